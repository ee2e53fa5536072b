/*
 * Plays a `Table` through its own methods and checks the messages that people at it receive.
 * `setup` seats the host, guests and computer players; a test then starts the game, puts it into a
 * position with `place`, and rolls and moves. Fixed dice and hand-run timers make the outcome
 * follow from the numbers in the test. Inboxes are emptied with `take()` before the step being
 * checked, so that earlier messages do not mix in.
 */
import type { Color, GameState } from "@zanbo/rules";
import { defaultRules } from "@zanbo/rules";
import { describe, expect, it } from "vitest";
import { fixedDice } from "../src/tables/dice.ts";
import type { Peer, Player } from "../src/tables/player.ts";
import { Table } from "../src/tables/table.ts";
import { botName } from "../src/texts.ts";
import type { Timers } from "../src/timers.ts";

type Msg = Record<string, any>;

/** Timers that run only when the test says so. */
class ManualTimers implements Timers {
  /**
   * A cancelled entry stays queued with `live` false and is skipped when its turn comes.
   */
  private queue: { fn: () => void; live: boolean }[] = [];
  now(): number {
    return 0;
  }
  /**
   * The delay is ignored: callbacks run in the order they were registered, so a grace period of
   * 1000 queued before a pause of 0 would fire first.
   */
  after(_ms: number, fn: () => void): () => void {
    const entry = { fn, live: true };
    this.queue.push(entry);
    return () => {
      entry.live = false;
    };
  }
  runAll(): void {
    // A callback may queue further timers, and these run in the same loop. The limit ends a chain
    // that keeps re-arming itself, which would otherwise hang the test.
    for (let i = 0; i < 10_000 && this.queue.length > 0; i++) {
      const e = this.queue.shift();
      if (e?.live) e.fn();
    }
  }
}

class RecordingPeer implements Peer {
  messages: Msg[] = [];
  releasedCount = 0;
  /**
   * Parsing the text gives what a client would see: a field that was undefined when sent is absent
   * here, so tests can compare it with undefined.
   */
  sendText(text: string): void {
    this.messages.push(JSON.parse(text));
  }
  sendBinary(): void {}
  released(): void {
    this.releasedCount++;
  }
  /**
   * Empties the inbox as it hands it over, so the next call returns only what arrived since.
   */
  take(): Msg[] {
    return this.messages.splice(0);
  }
}

/**
 * The position of a token that has not come out yet, or that a capture has sent back.
 */
const B = -1;

/**
 * Leaves the game unstarted so that a test can still set rules. The host must sit down first,
 * because `players[0]` is taken as the host and the computer players are added in that player's
 * name.
 */
function setup(dice: number[], opts: { bots?: number; guests?: number; teamPlay?: boolean } = {}) {
  const timers = new ManualTimers();
  const table = new Table(
    "TEST",
    {
      dice: fixedDice(dice),
      botDelayMs: 0,
      graceMs: 1000,
      standInMs: 30_000,
      teamPlay: opts.teamPlay ?? false,
      timers,
    },
    () => {},
  );
  const hostPeer = new RecordingPeer();
  table.seat("Host", hostPeer);
  const guests: RecordingPeer[] = [];
  for (let i = 0; i < (opts.guests ?? 1); i++) {
    const p = new RecordingPeer();
    table.seat(`Guest${i + 1}`, p);
    guests.push(p);
  }
  const hostPlayer = table.players[0] as Player;
  for (let i = 0; i < (opts.bots ?? 0); i++) table.addBot(hostPlayer);
  return { table, timers, hostPeer, hostPlayer, guests };
}

function person(table: Table, name: string): Player {
  const p = table.players.find((x) => x.name === name);
  if (!p) throw new Error(name);
  return p;
}

/** Puts the started game into a chosen position. */
function place(table: Table, tokens: Partial<Record<Color, number[]>>, turn: Color): void {
  // Only the colours given are replaced; the dice and the listed moves stay. Call it before a
  // roll, because moves worked out for the old position would not fit the new one.
  const g = table.game as GameState;
  table.game = { ...g, tokens: { ...g.tokens, ...tokens }, turn };
}

