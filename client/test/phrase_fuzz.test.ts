/*
 * Feeds pseudo-random JSON values to the phrase functions and checks that they give back text with
 * no formatting debris in it. Generators build on one another: strings and numbers feed nested
 * JSON, and that feeds move records. All of them draw from one seeded random stream, so adding,
 * removing or reordering a draw changes each value after it. Problems are gathered in a list
 * instead of stopping the run, and one assertion at the end reports them with the seed.
 */
import { decodeMove, decodeServerMessage, isObject, type Json, type MovedMessage } from "@zanbo/protocol";
import { expect, it } from "vitest";
import {
  codeSpoken,
  colorName,
  diceLine,
  moveHeard,
  moveLabel,
  myTokens,
  normalizeCode,
  opponentTokens,
  pathDescription,
  tokenShort,
} from "../src/speech/phrase.ts";
import { mulberry32 } from "./seeded_random.ts";

const seed = 20240611;
const random = mulberry32(seed);
/**
 * Relies on random() staying below 1, so the index stays inside the list: with ten items, 0.37
 * gives index 3. An empty list would give undefined despite the type.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

/**
 * Beside four real colours stand names that a plain object inherits. Looking up "constructor" in
 * an object literal finds a function, not undefined, so a lookup without an own-key check would
 * show up here. "RED" tests letter case.
 */
const colors = [
  "red",
  "green",
  "yellow",
  "blue",
  "",
  "purple",
  "constructor",
  "__proto__",
  "toString",
  "RED",
];
const moveKeys = ["piece", "kind", "to", "steps", "left_after", "captures", "teammate", "color", "name"];
/**
 * From 1e21 upward JavaScript prints numbers with an exponent, as "1e+21", which the leak pattern
 * catches. The list also holds negative zero, fractions and integers past the exact range.
 */
const numbers = [
  0,
  -0,
  1,
  -1,
  3,
  6,
  8,
  21,
  50,
  51,
  55,
  56,
  57,
  70,
  -100,
  0.5,
  -2.5,
  1e21,
  -1e21,
  2 ** 53,
  2 ** 53 + 2,
  1e300,
  -1e300,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.MAX_SAFE_INTEGER,
];
// No letters that spell the words a formatting slip would leak (NaN, undefined, Infinity, e+, [object).
const alphabet = [
  "a",
  "b",
  "1",
  "2",
  " ",
  "-",
  "{",
  "}",
  "\u0663",
  "\u06F4",
  "\u00DF",
  "\ufb00",
  "\ud83d",
  "\ude00",
];

function randomString(): string {
  if (random() < 0.3) return pick(colors);
  let s = "";
  const length = Math.floor(random() * 8);
  for (let i = 0; i < length; i++) {
    // The alphabet holds both halves of a surrogate pair as separate entries, so a string may
    // carry a lone half or a whole emoji. It also has letters that grow when upper-cased: U+00DF
    // becomes "SS".
    s += random() < 0.2 ? String.fromCharCode(0x0600 + Math.floor(random() * 0x100)) : pick(alphabet);
  }
  return s;
}

function randomNumber(): number {
  const r = random();
  if (r < 0.5) return pick(numbers);
  if (r < 0.8) return Math.floor(random() * 140) - 70;
  // Spreads magnitudes widely: draws of 0.75 and 0.12 give 0.25 * 10 ** 3 = 250.
  return (random() - 0.5) * 10 ** Math.floor(random() * 30);
}

/**
 * The thresholds are cumulative over one draw: r = 0.5 passes the first three tests and gives a
 * string. Numbers take 0.2 to 0.45, a quarter of the values.
 */
function randomJson(depth: number): Json {
  const r = random();
  if (r < 0.1) return null;
  if (r < 0.2) return random() < 0.5;
  if (r < 0.45) return randomNumber();
  // The depth test must come before the array and object branches, because it is what ends the
  // recursion. At depth 0 each draw from 0.45 up becomes a string.
  if (r < 0.65 || depth <= 0) return randomString();
  if (r < 0.8) return Array.from({ length: Math.floor(random() * 6) }, () => randomJson(depth - 1));
  // Keys may repeat, so the record can end up with fewer members than were drawn. Assigning to
  // "__proto__" on this plain object adds no member; an object or null value replaces its
  // prototype instead.
  const record: Record<string, Json> = {};
  const keys = Math.floor(random() * 7);
  for (let i = 0; i < keys; i++)
    record[random() < 0.8 ? pick(moveKeys) : randomString()] = randomJson(depth - 1);
  return record;
}

