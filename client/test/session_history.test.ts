// The table's spoken history and the merged move rows, as the session keeps them through real messages.
import type { JsonObject } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cue, say } from "../src/session/effects.ts";
import { historyLimit, recordSaid } from "../src/session/history.ts";
import { initialState, offeredMoves } from "../src/session/state.ts";
import { diceLine } from "../src/speech/phrase.ts";
import { fill, lines } from "../src/texts/lines.ts";
import { closeTable, connectedTable, game, joinedRed, room, type Table } from "./session_fixture.ts";

/**
 * Holds the table of the running test. beforeEach fills it and afterEach closes whatever it holds,
 * so a test that swaps in another table must close the first one itself.
 */
let t: Table;

beforeEach(async () => {
  t = await connectedTable();
});

afterEach(() => closeTable(t));

/**
 * Returns just the sentences said since the last call of said(), because said() empties its list
 * as it is read. The 2000 ms of fake time also run past the 950 ms automatic move, so tests about
 * that move call t.receive directly.
 */
async function hear(message: JsonObject): Promise<string[]> {
  await t.receive(message);
  await vi.advanceTimersByTimeAsync(2000);
  return t.said();
}

/**
 * Afterwards the joining sentence is in the history, but the game-started sentence is still held
 * back. It is spoken together with the first turn.
 */
async function seatAndStart(): Promise<void> {
  await hear(joinedRed());
  await hear({ t: "started", room: room({ started: true }), game: game() });
}

describe("the history", () => {
  it("keeps every sentence the table said, newest first, and repeat says the newest again", async () => {
    await seatAndStart();
    const heard = [
      ...(await hear({ t: "turn", color: "green", seat: 1, name: "Karim" })),
      ...(await hear({ t: "rolled", color: "green", value: 3, moves: [{ piece: 0 }] })),
      ...(await hear({ t: "paused", name: "Karim" })),
    ];
    expect(heard).toEqual([
      `${lines.gameStarted}. ${fill(lines.otherTurn, { name: "Karim" })}`,
      fill(lines.otherRolled, { name: "Karim", n: 3 }),
      fill(lines.paused, { name: "Karim" }),
    ]);
    // seatAndStart already drained this sentence from said(), so it is missing from heard and has
    // to be added as the oldest entry.
    const joinedLine = fill(lines.joinedLobby, { code: "A B 1 2", press: lines.pressStart });
    expect(t.session.state.history).toEqual([...heard].reverse().concat(joinedLine));
    t.session.repeatLast();
    expect(t.said()).toEqual([fill(lines.paused, { name: "Karim" })]);
    // Repeating is not itself a new announcement of the table.
    expect(t.session.state.history).toHaveLength(4);
  });

  it("keeps only the newest hundred", async () => {
    await seatAndStart();
    // P0 to P104 are sent if the limit is 100. The newest entry is then P104 and the oldest one
    // left is P5; the joining sentence has dropped out too.
    for (let i = 0; i < historyLimit + 5; i++) await t.receive({ t: "mic", id: 2, name: `P${i}`, on: true });
    expect(t.session.state.history).toHaveLength(historyLimit);
    expect(t.session.state.history[0]).toBe(fill(lines.micOn, { name: `P${historyLimit + 4}` }));
    expect(t.session.state.history.at(-1)).toBe(fill(lines.micOn, { name: "P5" }));
  });

  it("survives the connection dropping and coming back, with both sentences in it", async () => {
    await seatAndStart();
    await hear({ t: "turn", color: "green", seat: 1, name: "Karim" });
    // A copy, so that the comparison below is with the history as it was before the drop.
    const before = [...t.session.state.history];
    await t.drop();
    // Long enough for the link to reconnect by itself. The resumed joining of a started game says
    // nothing; the "back" message that follows does.
    await vi.advanceTimersByTimeAsync(700);
    await hear({
      t: "joined",
      id: 1,
      secret: "s3cr3t",
      seat: 0,
      color: "red",
      room: room({ started: true }),
      resumed: true,
    });
    await hear({ t: "back", seat: 0, name: "Red" });
    // New sentences go in at the front, so the old history must still be the tail, unchanged and
    // in the same order.
    expect(t.session.state.history.slice(-before.length)).toEqual(before);
    expect(t.session.state.history).toContain(lines.offline);
    expect(t.session.state.history[0]).toBe(lines.meBack);
  });

  it("is emptied when the table is left, and repeat then says nothing was said", async () => {
    await seatAndStart();
    await hear({ t: "turn", color: "green", seat: 1, name: "Karim" });
    // Without this check the empty history below could pass simply because nothing had been
    // recorded.
    expect(t.session.state.history.length).toBeGreaterThan(0);
    await t.session.leaveTable();
    expect(t.session.state.history).toEqual([]);
    // Drains anything said while leaving, so that the next check sees the answer to repeatLast
    // alone.
    t.said();
    t.session.repeatLast();
    expect(t.said()).toEqual([lines.nothingSaid]);
  });

  it("is emptied when the game ends because somebody left", async () => {
    await seatAndStart();
    // The ending has a sentence of its own, and it must not stay in the history either.
    await hear({ t: "ended", reason: "player_left", name: "Karim" });
    expect(t.session.state.history).toEqual([]);
  });
});

