// A past game told again: a step's sentence follows the rules the game was played by.
import type { PastGame } from "@zanbo/protocol";
import { defaultRules, withRule } from "@zanbo/rules";
import { describe, expect, it } from "vitest";
import { stepLine } from "../src/session/replay.ts";

/** Red's token goes from its start square three on, onto the star of index 8. */
const past = (rules?: PastGame["rules"]): PastGame => ({
  colors: ["red", "green"],
  teams: {},
  players: [
    { name: "Mona", color: "red", bot: false },
    { name: "Karim", color: "green", bot: false },
  ],
  placings: [],
  my_color: "red",
  ...(rules ? { rules } : {}),
  steps: [
    {
      color: "red",
      value: 3,
      offered: 1,
      move: {
        piece: 0,
        kind: "advance",
        to: 8,
        steps: 3,
        captures: [],
        teammate: false,
        safe: rules?.safe_squares !== "none",
        extra: false,
        player_finished: false,
      },
      tokens: { red: [8, -1, -1, -1], green: [-1, -1, -1, -1] },
    },
  ],
});

describe("a step of a replay", () => {
  it.each([
    { rules: undefined, safe: true },
    { rules: defaultRules, safe: true },
    { rules: withRule(defaultRules, "safe_squares", "none"), safe: false },
  ])("landing on a star tells it safe: $safe", ({ rules, safe }) => {
    const line = stepLine(past(rules), 0);
    expect(line).toContain("على المربع 9");
    expect(line.includes("مربع أمان")).toBe(safe);
  });
});
