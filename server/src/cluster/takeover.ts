// Finding a table's process, and taking a table over from its last snapshot once its owner's lease ran out.
import type { Redis } from "ioredis";
import { readSnapshot } from "../tables/snapshot.ts";
import type { TableStore } from "../tables/store.ts";
import type { Table } from "../tables/table.ts";
import type { Tables } from "../tables/tables.ts";
import { aliveKey, channelOf, onlineKey, ownedKey, PROCESSES_KEY } from "./keys.ts";
import type { Leases } from "./leases.ts";

/** Between two looks at a lease that a dead process still holds. */
const RETRY_MS = 100;

type Adopted = Table | "none" | "lost";

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export class Takeover {
  /** Takeovers under way here, so that two requests for one code wait for the same. */
  private readonly adopting = new Map<string, Promise<Adopted>>();

  constructor(
    private readonly redis: Redis,
    private readonly leases: Leases,
    private readonly tables: Tables,
    private readonly store: TableStore,
    /** This process now holds the code's lease, claimed at `since` under the claim's number. */
    private readonly claimed: (code: string, since: number, claim: number) => void,
  ) {}

  /**
   * Whether a process still runs: it reads its channel (a killed one's connection to Redis is gone at once)
   * and renews its liveness (a stopped one's connection may linger, but its key runs out with its leases).
   */
  async alive(process: string): Promise<boolean> {
    const [[, numsub], [, exists]] = (await this.redis
      .multi()
      .pubsub("NUMSUB", channelOf(process))
      .exists(aliveKey(process))
      .exec()) as [[Error | null, [string, number]], [Error | null, number]];
    return Number(numsub[1]) > 0 && exists === 1;
  }

  /**
   * The table here, the live process that owns it, or null when no table has this code. A table whose
   * owner died is waited for until its lease runs out, a little longer than one lease at most.
   */
  async locate(code: string): Promise<{ table: Table } | { owner: string } | null> {
    const deadline = Date.now() + this.leases.leaseMs * 1.5 + 500;
    for (;;) {
      const here = await this.here(code);
      if (here) return here;
      const owner = await this.leases.owner(code);
      if (owner === null) {
        const adopted = await this.adopt(code);
        if (adopted === "none") return null;
        if (adopted !== "lost") return { table: adopted };
        continue;
      }
      if (owner !== this.leases.me && (await this.alive(owner))) return { owner };
      // Its owner died, or this process is giving the code up just now.
      if (Date.now() > deadline) return null;
      await sleep(RETRY_MS);
    }
  }

  /**
   * The table with this code here, once a takeover of it under way here is done; null when there is none.
   * Another process may relay a person to this one as soon as it holds the lease, before the table is read.
   */
  async here(code: string): Promise<{ table: Table } | null> {
    await this.adopting.get(code);
    const table = this.tables.get(code);
    return table ? { table } : null;
  }

  /** Claims a code nobody holds and brings its table back from the store. */
  adopt(code: string): Promise<Adopted> {
    let pending = this.adopting.get(code);
    if (!pending) {
      pending = this.claimAndRestore(code).finally(() => this.adopting.delete(code));
      this.adopting.set(code, pending);
    }
    return pending;
  }

  /**
   * Takes the code's lease and numbers the claim: the number comes from the store, so it grows across a
   * Redis that came back empty, and the store refuses writes made under a smaller one. False when another
   * process holds the code.
   */
  private async claim(code: string): Promise<boolean> {
    const since = Date.now();
    if (!(await this.leases.claim(code))) return false;
    let number: number;
    try {
      number = (await this.store.newClaim?.()) ?? 0;
    } catch (e) {
      await this.leases.release(code).catch(() => undefined);
      throw e;
    }
    this.claimed(code, since, number);
    return true;
  }

  private async claimAndRestore(code: string): Promise<Adopted> {
    // A code that only a guess made up costs one read and no write.
    if ((await this.store.loadOne(code)) === null) return "none";
    if (!(await this.claim(code))) return "lost";
    // Read again after the claim: whatever the last owner wrote before its lease ran out is in it.
    const table = await this.tables.restoreOne(code);
    if (table) return table;
    await this.leases.release(code);
    return "none";
  }

  /**
   * Claims a code for a new table; false when another process holds it, or when a table is kept under it
   * that nobody held, which is then brought back here instead.
   */
  async claimNew(code: string): Promise<boolean> {
    if (!(await this.claim(code))) return false;
    if ((await this.store.loadOne(code)) === null) return true;
    if (!(await this.tables.restoreOne(code))) await this.leases.release(code);
    return false;
  }

  /** Takes over what processes that died held and nobody reconnected to: computer players' games too. */
  async sweep(): Promise<void> {
    for (const process of await this.redis.smembers(PROCESSES_KEY)) {
      if (process === this.leases.me || (await this.redis.exists(aliveKey(process)))) continue;
      const owned = ownedKey(process);
      for (const code of await this.redis.smembers(owned)) {
        const owner = await this.leases.owner(code);
        if (owner === process) continue;
        if (owner === null) await this.adopt(code);
        await this.redis.srem(owned, code);
      }
      if ((await this.redis.scard(owned)) === 0) {
        await this.redis.multi().srem(PROCESSES_KEY, process).del(onlineKey(process)).exec();
      }
    }
  }

  /** At start: every kept table that no process holds, as after all of them stopped. */
  async adoptUnheld(): Promise<void> {
    for (const value of await this.store.load()) {
      const code = readSnapshot(value)?.code;
      if (code && !this.tables.get(code) && (await this.leases.owner(code)) === null) await this.adopt(code);
    }
  }
}
