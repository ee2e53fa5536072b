// A real WebSocket server on 127.0.0.1 for the link's tests, with a record of every connection.
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { setTimeout as realDelay } from "node:timers/promises";
import { WebSocket, WebSocketServer } from "ws";
import type { LinkSocket, SocketFactory } from "../src/platform/socket.ts";

export interface Peer {
  ws: WebSocket;
  /** Text frames as strings, binary frames as byte arrays, in arrival order. */
  received: (string | Uint8Array)[];
  pings: number;
  closed: boolean;
}

export interface TestServer {
  url: string;
  peers: Peer[];
  /** Drops every open connection abruptly, as a lost network would. */
  kick(): void;
  /** Stops listening and drops every connection: the server is gone. */
  stop(): Promise<void>;
}

/**
 * port: default a free one; a server that comes back takes the port of the one that went. greet: answer
 * "hello" with "welcome", as a game server does; default false.
 */
export async function startServer(port = 0, greet = false): Promise<TestServer> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port });
  await once(wss, "listening");
  const peers: Peer[] = [];
  wss.on("connection", (ws) => {
    const peer: Peer = { ws, received: [], pings: 0, closed: false };
    peers.push(peer);
    ws.on("message", (data, isBinary) => {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      peer.received.push(isBinary ? new Uint8Array(bytes) : bytes.toString("utf8"));
      if (greet && !isBinary && bytes.toString("utf8").includes('"t":"hello"'))
        ws.send(JSON.stringify({ t: "welcome", config: {} }));
    });
    ws.on("ping", () => {
      peer.pings += 1;
    });
    ws.on("close", () => {
      peer.closed = true;
    });
  });
  const address = wss.address() as AddressInfo;
  const kick = () => {
    for (const peer of peers) if (!peer.closed) peer.ws.terminate();
  };
  let stopped = false;
  return {
    url: `ws://127.0.0.1:${address.port}/zanbo/ws`,
    peers,
    kick,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      kick();
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}

/** The `ws` client as the link's socket factory, keeping every socket it made. */
export function recordingFactory(): { create: SocketFactory; made: WebSocket[] } {
  const made: WebSocket[] = [];
  const create = (url: string): LinkSocket => {
    const ws = new WebSocket(url);
    made.push(ws);
    return ws;
  };
  return { create, made };
}

/** Polls on real time (fake timers leave these alone) until `check` holds. */
export async function until(check: () => boolean, what: string, limitMs = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await realDelay(2);
  }
}

/** Lets pending I/O and microtasks run for a moment of real time. */
export function settleIo(ms = 30): Promise<void> {
  return realDelay(ms).then(() => undefined);
}
