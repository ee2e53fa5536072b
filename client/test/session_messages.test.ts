// Conversations between a scripted server and the session: what is sent, said, played and shown.

import type { JsonObject } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { numberingFor } from "../src/board/numbering.ts";
import type { LinkStatus } from "../src/net/link.ts";
import { everyoneSaid } from "../src/screens/game_facts.ts";
import { canRoll, isHost, myTurn, resultLine } from "../src/session/state.ts";
import { codeSpoken, colorName, diceLine, moveHeard } from "../src/speech/phrase.ts";
import { fill, lines } from "../src/texts/lines.ts";
import { narrationLines } from "../src/texts/narration.ts";
import { texts } from "../src/texts/screens.ts";
import {
  asMoved,
  blue,
  closeTable,
  connectedTable,
  game,
  green,
  joinedRed,
  offer,
  red,
  room,
  type Table,
  yellow,
} from "./session_fixture.ts";

/**
 * Each test gets a fresh table from beforeEach, so counters such as notes and pulses do not carry
 * over from one test to the next.
 */
let t: Table;

beforeEach(async () => {
  t = await connectedTable();
});

afterEach(() => closeTable(t));

/** Lets the cues run out, so that the next sentence is not caught by the repeat filter either. */
async function pause(ms = 2000): Promise<void> {
  // The default of 2000 ms is also longer than the 950 ms wait of the automatic move. A pause
  // after my roll with a single move therefore lets the session send that move.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Receives one message and checks that it notified exactly once. */
async function hear(message: JsonObject): Promise<string[]> {
  const before = t.notes();
  await t.receive(message);
  // One message means one notification, however many fields it changes and even if it changes
  // none. Sending two, or none, fails the test that called this helper.
  expect(t.notes()).toBe(before + 1);
  // said() empties its list when read, so the result holds this message's sentences plus any that
  // were said since the previous read.
  return t.said();
}

/** The link reports a status of its own, which also notifies exactly once. */
async function hearStatus(status: LinkStatus): Promise<string[]> {
  const before = t.notes();
  await t.status(status);
  expect(t.notes()).toBe(before + 1);
  return t.said();
}

/**
 * Seats me as red on seat 0 and starts the game with the given record. The game-started sentence
 * is still held afterwards, which is why the first turn in many tests below begins with it.
 */
async function seatAndStart(startGame: JsonObject = game()): Promise<void> {
  await hear(joinedRed());
  await hear({ t: "started", room: room({ started: true }), game: startGame });
  await pause();
  // Drains the sounds so far, so that a later check of played() sees just what the test itself
  // caused.
  t.played();
}

/** Red's last token reaching home with a two. */
const lastTokenHome = {
  t: "moved",
  piece: 3,
  kind: "home",
  to: 56,
  steps: 2,
  color: "red",
  player_finished: true,
};

describe("one turn from end to end", () => {
  it("joins, starts, rolls, moves and hands the turn on", async () => {
    expect(await hear(joinedRed())).toEqual([
      fill(lines.joinedLobby, { code: "A B 1 2", press: lines.pressStart }),
    ]);
    expect([
      t.session.state.phase,
      t.session.state.tableCode,
      t.session.state.myColor,
      isHost(t.session.state),
    ]).toEqual(["lobby", "AB12", "red", true]);
    // The link needs both values to resume the seat after a drop. The same pair is also stored
    // with the player's name in seats, outside the session's state.
    expect([t.link.resumeCode, t.link.resumeSecret]).toEqual(["AB12", "s3cr3t"]);
    expect(t.services.seats.load()).toEqual({ code: "AB12", secret: "s3cr3t", name: lines.defaultName });
    expect(t.played()).toEqual([]);

    t.session.start();
    expect(t.sent()).toEqual([{ t: "start" }]);
    // Nothing is said yet: the game-started sentence waits to be joined to the first turn, so the
    // two are heard as one.
    expect(await hear({ t: "started", room: room({ started: true }), game: game() })).toEqual([]);
    expect(t.session.state.phase).toBe("game");

    const turn = game({ turn_color: "red", turn: 0 });
    expect(await hear({ t: "turn", color: "red", seat: 0, game: turn })).toEqual([
      `${lines.gameStarted}. ${lines.yourTurn}`,
    ]);
    // My turn gives the first pulse. My roll with moves gives the second further down, and Karim's
    // turn at the end adds none.
    expect(t.haptics.pulses).toBe(1);
    expect(canRoll(t.session.state)).toBe(true);

    t.session.roll();
    expect(t.sent()).toEqual([{ t: "roll" }]);
    // Two different moves, so no automatic move is started and the choice is left to the player.
    const offered = [
      offer({ piece: 0, kind: "leave", to: 0, steps: 1, left_after: 56 }),
      offer({ piece: 1, kind: "advance", to: 12, steps: 6, left_after: 44 }),
    ];
    expect(await hear({ t: "rolled", color: "red", value: 6, moves: offered })).toEqual([diceLine(6, 2)]);
    expect(t.played()).toEqual(["dice"]);
    expect(t.haptics.pulses).toBe(2);
    // The offered moves are kept as received, and canRoll turns false even though it is still
    // red's turn, because the roll has been made.
    expect([t.session.state.dice, t.session.state.moves, canRoll(t.session.state)]).toEqual([
      6,
      offered,
      false,
    ]);

    t.session.move(1);
    expect(t.sent()).toEqual([{ t: "move", piece: 1 }]);
    const moved = {
      t: "moved",
      piece: 1,
      kind: "advance",
      to: 12,
      steps: 6,
      captures: [],
      color: "red",
      safe: false,
      extra: false,
      player_finished: false,
    };
    // A move without an extra turn is not spoken by itself. Its sentence waits in pendingLine
    // until the turn message arrives.
    expect(await hear(moved)).toEqual([]);
    const held = moveHeard(asMoved(moved), lines.you);
    expect(t.session.state.pendingLine).toBe(held);
    // The move uses up the roll: the die value and the offered moves are cleared by the moved
    // message, before the turn passes on.
    expect([t.session.state.dice, t.session.state.moves]).toEqual([null, []]);
    // 6 * 105 = 630 ms, enough for all the footsteps of a six-step move to be heard.
    await pause(6 * 105);
    expect(t.played()).toEqual(["step", "step", "step", "step", "step", "step"]);

    // A turn without a game record updates the copy the session holds.
    expect(await hear({ t: "turn", color: "green", seat: 1, name: "Karim" })).toEqual([
      `${held}. ${fill(lines.otherTurn, { name: "Karim" })}`,
    ]);
    // Compares just the two fields that the turn message changes; the rest of the held record is
    // not under test here.
    expect(t.session.state.game).toMatchObject({ turn_color: "green", turn: 1 });
    expect([t.session.state.pendingLine, myTurn(t.session.state), t.haptics.pulses]).toEqual([
      null,
      false,
      2,
    ]);
  });

  it("tells the roll again when a turn message already holds it", async () => {
    await seatAndStart();
    // The record inside the turn message already has a roll of 5 with one move, as after a reload.
    // The sentence must then include the roll, since no separate "rolled" message will tell it.
    const rolled = game({ dice: 5, moves: [{ piece: 0, kind: "leave", to: 0 }] });
    expect(await hear({ t: "turn", color: "red", seat: 0, game: rolled })).toEqual([
      `${lines.gameStarted}. ${fill(lines.yourTurnRolled, { "dice line": diceLine(5, 1) })}`,
    ]);
    // Both values come from the game record, because the turn message itself has neither at its
    // top level.
    expect([t.session.state.dice, t.session.state.moves.length]).toEqual([5, 1]);
  });

  it("names a colour without a player by the colour when the turn carries no name", async () => {
    await seatAndStart();
    // Seat 2 has no player in this room, so there is no name to find by seat or colour and the
    // colour's own name is spoken.
    expect(await hear({ t: "turn", color: "yellow", seat: 2 })).toEqual([
      `${lines.gameStarted}. ${fill(lines.otherTurn, { name: colorName("yellow") })}`,
    ]);
  });
});

describe("game start", () => {
  it("tells the team and the teammate before the first turn, seen by red", async () => {
    const four = room({ started: true, players: [red, green, yellow, blue] });
    await hear(joinedRed({ room: room({ players: [red, green, yellow, blue] }) }));
    // Red and green share team 0, so from red's seat the teammate is Karim, who plays green.
    // Yellow and blue are the other side.
    const teams = game({
      colors: ["red", "green", "yellow", "blue"],
      teams: { red: 0, yellow: 1, green: 0, blue: 1 },
    });
    expect(await hear({ t: "started", room: four, game: teams })).toEqual([]);
    // The team sentence takes the place of the plain game-started one, and like it waits for the
    // first turn.
    expect(await hear({ t: "turn", color: "red", seat: 0 })).toEqual([
      `${fill(lines.teamStart, { team: lines.teamRedGreen, mates: "Karim" })}. ${lines.yourTurn}`,
    ]);
    expect(t.haptics.pulses).toBe(1);
  });

  it("takes my colour from my seat in the new room and drops an older held sentence", async () => {
    await hear(joinedRed());
    // Puts a leftover sentence in place, to show that a new game replaces what was held instead of
    // adding to it.
    t.set({ pendingLine: "older" });
    // The same player on the same seat now has another colour. The session must find me by seat
    // here, since my old colour red is no longer in the room.
    const swapped = room({ started: true, players: [{ ...red, color: "blue" }, green] });
    await hear({ t: "started", room: swapped, game: game() });
    expect([t.session.state.myColor, t.session.state.pendingLine]).toEqual(["blue", lines.gameStarted]);
    // No player at my seat: the colour stays.
    await hear({ t: "started", room: room({ started: true, players: [green] }), game: game() });
    expect(t.session.state.myColor).toBe("blue");
  });
});

describe("rolls", () => {
  // Each row gives the case's name, the colour that rolled, the roll's own fields and the sentence
  // that must be held until the next turn.
  it.each([
    [
      "another player with no move",
      "green",
      { value: 3, moves: [] },
      fill(lines.otherNoMove, { name: "Karim", n: 3 }),
    ],
    ["me with no move", "red", { value: 2, moves: [] }, fill(lines.myNoMove, { n: 2 })],
    [
      "another player's third six",
      "green",
      { value: 6, moves: [], note: "triple_six" },
      fill(lines.otherTripleSix, { name: "Karim" }),
    ],
    ["my third six", "red", { value: 6, moves: [], note: "triple_six" }, lines.myTripleSix],
  ])("holds back the roll of %s until the next turn", async (_case, color, roll, held) => {
    await seatAndStart();
    // This turn speaks the held game-started sentence, so pendingLine is free and the check below
    // sees the roll's sentence alone.
    await hear({ t: "turn", color: "green", seat: 1 });
    await pause();
    // Counted after the opening messages, so the comparison further down covers just the roll and
    // the turn after it.
    const pulses = t.haptics.pulses;
    expect(await hear({ t: "rolled", color, ...roll })).toEqual([]);
    expect(t.played()).toEqual(["dice"]);
    expect(t.session.state.pendingLine).toBe(held);
    await pause();
    expect(await hear({ t: "turn", color: "red", seat: 0 })).toEqual([`${held}. ${lines.yourTurn}`]);
    // The single new pulse belongs to my turn. In the rows where red rolled, this also proves that
    // my own roll without a move does not vibrate.
    expect(t.haptics.pulses).toBe(pulses + 1);
    // The note outlives the turn change, and a roll without one leaves null, not undefined.
    expect(t.session.state.diceNote).toBe("note" in roll ? roll.note : null);
    // The die face still shows the roll that gave no move, after the turn has passed on.
    expect(t.session.state.lastRoll).toEqual({ color, value: roll.value });
  });

  it("tells another player's roll with moves at once and does not vibrate", async () => {
    await seatAndStart();
    const pulses = t.haptics.pulses;
    const said = await hear({ t: "rolled", color: "green", value: 4, moves: [{ piece: 0 }, { piece: 2 }] });
    expect(said).toEqual([fill(lines.otherRolled, { name: "Karim", n: 4 })]);
    expect(t.haptics.pulses).toBe(pulses);
    // Well past the 950 ms after which my own single move would be played; for another player's
    // roll the session sends nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sent()).toEqual([]);
  });
});

describe("the last roll and the last move, for the screen", () => {
  it("are kept until the next roll and the next move, and dropped when a game starts", async () => {
    await seatAndStart();
    expect([t.session.state.lastRoll, t.session.state.lastMove]).toEqual([null, null]);
    await hear({
      t: "rolled",
      color: "red",
      value: 6,
      moves: [
        { piece: 1, to: 0 },
        { piece: 2, to: 0 },
      ],
    });
    expect(t.session.state.lastRoll).toEqual({ color: "red", value: 6 });
    // The record after the move, with token 1 on square 0. The session still holds the older
    // record, where that token is in the yard at -1.
    const out = game({ tokens: { red: [-1, 0, -1, -1], green: [-1, -1, -1, -1] } });
    await hear({
      t: "moved",
      color: "red",
      piece: 1,
      kind: "leave",
      to: 0,
      steps: 1,
      extra: true,
      game: out,
    });
    // The starting square must be read from the old record before the new one is adopted. Read
    // afterwards, from would be 0, the square the token has just reached.
    expect(t.session.state.lastMove).toEqual({ color: "red", piece: 1, from: -1 });
    await hear({ t: "turn", color: "green", seat: 1 });
    // Passing the turn on does not clear the last roll; green's own roll replaces it. The last
    // move stays through both.
    expect(t.session.state.lastRoll).toEqual({ color: "red", value: 6 });
    await hear({ t: "rolled", color: "green", value: 2, moves: [] });
    expect(t.session.state.lastRoll).toEqual({ color: "green", value: 2 });
    expect(t.session.state.lastMove).toEqual({ color: "red", piece: 1, from: -1 });
    const on = game({ tokens: { red: [-1, 3, -1, -1], green: [-1, -1, -1, -1] } });
    await hear({ t: "moved", color: "red", piece: 1, kind: "advance", to: 3, steps: 3, game: on });
    // The record adopted with the previous move has token 1 on 0, so this move starts there,
    // although the new record already says 3.
    expect(t.session.state.lastMove).toEqual({ color: "red", piece: 1, from: 0 });
    await hear({ t: "started", room: room({ started: true, players: [red, green] }), game: game() });
    // A second start at the same table must not show the roll or the move of the game before.
    expect([t.session.state.lastRoll, t.session.state.lastMove]).toEqual([null, null]);
  });

  it("come back with a seat taken back in the middle of a roll, from the game record", async () => {
    await seatAndStart();
    // No "rolled" message is received in this test. The last roll has to be put together from the
    // record: its turn colour red and its die value 3.
    const rolled = game({ turn_color: "red", turn: 0, dice: 3, moves: [{ piece: 0, to: 3 }] });
    await hear({ t: "state", room: room({ started: true, players: [red, green] }), game: rolled });
    expect(t.session.state.lastRoll).toEqual({ color: "red", value: 3 });
    // A later record without that roll leaves the last roll as it was, so the die face does not go
    // blank.
    await hear({ t: "state", room: room({ started: true, players: [red, green] }), game: game() });
    expect(t.session.state.lastRoll).toEqual({ color: "red", value: 3 });
  });
});

describe("the automatic single move", () => {
  // Ends with the 950 ms wait running from this moment, because hear does not move the clock. A
  // test must not call pause before its own timing checks.
  async function myRollWithOneMove(): Promise<void> {
    await seatAndStart();
    await hear({ t: "turn", color: "red", seat: 0 });
    await pause();
    expect(
      await hear({ t: "rolled", color: "red", value: 6, moves: [{ piece: 2, kind: "leave", to: 0 }] }),
    ).toEqual([diceLine(6, 1)]);
  }

  it("plays the only legal move 950 ms after the roll", async () => {
    await myRollWithOneMove();
    // One pulse for my turn and one for my roll.
    expect(t.haptics.pulses).toBe(2);
    // Stops one millisecond short of the 950, so that the next single millisecond proves the exact
    // moment.
    await vi.advanceTimersByTimeAsync(949);
    expect(t.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent()).toEqual([{ t: "move", piece: 2 }]);
    // The move has been sent once and must not be sent again, even when no answer from the server
    // arrives.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent()).toEqual([]);
  });

  it("is cancelled when the player's own move arrives first", async () => {
    await myRollWithOneMove();
    // Still inside the 950 ms, so the player's own move comes before the automatic one.
    await vi.advanceTimersByTimeAsync(300);
    t.session.move(2);
    await vi.advanceTimersByTimeAsync(200);
    await hear({ t: "moved", piece: 2, kind: "leave", to: 0, steps: 1, color: "red", extra: true });
    // Even a record that offers a single move again does not revive the cancelled one.
    const again = game({ dice: 6, moves: [{ piece: 3, kind: "leave", to: 0 }] });
    await hear({ t: "state", room: room({ started: true }), game: again });
    // By now 300 + 200 + 1000 = 1500 ms have passed since the roll, and 1000 since the new record.
    // Either a surviving wait or a new one would have sent a second move.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent()).toEqual([{ t: "move", piece: 2 }]);
  });

  it("is played as well when my turn comes back with my roll in it, after a reload", async () => {
    await seatAndStart();
    const rolled = game({ dice: 6, moves: [{ piece: 1, kind: "leave", to: 0 }] });
    // Here the roll comes inside a turn message, and that starts the same wait of 950 ms. The
    // plain "state" message in the test before does not start it again.
    await hear({ t: "turn", color: "red", seat: 0, game: rolled });
    await vi.advanceTimersByTimeAsync(949);
    expect(t.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent()).toEqual([{ t: "move", piece: 1 }]);
  });

  it("is not played once the turn has passed to someone else", async () => {
    await myRollWithOneMove();
    // Arrives before the 950 ms are over. The wait has to end here, or the session would send a
    // move in green's turn.
    await hear({ t: "turn", color: "green", seat: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent()).toEqual([]);
  });

  it("asks for the connection when the link dropped meanwhile", async () => {
    await myRollWithOneMove();
    // Must come before the drop. Otherwise the link would be back after about 600 ms, before the
    // automatic move is due.
    t.letOpen(false);
    await t.drop();
    // Drains the sentence about the drop, so that what is checked below was said by the attempted
    // move.
    t.said();
    await vi.advanceTimersByTimeAsync(950);
    expect(t.said()).toEqual([lines.noConnection]);
    expect(t.sent()).toEqual([]);
  });
});

describe("moves", () => {
  it("speaks a move with an extra turn at once and keeps the held sentence", async () => {
    await seatAndStart();
    const moved = { t: "moved", piece: 0, kind: "leave", to: 0, steps: 1, color: "red", extra: true };
    expect(await hear(moved)).toEqual([`${moveHeard(asMoved(moved), lines.you)}. ${lines.yourTurnAgain}`]);
    // An extra turn is told at once because no turn message needs to be waited for. The sentence
    // already held is neither spoken nor replaced by it.
    expect(t.session.state.pendingLine).toBe(lines.gameStarted);
    const theirs = { ...moved, color: "green" };
    // The second move's sentence resembles the first, and the pause also lets its sounds finish.
    await pause();
    // Red and green are one of each pair: green's square is told in red's numbering.
    const mine = numberingFor("red", t.session.state.game);
    expect(await hear(theirs)).toEqual([
      `${moveHeard(asMoved(theirs), "Karim", mine)}. ${fill(lines.otherAgain, { who: "Karim" })}`,
    ]);
  });

  it("adopts the game record that comes with a move", async () => {
    await seatAndStart();
    const after = game({ tokens: { red: [0, -1, -1, -1], green: [-1, -1, -1, -1] } });
    await hear({ t: "moved", piece: 0, kind: "leave", to: 0, color: "red", game: after });
    expect(t.session.state.game).toEqual(after);
    // Keeps the very object, so that toBe below proves the record was left in place, not rebuilt
    // with equal contents.
    const held = t.session.state.game;
    // A game field that is not a record is ignored: the message is still handled, but the held
    // game does not change.
    await hear({ t: "moved", piece: 0, to: 3, color: "red", game: "not a record" });
    expect(t.session.state.game).toBe(held);
  });

  it("tells that a finished player's side waits for the teammate", async () => {
    // Green is on red's team and has not finished, so red's last token does not end the game for
    // their side.
    const teams = game({
      colors: ["red", "green", "yellow", "blue"],
      teams: { red: 0, green: 0, yellow: 1, blue: 1 },
    });
    await hear(joinedRed({ room: room({ players: [red, green, yellow, blue] }) }));
    await hear({
      t: "started",
      room: room({ started: true, players: [red, green, yellow, blue] }),
      game: teams,
    });
    const moved = lastTokenHome;
    await hear(moved);
    // The waiting sentence is added directly to the move's, with no separator put in by the test,
    // and names me as "Mona" even though the move itself says "you".
    expect(t.session.state.pendingLine).toBe(
      moveHeard(asMoved(moved), lines.you) + fill(lines.finishedWaiting, { name: "Mona", mates: "Karim" }),
    );
  });

  it("brings the last token home and then tells the result after the win sound", async () => {
    await seatAndStart();
    const final = game({ over: true, winner: "red", winner_colors: ["red"] });
    // The move already brings the finished record, yet the result is not told here. It waits for
    // the "over" message, which joins it to the held move.
    const moved = { ...lastTokenHome, game: final };
    expect(await hear(moved)).toEqual([]);
    const held = moveHeard(asMoved(moved), lines.you);
    expect(t.session.state.pendingLine).toBe(held);
    expect(await hear({ t: "over", game: final })).toEqual([`${held}. ${lines.youWon}`]);
    // Lets the footsteps and the win sound run to the end. The list is sorted before comparing, so
    // the check covers which sounds were played and not their order.
    await pause();
    // Two footsteps; the game is over, so no landing chime, only the win.
    expect(t.played().sort()).toEqual(["step", "step", "win"]);
    expect([t.session.state.pendingLine, myTurn(t.session.state), resultLine(t.session.state)]).toEqual([
      null,
      false,
      lines.youWon,
    ]);
  });
});

describe("what a lobby snapshot changes for me", () => {
  it.each([
    [
      "the pair switched: my colour and the pair are told",
      room({
        duel_pair: "green_yellow",
        players: [
          { ...red, color: "green" },
          { ...green, color: "yellow" },
        ],
      }),
      [texts.pairGreenYellow, fill(lines.colorChanged, { color: colorName("green") })],
      "green",
    ],
    [
      "a seat before mine went: my new colour",
      room({ players: [{ ...red, color: "blue" }] }),
      [
        fill(lines.colorChanged, { color: colorName("blue") }),
        fill(narrationLines.lobbyLeft, { name: "Karim" }),
      ],
      "blue",
    ],
    ["the host is now another", room({ host: 1 }), [fill(lines.newHost, { name: "Karim" })], "red"],
    [
      "nothing of mine changed",
      room({ players: [red, { ...green, ready: false }] }),
      [fill(narrationLines.lobbyWaiting, { name: "Karim" })],
      "red",
    ],
  ])("%s", async (_case, snapshot, said, color) => {
    await hear(joinedRed());
    await pause();
    // Several changes in one snapshot are told as a single sentence joined with ". ", so said()
    // has one entry even when two things changed.
    expect(await hear({ t: "room", room: snapshot })).toEqual([said.join(". ")]);
    expect(t.session.state.myColor).toBe(color);
  });

  it("I became the host", async () => {
    await hear(joinedRed({ seat: 1, id: 2, color: "green" }));
    await pause();
    // Mona's leaving and my new role arrive in the same snapshot, and her leaving is told first,
    // as it explains the role.
    expect(await hear({ t: "room", room: room({ host: 1, players: [green] }) })).toEqual([
      [fill(narrationLines.lobbyLeft, { name: "Mona" }), lines.nowHost].join(". "),
    ]);
  });
});

describe("the table around the game", () => {
  it("joins a table that is already playing", async () => {
    expect(await hear(joinedRed({ room: room({ started: true }) }))).toEqual([lines.joinedMidGame]);
    // Joining tells the phase but brings no board. The game stays null until the "state" message
    // delivers the record, so code for the game phase must cope with null.
    expect([t.session.state.phase, t.session.state.game]).toEqual(["game", null]);
    const offered = [offer({ piece: 1 })];
    const now = game({ dice: 3, moves: offered });
    // Silent, because joining has already said that the game is running. The die and the moves are
    // lifted out of the record into the state.
    expect(await hear({ t: "state", room: room({ started: true }), game: now })).toEqual([]);
    expect([t.session.state.game, t.session.state.dice, t.session.state.moves]).toEqual([now, 3, offered]);
  });

  it("says I am back when the server answers a resume: in the lobby at once, in a game as the server tells it", async () => {
    expect(await hear(joinedRed({ resumed: true }))).toEqual([lines.backAtTable]);
    await pause();
    // In a running game the joining says nothing, because a "back" message follows with the
    // reason. Speaking here as well would tell the return twice.
    expect(await hear(joinedRed({ resumed: true, room: room({ started: true }) }))).toEqual([]);
    expect(t.session.state.phase).toBe("game");
    expect(await hear({ t: "back", seat: 0, name: "Red", from: "away" })).toEqual([lines.meBack]);
    await pause();
    expect(await hear({ t: "back", seat: 0, name: "Red", from: "idle" })).toEqual([lines.meBackFromIdle]);
  });

  it.each([
    [{ t: "stand_in", seat: 1, name: "Gamal", reason: "away" }, fill(lines.standInAway, { name: "Gamal" })],
    [{ t: "stand_in", seat: 1, name: "Gamal", reason: "left" }, fill(lines.standInLeft, { name: "Gamal" })],
    [{ t: "stand_in", seat: 1, name: "Ali", reason: "idle" }, fill(lines.standInIdle, { name: "Ali" })],
    [{ t: "back", seat: 1, name: "Gamal" }, fill(lines.otherBack, { name: "Gamal" })],
    [{ t: "back", seat: 1, name: "Gamal", from: "away" }, fill(lines.otherBack, { name: "Gamal" })],
  ] as const)("at a game, %o is told as %s", async (message, line) => {
    await seatAndStart();
    expect(await hear(message)).toEqual([line]);
  });

  it("a computer standing in for me is not told to me as to the others", async () => {
    await seatAndStart();
    // Seat 0 is mine, so the sentence meant for the other players would be wrong for me and is
    // left out.
    expect(await hear({ t: "stand_in", seat: 0, name: "Red", reason: "idle" })).toEqual([]);
  });

  it("tells me when the host's role comes to me, and only then", async () => {
    await seatAndStart();
    const players = [red, green];
    // During a game another player becoming host is not told, unlike in the lobby, where the new
    // host is named.
    expect(await hear({ t: "room", room: room({ started: true, host: 1, players }) })).toEqual([]);
    expect(await hear({ t: "room", room: room({ started: true, host: 0, players }) })).toEqual([
      lines.nowHost,
    ]);
    await pause();
    // The pause before it rules out the repeat filter: the same snapshot is silent because the
    // role did not change.
    expect(await hear({ t: "room", room: room({ started: true, host: 0, players }) })).toEqual([]);
  });

  it("keeps the old table code when the room names none", async () => {
    await hear(joinedRed());
    await pause();
    // This room has players but no code. The sentence must still spell the code, which can come
    // just from the one already held.
    expect(await hear(joinedRed({ room: { players: [red] } }))).toEqual([
      fill(lines.joinedLobby, { code: codeSpoken("AB12"), press: lines.pressStart }),
    ]);
    expect(t.session.state.tableCode).toBe("AB12");
  });

  // The fourth column is null when the game must be dropped and "kept" when it must stay; the
  // fifth lists what is said.
  it.each([
    // Back in the lobby as its host, after playing again: told to start when ready.
    ["a snapshot that is not started", room(), "lobby", null, [lines.pressStart]],
    ["a started snapshot", room({ started: true }), "game", "kept", []],
  ])("after %s the phase is %s", async (_case, snapshot, phase, kept, said) => {
    await seatAndStart();
    // Fills the die and the moves first, so that clearing them afterwards can really be seen.
    await hear({ t: "turn", color: "red", seat: 0, game: game({ dice: 2, moves: [{ piece: 0 }] }) });
    expect(await hear({ t: "room", room: snapshot })).toEqual(said);
    expect(t.session.state.phase).toBe(phase);
    expect(t.session.state.game === null ? null : "kept").toBe(kept);
    if (kept === null) expect([t.session.state.moves, t.session.state.dice]).toEqual([[], null]);
  });

  it("a room message without a room clears the game but keeps the phase", async () => {
    await seatAndStart();
    await hear({ t: "room" });
    // Without a room there is no started flag to decide the phase from, so the phase stays while
    // the game goes.
    expect([t.session.state.room, t.session.state.game, t.session.state.phase]).toEqual([null, null, "game"]);
  });

  it.each([
    ["player_left", lines.endedLeft],
    ["timeout", lines.endedWent],
  ])("ended because of %s speaks and returns home", async (reason, template) => {
    await seatAndStart();
    expect(await hear({ t: "ended", reason, name: "Karim" })).toEqual([fill(template, { name: "Karim" })]);
    const s = t.session;
    expect([
      s.state.phase,
      s.state.game,
      s.state.room,
      s.state.myColor,
      s.state.mySeat,
      s.state.moves,
    ]).toEqual(["home", null, null, null, null, []]);
    // The ids of the two players are still known after an ending, whereas the "left" message in
    // the next test empties them.
    expect(s.state.knownIds.size).toBe(2);
    expect([s.state.tableCode, s.state.resumeSecret, t.link.resumeCode, t.link.resumeSecret]).toEqual([
      null,
      null,
      undefined,
      undefined,
    ]);
    // The stored seat goes together with the link's code and secret. If one of them stayed, a
    // later resume could ask for a seat that is gone.
    expect(t.services.seats.load()).toBeNull();
  });

  it("left is silent, returns home and forgets the table's players", async () => {
    await seatAndStart();
    expect(await hear({ t: "left" })).toEqual([]);
    expect([t.session.state.phase, t.session.state.game, t.session.state.room]).toEqual(["home", null, null]);
    // All three collections are kept by player id and belong to the table just left, so none of
    // their entries may reach the next one.
    expect([
      t.session.state.knownIds.size,
      t.session.state.onlineById.size,
      t.session.state.botIds.size,
    ]).toEqual([0, 0, 0]);
    expect([t.session.state.tableCode, t.link.resumeCode]).toEqual([null, undefined]);
    expect([t.services.seats.load(), t.session.state.homeNotice]).toEqual([null, null]);
  });

  it("left because another screen took the seat back says so and shows it at home", async () => {
    await seatAndStart();
    // The plain "left" is silent because it needs no explanation. With this reason the sentence is
    // spoken and also kept as a notice for the home screen.
    expect(await hear({ t: "left", reason: "elsewhere" })).toEqual([lines.seatElsewhere]);
    const s = t.session;
    expect([s.state.phase, s.state.game, s.state.tableCode, s.state.homeNotice]).toEqual([
      "home",
      null,
      null,
      lines.seatElsewhere,
    ]);
    expect([t.services.seats.load(), t.link.resumeCode]).toEqual([null, undefined]);
    // The next table clears the notice.
    await hear(joinedRed());
    expect(t.session.state.homeNotice).toBeNull();
  });

  it("paused tells who dropped", async () => {
    await seatAndStart();
    expect(await hear({ t: "paused", name: "Karim" })).toEqual([fill(lines.paused, { name: "Karim" })]);
    // The same sound as when my own link drops.
    expect(t.played()).toEqual(["offline"]);
  });

  // Just 1 and true count as on. The text "yes" is told as off, and news with id 1 is about me and
  // says nothing.
  it.each([
    [{ id: 2, name: "Karim", on: 1 }, [fill(lines.micOn, { name: "Karim" })]],
    [{ id: 2, name: "Karim", on: true }, [fill(lines.micOn, { name: "Karim" })]],
    [{ id: 2, name: "Karim", on: 0 }, [fill(lines.micOff, { name: "Karim" })]],
    [{ id: 2, name: "Karim", on: false }, [fill(lines.micOff, { name: "Karim" })]],
    [{ id: 2, name: "Karim", on: "yes" }, [fill(lines.micOff, { name: "Karim" })]],
    [{ id: 1, name: "Mona", on: true }, []],
  ])("mic news %j", async (news, said) => {
    await hear(joinedRed());
    expect(await hear({ t: "mic", ...news })).toEqual(said);
  });
});

describe("errors", () => {
  it("spells out the code that was sent when no table has it", async () => {
    // Typed in small letters but sent in capitals, and the spoken sentence below spells the
    // capitals.
    await t.session.joinTable("ab23");
    expect(t.sent()).toEqual([{ t: "join", code: "AB23", name: lines.defaultName }]);
    // The message has no table code of its own. The session has to remember the code from its last
    // join in order to spell it.
    expect(await hear({ t: "error", message: "No table", code: "no_such_room" })).toEqual([
      fill(lines.noSuchRoom, { text: "No table", code: "A B 2 3" }),
    ]);
  });

  // The codes that need a join or a seat fall back to the server's own text when there is none,
  // because their fuller sentences would have nothing to refer to.
  it.each([
    ["a message", { message: "Full" }, "Full"],
    ["no message", {}, lines.errorFallback],
    ["a message of the wrong type", { message: 7 }, lines.errorFallback],
    ["no_such_room before any join", { message: "No table", code: "no_such_room" }, "No table"],
    ["no_seat away from any table", { message: "No seat", code: "no_seat" }, "No seat"],
    ["waiting_return before any join", { message: "Waits", code: "waiting_return" }, "Waits"],
    [
      "too_many_tables, with what closes a table",
      { message: "Many", code: "too_many_tables" },
      fill(lines.tooManyTables, { text: "Many" }),
    ],
  ])("speaks an error with %s", async (_case, fields, said) => {
    expect(await hear({ t: "error", ...fields })).toEqual([said]);
    expect(t.session.state.homeNotice).toBeNull();
  });

  it("a table waiting for a dropped player offers the joiner its free seat, asked for once", async () => {
    await t.session.joinTable("ab23");
    // Drains the first join, so that the request for the free seat is checked alone.
    t.sent();
    expect(await hear({ t: "error", message: "Waits", code: "waiting_return" })).toEqual([
      fill(lines.tableWaits, { text: "Waits" }),
    ]);
    expect(t.session.state.freeSeatCode).toBe("AB23");
    await t.session.joinFreeSeat();
    // The code comes from freeSeatCode and not from a new entry. free_seat is what distinguishes
    // this request from the first join.
    expect(t.sent()).toEqual([{ t: "join", code: "AB23", name: lines.defaultName, free_seat: true }]);
    // Using the offer clears it, so a second press sends nothing until the server makes a new
    // offer.
    expect(t.session.state.freeSeatCode).toBeNull();
    await t.session.joinFreeSeat();
    expect(t.sent()).toEqual([]);
  });

  it.each([
    ["the lobby", false],
    ["a game", true],
  ])("no_seat for the seat of %s goes home, forgets the seat and says why", async (_case, inGame) => {
    // The clean-up must be the same whether the seat was lost in the lobby or during a game, so
    // both ways in are tried.
    if (inGame) await seatAndStart();
    else await hear(joinedRed());
    const why = fill(lines.seatGone, { text: "No seat" });
    expect(await hear({ t: "error", message: "No seat", code: "no_seat" })).toEqual([why]);
    const s = t.session;
    expect([
      s.state.phase,
      s.state.game,
      s.state.room,
      s.state.myColor,
      s.state.mySeat,
      s.state.dice,
    ]).toEqual(["home", null, null, null, null, null]);
    // The notice is the very sentence that was spoken, so the reason can still be read after the
    // table has disappeared.
    expect([s.state.tableCode, s.state.resumeSecret, s.state.homeNotice]).toEqual([null, null, why]);
    expect([t.services.seats.load(), t.link.resumeCode, t.link.resumeSecret]).toEqual([
      null,
      undefined,
      undefined,
    ]);
  });
});

describe("the link", () => {
  it("tells a drop, the return and the final failure without leaving the table", async () => {
    await seatAndStart();
    // Fills in account data that a fresh table might lack, so that what the drop clears and what
    // it keeps can be told apart.
    t.set({ accountName: "mona", friends: [{ name: "karim", online: false }], pushToken: "tok" });
    await t.drop();
    expect(t.said()).toEqual([lines.offline]);
    // The account name and the friends go with the connection, while the table stays open. The
    // push token below survives the drop.
    expect([
      t.session.state.linkDown,
      t.session.state.phase,
      t.session.state.accountName,
      t.session.state.friends,
    ]).toEqual(["dropped", "game", null, []]);
    expect(t.session.state.pushToken).toBe("tok");
    // Enough time for the link to reconnect by itself and send its resume.
    await vi.advanceTimersByTimeAsync(600);
    // Reconnected: resume with the seat's code and secret, then the link says it is back.
    expect(t.sent()).toEqual([{ t: "resume", code: "AB12", secret: "s3cr3t" }]);
    expect(t.said()).toEqual([lines.back]);
    expect([t.session.state.linkDown, t.session.state.phase]).toEqual([null, "game"]);
    expect(t.played()).toEqual(["offline", "back"]);

    // Giving up is told but does not leave the table: the phase stays "game", so the board is
    // still there to be read.
    expect(await hearStatus("_gaveup")).toEqual([lines.gaveUp]);
    expect([t.session.state.linkDown, t.session.state.phase]).toEqual(["dropped", "game"]);
    expect(t.session.state.shownLine?.text).toBe(lines.gaveUp);
  });

  it("a first connection that fails marks the link not reached, silently: the failed command speaks", async () => {
    // The failure is recorded as "unreached", not "dropped", and nothing is shown or said for it.
    expect(await hearStatus("_unreached")).toEqual([]);
    expect([t.session.state.linkDown, t.session.state.shownLine]).toEqual(["unreached", null]);
    expect(await hearStatus("_back")).toEqual([lines.back]);
    expect([t.session.state.linkDown, t.session.state.shownLine?.text]).toEqual([null, lines.back]);
  });

  it("errors and my turn are shown; another's turn is not", async () => {
    await seatAndStart();
    // A function, because the state has to be read again after each message.
    const shown = () => t.session.state.shownLine?.text;
    await hear({ t: "error", message: "مش دورك" });
    expect(shown()).toBe("مش دورك");
    // Another player's turn must not push the error off the status line; my own turn may.
    await hear({ t: "turn", color: "blue", name: "Karim" });
    expect(shown()).toBe("مش دورك");
    await hear({ t: "turn", color: t.session.state.myColor });
    expect(shown()).toBe(lines.yourTurn);
  });

  it("my turn leaves the status line once the turn has passed on, or the game is over", async () => {
    await seatAndStart();
    const shown = () => t.session.state.shownLine?.text;
    await hear({ t: "turn", color: "red", seat: 0 });
    expect(shown()).toBe(lines.yourTurn);
    await hear({ t: "turn", color: "green", seat: 1, name: "Karim" });
    // Removed, not replaced: another's turn has no shown line of its own, and "your turn" would
    // now be false.
    expect(shown()).toBeUndefined();
    await hear({ t: "turn", color: "red", seat: 0 });
    // The finished record has to clear the line as well, since no further turn message comes to do
    // it.
    await hear({ t: "over", game: game({ over: true, winner: "green", placings: ["green", "red"] }) });
    expect(shown()).toBeUndefined();
  });
});

describe("other messages", () => {
  it("welcome keeps the config and replaces or withdraws sounds", async () => {
    // An earlier replacement for "win" is set first, so that its withdrawal by the new config can
    // be seen.
    t.services.sfx.replace("win", "http://127.0.0.1:9/old-win.wav");
    const config = { sfx: { dice: "http://127.0.0.1:9/dice.wav", win: "", step: 5 }, ads: { enabled: true } };
    expect(await hear({ t: "welcome", config })).toEqual([]);
    expect(t.session.state.config).toEqual(config);
    // Just the sound with a usable address is left: "win" has been withdrawn, and the number given
    // for "step" is not taken as a replacement.
    expect([...t.services.sfx._remote]).toEqual([["dice", "http://127.0.0.1:9/dice.wav"]]);
    await hear({ t: "rolled", color: "green", value: 1, moves: [] });
    // Loading starts from a timer or a promise, so it has to be given the chance to run before the
    // loads are read.
    await flushCue();
    expect(t.engine.loads).toContain("http://127.0.0.1:9/dice.wav");
    // A config that is not an object becomes an empty one, so readers of config never find text
    // there, and the earlier values are gone.
    await hear({ t: "welcome", config: "none" });
    expect(t.session.state.config).toEqual({});
  });

  // "constructor" and "__proto__" are names that ordinary JavaScript objects already answer to.
  // Looking a message type up as a plain property would find something for them, so they must
  // count as unknown types.
  it.each([
    [{ t: "again" }],
    [{ t: "passed" }],
    [{ t: "triple_six" }],
    [{ t: "no_such_type", room: room() }],
    [{ room: room() }],
    [{ t: 5 }],
    [{ t: "constructor" }],
    [{ t: "__proto__" }],
  ])("%j changes nothing and still notifies", async (message) => {
    await seatAndStart();
    // Kept as text, so a later change inside the same objects cannot alter the earlier picture.
    const before = JSON.stringify(snapshot());
    expect(await hear(message)).toEqual([]);
    expect(JSON.stringify(snapshot())).toBe(before);
  });
});

async function flushCue(): Promise<void> {
  // Advancing by zero runs the timers that are due now and lets waiting promises settle, without
  // moving the clock on.
  await vi.advanceTimersByTimeAsync(0);
}

function snapshot(): unknown {
  const s = t.session;
  // The set of ids is spread into a list because JSON.stringify writes a Set as an empty object,
  // which would hide any change in it.
  return [
    s.state.phase,
    s.state.room,
    s.state.game,
    s.state.moves,
    s.state.dice,
    s.state.pendingLine,
    s.state.myColor,
    s.state.linkDown,
    [...s.state.knownIds],
  ];
}

describe("the reader's reports to the server", () => {
  it("says it reports from the start, then tells each roll once its sentences are spoken", async () => {
    await hear(joinedRed());
    await hear({ t: "started", room: room({ started: true }), game: game() });
    // The first report is 0, sent before any roll is known. It tells the server that this player
    // does report.
    expect(t.caughtUp()).toEqual([0]);
    await hear({ t: "rolled", color: "green", value: 3, number: 1, moves: [] });
    // Not before the rest of the play (the next turn, a moment later) could come.
    await pause(100);
    expect(t.caughtUp()).toEqual([]);
    await pause(100);
    expect(t.caughtUp()).toEqual([2]);
    // The reports are read through caughtUp and do not appear among the sent commands, so the
    // other tests need not allow for them.
    expect(t.sent()).toEqual([]);
  });
});

describe("the table's rules told", () => {
  // The full set of usual rules. The overrides are spread last, so a test names just the rules in
  // which its table differs.
  const house = (over: JsonObject) => ({
    team_play: "alone",
    leave: "six",
    extra_roll: "six_capture_home",
    three_sixes: "lose_turn",
    safe_squares: "stars",
    blocks: "off",
    quick: "off",
    end: "first_home",
    bots: "normal",
    ...over,
  });

  it("a newcomer hears what differs from the usual game after joining, in one sentence", async () => {
    // Two rules differ, and exactly those two are told, in the same sentence as the joining. The
    // unchanged ones are not listed.
    const rules = house({ team_play: "teams", extra_roll: "six_only" });
    expect(await hear(joinedRed({ room: room({ rules }) }))).toEqual([
      `${fill(lines.joinedLobby, { code: "A B 1 2", press: lines.pressStart })}. القواعد: لعب فرق، والأكل ملوش رمية زيادة`,
    ]);
  });

  it("a table of the usual rules adds nothing to the joining sentence", async () => {
    expect(await hear(joinedRed({ room: room({ rules: house({}) }) }))).toEqual([
      fill(lines.joinedLobby, { code: "A B 1 2", press: lines.pressStart }),
    ]);
  });

  it("at a table without safe squares a token on a star is told on its square, and nowhere as safe", async () => {
    const rules = house({ safe_squares: "none" });
    await hear(joinedRed({ room: room({ rules }) }));
    // Token 0 stands on index 8, which is told as square 9, because spoken squares count from 1.
    const board = game({ tokens: { red: [8, -1, -1, -1], green: [-1, -1, -1, -1] } });
    await hear({ t: "started", room: room({ started: true, rules }), game: board });
    await pause();
    const moved = {
      t: "moved",
      piece: 0,
      kind: "advance",
      to: 8,
      steps: 3,
      color: "red",
      extra: true,
      game: board,
    };
    // The extra turn makes the move speak at once, so its sentence can be checked without waiting
    // for a turn message.
    const said = await hear(moved);
    expect(said).toHaveLength(1);
    expect(said[0]).toContain("على المربع 9");
    expect(said[0]).not.toContain("مربع أمان");
    // The summary of all tokens builds its own text, so it is checked separately for the word
    // about safe squares.
    expect(everyoneSaid(t.session.state)).not.toContain("مربع أمان");
  });

  it("my roll that a block stops says which token, and where the block stands", async () => {
    const rules = house({ blocks: "on" });
    await hear(joinedRed({ room: room({ rules }) }));
    // Green's two tokens on track index 13 (its start) stand three squares ahead of my token on index 10.
    const board = game({ tokens: { red: [10, -1, -1, -1], green: [0, 0, -1, -1] } });
    await hear({ t: "started", room: room({ started: true, rules }), game: board });
    await pause();
    await hear({ t: "turn", color: "red", seat: 0, name: "Mona", game: board });
    await pause();
    // From index 10 a five would lead to 15, past the block on 13, so the server offers no move.
    // The explanation is held together with the roll.
    const said = await hear({ t: "rolled", color: "red", value: 5, number: 1, moves: [] });
    expect(said).toEqual([]);
    // Three parts in one sentence: no move, the reason, and the next turn. Token 0 is told as 1,
    // and index 13 as square 14.
    expect(await hear({ t: "turn", color: "green", seat: 1, name: "Karim", game: board })).toEqual([
      `${fill(lines.myNoMove, { n: 5 })}. القطعة 1 مقفول عليها الطريق عند المربع 14. ${fill(lines.otherTurn, { name: "Karim" })}`,
    ]);
  });

  it("a capture that earns no roll says so; a quick game's end says it was quick", async () => {
    const rules = house({ extra_roll: "six_only", quick: "on" });
    await hear(joinedRed({ room: room({ rules }) }));
    // Green's token on its own 0 stands on track index 13. Red's token on 10 therefore captures it
    // with a three.
    const board = game({ tokens: { red: [10, -1, -1, -1], green: [0, -1, -1, -1] } });
    await hear({ t: "started", room: room({ started: true, rules }), game: board });
    await pause();
    await hear({ t: "turn", color: "red", seat: 0, name: "Mona", game: board });
    await pause();
    const take = offer({
      piece: 0,
      kind: "advance",
      to: 13,
      steps: 3,
      left_after: 43,
      captures: [{ color: "green", name: "Karim" }],
    });
    await hear({ t: "rolled", color: "red", value: 3, number: 1, moves: [take] });
    // Longer than the 950 ms of the automatic single move, so the "moved" message below arrives as
    // it would after that move was sent.
    await pause();
    const after = game({
      tokens: { red: [13, -1, -1, -1], green: [-1, -1, -1, -1] },
      turn_color: "green",
      turn: 1,
    });
    // The capture comes with extra set to false. Under the usual rules it would earn a roll, so
    // the player needs to be told why none follows.
    await hear({
      t: "moved",
      ...take,
      color: "red",
      safe: false,
      extra: false,
      player_finished: false,
      game: after,
    });
    const heard = await hear({ t: "turn", color: "green", seat: 1, name: "Karim", game: after });
    expect(heard).toHaveLength(1);
    // The marks around the text show that it stands as a sentence of its own between the move and
    // the next turn.
    expect(heard[0]).toContain(". الأكل ملوش رمية زيادة في الطاولة دي. ");
    await pause();
    const won = game({ over: true, winner: "red", winner_colors: ["red"], placings: ["red", "green"] });
    // The remark about the quick game comes before the result, and both are one spoken entry.
    expect(await hear({ t: "over", game: won })).toEqual([`اللعبة السريعة خلصت. ${lines.youWon}`]);
  });
});
