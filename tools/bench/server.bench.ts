// 1,000 tables at once against the game server process on loopback, each played to the end by computer
// players: three run inside the server, the fourth seat is this client playing the same policy over the wire.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { basePosition, type Color, colors, piecesPerColor } from "@zanbo/protocol";
import WebSocket from "ws";
import { chooseMove } from "../../server/src/bots.ts";
import { seededDice } from "../../server/src/dice.ts";
import { type GameState, type Move, move, newGame, roll } from "../../server/src/rules.ts";
import { startPostgres } from "../services/postgres.ts";
import type { BenchRow } from "./run.ts";

const TABLES = Number(process.env.BENCH_TABLES ?? 1000);
const repo = resolve(import.meta.dirname, "..", "..");

interface WireGame {
  tokens?: Partial<Record<Color, number[]>>;
  colors: Color[];
  over?: boolean;
}

/** The parts of the server's messages this client reads. */
interface Msg {
  t: string;
  color?: Color;
  value?: number;
  moves?: Omit<Move, "owner">[];
  extra?: boolean;
  game?: WireGame;
  room?: { players: unknown[] };
  message?: string;
  [key: string]: unknown;
}

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1];
  return Number(kb ?? 0) * 1024;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))] ?? Number.NaN;
}

async function launchServer(store: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repo,
    // One address plays every table, each seat at machine speed.
    // DATA_DIR, when given, puts the accounts and the tables' snapshots in a file as in production.
    env: {
      PATH: process.env.PATH ?? "",
      PORT: "0",
      HOST: "127.0.0.1",
      BOT_DELAY_MS: "0",
      MAX_CONNECTIONS_PER_ADDRESS: String(TABLES + 100),
      MAX_CONNECTIONS: String(TABLES + 100),
      MESSAGES_PER_SECOND: "100000",
      MESSAGE_BURST: "100000",
      ...(process.env.DATA_DIR ? { DATA_DIR: process.env.DATA_DIR } : {}),
      ...store,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((ok, fail) => {
    let out = "";
    child.stdout?.on("data", (d) => {
      out += String(d);
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) ok(Number(m[1]));
    });
    child.once("exit", (code) => fail(new Error(`server exited with ${code}`)));
  });
  return { child, port };
}

/** The policy of the server's computer players, fed from the game record this seat last saw. */
function pick(game: WireGame, me: Color, value: number, offered: Omit<Move, "owner">[]): number {
  const base = Array<number>(piecesPerColor).fill(basePosition);
  const tokens = {} as Record<Color, number[]>;
  for (const c of colors) tokens[c] = game.tokens?.[c] ?? base;
  const moves: Move[] = offered.map((m) => ({ ...m, owner: me }) as Move);
  const state: GameState = {
    colors: game.colors,
    tokens,
    teams: null,
    turn: me,
    dice: value,
    moves,
    sixes: 0,
    over: false,
    winner: null,
    winnerColors: [],
    placings: [],
  };
  return chooseMove(state, moves)?.piece ?? offered[0]?.piece ?? 0;
}

class Seat {
  color: Color = "red";
  game: WireGame = { colors: [] };
  received = 0;
  private sentAt = 0;
  private waiting: { t: string; where: (m: Msg) => boolean; done: (m: Msg) => void } | null = null;
  finished: Promise<void>;
  private finish: () => void = () => {};
  playing = false;

  constructor(
    readonly ws: WebSocket,
    private readonly latencies: number[],
  ) {
    this.finished = new Promise((ok) => {
      this.finish = ok;
    });
    ws.on("message", (data) => this.onMessage(JSON.parse(String(data)) as Msg));
  }

  send(m: Msg): void {
    this.ws.send(JSON.stringify(m));
  }

  /** Sends and waits for the next message of type `t` that matches `where`. */
  request(m: Msg, t: string, where: (m: Msg) => boolean = () => true): Promise<Msg> {
    return new Promise((ok) => {
      this.waiting = { t, where, done: ok };
      this.send(m);
    });
  }

