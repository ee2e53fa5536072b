// The client's board facts against the server's own rules: a table of telling positions.
import type { Color } from "@zanbo/protocol";
import { describe, expect, test } from "vitest";
import {
  type LegalMove,
  legalMoves,
  mergeEquivalent,
  nearestMine,
  outcomeOf,
  type Threat,
  threatsTo,
  tokenFacts,
  trackIndexOf,
} from "../src/board/facts.ts";
import { B, both, byToken, clientMoves, serverMoves, serverThreats, type Tokens } from "./rules_pair.ts";

describe("legal moves, as the server gives them", () => {
  const cases: {
    name: string;
    tokens: Tokens;
    color: Color;
    roll: number;
    colors?: Color[];
    teams?: boolean;
    expected: Partial<LegalMove>[];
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
      expected: [{ piece: 0, to: 12, owner: "green" }],
    },
  ];

  test.each(cases)("$name", ({ tokens, color, roll, teams, colors, expected }) => {
    const { state, pos } = both(tokens, colors, teams);
    const mine = clientMoves(pos, color, roll);
    expect(mine).toEqual(serverMoves(state, color, roll));
    expect(mine).toMatchObject(expected);
    expect(mine).toHaveLength(expected.length);
  });
});

describe("threats to a token", () => {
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
    const { state, pos } = both(tokens, undefined, teams);
    const index = trackIndexOf("red", pos.tokens.red[piece] ?? B);
    expect(index).toBeDefined();
    const found = threatsTo(pos, "red", index ?? 0).sort(byToken);
    expect(found).toEqual([...expected].sort(byToken));
    expect(found).toEqual(serverThreats(state, "red", piece).sort(byToken));
  });
});

describe("where tokens stand against mine", () => {
  test("the nearest of my tokens either way round, ahead positive and behind negative", () => {
    const { pos } = both({ red: [10, 40, B, 53], blue: [B, B, B, B] }, ["red", "blue"]);
    expect(nearestMine(pos, "red", 14)).toEqual({ piece: 0, distance: 4 });
    expect(nearestMine(pos, "red", 5)).toEqual({ piece: 0, distance: -5 });
    // Index 2 is 8 behind the token on 10 and 14 past the one on 40.
    expect(nearestMine(pos, "red", 2)).toEqual({ piece: 0, distance: -8 });
    expect(nearestMine(pos, "red", 50)).toEqual({ piece: 1, distance: 10 });
  });

  test("only tokens on the track are related, and never my own", () => {
    const { pos } = both({ red: [10, B, B, B], blue: [0, B, 56, 52] }, ["red", "blue"]);
    expect(tokenFacts(pos, "blue", "red").map((t) => t.relation)).toEqual([
      { piece: 0, distance: 16 },
      undefined,
      undefined,
      undefined,
    ]);
    expect(tokenFacts(pos, "red", "red").every((t) => t.relation === undefined)).toBe(true);
    expect(tokenFacts(pos, "blue", null).every((t) => t.relation === undefined)).toBe(true);
  });
});

describe("what a move leads to", () => {
  test("onto a safe square, still in reach, or out of it", () => {
    // Yellow's token stands on index 17, three behind red's token on 20.
    const { pos } = both({ red: [5, 20, B, B], green: [B, B, B, B], yellow: [30, B, B, B] }, [
      "red",
      "green",
      "yellow",
    ]);
    const [toSafe, stillNear] = legalMoves(pos, "red", 3);
    expect(toSafe && outcomeOf(pos, toSafe)).toMatchObject({
      safe: true,
      threatsBefore: [],
      threatsAfter: [],
    });
    expect(stillNear && outcomeOf(pos, stillNear)).toMatchObject({
      safe: false,
      threatsBefore: [{ color: "yellow", piece: 0, roll: 3 }],
      threatsAfter: [{ color: "yellow", piece: 0, roll: 6 }],
    });
    const [, away] = legalMoves(pos, "red", 4);
    expect(away && outcomeOf(pos, away)).toMatchObject({
      threatsBefore: [{ color: "yellow", piece: 0, roll: 3 }],
      threatsAfter: [],
    });
  });

  test("a capture counts its token out before danger is weighed", () => {
    const { pos } = both({ red: [3, B, B, B], green: [46, 45, B, B] }, ["red", "green"]);
    // Green's tokens stand on indices 7 and 6.
    const [take] = legalMoves(pos, "red", 4);
    expect(take && outcomeOf(pos, take)).toMatchObject({
      captures: [{ color: "green", piece: 0 }],
      threatsAfter: [{ color: "green", piece: 1, roll: 1 }],
    });
  });
});

describe("equivalent moves", () => {
  const leave = (piece: number) => ({ piece, kind: "leave" });
  const advance = (piece: number) => ({ piece, kind: "advance" });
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
