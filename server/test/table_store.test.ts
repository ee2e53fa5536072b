/*
 * Checks what the SQLite store keeps of a table, when it reaches the file, and how it is read
 * back. The first suite puts store writes and sent messages into one shared log, so that a slice
 * of the log shows whether a change was written ahead of its messages. The next two work on files
 * in temporary directories, to see commits from a second connection and to see which row wins when
 * whole tables and single plays are both written. The last feeds older snapshot shapes to
 * `readSnapshot`, which fills in or refuses them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultRules } from "@zanbo/rules";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { fixedDice } from "../src/tables/dice.ts";
import type { Peer, Player } from "../src/tables/player.ts";
import { type PlaySnapshot, readSnapshot, type TableSnapshot } from "../src/tables/snapshot.ts";
import { SqliteTableStore } from "../src/tables/store.ts";
import { Table } from "../src/tables/table.ts";
import type { Timers } from "../src/timers.ts";

type Msg = Record<string, any>;
/**
 * The two kinds are told apart by which key is present, `write` or `msg`. The log is never
 * cleared, so a test remembers its length before an action and looks at the slice after it.
 */
type Event = { write: string } | { to: string; msg: Msg };

/** Everything the table writes and sends, in the order it happens. */
const events: Event[] = [];

/** The real store, with each write noted where the messages are noted too. */
class NotedStore extends SqliteTableStore {
  override save(s: TableSnapshot): void {
    // Noted before the real write begins, so the log holds the moment the table asked for it.
    // Anything the table sends afterwards comes later in the log.
    events.push({ write: "table" });
    super.save(s);
  }
  override savePlay(code: string, id: string, play: PlaySnapshot): void {
    events.push({ write: "play" });
    super.savePlay(code, id, play);
  }
  override remove(code: string, id: string): void {
    events.push({ write: "remove" });
    super.remove(code, id);
  }
  /** The one table kept, read back as a restart would. */
  async kept(): Promise<TableSnapshot> {
    // Also checks that both ways of reading agree: `loadOne` must give the same raw record as
    // `load`. An empty store fails here too, since there is then no code to look up.
    const all = await this.load();
    const [only, ...more] = all.map(readSnapshot);
    expect(more).toEqual([]);
    expect(await this.loadOne((only as TableSnapshot).code)).toEqual(all[0]);
    return only as TableSnapshot;
  }
}

/**
 * Every phone writes to the same log under its own name, which keeps the order between recipients
 * as well as the order against the store's writes.
 */
class Phone implements Peer {
  constructor(private readonly name: string) {}
  sendText(text: string): void {
    events.push({ to: this.name, msg: JSON.parse(text) });
  }
  sendBinary(): void {}
  released(): void {}
}

/** Timers that run when the test says so: the computer player acts at `runOne`. */
class StepTimers implements Timers {
  private queue: (() => void)[] = [];
  now(): number {
    return 0;
  }
  after(_ms: number, fn: () => void): () => void {
    let live = true;
    // A cancelled timer stays in the queue as a callback that does nothing, so one `runOne` can be
    // spent on it.
    this.queue.push(() => live && fn());
    return () => {
      live = false;
    };
  }
  /**
   * Runs a single entry. Whatever that callback queues waits for the next call, which lets a test
   * stop right after one action of a computer player.
   */
  runOne(): void {
    this.queue.shift()?.();
  }
}

