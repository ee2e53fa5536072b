// Where tokens stand against mine: the nearest of my tokens either way round, from a game record.
import { decodeGame, positionOf } from "@zanbo/protocol";
import { colors as allColors, type Color } from "@zanbo/rules";
import { describe, expect, test } from "vitest";
import { nearestMine, tokenFacts } from "../src/board/facts.ts";

const B = -1;

/** The client's position of a game record like the one on the wire. */
const both = (tokens: Partial<Record<Color, number[]>>, colors: readonly Color[] = allColors) => ({
  pos: positionOf(decodeGame({ tokens, colors: [...colors], teams: {} })),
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
