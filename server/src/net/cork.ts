// The writes of one piece of work go out to a socket together: a change tells a player several messages,
// and one system call for all of them costs far less than one each.
import type { Socket } from "node:net";

const corked = new WeakSet<Socket>();

/**
 * Holds `socket`'s writes from now until the current work and the promise callbacks it started are done,
 * then writes them at once; nothing waits for a later turn of the event loop.
 */
export function corkForNow(socket: Socket): void {
  if (corked.has(socket)) return;
  corked.add(socket);
  socket.cork();
  process.nextTick(() => {
    corked.delete(socket);
    socket.uncork();
  });
}
