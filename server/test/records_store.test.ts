// The records on both stores: a finished game kept, the figures it gives, the rating by the library's own
// examples, teams, games against computer players alone, the ranking, and a file or database written
// before the records existed.
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { type RunningPostgres, startPostgres } from "../../tools/services/postgres.ts";
import { migrate, migrations } from "../src/pg_migrations.ts";
import type { StoredFigures } from "../src/social/record_store.ts";
import { Records, settleGame, sidesOf } from "../src/social/records.ts";
import type { SocialStore } from "../src/social/store.ts";
import { PgSocialStore } from "../src/social/store_pg.ts";
import { SqliteSocialStore } from "../src/social/store_sqlite.ts";
import { gameFigures, replay } from "../src/tables/game_replay.ts";
import { playedGame, seat } from "./record_games.ts";

/**
 * Plays generated games to their end, saves them through `Records` into a social store, and
 * compares what the store gives back with figures worked out in the test. The main suite runs once
 * per entry of `kinds`, so SQLite and PostgreSQL must meet the same expectations. `keep` is the
 * usual way in: it hands over a game, waits for the write and checks that no error was reported.
 * `seedRating` goes past it to plant a chosen rating. The last suite opens stores without the
 * record tables and upgrades them. The PostgreSQL cluster is shared, with a fresh database for
 * each opened store.
 */
let cluster: Promise<RunningPostgres> | null = null;
const pools: pg.Pool[] = [];
// Pools are ended before the cluster stops, since stopping it first would break their connections.
// A pool that fails to end is ignored so that the cluster is still stopped. If no test asked for
// PostgreSQL, `cluster` is null and nothing is stopped.
afterAll(async () => {
  for (const p of pools.splice(0)) await p.end().catch(() => undefined);
  await (await cluster)?.stop();
});

/**
 * Makes a new database in the shared cluster and migrates it, up to and including version `upTo`
 * when one is given. The pool here serves the migration alone and is closed before the URL is
 * returned, so callers open their own.
 */
async function pgDatabase(upTo?: number): Promise<string> {
  // The promise itself is stored, before anything is awaited, so a second caller arriving during
  // the start waits for the same cluster instead of starting another.
  cluster ??= startPostgres();
  const url = await (await cluster).newDatabase();
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  // Compared with undefined and not by truthiness, so an `upTo` of 0 would still filter by version
  // instead of running every migration.
  await migrate(pool, upTo === undefined ? migrations : migrations.filter((m) => m.version <= upTo));
  await pool.end();
  return url;
}

/**
 * Each `open` gives a store of its own, so accounts and games from one test can't change the
 * counts of another. The database is created inside `open`, which means the cluster starts when a
 * test first needs it and not while the tests are being collected.
 */
const kinds: { name: string; open(): Promise<SocialStore> }[] = [
  { name: "SQLite", open: async () => new SqliteSocialStore(null) },
  {
    name: "PostgreSQL",
    open: async () => {
      const pool = new pg.Pool({ connectionString: await pgDatabase(), max: 4 });
      return new PgSocialStore(pool);
    },
  },
];

/**
 * Creates the accounts one after another and returns their ids in the order of the names, which is
 * what lets callers destructure them. The stored password hash is `hash-` plus the name; the
 * upgrade tests look for it again.
 */
async function accounts(store: SocialStore, ...names: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const n of names) ids.push((await store.createAccount(n, `hash-${n}`, 1)) as number);
  return ids;
}

/** Saves the game as the server does, and waits for it. */
async function keep(store: SocialStore, game: Parameters<Records["finished"]>[0]): Promise<void> {
  // `Records` reports a failed save through this callback, while `finished` itself is not awaited.
  // Collecting the errors and checking them after `settled` makes a failed write show up here
  // instead of as a puzzling missing row later.
  const errors: unknown[] = [];
  const records = new Records(store.records, (e) => errors.push(e));
  records.finished(game);
  await records.settled();
  expect(errors).toEqual([]);
}

