// The social store in one SQLite file: the embedded default.
// Over 300 lines: one prepared statement per query, kept beside the schema of the tables it reads.
import { chmodSync, closeSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import { accountNameKey } from "./account_name.ts";
import type { RecordStore } from "./record_store.ts";
import { SqliteRecordStore } from "./record_store_sqlite.ts";
import { type Report, type ReportRow, type StoredReport, storedReport } from "./reports.ts";
import {
  type AccountRow,
  DEVICES_KEPT,
  type FriendRow,
  type InviteRow,
  MESSAGE_QUOTA,
  type MessageRow,
  PUSH_TOKENS_KEPT,
  type SocialStore,
  THREAD_PAGE,
  type ThreadPage,
} from "./store.ts";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pass TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS friends (
  a INTEGER NOT NULL REFERENCES accounts(id),
  b INTEGER NOT NULL REFERENCES accounts(id),
  PRIMARY KEY (a, b)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  sender INTEGER NOT NULL REFERENCES accounts(id),
  recipient INTEGER NOT NULL REFERENCES accounts(id),
  text TEXT NOT NULL,
  at INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS messages_pair ON messages (sender, recipient, id);
CREATE TABLE IF NOT EXISTS invites (
  id INTEGER PRIMARY KEY,
  sender INTEGER NOT NULL REFERENCES accounts(id),
  recipient INTEGER NOT NULL REFERENCES accounts(id),
  code TEXT NOT NULL,
  table_id TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invites_recipient ON invites (recipient);
CREATE TABLE IF NOT EXISTS friend_requests (
  sender INTEGER NOT NULL REFERENCES accounts(id),
  recipient INTEGER NOT NULL REFERENCES accounts(id),
  at INTEGER NOT NULL,
  PRIMARY KEY (sender, recipient)
);
CREATE INDEX IF NOT EXISTS friend_requests_recipient ON friend_requests (recipient);
CREATE TABLE IF NOT EXISTS blocks (
  blocker INTEGER NOT NULL REFERENCES accounts(id),
  blocked INTEGER NOT NULL REFERENCES accounts(id),
  PRIMARY KEY (blocker, blocked)
);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  account INTEGER NOT NULL REFERENCES accounts(id),
  version INTEGER,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_account ON push_tokens (account);
CREATE TABLE IF NOT EXISTS devices (
  hash TEXT PRIMARY KEY,
  account INTEGER NOT NULL REFERENCES accounts(id),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_account ON devices (account);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  reporter INTEGER REFERENCES accounts(id),
  reported INTEGER NOT NULL REFERENCES accounts(id),
  reported_name TEXT NOT NULL,
  reason TEXT NOT NULL,
  messages TEXT NOT NULL,
  table_code TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;

/** Adds the key that makes look-alike names one name, to a file written before it existed. */
function addNameKeys(db: Database.Database): void {
  const columns = db.prepare("PRAGMA table_info(accounts)").all() as { name: string }[];
  if (!columns.some((c) => c.name === "name_key")) {
    db.exec("ALTER TABLE accounts ADD COLUMN name_key TEXT");
    const rows = db.prepare("SELECT id, name FROM accounts ORDER BY id").all() as AccountRow[];
    const set = db.prepare("UPDATE accounts SET name_key = ? WHERE id = ?");
    const taken = new Set<string>();
    for (const row of rows) {
      const key = accountNameKey(row.name) ?? `\u0000${row.id}`;
      // An older look-alike keeps its login under its exact name only; the first one keeps the key.
      set.run(taken.has(key) ? `${key}\u0000${row.id}` : key, row.id);
      taken.add(key);
    }
  }
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS accounts_name_key ON accounts (name_key)");
}

/** The store in one SQLite file; its calls finish at once, and answer through a promise like any store. */
export class SqliteSocialStore implements SocialStore {
  private readonly db: Database.Database;
  readonly records: RecordStore;

  /** `file` null keeps everything in memory. */
  constructor(file: string | null) {
    // Readable by its owner only: it holds password hashes and private messages. SQLite gives its
    // journal files the same mode.
    if (file) {
      closeSync(openSync(file, "a", 0o600));
      chmodSync(file, 0o600);
    }
    this.db = new Database(file ?? ":memory:");
    if (file) this.db.pragma("journal_mode = WAL");
    // An acknowledged write survives a power cut, not only a crash of the process.
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    this.db.exec(SCHEMA);
    addNameKeys(this.db);
    this.records = new SqliteRecordStore(this.db);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  // The steps that several-row changes share, synchronous so that they run inside one transaction.
  private friendPair(a: number, b: number): void {
    const insert = this.db.prepare("INSERT OR IGNORE INTO friends (a, b) VALUES (?, ?)");
    insert.run(a, b);
    insert.run(b, a);
  }

  private unfriend(a: number, b: number): void {
    this.db.prepare("DELETE FROM friends WHERE (a = ? AND b = ?) OR (a = ? AND b = ?)").run(a, b, b, a);
  }

  private dropRequest(sender: number, recipient: number): boolean {
    return (
      this.db.prepare("DELETE FROM friend_requests WHERE sender = ? AND recipient = ?").run(sender, recipient)
        .changes > 0
    );
  }

  /** The new account's id, or null when the name, or one that looks like it, is taken. */
  async createAccount(name: string, pass: string, at: number): Promise<number | null> {
    const key = accountNameKey(name);
    if (key === null) return null;
    const r = this.db
      .prepare(
        "INSERT INTO accounts (name, name_key, pass, created) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
      )
      .run(name, key, pass, at);
    return r.changes === 1 ? Number(r.lastInsertRowid) : null;
  }

  /** The account under this name or one that looks like it; an older look-alike by its exact name first. */
  async account(name: string): Promise<AccountRow | undefined> {
    const key = accountNameKey(name);
    if (key === null) return undefined;
    return this.db
      .prepare("SELECT id, name, pass FROM accounts WHERE name_key = ? OR name = ? ORDER BY name = ? DESC")
      .get(key, name, name) as AccountRow | undefined;
  }

  /** Makes two accounts friends of each other. */
  async addFriend(a: number, b: number): Promise<void> {
    this.db.transaction(() => this.friendPair(a, b))();
  }

  /** Ends a friendship on both sides. */
  async removeFriend(a: number, b: number): Promise<void> {
    this.unfriend(a, b);
  }

  async addRequest(sender: number, recipient: number, at: number): Promise<void> {
    this.db
      .prepare("INSERT OR IGNORE INTO friend_requests (sender, recipient, at) VALUES (?, ?, ?)")
      .run(sender, recipient, at);
  }

  async hasRequest(sender: number, recipient: number): Promise<boolean> {
    return (
      this.db
        .prepare("SELECT 1 FROM friend_requests WHERE sender = ? AND recipient = ?")
        .get(sender, recipient) !== undefined
    );
  }

  /** Whether a request was there to drop. */
  async deleteRequest(sender: number, recipient: number): Promise<boolean> {
    return this.dropRequest(sender, recipient);
  }

  /** Whether `sender` had asked: then the two are friends and neither request is left. */
  async acceptRequest(sender: number, recipient: number): Promise<boolean> {
    return this.db.transaction(() => {
      if (!this.dropRequest(sender, recipient)) return false;
      this.dropRequest(recipient, sender);
      this.friendPair(sender, recipient);
      return true;
    })();
  }

  /** Who asked this account to be friends, oldest request first. */
  async requestsFor(recipient: number): Promise<{ id: number; name: string }[]> {
    return this.db
      .prepare(
        `SELECT acc.id AS id, acc.name AS name FROM friend_requests r JOIN accounts acc ON acc.id = r.sender
         WHERE r.recipient = ? ORDER BY r.at, r.sender`,
      )
      .all(recipient) as { id: number; name: string }[];
  }

  /** Ends what ties the two accounts together and keeps `blocked` from asking again. */
  async block(blocker: number, blocked: number): Promise<void> {
    this.db.transaction(() => {
      this.unfriend(blocker, blocked);
      this.dropRequest(blocker, blocked);
      this.dropRequest(blocked, blocker);
      this.db
        .prepare("DELETE FROM invites WHERE (sender = ? AND recipient = ?) OR (sender = ? AND recipient = ?)")
        .run(blocker, blocked, blocked, blocker);
      this.db.prepare("INSERT OR IGNORE INTO blocks (blocker, blocked) VALUES (?, ?)").run(blocker, blocked);
    })();
  }

  async blockedBy(blocker: number): Promise<{ id: number; name: string }[]> {
    return this.db
      .prepare(
        `SELECT acc.id AS id, acc.name AS name FROM blocks b JOIN accounts acc ON acc.id = b.blocked
         WHERE b.blocker = ? ORDER BY acc.name`,
      )
      .all(blocker) as { id: number; name: string }[];
  }

  async unblock(blocker: number, blocked: number): Promise<void> {
    this.db.prepare("DELETE FROM blocks WHERE blocker = ? AND blocked = ?").run(blocker, blocked);
  }

  async addReport(r: Report, at: number): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO reports (reporter, reported, reported_name, reason, messages, table_code, at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(r.reporter, r.reported, r.reportedName, r.reason, JSON.stringify(r.messages), r.code, at);
  }

  async reports(): Promise<StoredReport[]> {
    const rows = this.db.prepare("SELECT * FROM reports ORDER BY id").all() as ReportRow[];
    return rows.map(storedReport);
  }

  async blocks(blocker: number, blocked: number): Promise<boolean> {
    return (
      this.db.prepare("SELECT 1 FROM blocks WHERE blocker = ? AND blocked = ?").get(blocker, blocked) !==
      undefined
    );
  }

  async areFriends(a: number, b: number): Promise<boolean> {
    return this.db.prepare("SELECT 1 FROM friends WHERE a = ? AND b = ?").get(a, b) !== undefined;
  }

  /** The account's friends by name, each with the number of its messages not yet read. */
  async friends(id: number): Promise<FriendRow[]> {
    return this.db
      .prepare(
        `SELECT acc.id AS id, acc.name AS name,
           (SELECT COUNT(*) FROM messages m WHERE m.sender = acc.id AND m.recipient = f.a AND m.unread = 1) AS unread
         FROM friends f JOIN accounts acc ON acc.id = f.b
         WHERE f.a = ? ORDER BY acc.name COLLATE NOCASE`,
      )
      .all(id) as FriendRow[];
  }

  /** Stores a message; the conversation keeps its latest `quota` ones. */
  async addMessage(
    sender: number,
    recipient: number,
    text: string,
    at: number,
    quota = MESSAGE_QUOTA,
  ): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare("INSERT INTO messages (sender, recipient, text, at) VALUES (?, ?, ?, ?)")
        .run(sender, recipient, text, at);
      this.db
        .prepare(
          `DELETE FROM messages WHERE id IN (
             SELECT id FROM messages WHERE (sender = ? AND recipient = ?) OR (sender = ? AND recipient = ?)
             ORDER BY id DESC LIMIT -1 OFFSET ?)`,
        )
        .run(sender, recipient, recipient, sender, quota);
    })();
  }

  /** How many messages are stored between two accounts. */
  async messageCount(a: number, b: number): Promise<number> {
    const row = this.db
      .prepare(
        "SELECT COUNT(*) AS n FROM messages WHERE (sender = ? AND recipient = ?) OR (sender = ? AND recipient = ?)",
      )
      .get(a, b, b, a) as { n: number };
    return row.n;
  }

  async thread(a: number, b: number, page: number): Promise<ThreadPage> {
    // One more than a page: whether it came tells that an older page follows.
    const rows = this.db
      .prepare(
        `SELECT sender, text, at FROM messages
         WHERE (sender = ? AND recipient = ?) OR (sender = ? AND recipient = ?)
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(a, b, b, a, THREAD_PAGE + 1, page * THREAD_PAGE) as MessageRow[];
    return { rows: rows.slice(0, THREAD_PAGE).reverse(), older: rows.length > THREAD_PAGE };
  }

  /** Marks what `from` sent to `reader` as read. */
  async markRead(reader: number, from: number): Promise<void> {
    this.db
      .prepare("UPDATE messages SET unread = 0 WHERE recipient = ? AND sender = ? AND unread = 1")
      .run(reader, from);
  }

  /** Stores an invitation; an older one from the same sender to the same table is replaced. */
  async addInvite(
    sender: number,
    recipient: number,
    code: string,
    tableId: string,
    at: number,
  ): Promise<number> {
    return this.db.transaction(() => {
      this.db
        .prepare("DELETE FROM invites WHERE sender = ? AND recipient = ? AND table_id = ?")
        .run(sender, recipient, tableId);
      const r = this.db
        .prepare("INSERT INTO invites (sender, recipient, code, table_id, at) VALUES (?, ?, ?, ?, ?)")
        .run(sender, recipient, code, tableId, at);
      return Number(r.lastInsertRowid);
    })();
  }

  async invitesFor(recipient: number): Promise<InviteRow[]> {
    return this.db
      .prepare(
        `SELECT i.id AS id, i.sender AS sender, i.recipient AS recipient, acc.name AS fromName,
           i.code AS code, i.table_id AS tableId
         FROM invites i JOIN accounts acc ON acc.id = i.sender
         WHERE i.recipient = ? ORDER BY i.id`,
      )
      .all(recipient) as InviteRow[];
  }

  async invite(id: number): Promise<InviteRow | undefined> {
    return this.db
      .prepare(
        `SELECT i.id AS id, i.sender AS sender, i.recipient AS recipient, acc.name AS fromName,
           i.code AS code, i.table_id AS tableId
         FROM invites i JOIN accounts acc ON acc.id = i.sender WHERE i.id = ?`,
      )
      .get(id) as InviteRow | undefined;
  }

  async deleteInvite(id: number): Promise<void> {
    this.db.prepare("DELETE FROM invites WHERE id = ?").run(id);
  }

  async savePushToken(account: number, token: string, version: number | null, at: number): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO push_tokens (token, account, version, at) VALUES (?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET account = excluded.account, version = excluded.version, at = excluded.at`,
        )
        .run(token, account, version, at);
      this.db
        .prepare(
          `DELETE FROM push_tokens WHERE account = ? AND token <> ? AND token NOT IN
             (SELECT token FROM push_tokens WHERE account = ? AND token <> ? ORDER BY at DESC LIMIT ?)`,
        )
        .run(account, token, account, token, PUSH_TOKENS_KEPT - 1);
    })();
  }

  /** The account a push token is kept for, if any. */
  async pushTokenAccount(token: string): Promise<number | undefined> {
    const row = this.db.prepare("SELECT account FROM push_tokens WHERE token = ?").get(token) as
      | { account: number }
      | undefined;
    return row?.account;
  }

  async removePushToken(account: number, token: string): Promise<void> {
    this.db.prepare("DELETE FROM push_tokens WHERE token = ? AND account = ?").run(token, account);
  }

  async saveDevice(account: number, hash: string, at: number): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare("INSERT INTO devices (hash, account, at) VALUES (?, ?, ?)").run(hash, account, at);
      this.db
        .prepare(
          `DELETE FROM devices WHERE account = ? AND hash <> ? AND hash NOT IN
             (SELECT hash FROM devices WHERE account = ? AND hash <> ? ORDER BY at DESC LIMIT ?)`,
        )
        .run(account, hash, account, hash, DEVICES_KEPT - 1);
    })();
  }

  async deviceAccount(hash: string, at: number): Promise<{ id: number; name: string } | undefined> {
    const row = this.db
      .prepare(
        "SELECT a.id AS id, a.name AS name FROM devices d JOIN accounts a ON a.id = d.account WHERE d.hash = ?",
      )
      .get(hash) as { id: number; name: string } | undefined;
    if (row) this.db.prepare("UPDATE devices SET at = ? WHERE hash = ?").run(at, hash);
    return row;
  }

  async removeDevice(account: number, hash: string): Promise<void> {
    this.db.prepare("DELETE FROM devices WHERE hash = ? AND account = ?").run(hash, account);
  }

  async pushTokens(account: number): Promise<string[]> {
    return (
      this.db.prepare("SELECT token FROM push_tokens WHERE account = ? ORDER BY at").all(account) as {
        token: string;
      }[]
    ).map((r) => r.token);
  }
}
