// The 1,000-table load against one server process and against four behind the balancer, in one run and on
// the same PostgreSQL and Redis, beside one plain embedded process as the baseline; then tables at a
// person's pace on one process, in growing steps, while p99 stays under 50 ms.
// Several generator processes share the tables, so the client side is not what is measured. Each process
// has played some games first, unmeasured, as a server that has been up a while has.
import { type ChildProcess, fork } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startCluster } from "../services/cluster.ts";
import { launchServer, type ServerProcess } from "../services/server_process.ts";
import type { WorkerCommand, WorkerMessage, WorkerReport } from "./load_worker.ts";
import type { BenchRow } from "./run.ts";
import { percentile } from "./table_load.ts";

const TABLES = Number(process.env.BENCH_TABLES ?? 1000);
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
/** A person's pace: one move every 2 s per table, half of it thinking before the roll, half before the move. */
const THINK_MS = 1000;
const PACE_STEPS = (process.env.BENCH_PACE_STEPS ?? "1000,2000,3000,4000,5000,6000,8000,10000,12000")
  .split(",")
  .map(Number);
const PACE_WINDOW_MS = Number(process.env.BENCH_PACE_WINDOW_MS ?? 12_000);
const P99_GOAL_MS = 50;
/** Games each process plays to the end before the measured load, so that its code is compiled by then. */
const WARM_TABLES = Number(process.env.BENCH_WARM_TABLES ?? 150);
/** Room for every table's socket and the generators' spare ones; far under `ulimit -n`. */
export const serverLimits = (tables: number) => ({
  MAX_CONNECTIONS: String(tables + 500),
  MAX_CONNECTIONS_PER_ADDRESS: String(tables + 500),
  TABLES_PER_ADDRESS: String(tables + 500),
  MESSAGES_PER_SECOND: "100000",
  MESSAGE_BURST: "100000",
  GRACE_MS: "2000",
});

export interface Load {
  seconds: number;
  messages: number;
  latencies: number[];
  /** CPU of all generators in cores, and of the busiest one as a share of its core. */
  generatorCores: number;
  busiestGenerator: number;
  /** CPU of the server processes in cores over the play, and of the balancer when there is one. */
  serverCores: number;
  balancerCores: number;
  /** CPU of the server processes over the play in ms, all of it and in user space. */
  serverMs: number;
  serverUserMs: number;
}

/** User and system CPU time of a process so far, in ms (the kernel counts in ticks of 10 ms). */
export function cpuMsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** User CPU time of a process so far, in ms. */
function userMsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return Number(fields[11]) * 10;
}

class Generator {
  private readonly child: ChildProcess;
  private readonly replies: WorkerMessage[] = [];
  private wake: (() => void) | null = null;
  private readonly exited: Promise<void>;

  constructor() {
    this.child = fork(join(import.meta.dirname, "load_worker.ts"), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (m: WorkerMessage) => {
      this.replies.push(m);
      this.wake?.();
    });
    this.exited = new Promise((ok) =>
      this.child.once("exit", () => {
        ok();
        this.wake?.();
      }),
    );
  }

  async ask(command: WorkerCommand): Promise<WorkerMessage> {
    this.child.send(command);
    for (;;) {
      const reply = this.replies.shift();
      if (reply?.t === "failed") throw new Error(`load generator: ${reply.error}`);
      if (reply) return reply;
      if (this.child.exitCode !== null || this.child.signalCode !== null) {
        throw new Error("a load generator stopped");
      }
      await new Promise<void>((ok) => {
        this.wake = ok;
      });
    }
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill("SIGKILL");
    await this.exited;
  }
}

