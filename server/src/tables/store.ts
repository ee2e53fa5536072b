// Where open tables are kept between changes, so that a restart or a crash brings them back.

import type { Json } from "@zanbo/protocol";
import Database from "better-sqlite3";
import type { PlaySnapshot, TableSnapshot } from "./snapshot.ts";

/** Each call is one change; its messages go out once it is written (see `unwritten`). */
export interface TableStore {
  save(snapshot: TableSnapshot): void;
  /** A roll or a move of the table with this code and id, saved before: only its game and dice change. */
  savePlay(code: string, id: string, play: PlaySnapshot): void;
  /** The table with this code and id has ended. */
  remove(code: string, id: string): void;
  /** Every kept table, as written; the reader checks each. */
  load(): Promise<Json[]>;
  /** The kept table with this code, as written, or null: for a process taking over another's table. */
  loadOne(code: string): Promise<Json | null>;
  /**
   * With several processes, for a store that writes after the change: the lease number under which this
   * process holds each table; a write under an earlier one must not land over a later owner's. `lost` is
   * told of a table whose change was refused so, before that change's messages are let out.
   */
  fence?(leaseOf: (code: string) => number, lost: (code: string, lease: number) => void): void;
  /** A new lease number, larger than every one given before, whatever happened to the other services. */
  newClaim?(): Promise<number>;
  /**
   * Settles once every change made so far is written (or given up, reported); null when none is pending,
   * so that a message sent now goes out at once.
   */
  unwritten(): Promise<void> | null;
  /** Writes what is still pending, then lets go of the store. */
  close(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS open_tables (
  code TEXT PRIMARY KEY,
  id TEXT NOT NULL,
  seats TEXT NOT NULL,
  play TEXT NOT NULL
) WITHOUT ROWID;
`;

/** One kept table as its two columns hold it. */
export interface StoredRow {
  seats: string;
  play: string;
}

/** The snapshot of a kept row, or null when a column is not JSON; the snapshot reader checks the rest. */
export function joinRow(row: StoredRow): Json {
  try {
    return { ...JSON.parse(row.seats), ...JSON.parse(row.play) } as Json;
  } catch {
    return null;
  }
}

/** Tables in the server's SQLite file, on a connection of their own. */
export class SqliteTableStore implements TableStore {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement<[string, string, string, string]>;
  private readonly update: Database.Statement<[string, string, string]>;
  private readonly drop: Database.Statement<[string, string]>;

  /** `file` null keeps the tables in memory, for one run only. */
  constructor(file: string | null) {
    this.db = new Database(file ?? ":memory:");
    if (file) {
      this.db.pragma("journal_mode = WAL");
      // A commit in WAL survives the process being killed; only a power cut could lose the last moves.
      this.db.pragma("synchronous = NORMAL");
    }
    this.db.exec(SCHEMA);
    this.upsert = this.db.prepare(
      `INSERT INTO open_tables (code, id, seats, play) VALUES (?, ?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET id = excluded.id, seats = excluded.seats, play = excluded.play`,
    );
    this.update = this.db.prepare("UPDATE open_tables SET play = ? WHERE code = ? AND id = ?");
    this.drop = this.db.prepare("DELETE FROM open_tables WHERE code = ? AND id = ?");
  }

  save(snapshot: TableSnapshot): void {
    const { game, dice, ...seats } = snapshot;
    this.upsert.run(snapshot.code, snapshot.id, JSON.stringify(seats), JSON.stringify({ game, dice }));
  }

  savePlay(code: string, id: string, play: PlaySnapshot): void {
    this.update.run(JSON.stringify(play), code, id);
  }

  remove(code: string, id: string): void {
    this.drop.run(code, id);
  }

  /** Each change is written by the call that makes it. */
  unwritten(): null {
    return null;
  }

  async load(): Promise<Json[]> {
    const rows = this.db.prepare("SELECT seats, play FROM open_tables ORDER BY code").all() as StoredRow[];
    return rows.map(joinRow);
  }

  async loadOne(code: string): Promise<Json | null> {
    const row = this.db.prepare("SELECT seats, play FROM open_tables WHERE code = ?").get(code) as
      | StoredRow
      | undefined;
    return row ? joinRow(row) : null;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
