// The keep-alive spreads its pings over the interval; dropping a silent socket is tested on real sockets
// in robustness.test.ts and hostile_sockets.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebSocket, WebSocketServer } from "ws";
import { keepAlive } from "../src/net/keep_alive.ts";

/** A socket that counts its pings and answers each at once when `answers` is set. */
function fakeSocket(answers: boolean) {
  const pongs: ((data: Buffer) => void)[] = [];
  const s = {
    pings: 0,
    terminated: false,
    on(event: string, listener: (data: Buffer) => void) {
      if (event === "pong") pongs.push(listener);
    },
    ping(payload: Buffer) {
      s.pings += 1;
      if (answers) for (const l of pongs) l(payload);
    },
    terminate() {
      s.terminated = true;
    },
  };
  return s;
}

describe("keep-alive pings", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("pings each socket once per interval, a slice of them at a time, and drops one that never answers", () => {
    const sockets = Array.from({ length: 40 }, (_, i) => fakeSocket(i !== 7));
    const wss = { clients: new Set(sockets) } as unknown as WebSocketServer;
    const pings = keepAlive(wss, 1000);
    for (const s of sockets) pings.add(s as unknown as WebSocket);
    const sent = () => sockets.reduce((sum, s) => sum + s.pings, 0);
    const perSlice: number[] = [];
    for (let i = 0; i < 20; i++) {
      const before = sent();
      vi.advanceTimersByTime(50);
      perSlice.push(sent() - before);
    }
    expect(perSlice).toEqual(Array(20).fill(2));
    expect(sockets.every((s) => s.pings === 1)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(sockets.filter((s) => s.terminated)).toEqual([sockets[7]]);
    expect(sockets.filter((s) => s.pings === 2)).toHaveLength(39);
    pings.stop();
  });
});
