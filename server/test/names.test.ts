/*
 * Runs two name helpers over tables of inputs and expected outputs. cleanName gets a raw value and
 * a fallback name; distinctName gets a name and the list of names already taken. Each row is a
 * single call compared with toBe, and no row leaves state for the next, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from "vitest";
import { cleanName, distinctName } from "../src/tables/names.ts";

describe("cleanName", () => {
  it.each([
    ["a plain name", "Ali", "Ali"],
    ["spaces around", "  منى  ", "منى"],
    ["runs of spaces inside", "Abu   Ali", "Abu Ali"],
    // A right-to-left override would show "evil" as "live".
    ["a right-to-left override", "\u202eevil", "evil"],
    ["isolates and marks", "\u2067Ali\u2069\u200f\u200e", "Ali"],
    ["embeddings and a pop", "\u202aA\u202bli\u202c", "Ali"],
    ["zero-width spaces and joiners", "A\u200bl\u200ci\u200d\ufeff", "Ali"],
    ["a soft hyphen and tags", "A\u00adli\u{e0041}", "Ali"],
    ["Hangul fillers", "\u3164Ali\u115f", "Ali"],
    ["invisible combining marks", "A\u034fli\u180b\u17b4", "Ali"],
    ["control characters and line separators", "A\u0000l\u0007i\u2028\n", "Ali"],
    ["only invisible characters", "\u202e\u200b\u2066", "لاعب"],
    ["nothing", undefined, "لاعب"],
    ["exactly 32 characters", "a".repeat(32), "a".repeat(32)],
    ["33 letters without a space", "b".repeat(33), "b".repeat(32)],
    [
      "a longer name, cut at the last whole word",
      `${"word ".repeat(7)}longword`,
      "word word word word word word",
    ],
    ["32 characters and then a space", `${"c".repeat(32)} d`, "c".repeat(32)],
    ["characters outside the basic plane, counted once each", "😀".repeat(33), "😀".repeat(32)],
  ])("%s", (_label, raw, shown) => {
    // The fallback comes back when the raw value is undefined or has nothing visible left. For the
    // whole-word row, the first 32 characters are six times "word " (30) and then "wo", so the cut
    // falls back to six words, 29 characters.
    expect(cleanName(raw, "لاعب")).toBe(shown);
  });
});

describe("distinctName", () => {
  // Numbering starts at 2 and takes the smallest free number. Comparison ignores case, but the
  // result keeps the asker's own spelling: "ali" against "ALI" gives "ali 2".
  it.each<[string, string, string[], string]>([
    ["a free name stays", "Ali", ["Mona"], "Ali"],
    ["a taken name gets 2", "Ali", ["Ali"], "Ali 2"],
    ["the next free number", "Ali", ["Ali", "Ali 2", "Ali 3"], "Ali 4"],
    ["letter case does not make a name distinct", "ali", ["ALI"], "ali 2"],
    ["a gap is filled", "Ali", ["Ali", "Ali 3"], "Ali 2"],
  ])("%s", (_label, name, taken, shown) => {
    expect(distinctName(name, taken)).toBe(shown);
  });
});
