// The narrow WebSocket surface the server link uses, so the browser's socket and the `ws` package both fit.

export interface LinkSocket {
  /** The link sets "arraybuffer" so binary frames arrive as ArrayBuffer. */
  binaryType: string;
  send(data: string | Uint8Array): void;
  close(): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  /** Sends a protocol ping; only socket implementations that can do so have it (browsers cannot). */
  ping?(): void;
}

export type SocketFactory = (url: string) => LinkSocket;
