// Open tables in PostgreSQL: each change is queued at once and written in order on one connection; the
// game goes on meanwhile, and only the change's messages wait for its commit.
import type { Json } from "@zanbo/protocol";
import pg from "pg";
import type { PlaySnapshot, TableSnapshot } from "./snapshot.ts";
import { joinRow, type StoredRow, type TableStore } from "./store.ts";
import { coalesce, saveOf, type Write } from "./store_writes.ts";

export interface PgTableStoreOptions {
  url: string;
  onError(error: unknown): void;
  /**
   * How long connecting or one statement may take before it counts as failed, so that a database that
   * stops answering holds the players' messages back for a bounded time only. Default 5 000 ms.
   */
  timeoutMs?: number;
}

/**
 * One statement's part of a round: what it does to the rows listed in its JSON parameter `$n`. A save or
 * a move returns the code of each row it changed: one it did not change was refused by the lease.
 */
type Part = (n: number) => string;

const saveRows: Part = (n) =>
  `INSERT INTO open_tables (code, id, seats, play, lease)
   SELECT v.code, v.id, v.seats, v.play::text, v.lease
   FROM json_to_recordset($${n}::json) AS v(code text, id text, seats text, play json, lease bigint)
   ON CONFLICT (code) DO UPDATE
     SET id = excluded.id, seats = excluded.seats, play = excluded.play, lease = excluded.lease,
       updated_at = now()
     WHERE open_tables.lease <= excluded.lease
   RETURNING open_tables.code`;
const playRows: Part = (n) =>
  `UPDATE open_tables t SET play = v.play::text, updated_at = now()
   FROM json_to_recordset($${n}::json) AS v(code text, id text, play json, lease bigint)
   WHERE t.code = v.code AND t.id = v.id AND t.lease <= v.lease
   RETURNING t.code`;
// A remove may find no row at all (a table that closed before its first write): it reports nothing.
const removeRows: Part = (n) =>
  `DELETE FROM open_tables t USING json_to_recordset($${n}::json) AS v(code text, id text, lease bigint)
   WHERE t.code = v.code AND t.id = v.id AND t.lease <= v.lease
   RETURNING NULL::text AS code`;
const clearRows: Part = (n) =>
  `DELETE FROM open_tables t USING json_to_recordset($${n}::json) AS v(code text, lease bigint)
   WHERE t.code = v.code AND t.lease <= v.lease
   RETURNING NULL::text AS code`;

/**
 * The one statement that writes a round: at most one write per table, so their order inside the round
 * does not matter. Each lands only on a row last written under the same lease or an earlier one. The rows
 * go as one JSON parameter per kind, so a game is sent as it is, not turned into text twice over; several
 * kinds are one statement of common table expressions, each run once whether read or not.
 */
function roundStatement(round: Write[], leaseOf: (code: string) => number): pg.QueryConfig {
  const parts: { part: Part; rows: string }[] = [];
  const add = <K extends Write["kind"]>(
    kind: K,
    part: Part,
    row: (w: Extract<Write, { kind: K }>) => object,
  ) => {
    const writes = round.filter((w): w is Extract<Write, { kind: K }> => w.kind === kind);
    if (writes.length === 0) return;
    parts.push({ part, rows: JSON.stringify(writes.map((w) => ({ ...row(w), lease: leaseOf(w.code) }))) });
  };
  add("save", saveRows, (w) => ({ code: w.code, id: w.id, seats: w.seats, play: w.play }));
  add("play", playRows, (w) => ({ code: w.code, id: w.id, play: w.play }));
  add("remove", removeRows, (w) => ({ code: w.code, id: w.id }));
  add("clear", clearRows, (w) => ({ code: w.code }));
  const values = parts.map((p) => p.rows);
  const only = parts.length === 1 ? parts[0] : undefined;
  if (only) return { text: only.part(1), values };
  const ctes = parts.map((p, i) => `w${i} AS (${p.part(i + 1)})`);
  const landed = parts.map((_, i) => `SELECT code FROM w${i}`).join(" UNION ALL ");
  return { text: `WITH ${ctes.join(",\n")} ${landed}`, values };
}

