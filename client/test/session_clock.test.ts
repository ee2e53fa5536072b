// The turn clock as the session keeps it: the countdown against the server's time, the keys, the warning.

import type { JsonObject } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clockTexts } from "../src/texts/clock.ts";
import { fill, lines } from "../src/texts/lines.ts";
import { closeTable, connectedTable, game, joinedRed, room, type Table } from "./session_fixture.ts";

let t: Table;

beforeEach(async () => {
  t = await connectedTable();
  await t.receive(joinedRed());
  await t.receive({ t: "started", room: room({ started: true, turn_clock: 60 }), game: game() });
  // Time is fake here, so three seconds pass at once, and timers due within them fire now instead
  // of in the middle of a test.
  await vi.advanceTimersByTimeAsync(3000);
  // These three return what was recorded since their last call and move their mark forward. They
  // are called only for that effect, so that a later toEqual([]) speaks of the test's own
  // messages.
  t.said();
  t.played();
  t.sent();
});

afterEach(() => closeTable(t));

/** The server's own clock, an hour and a bit ahead of this device's: the countdown must not care. */
const skew = 3_600_000 + 1234;
/**
 * Date.now() is faked during a test, so this time moves only when the test advances the timers.
 */
const serverNow = () => Date.now() + skew;

/**
 * The time is read once, so deadline minus now is exactly ms. The fields of more are spread last
 * and replace the defaults: { more_turn: 0 } gives 0 instead of 3.
 */
function clockFor(seat: number, ms: number, more: JsonObject = {}): JsonObject {
  const now = serverNow();
  return { t: "clock", seat, deadline: now + ms, now, more_turn: 3, more_game: 10, ...more };
}

describe("the countdown", () => {
  it("counts from the deadline and the server's time, by this device's clock, rounding up", async () => {
    await t.receive(clockFor(0, 60_000));
    expect(t.session.timeLeftSaid()).toBe(fill(clockTexts.timeLeft, { n: 60 }));
    // 60 000 less 19 500 leaves 40 500 ms, which rounds up to 41. Another 500 ms leaves exactly 40
    // 000, told as 40. The last 60 000 ms run 20 s past the deadline, and the count stops at 0
    // instead of going negative.
    await vi.advanceTimersByTimeAsync(19_500);
    expect(t.session.timeLeftSaid()).toBe("فاضل لك 41 ثانية");
    await vi.advanceTimersByTimeAsync(500);
    expect(t.session.timeLeftSaid()).toBe("فاضل لك 40 ثانية");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.session.timeLeftSaid()).toBe(fill(clockTexts.timeLeft, { n: 0 }));
  });

  it("a message that spent time on the way counts from what was left when it left the server", async () => {
    // Both stamps are 5 s old on arrival, but their distance is still 30 000 ms, so 30 is told and
    // the delay is not taken off.
    const now = serverNow() - 5000;
    await t.receive({ t: "clock", seat: 0, deadline: now + 30_000, now });
    expect(t.session.timeLeftSaid()).toBe(fill(clockTexts.timeLeft, { n: 30 }));
  });

  // The rows are built while the describe body runs, before beforeEach fakes the clock. Only the
  // distance between the stamps and the seat matter, so that is harmless.
  it.each([
    ["another player's turn", clockFor(1, 60_000), clockTexts.notYourTurn],
    ["a clock without a deadline", { t: "clock", seat: 0 }, clockTexts.noClock],
  ])("%s has no time of mine to tell", async (_case, message, said) => {
    await t.receive(message);
    expect(t.session.timeLeftSaid()).toBe(said);
  });

  it("ends with the game: the result has no clock", async () => {
    // A clock of mine must be running first, or the null below would prove nothing about the end
    // of the game.
    await t.receive(clockFor(0, 60_000));
    await t.receive({ t: "over", game: game({ over: true, winner_colors: ["green"] }) });
    expect(t.session.state.turnClock).toBeNull();
    expect(t.session.timeLeftSaid()).toBe(clockTexts.noClock);
  });
});

describe("asking for more time", () => {
  it("on my turn goes to the server, and its new deadline is told", async () => {
    await t.receive(clockFor(0, 10_000));
    t.session.askMoreTime();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual([{ t: "more_time" }]);
    expect(t.said()).toEqual([]);
    // The same seat with more_turn down from 3 to 2 is an extension, so the new time is said. The
    // two clocks after it carry a more_turn of 3 and stay silent.
    await t.receive(clockFor(0, 60_000, { more_turn: 2, more_game: 9 }));
    expect(t.said()).toEqual(["فاضل لك 60 ثانية"]);
    // A new turn's clock is not an extension: nothing is said.
    await t.receive(clockFor(1, 60_000, { more_turn: 3 }));
    await t.receive(clockFor(0, 60_000, { more_turn: 3 }));
    expect(t.said()).toEqual([]);
  });

  it.each([
    ["on another player's turn", clockFor(1, 60_000), clockTexts.notYourTurn],
    ["at a table without a clock", { t: "clock" }, clockTexts.noClock],
  ])("%s says why not and sends nothing", async (_case, message, said) => {
    await t.receive(message);
    t.session.askMoreTime();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual([]);
    expect(t.said()).toEqual([said]);
  });

  it("refused for lack of extensions, the server's reason is said", async () => {
    await t.receive(clockFor(0, 20_000, { more_turn: 0 }));
    await t.receive({ t: "error", message: "خلاص، مفيش وقت زيادة تاني", code: "no_more_time" });
    expect(t.said()).toEqual(["خلاص، مفيش وقت زيادة تاني"]);
  });
});

describe("the warning", () => {
  it.each([
    ["speech", [lines.timeLow]],
    ["sound", []],
  ] as const)("with the warning by %s: the tick, the vibration, and %j", async (alert, said) => {
    t.session.setTimeAlert(alert);
    await t.receive(clockFor(0, 15_000));
    // Counted after the clock message, so the comparison below covers only the pulse of the
    // warning itself.
    const pulses = t.haptics.pulses;
    await t.receive({ t: "time_low", deadline: serverNow() + 15_000, now: serverNow() });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.played()).toEqual(["tick"]);
    expect(t.said()).toEqual(said);
    expect(t.haptics.pulses).toBe(pulses + 1);
  });

  it.each([
    ["full", ["وقت زيادة لـ Ali"]],
    ["short", []],
  ] as const)("another's extension in %s narration: %j", async (mode, said) => {
    t.session.setNarration(mode);
    await t.receive({ t: "more_time", seat: 1, name: "Ali" });
    expect(t.said()).toEqual(said);
  });
});

describe("the seat played for lack of time", () => {
  it("is marked when the computer takes my seat for it, and no longer once I am back", async () => {
    await t.receive({ t: "stand_in", seat: 0, name: "Mona", reason: "idle" });
    expect(t.session.state.idleStandIn).toBe(true);
    expect(t.said()).toEqual([]);
    await t.receive({ t: "back", seat: 0, name: "Mona", from: "idle" });
    expect(t.session.state.idleStandIn).toBe(false);
    expect(t.said()).toEqual([lines.meBackFromIdle]);
  });

  // The first message has the right reason but another's seat, the second my seat but another
  // reason. The mark needs both to match.
  it("is not marked for another's seat, nor for mine taken while I was away", async () => {
    await t.receive({ t: "stand_in", seat: 1, name: "Karim", reason: "idle" });
    await t.receive({ t: "stand_in", seat: 0, name: "Mona", reason: "away" });
    expect(t.session.state.idleStandIn).toBe(false);
  });
});
