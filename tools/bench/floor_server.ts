// The floor of the game server: a bare ws server that answers each request of a connection with what the
// real server sent after the same request of a captured game, in the same writes, with no game logic.
// FLOOR_SCRIPT names the captured game (see `Script`); FLOOR_PAUSE_MS is the computer players' pause
// before each of the later writes (0: the next turn of the loop); the start line is the real server's.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { Socket } from "node:net";
import { WebSocketServer } from "ws";
import { corkForNow } from "../../server/src/net/cork.ts";

/** Per request of the client, in order: the writes that followed it, each a list of texts. */
export type Script = string[][][];

const script: Buffer[][][] = (JSON.parse(readFileSync(process.env.FLOOR_SCRIPT ?? "", "utf8")) as Script).map(
  (writes) => writes.map((texts) => texts.map((t) => Buffer.from(t, "utf8"))),
);

const pauseMs = Number(process.env.FLOOR_PAUSE_MS ?? 0);
const later = (then: () => void) => (pauseMs > 0 ? setTimeout(then, pauseMs) : setImmediate(then));

const http = createServer((_req, res) => res.writeHead(404).end());
const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
http.on("upgrade", (req, socket, head) => {
  wss.handleUpgrade(req, socket, head, (ws) => {
    const raw = socket as Socket;
    let next = 0;
    const write = (writes: Buffer[][], i: number) => {
      const texts = writes[i];
      if (!texts || ws.readyState !== ws.OPEN) return;
      corkForNow(raw);
      for (const t of texts) ws.send(t, { binary: false });
      // The real server's later writes come from its computer players' turns, each after their pause.
      if (i + 1 < writes.length) later(() => write(writes, i + 1));
    };
    ws.on("message", () => {
      const writes = script[next++];
      if (writes) write(writes, 0);
    });
    ws.on("error", () => ws.terminate());
  });
});
http.listen(0, "127.0.0.1", () => {
  const address = http.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.stdout.write(`zanbo server on http://127.0.0.1:${port}/\n`);
});
