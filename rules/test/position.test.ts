// The rules over named positions: legal moves, threats, what a move leads to, equivalent moves.
import { describe, expect, test } from "vitest";
import {
  type Color,
  dangerOf,
  isSafe,
  isThreatened,
  legalMoves,
  type Move,
  mergeEquivalent,
  outcomeOf,
  safeSquaresOf,
  type TableRules,
  type Threat,
  threatsTo,
  trackIndex,
} from "../src/index.ts";
import { B, byToken, capturingRolls, position, rulesWith, type Tokens } from "./fixture.ts";

describe("legal moves of named positions", () => {
  // Token numbers count steps along a colour's own path, not board squares: 56 is home and B is
  // the yard. Red's steps equal the shared track index, while green's are shifted by 13 and
  // yellow's by 39, both wrapping at 52. So green at 46 stands on index 7 (46 + 13 - 52), just
  // where red's 3 lands with a 4, and yellow at 13 stands on index 0, red's start square.
  const cases: {
    name: string;
    tokens: Tokens;
    color: Color;
    roll: number;
    colors?: Color[];
    teams?: boolean;
    expected: Partial<Move>[];
  }[] = [
    { name: "all in the yard, no six: nothing", tokens: {}, color: "red", roll: 5, expected: [] },
    {
      name: "a six brings any yard token out onto the start square",
      tokens: { red: [B, B, 12, 56] },
      color: "red",
      roll: 6,
      expected: [
        { piece: 0, kind: "leave", to: 0 },
        { piece: 1, kind: "leave", to: 0 },
        { piece: 2, kind: "advance", to: 18 },
      ],
    },
    {
      name: "home needs the exact number",
      tokens: { red: [53, 50, B, B] },
      color: "red",
      roll: 3,
      expected: [
        { piece: 0, kind: "home", to: 56 },
        { piece: 1, kind: "enter_home", to: 53 },
      ],
    },
    { name: "one too many stays put", tokens: { red: [53, B, B, B] }, color: "red", roll: 4, expected: [] },
    {
      name: "landing on an opponent takes it",
      tokens: { red: [3, B, B, B], green: [B, 46, B, B] },
      color: "red",
      roll: 4,
      expected: [{ piece: 0, to: 7, captures: [{ color: "green", piece: 1 }] }],
    },
    {
      name: "nobody is taken on a safe square",
      tokens: { red: [3, B, B, B], green: [B, 47, B, B] },
      color: "red",
      roll: 5,
      expected: [{ piece: 0, to: 8, captures: [] }],
    },
    {
      name: "coming out onto a start square takes the opponent standing there",
      tokens: { red: [B, B, B, B], yellow: [13, B, B, B] },
      color: "red",
      roll: 6,
      expected: [0, 1, 2, 3].map((piece) => ({ piece, captures: [{ color: "yellow", piece: 0 }] })),
    },
    {
      name: "a teammate is never taken",
      tokens: { red: [3, B, B, B], green: [46, B, B, B] },
      color: "red",
      roll: 4,
      teams: true,
      expected: [{ piece: 0, to: 7, captures: [] }],
    },
    {
      name: "with all four home, the teammate's tokens move",
      tokens: { red: [56, 56, 56, 56], green: [10, B, B, B] },
      color: "red",
      roll: 2,
      teams: true,
      expected: [{ piece: 0, to: 12, owner: "green", teammate: true }],
    },
  ];

  test.each(cases)("$name", ({ tokens, color, roll, teams, colors, expected }) => {
    const moves = legalMoves(position(tokens, { colors, teams }), color, roll);
    // Expected rows name only the fields a case is about, so others such as `owner` go unchecked
    // there. Order does count: moves must come in the order of their piece numbers.
    expect(moves).toMatchObject(expected);
    expect(moves).toHaveLength(expected.length);
  });
});