describe("the store of a table", () => {
  it("writes each change once, whole, before any message of that change goes out", async () => {
    const store = new NotedStore(null);
    const timers = new StepTimers();
    // One value for each roll below: red's 6 and 3, green's 1 and the computer player's 2. The
    // last two bring no token out, so the turn comes back to red after four rolls.
    const dice = fixedDice([6, 3, 1, 2]);
    const table = new Table(
      "ORDR",
      { dice, botDelayMs: 0, graceMs: 1000, standInMs: 30_000, teamPlay: false, timers, store },
      () => {},
    );
    const ali = new Phone("ali");
    const mona = new Phone("mona");
    // Searches by name each time it is called, so the steps below find the player as seated when
    // they run, not when the list is built.
    const seat = (name: string): Player => table.players.find((p) => p.name === name) as Player;
    const names = (s: TableSnapshot) => s.players.map((p) => p.name);

    // The steps build on each other and must stay in this order. `heard` lists message types over
    // both phones together, and `saved` picks the part of the stored snapshot that the step should
    // have changed.
    const steps: { does: string; act: () => void; heard: string[]; saved: (s: TableSnapshot) => unknown }[] =
      [
        { does: "a person sits", act: () => table.seat("Ali", ali), heard: ["joined"], saved: names },
        {
          does: "a second person sits",
          act: () => table.seat("Mona", mona),
          heard: ["joined", "room"],
          saved: names,
        },
        {
          does: "the host adds a computer player",
          act: () => table.addBot(seat("Ali")),
          heard: ["room", "room"],
          saved: (s) => s.players.map((p) => [p.seat, p.bot, p.color]),
        },
        {
          does: "the host removes it",
          act: () => table.removeBot(seat("Ali"), 2),
          heard: ["room", "room"],
          // `botsMade` counts computer players ever added, so it stays at 1 when the only one is
          // removed.
          saved: (s) => [names(s), s.botsMade],
        },
        {
          does: "the host adds another",
          act: () => table.addBot(seat("Ali")),
          heard: ["room", "room"],
          // Two people and two computer players have been numbered by now, so the next id is 5:
          // the removed player's number is not used again.
          saved: (s) => [names(s), s.nextId],
        },
        {
          does: "the host picks the duel pair",
          act: () => table.setDuelPair(seat("Ali"), "green_yellow"),
          heard: ["room", "room"],
          saved: (s) => s.duelPair,
        },
        {
          does: "the host changes the rules",
          act: () => table.setRules(seat("Ali"), { three_sixes: "no_limit" }),
          heard: ["room", "room"],
          saved: (s) => s.rules.three_sixes,
        },
        {
          does: "a guest marks ready",
          act: () => table.setReady(seat("Mona"), true),
          heard: ["room", "room"],
          // The host is saved as not ready and the computer player as ready; the start that
          // follows succeeds all the same.
          saved: (s) => s.players.map((p) => p.ready),
        },
        {
          does: "the host starts",
          act: () => table.start(seat("Ali")),
          heard: ["started", "started", "dice_nonces", "dice_nonces", "turn", "turn"],
          saved: (s) => [s.started, s.game?.turn, s.game?.colors],
        },
        {
          does: "red rolls a six",
          act: () => table.roll(seat("Ali")),
          heard: ["rolled", "rolled"],
          saved: (s) => [s.game?.dice, s.game?.moves.length],
        },
        {
          does: "red brings a token out and plays again",
          act: () => table.move(seat("Ali"), 0),
          heard: ["moved", "moved"],
          // The token goes from -1 to 0. The six keeps the turn with red, so no turn message is
          // heard, and the dice are cleared for the next roll.
          saved: (s) => [s.game?.tokens.red, s.game?.turn, s.game?.dice],
        },
        {
          does: "red rolls a three",
          act: () => table.roll(seat("Ali")),
          heard: ["rolled", "rolled"],
          saved: (s) => s.game?.dice,
        },
        {
          does: "red moves and the turn passes",
          act: () => table.move(seat("Ali"), 0),
          heard: ["moved", "moved", "turn", "turn"],
          saved: (s) => [s.game?.tokens.red, s.game?.turn],
        },
        {
          does: "green rolls without a move",
          act: () => table.roll(seat("Mona")),
          heard: ["rolled", "rolled", "turn", "turn"],
          // The roll and the passing of the turn are one change: a single write holds blue's turn
          // with the dice already cleared, though two kinds of message follow it.
          saved: (s) => [s.game?.turn, s.game?.dice],
        },
        {
          does: "the computer player rolls after its pause",
          act: () => timers.runOne(),
          heard: ["rolled", "rolled", "turn", "turn"],
          saved: (s) => [s.game?.turn, s.dice?.rolls],
        },
      ];

    const seen: Record<string, unknown> = {};
    for (const step of steps) {
      const from = events.length;
      step.act();
      const mine = events.slice(from);
      const [first, ...rest] = mine;
      expect(first && "write" in first, `${step.does}: written first`).toBe(true);
      // A further write within the step would show up in this list as "a second write" and fail
      // the comparison, which is how "once" is checked.
      expect(
        rest.map((e) => ("msg" in e ? e.msg.t : "a second write")),
        `${step.does}: then only its messages`,
      ).toEqual(step.heard);
      const saved = await store.kept();
      seen[step.does] = step.saved(saved);
      // What was written is what the messages then told.
      const told = rest.map((e) => ("msg" in e ? e.msg : {}));
      // Steps differ in what they send, so the first message that carries a room, and below the
      // first that carries a game, is compared with the stored state; a step with neither skips
      // that check.
      const room = told.find((m) => m.room)?.room;
      if (room)
        expect(saved.players.map((p) => [p.name, p.color, p.ready])).toEqual(
          room.players.map((p: Msg) => [p.name, p.color, p.ready]),
        );
      const game = told.find((m) => m.game)?.game;
      if (game)
        expect([saved.game?.tokens.red, saved.game?.turn, saved.game?.dice]).toEqual([
          game.tokens.red,
          game.turn_color,
          game.dice,
        ]);
    }
    expect(seen).toEqual({
      "a person sits": ["Ali"],
      "a second person sits": ["Ali", "Mona"],
      "the host adds a computer player": [
        [0, false, "red"],
        [1, false, "green"],
        [2, true, "blue"],
      ],
      "the host removes it": [["Ali", "Mona"], 1],
      "the host adds another": [["Ali", "Mona", expect.any(String)], 5],
      "the host picks the duel pair": "green_yellow",
      "the host changes the rules": "no_limit",
      "a guest marks ready": [false, true, true],
      "the host starts": [true, "red", ["red", "green", "blue"]],
      "red rolls a six": [6, 4],
      "red brings a token out and plays again": [[0, -1, -1, -1], "red", null],
      "red rolls a three": 3,
      "red moves and the turn passes": [[3, -1, -1, -1], "green"],
      "green rolls without a move": ["blue", null],
      "the computer player rolls after its pause": ["red", 4],
    });

    // Leaving mid-game writes the seat as a computer player's before the others hear of it.
    let from = events.length;
    table.leave(seat("Mona"));
    expect(events.slice(from).map((e) => ("msg" in e ? `${e.to}:${e.msg.t}` : e.write))).toEqual([
      "table",
      "ali:stand_in",
      "ali:room",
      "mona:left",
    ]);
    // The seat keeps Mona's name and only becomes a computer player's, so the stored game still
    // has all its players.
    expect((await store.kept()).players.map((p) => [p.name, p.bot])).toEqual([
      ["Ali", false],
      ["Mona", true],
      [expect.any(String), true],
    ]);
    // The last person leaving forgets the table before anyone hears of it.
    from = events.length;
    table.leave(seat("Ali"));
    expect(events.slice(from).map((e) => ("msg" in e ? `${e.to}:${e.msg.t}` : e.write))).toEqual([
      "remove",
      "ali:dice_seed",
      "ali:left",
    ]);
    expect(await store.load()).toEqual([]);
    expect(await store.loadOne(table.code)).toBeNull();
    await store.close();
  });
});

