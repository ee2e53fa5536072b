// The turn clock on a fake clock: the warning, the extensions and their limits, the turn the computer plays
// when the time runs out, the seat handed over after two, any request taking it back, and a restart.
import { describe, expect, it } from "vitest";
import { playAt } from "../src/net/table_requests.ts";
import { fixedDice } from "../src/tables/dice.ts";
import type { Player } from "../src/tables/player.ts";
import { readSnapshot, type TableSnapshot } from "../src/tables/snapshot.ts";
import { Table } from "../src/tables/table.ts";
import { Ear } from "./ear.ts";
import { FakeClock } from "./fake_clock.ts";

const TURN = 30_000;
const BOT_DELAY = 1000;

/** Ali and Gamal at a table with a 30 s clock; the dice give 1s, so every roll passes the turn. */
function timedTable(opts: { saved?: TableSnapshot; clock?: FakeClock } = {}) {
  const clock = opts.clock ?? new FakeClock();
  let saved: TableSnapshot | null = null;
  const store = {
    save: (s: TableSnapshot) => {
      saved = readSnapshot(JSON.parse(JSON.stringify(s)));
    },
    savePlay: () => {},
    remove: () => {},
  };
  const table = new Table(
    "TICK",
    {
      dice: fixedDice([1]),
      botDelayMs: BOT_DELAY,
      graceMs: 120_000,
      standInMs: 30_000,
      teamPlay: false,
      timers: clock,
      store: store as never,
    },
    () => {},
    opts.saved,
  );
  const ali = new Ear();
  const gamal = new Ear();
  if (!opts.saved) {
    table.seat("Ali", ali);
    table.seat("Gamal", gamal);
    const host = table.players[0] as Player;
    expect(table.setTurnClock(host, 30)).toBeNull();
    // These dice take no nonces: the first turn begins at once.
    table.start(host);
  }
  const seat = (name: string) => table.players.find((p) => p.name === name) as Player;
  const ears = new Map([
    ["Ali", ali],
    ["Gamal", gamal],
  ]);
  /** The person whose turn it is, and their ear. */
  const mover = () => {
    const p = table.playerByColor(table.game?.turn ?? "red") as Player;
    return { p, ear: ears.get(p.name) as Ear, other: ears.get(p.name === "Ali" ? "Gamal" : "Ali") as Ear };
  };
  return { clock, table, seat, mover, saved: () => saved as TableSnapshot | null };
}

