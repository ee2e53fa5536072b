// The practice game played through: each step's rule shows at its roll, and red wins with the last one.
import { describe, expect, it } from "vitest";
import {
  chooseMove,
  explainChoice,
  type GameState,
  move,
  type PracticeStep,
  practiceDice,
  practiceGame,
  practiceSteps,
  roll,
} from "../src/index.ts";
import { B, position } from "./fixture.ts";

/** What each roll of the practice led to, by its number. */
function playThrough(): { events: Map<number, string[]>; end: GameState; rolls: number } {
  let g = practiceGame();
  const events = new Map<number, string[]>();
  let n = 0;
  // Stops at the end of the game or of the dice, whichever comes first. The returned count lets a
  // test tell a win on the last face from an earlier one.
  while (!g.over && n < practiceDice.length) {
    const value = practiceDice[n] as number;
    // Counted up before it is used as a key, so rolls are numbered from 1 and `practiceDice[0]` is
    // roll 1. The list goes into the map while still empty and is filled afterwards, so a passed
    // roll is recorded too.
    n += 1;
    const said: string[] = [];
    events.set(n, said);
    // A passed roll hands the turn on within `roll`, so the label needs the state from before it
    // to name who rolled.
    const before = g;
    const r = roll(g, value);
    g = r.state;
    said.push(`${before.turn} ${value}`);
    if (r.passed) {
      said.push("passed");
      continue;
    }
    // Red plays the move whose reason is explained, the other side the plain choice.
    // `explainChoice` gives null when there are no moves, which the check below turns into an
    // error.
    const m = g.turn === "red" ? explainChoice(g, g.turn, g.moves)?.move : chooseMove(g, g.moves);
    if (!m) throw new Error("no move");
    const out = move(g, m.piece);
    // The order of these pushes is the order the `expected` lists are written in, since they are
    // compared as whole arrays.
    if (m.kind === "leave") said.push("leave");
    if (m.captures.length > 0) said.push("capture");
    if (out.safe) said.push("safe");
    if (m.kind === "enter_home") said.push("home_column");
    if (m.kind === "home") said.push("home");
    if (out.extra) said.push("extra");
    g = out.state;
  }
  return { events, end: g, rolls: n };
}

/** What must happen at the roll a step comes before. */
const expected: Record<PracticeStep, string[]> = {
  leave: ["red 6", "leave", "extra"],
  extra: ["red 6", "extra"],
  capture: ["red 1", "capture", "extra"],
  safe: ["red 1", "safe"],
  home_column: ["red 5", "home_column"],
  exact: ["red 5", "passed"],
};

describe("practice", () => {
  // Played once, while the tests are being collected, and shared by those below, which only read
  // the result.
  const { events, end, rolls } = playThrough();

  it.each(practiceSteps)("shows $step at roll $roll", ({ step, roll: at }) => {
    // The whole list must match, so an unexpected event fails as well: the capture step, for
    // instance, must not also report "safe".
    expect(events.get(at)).toEqual(expected[step]);
  });

  it("ends with red home on the last face, blue never having moved", () => {
    expect(end.over).toBe(true);
    expect(end.winner).toBe("red");
    expect(rolls).toBe(practiceDice.length);
    expect(events.get(rolls)).toEqual(["red 3", "home"]);
    for (const [, said] of events) if (said[0]?.startsWith("blue")) expect(said).toEqual([said[0], "passed"]);
  });
});

describe("a computer player's reason", () => {
  // Turns a track index into blue's own step count, blue starting at index 26. Adding 52 keeps the
  // left side of `%` from going negative: index 9 gives (9 - 26 + 52) % 52 = 35.
  const blueAt = (i: number) => (i - 26 + 52) % 52;
  // Several cases offer competing moves. With a 6, the first has a capture (3 to 9), a token home
  // (50 to 56) and a yard token to bring out, and the capture wins; without blue on 9, home wins.
  // In "escape", 20 to 25 turns a gap of three to blue on 17 into eight.
  const cases = [
    {
      name: "capture",
      red: [3, 50, B, B],
      blue: [blueAt(9), B, B, B],
      value: 6,
      reason: "capture",
      piece: 0,
    },
    { name: "home", red: [3, 50, B, B], blue: [B, B, B, B], value: 6, reason: "home", piece: 1 },
    { name: "leave", red: [3, B, B, B], blue: [B, B, B, B], value: 6, reason: "leave", piece: 1 },
    {
      name: "escape",
      red: [20, 30, 56, 56],
      blue: [blueAt(17), B, B, B],
      value: 5,
      reason: "escape",
      piece: 0,
    },
    { name: "safe", red: [3, 30, 56, 56], blue: [B, B, B, B], value: 5, reason: "safe", piece: 0 },
    { name: "ahead", red: [10, 30, B, B], blue: [blueAt(9), B, B, B], value: 2, reason: "ahead", piece: 1 },
  ] as const;

  it.each(cases)("is $name", ({ red, blue, value, reason, piece }) => {
    const g = roll(position({ red: [...red], blue: [...blue] }, { colors: ["red", "blue"] }), value).state;
    const choice = explainChoice(g, g.turn, g.moves);
    expect(choice?.move.piece).toBe(piece);
    // `toBe` compares identity: both functions must hand back the same move object, not an equal
    // copy.
    expect(choice?.move).toBe(chooseMove(g, g.moves));
    expect(choice?.reason).toBe(reason);
  });

  it("says whether the token is out of reach after it", () => {
    const g = roll(
      position({ red: [3, 30, B, B], blue: [B, B, B, B] }, { colors: ["red", "blue"] }),
      5,
    ).state;
    expect(explainChoice(g, g.turn, g.moves)?.outOfReach).toBe(true);
    const near = roll(
      position({ red: [10, 56, 56, 56], blue: [blueAt(9), B, B, B] }, { colors: ["red", "blue"] }),
      2,
    ).state;
    // Red goes from 10 to 12, still only three ahead of blue on 9.
    expect(explainChoice(near, near.turn, near.moves)?.outOfReach).toBe(false);
    expect(explainChoice(near, near.turn, [])).toBeNull();
  });
});
