// The real server entry as a child process: for the tests that stop and start it, and for the cluster.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const repo = resolve(import.meta.dirname, "..", "..");

export interface ServerProcess {
  child: ChildProcess;
  port: Promise<number>;
  exited: Promise<number | null>;
  stderr(): string;
  /** Everything the process printed so far. */
  output(): { stdout: string; stderr: string };
}

const running: ChildProcess[] = [];

/**
 * Node's flags for the server, as `npm run serve` passes them too: a young generation room for the many
 * short-lived objects of each move, so that far fewer collections run under load.
 */
export const serverNodeFlags = ["--max-semi-space-size=64"];

/**
 * Starts server/src/main.ts (or another entry that prints the same start line) with `env` laid over it,
 * and quick computer players and no bound on messages unless `quick` is false (the server's own defaults
 * then, as for people trying it).
 */
export function launchServer(
  env: Record<string, string>,
  quick = true,
  entry = "server/src/main.ts",
): ServerProcess {
  // The scripted seats play at machine speed, as the computer players do.
  const fast = { BOT_DELAY_MS: "0", MESSAGES_PER_SECOND: "100000", MESSAGE_BURST: "100000" };
  const child = spawn(process.execPath, [...serverNodeFlags, "--import", "tsx", entry], {
    cwd: repo,
    env: { PATH: process.env.PATH ?? "", PORT: "0", HOST: "127.0.0.1", ...(quick ? fast : {}), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  let stdout = "";
  let stderr = "";
  child.stderr?.on("data", (d) => {
    stderr += String(d);
  });
  const exited = new Promise<number | null>((ok) => child.once("exit", (code) => ok(code)));
  const port = new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start line; stderr: ${stderr}`)), 30_000);
    child.stdout?.on("data", (d) => {
      stdout += String(d);
      const m = /zanbo server on http:\/\/127\.0\.0\.1:(\d+)\//.exec(stdout);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    void exited.then((code) => fail(new Error(`exited with ${code}: ${stderr}`)));
  });
  port.catch(() => undefined);
  return { child, port, exited, stderr: () => stderr, output: () => ({ stdout, stderr }) };
}

/** Kills whatever a test left running. */
export function killAll(): void {
  for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
}