/** The saves and moves of a round that changed no row: another process claimed their table since. */
function refused(round: Write[], rows: { code: string | null }[]): Write[] {
  const landed = new Set(rows.map((r) => r.code));
  return round.filter((w) => (w.kind === "save" || w.kind === "play") && !landed.has(w.code));
}

/** The default of `timeoutMs`, for the social pool as well. */
export const DATABASE_TIMEOUT_MS = 5000;

/** A pool's bounds on waiting: for a connection, for an answer, and in the database for a statement. */
export function databaseTimeouts(ms: number): pg.PoolConfig {
  return { connectionTimeoutMillis: ms, query_timeout: ms, statement_timeout: ms };
}

/** Connections for reading tables back, beside the writer's own, so that neither waits for the other. */
const READERS = 2;

export class PgTableStore implements TableStore {
  private readonly pool: pg.Pool;
  private readonly readers: pg.Pool;
  /** Unwritten changes by table code, in the order the tables first had one. */
  private pending = new Map<string, Write[]>();
  private flushing: Promise<void> | null = null;
  private closed = false;
  /** The lease each table's pending changes are written under, as it was when they were made. */
  private leases = new Map<string, number>();
  private leaseOf: (code: string) => number = () => 0;
  /** Told of a change the lease refused; none for one process alone, whose writes may find no row. */
  private lost: ((code: string, lease: number) => void) | null = null;
  /** Changes made so far, taken into a batch so far, and landed (committed, or given up after the retry). */
  private made = 0;
  private taken = 0;
  private landed = 0;
  /** Who waits for the changes up to `upTo`: at most one for the batch being written and one for the next. */
  private waiters: { upTo: number; done: Promise<void>; settle: () => void }[] = [];