describe("the table's messages", () => {
  // With every token waiting, the first 6 offers four ways out. The second offers four as well:
  // token 0 goes on from 0 to 6, or one of the other three comes out. The third is shown but
  // cannot be played.
  it("a third six is announced with its note and no moves, then the next colour's turn", () => {
    const { table, hostPlayer, guests } = setup([6, 6, 6]);
    table.start(hostPlayer);
    const guest = guests[0] as RecordingPeer;
    guest.take();
    table.roll(hostPlayer);
    table.move(hostPlayer, 0);
    table.roll(hostPlayer);
    table.move(hostPlayer, 0);
    table.roll(hostPlayer);
    expect(guest.take().map((m) => [m.t, m.value ?? m.color, m.note, m.moves?.length, m.extra])).toEqual([
      ["rolled", 6, undefined, 4, undefined],
      ["moved", "red", undefined, undefined, true],
      ["rolled", 6, undefined, 4, undefined],
      ["moved", "red", undefined, undefined, true],
      ["rolled", 6, "triple_six", 0, undefined],
      ["turn", "blue", undefined, undefined, undefined],
    ]);
    expect(table.roll(hostPlayer)).toBe("not_your_turn");
  });

  // Positions count from each colour's own start, 26 squares apart for these two, so blue's 31 is
  // red's 5. Red goes from 2 by 3 to 5 and meets it there, with 56 - 5 = 51 steps left. The
  // waiting tokens cannot use a 3, so one move is offered.
  it("a capture names the owner, sends the token home and keeps the turn", () => {
    const { table, hostPlayer, guests } = setup([3]);
    table.start(hostPlayer);
    place(table, { red: [2, B, B, B], blue: [31, 10, B, B] }, "red");
    const guest = guests[0] as RecordingPeer;
    guest.take();
    table.roll(hostPlayer);
    const rolled = guest.take()[0] as Msg;
    expect(rolled.moves).toEqual([
      {
        piece: 0,
        kind: "advance",
        to: 5,
        steps: 3,
        left_after: 51,
        captures: [{ name: "Guest1", color: "blue" }],
        teammate: false,
      },
    ]);
    table.move(hostPlayer, 0);
    const [moved, ...rest] = guest.take();
    expect(moved).toMatchObject({
      t: "moved",
      color: "red",
      piece: 0,
      captures: [{ name: "Guest1", color: "blue" }],
      safe: false,
      extra: true,
      player_finished: false,
      game: { tokens: { red: [5, B, B, B], blue: [B, 10, B, B] }, turn_color: "red", dice: null },
    });
    expect(rest).toEqual([]);
  });

  // Red goes from 5 to 8, which is blue's 34 (8 + 26). The two share the square without a capture,
  // and so there is no extra roll.
  it("a safe landing is marked and passes the turn", () => {
    const { table, hostPlayer, hostPeer } = setup([3]);
    table.start(hostPlayer);
    place(table, { red: [5, B, B, B], blue: [34, B, B, B] }, "red");
    hostPeer.take();
    table.roll(hostPlayer);
    table.move(hostPlayer, 0);
    const [, moved, turn] = hostPeer.take();
    expect(moved).toMatchObject({ t: "moved", safe: true, extra: false, captures: [] });
    expect(turn).toMatchObject({ t: "turn", color: "blue", seat: 1, name: "Guest1" });
  });

  it("in team play a finished player's moves carry the teammate flag, and the result names the pair", () => {
    const { table, hostPlayer, hostPeer } = setup([1, 2], { guests: 3, teamPlay: true });
    table.start(hostPlayer);
    // Each of the pair has one token short of home: red needs 1 (55 to 56) and green needs 2 (54
    // to 56), just what the dice give. Once red is finished, the host's second roll moves green's
    // token 3, though the message still names red.
    place(table, { red: [56, 56, 56, 55], green: [56, 56, 56, 54] }, "red");
    hostPeer.take();
    table.roll(hostPlayer);
    table.move(hostPlayer, 3);
    table.roll(hostPlayer);
    table.move(hostPlayer, 3);
    const seen = hostPeer.take();
    expect(seen.map((m) => m.t)).toEqual(["rolled", "moved", "rolled", "moved", "over", "dice_seed"]);
    expect(seen[1]).toMatchObject({ kind: "home", teammate: false, player_finished: true, extra: true });
    expect(seen[2]?.moves).toEqual([
      { piece: 3, kind: "home", to: 56, steps: 2, left_after: 0, captures: [], teammate: true },
    ]);
    expect(seen[3]).toMatchObject({ teammate: true, player_finished: true, extra: false, color: "red" });
    expect(seen[4]?.game).toMatchObject({ over: true, winner: "red", winner_colors: ["red", "green"] });
    expect(table.started).toBe(false);
  });

  it("a person joining a running game takes over a computer player's seat and colour", () => {
    const { table, timers, hostPlayer } = setup([5, 5, 5, 5], { guests: 0, bots: 2 });
    table.start(hostPlayer);
    table.roll(hostPlayer); // red has no move with a 5: the turn goes to the first computer player
    const bot = table.players.find((p) => p.bot && p.color === table.game?.turn) as Player;
    expect(bot).toBeDefined();
    const late = new RecordingPeer();
    // The seat given back is the computer player's, now the person's.
    expect(table.seat("Late", late)).toMatchObject({ name: "Late", seat: bot.seat, bot: false });
    const [joined, state, turn] = late.take();
    expect(joined).toMatchObject({ t: "joined", seat: bot.seat, color: bot.color, room: { started: true } });
    expect(state).toMatchObject({ t: "state", game: { turn_color: bot.color } });
    expect(turn).toMatchObject({ t: "turn", color: bot.color, name: "Late" });
    // The computer player's pending roll no longer happens: the person plays it.
    timers.runAll();
    expect(table.game?.dice).toBeNull();
    expect(person(table, "Late").bot).toBe(false);
    // An accepted roll returns null, so this shows that the turn stayed with the newcomer after
    // the queued callbacks ran.
    expect(table.roll(person(table, "Late"))).toBeNull();
  });

  it("a table with no person left closes and releases every peer", () => {
    let closed = 0;
    const timers = new ManualTimers();
    const table = new Table(
      "GONE",
      { dice: fixedDice([1]), botDelayMs: 0, graceMs: 10, standInMs: 30_000, teamPlay: false, timers },
      () => closed++,
    );
    const a = new RecordingPeer();
    table.seat("A", a);
    const b = new RecordingPeer();
    table.seat("B", b);
    // A dropped player keeps the place until the grace timer fires, so B leaving does not close
    // the table yet; `runAll` then lets that timer run.
    table.dropped(person(table, "A"));
    table.leave(person(table, "B"));
    expect(closed).toBe(0);
    timers.runAll();
    expect(closed).toBe(1);
    expect(table.closed).toBe(true);
    expect(b.releasedCount).toBe(1);
  });
});

