// The game server against its floor, side by side in one run: the same tables played to the end at machine
// speed against the real server and against a bare ws server replaying a captured game's messages in the
// same writes (floor_server.ts). Every table plays the same seeded game, so both send the same messages.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchServer, type ServerProcess } from "../services/server_process.ts";
import type { Script } from "./floor_server.ts";
import type { BenchRow } from "./run.ts";
import { type Load, runLoad, serverLimits, warmUp } from "./server_scale.bench.ts";
import { connect, percentile, seatAtTable } from "./table_load.ts";

const TABLES = Number(process.env.BENCH_TABLES ?? 1000);
const WARM_TABLES = Number(process.env.BENCH_WARM_TABLES ?? 150);
/** Measured loads of each server, taken in turn; the figures are their medians. */
const ROUNDS = Number(process.env.BENCH_FLOOR_ROUNDS ?? 3);
const SEED = "7";

const wsUrl = (port: number) => `ws://127.0.0.1:${port}/zanbo/ws`;

/**
 * One table's game against the real server, as its client's socket received it: after each request the
 * writes that came, each as the frames of one read (one table alone on an idle server: a read is a write).
 */
async function capture(port: number): Promise<{ script: Script; moves: number }> {
  const seat = await connect(wsUrl(port), []);
  const script: Script = [];
  let write: string[] | null = null;
  const ws = seat.ws;
  const send = ws.send.bind(ws);
  ws.send = ((data: string, ...rest: never[]) => {
    script.push([]);
    write = null;
    send(data, ...rest);
  }) as typeof ws.send;
  const socket = (ws as unknown as { _socket: NodeJS.EventEmitter })._socket;
  socket.prependListener("data", () => {
    write = null;
  });
  let moves = 0;
  ws.prependListener("message", (data) => {
    const text = String(data);
    if (text.startsWith('{"t":"moved"')) moves += 1;
    if (!write) {
      write = [];
      script.at(-1)?.push(write);
    }
    write.push(text);
  });
  await seat.request({ t: "hello", board_protocol: 2 }, "welcome");
  await seatAtTable(seat);
  seat.playing = true;
  seat.send({ t: "start" });
  await seat.finished;
  await seat.request({ t: "leave" }, "left");
  ws.terminate();
  return { script, moves };
}

async function loadOf(server: ServerProcess): Promise<Load> {
  return runLoad(
    wsUrl(await server.port),
    TABLES,
    { servers: [server.child.pid ?? 0] },
    { t: "go", until: "over" },
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

export default async (): Promise<BenchRow[]> => {
  const env = { ...serverLimits(TABLES), DICE_SEED: SEED };
  const real = launchServer(env);
  const dir = mkdtempSync(join(tmpdir(), "zanbo-floor-"));
  let floor: ServerProcess | null = null;
  try {
    const { script, moves } = await capture(await real.port);
    const file = join(dir, "script.json");
    writeFileSync(file, JSON.stringify(script));
    floor = launchServer({ FLOOR_SCRIPT: file }, false, "tools/bench/floor_server.ts");
    for (const s of [real, floor]) await warmUp(wsUrl(await s.port), WARM_TABLES);
    const loads = { real: [] as Load[], floor: [] as Load[] };
    for (let i = 0; i < ROUNDS; i++) {
      loads.real.push(await loadOf(real));
      loads.floor.push(await loadOf(floor));
    }
    const cpuPerMove = (l: Load) => (l.serverMs * 1000) / (moves * TABLES);
    const userPerMove = (l: Load) => (l.serverUserMs * 1000) / (moves * TABLES);
    const rate = (l: Load) => TABLES / l.seconds;
    const p99 = (l: Load) => percentile(l.latencies, 0.99);
    const of = (f: (l: Load) => number) => ({
      value: median(loads.real.map(f)),
      baseline: median(loads.floor.map(f)),
    });
    const bench = "server_floor";
    return [
      {
        bench,
        metric: `moves in the seeded game (${TABLES} tables, median of ${ROUNDS})`,
        value: moves,
        unit: "moves",
      },
      { bench, metric: "CPU per move (ratio: vs floor)", ...of(cpuPerMove), unit: "µs", goal: "≤ 1.3" },
      { bench, metric: "user CPU per move (ratio: vs floor)", ...of(userPerMove), unit: "µs" },
      { bench, metric: "games per second (ratio: vs floor)", ...of(rate), unit: "games/s", goal: "≥ 0.8" },
      { bench, metric: "request to answer p99 at saturation (ratio: vs floor)", ...of(p99), unit: "ms" },
      {
        bench,
        metric: "messages per game (ratio: vs floor)",
        ...of((l) => l.messages / TABLES),
        unit: "msg",
      },
      { bench, metric: "floor: CPU per move", value: median(loads.floor.map(cpuPerMove)), unit: "µs" },
      { bench, metric: "floor: games per second", value: median(loads.floor.map(rate)), unit: "games/s" },
    ];
  } finally {
    for (const s of [real, floor]) {
      if (!s) continue;
      s.child.kill("SIGTERM");
      await s.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
};
