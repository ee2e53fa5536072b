// The fence of a table whose lease lapsed, as the computer players' timers meet it: nothing thrown,
// nothing written, nobody told of the change, and the table let go.
import { describe, expect, it } from "vitest";
import { fencedStore } from "../src/cluster/fenced_store.ts";
import type { Peer } from "../src/tables/player.ts";
import { SqliteTableStore } from "../src/tables/store.ts";
import { Tables } from "../src/tables/tables.ts";
import type { Timers } from "../src/timers.ts";

function person() {
  const heard: string[] = [];
  let dropped = false;
  const peer: Peer = {
    sendText: (text) => {
      if (!dropped) heard.push(JSON.parse(text).t);
    },
    sendBinary() {},
    released() {},
    drop: () => {
      dropped = true;
    },
  };
  return { peer, heard, dropped: () => dropped };
}

describe("a table whose lease lapsed while its computer players play", () => {
  it("writes nothing more, tells nobody of the change a timer made, and is let go, all without a throw", async () => {
    const store = new SqliteTableStore(null);
    let holding = true;
    // Timers run by hand: a computer player's act is the callback the test fires.
    const due: (() => void)[] = [];
    const timers: Timers = {
      after: (_ms, fn) => {
        due.push(fn);
        return () => {
          const i = due.indexOf(fn);
          if (i >= 0) due.splice(i, 1);
        };
      },
      now: () => 0,
    };
    const tables: Tables = new Tables({
      diceSeed: 3,
      botDelayMs: 10,
      graceMs: 60_000,
      teamPlay: false,
      timers,
      store: fencedStore(
        store,
        () => holding,
        () => tables,
      ),
    });
    const table = tables.create();
    const ali = person();
    table.seat("Ali", ali.peer);
    const host = table.players[0];
    if (!host) throw new Error("no seat");
    for (let i = 0; i < 3; i++) table.addBot(host);
    table.start(host);
    // The person plays their turns until a computer player's act waits on its timer.
    while (due.length === 0) {
      const g = table.game;
      if (!g) throw new Error("no game");
      if (g.dice === null) table.roll(host);
      else table.move(host, g.moves[0]?.piece ?? 0);
    }
    const kept = async () => JSON.stringify(await store.loadOne(table.code));
    const before = await kept();
    const heard = ali.heard.length;
    holding = false;
    expect(() => due.shift()?.()).not.toThrow();
    expect(ali.dropped()).toBe(true);
    expect(ali.heard.length).toBe(heard);
    await Promise.resolve();
    expect(tables.get(table.code)).toBeUndefined();
    expect(due).toEqual([]);
    expect(await kept()).toBe(before);
    await store.close();
  });
});