  private timed(m: Msg): void {
    this.sentAt = performance.now();
    this.send(m);
  }

  private onMessage(m: Msg): void {
    if (this.playing) this.received++;
    if (this.waiting && this.waiting.t === m.t && this.waiting.where(m)) {
      const w = this.waiting;
      this.waiting = null;
      w.done(m);
    }
    const mine = m.color === this.color;
    switch (m.t) {
      case "turn":
        if (m.game) this.game = m.game;
        if (mine) this.timed({ t: "roll" });
        break;
      case "rolled":
        if (!mine) break;
        this.latencies.push(performance.now() - this.sentAt);
        if (m.moves && m.moves.length > 0) {
          this.timed({ t: "move", piece: pick(this.game, this.color, m.value ?? 0, m.moves) });
        }
        break;
      case "moved":
        if (m.game) this.game = m.game;
        if (!mine) break;
        this.latencies.push(performance.now() - this.sentAt);
        if (m.extra && !m.game?.over) this.timed({ t: "roll" });
        break;
      case "over":
        this.finish();
        break;
      case "error":
        throw new Error(`server refused: ${m.message}`);
    }
  }
}

async function connect(port: number, latencies: number[]): Promise<Seat> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`, { perMessageDeflate: false });
  await new Promise<void>((ok, fail) => {
    ws.once("open", () => ok());
    ws.once("error", fail);
  });
  return new Seat(ws, latencies);
}

/** Whole games of four computer players with the rules alone: no sockets, no messages. */
function rulesOnlyGamesPerSecond(games: number): number {
  const dice = seededDice(7);
  const started = performance.now();
  for (let n = 0; n < games; n++) {
    let g = newGame(["red", "green", "blue", "yellow"]);
    while (!g.over) {
      const r = roll(g, dice.roll());
      g = r.state;
      if (r.passed) continue;
      g = move(g, chooseMove(g, g.moves)?.piece ?? -1).state;
    }
  }
  return games / ((performance.now() - started) / 1000);
}

/** What one run of the load measured. */
interface Load {
  seconds: number;
  messages: number;
  latencies: number[];
  idleLatencies: number[];
  rssIdle: number;
  rssConnected: number;
  rssSeated: number;
  rssPeak: number;
}

/** Plays every table to the end against a server keeping its accounts and tables as `store` says. */
async function playLoad(store: Record<string, string>): Promise<Load> {
  const { child, port } = await launchServer(store);
  const pid = child.pid ?? 0;
  try {
    await new Promise((ok) => setTimeout(ok, 300));
    const rssIdle = rssBytes(pid);

    const idleLatencies: number[] = [];
    const latencies: number[] = [];
    const seats: Seat[] = [];
    for (let i = 0; i < TABLES; i += 100) {
      const batch = Math.min(100, TABLES - i);
      seats.push(...(await Promise.all(Array.from({ length: batch }, () => connect(port, latencies)))));
    }
    // Baseline: one greeting at a time on an idle server.
    for (const s of seats) {
      const t0 = performance.now();
      await s.request({ t: "hello", board_protocol: 2 }, "welcome");
      idleLatencies.push(performance.now() - t0);
    }
    const rssConnected = rssBytes(pid);

    await Promise.all(
      seats.map(async (s) => {
        const joined = await s.request({ t: "create", name: "bench" }, "joined");
        s.color = joined.color ?? "red";
        s.send({ t: "bot_add" });
        s.send({ t: "bot_add" });
        await s.request({ t: "bot_add" }, "room", (m) => m.room?.players.length === 4);
      }),
    );
    const rssSeated = rssBytes(pid);

    let rssPeak = rssSeated;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssBytes(pid));
    }, 50);
    for (const s of seats) s.playing = true;
    const started = performance.now();
    for (const s of seats) s.send({ t: "start" });
    await Promise.all(seats.map((s) => s.finished));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    rssPeak = Math.max(rssPeak, rssBytes(pid));

    const messages = seats.reduce((sum, s) => sum + s.received, 0);
    for (const s of seats) s.ws.terminate();
    latencies.sort((a, b) => a - b);
    idleLatencies.sort((a, b) => a - b);
    return { seconds, messages, latencies, idleLatencies, rssIdle, rssConnected, rssSeated, rssPeak };
  } finally {
    child.kill("SIGTERM");
    await new Promise((ok) => child.once("exit", ok));
  }
}

/** The same load with a SQLite data folder and with a PostgreSQL started for it, one after the other. */
async function storeRows(bench: string): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "zanbo-bench-"));
  const cluster = await startPostgres();
  try {
    const file = await playLoad({ DATA_DIR: dir });
    const database = await playLoad({ DATABASE_URL: await cluster.newDatabase() });
    const rate = (l: Load) => TABLES / l.seconds;
    const p99 = (l: Load) => percentile(l.latencies, 0.99);
    return [
      { bench, metric: "games per second, SQLite data folder", value: rate(file), unit: "games/s" },
      {
        bench,
        metric: "games per second, PostgreSQL (ratio: vs SQLite folder)",
        value: rate(database),
        unit: "games/s",
        baseline: rate(file),
      },
      { bench, metric: "request to answer p99, SQLite data folder", value: p99(file), unit: "ms" },
      {
        bench,
        metric: "request to answer p99, PostgreSQL (ratio: vs SQLite folder)",
        value: p99(database),
        unit: "ms",
        baseline: p99(file),
      },
      {
        bench,
        metric: "messages per second, SQLite data folder",
        value: file.messages / file.seconds,
        unit: "msg/s",
      },
      {
        bench,
        metric: "messages per second, PostgreSQL",
        value: database.messages / database.seconds,
        unit: "msg/s",
      },
    ];
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async (): Promise<BenchRow[]> => {
  const { seconds, messages, latencies, idleLatencies, rssIdle, rssConnected, rssSeated, rssPeak } =
    await playLoad({});
  const pureRate = rulesOnlyGamesPerSecond(TABLES);
  const perConnection = (rssConnected - rssIdle) / TABLES;
  const bench = "server";
  return [
    { bench, metric: `${TABLES} tables played to the end`, value: seconds, unit: "s" },
    {
      bench,
      metric: "games per second (ratio: vs rules alone)",
      value: TABLES / seconds,
      unit: "games/s",
      baseline: pureRate,
    },
    { bench, metric: "rules alone, no network", value: pureRate, unit: "games/s" },
    { bench, metric: "messages per second sent to clients", value: messages / seconds, unit: "msg/s" },
    { bench, metric: "messages per game", value: messages / TABLES, unit: "msg" },
    {
      bench,
      metric: "request to answer p99 (ratio: vs idle hello)",
      value: percentile(latencies, 0.99),
      unit: "ms",
      baseline: percentile(idleLatencies, 0.99),
    },
    { bench, metric: "request to answer p50", value: percentile(latencies, 0.5), unit: "ms" },
    { bench, metric: "idle hello to welcome p99", value: percentile(idleLatencies, 0.99), unit: "ms" },
    {
      bench,
      metric: "memory per seated table (ratio: vs bare connection)",
      value: (rssSeated - rssConnected) / TABLES / 1024,
      unit: "KiB",
      baseline: perConnection / 1024,
    },
    {
      bench,
      metric: "memory per table at peak of play",
      value: (rssPeak - rssConnected) / TABLES / 1024,
      unit: "KiB",
    },
    { bench, metric: "memory per bare connection", value: perConnection / 1024, unit: "KiB" },
    // BENCH_STORES=1: the same load again with each store that outlives the process.
    ...(process.env.BENCH_STORES ? await storeRows(bench) : []),
  ];
};
