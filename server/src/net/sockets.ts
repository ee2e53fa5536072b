// Every socket the server accepts: capped in all and per address, and closed when it sends no request.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { plainAddress } from "./client_address.ts";
import { Counts, type Limits } from "./limits.ts";

export interface SocketGuard {
  /** The socket has sent a whole request (or upgrade); it no longer needs to hurry. */
  requested(socket: Socket): void;
}

export function guardSockets(http: Server, limits: Limits): SocketGuard {
  const perAddress = new Counts(limits.maxConnectionsPerAddress);
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  let open = 0;
  http.on("connection", (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? "");
    if (open >= limits.maxConnections || !perAddress.take(address)) {
      socket.destroy();
      return;
    }
    open += 1;
    waiting.set(
      socket,
      setTimeout(() => socket.destroy(), limits.requestTimeoutMs),
    );
    socket.once("close", () => {
      open -= 1;
      perAddress.give(address);
      clearTimeout(waiting.get(socket));
    });
  });
  const requested = (socket: Socket) => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };
  http.on("request", (req) => requested(req.socket));
  return { requested };
}
