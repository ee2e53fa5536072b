/*
 * Checks when a computer player acts while people's clients report how far they have caught up
 * with the plays. The tests drive a Table directly, with a clock moved by hand and peers that
 * record what they are sent: a roll sends a play out, `caughtUp` reports a step, and advancing the
 * clock lets pauses and bounds run out. Time stands still between these calls, so a missing roll
 * means that the computer player is still held. The last group asks Listeners alone, without a
 * table.
 */
import { playStep } from "@zanbo/protocol";
import { describe, expect, it } from "vitest";
import { fixedDice } from "../src/tables/dice.ts";
import { Listeners, listenerWaitMs } from "../src/tables/listeners.ts";
import { newPlayer, type Peer, type Player } from "../src/tables/player.ts";
import { Table } from "../src/tables/table.ts";
import type { Timers } from "../src/timers.ts";

type Msg = Record<string, any>;

/** Timers on a clock the test moves forward. */
class ClockTimers implements Timers {
  at = 0;
  now(): number {
    return this.at;
  }
  /**
   * Entries are never removed, only marked dead once they have run or been cancelled, so none can
   * run twice.
   */
  private queue: { at: number; fn: () => void; live: boolean }[] = [];
  after(ms: number, fn: () => void): () => void {
    const entry = { at: this.at + ms, fn, live: true };
    this.queue.push(entry);
    return () => {
      entry.live = false;
    };
  }
  /** Runs, in time order, every timer due up to `ms` from now. */
  advance(ms: number): void {
    // Fixed before any callback runs, because callbacks see `at` moving. Advancing 1000 from 0
    // with a timer at 400 that sets another 300 later runs them at 400 and 700 and leaves the
    // clock at 1000.
    const end = this.at + ms;
    for (;;) {
      // Searched afresh on each pass, so a timer set by a callback still runs if it falls due
      // within the window. The sort is stable: equal times run in the order they were set.
      const due = this.queue.filter((e) => e.live && e.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      due.live = false;
      // Set before the callback, so that whatever it schedules counts from its own due time and
      // not from the end of the window.
      this.at = due.at;
      due.fn();
    }
    this.at = end;
  }
}

class RecordingPeer implements Peer {
  messages: Msg[] = [];
  sendText(text: string): void {
    this.messages.push(JSON.parse(text));
  }
  sendBinary(): void {}
  released(): void {}
  take(): Msg[] {
    // Empties the record, so the next look sees only what was sent since.
    return this.messages.splice(0);
  }
}

const botDelayMs = 1000;
const standInMs = 30_000;

/** Host (red) and a computer player; red rolls a 5 with nobody out, so the computer player is next. */
function botToPlay(opts: { guests?: number; dice?: number[] } = {}) {
  const timers = new ClockTimers();
  const table = new Table(
    "WAIT",
    {
      dice: fixedDice(opts.dice ?? [5, 5, 5, 5]),
      botDelayMs,
      graceMs: 120_000,
      standInMs,
      teamPlay: false,
      timers,
    },
    () => {},
  );
  const host = new RecordingPeer();
  table.seat("Host", host);
  const guests: RecordingPeer[] = [];
  for (let i = 0; i < (opts.guests ?? 0); i++) {
    const g = new RecordingPeer();
    table.seat(`Guest${i + 1}`, g);
    guests.push(g);
  }
  // The host was seated first and so is the first player; the computer player is added after the
  // guests.
  const hostPlayer = table.players[0] as Player;
  table.addBot(hostPlayer);
  table.start(hostPlayer);
  return { table, timers, host, hostPlayer, guests };
}

/**
 * Red is the host and green the first guest, so a roll in another colour is the computer player's.
 * It reads without emptying, and can be asked repeatedly.
 */
const botRolled = (peer: RecordingPeer) =>
  peer.messages.some((m) => m.t === "rolled" && m.color !== "red" && m.color !== "green");

describe("a computer player waits for the people's readers", () => {
  it("acts as soon as every reporting person caught up with the last play, not before", () => {
    const { table, timers, host, hostPlayer } = botToPlay();
    // A first report, even of step 0, makes this a client worth waiting for; one that never
    // reports is not waited for.
    table.caughtUp(hostPlayer, 0);
    expect(table.roll(hostPlayer)).toBeNull();
    const roll = host.take().find((m) => m.t === "rolled");
    expect(roll).toMatchObject({ color: "red", number: 1, moves: [] });
    // Well past the usual pause yet within the bound, so only the missing report can be holding
    // the roll.
    timers.advance(botDelayMs + 2000);
    expect(botRolled(host)).toBe(false);
    // Caught up with an earlier play only: still waiting.
    table.caughtUp(hostPlayer, playStep(0, true));
    expect(botRolled(host)).toBe(false);
    // Step 1 is red's roll. The pause is already over, so the report itself sets off the computer
    // player's roll, without the clock moving.
    table.caughtUp(hostPlayer, playStep(1, false));
    expect(botRolled(host)).toBe(true);
  });

  it("waits at most the bound beyond its usual pause", () => {
    const { table, timers, host, hostPlayer } = botToPlay();
    table.caughtUp(hostPlayer, 0);
    table.roll(hostPlayer);
    host.take();
    // One millisecond short of pause plus bound; the next millisecond must release the roll, which
    // pins the limit exactly.
    timers.advance(botDelayMs + listenerWaitMs - 1);
    expect(botRolled(host)).toBe(false);
    timers.advance(1);
    expect(botRolled(host)).toBe(true);
  });

  it("does not wait for a reader that already caught up, nor for a client that never reports", () => {
    for (const report of [true, false]) {
      const { table, timers, host, hostPlayer } = botToPlay();
      if (report) table.caughtUp(hostPlayer, 0);
      table.roll(hostPlayer);
      if (report) table.caughtUp(hostPlayer, playStep(1, false));
      timers.advance(botDelayMs);
      expect(botRolled(host), report ? "caught up" : "never reports").toBe(true);
    }
  });

  it("never holds a person's own roll, even while another person's reader is behind", () => {
    const { table, host, hostPlayer, guests } = botToPlay({ guests: 1 });
    const guestPlayer = table.players.find((p) => p.name === "Guest1") as Player;
    table.caughtUp(guestPlayer, 0);
    // The guest has heard nothing since; red rolls, then green (the guest) rolls at once.
    expect(table.roll(hostPlayer)).toBeNull();
    expect(host.take().filter((m) => m.t === "rolled")).toHaveLength(1);
    expect(table.roll(guestPlayer)).toBeNull();
    // Nothing was taken from the guest before, so both red's roll and the guest's own are counted.
    expect(guests[0]?.take().filter((m) => m.t === "rolled")).toHaveLength(2);
  });

  it("never holds a person's own move while their own reader is behind", () => {
    // A six gives red a move, so the turn stays with red and the move itself can be tested.
    const { table, host, hostPlayer } = botToPlay({ dice: [6] });
    table.caughtUp(hostPlayer, 0);
    expect(table.roll(hostPlayer)).toBeNull();
    expect(host.take().find((m) => m.t === "rolled")?.moves).not.toEqual([]);
    expect(table.move(hostPlayer, 0)).toBeNull();
    expect(host.take().filter((m) => m.t === "moved")).toHaveLength(1);
  });

  it("a waiting computer player that the game moved past does not act afterwards", () => {
    const { table, timers, host, hostPlayer } = botToPlay();
    table.caughtUp(hostPlayer, 0);
    table.roll(hostPlayer);
    // The usual pause is over but step 1 was never reported, so from here on the computer player
    // is held by the wait. The host then leaves in the middle of it.
    timers.advance(botDelayMs);
    table.leave(hostPlayer);
    host.take();
    timers.advance(listenerWaitMs);
    expect(botRolled(host)).toBe(false);
  });
});

describe("a computer player never waits for a person who is away", () => {
  // Red (host) and green (guest) roll without a move; blue, the computer player, is next while the guest's
  // reader is still at the start. Then the guest goes away: the computer player plays after its usual pause.
  it.each([
    { case: "left the table", away: (table: Table, guest: Player) => table.leave(guest), after: 0 },
    {
      case: "lost the connection and is stood in for",
      // A dropped guest is stood in for only after standInMs, hence the later time: the roll is
      // due at 30000 + 1000 ms, against 0 + 1000 ms for one who left.
      away: (table: Table, guest: Player) => table.dropped(guest),
      after: standInMs,
    },
  ])("$case", ({ away, after }) => {
    const { table, timers, host, hostPlayer } = botToPlay({ guests: 1 });
    const guest = table.players.find((p) => p.name === "Guest1") as Player;
    table.caughtUp(hostPlayer, 0);
    table.caughtUp(guest, 0);
    table.roll(hostPlayer);
    table.roll(guest);
    // The host is now up to date with both rolls, which leaves the guest as the only one behind.
    table.caughtUp(hostPlayer, playStep(2, false));
    // Confirms the setup: neither five gave a move, so the turn passed on twice.
    expect(table.game?.turn).toBe("blue");
    timers.advance(botDelayMs);
    expect(botRolled(host), "waits for the guest while they are there").toBe(false);
    away(table, guest);
    timers.advance(after + botDelayMs - 1);
    expect(botRolled(host)).toBe(false);
    timers.advance(1);
    expect(botRolled(host)).toBe(true);
  });
});

describe("who a computer player waits for", () => {
  const people = [0, 1, 2].map((i) => newPlayer(i + 1, `P${i}`, i, new RecordingPeer()));
  const [a, b, c] = people as [Player, Player, Player];
  it.each([
    { case: "all caught up", present: [a, b], heard: [5, 5], goes: true },
    { case: "one behind", present: [a, b], heard: [5, 3], goes: false },
    { case: "the one behind is away", present: [a], heard: [5, 3], goes: true },
    { case: "one never reported", present: [a, b, c], heard: [5, 5], goes: true },
    { case: "nobody present", present: [], heard: [1, 1], goes: true },
  ])("$case", ({ present, heard, goes }) => {
    const timers = new ClockTimers();
    const listeners = new Listeners(timers, () => present);
    // The index points into `people`, not into `present`: the one who is away has still reported
    // step 3, and the third person never reports.
    heard.forEach((step, i) => {
      listeners.heard(people[i] as Player, step);
    });
    let acted = 0;
    // Asks for step 5: a present person who reported 3 holds it back, one who reported 5 does not.
    listeners.wait(5, () => acted++);
    expect(acted).toBe(goes ? 1 : 0);
    timers.advance(listenerWaitMs);
    // Exactly once in every case: the bound releases a held action, and does not repeat one that
    // already ran.
    expect(acted).toBe(1);
  });
});
