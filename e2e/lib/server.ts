import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

export interface RunningServer {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** Ends the process at once, as a crash does (SIGKILL). */
  kill(): Promise<void>;
}

const repoRoot = resolve(import.meta.dirname, "..", "..");

/**
 * Starts the reference server on a free loopback port, serving the built client; `root`: the checkout
 * whose server and client these are, default this one.
 */
export async function startServer(env: Record<string, string> = {}, root = repoRoot): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", BOT_DELAY_MS: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (d) => {
    errors += String(d);
  });
  const port = await new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => {
      // A server that never said where it listens is of no use, and must not outlive the caller.
      child.kill("SIGKILL");
      fail(new Error(`server did not start within 20 s: ${errors}`));
    }, 20000);
    let out = "";
    child.stdout?.on("data", (d) => {
      out += String(d);
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}: ${errors}`));
    });
  });
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((ok) => {
      if (child.exitCode !== null || child.signalCode !== null) return ok();
      child.once("exit", () => ok());
      child.kill(signal);
    });
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    stop: () => end("SIGTERM"),
    kill: () => end("SIGKILL"),
  };
}
