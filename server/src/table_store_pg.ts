// Open tables in PostgreSQL: each change is queued at once and written in order on one connection; the
// game goes on meanwhile, and only the change's messages wait for its commit.
import type { Json } from "@zanbo/protocol";
import pg from "pg";
import type { PlaySnapshot, TableSnapshot } from "./table_snapshot.ts";
import { joinRow, type StoredRow, type TableStore } from "./table_store.ts";

/** One pending change of a table; "clear" is a save followed by the remove of the same table. */
type Write =
  | { kind: "save"; code: string; id: string; seats: string; play: PlaySnapshot }
  | { kind: "play"; code: string; id: string; play: PlaySnapshot }
  | { kind: "remove"; code: string; id: string }
  | { kind: "clear"; code: string };

function splitSnapshot(snapshot: TableSnapshot): Write {
  const { game, dice, ...seats } = snapshot;
  return {
    kind: "save",
    code: snapshot.code,
    id: snapshot.id,
    seats: JSON.stringify(seats),
    play: { game, dice },
  };
}

/**
 * Adds `next` to the unwritten changes of its table, keeping only what the end result needs: a save
 * replaces all before it, a move folds into the save or move of the same table before it, and a remove
 * cancels what it follows.
 */
export function coalesce(pending: Write[], next: Write): Write[] {
  if (next.kind === "save") return [next];
  const last = pending.at(-1);
  if (next.kind === "play") {
    if (last && (last.kind === "save" || last.kind === "play") && last.id === next.id) {
      return [...pending.slice(0, -1), { ...last, play: next.play }];
    }
    return [...pending, next];
  }
  if (next.kind === "remove") {
    const kept = pending.filter((w) => !(w.kind === "play" && w.id === next.id));
    const before = kept.at(-1);
    if (before?.kind === "save" && before.id === next.id) return [{ kind: "clear", code: next.code }];
    return [...kept, next];
  }
  return [next];
}

export interface PgTableStoreOptions {
  url: string;
  onError(error: unknown): void;
}

/**
 * The writes of one round: at most one per table, so their order inside the round does not matter. Each
 * lands only on a row last written under the same lease or an earlier one.
 */
async function writeRound(
  client: pg.PoolClient,
  round: Write[],
  leaseOf: (code: string) => number,
): Promise<void> {
  const of = <K extends Write["kind"]>(kind: K) =>
    round.filter((w): w is Extract<Write, { kind: K }> => w.kind === kind);
  const saves = of("save");
  if (saves.length > 0) {
    await client.query(
      `INSERT INTO open_tables (code, id, seats, play, lease)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[])
       ON CONFLICT (code) DO UPDATE
         SET id = excluded.id, seats = excluded.seats, play = excluded.play, lease = excluded.lease,
           updated_at = now()
         WHERE open_tables.lease <= excluded.lease`,
      [
        saves.map((w) => w.code),
        saves.map((w) => w.id),
        saves.map((w) => w.seats),
        saves.map((w) => JSON.stringify(w.play)),
        saves.map((w) => leaseOf(w.code)),
      ],
    );
  }
  const plays = of("play");
  if (plays.length > 0) {
    await client.query(
      `UPDATE open_tables t SET play = v.play, updated_at = now()
       FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[]) AS v(code, id, play, lease)
       WHERE t.code = v.code AND t.id = v.id AND t.lease <= v.lease`,
      [
        plays.map((w) => w.code),
        plays.map((w) => w.id),
        plays.map((w) => JSON.stringify(w.play)),
        plays.map((w) => leaseOf(w.code)),
      ],
    );
  }
  const removes = of("remove");
  if (removes.length > 0) {
    await client.query(
      `DELETE FROM open_tables t USING unnest($1::text[], $2::text[], $3::bigint[]) AS v(code, id, lease)
       WHERE t.code = v.code AND t.id = v.id AND t.lease <= v.lease`,
      [removes.map((w) => w.code), removes.map((w) => w.id), removes.map((w) => leaseOf(w.code))],
    );
  }
  const clears = of("clear");
  if (clears.length > 0) {
    await client.query(
      `DELETE FROM open_tables t USING unnest($1::text[], $2::bigint[]) AS v(code, lease)
       WHERE t.code = v.code AND t.lease <= v.lease`,
      [clears.map((w) => w.code), clears.map((w) => leaseOf(w.code))],
    );
  }
}

