// The game server against its floor, side by side in one run: the same tables played to the end at machine
// speed against the real server (its tables in a SQLite file, as deployed; and again with none) and
// against a bare ws server replaying the server's own writes of a captured game (floor_server.ts); then
// tables at a person's pace against both. Every table plays the same seeded game: the same messages.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../../server/src/app.ts";
import { optionsFromEnv } from "../../server/src/settings.ts";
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

/** The text frames in the bytes of one write of the server (it sends unmasked frames, no compression). */
function textFrames(bytes: Buffer): string[] | null {
  const texts: string[] = [];
  for (let at = 0; at < bytes.length; ) {
    const head = bytes[at] ?? 0;
    let length = (bytes[at + 1] ?? 0) & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(at + 2);
      start += 2;
    } else if (length === 127) {
      length = Number(bytes.readBigUInt64BE(at + 2));
      start += 8;
    }
    // Not a run of frames: the upgrade's answer.
    if ((head & 0x70) !== 0 || start + length > bytes.length) return null;
    if ((head & 0x0f) === 1) texts.push(bytes.toString("utf8", start, start + length));
    at = start + length;
  }
  return texts;
}

/**
 * Notes each write the server makes to a socket at `port`, in this process, as the frames it carries:
 * one call of a socket's `_write` or `_writev` is one write to the kernel. Returns what undoes it.
 */
function noteWrites(port: number, wrote: (texts: string[]) => void): () => void {
  const proto = Socket.prototype as unknown as {
    _write(chunk: Buffer, encoding: string, cb: () => void): void;
    _writev(chunks: { chunk: Buffer }[], cb: () => void): void;
  };
  const { _write: write, _writev: writev } = proto;
  const note = (socket: Socket, bytes: Buffer) => {
    if (socket.localPort !== port) return;
    const texts = textFrames(bytes);
    if (texts && texts.length > 0) wrote(texts);
  };
  proto._write = function (this: Socket, chunk, encoding, cb) {
    note(this, Buffer.from(chunk));
    write.call(this, chunk, encoding, cb);
  };
  proto._writev = function (this: Socket, chunks, cb) {
    note(this, Buffer.concat(chunks.map((c) => Buffer.from(c.chunk))));
    writev.call(this, chunks, cb);
  };
  return () => {
    proto._write = write;
    proto._writev = writev;
  };
}

/**
 * One table's game against the real server, started in this process so that its writes are seen as it
 * makes them: after each request of the seat, the server's writes to its socket, each as its frames.
 */
