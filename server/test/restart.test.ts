// Tables outlive the server process: killed or stopped mid-game, started again on the same data folder.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { turnClockWarningMs } from "@zanbo/protocol";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { type RunningPostgres, startPostgres } from "../../tools/services/postgres.ts";
import { killAll, launchServer } from "../../tools/services/server_process.ts";
import { secretHash } from "../src/tables/codes.ts";
import {
  drive,
  driveToPersonsTurn,
  expectWholeGame,
  greet,
  houseRules,
  SEED,
  type Seat,
  sit,
  startedTable,
} from "./game_driver.ts";
import type { Msg, TestClient } from "./ws_client.ts";

/**
 * Runs the server as a real child process, kills or stops it at a chosen moment, starts another on
 * the same storage and lets the same people resume with their code and secret. `places` hides
 * whether tables are kept in SQLite or PostgreSQL, giving the variables for the server and a
 * direct look at what was stored. The tests compare what people heard before the end of the first
 * process with what the second tells them, then often play on to the end. A process must have
 * exited before its successor starts, and new connections replace the old ones in the `people`
 * map.
 */
const folders: string[] = [];
let cluster: Promise<RunningPostgres> | null = null;
// Servers left over from a failed test are killed first, because they may still be using the
// folders and databases that are removed after them.
afterAll(async () => {
  killAll();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
  await (await cluster)?.stop();
});

/**
 * Each call makes a new folder and registers it for removal, so tests don't see each other's
 * tables.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "zanbo-restart-"));
  folders.push(dir);
  return dir;
}

/**
 * Reads the database together with its write-ahead log, since after a kill the latest rows may be
 * in the log alone. Latin-1 turns each byte into one character, so text can be searched for
 * without bytes being lost to decoding. A file that does not exist is skipped.
 */
function fileBytes(dir: string): string {
  const base = join(dir, "zanbo.sqlite");
  return [base, `${base}-wal`]
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f).toString("latin1"))
    .join("");
}

/** Where a server process keeps its tables, as the variables that say so and a look at what it kept. */
interface Place {
  /**
   * Spread into the environment of each launched server; two servers given the same values share
   * the same tables.
   */
  env: Record<string, string>;
  /** The codes of the kept tables. */
  codes(): Promise<string[]>;
  /** Every byte kept of the tables, for a search for secrets. */
  everything(): Promise<string>;
}

/** The game as a person knows it once `heard` reached them: a move carries it, a roll adds its die and moves. */
function toldGame(messages: Msg[], heard: Msg): Msg {
  if (heard.t === "moved") return heard.game;
  // `heard` is found by identity, so it must be the very object in `messages`. Only what came
  // before it is searched, and the last message with a game is the base. For a roll, that game is
  // copied with the die and the possible moves replaced by those just heard.
  const before = messages.slice(0, messages.indexOf(heard)).filter((m) => m.game !== undefined);
  return { ...before.at(-1)?.game, dice: heard.value, moves: heard.moves };
}

/**
 * The keys are the names used in the test tables below. Each function prepares its storage when
 * called, so PostgreSQL is started only if a test asks for it.
 */
const places = {
  async SQLite(): Promise<Place> {
    const dir = dataDir();
    const file = join(dir, "zanbo.sqlite");
    return {
      env: { DATA_DIR: dir },
      async codes() {
        // Opened read-only and closed after each look, because a server process may be using the
        // same file at that moment.
        const db = new Database(file, { readonly: true });
        try {
          return (db.prepare("SELECT code FROM open_tables").all() as { code: string }[]).map((r) => r.code);
        } finally {
          db.close();
        }
      },
      async everything() {
        return fileBytes(dir);
      },
    };
  },
  async PostgreSQL(): Promise<Place> {
    cluster ??= startPostgres();
    const url = await (await cluster).newDatabase();
    // Uses a connection of its own for each query and closes it even when the query fails, so none
    // is left open when the cluster stops.
    const rows = async (sql: string, params: string[] = []): Promise<Msg[]> => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query(sql, params)).rows;
      } finally {
        await client.end();
      }
    };
    return {
      env: { DATABASE_URL: url },
      codes: async () => (await rows("SELECT code FROM open_tables")).map((r) => r.code),
      // All columns are fetched and written as one text, so a secret would be found in whichever
      // column it had ended up.
      everything: async () => JSON.stringify(await rows("SELECT * FROM open_tables")),
    };
  },
};

