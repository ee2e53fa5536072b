import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type Msg, TestClient } from "./ws_client.ts";

const repo = resolve(import.meta.dirname, "..", "..");
const site = mkdtempSync(join(tmpdir(), "zanbo-main-"));
writeFileSync(join(site, "index.html"), "<!doctype html><title>built app</title>");
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
  rmSync(site, { recursive: true, force: true });
});

function launch(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repo,
    // The scripted seat plays at machine speed, as the computer players do.
    env: {
      PATH: process.env.PATH ?? "",
      PORT: "0",
      HOST: "127.0.0.1",
      BOT_DELAY_MS: "0",
      MESSAGES_PER_SECOND: "100000",
      MESSAGE_BURST: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (d) => {
    stdout += String(d);
  });
  child.stderr?.on("data", (d) => {
    stderr += String(d);
  });
  const exited = new Promise<number | null>((ok) => child.once("exit", (code) => ok(code)));
  const port = new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start line; stderr: ${stderr}`)), 20_000);
    child.stdout?.on("data", () => {
      const m = /^zanbo server on http:\/\/127\.0\.0\.1:(\d+)\/\n/.exec(stdout);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    void exited.then((code) => fail(new Error(`exited with ${code}: ${stderr}`)));
  });
  // A launch that is meant to fail never awaits its port.
  port.catch(() => undefined);
  return { child, port, exited, output: () => ({ stdout, stderr }) };
}

describe("the server process", () => {
  it("prints one line, serves the app and plays a scripted table to the end", async () => {
    const run = launch({ STATIC_DIR: site, DICE_SEED: "3" });
    const port = await run.port;
    expect(port).toBeGreaterThan(0);
    const page = await fetch(`http://127.0.0.1:${port}/`, { redirect: "manual" });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("built app");

    const c = await TestClient.open(port);
    c.send({ t: "hello", board_protocol: 2 });
    expect((await c.next("welcome")).config).toEqual({});
    c.send({ t: "create", name: "Script" });
    const joined = await c.next("joined");
    for (let i = 0; i < 3; i++) c.send({ t: "bot_add" });
    await c.next("room", (m) => m.room.players.length === 4);
    c.send({ t: "start" });
    const me = joined.color;
    let over: Msg | null = null;
    while (!over) {
      const m = await c.any(10_000);
      if (
        (m.t === "turn" && m.color === me) ||
        (m.t === "moved" && m.color === me && m.extra && !m.game.over)
      ) {
        c.send({ t: "roll" });
      } else if (m.t === "rolled" && m.color === me && m.moves.length > 0) {
        c.send({ t: "move", piece: m.moves.at(-1).piece });
      } else if (m.t === "over") {
        over = m;
      } else if (m.t === "error") {
        throw new Error(`refused: ${JSON.stringify(m)}`);
      }
    }
    expect(over.game.winner_colors.length).toBe(1);
    await c.close();

    run.child.kill("SIGTERM");
    expect(await run.exited).toBe(0);
    expect(run.output().stdout.split("\n").filter(Boolean)).toHaveLength(1);
  }, 60_000);

  it("stops with a message when a setting is wrong", async () => {
    const run = launch({ BOT_DELAY_MS: "soon" });
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toContain("BOT_DELAY_MS");
    expect(run.output().stdout).toBe("");
  }, 30_000);
});