  constructor(private readonly options: PgTableStoreOptions) {
    // One connection keeps the writes in order. A commit is acknowledged before it reaches the disk: the
    // server has it by then, so only a crash of the database machine could lose the last moment of play.
    const timeouts = databaseTimeouts(options.timeoutMs ?? DATABASE_TIMEOUT_MS);
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: 1,
      idleTimeoutMillis: 0,
      application_name: "zanbo tables",
      options: "-c synchronous_commit=off",
      ...timeouts,
    });
    this.readers = new pg.Pool({ connectionString: options.url, max: READERS, ...timeouts });
    for (const pool of [this.pool, this.readers]) pool.on("error", (e) => options.onError(e));
  }

  /** Opens the connection now, so that the first change after the start is not held up by it. */
  async ready(): Promise<void> {
    const client = await this.pool.connect();
    client.release();
  }

  /**
   * With several processes: the lease this process holds each table under, a number that grows with each
   * claim. A row written under a later lease is not written over, and a table read for a takeover is
   * marked with the new lease first, so that the last owner's late writes cannot land after the read.
   */
  fence(leaseOf: (code: string) => number, lost: (code: string, lease: number) => void): void {
    this.leaseOf = leaseOf;
    this.lost = lost;
  }

  async newClaim(): Promise<number> {
    const r = await this.readers.query<{ n: string }>("SELECT nextval('table_claims') AS n");
    return Number(r.rows[0]?.n);
  }

  private add(write: Write): void {
    if (this.closed) {
      this.options.onError(new Error("a table change came after its store was closed"));
      return;
    }
    this.made += 1;
    this.leases.set(write.code, this.leaseOf(write.code));
    this.pending.set(write.code, coalesce(this.pending.get(write.code) ?? [], write));
    this.flushing ??= this.flush();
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

  /** Writes batches until nothing is pending; what arrives meanwhile makes the next batch. */
  private async flush(): Promise<void> {
    for (;;) {
      // Each batch waits for the rest of this turn of the event loop, so that requests read in the same
      // turn as the last commit join the next batch instead of waiting for the one after it.
      await new Promise<void>((ok) => setImmediate(ok));
      if (this.pending.size === 0) break;
      const batch = [...this.pending.values()];
      const leases = this.leases;
      const upTo = this.made;
      this.taken = upTo;
      this.pending = new Map();
      this.leases = new Map();
      let lost: Write[] = [];
      try {
        lost = await this.write(batch, leases);
      } catch (first) {
        this.options.onError(first);
        try {
          lost = await this.write(batch, leases);
        } catch (second) {
          this.options.onError(second);
          this.options.onError(new Error(`the changes of ${batch.length} tables could not be written`));
        }
      }
      const told = this.lost;
      if (told && lost.length > 0) {
        this.options.onError(
          new Error(
            `${lost.length} table changes landed on no row: their leases were lost, the tables are let go`,
          ),
        );
        // Before any message goes out: those of a refused change must never reach anyone.
        for (const w of lost) told(w.code, leases.get(w.code) ?? 0);
      }
      // Given up or not, the messages go out: the game must not freeze on a database that is down.
      this.landedUpTo(upTo);
    }
    this.flushing = null;
  }

  /**
   * A batch of one round is one statement, so one trip to the database; more rounds make a transaction.
   * Returns the saves and moves that the lease refused.
   */
  private async write(batch: Write[][], leases: Map<string, number>): Promise<Write[]> {
    const leaseOf = (code: string) => leases.get(code) ?? 0;
    const rounds = Array.from({ length: Math.max(...batch.map((w) => w.length)) }, (_, i) =>
      batch.flatMap((writes) => writes.slice(i, i + 1)),
    );
    const client = await this.pool.connect();
    const inTransaction = rounds.length > 1;
    let broken: Error | undefined;
    const lost: Write[] = [];
    try {
      if (inTransaction) await client.query("BEGIN");
      for (const round of rounds) {
        const r = await client.query<{ code: string | null }>(roundStatement(round, leaseOf));
        lost.push(...refused(round, r.rows));
      }
      if (inTransaction) await client.query("COMMIT");
      return lost;
    } catch (e) {
      broken = e instanceof Error ? e : new Error(String(e));
      if (inTransaction) await client.query("ROLLBACK").catch(() => undefined);
      throw e;
    } finally {
      // A connection that failed is not trusted again: the retry opens a new one.
      client.release(broken);
    }
  }

  unwritten(): Promise<void> | null {
    if (this.landed === this.made) return null;
    const last = this.waiters.at(-1);
    // The next batch takes every change made until it starts: one wait covers them all.
    if (last && (last.upTo > this.taken || last.upTo === this.made)) {
      last.upTo = this.made;
      return last.done;
    }
    let settle = () => {};
    const done = new Promise<void>((ok) => {
      settle = ok;
    });
    this.waiters.push({ upTo: this.made, done, settle });
    return done;
  }

  private landedUpTo(upTo: number): void {
    this.landed = upTo;
    while (this.waiters[0] && this.waiters[0].upTo <= upTo) this.waiters.shift()?.settle();
  }

  /** Resolves once everything written so far is in the database. */
  async drained(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  /** Every change made before the read is in the database by then; later ones need not wait. */
  async load(): Promise<Json[]> {
    await this.unwritten();
    const r = await this.readers.query<StoredRow>("SELECT seats, play FROM open_tables ORDER BY code");
    return r.rows.map(joinRow);
  }

  async loadOne(code: string): Promise<Json | null> {
    await this.unwritten();
    const lease = this.leaseOf(code);
    if (lease > 0) {
      await this.readers.query("UPDATE open_tables SET lease = $2 WHERE code = $1 AND lease < $2", [
        code,
        lease,
      ]);
    }
    const r = await this.readers.query<StoredRow>("SELECT seats, play FROM open_tables WHERE code = $1", [
      code,
    ]);
    const row = r.rows[0];
    return row ? joinRow(row) : null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.drained();
    await Promise.all([this.pool.end(), this.readers.end()]);
  }
}
