// A person who goes away never ends the game for the others: a fake clock runs the wait, the computer
// player that stands in, the grace to take the seat back, and leaving on purpose.
import type { Color } from "@zanbo/rules";
import { describe, expect, it } from "vitest";
import { fixedDice } from "../src/tables/dice.ts";
import type { Player } from "../src/tables/player.ts";
import { readSnapshot, type TableSnapshot } from "../src/tables/snapshot.ts";
import { Table } from "../src/tables/table.ts";
import { Ear } from "./ear.ts";
import { FakeClock } from "./fake_clock.ts";

/**
 * Given to the table as `standInMs`. It is shorter than `GRACE`, so between 30 and 120 seconds a
 * computer player acts while the seat can still be taken back.
 */
const WAIT = 30_000;
/**
 * Counted from the moment the person went away, not from the end of `WAIT`.
 */
const GRACE = 120_000;
const BOT_DELAY = 1000;

/** Host and Gamal with two computer players; the dice give 1s, so every turn is a roll without a move. */
function fourAtTable(opts: { saved?: TableSnapshot; clock?: FakeClock } = {}) {
  // A clock passed in lets a second table start at a later time than the first, as after a
  // restart.
  const clock = opts.clock ?? new FakeClock();
  let closed = 0;
  let saved: TableSnapshot | null = null;
  const store = {
    save: (s: TableSnapshot) => {
      // The trip through JSON and `readSnapshot` cuts the copy loose from the live table, so later
      // changes there don't show in it, and it proves that the snapshot can be read back.
      saved = readSnapshot(JSON.parse(JSON.stringify(s)));
    },
    // Ignored, so `saved()` shows the last whole write of the table and not the single plays after
    // it.
    savePlay: () => {},
    remove: () => {
      saved = null;
    },
  };
  const table = new Table(
    "AWAY",
    {
      dice: fixedDice([1]),
      botDelayMs: BOT_DELAY,
      graceMs: GRACE,
      standInMs: WAIT,
      teamPlay: false,
      timers: clock,
      store: store as never,
    },
    () => closed++,
    opts.saved,
  );
  const host = new Ear();
  const gamal = new Ear();
  // A restored table already has its players and its game; its people come back through `resume`
  // instead.
  if (!opts.saved) {
    table.seat("Host", host);
    table.seat("Gamal", gamal);
    const h = table.players[0] as Player;
    table.addBot(h);
    table.addBot(h);
    table.start(h);
    // No nonce comes: the dice begin after their own wait.
    clock.advance(3000);
  }
  // `closed` and `saved` are functions because their values change later; plain fields would stay
  // as they were at this point.
  return { clock, table, host, gamal, closed: () => closed, saved: () => saved };
}

const seatOf = (table: Table, name: string): Player => {
  // Searches the table anew at each call, so a test can ask again after a handover and see who
  // holds the seat now.
  const p = table.players.find((x) => x.name === name);
  if (!p) throw new Error(name);
  return p;
};

/** Lets the turns go round until it is `color`'s turn. */
function untilTurnOf(t: ReturnType<typeof fourAtTable>, color: Color): void {
  // Four seats need at most three passes, so 20 steps are plenty; a turn that gets stuck ends the
  // loop and fails at the check below instead of hanging.
  for (let i = 0; i < 20 && t.table.game?.turn !== color; i++) {
    const mover = t.table.playerByColor(t.table.game?.turn as Color) as Player;
    if (mover.bot || mover.standIn) t.clock.advance(BOT_DELAY);
    else t.table.roll(mover);
  }
  expect(t.table.game?.turn).toBe(color);
}