/** Sets an account's rating as a game with that outcome would have left it. */
async function seedRating(store: SocialStore, account: number, mu: number, sigma: number): Promise<void> {
  // The game is there because `saveGame` needs one to save. The callback ignores it and returns
  // fixed figures with every count at zero, so a test that seeds a rating still counts its own
  // games from zero.
  const { game } = playedGame([seat("x", "red", account), seat("y", "blue", null, true)]);
  await store.records.saveGame(game, 0, () => ({
    outcomes: [],
    figures: new Map<number, StoredFigures>([
      [
        account,
        {
          games: 0,
          wins: 0,
          placings: [0, 0, 0, 0],
          sixes: 0,
          capturesMade: 0,
          capturesSuffered: 0,
          streak: 0,
          longestStreak: 0,
          mu,
          sigma,
          ratedGames: 0,
        },
      ],
    ]),
  }));
}

describe.each(kinds)("records on $name", (kind) => {
  it("keeps a finished game with its seats, placings, turns, duration and moves, and replays it whole", async () => {
    const store = await kind.open();
    const [ali, mona] = await accounts(store, "Ali", "Mona");
    // The four seats cover the kinds a game can hold here: two accounts, a computer player and a
    // guest without an account.
    const { game, state } = playedGame([
      seat("Ali", "red", ali ?? 0),
      seat("كمبيوتر 1", "green", null, true),
      seat("Mona", "blue", mona ?? 0),
      seat("ضيف", "yellow", null),
    ]);
    await keep(store, game);
    const [row] = await store.records.recentGames(ali ?? 0);
    expect(row).toMatchObject({ color: "red", startedAt: game.startedAt, endedAt: game.endedAt });
    expect(row?.seats).toEqual(game.seats);
    const kept = await store.records.game(row?.id ?? 0);
    expect(kept?.game).toEqual(game);
    // The replay starts from the stored game, not the one in memory. Its last step must have the
    // tokens where the played game left them, which shows that the stored moves are enough to
    // rebuild the game.
    const steps = replay(kept?.game ?? game);
    expect(steps?.at(-1)?.state.tokens).toEqual(state.tokens);
    expect(kept?.turns).toBe(gameFigures(steps ?? []).turns);
    // Keeps the equality above from being satisfied by an empty replay, where both sides might
    // agree on a trivial number.
    expect(kept?.turns).toBeGreaterThan(10);
    // The computer player and the guest have no account, so two ids are expected out of four
    // seats. Both lists are sorted the same way because their order does not matter here.
    expect((await store.records.players(row?.id ?? 0)).sort()).toEqual([ali, mona].sort());
    await store.close();
  });

  it("counts games, wins, places, sixes, captures both ways and the longest streak over several games", async () => {
    const store = await kind.open();
    const [ali, mona] = await accounts(store, "Ali", "Mona");
    // A second bookkeeping of the same figures, built from the tallies that come with the played
    // games. The store's totals are compared with it after all eight games.
    const expected = new Map<number, StoredFigures>();
    const add = (
      id: number,
      won: boolean,
      place: number,
      t: { sixes: number; made: number; suffered: number },
    ) => {
      const f = expected.get(id) ?? {
        games: 0,
        wins: 0,
        placings: [0, 0, 0, 0],
        sixes: 0,
        capturesMade: 0,
        capturesSuffered: 0,
        streak: 0,
        longestStreak: 0,
        mu: 0,
        sigma: 0,
        ratedGames: 0,
      };
      f.games += 1;
      f.wins += won ? 1 : 0;
      // Places count from 1 and the array from 0: a second place adds one to `placings[1]`.
      f.placings[place - 1] = (f.placings[place - 1] ?? 0) + 1;
      f.sixes += t.sixes;
      f.capturesMade += t.made;
      f.capturesSuffered += t.suffered;
      // The streak is updated before the longest one is taken from it. Win, win, loss, win gives
      // streaks of 1, 2, 0, 1 and a longest streak of 2 from the second game on.
      f.streak = won ? f.streak + 1 : 0;
      f.longestStreak = Math.max(f.longestStreak, f.streak);
      // Ali and Mona meet in each of these games, so there are two sides with accounts and the
      // game is rated, despite the computer player.
      f.ratedGames += 1;
      expected.set(id, f);
    };
    // Remembers whether any capture was made in the eight games. Without that check the capture
    // counts could agree merely because they were all zero.
    let someCapture = false;
    for (let g = 0; g < 8; g++) {
      // Each round has its own seed and its own time, one second after the last. The times are
      // what the order of the recent games is checked by below.
      const { game, tally } = playedGame(
        [
          seat("Ali", "red", ali ?? 0),
          seat("Mona", "green", mona ?? 0),
          seat("كمبيوتر 1", "blue", null, true),
        ],
        { seed: 100 + g, at: 1000 * g },
      );
      // Each game is saved before the next is played, because the streak depends on the order in
      // which games are counted.
      await keep(store, game);
      for (const [id, color] of [
        [ali ?? 0, "red"],
        [mona ?? 0, "green"],
      ] as const) {
        const t = tally.get(color) ?? { sixes: 0, made: 0, suffered: 0 };
        someCapture ||= t.made > 0;
        add(id, game.placings[0] === color, game.placings.indexOf(color) + 1, t);
      }
    }
    expect(someCapture).toBe(true);
    for (const id of [ali ?? 0, mona ?? 0]) {
      // The rating is taken out of both sides, as `expected` has only zeros for it. Here mu must
      // merely have moved from 25; exact ratings are checked in the two tests that follow.
      const { mu, sigma, ...kept } = (await store.records.figures(id)) as StoredFigures;
      const { mu: _m, sigma: _s, ...want } = expected.get(id) as StoredFigures;
      expect(kept).toEqual(want);
      expect(mu).not.toBe(25);
    }
    const wins = [...expected.values()].map((f) => f.wins);
    // A game has one first place, and the computer player can take it, so the two accounts
    // together have at most eight wins and possibly fewer.
    expect(wins.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(8);
    // The newest game comes first. The game with g = 7 was given the time 7000 and ends at 67000,
    // and the one with g = 0 ends at 60000.
    expect((await store.records.recentGames(ali ?? 0)).map((r) => r.endedAt)).toEqual(
      [7, 6, 5, 4, 3, 2, 1, 0].map((g) => 1000 * g + 60_000),
    );
    await store.close();
  });

  it("rates a two-against-two game as the library's own example, the team of the first two winning", async () => {
    const store = await kind.open();
    const [a1, a2, b1, b2] = await accounts(store, "a1", "a2", "b1", "b2");
    // Three of the four get a rating before the game. a1 is left without one, so it enters as a
    // newcomer.
    await seedRating(store, a2 ?? 0, 32.444, 5.123);
    await seedRating(store, b1 ?? 0, 43.381, 2.421);
    await seedRating(store, b2 ?? 0, 25.188, 6.211);
    // Red plays with green, blue with yellow: a game whose red and green side won.
    let seed = 1;
    // The example needs the first team to win, and who wins follows from the seed. Seeds are tried
    // from 1 upwards until red or green stands first in the placings.
    let played = playedGame(
      [
        seat("a1", "red", a1 ?? 0),
        seat("b1", "blue", b1 ?? 0),
        seat("a2", "green", a2 ?? 0),
        seat("b2", "yellow", b2 ?? 0),
      ],
      { teamPlay: true, seed },
    );
    while (!["red", "green"].includes(played.game.placings[0] ?? "")) {
      seed += 1;
      played = playedGame(played.game.seats, { teamPlay: true, seed });
    }
    // Partners must form one side, with the winning side listed first, before the ratings below
    // can mean anything.
    expect(sidesOf(played.game)).toEqual([
      ["red", "green"],
      ["blue", "yellow"],
    ]);
    // The order of the colours in the game differs from the README's: each rating is found by account.
    played.game.colors = ["red", "blue", "green", "yellow"];
    await keep(store, played.game);
    const rating = async (id: number | undefined) => {
      const f = (await store.records.figures(id ?? 0)) as StoredFigures;
      return [Number(f.mu.toFixed(2)), Number(f.sigma.toFixed(2))];
    };
    // Both winners end higher and both losers lower: a2 goes from 32.444 to 33.83, b2 from 25.188
    // to 23.15. Values are rounded to two decimals before comparing.
    expect(await rating(a1)).toEqual([28.67, 8.07]);
    expect(await rating(a2)).toEqual([33.83, 5.06]);
    expect(await rating(b1)).toEqual([43.07, 2.42]);
    expect(await rating(b2)).toEqual([23.15, 6.14]);
    const f = (await store.records.figures(a2 ?? 0)) as StoredFigures;
    // The loop above accepts either red or green in front, yet a2 must have a first place in both
    // cases: the place belongs to the team. The seeding game adds nothing to these counts.
    expect([f.games, f.wins, f.placings[0], f.ratedGames]).toEqual([1, 1, 1, 1]);
    await store.close();
  });

  it("rates four alone by their places as the library's example of four newcomers", async () => {
    const store = await kind.open();
    const ids = await accounts(store, "r", "g", "b", "y");
    const { game } = playedGame(
      [
        seat("r", "red", ids[0] ?? 0),
        seat("g", "green", ids[1] ?? 0),
        seat("b", "blue", ids[2] ?? 0),
        seat("y", "yellow", ids[3] ?? 0),
      ],
      { seed: 5 },
    );
    await keep(store, game);
    // The library's four newcomers ranked 4, 1, 3, 2 end at these; by place: first, second, third, fourth.
    const byPlace = [
      [27.795, 8.263],
      [26.553, 8.179],
      [24.689, 8.084],
      [20.963, 8.084],
    ];
    // Expected ratings are listed by place, while the ids are in seat order, so the colour links
    // the two. If blue came first, place 0 leads to `ids[2]`, whose mu should be near 27.795.
    for (const [place, color] of game.placings.entries()) {
      const id = ids[["red", "green", "blue", "yellow"].indexOf(color)];
      const f = (await store.records.figures(id ?? 0)) as StoredFigures;
      expect(f.mu).toBeCloseTo(byPlace[place]?.[0] ?? 0, 2);
      expect(f.sigma).toBeCloseTo(byPlace[place]?.[1] ?? 0, 2);
      expect(f.placings[place]).toBe(1);
    }
    await store.close();
  });

  it("a game against computer players alone counts in the figures and leaves the rating as it was", async () => {
    const store = await kind.open();
    const [ali] = await accounts(store, "Ali");
    // A rating of 30 and 4 is planted first, so that an untouched rating can be told from one that
    // was newly created.
    await seedRating(store, ali ?? 0, 30, 4);
    for (const seed of [1, 2, 3]) {
      const { game } = playedGame(
        [
          seat("Ali", "red", ali ?? 0),
          seat("كمبيوتر 1", "green", null, true),
          seat("كمبيوتر 2", "blue", null, true),
        ],
        { seed },
      );
      await keep(store, game);
    }
    // A guest sitting with them is a person without an account: their side is no rated side either.
    const { game } = playedGame([seat("Ali", "red", ali ?? 0), seat("ضيف", "blue", null)], { seed: 4 });
    // The settling is called directly, without the store, and the empty map stands for no earlier
    // figures. This fourth game is therefore not saved, and the count below stays at three.
    const settled = settleGame(game, gameFigures(replay(game) ?? []))(new Map());
    expect(settled.figures.get(ali ?? 0)?.ratedGames).toBe(0);
    const f = (await store.records.figures(ali ?? 0)) as StoredFigures;
    expect([f.games, f.mu, f.sigma, f.ratedGames]).toEqual([3, 30, 4, 0]);
    await store.close();
  });

  it("games of the same accounts written at once by several servers all count, from the first", async () => {
    const store = await kind.open();
    const [ali, mona] = await accounts(store, "Ali", "Mona");
    const seats = [seat("Ali", "red", ali ?? 0), seat("Mona", "blue", mona ?? 0)];
    // One writer per server process: each keeps its own games in order, not the others'.
    const writers = [1, 2, 3, 4].map(() => new Records(store.records, (e) => expect.fail(String(e))));
    // Writer i plays seeds 1 + 2i and 2 + 2i, which gives the eight seeds 1 to 8. The saves are
    // not awaited in between, so the four writers overlap on the same two accounts.
    for (const [i, w] of writers.entries())
      for (const seed of [1, 2]) w.finished(playedGame(seats, { seed: seed + 2 * i }).game);
    await Promise.all(writers.map((w) => w.settled()));
    for (const id of [ali, mona]) {
      const f = (await store.records.figures(id ?? 0)) as StoredFigures;
      // Neither account had figures beforehand, so even the creation of the first row is
      // contested. If two writers read the same old figures and both wrote back, a game would be
      // lost and the count would fall below 8.
      expect([f.games, f.ratedGames]).toEqual([8, 8]);
    }
    expect(await store.records.recentGames(ali ?? 0)).toHaveLength(8);
    await store.close();
  });

  it("ranks an account and its friends with their games, those without games at the fresh rating", async () => {
    const store = await kind.open();
    const [me, f1, f2, stranger] = await accounts(store, "Me", "Friend1", "Friend2", "Stranger");
    await store.addFriend(me ?? 0, f1 ?? 0);
    await store.addFriend(me ?? 0, f2 ?? 0);
    await seedRating(store, f1 ?? 0, 30, 2);
    // The stranger has the highest rating of all but is no friend of Me, so it would stand out if
    // the ranking took in more accounts than it should.
    await seedRating(store, stranger ?? 0, 40, 1);
    const rows = await store.records.ranking(me ?? 0);
    // Accounts without games come back with null for mu and sigma. The rows are sorted by their
    // text, so this checks who is in the ranking and with what values, not in which order.
    expect(rows.map((r) => [r.name, r.mu, r.sigma]).sort()).toEqual([
      ["Friend1", 30, 2],
      ["Friend2", null, null],
      ["Me", null, null],
    ]);
    await store.close();
  });
});

describe("a store written before the records", () => {
  it("SQLite: a file without the records' tables keeps every account and message, and keeps games", async () => {
    const { mkdtempSync, rmSync } = await import("node:fs");
    const { join } = await import("node:path");
    const { tmpdir } = await import("node:os");
    const dir = mkdtempSync(join(tmpdir(), "zanbo-records-"));
    const file = join(dir, "zanbo.sqlite");
    // The file is first written by the present store and then loses its record tables, which
    // leaves accounts, friends and messages as an older file would hold them.
    const old = new SqliteSocialStore(file);
    const [ali, mona] = await accounts(old, "Ali", "Mona");
    await old.addFriend(ali ?? 0, mona ?? 0);
    await old.addMessage(ali ?? 0, mona ?? 0, "أهلا", 5);
    await old.close();
    const Database = (await import("better-sqlite3")).default;
    const db = new Database(file);
    db.exec("DROP TABLE account_figures; DROP TABLE game_players; DROP TABLE games;");
    db.close();
    // Opening the file again has to create the missing tables; otherwise saving the game further
    // down would report an error.
    const store = new SqliteSocialStore(file);
    expect((await store.account("Ali"))?.pass).toBe("hash-Ali");
    expect((await store.account("Mona"))?.id).toBe(mona);
    expect((await store.thread(ali ?? 0, mona ?? 0, 0)).rows).toEqual([{ sender: ali, text: "أهلا", at: 5 }]);
    const { game } = playedGame([seat("Ali", "red", ali ?? 0), seat("Mona", "blue", mona ?? 0)]);
    await keep(store, game);
    expect((await store.records.figures(mona ?? 0))?.games).toBe(1);
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("PostgreSQL: migrating from the schema before keeps every account and message, and keeps games", async () => {
    // The version is found by the statement that creates the games table, so no number has to be
    // kept up to date here. If that were version 4, the database would start at version 3 and
    // `migrate` should report 4 and everything after it.
    const records = migrations.find((m) => m.sql.includes("CREATE TABLE games"))?.version ?? 0;
    const before = Math.max(...migrations.map((m) => m.version).filter((v) => v < records));
    const url = await pgDatabase(before);
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    // This test does not close its store, so the pool is registered for `afterAll` to end before
    // the cluster stops.
    pools.push(pool);
    const old = new PgSocialStore(pool);
    const [ali, mona] = await accounts(old, "Ali", "Mona");
    await old.addFriend(ali ?? 0, mona ?? 0);
    await old.addMessage(ali ?? 0, mona ?? 0, "أهلا", 5);
    await old.addMessage(mona ?? 0, ali ?? 0, "إزيك", 6);
    // The migration runs over a separate pool while the store keeps its own open. The same store
    // object is then used for the checks, on the changed schema.
    const migrating = new pg.Pool({ connectionString: url, max: 1 });
    expect(await migrate(migrating)).toEqual(
      migrations.filter((m) => m.version > before).map((m) => m.version),
    );
    await migrating.end();
    expect((await old.account("Ali"))?.pass).toBe("hash-Ali");
    expect((await old.thread(ali ?? 0, mona ?? 0, 0)).rows.map((m) => m.text)).toEqual(["أهلا", "إزيك"]);
    // The friendship was added from Ali to Mona and is asked for in the other direction.
    expect(await old.areFriends(mona ?? 0, ali ?? 0)).toBe(true);
    const { game } = playedGame([seat("Ali", "red", ali ?? 0), seat("Mona", "blue", mona ?? 0)]);
    await keep(old, game);
    expect((await old.records.figures(ali ?? 0))?.games).toBe(1);
  });
});