describe("a table across a restart of the server process", () => {
  // SIGKILL gives the process no chance to save anything on its way out, while SIGTERM can be
  // handled. The table must survive both, with house rules and with the rules left unspecified.
  it.each([
    { place: "SQLite" as const, signal: "SIGKILL" as const, how: "killed", rules: houseRules },
    { place: "SQLite" as const, signal: "SIGTERM" as const, how: "stopped", rules: undefined },
    { place: "PostgreSQL" as const, signal: "SIGKILL" as const, how: "killed", rules: houseRules },
  ])(
    "on $place, $how mid-game: both people resume their seats, and the game plays to the end by the table's rules with every move once",
    async ({ place, signal, rules }) => {
      const where = await places[place]();
      // The seed makes the dice repeatable. Both processes get the same environment, so the second
      // finds the first one's tables.
      const env = { ...where.env, DICE_SEED: String(SEED) };
      const first = launchServer(env);
      const port1 = await first.port;
      const { host, guest, code, started, colorOf, people } = await startedTable(port1, port1, 1, rules);
      const log: Msg[] = [];
      // Mid-game, at a person's turn: nothing moves until they roll.
      const last = await driveToPersonsTurn(host.client, people, log, 12);
      expect(last.t).toBe("turn");
      await guest.client.settle();

      first.child.kill(signal);
      // Signalling does not wait for the end. The storage is read and the second server started
      // after the process is really gone.
      await first.exited;
      const bytes = await where.everything();
      // The secret must be absent and its hash present. The second check also shows that the table
      // was stored at all, as empty storage would pass the first.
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
        // The seat, colour and secret are the ones from before the restart, so a person can resume
        // again later with what they already hold.
        expect([joined.resumed, joined.seat, joined.color, joined.secret]).toEqual([
          true,
          s.joined.seat,
          colorOf(s),
          s.joined.secret,
        ]);
        expect(joined.room.rules).toEqual(started.room.rules);
        // Both the state and the turn message must carry the game exactly as it stood at the last
        // turn heard, so nothing moved while the server was down.
        expect((await c.next("state")).game).toEqual(last.game);
        expect((await c.next("turn")).game).toEqual(last.game);
        // The old connection died with the first process. Replacing it in the map makes `drive`
        // act through the new one.
        people.set(colorOf(s), c);
        back.push(c.messages);
      }
      const watcher = people.get(colorOf(host)) as TestClient;
      // Play goes on once the host has been told that everyone is online, so neither person is
      // still missing when the turn is played.
      await watcher.next("room", (m) => m.room.players.every((p: Msg) => p.online));
      watcher.drain();
      // The turn message was already taken while resuming, so the roll is sent by hand to get the
      // game going for `drive`.
      people.get(last.color)?.send({ t: "roll" });
      // The same log is continued from before the kill. It thus holds the whole game, and a move
      // lost or repeated at the restart would show in the check below.
      const over = await drive(watcher, people, log);
      expect(over.t).toBe("over");
      expectWholeGame(started.game.colors, log, rules);
      for (const messages of back) expect(messages.filter((m) => m.t === "error")).toEqual([]);
      for (const c of people.values()) await c.close();
      second.child.kill("SIGKILL");
    },
    120_000,
  );

  it.each(["SQLite", "PostgreSQL"] as const)(
    "on %s, killed the moment a person hears of a roll or a move, resumes as they last heard it, at every kill",
    async (place) => {
      const where = await places[place]();
      const env = { ...where.env, DICE_SEED: String(SEED) };
      let server = launchServer(env);
      const port = await server.port;
      // Two people and no computer player: after what the watcher hears, nothing moves until one of them acts.
      const { host, guest, code, started, colorOf, people } = await startedTable(port, port, 0);
      const log: Msg[] = [];
      let watcher = host.client;
      // The limits apply to the length of the log, which keeps growing across restarts. The first
      // kill comes at the first fitting message from 1 entry on, the next from 4, and the last
      // from 30.
      for (const killAt of [1, 4, 9, 15, 22, 30]) {
        // Stops at a roll that leaves a choice of move, or at a move that does not end the game.
        // In both cases a person has to act next, so the state cannot run ahead of what was heard.
        const heard = await drive(
          watcher,
          people,
          log,
          (m) =>
            log.length >= killAt &&
            ((m.t === "rolled" && m.moves.length > 0) || (m.t === "moved" && !m.game.over)),
        );
        // There is no pause between hearing and killing. A server that told people of a step
        // before storing it would come back one step behind, and the comparison with `told` would
        // fail.
        server.child.kill("SIGKILL");
        const told = toldGame(watcher.messages, heard);
        await server.exited;

        server = launchServer(env);
        const again = await server.port;
        for (const s of [host, guest]) {
          const c = await greet(again);
          c.send({ t: "resume", code, secret: s.joined.secret });
          expect((await c.next("joined")).resumed).toBe(true);
          // Both people are checked against what the watcher had heard, with the log length in the
          // message to show at which kill it went wrong.
          expect((await c.next("state")).game, `after ${log.length} rolls and moves`).toEqual(told);
          people.set(colorOf(s), c);
        }
        watcher = people.get(colorOf(host)) as TestClient;
        await watcher.next("room", (m) => m.room.players.every((p: Msg) => p.online));
        watcher.drain();
        // Takes the step that was due when the process died: after a roll, its player moves the
        // first piece offered; after a move, the colour now on turn rolls.
        if (heard.t === "rolled") people.get(heard.color)?.send({ t: "move", piece: heard.moves[0].piece });
        else people.get(heard.game.turn_color)?.send({ t: "roll" });
      }
      expect((await drive(watcher, people, log)).t).toBe("over");
      // Six kills later the log must still read as one complete game from the starting colours.
      expectWholeGame(started.game.colors, log);
      for (const c of people.values()) {
        expect(c.messages.filter((m) => m.t === "error")).toEqual([]);
        await c.close();
      }
      server.child.kill("SIGKILL");
    },
    120_000,
  );

  it.each(["SQLite", "PostgreSQL"] as const)(
    "on %s, ends a table whose seats all wait in vain after the restart, and forgets it",
    async (place) => {
      const where = await places[place]();
      const first = launchServer(where.env);
      // One person and one computer player are enough here. Nobody resumes after the restart, so
      // the table has no person coming back to it.
      const host = await sit(await first.port, { t: "create", name: "Ali" });
      host.client.send({ t: "bot_add" });
      await host.client.next("room", (m) => m.room.players.length === 2);
      host.client.send({ t: "start" });
      await host.client.next("started");
      first.child.kill("SIGKILL");
      await first.exited;

      // The short grace time is given to the second process alone, so the table can't run out of
      // it before the kill.
      const second = launchServer({ ...where.env, GRACE_MS: "300" });
      const port = await second.port;
      // The table must first be seen in storage, or its absence later would prove nothing.
      expect(await where.codes()).toEqual([host.joined.room.code]);
      const deadline = Date.now() + 20_000;
      // Looks every 50 ms and gives up after 20 seconds. The loop ends quietly either way; the
      // expectation after it decides.
      while ((await where.codes()).length > 0 && Date.now() < deadline)
        await new Promise((ok) => setTimeout(ok, 50));
      expect(await where.codes()).toEqual([]);
      const late = await greet(port);
      late.send({ t: "resume", code: host.joined.room.code, secret: host.joined.secret });
      // Code and secret are the right ones, yet there is no seat to return to once the table has
      // been forgotten.
      expect((await late.next("error")).code).toBe("no_seat");
      await late.close();
      second.child.kill("SIGKILL");
    },
    60_000,
  );
});