describe("equivalent moves as one row", () => {
  const leave = (piece: number) => ({ piece, kind: "leave", to: 0, steps: 1, left_after: 56 });

  it("a six with every token in the yard offers one row and plays it by itself", async () => {
    await seatAndStart();
    await hear({ t: "turn", color: "red", seat: 0 });
    // Received without hear, whose 2000 ms would already have played the move before the offered
    // row could be checked.
    await t.receive({ t: "rolled", color: "red", value: 6, moves: [0, 1, 2, 3].map(leave) });
    expect(t.said()).toEqual([diceLine(6, 1)]);
    expect(offeredMoves(t.session.state).map((m) => m.piece)).toEqual([0]);
    // Merging affects the offered rows alone: the state keeps all four moves while offeredMoves
    // shows the first of the equal ones.
    expect(t.session.state.moves).toHaveLength(4);
    t.sent();
    await vi.advanceTimersByTimeAsync(950);
    expect(t.sent()).toEqual([{ t: "move", piece: 0 }]);
  });

  it.each([
    { name: "waits for the reader to say the row it plays", words: 14, capped: false },
    { name: "waits for a slow reader 8 s at most", words: 100, capped: true },
  ])("the move played by itself $name", async ({ words, capped }) => {
    // The table from beforeEach has to be closed here, since afterEach will see just its
    // replacement.
    closeTable(t);
    t = await connectedTable({ readerWordsPerMinute: 175 });
    await seatAndStart();
    await hear({ t: "turn", color: "red", seat: 0 });
    await t.receive({ t: "rolled", color: "red", value: 6, moves: [0, 1, 2, 3].map(leave) });
    t.sent();
    // After the roll's sentence, the focused row is handed to the reader.
    const { pace } = t.session.services.speech;
    pace.spoken(Array<string>(words).fill("w").join(" "));
    const readerDone = pace.behindMs();
    const movedAt = capped ? 950 + 8000 : readerDone;
    // Guards the table of cases: at 175 words a minute 14 words take about 4.8 s and 100 words
    // about 34 s, on either side of the 8.95 s cap.
    expect(readerDone > 950 + 8000).toBe(capped);
    // The move must fall between 300 ms before and 100 ms after the expected moment. In the capped
    // case nothing is sent at 8650 ms, and the move is out by 9050 ms.
    await vi.advanceTimersByTimeAsync(movedAt - 300);
    expect(t.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(t.sent()).toEqual([{ t: "move", piece: 0 }]);
  });

  it("a yard token and a token out stay two rows and wait for my choice", async () => {
    await seatAndStart();
    await hear({ t: "turn", color: "red", seat: 0 });
    // Three legal moves make two rows: tokens 1 and 3 both leave the yard and merge under token 1,
    // while token 0 advances on its own. With two rows left, no move is played automatically.
    const moves = [{ piece: 0, kind: "advance", to: 9, steps: 6, left_after: 47 }, leave(1), leave(3)];
    await t.receive({ t: "rolled", color: "red", value: 6, moves });
    expect(t.said()).toEqual([diceLine(6, 2)]);
    expect(offeredMoves(t.session.state).map((m) => m.piece)).toEqual([0, 1]);
    t.sent();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sent()).toEqual([]);
  });
});

describe("what a step adds to the history", () => {
  const atTable = { ...initialState, phase: "game" as const, history: ["older"] };
  it.each([
    {
      name: "two sentences of one step, the later one first",
      effects: [say("a"), say("b")],
      history: ["b", "a", "older"],
    },
    { name: "sounds and blank sentences add nothing", effects: [cue("dice"), say("  ")], history: ["older"] },
  ])("$name", ({ effects, history }) => {
    // The effects are in speaking order and the history is newest first, so "a" then "b" ends up
    // as "b", "a" in front of the older entry.
    expect(recordSaid(atTable, effects).history).toEqual(history);
  });

  it("away from a table nothing is kept", () => {
    // Even the older entry goes: outside a table the result is an empty list, not the old one left
    // as it was.
    expect(recordSaid({ ...atTable, phase: "home" }, [say("a")]).history).toEqual([]);
  });
});