describe("threats to a token", () => {
  // Distances are measured on the shared track. In the first case green's 1 is index 14, six
  // behind red's 20, and yellow's 31 and 30 are indices 18 and 17, two and three behind. In the
  // home column case yellow's 48 is index 35, five behind red's 40, yet 48 + 5 = 53 already lies
  // in yellow's own column, so that roll never lands on red.
  const cases: { name: string; tokens: Tokens; piece: number; teams?: boolean; expected: Threat[] }[] = [
    {
      name: "opponents one to six behind, each with its roll",
      tokens: { red: [20, B, B, B], green: [1, B, B, B], yellow: [31, 30, B, B] },
      piece: 0,
      expected: [
        { color: "green", piece: 0, roll: 6 },
        { color: "yellow", piece: 0, roll: 2 },
        { color: "yellow", piece: 1, roll: 3 },
      ],
    },
    {
      name: "seven behind is out of reach, and so is a token ahead",
      tokens: { red: [20, B, B, B], green: [0, 9, B, B] },
      piece: 0,
      expected: [],
    },
    {
      name: "on a safe square nobody can take it",
      tokens: { red: [8, B, B, B], yellow: [17, B, B, B] },
      piece: 0,
      expected: [],
    },
    {
      name: "a yard token threatens its own start square with a six",
      tokens: { red: [13, B, B, B], green: [B, 56, 56, 56] },
      piece: 0,
      expected: [{ color: "green", piece: 0, roll: 6 }],
    },
    {
      name: "a token turning into its home column cannot reach past it",
      tokens: { red: [40, B, B, B], yellow: [48, B, B, B] },
      piece: 0,
      expected: [],
    },
    {
      name: "a teammate is no threat",
      tokens: { red: [20, B, B, B], green: [3, B, B, B], blue: [B, B, B, B], yellow: [30, B, B, B] },
      piece: 0,
      teams: true,
      expected: [{ color: "yellow", piece: 0, roll: 3 }],
    },
  ];

  test.each(cases)("$name", ({ tokens, piece, teams, expected }) => {
    const pos = position(tokens, { teams });
    const index = trackIndex("red", pos.tokens.red[piece] ?? B);
    // A token in the yard or the home column has no track index and gives null. Stopping here
    // keeps the `?? 0` below a mere type fallback; otherwise a badly written case would quietly
    // test index 0.
    expect(index).not.toBeNull();
    // The order in which threats are found is not part of the rule, so both sides are sorted.
    // `sort` works in place, which is why the shared `expected` array is copied first.
    const found = threatsTo(pos, "red", index ?? 0).sort(byToken);
    expect(found).toEqual([...expected].sort(byToken));
    // The same answer is compared with `capturingRolls`, so a wrong hand-written expectation and a
    // wrong scan cannot simply agree with each other. Nothing sorts its result here, so it has to
    // come back in `byToken` order already.
    expect(found).toEqual(capturingRolls(pos, "red", piece));
    expect(isThreatened(pos, "red", index ?? 0)).toBe(expected.length > 0);
  });
});