/** How far into a timed turn the process is killed. */
const INTO_TURN_MS = 5000;
/**
 * Matches the `turn_clock` of "30" seconds chosen in the test. It appears only in the printed
 * line, so changing the rule means changing it here too.
 */
const TURN_MS = 30_000;

describe("the turn clock across a kill of the server process", () => {
  it.each(["SQLite", "PostgreSQL"] as const)(
    "on %s, killed mid-turn: the same absolute deadline is told after the restart, and the turn is played at it",
    async (place) => {
      const where = await places[place]();
      const env = { ...where.env, DICE_SEED: String(SEED) };
      const first = launchServer(env);
      const port1 = await first.port;
      const { host, guest, code, colorOf, people } = await startedTable(port1, port1, 1, {
        turn_clock: "30",
      });
      const last = await driveToPersonsTurn(host.client, people, [], 4);
      const moverSeat = [host, guest].find((s) => colorOf(s) === last.color) as Seat;
      // Picks out clock messages for the mover's seat that carry a deadline, passing over those
      // for other seats or without a time.
      const timed = (m: Msg) => m.seat === moverSeat.joined.seat && typeof m.deadline === "number";
      const told = await host.client.next("clock", timed);
      await guest.client.settle();
      // Some way into the turn, so that a clock begun again at the restart would end later than the first.
      await new Promise((ok) => setTimeout(ok, INTO_TURN_MS));

      first.child.kill("SIGKILL");
      const killedAt = Date.now();
      await first.exited;
      const second = launchServer(env);
      const port2 = await second.port;
      const back = new Map<Seat, TestClient>();
      for (const s of [host, guest]) {
        const c = await greet(port2);
        c.send({ t: "resume", code, secret: s.joined.secret });
        expect((await c.next("joined")).resumed).toBe(true);
        back.set(s, c);
      }
      const restartMs = Date.now() - killedAt;
      // After a pause the mover is given at least the warning's time, which is not what is shown here.
      expect(told.deadline - Date.now(), "the time left after the restart").toBeGreaterThan(
        turnClockWarningMs,
      );
      for (const c of back.values()) {
        const again = await c.next("clock", timed);
        // Deadlines are absolute times, so the same number has to come back from the new process.
        // `now` being no earlier than the kill shows that the message was made after it.
        expect(again.deadline).toBe(told.deadline);
        expect(again.now).toBeGreaterThanOrEqual(killedAt);
      }
      // Neither restarted nor doubled: the turn is played for the mover when the first deadline comes.
      const mover = back.get(moverSeat) as TestClient;
      await mover.next("time_low", () => true, 30_000);
      await mover.next("timed_out", () => true, 30_000);
      const outAt = Date.now();
      // Not before the deadline and less than two seconds after it. Together the two limits rule
      // out a turn cut short by the restart as well as one given its full time again.
      expect(outAt).toBeGreaterThanOrEqual(told.deadline);
      console.log(
        `restart: ${restartMs} ms from the kill to both resumed; the turn played ${outAt - killedAt} ms after the kill, ${INTO_TURN_MS} ms into a ${TURN_MS} ms turn, ${outAt - told.deadline} ms after the kept deadline`,
      );
      expect(outAt - told.deadline).toBeLessThan(2000);
      // The server rolls for the absent-minded mover, under the mover's own colour.
      await mover.next("rolled", (m) => m.color === last.color);
      for (const c of back.values()) {
        expect(c.messages.filter((m) => m.t === "error")).toEqual([]);
        await c.close();
      }
      second.child.kill("SIGKILL");
    },
    90_000,
  );
});

