// The dice's log beside the session's handlers: what each message adds, the check it asks for, the figures.
import type { Room, ServerMessage } from "@zanbo/protocol";
import { describe, expect, it } from "vitest";
import { diceChecked, diceFigures, withDice } from "../src/session/dice_log.ts";
import { handleMessage } from "../src/session/handle.ts";
import { initialState, type SessionState } from "../src/session/state.ts";
import { lines } from "../src/texts/lines.ts";

/**
 * A room whose game has started, with two people seated. Without nonces the dice hold just the
 * commitment, as when a game begins; with them, the room looks as it does to a screen that joins
 * later.
 */
const room = (commitment: string, nonces?: string[]): Room => ({
  code: "AB12",
  started: true,
  players: [
    { id: 1, name: "Mona", color: "red", seat: 0, ready: true, bot: false },
    { id: 2, name: "Karim", color: "blue", seat: 1, ready: true, bot: false },
  ],
  dice: nonces ? { commitment, nonces } : { commitment },
});

/**
 * This screen is Mona: id 1, seat 0, red.
 */
const seated: SessionState = { ...initialState, mySeat: 0, myId: 1, myColor: "red", phase: "lobby" };

/**
 * Hands each message the state left by the one before and gathers the effects without carrying
 * them out. No check therefore runs by itself: a test that wants its outcome calls diceChecked.
 * Passing s0 lets a second game go on from the state of the first.
 */
function play(messages: ServerMessage[], s0 = seated) {
  let s = s0;
  const effects = [];
  for (const m of messages) {
    const step = handleMessage(s, m);
    s = step.state;
    effects.push(...step.effects);
  }
  return { s, effects };
}

const rolled = (number: number, value: number, color = "red"): ServerMessage => ({
  t: "rolled",
  color,
  value,
  number,
  moves: [],
});