describe("the SQLite file of tables", () => {
  it("commits the changes of one turn of the loop together, and lets their messages go once they are in the file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zanbo-batch-"));
    const file = join(dir, "zanbo.sqlite");
    const errors: unknown[] = [];
    const store = new SqliteTableStore(file, (e) => errors.push(e));
    // Another connection to the file, as a restarted process would read it.
    const reader = new Database(file, { readonly: true });
    // A play row replaces the play in the table's own row only if code and id both match. The left
    // join keeps tables that have no play row, and `coalesce` then falls back to their own.
    const rows = () =>
      reader
        .prepare(
          "SELECT t.code, coalesce(p.play, t.play) AS play FROM open_tables t LEFT JOIN open_plays p ON p.code = t.code AND p.id = t.id ORDER BY t.code",
        )
        .all() as {
        code: string;
        play: string;
      }[];
    try {
      const options = {
        dice: fixedDice([3]),
        botDelayMs: 0,
        graceMs: 1000,
        standInMs: 30_000,
        teamPlay: false,
      };
      const timers = new StepTimers();
      const tables = ["BAT1", "BAT2"].map((code) => new Table(code, { ...options, timers, store }, () => {}));
      for (const t of tables) t.seat("Ali", new Phone("ali"));
      // From seating to the roll there is no `await`, so all these changes fall into one turn of
      // the loop and wait for the same commit.
      const [first] = tables as [Table];
      first.addBot(first.players[0] as Player);
      first.start(first.players[0] as Player);
      expect(first.roll(first.players[0] as Player)).toBeNull();
      // `unwritten` gives a promise while changes wait for their commit and null when none do. It
      // has to be taken before the first `await`, or the commit could already have happened.
      const written = store.unwritten();
      expect(written, "the changes wait for their commit").not.toBeNull();
      expect(rows(), "nothing is in the file before the commit").toEqual([]);
      await written;
      expect(store.unwritten(), "nothing waits once committed").toBeNull();
      const kept = rows();
      expect(kept.map((r) => r.code)).toEqual(["BAT1", "BAT2"]);
      // The roll, the last change of its table in that turn, is what the file holds.
      const play = JSON.parse(kept[0]?.play ?? "{}");
      // The game goes through JSON as well, so that fields dropped in writing are missing on both
      // sides.
      expect([play.dice.rolls, play.game]).toEqual([1, JSON.parse(JSON.stringify(first.game))]);
      // A table that ends before its commit leaves nothing behind.
      const gone = new Table("BAT3", { ...options, timers, store }, () => {});
      // Sitting down and leaving happen before any commit, so the row to add and its removal meet
      // in the same batch.
      gone.seat("Mona", new Phone("mona"));
      gone.leave(gone.players[0] as Player);
      await store.unwritten();
      expect(rows().map((r) => r.code)).toEqual(["BAT1", "BAT2"]);
      expect(errors).toEqual([]);
    } finally {
      // Both connections are closed before the directory is deleted, since some systems refuse to
      // remove a file that is still open.
      reader.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the rows of a kept table", () => {
  it("reads a file written before plays had rows of their own, and a whole write after a play wins", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zanbo-rows-"));
    const file = join(dir, "zanbo.sqlite");
    const old = new Database(file);
    // Builds the earlier layout by hand, with the play inside the table's row and no `open_plays`,
    // so that the store has to open a file lacking that table.
    old.exec(`CREATE TABLE open_tables (code TEXT PRIMARY KEY, id TEXT NOT NULL, seats TEXT NOT NULL,
      play TEXT NOT NULL) WITHOUT ROWID`);
    old
      .prepare("INSERT INTO open_tables VALUES ('OLD', 'i', ?, ?)")
      .run('{"host":0}', '{"game":null,"dice":null}');
    old.close();
    const store = new SqliteTableStore(file, (e) => expect.unreachable(String(e)));
    try {
      // The `seats` and `play` columns come back merged into one object.
      expect(await store.loadOne("OLD")).toEqual({ host: 0, game: null, dice: null });
      // The roll count tells the writes apart: whichever number is read back names the play that
      // won.
      const play = (rolls: number) => ({ game: null, dice: { seed: "s", nonces: [], begun: true, rolls } });
      const whole = { code: "OLD", id: "i", host: 1, game: null, dice: null } as unknown as TableSnapshot;
      // The play of id "j" must change nothing, as the row belongs to "i". The whole write then
      // has to hide play 1, so its null dice are read rather than one roll, while play 3, written
      // later, lies over it again.
      const steps: { does: string; act: () => void; kept: Record<string, unknown> | null }[] = [
        { does: "a play", act: () => store.savePlay("OLD", "i", play(1)), kept: { host: 0, ...play(1) } },
        {
          does: "a play of another id",
          act: () => store.savePlay("OLD", "j", play(2)),
          kept: { host: 0, ...play(1) },
        },
        {
          does: "a whole write",
          act: () => store.save(whole),
          kept: { code: "OLD", id: "i", host: 1, game: null, dice: null },
        },
        {
          does: "a play after it",
          act: () => store.savePlay("OLD", "i", play(3)),
          kept: { ...whole, ...play(3) },
        },
        { does: "the end", act: () => store.remove("OLD", "i"), kept: null },
      ];
      for (const step of steps) {
        step.act();
        // Each step is committed before it is read, so the result comes from the rows and not from
        // a change still waiting.
        await store.unwritten();
        expect(await store.loadOne("OLD"), step.does).toEqual(step.kept);
      }
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a table written before tables had their own rules", () => {
  it("comes back with today's rules, the team play and clock it had, its game under them", () => {
    const old = {
      code: "OLD1",
      id: "t",
      host: 0,
      duelPair: "red_blue",
      started: true,
      teamPlay: true,
      nextId: 5,
      botsMade: 3,
      players: [],
      game: { colors: ["red", "green"], tokens: { red: [-1, -1, -1, -1] }, turn: "red" },
      dice: null,
    };
    const read = readSnapshot(old);
    // The old `teamPlay: true` becomes the rule value "teams". The game had neither `rules` nor
    // `placed`, and gets the table's rules and an empty list.
    expect(read?.rules).toEqual({ ...defaultRules, team_play: "teams" });
    expect(read?.game).toMatchObject({ rules: read?.rules, placed: [], turn: "red" });
    // With neither `rules` nor `teamPlay` there is nothing to derive the rules from, and the whole
    // snapshot is refused.
    expect(readSnapshot({ ...old, teamPlay: undefined })).toBeNull();
    // Its turn clock, kept apart then, is one of the rules now.
    expect(readSnapshot({ ...old, turnClock: 30 })?.rules.turn_clock).toBe("30");
    // A number that is not one of the clock's options refuses the snapshot instead of falling back
    // to the default: 30 is read as "30", but 45 gives null.
    expect(readSnapshot({ ...old, turnClock: 45 })).toBeNull();
    // An option this server does not know, from a newer one, is left out; a missing one is its default.
    expect(readSnapshot({ ...old, rules: { blocks: "on", clock: 30 } })?.rules).toEqual({
      ...defaultRules,
      blocks: "on",
    });
  });
});
