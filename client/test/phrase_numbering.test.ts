// The sentences of a table where both colour pairs play: only the square numbers differ from the
// pair numbering's sentences, and each is the number the listener's numbering gives that cell.
import {
  decodeGame,
  decodeMove,
  decodeServerMessage,
  type JsonObject,
  type MovedMessage,
} from "@zanbo/protocol";
import { describe, expect, it } from "vitest";
import { pathNumber } from "../src/board/geometry.ts";
import { numberingFor } from "../src/board/numbering.ts";
import {
  moveHeard,
  moveLabel,
  myTokens,
  opponentTokens,
  pathDescription,
  tokenShort,
} from "../src/speech/phrase.ts";
import { lines } from "../src/texts/lines.ts";

const colors = ["red", "green", "blue", "yellow"];
/**
 * Same four colours in both games; the empty teams map here is what sets this one apart from the
 * game below, where red plays with green and blue with yellow.
 */
const four = decodeGame({ colors, tokens: {}, moves: [], over: false, winner_colors: [], teams: {} });
const teams = decodeGame({
  colors,
  tokens: {},
  moves: [],
  over: false,
  winner_colors: [],
  teams: { red: 1, green: 1, blue: 2, yellow: 2 },
});
const games = { four, teams };
/**
 * The empty captures list is a default that raw may replace, while t comes last and cannot be
 * replaced.
 */
const moved = (raw: JsonObject) => decodeServerMessage({ captures: [], ...raw, t: "moved" }) as MovedMessage;

/** The pair numbering's description of a position, with its number replaced by `n`. */
function told(color: string, progress: number, n: number): string {
  const described = pathDescription(color, progress) ?? "";
  // Replaces the first occurrence of the number and keeps the words around it. Green at 20 is 21
  // in the pair numbering, so told("green", 20, 34) is that description with 34 in place of 21.
  return described.replace(String(pathNumber(color, progress)), String(n));
}

// The expected numbers are written out by hand, not computed, so they check the numbering
// independently. In the first case red hears 34 for green at 20, which is 13 above the pair
// numbering's 21.
describe("moveHeard where both pairs play", () => {
  // listener, game, the "moved" record, who, the colour whose token moved, the number heard
  const cases: [string, keyof typeof games, JsonObject, string, string, number][] = [
    ["red", "four", { piece: 1, kind: "advance", to: 20, color: "green" }, "Karim", "green", 34],
    ["green", "four", { piece: 0, kind: "leave", to: 0, color: "red" }, "Mona", "red", 40],
    ["green", "four", { piece: 0, kind: "advance", to: 8, color: "red" }, "Mona", "red", 48],
    ["blue", "four", { piece: 3, kind: "enter_home", to: 52, color: "yellow" }, "Dina", "yellow", 40],
    ["yellow", "four", { piece: 2, kind: "home", to: 56, color: "red" }, "Mona", "red", 31],
    ["red", "four", { piece: 2, kind: "advance", to: 30, color: "blue" }, "Omar", "blue", 5],
    [
      "red",
      "four",
      { piece: 0, to: 12, color: "yellow", captures: [{ name: "Mona", color: "red" }] },
      "Dina",
      "yellow",
      52,
    ],
    // a teammate's token lands on the teammate's cell, not on the mover's
    ["green", "teams", { piece: 1, to: 20, color: "green", teammate: true }, lines.you, "red", 8],
    ["blue", "teams", { piece: 1, to: 3, color: "blue", teammate: true }, lines.you, "yellow", 43],
  ];
  it.each(cases)("%s at %s hears %j", (listener, game, raw, who, owner, n) => {
    const m = moved(raw);
    const pairSentence = moveHeard(m, who);
    // Described with the mover's colour, because that is the wording the sentence without a
    // numbering uses, even when a teammate's token moved.
    const place = pathDescription(m.color ?? "", m.to ?? -1) ?? "";
    // Guards the comparison below: if the place were missing from the sentence, replace would
    // change nothing and the expected text would silently be the pair sentence.
    expect(pairSentence).toContain(place);
    // The whole sentence is compared, so a change in any word outside the place fails too. For the
    // team rows the place is rebuilt from the owner's colour: green moving red's token to 20 hears
    // red's cell, number 8.
    expect(moveHeard(m, who, numberingFor(listener, games[game]))).toBe(
      pairSentence.replace(place, told(owner, m.to ?? -1, n)),
    );
  });
});

// Here one colour is both the listener and the player who is offered the move. The owner differs
// from it in the two teammate rows.
describe("moveLabel where both pairs play", () => {
  // my colour, game, the offered move, the colour whose token it moves, the number heard
  const cases: [string, keyof typeof games, JsonObject, string, number][] = [
    ["red", "four", { piece: 0, kind: "advance", to: 9, steps: 6, left_after: 47 }, "red", 10],
    ["yellow", "four", { piece: 1, kind: "leave", to: 0, steps: 1, left_after: 56 }, "yellow", 27],
    ["green", "teams", { piece: 2, to: 20, steps: 3, left_after: 36, teammate: true }, "red", 8],
    [
      "red",
      "teams",
      { piece: 2, kind: "home", to: 56, steps: 2, left_after: 0, teammate: true },
      "green",
      57,
    ],
  ];
  it.each(cases)("%s at %s is offered %j", (color, game, raw, owner, n) => {
    const move = decodeMove({ captures: [], ...raw });
    const pairSentence = moveLabel(move, color);
    // Uses my colour also for a teammate's token, as the label without a numbering does; the
    // owner's colour enters through told in the expected label.
    const place = pathDescription(color, move.to ?? -1) ?? "";
    expect(pairSentence).toContain(place);
    expect(moveLabel(move, color, numberingFor(color, games[game]))).toBe(
      pairSentence.replace(place, told(owner, move.to ?? -1, n)),
    );
  });
});

describe("token lists where both pairs play", () => {
  it("tells another pair's tokens by the listener's numbers, its own as before", () => {
    const red = numberingFor("red", four);
    const blue = numberingFor("blue", four);
    // A player's own row must read the same with or without the numbering, in the base, on the way
    // and at home.
    expect(myTokens([3, -1, 51, 56], "red", red)).toBe(myTokens([3, -1, 51, 56], "red"));
    expect(tokenShort(-1, "green", red)).toBe(tokenShort(-1, "green"));
    expect(tokenShort(20, "green", red)).toBe(told("green", 20, 34));
    // One token for each situation: in the base, on the shared way, home, and on the last stretch
    // before home.
    const green = [-1, 20, 56, 53];
    const pairRow = opponentTokens("Karim", green, "green");
    // Whole descriptions are swapped, not bare numbers, so a replacement cannot hit a digit
    // elsewhere in the row. The token at 56 has no replacement here: red hears it unchanged.
    expect(opponentTokens("Karim", green, "green", red)).toBe(
      pairRow
        .replace(told("green", 20, 21), told("green", 20, 34))
        .replace(told("green", 53, 54), told("green", 53, 15)),
    );
    // Blue differs from red in the token at 56, which it hears as 31 and not 57; the numbers for
    // 20 and 53 are the same for both listeners.
    expect(opponentTokens("Karim", green, "green", blue)).toBe(
      pairRow
        .replace(told("green", 20, 21), told("green", 20, 34))
        .replace(told("green", 56, 57), told("green", 56, 31))
        .replace(told("green", 53, 54), told("green", 53, 15)),
    );
  });
});