async function capture(env: Record<string, string>): Promise<{ script: Script; moves: number }> {
  const options = await optionsFromEnv({ ...env, PORT: "0" }, { dataDir: null, staticDir: tmpdir() });
  const server = await startServer(options);
  const script: Script = [];
  let moves = 0;
  const undo = noteWrites(server.port, (texts) => {
    moves += texts.filter((t) => t.startsWith('{"t":"moved"')).length;
    script.at(-1)?.push(texts);
  });
  try {
    const seat = await connect(wsUrl(server.port), []);
    const ws = seat.ws;
    const send = ws.send.bind(ws);
    ws.send = ((data: string, ...rest: never[]) => {
      script.push([]);
      send(data, ...rest);
    }) as typeof ws.send;
    await seat.request({ t: "hello", board_protocol: 2 }, "welcome");
    await seatAtTable(seat);
    seat.playing = true;
    seat.send({ t: "start" });
    await seat.finished;
    await seat.request({ t: "leave" }, "left");
    ws.terminate();
  } finally {
    undo();
    await server.close();
  }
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

/** A person's pace, as the scale benchmark plays it: a pause before each roll and move, and each computer player's. */
const THINK_MS = 1000;
const PACE_TABLES = Number(process.env.BENCH_PACE_TABLES ?? 10_000);
const PACE_WINDOW_MS = Number(process.env.BENCH_PACE_WINDOW_MS ?? 12_000);

/** The server's env at machine speed or at a person's pace, with its tables in a SQLite file as deployed. */
const serverEnv = (tables: number, dataDir: string) => ({
  ...serverLimits(tables),
  DICE_SEED: SEED,
  DATA_DIR: dataDir,
});

/** `tables` seats at a person's pace for one window, p99 of their requests' answers. */
async function paceOf(server: ServerProcess, tables: number): Promise<Load> {
  const go = {
    t: "go",
    until: "window",
    staggerMs: 2 * THINK_MS,
    warmMs: 4000,
    windowMs: PACE_WINDOW_MS,
  } as const;
  return runLoad(wsUrl(await server.port), tables, { servers: [server.child.pid ?? 0] }, go, THINK_MS);
}

async function stop(s: ServerProcess | null): Promise<void> {
  if (!s) return;
  s.child.kill("SIGTERM");
  await s.exited;
}

export default async (): Promise<BenchRow[]> => {
  const dir = mkdtempSync(join(tmpdir(), "zanbo-floor-"));
  const started: (ServerProcess | null)[] = [];
  const launch = (env: Record<string, string>, entry?: string) => {
    const s = entry ? launchServer(env, false, entry) : launchServer(env);
    started.push(s);
    return s;
  };
  try {
    const quick = { BOT_DELAY_MS: "0", MESSAGES_PER_SECOND: "100000", MESSAGE_BURST: "100000" };
    const { script, moves } = await capture({ ...serverLimits(1), ...quick, DICE_SEED: SEED });
    const file = join(dir, "script.json");
    writeFileSync(file, JSON.stringify(script));
    const writes = script.reduce((n, w) => n + w.length, 0);
    const real = launch(serverEnv(TABLES, mkdtempSync(join(dir, "data-"))));
    // The same server with no table file, as the tests run it: what the file costs, apart from the rest.
    const memory = launch({ ...serverLimits(TABLES), DICE_SEED: SEED });
    const floor = launch({ FLOOR_SCRIPT: file }, "tools/bench/floor_server.ts");
    for (const s of [real, memory, floor]) await warmUp(wsUrl(await s.port), WARM_TABLES);
    const loads = { real: [] as Load[], memory: [] as Load[], floor: [] as Load[] };
    for (let i = 0; i < ROUNDS; i++) {
      loads.real.push(await loadOf(real));
      loads.memory.push(await loadOf(memory));
      loads.floor.push(await loadOf(floor));
    }
    await Promise.all([stop(real), stop(memory), stop(floor)]);
    const pace: { real?: Load; floor?: Load } = {};
    if (PACE_TABLES > 0) {
      const env = {
        ...serverEnv(PACE_TABLES, mkdtempSync(join(dir, "data-"))),
        BOT_DELAY_MS: String(THINK_MS),
      };
      const slowReal = launch(env, "server/src/main.ts");
      pace.real = await paceOf(slowReal, PACE_TABLES);
      await stop(slowReal);
      // The floor's later writes are the computer players' turns: each after their pause too.
      const slowFloor = launch(
        { FLOOR_SCRIPT: file, FLOOR_PAUSE_MS: String(THINK_MS) },
        "tools/bench/floor_server.ts",
      );
      pace.floor = await paceOf(slowFloor, PACE_TABLES);
      await stop(slowFloor);
    }
    const cpuPerMove = (l: Load) => (l.serverMs * 1000) / (moves * TABLES);
    const userPerMove = (l: Load) => (l.serverUserMs * 1000) / (moves * TABLES);
    const rate = (l: Load) => TABLES / l.seconds;
    const p99 = (l: Load) => percentile(l.latencies, 0.99);
    /** The median of each side, and the spread of the rounds' ratios (each round's own pair). */
    const of = (f: (l: Load) => number, server: Load[]) => {
      const ratios = server.map((l, i) => f(l) / f(loads.floor[i] as Load)).sort((a, b) => a - b);
      const spread = `rounds ${ratios[0]?.toFixed(2)}–${ratios.at(-1)?.toFixed(2)}`;
      return { value: median(server.map(f)), baseline: median(loads.floor.map(f)), spread };
    };
    const bench = "server_floor";
    const row = (
      metric: string,
      f: (l: Load) => number,
      unit: string,
      goal?: string,
      server = loads.real,
    ): BenchRow => {
      const { spread, ...figures } = of(f, server);
      return {
        bench,
        metric: `${metric} (ratio: vs floor; ${spread})`,
        ...figures,
        unit,
        ...(goal ? { goal } : {}),
      };
    };
    const rows: BenchRow[] = [
      {
        bench,
        metric: `moves in the seeded game (${TABLES} tables, median of ${ROUNDS} rounds; ${writes} writes)`,
        value: moves,
        unit: "moves",
      },
      row("CPU per move", cpuPerMove, "µs", "≤ 1.3"),
      row("user CPU per move", userPerMove, "µs"),
      row("games per second", rate, "games/s", "≥ 0.8"),
      row("request to answer p99 at saturation", p99, "ms"),
      row("messages per game", (l) => l.messages / TABLES, "msg"),
      row("in memory, no table file: CPU per move", cpuPerMove, "µs", undefined, loads.memory),
      row("in memory, no table file: games per second", rate, "games/s", undefined, loads.memory),
      row(
        "in memory, no table file: request to answer p99 at saturation",
        p99,
        "ms",
        undefined,
        loads.memory,
      ),
      { bench, metric: "floor: CPU per move", value: median(loads.floor.map(cpuPerMove)), unit: "µs" },
      { bench, metric: "floor: games per second", value: median(loads.floor.map(rate)), unit: "games/s" },
    ];
    if (pace.real && pace.floor) {
      rows.push({
        bench,
        metric: `person's pace, ${PACE_TABLES} tables: request to answer p99 (ratio: vs floor)`,
        value: p99(pace.real),
        baseline: p99(pace.floor),
        unit: "ms",
      });
    }
    return rows;
  } finally {
    for (const s of started) await stop(s);
    rmSync(dir, { recursive: true, force: true });
  }
};
