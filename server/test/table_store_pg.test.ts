// Tables kept in PostgreSQL: queued writes land in order, coalesced, with the same rows the SQLite file keeps.
import { defaultRules } from "@zanbo/rules";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import type { Peer } from "../src/tables/player.ts";
import type { PlaySnapshot, TableSnapshot } from "../src/tables/snapshot.ts";
import { SqliteTableStore, type TableStore } from "../src/tables/store.ts";
import { PgTableStore } from "../src/tables/store_pg.ts";
import { coalesce } from "../src/tables/store_writes.ts";
import { Tables } from "../src/tables/tables.ts";
import { nodeTimers } from "../src/timers.ts";
import { freezingProxy, migratedDatabase, stopTestPostgres } from "./pg_fixture.ts";

afterAll(async () => {
  await stopTestPostgres();
});

/**
 * The turn shows in three fields, so that two saves of one table differ: turn 5 gives started
 * true, nextId 7 and dice at 5 rolls, while turn 0 is a table not yet started.
 */
function snapshot(code: string, id: string, turn: number): TableSnapshot {
  return {
    code,
    id,
    host: 1,
    duelPair: "red_blue",
    started: turn > 0,
    rules: defaultRules,
    clock: { deadline: null, moreThisTurn: 0 },
    match: null,
    nextId: turn + 2,
    botsMade: 0,
    players: [],
    game: null,
    dice: kept(turn),
  };
}

/** Dice kept at their nth roll: the number tells the writes apart. */
const kept = (rolls: number) => ({ seed: "00".repeat(32), nonces: [], begun: true, rolls });

const play = (turn: number): PlaySnapshot => ({ game: null, dice: kept(turn) });

/** A repeatable burst over a few codes: saves, moves of the right and of a stale id, removes, codes reused. */
function burst(store: TableStore, length: number): void {
  // The seed starts at 7 on each call, so both stores get the same calls in the same order. The
  // first step gives 1282168116, so next(6) is 0 and the first code is T0. The product can pass 2
  // ** 53 and be rounded, but it rounds the same way each time.
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const ids = new Map<string, number>();
  for (let i = 0; i < length; i += 1) {
    const code = `T${next(6)}`;
    const id = ids.get(code) ?? 0;
    const r = next(10);
    // r picks the call: 0 or 1 saves, 2 to 7 keeps a move, 8 or 9 removes. With 7 and 9 the id is
    // five past the current one, so the call is about another table id than the one in use under
    // that code.
    if (r < 2) {
      // Now and then a new table under a code that was used before.
      if (r === 0) ids.set(code, id + 1);
      // The id is read again because r === 0 has just raised it; the one taken above would be the
      // old id.
      store.save(snapshot(code, `id${ids.get(code) ?? 0}`, i));
    } else if (r < 8) store.savePlay(code, `id${r === 7 ? id + 5 : id}`, play(i));
    else store.remove(code, `id${r === 9 ? id + 5 : id}`);
  }
}

