// The social store in PostgreSQL, shared by every server process; the schema is in pg_migrations.ts.
import type { Pool, PoolClient, QueryResult, QueryResultRow as Row } from "pg";
import { accountNameKey } from "./account_name.ts";
import type { RecordStore } from "./record_store.ts";
import { PgRecordStore } from "./record_store_pg.ts";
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

/**
 * The one method a pool and a checked-out client have in common, so a helper taking a `Query` can
 * run on its own or as a step of a transaction.
 */
type Query = Pick<PoolClient, "query">;

/**
 * Queries using this list must alias invites as `i` and accounts as `acc`. The quotes keep the
 * capitals of fromName and tableId: PostgreSQL folds unquoted names to lower case, and the rows
 * would no longer fit `InviteRow`.
 */
const INVITE_COLUMNS = `i.id AS id, i.sender AS sender, i.recipient AS recipient, acc.name AS "fromName",
  i.code AS code, i.table_id AS "tableId"`;

/**
 * A change that fits in one statement goes straight to the pool, since PostgreSQL applies a single
 * statement whole or not at all; changes of several statements go through `tx`. Work inside `tx`
 * must use the `q` it is given: a query on `this.pool` may take another connection, which neither
 * sees the uncommitted rows nor is undone with them.
 */
export class PgSocialStore implements SocialStore {
  readonly records: RecordStore;

  /** The pool is the caller's, already migrated; `close` ends it. */
  constructor(private readonly pool: Pool) {
    // The record store shares this pool and the transaction handling below; the arrow function
    // keeps `this` bound when it calls back.
    this.records = new PgRecordStore(pool, (work, opening) => this.tx(work, opening));
  }

  async close(): Promise<void> {
    // The record store runs on the same pool, so it stops working along with this one.
    await this.pool.end();
  }

