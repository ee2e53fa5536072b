// The hostile side of hostile.bench.ts, in its own process: connections that each open a table, then send
// ready toggles and greetings (or, with "voice", full-size voice frames) as fast as the socket takes them
// and never read an answer.
import type { Socket } from "node:net";
import WebSocket from "ws";

const port = Number(process.argv[2]);
const connections = Number(process.argv[3] ?? 8);
const voice = process.argv[4] === "voice";
// The largest frame the server relays: a header and 100 ms of samples.
const frame = Buffer.alloc(3202, 7);
const ready = JSON.stringify({ t: "ready", ready: true });
const hello = JSON.stringify({ t: "hello", board_protocol: 2 });

function flood(): void {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`);
  ws.on("error", () => {});
  ws.once("open", () => {
    ws.send(hello);
    ws.send(JSON.stringify({ t: "create", name: "Flood" }));
    (ws as unknown as { _socket: Socket })._socket.pause();
    const burst = () => {
      if (ws.readyState !== WebSocket.OPEN) return;
      for (let i = 0; i < 200; i++) {
        if (voice) ws.send(frame, { binary: true });
        else ws.send(i % 2 ? ready : hello);
      }
      // Only as fast as the socket drains: the flood is what the network carries, not what memory holds.
      if (ws.bufferedAmount > 1 << 20) setTimeout(burst, 1);
      else setImmediate(burst);
    };
    burst();
  });
  // A connection the server closes comes back, as a determined attacker's would.
  ws.once("close", () => setTimeout(flood, 50));
}

for (let i = 0; i < connections; i++) flood();
process.stdout.write("flooding\n");
