// One move at a time: from the moment a move goes out until the server answers it, no input plays again.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { JsonObject } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FixedDisplay } from "../src/platform/display.ts";
import { AppNavigator } from "../src/platform/navigator.ts";
import { NavigatorView } from "../src/platform/navigator_view.tsx";
import { GameScreen } from "../src/screens/game.tsx";
import { autoMoveDelay } from "../src/session/runner.ts";
import { gameTexts } from "../src/texts/game.ts";
import { RecordingCanvas } from "./recording_canvas.ts";
import { closeTable, fakeTimers, game, joinedRed, makeTable, room, type Table } from "./session_fixture.ts";
import { servicesWrapper } from "./test_services.ts";

const side = 300;
/**
 * The board is 15 squares wide, so one square is 300 / 15 = 20 px; the tap below relies on this to
 * turn a square into click coordinates.
 */
const cell = side / 15;
// Piece 0 stands on (6,10) and piece 1 on (6,3) in red's numbering of the fixture's board.
const tokens = { red: [3, 20, -1, -1], green: [-1, -1, -1, -1] };
/**
 * The offers agree with `tokens`: piece 1 goes from 20 to 20 + 6 = 26 with 56 - 26 = 30 left, and
 * piece 0 from 3 to 9 with 47 left.
 */
const pieceOne = { piece: 1, kind: "advance", to: 26, steps: 6, left_after: 30 };
const pieceZero = { piece: 0, kind: "advance", to: 9, steps: 6, left_after: 47 };

/**
 * Set by `rolled` and closed in `afterEach`, so a case has to await `rolled` before it calls
 * `receive` or plays an input.
 */
let t: Table;

/**
 * Moves the fake clock inside `act`, so React has applied what the timers changed before the
 * caller looks at the result.
 */
async function later(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function receive(message: JsonObject): Promise<void> {
  await act(() => t.receive(message));
}

/** I am red at a started game on a board of 300 px, it is my turn and I rolled a 6 offering `moves`. */
async function rolled(moves: JsonObject[]): Promise<void> {
  // The fake clock has to be in place before the table is made and the screen shown; a timer
  // started earlier would run on real time, out of reach of `later`.
  fakeTimers();
  t = await makeTable({ display: new FixedDisplay(side, side) });
  await t.connect();
  await t.receive(joinedRed());
  await t.receive({ t: "started", room: room({ started: true }), game: game({ tokens }) });
  render(<NavigatorView navigator={new AppNavigator()} root={<GameScreen />} />, {
    wrapper: servicesWrapper(t.services, t.session),
  });
  // The turn and the roll arrive after the render, through `receive`, so the mounted screen takes
  // them in as updates.
  await receive({ t: "turn", color: "red", seat: 0, game: game({ tokens }) });
  await receive({ t: "rolled", color: "red", value: 6, moves });
  await later(100);
  // Reading `said` and `sent` also empties them, so each case starts from nothing and can compare
  // whole lists.
  t.said();
  t.sent();
}

/** The ways a player (or the client itself) plays piece 1, which every case below offers. */
const inputs = {
  tap: () => {
    const canvas = document.querySelector("canvas") as HTMLCanvasElement;
    // The centre of square (6,3), where piece 1 stands: 6.5 * 20 = 130 px across and 3.5 * 20 = 70
    // px down.
    fireEvent.click(canvas, { clientX: 6.5 * cell, clientY: 3.5 * cell });
  },
  // Piece 1's row comes first: the offered moves list it first.
  row: () => fireEvent.click(document.querySelector("button.row--highlighted") as HTMLElement),
  // The digits count from 1, so the key 2 plays piece 1.
  key: () => fireEvent.keyDown(document.activeElement ?? document.body, { code: "Digit2", key: "2" }),
  automatic: () => later(autoMoveDelay),
  roll: () => t.session.roll(),
};
type Input = keyof typeof inputs;

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => {
    const canvas = Object.assign(new RecordingCanvas(), { setTransform() {}, clearRect() {} });
    return canvas as unknown as CanvasRenderingContext2D;
  });
});