describe("the dice's log", () => {
  it("starts with the started room's commitment, sends a nonce, and keeps the nonces and the rolls told", () => {
    const { s, effects } = play([
      { t: "started", room: room("c1") },
      { t: "dice_nonces", nonces: ["aa", "bb"], late: [] },
      rolled(1, 6),
      rolled(2, 3, "blue"),
    ]);
    // Counted over the whole run, so the nonces message that follows must not cause a second
    // sending.
    expect(effects.filter((e) => e.kind === "sendNonce")).toHaveLength(1);
    expect(s.diceLog).toEqual({
      commitment: "c1",
      nonces: ["aa", "bb"],
      rolls: [
        { roll: 1, value: 6, color: "red" },
        { roll: 2, value: 3, color: "blue" },
      ],
      checked: null,
    });
  });

  it("says who gave no nonce in time", () => {
    const { effects } = play([
      { t: "started", room: room("c1") },
      { t: "dice_nonces", nonces: ["aa", ""], late: ["Karim"] },
    ]);
    // The name comes from the message's late list and fills the {names} place in the sentence.
    expect(effects).toContainEqual({ kind: "say", text: lines.diceLate.replace("{names}", "Karim") });
  });

  it("asks for one check when the seed is told, with the proof of what was told here", () => {
    // The state message brings the nonces with it, so the log is complete without a dice_nonces
    // message. The first roll told here is number 7, and the proof holds just that one: earlier
    // rolls are not made up or counted as missing.
    const { s, effects } = play([
      { t: "state", room: room("c1", ["aa", ""]) },
      rolled(7, 2),
      { t: "dice_seed", seed: "ff" },
    ]);
    expect(effects).toContainEqual({
      kind: "checkDice",
      proof: {
        commitment: "c1",
        nonces: ["aa", ""],
        seed: "ff",
        rolls: [{ roll: 7, value: 2, color: "red" }],
      },
    });
    // A screen that joined late sends no nonce: the game's nonces were fixed before it came.
    expect(effects.some((e) => e.kind === "sendNonce")).toBe(false);
    // The proof handed back here differs from the one asked for; the sentence and the stored
    // verdict follow from the verdict argument.
    const checked = diceChecked(s, { commitment: "c1", nonces: [], seed: "ff", rolls: [] }, { ok: true });
    expect(checked.effects).toEqual([{ kind: "say", text: lines.diceSound }]);
    expect(checked.state.diceLog?.checked?.verdict).toEqual({ ok: true });
  });

  it("begins again with a new commitment, and ignores rolls without a number and a room without dice", () => {
    // Roll 1 is told twice, with 4 in the first game and 1 in the second. The new commitment must
    // drop the old rolls, or the log would hold two rolls of the same number.
    const { s } = play([
      { t: "started", room: room("c1") },
      rolled(1, 4),
      { t: "rolled", color: "red", value: 5, moves: [] },
      { t: "room", room: { ...room("c1"), dice: undefined } },
      { t: "started", room: room("c2") },
      rolled(1, 1),
    ]);
    expect(s.diceLog?.commitment).toBe("c2");
    expect(s.diceLog?.rolls).toEqual([{ roll: 1, value: 1, color: "red" }]);
  });

  // An equal commitment cannot be taken to mean the same game. The log left by the first game
  // already has a verdict, and the second started message must clear it along with the rolls;
  // otherwise the new seed would bring no check, or roll 1 would be listed twice.
  it("checks a second game of the same commitment too, as the seeds of DICE_SEED give", () => {
    const first = play([{ t: "started", room: room("c1") }, rolled(1, 4), { t: "dice_seed", seed: "ff" }]).s;
    const done = diceChecked(
      first,
      { commitment: "c1", nonces: [], seed: "ff", rolls: [] },
      { ok: true },
    ).state;
    const { s, effects } = play(
      [{ t: "started", room: room("c1") }, rolled(1, 4), { t: "dice_seed", seed: "ff" }],
      done,
    );
    expect(effects.filter((e) => e.kind === "checkDice")).toHaveLength(1);
    expect(s.diceLog?.rolls).toEqual([{ roll: 1, value: 4, color: "red" }]);
  });

  it("names each roll that differs", () => {
    const s = play([{ t: "started", room: room("c1") }]).s;
    // The commitment holds and one roll is wrong, so the sentence has to name the roll and not the
    // seed.
    const step = diceChecked(
      s,
      { commitment: "c1", nonces: [], seed: "ff", rolls: [] },
      { ok: false, commitment: true, wrong: [{ roll: 3, value: 6, color: "blue", expected: 2 }] },
    );
    // The player's name is found by colour among the room's players, blue being Karim, which is
    // why a started room comes first. The sentence then gives the roll's number, the value told
    // and the value the seed gives: 3, 6 and 2.
    expect(step.effects).toEqual([
      { kind: "say", text: `${lines.diceWrong}: الرمية 3 بتاعة Karim جت 6 والمفروض 2` },
    ]);
  });

  it("counts each colour's faces", () => {
    const { s } = play([
      { t: "started", room: room("c1") },
      rolled(1, 6),
      rolled(2, 6),
      rolled(3, 1, "blue"),
    ]);
    // Index 0 counts the ones and index 5 the sixes, so red's two sixes are the 2 in the last
    // place. A colour that never rolled still gets its row, with zeros.
    expect(diceFigures(s.diceLog, ["red", "blue", "green"])).toEqual([
      { color: "red", rolls: 2, faces: [0, 0, 0, 0, 0, 2] },
      { color: "blue", rolls: 1, faces: [1, 0, 0, 0, 0, 0] },
      { color: "green", rolls: 0, faces: [0, 0, 0, 0, 0, 0] },
    ]);
    // No room has started here, so there is no commitment to log under: the roll is dropped and
    // the log stays null.
    expect(withDice({ state: seated, effects: [] }, rolled(1, 2)).state.diceLog).toBeNull();
  });
});