describe("playing again across a kill of the server process", () => {
  /** A table of two people and a computer player whose game was just played to its end. */
  async function finishedTable(port: number) {
    const table = await startedTable(port, port);
    const over = await drive(table.host.client, table.people, []);
    expect(over.t).toBe("over");
    await table.guest.client.next("over");
    return table;
  }

  // Kills the given server, starts another with the same environment and lets the seats resume one
  // after another. It returns the first answer to each, in the order of `seats`, and then kills
  // the new server as well.
  async function resumeAfterKill(
    server: ReturnType<typeof launchServer>,
    env: Record<string, string>,
    code: string,
    seats: Seat[],
  ): Promise<Msg[]> {
    server.child.kill("SIGKILL");
    await server.exited;
    const again = launchServer(env);
    const port = await again.port;
    const answers: Msg[] = [];
    for (const s of seats) {
      const c = await greet(port);
      c.send({ t: "resume", code, secret: s.joined.secret });
      // Takes whatever comes first, because a refusal is as much an expected answer as being
      // seated.
      answers.push(await c.any());
    }
    again.child.kill("SIGKILL");
    return answers;
  }

  // The names of the persons in a room message, leaving out computer players, whose presence is
  // not what these tests are about.
  const people = (joined: Msg) => joined.room.players.filter((p: Msg) => !p.bot).map((p: Msg) => p.name);

  it.each(["SQLite", "PostgreSQL"] as const)(
    "on %s, the first to play again is back in the lobby without the one still at the result",
    async (place) => {
      const where = await places[place]();
      const env = { ...where.env, DICE_SEED: String(SEED) };
      const server = launchServer(env);
      const { host, guest, code } = await finishedTable(await server.port);
      host.client.send({ t: "rematch" });
      // The lobby message is awaited before the kill, so the rematch is known to have been carried
      // out by then.
      const lobby = await host.client.next("room");
      expect(lobby.room.players.map((p: Msg) => p.name)).not.toContain("Mona");
      const [hostBack, guestBack] = await resumeAfterKill(server, env, code, [host, guest]);
      expect(hostBack?.t).toBe("joined");
      expect(people(hostBack as Msg)).toEqual(["Ali"]);
      // Host and seat are unchanged for the one who returned to the lobby.
      expect(hostBack?.room.host).toBe(host.joined.seat);
      // At the result they had no seat any more, as after a drop there.
      expect(guestBack).toMatchObject({ t: "error", code: "no_seat" });
    },
    60_000,
  );

  it.each(["SQLite", "PostgreSQL"] as const)(
    "on %s, the one who played again second keeps the seat, ready marks and host as they were",
    async (place) => {
      const where = await places[place]();
      const env = { ...where.env, DICE_SEED: String(SEED) };
      const server = launchServer(env);
      const { host, guest, code } = await finishedTable(await server.port);
      // This time the guest goes first and so becomes the host of the new lobby, which the check
      // on `room.host` relies on.
      guest.client.send({ t: "rematch" });
      await guest.client.next("room");
      guest.client.send({ t: "ready", ready: true });
      // Waits until the ready mark has been told, and below until both persons are in the lobby,
      // so the kill comes after every change that is checked.
      await guest.client.next("room", (m) => m.room.players.some((p: Msg) => p.name === "Mona" && p.ready));
      host.client.send({ t: "rematch" });
      await guest.client.next("room", (m) => people(m).length === 2);
      const [hostBack, guestBack] = await resumeAfterKill(server, env, code, [host, guest]);
      for (const back of [hostBack, guestBack]) {
        expect(back).toMatchObject({ t: "joined", resumed: true });
        expect(people(back as Msg).sort()).toEqual(["Ali", "Mona"]);
        expect(back?.room.host).toBe(guest.joined.seat);
      }
      // Ali came back second and is no longer host, but still has the seat number from the first
      // game.
      expect(hostBack?.seat).toBe(host.joined.seat);
      const ready = Object.fromEntries((guestBack as Msg).room.players.map((p: Msg) => [p.name, p.ready]));
      // Mona's mark was set before Ali returned and must survive both his return and the kill,
      // while Ali has not marked himself ready.
      expect([ready.Ali, ready.Mona]).toEqual([false, true]);
    },
    60_000,
  );
});
