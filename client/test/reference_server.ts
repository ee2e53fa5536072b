// The reference game server as its own process on a free loopback port, for sessions over a real socket.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

export interface ReferenceServer {
  /** The game WebSocket's address. */
  url: string;
  stop(): Promise<void>;
}

const repoRoot = resolve(import.meta.dirname, "..", "..");

/** Starts `server/src/main.ts` with `env` over the defaults: any free port, computer players without pause, no message rate. */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    // Sessions here play at machine speed, as the computer players do: no person's message rate holds them.
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      BOT_DELAY_MS: "0",
      MESSAGES_PER_SECOND: "100000",
      MESSAGE_BURST: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr.on("data", (d) => {
    errors += String(d);
  });
  const port = await new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start: ${errors}`)), 20_000);
    let out = "";
    child.stdout.on("data", (d) => {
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
  return {
    url: `ws://127.0.0.1:${port}/zanbo/ws`,
    stop: () =>
      new Promise<void>((ok) => {
        if (child.exitCode !== null) return ok();
        child.once("exit", () => ok());
        child.kill("SIGTERM");
      }),
  };
}
