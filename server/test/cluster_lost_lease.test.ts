// Leases lost under the tables' feet on three processes behind the balancer, while computer players act
// at machine speed: a process paused past its lease, then Redis stopped for longer than a lease. No
// process exits, and every person plays on afterwards.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Cluster, startCluster } from "../../tools/services/cluster.ts";
import { playOn, SeatKeeper } from "./seat_keeper.ts";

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
    await playOn(keepers);

    await cluster.redis?.down();
    await sleep(LEASE_MS * 2.5);
    await cluster.redis?.up();
    await sleep(LEASE_MS * 2);
    expect(cluster.exitedByThemselves()).toBe(0);
    expect(cluster.pids().every((pid) => pid !== null)).toBe(true);
    await playOn(keepers);
  } finally {
    for (const k of keepers) k.close();
  }
}, 120_000);