  /**
   * Runs `work` in one transaction on one connection. `opening`, statements without parameters, go with
   * the BEGIN in the same round trip, and `work` is given the rows of the last.
   */
  private async tx<T>(work: (q: Query, opened: Row[]) => Promise<T>, opening?: string): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      // Statements joined by semicolons are possible only without parameters. For several
      // statements pg answers with an array of results, one per statement: "BEGIN; A; B" gives
      // three, and `work` gets the rows of B. A lone BEGIN gives a single result, so `opened` is
      // then empty.
      const begun = await client.query(opening === undefined ? "BEGIN" : `BEGIN; ${opening}`);
      const opened = Array.isArray(begun) ? ((begun as QueryResult<Row>[]).at(-1)?.rows ?? []) : [];
      const result = await work(client, opened);
      // The result is handed out only once the commit has succeeded; a failing COMMIT lands in the
      // catch like any other error.
      await client.query("COMMIT");
      return result;
    } catch (e) {
      // A connection that cannot even roll back (a database that stops answering) is not reused.
      await client.query("ROLLBACK").catch((r: unknown) => {
        // The rollback's own failure is noted, not thrown, so that the caller still gets the error
        // that ended the work.
        broken = r instanceof Error ? r : new Error(String(r));
      });
      throw e;
    } finally {
      // Releasing with an error makes the pool discard the connection; with undefined it goes back
      // for reuse.
      client.release(broken);
    }
  }

  /**
   * The cast is unchecked: column names and aliases in the SQL must match the fields of `T`.
   * Inside a transaction `q` has to be passed, as the default is the pool.
   */
  private async rows<T>(sql: string, params: unknown[], q: Query = this.pool): Promise<T[]> {
    return (await q.query(sql, params)).rows as T[];
  }

  private async exists(sql: string, params: unknown[]): Promise<boolean> {
    return ((await this.pool.query(sql, params)).rowCount ?? 0) > 0;
  }

  async createAccount(name: string, pass: string, at: number): Promise<number | null> {
    const key = accountNameKey(name);
    if (key === null) return null;
    // Without a named target, ON CONFLICT covers whichever unique constraint is hit, and a skipped
    // insert returns no row. Two simultaneous sign-ups are thus settled by the database, with no
    // separate look-up beforehand.
    const [row] = await this.rows<{ id: number }>(
      `INSERT INTO accounts (name, name_key, pass, created) VALUES ($1, $2, $3, $4)
       ON CONFLICT DO NOTHING RETURNING id`,
      [name, key, pass, at],
    );
    return row ? row.id : null;
  }

  async account(name: string): Promise<AccountRow | undefined> {
    const key = accountNameKey(name);
    if (key === null) return undefined;
    // Two rows can match, one by key and another by exact name. True sorts after false, so DESC
    // puts the exact name first and LIMIT 1 keeps it.
    const [row] = await this.rows<AccountRow>(
      "SELECT id, name, pass FROM accounts WHERE name_key = $1 OR name = $2 ORDER BY name = $2 DESC LIMIT 1",
      [key, name],
    );
    return row;
  }

  /**
   * A friendship is two rows, one per direction: 3 and 7 give (3, 7) and (7, 3). One statement
   * writes both, so `addFriend` needs no transaction around it.
   */
  private async friendPair(q: Query, a: number, b: number): Promise<void> {
    await q.query("INSERT INTO friends (a, b) VALUES ($1, $2), ($2, $1) ON CONFLICT DO NOTHING", [a, b]);
  }

  /**
   * Drops the request in this direction only; one going the other way is a separate row.
   */
  private async dropRequest(q: Query, sender: number, recipient: number): Promise<boolean> {
    const r = await q.query("DELETE FROM friend_requests WHERE sender = $1 AND recipient = $2", [
      sender,
      recipient,
    ]);
    return (r.rowCount ?? 0) > 0;
  }

  async addFriend(a: number, b: number): Promise<void> {
    await this.friendPair(this.pool, a, b);
  }

  async removeFriend(a: number, b: number): Promise<void> {
    await this.pool.query("DELETE FROM friends WHERE (a = $1 AND b = $2) OR (a = $2 AND b = $1)", [a, b]);
  }

  async addRequest(sender: number, recipient: number, at: number): Promise<void> {
    // A repeat that meets an existing request is ignored, so the first one keeps its time and its
    // place in `requestsFor`.
    await this.pool.query(
      "INSERT INTO friend_requests (sender, recipient, at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
      [sender, recipient, at],
    );
  }

  hasRequest(sender: number, recipient: number): Promise<boolean> {
    return this.exists("SELECT 1 FROM friend_requests WHERE sender = $1 AND recipient = $2", [
      sender,
      recipient,
    ]);
  }

  deleteRequest(sender: number, recipient: number): Promise<boolean> {
    return this.dropRequest(this.pool, sender, recipient);
  }

  acceptRequest(sender: number, recipient: number): Promise<boolean> {
    return this.tx(async (q) => {
      // The delete is also the check. When two accepts run at once, only one of them removes the
      // row, and the other returns false without touching the friendship.
      if (!(await this.dropRequest(q, sender, recipient))) return false;
      // The two may have asked each other; the opposite request would otherwise still be listed
      // once they are friends.
      await this.dropRequest(q, recipient, sender);
      await this.friendPair(q, sender, recipient);
      return true;
    });
  }

  requestsFor(recipient: number): Promise<{ id: number; name: string }[]> {
    return this.rows(
      `SELECT acc.id AS id, acc.name AS name FROM friend_requests r JOIN accounts acc ON acc.id = r.sender
       WHERE r.recipient = $1 ORDER BY r.at, r.sender`,
      [recipient],
    );
  }

  async block(blocker: number, blocked: number): Promise<void> {
    await this.tx(async (q) => {
      const pair = [blocker, blocked];
      await q.query("DELETE FROM friends WHERE (a = $1 AND b = $2) OR (a = $2 AND b = $1)", pair);
      await q.query(
        "DELETE FROM friend_requests WHERE (sender = $1 AND recipient = $2) OR (sender = $2 AND recipient = $1)",
        pair,
      );
      await q.query(
        "DELETE FROM invites WHERE (sender = $1 AND recipient = $2) OR (sender = $2 AND recipient = $1)",
        pair,
      );
      // The block itself has one direction, unlike the deletions above: if both block each other
      // there are two rows, and `unblock` by one leaves the other's in place. Unblocking brings
      // back no friendship, request or invitation.
      await q.query("INSERT INTO blocks (blocker, blocked) VALUES ($1, $2) ON CONFLICT DO NOTHING", pair);
    });
  }

  blockedBy(blocker: number): Promise<{ id: number; name: string }[]> {
    return this.rows(
      `SELECT acc.id AS id, acc.name AS name FROM blocks b JOIN accounts acc ON acc.id = b.blocked
       WHERE b.blocker = $1 ORDER BY acc.name`,
      [blocker],
    );
  }

  async unblock(blocker: number, blocked: number): Promise<void> {
    await this.pool.query("DELETE FROM blocks WHERE blocker = $1 AND blocked = $2", [blocker, blocked]);
  }

  async addReport(r: Report, at: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO reports (reporter, reported, reported_name, reason, messages, table_code, at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [r.reporter, r.reported, r.reportedName, r.reason, JSON.stringify(r.messages), r.code, at],
    );
  }

  async reports(): Promise<StoredReport[]> {
    const result = await this.pool.query<ReportRow>("SELECT * FROM reports ORDER BY id");
    return result.rows.map(storedReport);
  }

  blocks(blocker: number, blocked: number): Promise<boolean> {
    return this.exists("SELECT 1 FROM blocks WHERE blocker = $1 AND blocked = $2", [blocker, blocked]);
  }

  areFriends(a: number, b: number): Promise<boolean> {
    // One direction is enough to look at, as both rows are written and deleted together.
    return this.exists("SELECT 1 FROM friends WHERE a = $1 AND b = $2", [a, b]);
  }

  friends(id: number): Promise<FriendRow[]> {
    // Names compare without case, as the SQLite file's NOCASE does.
    return this.rows(
      `SELECT acc.id AS id, acc.name AS name,
         (SELECT COUNT(*)::int FROM messages m WHERE m.sender = acc.id AND m.recipient = f.a AND m.unread) AS unread
       FROM friends f JOIN accounts acc ON acc.id = f.b
       WHERE f.a = $1 ORDER BY lower(acc.name), acc.name`,
      [id],
    );
  }

  async addMessage(
    sender: number,
    recipient: number,
    text: string,
    at: number,
    quota = MESSAGE_QUOTA,
  ): Promise<void> {
    await this.tx(async (q) => {
      await q.query("INSERT INTO messages (sender, recipient, text, at) VALUES ($1, $2, $3, $4)", [
        sender,
        recipient,
        text,
        at,
      ]);
      // Both directions share one quota. Newest first, OFFSET skips the messages to keep and the
      // rest are deleted: with a quota of 500 and 501 stored, just the oldest goes, read or not.
      await q.query(
        `DELETE FROM messages WHERE id IN (
           SELECT id FROM messages WHERE (sender = $1 AND recipient = $2) OR (sender = $2 AND recipient = $1)
           ORDER BY id DESC OFFSET $3)`,
        [sender, recipient, quota],
      );
    });
  }

  async messageCount(a: number, b: number): Promise<number> {
    const [row] = await this.rows<{ n: number }>(
      "SELECT COUNT(*)::int AS n FROM messages WHERE (sender = $1 AND recipient = $2) OR (sender = $2 AND recipient = $1)",
      [a, b],
    );
    return row?.n ?? 0;
  }

  async thread(a: number, b: number, page: number): Promise<ThreadPage> {
    // One more than a page: whether it came tells that an older page follows.
    const rows = await this.rows<MessageRow>(
      `SELECT sender, text, at::float8 AS at FROM messages
       WHERE (sender = $1 AND recipient = $2) OR (sender = $2 AND recipient = $1)
       ORDER BY id DESC LIMIT $3 OFFSET $4`,
      [a, b, THREAD_PAGE + 1, page * THREAD_PAGE],
    );
    return { rows: rows.slice(0, THREAD_PAGE).reverse(), older: rows.length > THREAD_PAGE };
  }

  async markRead(reader: number, from: number): Promise<void> {
    // The last condition spares rows already read from being rewritten.
    await this.pool.query(
      "UPDATE messages SET unread = FALSE WHERE recipient = $1 AND sender = $2 AND unread",
      [reader, from],
    );
  }

  addInvite(sender: number, recipient: number, code: string, tableId: string, at: number): Promise<number> {
    return this.tx(async (q) => {
      // The replacement gets a new id, so the id of the older invitation no longer finds anything
      // through `invite`.
      await q.query("DELETE FROM invites WHERE sender = $1 AND recipient = $2 AND table_id = $3", [
        sender,
        recipient,
        tableId,
      ]);
      const [row] = await this.rows<{ id: number }>(
        "INSERT INTO invites (sender, recipient, code, table_id, at) VALUES ($1, $2, $3, $4, $5) RETURNING id",
        [sender, recipient, code, tableId, at],
        q,
      );
      // Throwing here rolls back the delete as well, so the older invitation stays.
      if (!row) throw new Error("an invitation was not stored");
      return row.id;
    });
  }

  invitesFor(recipient: number): Promise<InviteRow[]> {
    return this.rows(
      `SELECT ${INVITE_COLUMNS} FROM invites i JOIN accounts acc ON acc.id = i.sender
       WHERE i.recipient = $1 ORDER BY i.id`,
      [recipient],
    );
  }

  async invite(id: number): Promise<InviteRow | undefined> {
    // Ids past the column's range name no invitation.
    if (!Number.isSafeInteger(id) || id < 1 || id > 2 ** 31 - 1) return undefined;
    // The check above also matters for values like 1.5 or 2147483648, which would make the query
    // fail instead of finding nothing.
    const [row] = await this.rows<InviteRow>(
      `SELECT ${INVITE_COLUMNS} FROM invites i JOIN accounts acc ON acc.id = i.sender WHERE i.id = $1`,
      [id],
    );
    return row;
  }

  async deleteInvite(id: number): Promise<void> {
    await this.pool.query("DELETE FROM invites WHERE id = $1", [id]);
  }

  async savePushToken(account: number, token: string, version: number | null, at: number): Promise<void> {
    await this.tx(async (q) => {
      // A known token is updated in place: it moves to the given account and counts as the latest.
      await q.query(
        `INSERT INTO push_tokens (token, account, version, at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (token) DO UPDATE SET account = excluded.account, version = excluded.version, at = excluded.at`,
        [token, account, version, at],
      );
      // The token just saved is left out of the ranking, so it stays even when its time ties with
      // or precedes others. Of the rest the 4 latest remain, which makes 5 in all.
      await q.query(
        `DELETE FROM push_tokens WHERE account = $1 AND token <> $2 AND token NOT IN
           (SELECT token FROM push_tokens WHERE account = $1 AND token <> $2 ORDER BY at DESC LIMIT $3)`,
        [account, token, PUSH_TOKENS_KEPT - 1],
      );
    });
  }

  async pushTokenAccount(token: string): Promise<number | undefined> {
    const [row] = await this.rows<{ account: number }>("SELECT account FROM push_tokens WHERE token = $1", [
      token,
    ]);
    return row?.account;
  }

  async removePushToken(account: number, token: string): Promise<void> {
    // Matching the account too means a token that has since moved to another account is left
    // alone.
    await this.pool.query("DELETE FROM push_tokens WHERE token = $1 AND account = $2", [token, account]);
  }

  async saveDevice(account: number, hash: string, at: number): Promise<void> {
    await this.tx(async (q) => {
      // There is no conflict clause here, unlike for push tokens: the hash is expected to be new.
      await q.query("INSERT INTO devices (hash, account, at) VALUES ($1, $2, $3)", [hash, account, at]);
      // `at` is the last use, since `deviceAccount` refreshes it. An account with 10 devices that
      // signs in on another keeps the new one and the 9 most recently used.
      await q.query(
        `DELETE FROM devices WHERE account = $1 AND hash <> $2 AND hash NOT IN
           (SELECT hash FROM devices WHERE account = $1 AND hash <> $2 ORDER BY at DESC LIMIT $3)`,
        [account, hash, DEVICES_KEPT - 1],
      );
    });
  }

  async deviceAccount(hash: string, at: number): Promise<{ id: number; name: string } | undefined> {
    // One statement both finds the account and notes the use; an unknown hash updates nothing,
    // returns no row and so gives undefined.
    const [row] = await this.rows<{ id: number; name: string }>(
      `UPDATE devices d SET at = $2 FROM accounts a WHERE d.hash = $1 AND a.id = d.account
       RETURNING a.id AS id, a.name AS name`,
      [hash, at],
    );
    return row;
  }

  async removeDevice(account: number, hash: string): Promise<void> {
    await this.pool.query("DELETE FROM devices WHERE hash = $1 AND account = $2", [hash, account]);
  }

  async pushTokens(account: number): Promise<string[]> {
    // Oldest first by the time last saved, so saving a token again moves it to the end.
    const rows = await this.rows<{ token: string }>(
      "SELECT token FROM push_tokens WHERE account = $1 ORDER BY at",
      [account],
    );
    return rows.map((r) => r.token);
  }
}
