/*
 * Starts the server as a separate process and checks it from outside, through its port, output and
 * exit code. The first test plays a whole game over a WebSocket against three computer players and
 * then stops the process with a signal; the second starts it with a wrong setting and expects it
 * to give up.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { killAll, launchServer } from "../../tools/services/server_process.ts";
import { type Msg, TestClient } from "./ws_client.ts";

const _repo = resolve(import.meta.dirname, "..", "..");
const site = mkdtempSync(join(tmpdir(), "zanbo-main-"));
writeFileSync(join(site, "index.html"), "<!doctype html><title>built app</title>");
// Also ends a process that a failed test left running, before the site it serves is deleted.
afterAll(() => {
  killAll();
  rmSync(site, { recursive: true, force: true });
});

describe("the server process", () => {
  it("prints one line, serves the app and plays a scripted table to the end", async () => {
    const run = launchServer({ STATIC_DIR: site, DICE_SEED: "3" });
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
    // Starting waits until all four seats are seen taken.
    await c.next("room", (m) => m.room.players.length === 4);
    c.send({ t: "start" });
    const me = joined.color;
    let over: Msg | null = null;
    while (!over) {
      const m = await c.any(10_000);
      // A roll is due when our turn is announced, and again after our own move that earned an
      // extra, unless that move ended the game.
      if (
        (m.t === "turn" && m.color === me) ||
        (m.t === "moved" && m.color === me && m.extra && !m.game.over)
      ) {
        c.send({ t: "roll" });
      } else if (m.t === "rolled" && m.color === me && m.moves.length > 0) {
        // Any listed move would do; the last one is simply a fixed choice. With an empty list
        // there is nothing to send.
        c.send({ t: "move", piece: m.moves.at(-1).piece });
      } else if (m.t === "over") {
        over = m;
      } else if (m.t === "error") {
        // A refused request would otherwise show only as a wait running out.
        throw new Error(`refused: ${JSON.stringify(m)}`);
      }
    }
    expect(over.game.winner_colors.length).toBe(1);
    await c.close();

    run.child.kill("SIGTERM");
    // The exit is awaited before the output is counted, so a line printed while stopping counts
    // too.
    expect(await run.exited).toBe(0);
    // The split leaves an empty string after the final newline, which the filter drops.
    expect(run.output().stdout.split("\n").filter(Boolean)).toHaveLength(1);
  }, 60_000);

  it("stops with a message when a setting is wrong", async () => {
    const run = launchServer({ BOT_DELAY_MS: "soon" });
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toContain("BOT_DELAY_MS");
    expect(run.output().stdout).toBe("");
  }, 30_000);
});
