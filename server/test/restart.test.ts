// Tables outlive the server process: killed or stopped mid-game, started again on the same data folder.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { killAll, launchServer } from "../../tools/services/server_process.ts";
import { secretHash } from "../src/codes.ts";
import { seededDice } from "../src/dice.ts";
import { type GameState, move, newGame, roll } from "../src/rules.ts";
import { type Msg, TestClient } from "./ws_client.ts";

const SEED = 11;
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

interface Seat {
  client: TestClient;
  joined: Msg;
}

async function greet(port: number): Promise<TestClient> {
  const c = await TestClient.open(port);
  c.send({ t: "hello", board_protocol: 2 });
  await c.next("welcome");
  return c;
}

async function sit(port: number, m: Msg): Promise<Seat> {
  const client = await greet(port);
  client.send(m);
  return { client, joined: await client.next("joined") };
}

const tokensOf = (g: GameState) => Object.fromEntries(g.colors.map((c) => [c, [...g.tokens[c]]]));

/**
 * Plays for every person from what `watcher` receives, logging the rolls and moves, until `stop` picks a
 * message (it is not acted on) or the game is over.
 */
async function drive(
  watcher: TestClient,
  people: Map<string, TestClient>,
  log: Msg[],
  stop: (m: Msg) => boolean = () => false,
): Promise<Msg> {
  for (;;) {
    const m = await watcher.any(20_000);
    if (m.t === "error") throw new Error(`refused: ${JSON.stringify(m)}`);
    if (m.t === "rolled" || m.t === "moved") log.push(m);
    if (m.t === "over" || stop(m)) return m;
    const actor = people.get(m.color);
    if (!actor) continue;
    if (m.t === "turn" || (m.t === "moved" && m.extra && !m.game.over)) actor.send({ t: "roll" });
    else if (m.t === "rolled" && m.moves.length > 0) actor.send({ t: "move", piece: m.moves[0].piece });
  }
}

/** Replays the logged rolls and moves with the rules and the seeded dice: each one once, in order, to the end. */
function expectWholeGame(colors: GameState["colors"], log: Msg[]): void {
  let g = newGame(colors);
  const dice = seededDice(SEED);
  for (const m of log) {
    expect(m.color).toBe(g.turn);
    if (m.t === "rolled") {
      expect(m.value).toBe(dice.roll());
      const r = roll(g, m.value);
      expect(m.moves.map((x: Msg) => x.piece)).toEqual(r.moves.map((x) => x.piece));
      g = r.state;
    } else {
      g = move(g, m.piece).state;
      expect(m.game.tokens).toEqual(tokensOf(g));
      expect(m.game.turn_color).toBe(g.turn);
    }
  }
  expect(g.over).toBe(true);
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
