// Two processes racing to take over one kept table whose lease ran out: exactly one gets it, every time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningRedis, startRedis } from "../../tools/services/redis.ts";
import { aliveKey, channelOf, leaseKey } from "../src/cluster/keys.ts";
import { Leases } from "../src/cluster/leases.ts";
import { Takeover } from "../src/cluster/takeover.ts";
import type { Peer } from "../src/tables/player.ts";
import { SqliteTableStore } from "../src/tables/store.ts";
import { Tables } from "../src/tables/tables.ts";
import { nodeTimers } from "../src/timers.ts";

/**
 * Every round races over a newly created table, so no step waits for this time to pass.
 */
const LEASE_MS = 2000;
/**
 * Discards whatever the table sends, so a person can be seated without a socket.
 */
const quiet: Peer = { sendText() {}, sendBinary() {}, released() {} };

let redis: RunningRedis;
let dir: string;
const clients: Redis[] = [];
const stores: SqliteTableStore[] = [];
beforeAll(async () => {
  redis = await startRedis();
  dir = mkdtempSync(join(tmpdir(), "zanbo-claims-"));
});
afterAll(async () => {
  // Clients go first because ioredis keeps trying to reconnect when its server vanishes; the
  // stores close before their directory is deleted.
  for (const c of clients) c.disconnect();
  for (const s of stores) await s.close();
  await redis?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function redisClient(): Redis {
  const client = new Redis(redis.url);
  clients.push(client);
  return client;
}

/** One process's view: its own Redis connections (reading its channel, so it counts as alive), store, tables and takeover. */
async function member(id: string) {
  const client = redisClient();
  // Subscribing takes a second connection, since a subscribed one normally refuses ordinary
  // commands such as the `set` below.
  await redisClient().subscribe(channelOf(id));
  await client.set(aliveKey(id), "1");
  // Every member opens the same file, which is how a table written by one can be taken up by
  // another.
  const store = new SqliteTableStore(join(dir, "zanbo.sqlite"));
  stores.push(store);
  const options = { diceSeed: 1, botDelayMs: 0, graceMs: 60_000, teamPlay: false, timers: nodeTimers, store };
  const tables = new Tables(options);
  const takeover = new Takeover(client, new Leases(client, id, LEASE_MS), tables, store, () => undefined);
  return { tables, takeover, store };
}

describe("claiming a table nobody holds", () => {
  it("goes to exactly one of two processes asking at the same moment, and the other finds it owned", async () => {
    const writer = await member("writer");
    const [one, two] = [await member("one"), await member("two")];
    // A single race could come out right by luck of timing, so it is run 25 times, each on a new
    // code.
    for (let round = 0; round < 25; round++) {
      // A table kept by a process whose lease is gone: written, never claimed in Redis.
      const kept = writer.tables.create();
      kept.seat("Ali", quiet);
      // Kept once written: the store commits a turn's changes at its end.
      await writer.store.unwritten();
      // Both calls start before either is awaited. Results keep the order of the calls, so
      // `results[0]` is always the answer to `one`.
      const results = await Promise.all([one.takeover.adopt(kept.code), two.takeover.adopt(kept.code)]);
      // A string is a refusal, anything else the adopted table. Two winners, two losers or some
      // other refusal would each break one of the two counts below.
      const won = results.filter((r) => typeof r !== "string");
      expect(results.filter((r) => r === "lost")).toHaveLength(1);
      expect(won).toHaveLength(1);
      expect(won[0]?.humans.map((p) => p.name)).toEqual(["Ali"]);
      // With results `["lost", table]`, `two` is the winner and `one` the loser.
      const [winner, loser] = results[0] === "lost" ? [two, one] : [one, two];
      expect(winner.tables.get(kept.code)).toBe(won[0]);
      expect(loser.tables.get(kept.code)).toBeUndefined();
      // The loser must name the winner by the id given to `member`.
      expect(await loser.takeover.locate(kept.code)).toEqual({
        owner: results[0] === "lost" ? "two" : "one",
      });
      writer.tables.get(kept.code)?.close(true);
    }
  }, 60_000);

  it("finds nothing under a code no table is kept under, and leaves the code free", async () => {
    const one = await member("three");
    expect(await one.takeover.locate("QQQQQ")).toBeNull();
    // Reads the key directly: asking where a table is must not leave a claim behind.
    expect(await redisClient().get(leaseKey("QQQQQ"))).toBeNull();
  });
});
