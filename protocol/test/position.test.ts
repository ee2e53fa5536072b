// A game record read as a position: forgiving of what the wire left out or broke.
import { defaultRules } from "@zanbo/rules";
import { describe, expect, test } from "vitest";
import { decodeGame } from "../src/decode_server.ts";
import { positionOf } from "../src/position.ts";

/**
 * Equal to basePosition in rules/src/board.ts, but written out here, so a change of that constant
 * needs a change here too.
 */
const B = -1;

describe("a game record as a position", () => {
  // Each row goes from a raw record to the position expected. In the second row [3, "x", 4.5]
  // gives [3, B, B, B]: both bad entries fall back to the base and the absent fourth is filled in.
  // In the fourth row the string "2" is dropped, not converted, so blue has no team.
  test.each([
    {
      name: "tokens as sent, colours out of play in their bases",
      record: { colors: ["red", "blue"], tokens: { red: [0, 5, B, 56], blue: [B, B, 12, B] } },
      colors: ["red", "blue"],
      tokens: { red: [0, 5, B, 56], green: [B, B, B, B], blue: [B, B, 12, B], yellow: [B, B, B, B] },
      teams: null,
    },
    {
      name: "a missing, short or broken list reads as tokens in the base",
      record: { colors: ["red", "green"], tokens: { red: [3, "x", 4.5] } },
      colors: ["red", "green"],
      tokens: { red: [3, B, B, B], green: [B, B, B, B], blue: [B, B, B, B], yellow: [B, B, B, B] },
      teams: null,
    },
    {
      name: "a colour that is not of the board is left out",
      record: { colors: ["red", "constructor", "blue"], tokens: {} },
      colors: ["red", "blue"],
      tokens: { red: [B, B, B, B], green: [B, B, B, B], blue: [B, B, B, B], yellow: [B, B, B, B] },
      teams: null,
    },
    {
      name: "only numbers are teams; no number at all is play alone",
      record: {
        colors: ["red", "green", "blue", "yellow"],
        teams: { red: 1, green: 1, blue: "2", yellow: null },
      },
      colors: ["red", "green", "blue", "yellow"],
      tokens: { red: [B, B, B, B], green: [B, B, B, B], blue: [B, B, B, B], yellow: [B, B, B, B] },
      teams: { red: 1, green: 1 },
    },
    {
      name: "teams that are all strings are play alone",
      record: { colors: ["red", "green"], teams: { red: "a", green: "a" } },
      colors: ["red", "green"],
      tokens: { red: [B, B, B, B], green: [B, B, B, B], blue: [B, B, B, B], yellow: [B, B, B, B] },
      teams: null,
    },
  ])("$name", ({ record, colors, tokens, teams }) => {
    // Without a second argument the position carries defaultRules. An absent teams must come out
    // as null, since toEqual tells null from undefined.
    expect(positionOf(decodeGame(record))).toEqual({ colors, tokens, teams, rules: defaultRules });
    const blocks = { ...defaultRules, blocks: "on" as const };
    // toBe compares identity: the position must hold the very rules object passed in, so even an
    // equal copy would fail.
    expect(positionOf(decodeGame(record), blocks).rules).toBe(blocks);
  });
});