describe("a person who goes away", () => {
  it("is waited for 30 seconds, then a computer player plays their turn", () => {
    const t = fourAtTable();
    const gamal = seatOf(t.table, "Gamal");
    untilTurnOf(t, gamal.color);
    // Empties what the host has heard, so the next check sees only what the drop caused.
    t.host.take();
    t.table.dropped(gamal);
    expect(t.host.take()).toEqual([
      expect.objectContaining({
        t: "paused",
        name: "Gamal",
        until: t.clock.now() + WAIT,
        now: t.clock.now(),
      }),
      expect.objectContaining({ t: "room" }),
    ]);
    // Even the computer players wait, but no longer than the wait.
    t.clock.advance(WAIT - 1);
    // At 29 999 ms nothing has been sent, so no computer player has acted either.
    expect(t.host.types()).toEqual([]);
    t.clock.advance(1);
    // Only the first two messages are compared, which leaves room for others sent at the same
    // moment.
    expect(t.host.take().slice(0, 2)).toEqual([
      { t: "stand_in", seat: gamal.seat, name: "Gamal", reason: "away" },
      expect.objectContaining({ t: "room" }),
    ]);
    expect(t.saved()?.players.find((p) => p.name === "Gamal")).toMatchObject({
      standIn: "away",
      awaySince: t.clock.now() - WAIT,
    });
    t.clock.advance(BOT_DELAY);
    expect(t.host.take()).toContainEqual(expect.objectContaining({ t: "rolled", color: gamal.color }));
    expect(t.table.game?.turn).not.toBe(gamal.color);
  });

  it("takes the seat back on resume within the grace, and everyone hears it", () => {
    const t = fourAtTable();
    const gamal = seatOf(t.table, "Gamal");
    t.table.dropped(gamal);
    t.clock.advance(WAIT + 10_000);
    expect(gamal.standIn).toBe("away");
    t.host.take();
    const again = new Ear();
    // `resume` gives back the same player object, so the `gamal` found earlier is still good
    // below.
    expect(t.table.resume(gamal.secret, again)).toBe(gamal);
    const back = { t: "back", seat: gamal.seat, name: "Gamal", from: "away" };
    expect(t.host.take()).toContainEqual(back);
    expect(again.heard).toContainEqual(back);
    expect(t.saved()?.players.find((p) => p.name === "Gamal")).toMatchObject({
      standIn: null,
      awaySince: null,
    });
    // Their turn waits for them again, however long.
    untilTurnOf(t, gamal.color);
    // 240 seconds pass, well beyond the old grace. A grace timer left running after the return
    // would have handed the seat over by now.
    t.clock.advance(GRACE * 2);
    expect(t.table.game?.turn).toBe(gamal.color);
    // Null means the roll wasn't refused.
    expect(t.table.roll(gamal)).toBeNull();
  });

  it("after the grace the seat is a computer player's for the rest of the game, under their name", () => {
    const t = fourAtTable();
    const gamal = seatOf(t.table, "Gamal");
    t.table.dropped(gamal);
    t.clock.advance(GRACE);
    const seat = seatOf(t.table, "Gamal");
    // The seat, color and id carry over, so the game goes on without a gap in it.
    expect([seat.bot, seat.seat, seat.color, seat.id]).toEqual([true, gamal.seat, gamal.color, gamal.id]);
    // Once the grace is over, the old secret no longer opens the seat.
    expect(t.table.resume(gamal.secret, new Ear())).toBeNull();
    expect(t.table.started).toBe(true);
    expect(t.closed()).toBe(0);
  });

  it("leaving on purpose hands the seat over at once and keeps the game going", () => {
    const t = fourAtTable();
    const gamal = seatOf(t.table, "Gamal");
    t.host.take();
    t.table.leave(gamal);
    expect(t.gamal.heard.at(-1)).toEqual({ t: "left" });
    // The clock hasn't moved: leaving skips both the pause and the wait, and the host hears just
    // these two messages.
    expect(t.host.take()).toEqual([
      { t: "stand_in", seat: gamal.seat, name: "Gamal", reason: "left" },
      expect.objectContaining({ t: "room" }),
    ]);
    expect(seatOf(t.table, "Gamal").bot).toBe(true);
    untilTurnOf(t, gamal.color);
    t.clock.advance(BOT_DELAY);
    expect(t.table.game?.turn).not.toBe(gamal.color);
  });

  it("the host leaving hands the host's role to the next person", () => {
    const t = fourAtTable();
    const host = seatOf(t.table, "Host");
    const gamal = seatOf(t.table, "Gamal");
    t.table.leave(host);
    // `host` is a seat number, not a player. Gamal is the only person left, so the role passes
    // over the two computer players.
    expect(t.table.host).toBe(gamal.seat);
    expect(t.gamal.heard.filter((m) => m.t === "room").at(-1)?.room.host).toBe(gamal.seat);
  });

  // Each case is called with Gamal first and the host second. The arrays only run their steps in
  // order; what they hold isn't used.
  it.each([
    [
      "both leave",
      (t: ReturnType<typeof fourAtTable>, a: Player, b: Player) => [t.table.leave(a), t.table.leave(b)],
    ],
    [
      "one leaves, the other's grace runs out",
      (t: ReturnType<typeof fourAtTable>, a: Player, b: Player) => [
        t.table.dropped(a),
        t.table.leave(b),
        t.clock.advance(GRACE),
      ],
    ],
    [
      "both drop and neither comes back",
      (t: ReturnType<typeof fourAtTable>, a: Player, b: Player) => [
        t.table.dropped(a),
        t.table.dropped(b),
        t.clock.advance(GRACE),
      ],
    ],
  ])("the game ends early only when no person is left: %s", (_case, act) => {
    const t = fourAtTable();
    const host = seatOf(t.table, "Host");
    const gamal = seatOf(t.table, "Gamal");
    act(t, gamal, host);
    // Exactly once, so a timer that is still pending can't close the table again within the case.
    // The null below comes from the store's `remove`.
    expect(t.closed()).toBe(1);
    expect(t.saved()).toBeNull();
  });

  it("while nobody is connected the computer players wait too", () => {
    const t = fourAtTable();
    t.table.dropped(seatOf(t.table, "Host"));
    t.table.dropped(seatOf(t.table, "Gamal"));
    const game = t.table.game;
    t.clock.advance(GRACE - 1);
    expect(t.table.game).toBe(game);
  });
});

describe("the times of an absence across a restart", () => {
  it("the wait counts from when the person went away, not from the restart", () => {
    const t = fourAtTable();
    const gamal = seatOf(t.table, "Gamal");
    const went = t.clock.now();
    const hostSecret = seatOf(t.table, "Host").secret;
    t.table.dropped(gamal);
    t.clock.advance(20_000);
    // Taken before `close`, so whatever closing does to the store can't affect it.
    const kept = t.saved() as TableSnapshot;
    t.table.close(true);

    // The process comes back 5 s later: the host was there and goes away at the restart.
    const clock = new FakeClock(t.clock.now() + 5000);
    // The new clock starts 25 seconds after Gamal went: 20 before the restart and 5 during it.
    const back = fourAtTable({ saved: kept, clock });
    const host = seatOf(back.table, "Host");
    expect(seatOf(back.table, "Gamal").awaySince).toBe(went);
    // The host was connected in the snapshot, so their absence starts at the restart, unlike
    // Gamal's.
    expect(host.awaySince).toBe(clock.now());
    expect(back.table.resume(hostSecret, new Ear())).toBe(host);
    clock.advance(WAIT - 25_000 - 1);
    expect(seatOf(back.table, "Gamal").standIn).toBeNull();
    clock.advance(1);
    expect(seatOf(back.table, "Gamal").standIn).toBe("away");
    expect(back.saved()?.players.find((p) => p.name === "Gamal")?.awaySince).toBe(went);
  });
});
