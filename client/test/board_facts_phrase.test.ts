// The board on demand in sentences: which numbers, names and pieces each sentence carries.
import { decodeGame, decodeMove, type JsonObject, positionOf } from "@zanbo/protocol";
import { type Color, defaultRules, type TableRules } from "@zanbo/rules";
import { describe, expect, test } from "vitest";
import {
  colourLine,
  dangerClause,
  everyoneLines,
  optionLine,
  optionLines,
  threatLines,
} from "../src/speech/board_facts.ts";
import { tokenShort } from "../src/speech/phrase.ts";
import { factTexts as t } from "../src/texts/facts.ts";
import { fill } from "../src/texts/fill.ts";

const names: Record<Color, string> = { red: "Mona", green: "Karim", blue: "Omar", yellow: "Dina" };
const nameOf = (c: Color) => names[c];

function pos(
  tokens: JsonObject,
  colors: Color[] = ["red", "blue"],
  teams: JsonObject = {},
  rules: Partial<TableRules> = {},
) {
  return positionOf(decodeGame({ tokens, colors, teams }), { ...defaultRules, ...rules });
}

const token = (i: number, progress: number, color: Color) =>
  fill(t.token, { i, where: tokenShort(progress, color) });

describe("where everyone is", () => {
  test("each token with its square, what it has left and how it stands against my nearest token", () => {
    const p = pos({ red: [10, -1, 56, 53], blue: [0, -1, -1, 40] });
    const mine = [
      token(1, 10, "red") + fill(t.left, { k: 46 }),
      token(2, -1, "red"),
      token(3, 56, "red"),
      token(4, 53, "red") + fill(t.left, { k: 3 }),
    ].join(t.tokenSep);
    const blue = [
      // Blue's start (index 26) is 16 past red's token on index 10; blue's 40 (index 14) is 4 past it.
      token(1, 0, "blue") + fill(t.left, { k: 56 }) + fill(t.ahead, { j: 1, d: 16 }),
      token(2, -1, "blue"),
      token(3, -1, "blue"),
      token(4, 40, "blue") + fill(t.left, { k: 16 }) + fill(t.ahead, { j: 1, d: 4 }),
    ].join(t.tokenSep);
    expect(everyoneLines(p, "red", nameOf)).toEqual([
      fill(t.mine, { tokens: mine }),
      fill(t.colour, { name: "Omar", tokens: blue }),
    ]);
  });

  test("behind my token and on its very square", () => {
    const p = pos({ red: [20, -1, -1, -1], blue: [40, 46, -1, -1] });
    // Blue's 40 is index 14, six behind red's 20; blue's 46 is index 20, red's own square.
    const tokens = [
      token(1, 40, "blue") + fill(t.left, { k: 16 }) + fill(t.behind, { j: 1, d: 6 }),
      token(2, 46, "blue") + fill(t.left, { k: 10 }) + fill(t.sameSquare, { j: 1 }),
      token(3, -1, "blue"),
      token(4, -1, "blue"),
    ].join(t.tokenSep);
    expect(colourLine(p, "blue", "red", nameOf)).toBe(fill(t.colour, { name: "Omar", tokens }));
  });
});

describe("threats", () => {
  test("one sentence per token on the track: threatened, out of reach, safe", () => {
    const p = pos({ red: [20, 30, 8, -1], blue: [45, -1, -1, -1] });
    // Blue's 45 stands on index 19: one roll of 1 to 6 covers 20 to 25.
    expect(threatLines(p, "red", nameOf)).toEqual([
      fill(t.threatened, {
        i: 1,
        where: tokenShort(20, "red"),
        threats: fill(t.threat, { owner: "Omar", j: 1, roll: 1 }),
      }),
      fill(t.noThreat, { i: 2, where: tokenShort(30, "red") }),
      fill(t.safeToken, { i: 3, where: tokenShort(8, "red") }),
    ]);
  });

  test("several threats are joined, and a player without a token out hears so", () => {
    // Red stands on blue's start square: blue's two yard tokens come out onto it with a six, while
    // blue's token on 50 turns into its home column before it gets there.
    const p = pos({ red: [26, -1, -1, -1], blue: [-1, 52, -1, 50] });
    const threats = [
      fill(t.threat, { owner: "Omar", j: 1, roll: 6 }),
      fill(t.threat, { owner: "Omar", j: 3, roll: 6 }),
    ].join(t.and);
    expect(threatLines(p, "red", nameOf)).toEqual([
      fill(t.threatened, { i: 1, where: tokenShort(26, "red"), threats }),
    ]);
    expect(threatLines(pos({ red: [-1, 56, 53, -1], blue: [0, 0, 0, 0] }), "red", nameOf)).toEqual([
      t.noneOnTrack,
    ]);
  });
});