describe("tables kept in PostgreSQL", () => {
  it("after a burst of changes and close, holds exactly the rows the SQLite store holds for the same calls", async () => {
    const url = await migratedDatabase();
    const errors: unknown[] = [];
    const sqlite = new SqliteTableStore(null);
    const store = new PgTableStore({ url, onError: (e) => errors.push(e) });
    // burst never awaits, so all 3000 calls are made before any answer of the database can be
    // handled.
    for (const s of [sqlite, store]) burst(s, 3000);
    // Some changes while the first batch is on its way.
    await new Promise((ok) => setTimeout(ok, 5));
    // The same first 500 calls again, since seed and ids start afresh, now on top of what the
    // first burst left.
    for (const s of [sqlite, store]) burst(s, 500);
    // Closing comes before the read: the second store shares nothing with the first but the
    // database, so it sees just what was written out.
    await store.close();
    const again = new PgTableStore({ url, onError: (e) => errors.push(e) });
    const expected = await sqlite.load();
    expect(expected.length).toBeGreaterThan(0);
    expect(await again.load()).toEqual(expected);
    for (const row of expected as { code: string }[]) {
      expect(await again.loadOne(row.code)).toEqual(row);
    }
    expect(await again.loadOne("NONE")).toBeNull();
    await again.close();
    await sqlite.close();
    expect(errors).toEqual([]);
  });

  // A row gives the calls in order, as kind and table id, and then what must be left waiting. All
  // calls use code C, so the ids alone decide whether two changes belong together.
  it.each([
    ["a later save replaces everything before it", ["save a", "play a", "remove a", "save b"], ["save b"]],
    ["a move folds into the save before it", ["save a", "play a", "play a"], ["save a"]],
    ["a move folds into the move before it", ["play a", "play a"], ["play a"]],
    ["a remove cancels its own save and moves", ["save a", "play a", "remove a"], ["clear"]],
    ["a move of another table id stays apart", ["save a", "play b"], ["save a", "play b"]],
    ["a remove of another table id keeps the save", ["save a", "remove b"], ["save a", "remove b"]],
  ])("coalescing: %s", (_what, calls, kept) => {
    let pending: Parameters<typeof coalesce>[0] = [];
    calls.forEach((call, turn) => {
      const [kind, id] = call.split(" ") as [string, string];
      const p = play(turn);
      const w =
        kind === "save"
          ? ({ kind, code: "C", id, seats: "{}", play: p } as const)
          : kind === "play"
            ? ({ kind, code: "C", id, play: p } as const)
            : ({ kind: "remove", code: "C", id } as const);
      pending = coalesce(pending, w);
    });
    expect(pending.map((w) => (w.kind === "clear" ? "clear" : `${w.kind} ${w.id}`))).toEqual(kept);
    // What is kept of a move is always the latest one.
    const last = pending.at(-1);
    // A save carries a play too, so this also covers a move folded into a save: after save a, play
    // a, play a the turns are 0, 1, 2 and the save left must hold 2 rolls. Rows that end in a save
    // or a remove are passed over.
    if (last && "play" in last && calls.at(-1)?.startsWith("play"))
      expect(last.play.dice?.rolls).toBe(calls.length - 1);
  });

  it("brings back one kept table by its code, for a process taking it over", async () => {
    const url = await migratedDatabase();
    const options = { diceSeed: 3, botDelayMs: 0, graceMs: 60_000, teamPlay: false, timers: nodeTimers };
    const store = new PgTableStore({ url, onError: (e) => expect.unreachable(String(e)) });
    const before = new Tables({ ...options, store });
    const table = before.create();
    const peer: Peer = { sendText() {}, sendBinary() {}, released() {} };
    expect(table.seat("Ali", peer)).toMatchObject({ name: "Ali", seat: 0 });
    // Quotes, a backslash, Arabic and a character outside the first plane come back as they went.
    expect(table.seat('مُنى "\\ 😀', peer)).toMatchObject({ seat: 1 });
    const seated = table.players.map((p) => [p.name, p.seat]);
    expect(seated.map(([name]) => name)).toContain('مُنى "\\ 😀');
    // closeAll must leave the kept row in place, or restoreOne below would find nothing; the store
    // closes after it so that the last changes are written.
    before.closeAll();
    await store.close();

    const again = new PgTableStore({ url, onError: (e) => expect.unreachable(String(e)) });
    const after = new Tables({ ...options, store: again });
    const back = await after.restoreOne(table.code);
    expect(back?.players.map((p) => [p.name, p.seat])).toEqual(seated);
    expect(after.get(table.code)).toBe(back);
    // toBe asks for the same object: a second restore must give the table already live, not build
    // another one from the row beside it.
    expect(await after.restoreOne(table.code)).toBe(back);
    expect(await after.restoreOne("NONE")).toBeNull();
    // Nothing else came back with it.
    expect(after.size).toBe(1);
    after.closeAll();
    await again.close();
  });

  it("reads a table with every change made before the read, while other tables go on changing", async () => {
    const url = await migratedDatabase();
    const store = new PgTableStore({ url, onError: (e) => expect.unreachable(String(e)) });
    store.save(snapshot("A", "id0", 1));
    store.savePlay("A", "id0", play(2));
    // Another table changes at every turn of the event loop for a second and a half: the writer is never idle.
    store.save(snapshot("B", "id0", 0));
    let busy = true;
    let turn = 0;
    const change = () => {
      // Checked first, so that a change still scheduled when busy turns false does nothing and
      // schedules no other.
      if (!busy) return;
      store.savePlay("B", "id0", play(++turn));
      setImmediate(change);
    };
    setImmediate(change);
    // Ends the changes if the read is held up by them. A read that waits for an idle writer would
    // then return after busy is false, and readWhileBusy would show it.
    const stop = setTimeout(() => {
      busy = false;
    }, 1500);
    const read = await store.loadOne("A");
    const readWhileBusy = busy;
    busy = false;
    clearTimeout(stop);
    expect(read).toMatchObject({ code: "A", dice: kept(2) });
    expect(readWhileBusy).toBe(true);
    await store.close();
  });

  it("settles a change's wait once its commit is in the database, a change made during a batch with the next", async () => {
    const url = await migratedDatabase();
    const store = new PgTableStore({ url, onError: (e) => expect.unreachable(String(e)) });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // The play column holds JSON text. Without a row the text is "null" and the result undefined,
    // which fails the checks below instead of throwing here.
    const dice = async () =>
      JSON.parse((await admin.query("SELECT play FROM open_tables WHERE code = 'A'")).rows[0]?.play ?? "null")
        ?.dice?.rolls;
    expect(store.unwritten()).toBeNull();
    store.save(snapshot("A", "id0", 1));
    const saved = store.unwritten();
    store.savePlay("A", "id0", play(2));
    const moved = store.unwritten();
    await saved;
    // At least 1, not exactly 1: the move may have gone in the same batch as the save, and then 2
    // is there already.
    expect(await dice()).toBeGreaterThanOrEqual(1);
    await moved;
    expect(await dice()).toBe(2);
    expect(store.unwritten()).toBeNull();

    store.savePlay("A", "id0", play(3));
    const inBatch = store.unwritten();
    // The batch with the third move is taken at the next turn of the event loop.
    await new Promise((ok) => setImmediate(ok));
    store.savePlay("A", "id0", play(4));
    const afterBatch = store.unwritten();
    // The fourth move came after the batch was taken, so it must wait on a promise of its own;
    // sharing inBatch would settle it before its commit.
    expect(afterBatch).not.toBe(inBatch);
    await inBatch;
    expect(await dice()).toBeGreaterThanOrEqual(3);
    await afterBatch;
    expect(await dice()).toBe(4);
    await store.close();
    await admin.end();
  });

  it("reports a write the database refuses, tries it once more, and goes on with later writes", async () => {
    const url = await migratedDatabase();
    const errors: unknown[] = [];
    const store = new PgTableStore({ url, onError: (e) => errors.push(e) });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query("ALTER TABLE open_tables RENAME TO open_tables_away");
    store.save(snapshot("LOST", "id0", 1));
    // Its messages go out once the retry failed too, so that the game does not freeze.
    await store.unwritten();
    // One error for the first try, one for the retry and one for giving up.
    expect(errors).toHaveLength(3);
    const deadline = Date.now() + 10_000;
    while (errors.length < 3 && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 10));
    await store.drained();
    expect(errors.map((e) => String(e))).toEqual([
      expect.stringContaining("open_tables"),
      expect.stringContaining("open_tables"),
      "Error: the changes of 1 tables could not be written",
    ]);
    await admin.query("ALTER TABLE open_tables_away RENAME TO open_tables");
    store.save(snapshot("KEPT", "id0", 2));
    await store.close();
    const rows = await admin.query("SELECT code FROM open_tables");
    // LOST is gone for good: once given up, it is not written along with later changes.
    expect(rows.rows).toEqual([{ code: "KEPT" }]);
    await admin.end();
    expect(errors).toHaveLength(3);
  });

  it("gives a write up once the database stops answering, after a bounded wait and one more try, then writes again", async () => {
    const url = await migratedDatabase();
    // The store goes through the proxy, while the admin client further down uses the database's
    // own url and is not held up by a freeze.
    const proxy = await freezingProxy(url);
    const errors: unknown[] = [];
    const store = new PgTableStore({ url: proxy.url, onError: (e) => errors.push(e), timeoutMs: 300 });
    store.save(snapshot("A", "id0", 1));
    await store.unwritten();
    expect(errors).toEqual([]);
    proxy.freeze();
    store.savePlay("A", "id0", play(2));
    // Without a bound this would wait forever: the connection stays open and says nothing.
    await store.unwritten();
    expect(errors.map((e) => String(e))).toEqual([
      expect.stringMatching(/timeout/i),
      expect.stringMatching(/timeout/i),
      "Error: the changes of 1 tables could not be written",
    ]);
    proxy.thaw();
    // No new save is needed: the row from before the freeze is still there, and a move carries the
    // whole play, so 3 rolls replace whatever the given-up move left.
    store.savePlay("A", "id0", play(3));
    await store.close();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const row = await admin.query("SELECT play FROM open_tables WHERE code = 'A'");
    expect(JSON.parse(row.rows[0]?.play ?? "null")?.dice?.rolls).toBe(3);
    await admin.end();
    await proxy.close();
    expect(errors).toHaveLength(3);
  });
});
