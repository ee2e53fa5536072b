// 1,000 tables at once against the game server process on loopback, each played to the end by computer
// players: three run inside the server, the fourth seat is this client playing the same policy over the wire.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { move, newGame, roll, seededDice } from "@zanbo/rules";
import { chooseMove } from "../../server/src/tables/bots.ts";
import { startPostgres } from "../services/postgres.ts";
import { launchServer } from "../services/server_process.ts";
import type { BenchRow } from "./run.ts";
import { connect, percentile, type Seat, seatAtTable } from "./table_load.ts";

const TABLES = Number(process.env.BENCH_TABLES ?? 1000);

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1];
  return Number(kb ?? 0) * 1024;
}

/** The server with every table's socket from one address, each seat at machine speed. */
async function launch(store: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const server = launchServer({
    MAX_CONNECTIONS_PER_ADDRESS: String(TABLES + 100),
    MAX_CONNECTIONS: String(TABLES + 100),
    TABLES_PER_ADDRESS: String(TABLES + 100),
    // DATA_DIR, when given, puts the accounts and the tables' snapshots in a file as in production.
    ...(process.env.DATA_DIR ? { DATA_DIR: process.env.DATA_DIR } : {}),
    ...store,
  });
  return { child: server.child, port: await server.port };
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
  const { child, port } = await launch(store);
  const pid = child.pid ?? 0;
  try {
    await new Promise((ok) => setTimeout(ok, 300));
    const rssIdle = rssBytes(pid);

    const idleLatencies: number[] = [];
    const latencies: number[] = [];
    const seats: Seat[] = [];
    for (let i = 0; i < TABLES; i += 100) {
      const batch = Math.min(100, TABLES - i);
      const url = `ws://127.0.0.1:${port}/zanbo/ws`;
      seats.push(...(await Promise.all(Array.from({ length: batch }, () => connect(url, latencies)))));
    }
    // Baseline: one greeting at a time on an idle server.
    for (const s of seats) {
      const t0 = performance.now();
      await s.request({ t: "hello", board_protocol: 2 }, "welcome");
      idleLatencies.push(performance.now() - t0);
    }
    const rssConnected = rssBytes(pid);

    await Promise.all(seats.map(seatAtTable));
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
