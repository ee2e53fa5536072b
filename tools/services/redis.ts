// A Redis server of the tests' own: a temporary folder, a free loopback port, a random password, no persistence.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { freePort } from "./wait.ts";

export interface RunningRedis {
  /** redis://:password@127.0.0.1:port */
  url: string;
  /** The server's working folder, removed by `stop`. */
  dir: string;
  /** Kills the server, as a crash does, and starts it again on the same port, empty: it keeps nothing. */
  restart(): Promise<void>;
  /** Kills the server and keeps it down until `up`. */
  down(): Promise<void>;
  /** Starts a server that is down again on the same port, empty. */
  up(): Promise<void>;
  stop(): Promise<void>;
}

/** Said when the binary is missing: a test that needs Redis fails with it rather than skipping. */
export const REDIS_MISSING =
  'redis-server was not found on PATH: install the Debian package "redis-server" (apt-get install redis-server)';

const live = new Set<ChildProcess>();
let exitHook = false;

function stopAllOnExit(): void {
  if (exitHook) return;
  exitHook = true;
  process.once("exit", () => {
    for (const child of live) child.kill("SIGKILL");
  });
}

function findRedisServer(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, "redis-server");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  throw new Error(REDIS_MISSING);
}

/** Reads the server's log until it is ready, it failed, or 20 s passed. */
function waitReady(child: ChildProcess): Promise<"ready" | "port_taken" | string> {
  return new Promise((ok) => {
    let log = "";
    const done = (result: string) => {
      clearTimeout(timer);
      child.stdout?.off("data", read);
      // Later lines are not read, but the pipe must not fill up and stall the server.
      child.stdout?.resume();
      ok(result);
    };
    const read = (data: Buffer) => {
      log += String(data);
      if (log.includes("Ready to accept connections")) done("ready");
      else if (log.includes("Address already in use")) done("port_taken");
    };
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      done(`no ready line in 20 s: ${log.slice(-400)}`);
    }, 20_000);
    child.stdout?.on("data", read);
    child.once("exit", (code) =>
      done(log.includes("Address already in use") ? "port_taken" : `exited with ${code}: ${log.slice(-400)}`),
    );
  });
}

/** Starts one; several at once each get their own port and folder. */
export async function startRedis(): Promise<RunningRedis> {
  const binary = findRedisServer();
  const dir = mkdtempSync(join(tmpdir(), "zanbo-redis-"));
  const password = randomBytes(18).toString("hex");
  // The settings, password included, go in on standard input: never on a command line others can read.
  const launch = async (port: number) => {
    const child = spawn(binary, ["-"], { stdio: ["pipe", "pipe", "ignore"] });
    child.stdin?.end(
      [
        "bind 127.0.0.1",
        `port ${port}`,
        `dir ${dir}`,
        `requirepass ${password}`,
        'save ""',
        "appendonly no",
        "daemonize no",
        'logfile ""',
      ].join("\n"),
    );
    live.add(child);
    stopAllOnExit();
    const ready = await waitReady(child);
    if (ready !== "ready") live.delete(child);
    const exited = new Promise<void>((ok) => child.once("exit", () => ok()));
    const kill = async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
      live.delete(child);
    };
    return { ready, kill };
  };
  // A port picked free can be taken before the server binds it: try a few.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    let running = await launch(port);
    if (running.ready === "ready") {
      const down = () => running.kill();
      const up = async () => {
        running = await launch(port);
        if (running.ready !== "ready") throw new Error(`redis-server did not start again: ${running.ready}`);
      };
      return {
        url: `redis://:${password}@127.0.0.1:${port}`,
        dir,
        async restart() {
          await down();
          await up();
        },
        down,
        up,
        async stop() {
          await running.kill();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    if (running.ready !== "port_taken") {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`redis-server did not start: ${running.ready}`);
    }
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error("redis-server found no free port in five tries");
}