/** Seats `tables` tables at `url` spread over the generators, plays them as `go` says, and sums up. */
export async function runLoad(
  url: string,
  tables: number,
  pids: { servers: number[]; balancer?: number },
  go: Extract<WorkerCommand, { t: "go" }>,
  thinkMs = 0,
): Promise<Load> {
  const serverPids = pids.servers;
  const generators = Array.from({ length: GENERATORS }, () => new Generator());
  try {
    const share = (i: number) => Math.floor(tables / GENERATORS) + (i < tables % GENERATORS ? 1 : 0);
    await Promise.all(generators.map((g, i) => g.ask({ t: "seat", url, tables: share(i), thinkMs })));
    const serverCpu = serverPids.map(cpuMsOf);
    const serverUser = serverPids.map(userMsOf);
    const balancerCpu = pids.balancer ? cpuMsOf(pids.balancer) : 0;
    const started = performance.now();
    const reports = (await Promise.all(generators.map((g) => g.ask(go)))) as WorkerReport[];
    const wallMs = go.until === "over" ? performance.now() - started : go.windowMs;
    const serverMs = serverPids.reduce((sum, pid, i) => sum + cpuMsOf(pid) - (serverCpu[i] ?? 0), 0);
    const serverUserMs = serverPids.reduce((sum, pid, i) => sum + userMsOf(pid) - (serverUser[i] ?? 0), 0);
    const balancerMs = pids.balancer ? cpuMsOf(pids.balancer) - balancerCpu : 0;
    const elapsedMs = performance.now() - started;
    await Promise.all(generators.map((g) => g.ask({ t: "end" })));
    return {
      seconds: wallMs / 1000,
      messages: reports.reduce((sum, r) => sum + r.messages, 0),
      latencies: reports.flatMap((r) => r.latencies).sort((a, b) => a - b),
      generatorCores: reports.reduce((sum, r) => sum + r.cpuMs / r.wallMs, 0),
      busiestGenerator: Math.max(...reports.map((r) => r.cpuMs / r.wallMs)),
      serverCores: serverMs / elapsedMs,
      balancerCores: balancerMs / elapsedMs,
      serverMs,
      serverUserMs,
    };
  } finally {
    await Promise.all(generators.map((g) => g.stop()));
  }
}

/** Plays `tables` games to the end, unmeasured, and waits until their tables are closed. */
export async function warmUp(url: string, tables: number): Promise<void> {
  if (tables === 0) return;
  await runLoad(url, tables, { servers: [] }, { t: "go", until: "over" });
  await graceOver();
}

/** The tables of a finished load are closed once their seats' grace runs out. */
const graceOver = () => new Promise((ok) => setTimeout(ok, 3000));

const wsUrl = (port: number) => `ws://127.0.0.1:${port}/zanbo/ws`;
const pidOf = (p: ServerProcess) => p.child.pid ?? 0;

async function embedded(): Promise<Load> {
  const server = launchServer(serverLimits(TABLES));
  try {
    const servers = [pidOf(server)];
    const url = wsUrl(await server.port);
    await warmUp(url, WARM_TABLES);
    return await runLoad(url, TABLES, { servers }, { t: "go", until: "over" });
  } finally {
    server.child.kill("SIGTERM");
    await server.exited;
  }
}

/** One process and then four behind the same balancer, on the same services: the one by draining three. */
async function oneAndFour(): Promise<{ one: Load; four: Load }> {
  const cluster = await startCluster({
    processes: 4,
    env: serverLimits(TABLES),
    balancer: { connectionsPerAddress: TABLES * 2, maxConnections: TABLES * 2 + 500 },
  });
  try {
    const pids = cluster.pids().map((p) => p ?? 0);
    const url = `${cluster.url.replace("http", "ws")}zanbo/ws`;
    // The balancer deals the tables out in turn, so each process gets its share.
    await warmUp(url, 4 * WARM_TABLES);
    for (const i of [1, 2, 3]) await cluster.balancer.setState(i, "drain");
    const balancer = cluster.balancer.pid;
    const one = await runLoad(
      url,
      TABLES,
      { servers: pids.slice(0, 1), balancer },
      { t: "go", until: "over" },
    );
    for (const i of [1, 2, 3]) await cluster.balancer.setState(i, "ready");
    const four = await runLoad(url, TABLES, { servers: pids, balancer }, { t: "go", until: "over" });
    return { one, four };
  } finally {
    await cluster.stop();
  }
}

/** One step at a person's pace: its load, or why it could not be played. */
type PaceStep = { tables: number; load: Load } | { tables: number; failure: string };

/**
 * Tables at a person's pace on one process, step after step, until p99 reaches the goal, a step cannot be
 * played, or the steps end.
 */
