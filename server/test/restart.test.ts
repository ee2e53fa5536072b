// Tables outlive the server process: killed or stopped mid-game, started again on the same data folder.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { secretHash } from "../src/codes.ts";
import { drive, expectWholeGame, greet, SEED, type Seat, sit } from "./game_driver.ts";
import { killAll, launchServer } from "./server_process.ts";
import type { Msg, TestClient } from "./ws_client.ts";

const folders: string[] = [];
afterAll(() => {
  killAll();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "zanbo-restart-"));
  folders.push(dir);
  return dir;
}

function fileBytes(dir: string): string {
  const base = join(dir, "zanbo.sqlite");
  return [base, `${base}-wal`]
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f).toString("latin1"))
    .join("");
}

describe("a table across a restart of the server process", () => {
  it.each([
    { signal: "SIGKILL" as const, how: "killed" },
    { signal: "SIGTERM" as const, how: "stopped" },
  ])(
    "$how mid-game: both people resume their seats, and the game plays to the end with every move once",
    async ({ signal }) => {
      const dir = dataDir();
      const env = { DATA_DIR: dir, DICE_SEED: String(SEED) };
      const first = launchServer(env);
      const port1 = await first.port;
      const host = await sit(port1, { t: "create", name: "Ali" });
      const code = host.joined.room.code;
      const guest = await sit(port1, { t: "join", code, name: "Mona" });
      host.client.send({ t: "bot_add" });
      await host.client.next("room", (m) => m.room.players.length === 3);
      host.client.send({ t: "start" });
      const started = await host.client.next("started");
      // Colours are dealt again as seats fill: the started room has the final ones.
      const colorOf = (s: Seat): string =>
        started.room.players.find((p: Msg) => p.seat === s.joined.seat).color;
      const people = new Map([
        [colorOf(host), host.client],
        [colorOf(guest), guest.client],
      ]);
      const log: Msg[] = [];
      // Mid-game, at a person's turn: nothing moves until they roll.
      const moved = () => log.filter((m) => m.t === "moved").length;
      const last = await drive(
        host.client,
        people,
        log,
        (m) => m.t === "turn" && people.has(m.color) && moved() >= 12,
      );
      expect(last.t).toBe("turn");
      await guest.client.settle();

      first.child.kill(signal);
      await first.exited;
      const bytes = fileBytes(dir);
      for (const s of [host, guest]) {
        expect(bytes).not.toContain(s.joined.secret);
        expect(bytes).toContain(secretHash(s.joined.secret));
      }

      const second = launchServer(env);
      const port2 = await second.port;
      const back: Msg[][] = [];
      for (const s of [host, guest]) {
        const c = await greet(port2);
        c.send({ t: "resume", code, secret: s.joined.secret });
        const joined = await c.next("joined");
        expect([joined.resumed, joined.seat, joined.color, joined.secret]).toEqual([
          true,
          s.joined.seat,
          colorOf(s),
          s.joined.secret,
        ]);
        expect((await c.next("state")).game).toEqual(last.game);
        expect((await c.next("turn")).game).toEqual(last.game);
        people.set(colorOf(s), c);
        back.push(c.messages);
      }
      const watcher = people.get(colorOf(host)) as TestClient;
      await watcher.next("room", (m) => m.room.players.every((p: Msg) => p.online));
      watcher.drain();
      people.get(last.color)?.send({ t: "roll" });
      const over = await drive(watcher, people, log);
      expect(over.t).toBe("over");
      expectWholeGame(started.game.colors, log);
      for (const messages of back) expect(messages.filter((m) => m.t === "error")).toEqual([]);
      for (const c of people.values()) await c.close();
      second.child.kill("SIGKILL");
    },
    120_000,
  );

  it("ends a table whose seats all wait in vain after the restart, and forgets it", async () => {
    const dir = dataDir();
    const first = launchServer({ DATA_DIR: dir });
    const host = await sit(await first.port, { t: "create", name: "Ali" });
    host.client.send({ t: "bot_add" });
    await host.client.next("room", (m) => m.room.players.length === 2);
    host.client.send({ t: "start" });
    await host.client.next("started");
    await host.client.settle();
    first.child.kill("SIGKILL");
    await first.exited;

    const second = launchServer({ DATA_DIR: dir, GRACE_MS: "300" });
    const port = await second.port;
    const db = new Database(join(dir, "zanbo.sqlite"));
    const rows = () => db.prepare("SELECT code FROM open_tables").all();
    expect(rows()).toEqual([{ code: host.joined.room.code }]);
    const deadline = Date.now() + 20_000;
    while (rows().length > 0 && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 50));
    expect(rows()).toEqual([]);
    db.close();
    const late = await greet(port);
    late.send({ t: "resume", code: host.joined.room.code, secret: host.joined.secret });
    expect((await late.next("error")).code).toBe("no_seat");
    await late.close();
    second.child.kill("SIGKILL");
  }, 60_000);
});
