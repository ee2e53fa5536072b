// Two server processes on one Redis and one PostgreSQL share one quick-match queue: people waiting on either
// are counted together and seated at one table, whichever process holds each one's socket.
import { afterAll, describe, expect, it } from "vitest";
import { type RunningPostgres, startPostgres } from "../../tools/services/postgres.ts";
import { type RunningRedis, startRedis } from "../../tools/services/redis.ts";
import { killAll, launchServer } from "../../tools/services/server_process.ts";
import { greet } from "./game_driver.ts";
import type { Msg, TestClient } from "./ws_client.ts";

let redis: RunningRedis | null = null;
let postgres: RunningPostgres | null = null;
const clients: TestClient[] = [];

afterAll(async () => {
  for (const c of clients) await c.close();
  killAll();
  await redis?.stop();
  await postgres?.stop();
});

async function twoProcesses(): Promise<[number, number]> {
  postgres = await startPostgres();
  redis = await startRedis();
  const shared = { DATABASE_URL: await postgres.newDatabase(), REDIS_URL: redis.url, LEASE_MS: "1500" };
  const [a, b] = [launchServer(shared), launchServer(shared)];
  return [await a.port, await b.port];
}

async function on(port: number): Promise<TestClient> {
  const c = await greet(port);
  clients.push(c);
  return c;
}

describe("one quick-match queue for every process", () => {
  it("counts the people waiting on both processes and seats a pair from both at one table", async () => {
    const [first, second] = await twoProcesses();
    const ali = await on(first);
    const mona = await on(second);
    const sami = await on(second);
    ali.send({ t: "match", size: "four", name: "Ali" });
    await ali.next("match_wait", (m) => m.waiting === 1);
    mona.send({ t: "match", size: "four", name: "Mona" });
    // Each hears the other, who waits on the other process.
    await mona.next("match_wait", (m) => m.waiting === 2);
    await ali.next("match_wait", (m) => m.waiting === 2);
    mona.send({ t: "match_leave" });
    await mona.next("match_left");
    await ali.next("match_wait", (m) => m.waiting === 1);
    ali.send({ t: "match", size: "two", name: "Ali" });
    await ali.next("match_wait", (m) => m.size === "two");
    sami.send({ t: "match", size: "any", name: "Sami" });
    const [a, s] = await Promise.all([
      ali.next("joined", undefined, 15_000),
      sami.next("joined", undefined, 15_000),
    ]);
    expect(a.room.code).toBe(s.room.code);
    expect(a.room.match).toBe(true);
    // The game starts for both, one of them relayed to the process that opened the table.
    const [sa, ss] = await Promise.all([ali.next("started"), sami.next("started")]);
    const names = (m: Msg) => m.room.players.map((p: Msg) => p.name).sort();
    expect(names(sa)).toEqual(["Ali", "Sami"]);
    expect(names(ss)).toEqual(["Ali", "Sami"]);
    expect(mona.drain().some((m) => m.t === "joined")).toBe(false);
  });
});