describe("under the table's rules", () => {
  test("no safe squares: a token on a star is in reach; blocks: a block stops a threat and an option", () => {
    const onStar = { red: [8, -1, -1, -1], blue: [33, -1, -1, -1] };
    // Blue's 33 stands on index 7, one behind red's star.
    expect(threatLines(pos(onStar), "red", nameOf)).toEqual([
      fill(t.safeToken, { i: 1, where: tokenShort(8, "red") }),
    ]);
    expect(threatLines(pos(onStar, ["red", "blue"], {}, { safe_squares: "none" }), "red", nameOf)).toEqual([
      fill(t.threatened, {
        i: 1,
        // Told as a square like any other: the star is not safe here.
        where: "على المربع 9",
        threats: fill(t.threat, { owner: "Omar", j: 1, roll: 1 }),
      }),
    ]);
    // Blue's two on index 12 stand between red's 10 and anything past it.
    const blocked = pos(
      { red: [10, -1, -1, -1], blue: [38, 38, -1, -1] },
      ["red", "blue"],
      {},
      { blocks: "on" },
    );
    expect(optionLine(blocked, "red", 1, nameOf)).toBe(
      fill(t.option, { roll: 1, moves: fill(t.optionMove, { n: 1 }) }),
    );
    expect(optionLine(blocked, "red", 3, nameOf)).toBe(fill(t.optionNone, { roll: 3 }));
  });
});

describe("my options before the roll", () => {
  test("one sentence per value, with captures, home, the home path and safe squares", () => {
    const p = pos({ red: [3, 54, -1, 50], blue: [33, -1, -1, -1] });
    // Blue's 33 stands on index 7, four past red's token on 3.
    const lines = optionLines(p, "red", nameOf);
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe(
      fill(t.option, {
        roll: 1,
        moves: [
          fill(t.optionMove, { n: 1 }),
          fill(t.optionMove, { n: 2 }),
          fill(t.optionMove, { n: 4 }) + t.optionEnters,
        ].join(t.or),
      }),
    );
    expect(lines[1]).toBe(
      fill(t.option, {
        roll: 2,
        moves: [
          fill(t.optionMove, { n: 1 }),
          fill(t.optionMove, { n: 2 }) + t.optionHome,
          fill(t.optionMove, { n: 4 }) + t.optionEnters,
        ].join(t.or),
      }),
    );
    expect(lines[3]).toBe(
      fill(t.option, {
        roll: 4,
        moves: [
          fill(t.optionMove, { n: 1 }) + fill(t.optionTakes, { owner: "Omar" }),
          fill(t.optionMove, { n: 4 }) + t.optionEnters,
        ].join(t.or),
      }),
    );
    expect(lines[4]).toBe(
      fill(t.option, {
        roll: 5,
        moves: [
          fill(t.optionMove, { n: 1 }) + t.optionSafe,
          fill(t.optionMove, { n: 4 }) + t.optionEnters,
        ].join(t.or),
      }),
    );
    // A six: the one yard token comes out, and the token on 50 reaches home.
    expect(lines[5]).toBe(
      fill(t.option, {
        roll: 6,
        moves: [
          fill(t.optionMove, { n: 1 }),
          t.optionLeave,
          fill(t.optionMove, { n: 4 }) + t.optionHome,
        ].join(t.or),
      }),
    );
  });

  test("no move for a value, and every yard token as one way out", () => {
    const p = pos({ red: [-1, -1, -1, -1], blue: [0, -1, -1, -1] });
    expect(optionLine(p, "red", 3, nameOf)).toBe(fill(t.optionNone, { roll: 3 }));
    expect(optionLine(p, "red", 6, nameOf)).toBe(fill(t.option, { roll: 6, moves: t.optionLeave }));
  });
});

describe("what a move row adds", () => {
  const p = pos({ red: [20, 10, -1, -1], blue: [40, -1, -1, -1] });
  // Blue's 40 stands on index 14: red's 20 is six ahead of it, within one roll; red's 10 is behind it.
  test.each([
    { name: "out of danger onto a safe square", piece: 0, dice: 1, clause: t.outOfDanger },
    { name: "out of danger beyond its reach", piece: 0, dice: 2, clause: t.outOfDanger },
    { name: "into danger just past it", piece: 1, dice: 6, clause: t.intoDanger },
    { name: "neither, still behind it", piece: 1, dice: 1, clause: "" },
    { name: "a piece the rules do not move", piece: 3, dice: 4, clause: "" },
  ])("$name", ({ piece, dice, clause }) => {
    expect(dangerClause(p, "red", dice, decodeMove({ piece }))).toBe(clause);
  });

  test("a colour that is not on the board adds nothing", () => {
    expect(dangerClause(p, "purple", 1, decodeMove({ piece: 0 }))).toBe("");
  });
});
