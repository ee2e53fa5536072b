/*
 * Checks how fill puts values into the braces of a template, and how counted picks the Arabic
 * plural form that such a value can carry.
 */
import { describe, expect, it } from "vitest";
import { counted } from "../src/texts/fill.ts";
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

  const messages = {
    zero: "مفيش رسايل",
    one: "رسالة واحدة",
    two: "رسالتين",
    few: "{n} رسايل",
    many: "{n} رسالة",
    other: "{n} رسالة",
  };
  // The last two digits decide from 3 upward: 3 to 10 take few and 11 to 99 take many, so 103 goes
  // back to few. 100 takes other, whose text equals many here.
  it.each([
    [0, "عندك مفيش رسايل"],
    [1, "عندك رسالة واحدة"],
    [2, "عندك رسالتين"],
    [3, "عندك 3 رسايل"],
    [10, "عندك 10 رسايل"],
    [11, "عندك 11 رسالة"],
    [99, "عندك 99 رسالة"],
    [100, "عندك 100 رسالة"],
    [103, "عندك 103 رسايل"],
  ])("a count of %i takes its Arabic form", (n, expected) => {
    // The outer {n} takes the whole form, and the {n} inside the form is the count: 3 picks few
    // and gives "3 رسايل".
    expect(fill("عندك {n}", { n: counted(n, messages) })).toBe(expected);
  });
});
