// Several server processes sharing tables through a real Redis and one store: joining across processes,
// relayed messages and voice, and taking a table over after its owner was killed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningRedis, startRedis } from "../../tools/services/redis.ts";
import { drive, expectWholeGame, greet, SEED, type Seat, sit } from "./game_driver.ts";
import { killAll, launchServer, type ServerProcess } from "./server_process.ts";
import type { Msg, TestClient } from "./ws_client.ts";

const LEASE_MS = 1500;
let redis: RunningRedis;
const folders: string[] = [];

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  killAll();
  await redis?.stop();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** Processes sharing this test's Redis and one data folder. */
function processes(count: number, env: Record<string, string> = {}): ServerProcess[] {
  const dir = mkdtempSync(join(tmpdir(), "zanbo-cluster-"));
  folders.push(dir);
  const shared = { DATA_DIR: dir, REDIS_URL: redis.url, LEASE_MS: String(LEASE_MS), DICE_SEED: String(SEED) };
  return Array.from({ length: count }, () => launchServer({ ...shared, ...env }));
}

/** A message as its receiver can compare it across runs: the table's code and the receiver's secret blanked. */
function comparable(m: Msg, code: string, secret: string): Msg {
  return JSON.parse(JSON.stringify(m).replaceAll(code, "<code>").replaceAll(secret, "<secret>"));
}

/**
 * The host on `hostPort` opens a table with a computer player, the guest joins it on `guestPort`, and
 * both play it to the end. Returns every message the guest received, comparable across runs.
 */
async function game(hostPort: number, guestPort: number): Promise<{ heard: Msg[]; host: Seat; guest: Seat }> {
  const host = await sit(hostPort, { t: "create", name: "Ali" });
  const code = host.joined.room.code;
  const guest = await sit(guestPort, { t: "join", code, name: "Mona" });
  host.client.send({ t: "bot_add" });
  await host.client.next("room", (m) => m.room.players.length === 3);
  await guest.client.next("room", (m) => m.room.players.length === 3);
  host.client.send({ t: "start" });
  const started = await host.client.next("started");
  const colorOf = (s: Seat): string => started.room.players.find((p: Msg) => p.seat === s.joined.seat).color;
  const people = new Map([
    [colorOf(host), host.client],
    [colorOf(guest), guest.client],
  ]);
  const log: Msg[] = [];
  expect((await drive(host.client, people, log)).t).toBe("over");
  expectWholeGame(started.game.colors, log);
  await guest.client.next("over");
  await guest.client.settle();
  const heard = guest.client.messages.map((m) => comparable(m, code, guest.joined.secret));
  return { heard, host, guest };
}

describe("two processes sharing Redis and the store", () => {
  let a: ServerProcess;
  let b: ServerProcess;
  beforeAll(async () => {
    [a, b] = processes(2) as [ServerProcess, ServerProcess];
    await Promise.all([a.port, b.port]);
  });

  it("a person joining by code on the other process hears exactly what one on the owning process hears", async () => {
    const local = await game(await a.port, await a.port);
    const relayed = await game(await a.port, await b.port);
    expect(relayed.heard.map((m) => m.t)).toEqual(local.heard.map((m) => m.t));
    expect(relayed.heard).toEqual(local.heard);
    expect(relayed.heard.filter((m) => m.t === "error")).toEqual([]);
    for (const run of [local, relayed]) for (const s of [run.host, run.guest]) await s.client.close();
  }, 120_000);

  it("passes voice frames from the other process to the owner's seats and back, stamped with the speaker", async () => {
    const host = await sit(await a.port, { t: "create", name: "Ali" });
    const guest = await sit(await b.port, { t: "join", code: host.joined.room.code, name: "Mona" });
    await host.client.next("room", (m) => m.room.players.length === 2);
    guest.client.sendRaw(Buffer.from([0, 0, 0x10, 0x00, 0xfe]));
    const heardByHost = await host.client.frame();
    expect(heardByHost.readUInt16BE(0)).toBe(guest.joined.id);
    expect([...heardByHost.subarray(2)]).toEqual([0x10, 0x00, 0xfe]);
    host.client.sendRaw(Buffer.from([9, 9, 0x01, 0x02, 0x03, 0x04]));
    const heardByGuest = await guest.client.frame();
    expect(heardByGuest.readUInt16BE(0)).toBe(host.joined.id);
    expect([...heardByGuest.subarray(2)]).toEqual([0x01, 0x02, 0x03, 0x04]);
    await host.client.close();
    await guest.client.close();
  }, 30_000);
});
