// A process paused past its lease while it holds the sockets of people whose tables live elsewhere:
// when it wakes, each of them plays on within the grace period, none is left seated nowhere. And a
// connection whose join was refused by another process is not tied to that process.
import { Redis } from "ioredis";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Cluster, startCluster } from "../../tools/services/cluster.ts";
import { leaseKey } from "../src/cluster/keys.ts";
import { greet } from "./game_driver.ts";
import { playOn, SeatKeeper } from "./seat_keeper.ts";

const PAIRS = 8;
const LEASE_MS = 1500;
const GRACE_MS = 20_000;
let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster({
    processes: 2,
    leaseMs: LEASE_MS,
    env: { BOT_DELAY_MS: "30", GRACE_MS: String(GRACE_MS) },
  });
}, 60_000);
afterAll(() => cluster?.stop());

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

it("every person relayed by a process that was paused plays on within the grace period", async () => {
  const [a, b] = cluster.ports as [number, number];
  const back = cluster.balancer.port;
  // Tables owned by the process that stays up with their guests on the paused one, and the other way round.
  const pairs = await Promise.all([
    ...Array.from({ length: PAIRS }, () => SeatKeeper.pair(a, b, back, 2, 30)),
    ...Array.from({ length: PAIRS }, () => SeatKeeper.pair(b, a, back, 2, 30)),
  ]);
  const keepers = pairs.flat();
  try {
    await sleep(500);
    cluster.pause(1, true);
    await sleep(LEASE_MS * 3);
    cluster.pause(1, false);
    const woke = Date.now();
    await playOn(keepers, GRACE_MS);
    expect(Date.now() - woke).toBeLessThan(GRACE_MS);
    expect(keepers.flatMap((k) => k.errors.filter((e) => e.code === "not_seated"))).toEqual([]);
  } finally {
    for (const k of keepers) k.close();
  }
}, 90_000);

it("after a join refused by the table's process, the connection opens its own table where it is", async () => {
  const [a, b] = cluster.ports as [number, number];
  const [host, guest] = await SeatKeeper.pair(a, a, a, 0, 30);
  const leases = new Redis(cluster.redis?.url ?? "");
  try {
    const other = await greet(b);
    // Two people and no computer player to take the place of: the running game has no seat to give.
    other.send({ t: "join", code: host.seat.code, name: "Late" });
    expect(await other.next("error")).toMatchObject({ code: "game_running" });
    other.send({ t: "create", name: "Late" });
    const created = await other.next("joined");
    other.send({ t: "bot_add" });
    expect((await other.next("room", (m) => m.room.players.length === 2)).room.code).toBe(created.room.code);
    // Opened by the process the socket is on, not by the one that refused the join.
    const owners = await Promise.all([host.seat.code, created.room.code].map((c) => leases.get(leaseKey(c))));
    expect(owners[0]).toBeTruthy();
    expect(owners[1]).toBeTruthy();
    expect(owners[1]).not.toBe(owners[0]);
    await other.close();
  } finally {
    leases.disconnect();
    host.close();
    guest.close();
  }
}, 30_000);
