import type { LinkSocket, SocketFactory } from "./socket.ts";

/** Opens the browser's own WebSocket; binary frames arrive as ArrayBuffer. */
export const browserSocketFactory: SocketFactory = (url: string): LinkSocket => {
  const socket = new WebSocket(url);
  socket.binaryType = "arraybuffer";
  return socket;
};
