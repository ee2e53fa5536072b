// The keep-alive pings: a socket that has not answered its last ping by the next one is dropped.
import { randomBytes } from "node:crypto";
import type { WebSocket, WebSocketServer } from "ws";

/** Each socket belongs to one slice of the interval, so that thousands of sockets are not pinged in one turn. */
const SLICES = 20;

export interface KeepAlive {
  /** A new socket: it is pinged from its slice on. */
  add(ws: WebSocket): void;
  stop(): void;
}

export function keepAlive(wss: WebSocketServer, intervalMs: number): KeepAlive {
  const slices = Math.max(1, Math.min(SLICES, Math.floor(intervalMs)));
  const sliceOf = new WeakMap<WebSocket, number>();
  /** The payload of the last ping each socket was sent; null once it was answered. */
  const unanswered = new WeakMap<WebSocket, Buffer | null>();
  let added = 0;
  let slice = 0;
  const timer = setInterval(() => {
    const now = slice;
    slice = (slice + 1) % slices;
    const payload = randomBytes(8);
    for (const ws of wss.clients) {
      if (sliceOf.get(ws) !== now) continue;
      if (unanswered.get(ws)) {
        ws.terminate();
        continue;
      }
      unanswered.set(ws, payload);
      ws.ping(payload);
    }
  }, intervalMs / slices);
  return {
    add(ws) {
      sliceOf.set(ws, added++ % slices);
      unanswered.set(ws, null);
      // Only the answer to the latest ping keeps a socket: pongs sent unasked prove nothing.
      ws.on("pong", (data) => {
        const sent = unanswered.get(ws);
        if (sent?.equals(data)) unanswered.set(ws, null);
      });
    },
    stop: () => clearInterval(timer),
  };
}