describe("the turn clock", () => {
  it("is told with the deadline and the server's time, warns 15 s before the end, then plays the turn", () => {
    const t = timedTable();
    const { p, ear, other } = t.mover();
    const now = t.clock.now();
    expect(t.table.roomRecord().turn_clock).toBe(30);
    expect(other.heard.filter((m) => m.t === "clock").at(-1)).toEqual({
      t: "clock",
      seat: p.seat,
      deadline: now + TURN,
      now,
      more_turn: 3,
      more_game: 10,
    });
    ear.take();
    other.take();
    t.clock.advance(TURN - 15_000 - 1);
    expect(ear.heard).toEqual([]);
    t.clock.advance(1);
    expect(ear.take()).toEqual([{ t: "time_low", deadline: now + TURN, now: t.clock.now() }]);
    t.clock.advance(15_000);
    const heard = ear.take().map((m) => m.t);
    expect(heard.slice(0, 2)).toEqual(["timed_out", "rolled"]);
    // The others hear the play as any other, and nothing of the clock but the next deadline.
    expect(other.take().map((m) => m.t)).toEqual(["rolled", "turn", "clock"]);
    expect(t.table.game?.turn).not.toBe(p.color);
    expect(p.standIn).toBeNull();
  });

  it("gives the full time again three times a turn and no more; the others hear it asked for", () => {
    const t = timedTable();
    const { p, ear, other } = t.mover();
    other.take();
    for (let i = 1; i <= 3; i++) {
      t.clock.advance(20_000);
      expect(t.table.moreTime(p)).toBeNull();
      expect(ear.heard.filter((m) => m.t === "clock").at(-1)).toMatchObject({
        deadline: t.clock.now() + TURN,
        more_turn: 3 - i,
        more_game: 10 - i,
      });
    }
    expect(t.table.moreTime(p)).toBe("no_more_time");
    expect(other.take().filter((m) => m.t === "more_time")).toEqual(
      Array(3).fill({ t: "more_time", seat: p.seat, name: p.name }),
    );
    // Not the mover: nothing to extend.
    const idle = t.seat(p.name === "Ali" ? "Gamal" : "Ali");
    expect(t.table.moreTime(idle)).toBe("no_clock");
    expect(t.saved()?.clock).toEqual({ deadline: t.clock.now() + TURN, moreThisTurn: 3 });
  });

  it("hands the seat to a computer after two turns out of time in a row, until any request of the person", () => {
    const t = timedTable();
    const { p, ear, other } = t.mover();
    // Two of their turns run out; the other person plays theirs at once.
    for (let round = 0; round < 2; round++) {
      t.clock.advance(TURN);
      expect(t.table.roll(t.mover().p)).toBeNull();
    }
    expect(other.heard).toContainEqual({ t: "stand_in", seat: p.seat, name: p.name, reason: "idle" });
    expect(p.standIn).toBe("idle");
    // Now the computer plays their turn after its own pause, and no clock runs for it.
    expect(t.table.game?.turn).toBe(p.color);
    t.clock.advance(BOT_DELAY);
    expect(t.table.game?.turn).not.toBe(p.color);
    expect(t.table.roll(t.mover().p)).toBeNull();
    expect(t.table.game?.turn).toBe(p.color);
    ear.take();
    // What the app sends by itself leaves the seat with the computer; the person's own request takes it back.
    expect(playAt(t.table, p, { t: "caught_up", step: 1 })).toBeNull();
    expect(playAt(t.table, p, { t: "nonce", nonce: "a".repeat(32) })).toBeNull();
    expect(p.standIn).toBe("idle");
    expect(ear.heard.filter((m) => m.t === "back")).toEqual([]);
    expect(playAt(t.table, p, { t: "mic", on: false })).toBeNull();
    const back = { t: "back", seat: p.seat, name: p.name, from: "idle" };
    expect(ear.heard).toContainEqual(back);
    expect(other.heard).toContainEqual(back);
    expect(ear.heard.filter((m) => m.t === "clock").at(-1)).toMatchObject({ deadline: t.clock.now() + TURN });
    t.clock.advance(BOT_DELAY * 5);
    expect(t.table.game?.turn).toBe(p.color);
    expect(t.table.roll(p)).toBeNull();
  });

  it("keeps its absolute deadline across a restart", () => {
    const t = timedTable();
    const { p } = t.mover();
    const deadline = t.clock.now() + TURN;
    const secret = p.secret;
    const otherSecret = t.seat(p.name === "Ali" ? "Gamal" : "Ali").secret;
    t.clock.advance(10_000);
    const kept = t.saved() as TableSnapshot;
    expect(kept.clock.deadline).toBe(deadline);
    t.table.close(true);

    const clock = new FakeClock(t.clock.now() + 2000);
    const back = timedTable({ saved: kept, clock });
    const ear = new Ear();
    back.table.resume(otherSecret, new Ear());
    back.table.resume(secret, ear);
    expect(ear.heard.filter((m) => m.t === "clock").at(-1)).toMatchObject({ seat: p.seat, deadline });
    clock.advance(deadline - clock.now() - 1);
    expect(ear.heard.some((m) => m.t === "timed_out")).toBe(false);
    clock.advance(1);
    expect(ear.heard.some((m) => m.t === "timed_out")).toBe(true);
  });

  it("runs for nobody at a table without one", () => {
    const t = timedTable();
    t.table.close(true);
    const clock = new FakeClock();
    const table = new Table(
      "NONE",
      { dice: fixedDice([1]), botDelayMs: 0, graceMs: 1, standInMs: 1, teamPlay: false, timers: clock },
      () => {},
    );
    const a = new Ear();
    table.seat("A", a);
    table.seat("B", new Ear());
    table.start(table.players[0] as Player);
    clock.advance(3000 + 10 * TURN);
    expect(a.heard.some((m) => m.t === "clock" || m.t === "timed_out")).toBe(false);
    expect(table.roomRecord().turn_clock).toBeUndefined();
  });
});