describe("playing again at the same table", () => {
  /** Host (red), Guest1 (green) and a computer player (blue) at a game that red has just won. */
  function finished() {
    const s = setup([1], { guests: 1, bots: 1 });
    s.table.start(s.hostPlayer);
    // Red's last token needs the 1 that the dice give. Blue is ahead of green both in total (33
    // against 20) and by its furthest token (30 against 20), which settles the places behind the
    // winner.
    place(s.table, { red: [56, 56, 56, 55], green: [20, B, B, B], blue: [3, 30, B, B] }, "red");
    s.table.roll(s.hostPlayer);
    s.table.move(s.hostPlayer, 3);
    const guest = s.guests[0] as RecordingPeer;
    const over = guest.take().find((m) => m.t === "over");
    s.hostPeer.take();
    return { ...s, guest, guestPlayer: person(s.table, "Guest1"), over };
  }
  const names = (m: Msg | undefined) => (m?.room?.players ?? []).map((p: Msg) => p.name);

  it("the result places every colour: the winner, then by how far each got", () => {
    expect(finished().over?.game).toMatchObject({
      over: true,
      winner: "red",
      placings: ["red", "blue", "green"],
    });
  });

  it("the first to choose opens the lobby with the computer players; the others stay at the result", () => {
    const { table, hostPlayer, hostPeer, guest, guestPlayer } = finished();
    expect(table.rematch(hostPlayer)).toBeNull();
    const [room, ...rest] = hostPeer.take();
    expect(rest).toEqual([]);
    expect(room).toMatchObject({ t: "room", room: { code: "TEST", started: false, host: hostPlayer.seat } });
    expect(names(room)).toEqual(["Host", botName(1)]);
    expect(guest.take()).toEqual([]);

    // The other comes back too, to the same table; then the game starts for all three.
    expect(table.rematch(guestPlayer)).toBeNull();
    expect(names(guest.take().find((m) => m.t === "room"))).toEqual(["Host", "Guest1", botName(1)]);
    expect(names(hostPeer.take().find((m) => m.t === "room"))).toEqual(["Host", "Guest1", botName(1)]);
    expect(table.start(hostPlayer)).toBeNull();
    expect(guest.take().map((m) => m.t)).toEqual(["started", "dice_nonces", "turn"]);
    expect(table.game?.colors).toEqual(["red", "green", "blue"]);
  });

  // The start goes ahead with whoever is in the lobby, here red and the computer player. The guest
  // is released, and a later `rematch` is refused as it would be during a game.
  it("whoever has not chosen when the game starts leaves the table", () => {
    const { table, hostPlayer, hostPeer, guest, guestPlayer } = finished();
    table.rematch(hostPlayer);
    hostPeer.take();
    expect(table.start(hostPlayer)).toBeNull();
    expect(guest.take()).toEqual([{ t: "left" }]);
    expect(guest.releasedCount).toBe(1);
    expect(table.game?.colors).toEqual(["red", "blue"]);
    expect(table.rematch(guestPlayer)).toBe("game_running");
  });

  it("leaving at the result takes nobody else to the lobby", () => {
    const { table, hostPlayer, hostPeer, guest, guestPlayer } = finished();
    table.leave(guestPlayer);
    expect(guest.take()).toEqual([{ t: "left" }]);
    expect(hostPeer.take()).toEqual([]);
    expect(table.rematch(hostPlayer)).toBeNull();
    expect(names(hostPeer.take()[0])).toEqual(["Host", botName(1)]);
  });

  it("keeps the table's rules for the next game", () => {
    const s = setup([1], { guests: 1, bots: 1 });
    expect(s.table.setRules(s.hostPlayer, { blocks: "on", end: "every_place" })).toBeNull();
    s.table.start(s.hostPlayer);
    place(s.table, { red: [56, 56, 56, 55], green: [20, B, B, B], blue: [3, 30, B, B] }, "red");
    s.table.roll(s.hostPlayer);
    s.table.move(s.hostPlayer, 3);
    // Every place is played for: red is placed and the others play on.
    expect(s.table.game).toMatchObject({ over: false, placed: ["red"], turn: "green" });
    const guest = person(s.table, "Guest1");
    place(s.table, { green: [56, 56, 56, 55] }, "green");
    // The single 1 in the dice list serves this second roll too: green goes from 55 to 56 and is
    // placed second, which leaves blue as the last and ends the game.
    s.table.roll(guest);
    s.table.move(guest, 3);
    expect(s.table.game).toMatchObject({ over: true, placings: ["red", "green", "blue"] });
    expect(s.table.rematch(s.hostPlayer)).toBeNull();
    expect(s.table.rematch(guest)).toBeNull();
    expect(s.table.roomRecord().rules).toEqual({ ...defaultRules, blocks: "on", end: "every_place" });
    s.table.start(s.hostPlayer);
    expect(s.table.game?.rules).toEqual({ ...defaultRules, blocks: "on", end: "every_place" });
  });

  // Both cases give the same reason, because `rematch` needs a finished game and a new lobby has
  // none.
  it("is refused while a game runs and before one was played", () => {
    const fresh = setup([3], { guests: 1 });
    expect(fresh.table.rematch(fresh.hostPlayer)).toBe("game_running");
    fresh.table.start(fresh.hostPlayer);
    expect(fresh.table.rematch(fresh.hostPlayer)).toBe("game_running");
  });
});
