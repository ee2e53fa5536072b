// Leases lost under the tables' feet on three processes behind the balancer, while computer players act
// at machine speed: a process paused past its lease, then Redis stopped for longer than a lease. No
// process exits, and every person plays on afterwards.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Cluster, startCluster } from "../../tools/services/cluster.ts";
import { untilTrue } from "../../tools/services/wait.ts";
import { SeatKeeper } from "./seat_keeper.ts";

const TABLES = 24;
const LEASE_MS = 1500;
let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster({
    processes: 3,
    leaseMs: LEASE_MS,
    env: { BOT_DELAY_MS: "5", GRACE_MS: "60000" },
  });
}, 60_000);
afterAll(() => cluster?.stop());

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Every person connected again and hearing the game go on. */
async function allPlayOn(keepers: SeatKeeper[]): Promise<void> {
  await untilTrue(async () => keepers.every((k) => k.connected), 30_000, "every person connected");
  const before = keepers.map((k) => k.heard);
  await untilTrue(
    async () => keepers.every((k, i) => k.heard > (before[i] ?? 0) || k.lost !== null),
    30_000,
    "every table moving on",
  ).catch((e: unknown) => {
    const stuck = keepers.filter((k, i) => k.heard <= (before[i] ?? 0));
    const last = stuck.map(
      (k) => `${k.seat.code}: ${k.log.slice(-3).map((x) => x.m.t)} ${JSON.stringify(k.errors)}`,
    );
    throw new Error(`${String(e)}; tables standing still: ${last.join("; ")}`);
  });
  expect(keepers.map((k) => k.lost)).toEqual(keepers.map(() => null));
}

it("no process exits when one is paused past its lease or Redis stops, and every game goes on", async () => {
  const keepers = await Promise.all(
    Array.from({ length: TABLES }, () => SeatKeeper.open(cluster.balancer.port, 3, 5)),
  );
  try {
    await sleep(500);
    cluster.pause(0, true);
    await sleep(LEASE_MS * 2.5);
    cluster.pause(0, false);
    await sleep(LEASE_MS * 2);
    expect(cluster.exitedByThemselves()).toBe(0);
    await allPlayOn(keepers);

    await cluster.redis?.down();
    await sleep(LEASE_MS * 2.5);
    await cluster.redis?.up();
    await sleep(LEASE_MS * 2);
    expect(cluster.exitedByThemselves()).toBe(0);
    expect(cluster.pids().every((pid) => pid !== null)).toBe(true);
    await allPlayOn(keepers);
  } finally {
    for (const k of keepers) k.close();
  }
}, 120_000);
