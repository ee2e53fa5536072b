// The game's WebSocket: the upgrade at its path, and each socket's connection with its frames.
import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import type { AddressOf } from "./client_address.ts";
import { Connection } from "./connection.ts";
import type { ConnectionContext, Wire } from "./connection_context.ts";
import { corkForNow } from "./cork.ts";
import type { KeepAlive } from "./keep_alive.ts";
import type { SocketGuard } from "./sockets.ts";

/** Largest frame ws accepts at all; text frames over 64 KiB are refused by the connection with an error. */
const MAX_FRAME = 256 * 1024;

/** The WebSocket server, fed by `upgradeGameSocket` rather than listening itself. */
export function gameSocketServer(): WebSocketServer {
  return new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
}

/** Upgrades a request for the game's path to a WebSocket; any other path is not found. */
export function upgradeGameSocket(http: Server, guard: SocketGuard, wss: WebSocketServer): void {
  http.on("upgrade", (req, socket, head) => {
    guard.requested(socket as Socket);
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (path !== "/zanbo/ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req, socket));
  });
}

/** Gives each WebSocket its connection, pinged, and dropped if it never says hello. */
export function acceptConnections(
  wss: WebSocketServer,
  pings: KeepAlive,
  ctx: ConnectionContext,
  clientAddress: AddressOf,
): void {
  wss.on("connection", (ws: WebSocket, req: IncomingMessage, socket: Socket) => {
    pings.add(ws);
    const conn = new Connection(ctx, wireOf(ws, socket), clientAddress(req));
    const helloTimer = setTimeout(() => {
      if (!conn.greeted) ws.terminate();
    }, ctx.limits.helloTimeoutMs);
    readFrames(ws, conn, ctx.onError);
    ws.on("close", () => {
      clearTimeout(helloTimer);
      try {
        conn.closedByPeer();
      } catch (e) {
        ctx.onError(e);
      }
    });
    ws.on("error", () => ws.terminate());
  });
}

/** The socket as a connection writes to it: the writes of one turn leave together. */
function wireOf(ws: WebSocket, socket: Socket): Wire {
  return {
    sendText: (text) => {
      corkForNow(socket);
      ws.send(text);
    },
    sendBinary: (data) => {
      corkForNow(socket);
      ws.send(data, { binary: true });
    },
    bufferedAmount: () => ws.bufferedAmount,
    close: () => ws.terminate(),
    hold: (ms) => {
      if (ws.isPaused) return;
      ws.pause();
      setTimeout(() => ws.resume(), ms);
    },
  };
}

/** Hands each frame to the connection; a failure is reported and the socket reads on. */
function readFrames(ws: WebSocket, conn: Connection, onError: (error: unknown) => void): void {
  ws.on("message", (data, isBinary) => {
    try {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      if (isBinary) conn.receiveBinary(bytes);
      else conn.receiveText(bytes.toString("utf8"));
    } catch (e) {
      onError(e);
    }
  });
}
