// One seat flooding voice frames as fast as its socket takes them, relayed to its table's process through
// Redis: nobody at the other tables is dropped, their answers stay within twice the quiet ones, and the
// flood reaches the listeners at one speaker's rate at most.
import { afterAll, beforeAll, expect, it } from "vitest";
import WebSocket from "ws";
import { type Cluster, startCluster } from "../../tools/services/cluster.ts";
import { defaultLimits } from "../src/net/limits.ts";
import { MAX_VOICE_FRAME } from "../src/tables/voice_relay.ts";
import { seatedPair } from "./game_driver.ts";
import type { TestClient } from "./ws_client.ts";

const OTHERS = 6;
const FLOOD_MS = 4000;
const ROUND_TRIPS = 40;
let cluster: Cluster;

beforeAll(async () => {
  // The voice limits are the server's own; only the text messages are unbounded, for the scripted seats.
  cluster = await startCluster({ processes: 2, leaseMs: 3000 });
}, 60_000);
afterAll(() => cluster?.stop());

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Median time of `ROUND_TRIPS` ready toggles of each guest, each waiting for its table's answer. */
async function answerMedian(guests: TestClient[]): Promise<number> {
  const times = await Promise.all(
    guests.map(async (g) => {
      const own: number[] = [];
      for (let i = 0; i < ROUND_TRIPS; i++) {
        const ready = i % 2 === 0;
        const at = performance.now();
        g.send({ t: "ready", ready });
        await g.next("room", (m) =>
          m.room.players.some(
            (p: { name: string; ready: boolean }) => p.name === "Mona" && p.ready === ready,
          ),
        );
        own.push(performance.now() - at);
        await sleep(20);
      }
      return own;
    }),
  );
  const all = times.flat().sort((x, y) => x - y);
  return all[Math.floor(all.length / 2)] ?? Number.NaN;
}

/** Sends full-size voice frames as fast as the socket drains, for `ms`. Returns how many were sent. */
function flood(ws: WebSocket, ms: number): Promise<number> {
  const frame = Buffer.alloc(MAX_VOICE_FRAME, 7);
  let sent = 0;
  const end = Date.now() + ms;
  return new Promise((ok) => {
    const burst = () => {
      if (Date.now() > end || ws.readyState !== WebSocket.OPEN) {
        ok(sent);
        return;
      }
      while (ws.bufferedAmount < 1 << 20) {
        ws.send(frame, { binary: true });
        sent += 1;
      }
      setImmediate(burst);
    };
    burst();
  });
}

it("a voice flood from one relayed seat drops nobody elsewhere and leaves the others' answers within 2x", async () => {
  const [a, b] = cluster.ports as [number, number];
  // The other tables: hosts on one process, guests relayed from the other, half of them the other way round.
  const others = await Promise.all(
    Array.from({ length: OTHERS }, (_, i) => (i % 2 === 0 ? seatedPair(a, b) : seatedPair(b, a))),
  );
  const guests = others.map((o) => o.guest.client);
  const quiet = await answerMedian(guests);

  const target = await seatedPair(a, b);
  await target.host.client.next("room", (m) => m.room.players.length === 2);
  const sent = flood(target.guest.client.ws, FLOOD_MS);
  await sleep(300);
  const flooded = await answerMedian(guests);
  const frames = await sent;
  await sleep(500);

  expect(others.flatMap((o) => [o.host.client.closed, o.guest.client.closed])).toEqual(
    others.flatMap(() => [false, false]),
  );
  expect(frames).toBeGreaterThan(defaultLimits.voiceFramesPerSecond * 10);
  // One speaker's rate reaches the listener, however much more was sent.
  const heard = target.host.client.frames.length;
  expect(heard).toBeGreaterThan(0);
  expect(heard).toBeLessThanOrEqual(
    (defaultLimits.voiceFramesPerSecond * (FLOOD_MS + 1000)) / 1000 + defaultLimits.voiceBurst,
  );
  expect(flooded).toBeLessThanOrEqual(2 * quiet);
  // The flood's last frames still wait in the network: its socket is cut rather than closed behind them.
  target.guest.client.cut();
  for (const o of [...others, target]) await o.host.client.close();
  for (const o of others) await o.guest.client.close();
}, 90_000);