describe("what a move leads to", () => {
  test("onto a safe square, still in reach, or out of it", () => {
    // Yellow's token stands on index 17, three behind red's token on 20.
    const pos = position(
      { red: [5, 20, B, B], green: [B, B, B, B], yellow: [30, B, B, B] },
      { colors: ["red", "green", "yellow"] },
    );
    // Moves come in piece order and yard tokens cannot leave on a 3, so the first is piece 0 going
    // 5 to 8, a star, and the second is piece 1 going 20 to 23.
    const [toSafe, stillNear] = legalMoves(pos, "red", 3);
    // If the move were not offered, `toSafe` would be undefined and the match would fail, so the
    // guard cannot hide a missing move.
    expect(toSafe && outcomeOf(pos, toSafe)).toMatchObject({
      safe: true,
      threatsBefore: [],
      threatsAfter: [],
    });
    // The gap to yellow on 17 grows from 3 to 6, which one roll can still cover.
    expect(stillNear && outcomeOf(pos, stillNear)).toMatchObject({
      safe: false,
      threatsBefore: [{ color: "yellow", piece: 0, roll: 3 }],
      threatsAfter: [{ color: "yellow", piece: 0, roll: 6 }],
    });
    // The skipped first entry is piece 0's move. Piece 1 goes from 20 to 24, seven ahead of yellow
    // and so one step beyond the highest roll.
    const [, away] = legalMoves(pos, "red", 4);
    expect(away && outcomeOf(pos, away)).toMatchObject({
      threatsBefore: [{ color: "yellow", piece: 0, roll: 3 }],
      threatsAfter: [],
    });
  });

  test("the star it lands on is safe only at a table whose stars are, for the outcome and the danger alike", () => {
    const tokens = { red: [5, B, B, B], green: [B, B, B, B] };
    // Plays the same move, 5 to 8, under the given rules and asks three functions about index 8. A
    // missing move would put undefined in the list and fail the comparison.
    const safeAt = (rules: Partial<TableRules>) => {
      const pos = position(tokens, { colors: ["red", "green"], rules });
      const [toStar] = legalMoves(pos, "red", 3);
      return [toStar && outcomeOf(pos, toStar).safe, toStar && dangerOf(pos, toStar).safe, isSafe(pos, 8)];
    };
    expect(safeAt({})).toEqual([true, true, true]);
    // Tokens and roll are unchanged, so the rule alone turns all three answers.
    expect(safeAt({ safe_squares: "none" })).toEqual([false, false, false]);
    expect([...safeSquaresOf(rulesWith({ safe_squares: "none" }))]).toEqual([]);
  });

  test("a capture counts its token out before danger is weighed", () => {
    const pos = position({ red: [3, B, B, B], green: [46, 45, B, B] }, { colors: ["red", "green"] });
    // Green's tokens stand on indices 7 and 6.
    const [take] = legalMoves(pos, "red", 4);
    // Red's 3 + 4 lands on index 7 and takes piece 0. Piece 1 stays one behind on index 6, hence
    // the roll of 1. The taken token must be missing from `threatsAfter`: back in its yard, it can
    // come out only on index 13.
    expect(take && outcomeOf(pos, take)).toMatchObject({
      captures: [{ color: "green", piece: 0 }],
      threatsAfter: [{ color: "green", piece: 1, roll: 1 }],
    });
  });

  test("a token sent back to its base threatens its start square from there", () => {
    // Green's token on its start square (index 13) is taken; from its base a six brings it back there.
    const pos = position({ red: [10, B, B, B], green: [0, B, B, B] }, { colors: ["red", "green"] });
    const [take] = legalMoves(pos, "red", 3);
    // Red's 10 + 3 lands on index 13. Threats are listed per token, so all four yard tokens
    // appear, including piece 0, which was on the track until this capture. Weighing danger on the
    // position before the move would leave it out.
    expect(take && outcomeOf(pos, take)).toMatchObject({
      captures: [{ color: "green", piece: 0 }],
      threatsAfter: [
        { color: "green", piece: 0, roll: 6 },
        { color: "green", piece: 1, roll: 6 },
        { color: "green", piece: 2, roll: 6 },
        { color: "green", piece: 3, roll: 6 },
      ],
    });
  });
});

describe("equivalent moves", () => {
  const leave = (piece: number) => ({ piece, kind: "leave" });
  const advance = (piece: number) => ({ piece, kind: "advance" });
  // Yard tokens are interchangeable, so their moves fold into one, while advances start from
  // different squares and stay apart. The first case lists 2, 0, 3 to show that the lowest piece
  // is kept, not the first one met.
  test.each([
    { name: "four yard tokens: one row, the lowest", moves: [leave(2), leave(0), leave(3)], rows: [0] },
    { name: "one yard token and a token out", moves: [advance(0), leave(1)], rows: [0, 1] },
    {
      name: "two out and two in the yard",
      moves: [advance(0), leave(1), advance(2), leave(3)],
      rows: [0, 1, 2],
    },
    { name: "no leaving at all", moves: [advance(1), advance(3)], rows: [1, 3] },
    { name: "nothing offered", moves: [], rows: [] },
  ])("$name", ({ moves, rows }) => {
    expect(mergeEquivalent(moves).map((m) => m.piece)).toEqual(rows);
  });
});