export class PgTableStore implements TableStore {
  private readonly pool: pg.Pool;
  /** Unwritten changes by table code, in the order the tables first had one. */
  private pending = new Map<string, Write[]>();
  private flushing: Promise<void> | null = null;
  private closed = false;
  /** The lease each table's pending changes are written under, as it was when they were made. */
  private leases = new Map<string, number>();
  private leaseOf: (code: string) => number = () => 0;
  /** Changes made so far, taken into a batch so far, and landed (committed, or given up after the retry). */
  private made = 0;
  private taken = 0;
  private landed = 0;
  /** Who waits for the changes up to `upTo`: at most one for the batch being written and one for the next. */
  private waiters: { upTo: number; done: Promise<void>; settle: () => void }[] = [];

  constructor(private readonly options: PgTableStoreOptions) {
    // One connection keeps the writes in order. A commit is acknowledged before it reaches the disk: the
    // server has it by then, so only a crash of the database machine could lose the last moment of play.
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: 1,
      idleTimeoutMillis: 0,
      application_name: "zanbo tables",
      options: "-c synchronous_commit=off",
    });
    this.pool.on("error", (e) => options.onError(e));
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
  fence(leaseOf: (code: string) => number): void {
    this.leaseOf = leaseOf;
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
    this.add(splitSnapshot(snapshot));
  }

  savePlay(code: string, id: string, play: PlaySnapshot): void {
    this.add({ kind: "play", code, id, play });
  }

  remove(code: string, id: string): void {
    this.add({ kind: "remove", code, id });
  }

  /** Writes batches until nothing is pending; what arrives meanwhile makes the next batch. */
  private async flush(): Promise<void> {
    // Let the rest of this turn of the event loop add its changes to the first batch.
    await new Promise<void>((ok) => setImmediate(ok));
    while (this.pending.size > 0) {
      const batch = [...this.pending.values()];
      const leases = this.leases;
      const upTo = this.made;
      this.taken = upTo;
      this.pending = new Map();
      this.leases = new Map();
      try {
        await this.write(batch, leases);
      } catch (first) {
        this.options.onError(first);
        try {
          await this.write(batch, leases);
        } catch (second) {
          this.options.onError(second);
          this.options.onError(new Error(`the changes of ${batch.length} tables could not be written`));
        }
      }
      // Given up or not, the messages go out: the game must not freeze on a database that is down.
      this.landedUpTo(upTo);
    }
    this.flushing = null;
  }

  private async write(batch: Write[][], leases: Map<string, number>): Promise<void> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      const rounds = Math.max(...batch.map((w) => w.length));
      for (let i = 0; i < rounds; i += 1) {
        await writeRound(
          client,
          batch.flatMap((writes) => writes.slice(i, i + 1)),
          (code) => leases.get(code) ?? 0,
        );
      }
      await client.query("COMMIT");
    } catch (e) {
      broken = e instanceof Error ? e : new Error(String(e));
      await client.query("ROLLBACK").catch(() => undefined);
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

  async load(): Promise<Json[]> {
    await this.drained();
    const r = await this.pool.query<StoredRow>("SELECT seats, play FROM open_tables ORDER BY code");
    return r.rows.map(joinRow);
  }

  async loadOne(code: string): Promise<Json | null> {
    await this.drained();
    const lease = this.leaseOf(code);
    if (lease > 0) {
      await this.pool.query("UPDATE open_tables SET lease = $2 WHERE code = $1 AND lease < $2", [
        code,
        lease,
      ]);
    }
    const r = await this.pool.query<StoredRow>("SELECT seats, play FROM open_tables WHERE code = $1", [code]);
    const row = r.rows[0];
    return row ? joinRow(row) : null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.drained();
    await this.pool.end();
  }
}
