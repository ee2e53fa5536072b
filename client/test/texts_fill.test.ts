import { describe, expect, it } from "vitest";
import { fill } from "../src/texts/lines.ts";

describe("fill", () => {
  it.each<[string, string, Record<string, string | number>, string]>([
    ["a key with a space", "turn. {dice line}", { "dice line": "rolled 6" }, "turn. rolled 6"],
    [
      "every key, in one pass",
      "{who} moved {n}, {left} left",
      { who: "you", n: 2, left: 40 },
      "you moved 2, 40 left",
    ],
    ["a value with braces, not filled again", "{a} and {b}", { a: "{b}", b: "x" }, "{b} and x"],
    ["a key without a value, as written", "{name} won {prize}", { name: "Sara" }, "Sara won {prize}"],
    ["a large integer in plain digits", "{n}", { n: 1e21 }, "1000000000000000000000"],
    ["a negative number", "{n}", { n: -3 }, "-3"],
    ["no keys at all", "no parts", { n: 1 }, "no parts"],
  ])("%s", (_label, template, values, expected) => {
    expect(fill(template, values)).toBe(expected);
  });
});
