// The development loop: the reference server on a free port, and Vite's dev server in front of it,
// which serves the client from source (changes show at once) and passes /zanbo through to the server.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { createServer } from "vite";

const repo = resolve(import.meta.dirname, "..");

/** Starts the server and resolves with its address once it says where it listens. */
function startGameServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repo,
    env: { ...process.env, PORT: process.env.PORT ?? "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((ok, fail) => {
    child.once("exit", (code) => fail(new Error(`the server stopped (exit code ${code})`)));
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on("line", (line) => {
      console.log(line);
      const url = /on (http:\/\/\S+?)\/?$/.exec(line)?.[1];
      if (url) ok({ child, url });
    });
  });
}

const game = await startGameServer();
process.env.ZANBO_DEV_SERVER = game.url;
const vite = await createServer({
  root: resolve(repo, "client"),
  configFile: resolve(repo, "client/vite.config.ts"),
});
await vite.listen();
vite.printUrls();

let stopping = false;
const stop = (code: number) => {
  if (stopping) return;
  stopping = true;
  game.child.kill("SIGTERM");
  vite.close().finally(() => process.exit(code));
};
game.child.once("exit", () => stop(1));
process.once("SIGINT", () => stop(0));
process.once("SIGTERM", () => stop(0));