afterEach(() => {
  cleanup();
  closeTable(t);
  vi.restoreAllMocks();
});

describe("a second input before the server answers the move", () => {
  // The rows that involve the automatic move offer a single move. The others offer two, so the
  // choice of piece 1 comes from the input itself.
  test.each<[string, JsonObject[], Input, Input]>([
    ["a tap while the automatic move waits", [pieceOne], "tap", "automatic"],
    ["a row while the automatic move waits", [pieceOne], "row", "automatic"],
    ["a digit while the automatic move waits", [pieceOne], "key", "automatic"],
    ["a tap after the automatic move went", [pieceOne], "automatic", "tap"],
    ["a row after the automatic move went", [pieceOne], "automatic", "row"],
    ["a digit after the automatic move went", [pieceOne], "automatic", "key"],
    ["a double tap on the board", [pieceOne, pieceZero], "tap", "tap"],
    ["a double press of a move row", [pieceOne, pieceZero], "row", "row"],
    ["a digit pressed twice", [pieceOne, pieceZero], "key", "key"],
    ["a roll after the move", [pieceOne, pieceZero], "row", "roll"],
  ])("%s sends nothing and says nothing", async (_what, moves, first, second) => {
    await rolled(moves);
    await inputs[first]();
    await later(100);
    // Drops what the first input said but leaves `sent` untouched: the list checked at the end
    // must hold the first move and nothing from the second input.
    t.said();
    await inputs[second]();
    // Twice the delay, so an automatic move that was still pending would have gone out before the
    // check.
    await later(2 * autoMoveDelay);
    expect(t.said()).toEqual([]);
    expect(t.sent()).toEqual([{ t: "move", piece: 1 }]);
  });
});

describe("what answers the move", () => {
  const refused = { t: "error", code: "illegal_move", message: "No." };
  test.each<[string, JsonObject, boolean]>([
    [
      "the move itself answers it",
      { t: "moved", color: "red", piece: 1, kind: "advance", to: 26, extra: true },
      true,
    ],
    ["the next turn answers it", { t: "turn", color: "red", seat: 0, game: game({ tokens }) }, true],
    ["a roll answers it", { t: "rolled", color: "red", value: 6, moves: [pieceOne, pieceZero] }, true],
    ["a refusal answers it", refused, true],
    ["a room update is no answer", { t: "room", room: room({ started: true }) }, false],
    ["another's microphone is no answer", { t: "mic", id: 2, name: "Karim", on: true }, false],
  ])("%s", async (_what, answer, answers) => {
    await rolled([pieceOne, pieceZero]);
    t.session.move(1);
    await receive(answer);
    // Forgets the move of piece 1. Moving piece 0 is then the probe: it goes out if the message
    // counted as an answer and is swallowed if the client still waits.
    t.sent();
    t.session.move(0);
    expect(t.sent()).toEqual(answers ? [{ t: "move", piece: 0 }] : []);
  });

  test("a lost link answers it too: once back, the move goes again", async () => {
    await rolled([pieceOne, pieceZero]);
    t.session.move(1);
    t.sent();
    await act(() => t.drop());
    await later(1000);
    expect(t.session.state.moveSent).toBe(false);
    t.said();
    t.session.move(1);
    // Coming back may send messages of its own, so only the moves are compared.
    expect(t.sent().filter((m) => m.t === "move")).toEqual([{ t: "move", piece: 1 }]);
  });

  test("a tap the answer let through is heard and sent as before", async () => {
    await rolled([pieceOne, pieceZero]);
    inputs.tap();
    // The same roll again serves as the answer; it still offers piece 1, so the second tap has
    // something to play.
    await receive({ t: "rolled", color: "red", value: 6, moves: [pieceOne, pieceZero] });
    await later(100);
    t.said();
    t.sent();
    inputs.tap();
    await later(100);
    expect(t.said()).toEqual([gameTexts.piece(2)]);
    expect(t.sent()).toEqual([{ t: "move", piece: 1 }]);
  });
});
