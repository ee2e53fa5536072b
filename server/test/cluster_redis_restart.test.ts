// Redis restarted empty in the middle of play on three processes behind the balancer, then every
// process killed: each table comes back at the last state its person heard, not at an older one. And a
// change the database refuses under the lease is never heard of: the table is taken up again from its row.
import pg from "pg";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Cluster, startCluster } from "../../tools/services/cluster.ts";
import { untilTrue } from "../../tools/services/wait.ts";
import { SEED } from "./game_driver.ts";
import { SeatKeeper } from "./seat_keeper.ts";

const TABLES = 12;
const LEASE_MS = 1500;
let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster({
    processes: 3,
    leaseMs: LEASE_MS,
    env: { BOT_DELAY_MS: "20", GRACE_MS: "60000", DICE_SEED: String(SEED) },
  });
}, 60_000);
afterAll(() => cluster?.stop());

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

it("keeps writing every table after Redis comes back empty, so a crash of every process loses nothing heard", async () => {
  const port = cluster.balancer.port;
  const keepers = await Promise.all(Array.from({ length: TABLES }, () => SeatKeeper.open(port, 3, 20)));
  try {
    await sleep(1000);
    await cluster.redis?.restart();
    // Each process lets its tables go; their people come back through the balancer and play on.
    await untilTrue(
      async () => keepers.every((k) => k.reconnects >= 1 && k.connected),
      30_000,
      "every person back at their table",
    );
    const before = keepers.map((k) => k.heard);
    await sleep(2500);
    expect(keepers.map((k, i) => k.heard > (before[i] ?? 0))).toEqual(keepers.map(() => true));
    await Promise.all(keepers.map((k) => k.rest()));
    const heard = keepers.map((k) => k.restedAt);
    expect(heard.every((g) => g !== null && !g.over)).toBe(true);

    for (const k of keepers) k.forgetRest();
    for (let i = 0; i < 3; i++) await cluster.kill(i);
    for (let i = 0; i < 3; i++) await cluster.restart(i);
    await untilTrue(
      async () => keepers.every((k) => k.restedAt !== null || k.lost !== null),
      30_000,
      "every table taken up again and waiting for its person",
    );
    expect(keepers.map((k) => k.lost)).toEqual(keepers.map(() => null));
    expect(keepers.map((k) => k.restedAt)).toEqual(heard);
  } finally {
    for (const k of keepers) k.close();
  }
}, 120_000);

it("holds back a change that the lease made land on no row, and takes the table up again from its row", async () => {
  const keeper = await SeatKeeper.open(cluster.balancer.port, 3, 0);
  const db = new pg.Client({ connectionString: cluster.databaseUrl ?? "" });
  await db.connect();
  try {
    await keeper.rest();
    const before = keeper.restedAt;
    const heard = keeper.heard;
    const drops = keeper.reconnects;
    // Another process's claim of the table, as after its lease ran out unseen here.
    await db.query("UPDATE open_tables SET lease = nextval('table_claims') WHERE code = $1", [
      keeper.seat.code,
    ]);
    keeper.forgetRest();
    keeper.play();
    await keeper.rest();
    expect(keeper.reconnects).toBe(drops + 1);
    expect(keeper.heard).toBe(heard);
    expect(keeper.restedAt).toEqual(before);
    const logs = [0, 1, 2].map((i) => cluster.output(i).stderr).join("");
    expect(logs).toContain("1 table changes landed on no row");
    // Taken up again under a claim of its own, the table is written again.
    keeper.play();
    await sleep(500);
    await keeper.rest();
    const row = await db.query("SELECT play FROM open_tables WHERE code = $1", [keeper.seat.code]);
    expect(JSON.parse(row.rows[0].play).game.tokens).toEqual(keeper.restedAt?.tokens);
  } finally {
    keeper.close();
    await db.end();
  }
}, 60_000);