async function humanPace(): Promise<PaceStep[]> {
  const largest = Math.max(...PACE_STEPS);
  const cluster = await startCluster({
    processes: 1,
    env: { ...serverLimits(largest), BOT_DELAY_MS: String(THINK_MS) },
  });
  const steps: PaceStep[] = [];
  try {
    const pid = cluster.pids()[0] ?? 0;
    for (const tables of PACE_STEPS) {
      const go = {
        t: "go",
        until: "window",
        staggerMs: 2 * THINK_MS,
        warmMs: 4000,
        windowMs: PACE_WINDOW_MS,
      } as const;
      // Straight to the process: the balancer's own bound on sockets is not what is measured here.
      let load: Load;
      try {
        load = await runLoad(wsUrl(cluster.ports[0] ?? 0), tables, { servers: [pid] }, go, THINK_MS);
      } catch (e) {
        // The steps before keep their figures; this one is reported as not played.
        const failure = e instanceof Error ? e.message : String(e);
        steps.push({ tables, failure });
        process.stderr.write(`  ${tables} tables at a person's pace: not played: ${failure}\n`);
        break;
      }
      steps.push({ tables, load });
      process.stderr.write(
        `  ${tables} tables at a person's pace: p99 ${percentile(load.latencies, 0.99).toFixed(1)} ms\n`,
      );
      if (percentile(load.latencies, 0.99) >= P99_GOAL_MS) break;
      await graceOver();
    }
    return steps;
  } finally {
    await cluster.stop();
  }
}

export default async (): Promise<BenchRow[]> => {
  const bench = "server_scale";
  const base = await embedded();
  const { one, four } = await oneAndFour();
  const pace = await humanPace();
  const gps = (l: Load) => TABLES / l.seconds;
  const p99 = (l: Load) => percentile(l.latencies, 0.99);
  const rows: BenchRow[] = [
    {
      bench,
      metric: `embedded one process: games per second (${TABLES} tables)`,
      value: gps(base),
      unit: "games/s",
    },
    {
      bench,
      metric: "embedded one process: messages per second",
      value: base.messages / base.seconds,
      unit: "msg/s",
    },
    { bench, metric: "embedded one process: request to answer p99", value: p99(base), unit: "ms" },
    {
      bench,
      metric: `one process behind the balancer, PostgreSQL + Redis: games per second (ratio: vs embedded)`,
      value: gps(one),
      unit: "games/s",
      baseline: gps(base),
    },
    { bench, metric: "one process: messages per second", value: one.messages / one.seconds, unit: "msg/s" },
    { bench, metric: "one process: request to answer p99", value: p99(one), unit: "ms" },
    {
      bench,
      metric: "four processes: games per second (ratio: vs one process)",
      value: gps(four),
      unit: "games/s",
      baseline: gps(one),
      goal: "ratio ≥ 3",
    },
    {
      bench,
      metric: "four processes: messages per second (ratio: vs one process)",
      value: four.messages / four.seconds,
      unit: "msg/s",
      baseline: one.messages / one.seconds,
    },
    { bench, metric: "four processes: request to answer p99", value: p99(four), unit: "ms", goal: "< 50 ms" },
    {
      bench,
      metric: "four processes: request to answer p50",
      value: percentile(four.latencies, 0.5),
      unit: "ms",
    },
    { bench, metric: "four processes: server CPU", value: four.serverCores, unit: "cores" },
    { bench, metric: "one process: server CPU", value: one.serverCores, unit: "cores" },
    { bench, metric: "four processes: the balancer's CPU", value: four.balancerCores, unit: "cores" },
    {
      bench,
      metric: `four processes: load generators' CPU (${GENERATORS} processes)`,
      value: four.generatorCores,
      unit: "cores",
    },
    {
      bench,
      metric: "four processes: busiest load generator's CPU",
      value: four.busiestGenerator * 100,
      unit: "% of a core",
    },
  ];
  const held = pace.filter((s) => "load" in s && p99(s.load) < P99_GOAL_MS).map((s) => s.tables);
  for (const step of pace) {
    const { tables } = step;
    rows.push(
      "load" in step
        ? {
            bench,
            metric: `person's pace, ${tables} tables on one process: request to answer p99 (server CPU ${step.load.serverCores.toFixed(2)} cores)`,
            value: p99(step.load),
            unit: "ms",
          }
        : {
            bench,
            metric: `person's pace, ${tables} tables on one process: not played (${step.failure})`,
            value: Number.POSITIVE_INFINITY,
            unit: "ms",
          },
    );
  }
  const everyStepHeld = held.length === PACE_STEPS.length;
  rows.push({
    bench,
    metric: `person's pace (a move every 2 s per table), PostgreSQL + Redis: most tables on one process with p99 < 50 ms${everyStepHeld ? " (every step held: the bound is higher)" : ""}`,
    value: held.length > 0 ? Math.max(...held) : 0,
    unit: "tables",
  });
  return rows;
};