// A move record with the real keys, each holding a value of a random shape.
function randomMove(): Json {
  const move: Record<string, Json> = {};
  for (const key of moveKeys) if (random() < 0.7) move[key] = randomJson(2);
  // Overwrites whatever the loop stored, so that half of the moves surely have a list of captures,
  // even if an empty one.
  if (random() < 0.5) move.captures = Array.from({ length: Math.floor(random() * 3) }, () => randomJson(2));
  if (random() < 0.5) move.kind = pick(["leave", "advance", "enter_home", "home", "jump"]);
  return move;
}

/**
 * Two sorts of slip: words that come from turning a bad value into text, and template placeholders
 * left unfilled. The alphabet has braces but none of the placeholder names, so random input echoed
 * back cannot match by itself.
 */
const leaks =
  /NaN|undefined|Infinity|e\+|\[object|\{(value|count|n|k|i|where|name|inYard|finished|who|left|owner|steps)\}/;

it("turns 10,000 random JSON values into sentences without throwing or leaking", () => {
  const failures: string[] = [];
  // Runs one function and records a throw, a result that is not a string, or a leak, together with
  // the arguments. Catching here lets the remaining calls of the round go on.
  const call = (name: string, args: unknown[], run: () => unknown, absentAllowed = false) => {
    let result: unknown;
    try {
      result = run();
    } catch (error) {
      failures.push(`${name}${JSON.stringify(args)} threw ${String(error)}`);
      return;
    }
    // Used for pathDescription, for which having no description is an accepted answer.
    if (result === undefined && absentAllowed) return;
    if (typeof result !== "string") failures.push(`${name}${JSON.stringify(args)} gave ${typeof result}`);
    else if (leaks.test(result))
      failures.push(`${name}${JSON.stringify(args)} gave ${JSON.stringify(result)}`);
  };
  // The functions are typed for decoded records; here they get whatever the wire could carry.
  const anyArgs = <F extends (...a: never[]) => unknown>(f: F) =>
    f as unknown as (...a: unknown[]) => unknown;

  // The limit of 20 is checked between rounds, so a round that has begun may push the list past
  // it.
  for (let i = 0; i < 10_000 && failures.length < 20; i++) {
    const v = randomJson(3);
    const w = random() < 0.5 ? randomJson(2) : pick(colors);
    const x = random() < 0.5 ? randomJson(2) : randomNumber();
    const move = random() < 0.5 ? v : randomMove();
    call("colorName", [v], () => anyArgs(colorName)(v));
    call("codeSpoken", [v], () => anyArgs(codeSpoken)(v));
    call("normalizeCode", [v], () => anyArgs(normalizeCode)(v));
    call("diceLine", [v, x], () => anyArgs(diceLine)(v, x));
    call("pathDescription", [w, x], () => anyArgs(pathDescription)(w, x), true);
    call("pathDescription", [v, w], () => anyArgs(pathDescription)(v, w), true);
    call("tokenShort", [x, w], () => anyArgs(tokenShort)(x, w));
    call("tokenShort", [v, w], () => anyArgs(tokenShort)(v, w));
    call("myTokens", [v, w], () => anyArgs(myTokens)(v, w));
    call("opponentTokens", [w, v, x], () => anyArgs(opponentTokens)(w, v, x));
    // Moves reach these two only decoded: whatever the wire carried, as the decoder makes it.
    const record = isObject(move) ? move : {};
    // t is written after the spread, so the message type holds whatever the record contains. The
    // failure text still shows the raw move, which is the value needed to repeat the case.
    const moved = decodeServerMessage({ ...record, t: "moved" }) as MovedMessage;
    call("moveHeard", [move, w], () => anyArgs(moveHeard)(moved, w));
    call("moveLabel", [move, w], () => anyArgs(moveLabel)(decodeMove(record), w));

    if (typeof v === "string") {
      const code = normalizeCode(v);
      // Normalizing must settle in one pass: a second pass over the result may change nothing.
      if (!/^[2-9A-Z]*$/.test(code) || normalizeCode(code) !== code) {
        failures.push(`normalizeCode(${JSON.stringify(v)}) gave ${JSON.stringify(code)}`);
      }
      // One separator between neighbours gives 2n - 1 units: four characters give 7. The maximum
      // covers the empty string, where the formula gives -1. Length counts UTF-16 units, so an
      // emoji counts as two.
      if (codeSpoken(v).length !== Math.max(0, 2 * v.length - 1)) {
        failures.push(`codeSpoken(${JSON.stringify(v)}) gave ${JSON.stringify(codeSpoken(v))}`);
      }
    }
  }
  expect(failures, `seed ${seed}`).toEqual([]);
});
