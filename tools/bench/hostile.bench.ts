// An honest player's request-to-answer time at a table while 8 hostile connections flood the server,
// against the same with none; the server runs with its default limits, as `npm start` does.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import WebSocket from "ws";
import type { BenchRow } from "./run.ts";

const repo = resolve(import.meta.dirname, "..", "..");
const ROUND_TRIPS = 200;
const HOSTILE = 8;

function rssBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb ?? 0) * 1024;
}

async function launch(
  args: string[],
  waitFor: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: repo,
    env: { PATH: process.env.PATH ?? "", PORT: "0", HOST: "127.0.0.1", BOT_DELAY_MS: "1500" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const match = await new Promise<RegExpExecArray>((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      fail(new Error(`${args.join(" ")} did not start within 30 s`));
    }, 30_000);
    let out = "";
    child.stdout?.on("data", (d) => {
      out += String(d);
      const m = waitFor.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`${args.join(" ")} exited with ${code}`));
    });
  });
  return { child, match };
}

/** One player at their own table: toggles ready and waits for the table's answer, one after another. */
async function honestTimes(port: number): Promise<number[]> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`);
  await new Promise((ok, fail) => {
    ws.once("open", ok);
    ws.once("error", fail);
  });
  let waiting: ((t: string) => void) | null = null;
  ws.on("message", (data) => waiting?.(JSON.parse(String(data)).t));
  const ask = (message: object, answer: string) =>
    new Promise<number>((ok) => {
      const started = performance.now();
      waiting = (t) => {
        if (t !== answer) return;
        waiting = null;
        ok(performance.now() - started);
      };
      ws.send(JSON.stringify(message));
    });
  await ask({ t: "hello", board_protocol: 2 }, "welcome");
  await ask({ t: "create", name: "Honest" }, "joined");
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    times.push(await ask({ t: "ready", ready: i % 2 === 0 }, "room"));
    // Sixteen requests a second at most: faster than any person, inside the default limit.
    await new Promise((ok) => setTimeout(ok, 60));
  }
  ws.close();
  return times.sort((a, b) => a - b);
}

const at = (sorted: number[], p: number) => sorted[Math.floor(p * (sorted.length - 1))] ?? Number.NaN;

/** The honest player's times while `HOSTILE` connections flood the server with `kind`, and its memory peak. */
async function flooded(port: number, pid: number, kind: "messages" | "voice") {
  const flood = await launch(
    ["tools/bench/hostile_flood.ts", String(port), String(HOSTILE), kind],
    /flooding/,
  );
  let rssPeak = 0;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, rssBytes(pid));
  }, 50);
  try {
    await new Promise((ok) => setTimeout(ok, 500));
    return { times: await honestTimes(port), rssPeak };
  } finally {
    clearInterval(sampler);
    flood.child.kill();
    await new Promise((ok) => setTimeout(ok, 1000));
  }
}

export default async function run(): Promise<BenchRow[]> {
  const server = await launch(["server/src/main.ts"], /http:\/\/127\.0\.0\.1:(\d+)\//);
  const port = Number(server.match[1]);
  const pid = server.child.pid ?? 0;
  try {
    const quiet = await honestTimes(port);
    const rssQuiet = rssBytes(pid);
    const voice = await flooded(port, pid, "voice");
    const flood = await launch(["tools/bench/hostile_flood.ts", String(port), String(HOSTILE)], /flooding/);
    let rssPeak = 0;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssBytes(pid));
    }, 50);
    try {
      await new Promise((ok) => setTimeout(ok, 500));
      const hostile = await honestTimes(port);
      const rows: BenchRow[] = [
        { bench: "hostile", metric: "answer median, quiet", value: at(quiet, 0.5), unit: "ms" },
        { bench: "hostile", metric: "answer 99th, quiet", value: at(quiet, 0.99), unit: "ms" },
        {
          bench: "hostile",
          metric: `answer median, ${HOSTILE} flooding`,
          value: at(hostile, 0.5),
          unit: "ms",
          baseline: at(quiet, 0.5),
          goal: "ratio <= 2",
        },
        {
          bench: "hostile",
          metric: `answer 99th, ${HOSTILE} flooding`,
          value: at(hostile, 0.99),
          unit: "ms",
          baseline: at(quiet, 0.99),
          goal: "ratio <= 2",
        },
        {
          bench: "hostile",
          metric: `answer median, ${HOSTILE} flooding voice`,
          value: at(voice.times, 0.5),
          unit: "ms",
          baseline: at(quiet, 0.5),
          goal: "ratio <= 2",
        },
        {
          bench: "hostile",
          metric: `answer 99th, ${HOSTILE} flooding voice`,
          value: at(voice.times, 0.99),
          unit: "ms",
          baseline: at(quiet, 0.99),
          goal: "ratio <= 2",
        },
        {
          bench: "hostile",
          metric: "server memory, peak while flooded with voice",
          value: voice.rssPeak / 2 ** 20,
          unit: "MiB",
          baseline: rssQuiet / 2 ** 20,
        },
      ];
      clearInterval(sampler);
      rows.push({
        bench: "hostile",
        metric: "server memory, peak while flooded",
        value: rssPeak / 2 ** 20,
        unit: "MiB",
        baseline: rssQuiet / 2 ** 20,
      });
      return rows;
    } finally {
      clearInterval(sampler);
      flood.child.kill();
    }
  } finally {
    server.child.kill();
  }
}
