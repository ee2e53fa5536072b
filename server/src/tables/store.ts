// Where open tables are kept between changes, so that a restart or a crash brings them back.

import type { Json } from "@zanbo/protocol";
import Database from "better-sqlite3";
import type { PlaySnapshot, TableSnapshot } from "./snapshot.ts";
import { coalesce, saveOf, type Write } from "./store_writes.ts";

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
CREATE TABLE IF NOT EXISTS open_plays (
  code TEXT PRIMARY KEY,
  id TEXT NOT NULL,
  play TEXT NOT NULL
);
`;

/** Each kept table with its last play: the one since its last whole write, if any. */
const KEPT = `SELECT t.seats, coalesce(p.play, t.play) AS play
  FROM open_tables t LEFT JOIN open_plays p ON p.code = t.code AND p.id = t.id`;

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

/**
 * Tables in the server's SQLite file, on a connection of their own. The changes made in one turn of the
 * event loop are written together at its end, in one transaction, folded per table; their messages wait
 * for that commit (`unwritten`), so one commit serves every table that changed meanwhile.
 */
export class SqliteTableStore implements TableStore {
  private readonly db: Database.Database;
  private readonly writeBatch: (batch: Write[][]) => void;
  /** Unwritten changes by table code. */
  private pending = new Map<string, Write[]>();
  /** The commit the pending changes wait for; null when none is pending. */
  private batch: { done: Promise<void>; settle: () => void; timer: NodeJS.Immediate } | null = null;
  private closed = false;

  /**
   * `file` null keeps the tables in memory, for one run only. `onError` is told of a batch that could not
   * be written; its messages go out all the same. Default: written to stderr.
   */
  constructor(
    file: string | null,
    private readonly onError: (error: unknown) => void = (e) =>
      process.stderr.write(`zanbo tables: ${e instanceof Error ? e.message : String(e)}\n`),
  ) {
    this.db = new Database(file ?? ":memory:");
    if (file) {
      this.db.pragma("journal_mode = WAL");
      // A commit in WAL survives the process being killed; only a power cut could lose the last moves.
      this.db.pragma("synchronous = NORMAL");
    }
    this.db.exec(SCHEMA);
    // A whole table is one row with its seats; a roll or a move goes to a row of its own in a table with
    // row ids, which fits one page, so that a move rewrites one page rather than the seats' row and its overflow.
    const upsert = this.db.prepare<[string, string, string, string]>(
      `INSERT INTO open_tables (code, id, seats, play) VALUES (?, ?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET id = excluded.id, seats = excluded.seats, play = excluded.play`,
    );
    const updatePlay = this.db.prepare<{ code: string; id: string; play: string }>(
      "UPDATE open_plays SET play = @play WHERE code = @code AND id = @id",
    );
    // The first play since the table's whole write: only onto the table it was written as.
    const insertPlay = this.db.prepare<{ code: string; id: string; play: string }>(
      `INSERT INTO open_plays (code, id, play)
       SELECT @code, @id, @play WHERE EXISTS (SELECT 1 FROM open_tables WHERE code = @code AND id = @id)`,
    );
    const dropPlay = this.db.prepare<{ code: string; id: string }>(
      "DELETE FROM open_plays WHERE code = @code AND id = @id",
    );
    const drop = this.db.prepare<{ code: string; id: string }>(
      "DELETE FROM open_tables WHERE code = @code AND id = @id",
    );
    const clearPlay = this.db.prepare<[string]>("DELETE FROM open_plays WHERE code = ?");
    const clear = this.db.prepare<[string]>("DELETE FROM open_tables WHERE code = ?");
    const write = (w: Write) => {
      if (w.kind === "save") {
        upsert.run(w.code, w.id, w.seats, JSON.stringify(w.play));
        clearPlay.run(w.code);
      } else if (w.kind === "play") {
        const row = { code: w.code, id: w.id, play: JSON.stringify(w.play) };
        if (updatePlay.run(row).changes === 0) insertPlay.run(row);
      } else if (w.kind === "remove") {
        dropPlay.run(w);
        drop.run(w);
      } else {
        clearPlay.run(w.code);
        clear.run(w.code);
      }
    };
    this.writeBatch = this.db.transaction((batch: Write[][]) => {
      for (const writes of batch) for (const w of writes) write(w);
    });
  }

  private add(next: Write): void {
    if (this.closed) {
      this.onError(new Error("a table change came after its store was closed"));
      return;
    }
    this.pending.set(next.code, coalesce(this.pending.get(next.code) ?? [], next));
    if (this.batch) return;
    let settle = () => {};
    const done = new Promise<void>((ok) => {
      settle = ok;
    });
    // After the rest of this turn of the loop: the requests read in it and the computer players' turns
    // taken in it join the same commit.
    this.batch = { done, settle, timer: setImmediate(() => this.flush()) };
  }

  save(snapshot: TableSnapshot): void {
    this.add(saveOf(snapshot));
  }

  savePlay(code: string, id: string, play: PlaySnapshot): void {
    this.add({ kind: "play", code, id, play });
  }

  remove(code: string, id: string): void {
    this.add({ kind: "remove", code, id });
  }

  /** Commits what is pending now; its messages go out even if it failed, so that no game freezes. */
  private flush(): void {
    const batch = this.batch;
    if (!batch) return;
    clearImmediate(batch.timer);
    this.batch = null;
    const writes = [...this.pending.values()];
    this.pending = new Map();
    try {
      this.writeBatch(writes);
    } catch (e) {
      this.onError(e);
    }
    batch.settle();
  }

  unwritten(): Promise<void> | null {
    return this.batch?.done ?? null;
  }

  /** Every change made before the read is in the file by then. */
  async load(): Promise<Json[]> {
    this.flush();
    const rows = this.db.prepare(`${KEPT} ORDER BY t.code`).all() as StoredRow[];
    return rows.map(joinRow);
  }

  async loadOne(code: string): Promise<Json | null> {
    this.flush();
    const row = this.db.prepare(`${KEPT} WHERE t.code = ?`).get(code) as StoredRow | undefined;
    return row ? joinRow(row) : null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.db.close();
  }
}
