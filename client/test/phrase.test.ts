/*
 * Pins the exact Arabic sentences for dice, tokens and moves, and the clean-up of typed table
 * codes, mostly as tables of input and output. A token's position is its progress along its own
 * colour's path: negative in the yard, 0 to 50 on the track, 51 to 55 on the home lane, 56 home.
 * The token and move sentences reuse the place wording that pathDescription gives for a progress
 * and a colour, and fall back or leave the place out where it gives none.
 */
import {
  decodeMove,
  decodeServerMessage,
  type JsonObject,
  type Move,
  type MovedMessage,
} from "@zanbo/protocol";
import { defaultRules, withRule } from "@zanbo/rules";
import { describe, expect, it } from "vitest";
import { pairNumbering } from "../src/board/numbering.ts";
import {
  clipCode,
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

/**
 * The speaker name that stands for the listener. moveHeard words a teammate's piece differently
 * for this name than for any other player's, so the cases below use both.
 */
const you = "انت";

describe("colorName", () => {
  // The lookup is exact and case-sensitive: a name outside the four, such as "Red" or the empty
  // string, comes back unchanged.
  it.each([
    ["red", "أحمر"],
    ["green", "أخضر"],
    ["yellow", "أصفر"],
    ["blue", "أزرق"],
    ["purple", "purple"],
    ["Red", "Red"],
    ["", ""],
  ])("%s", (color, name) => expect(colorName(color)).toBe(name));
});

describe("table codes", () => {
  // Spaces stand only between characters, so a single one gets none and an empty code stays empty.
  it.each([
    ["K7Q2", "K 7 Q 2"],
    ["AB12", "A B 1 2"],
    ["", ""],
    ["Z", "Z"],
    // each UTF-16 unit on its own, also the two halves of a pair
    ["\u{1F600}", "\ud83d \ude00"],
  ])("spells %j out as %j", (code, spoken) => expect(codeSpoken(code)).toBe(spoken));

  // Both sets of Arabic digits become Latin ones, letters become upper case, and 0 and 1 turn into
  // the letters O and I; whatever is left outside A to Z and 2 to 9 is dropped. So " ab-" followed
  // by Arabic one and two gives "ABI2". Upper-casing comes before the filter, which is why one
  // typed sharp s yields "SS". The length is not limited here: ten digits give ten characters.
  it.each([
    [" ab-\u0661\u0662 ", "ABI2"],
    ["\u06F3x", "3X"],
    ["\u0660\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669", "OI23456789"],
    ["\u06F0\u06F1\u06F2\u06F3\u06F4\u06F5\u06F6\u06F7\u06F8\u06F9", "OI23456789"],
    ["أحمر" + "أزرق", ""],
    ["", ""],
    [" \t\n.-_/", ""],
    ["k7q2", "K7Q2"],
    ["stra\u00DFe", "STRASSE"],
    ["\u00DF", "SS"],
    ["\ufb00", "FF"],
    // the upper-case form starts with an apostrophe, so all of it goes
    ["\u0149", ""],
    ["\u00e9\u00c9", ""],
    ["\uff21\uff11", ""],
    ["\ud83dA\ude00", "A"],
    ["\u{1F600}1", "I"],
    ["R R B O", "RRBO"],
    ["r-r-b-0", "RRBO"],
    ["\u0660\u0661a2", "OIA2"],
    ["\u{1D400}", ""],
    ["a\u0663b\u06F4", "A3B4"],
  ])("normalizes %j to %j", (typed, code) => expect(normalizeCode(typed)).toBe(code));

  // Only characters that count towards a code use up the limit of four; separators before the
  // fourth stay as typed, and everything after it goes. "R R B O X" thus keeps seven characters,
  // while "R-R-B-O-" loses its last dash. The kept text is not normalized: case and Arabic digits
  // stay.
  it.each([
    ["ab12c", "ab12"],
    ["R R B O X", "R R B O"],
    ["R-R-B-O-", "R-R-B-O"],
    [" - R", " - R"],
    ["\u0661\u0662\u0663\u0664\u0665", "\u0661\u0662\u0663\u0664"],
  ])("the code field keeps %j as %j", (typed, kept) => expect(clipCode(typed)).toBe(kept));
});

describe("diceLine", () => {
  // Zero and negative counts share the "no move" wording. One and two are spoken as words alone;
  // the numeral appears from three on.
  it.each([
    [6, 1, "الزهر جاب 6، وعندك حركة واحدة"],
    [6, 1, "الزهر جاب 6، وعندك حركة واحدة"],
    [3, 0, "الزهر جاب 3، ومفيش حركة متاحة"],
    // Arabic's dual, plural of three to ten, and singular from eleven on.
    [5, 2, "الزهر جاب 5، وعندك حركتين"],
    [4, 4, "الزهر جاب 4، وعندك 4 حركات"],
    [1, 12, "الزهر جاب 1، وعندك 12 حركة"],
    [2, -1, "الزهر جاب 2، ومفيش حركة متاحة"],
  ])("value %i with %i moves", (value, count, line) => expect(diceLine(value, count)).toBe(line));
});

describe("pathDescription", () => {
  // Red and green count from square 1, blue and yellow from square 27, wrapping after 52: blue at
  // 25 is on square 52 and at 26 on square 1. The home lane goes on from the colour's own last
  // track square, so red runs from 52 to 57 and blue from 26 to 31. A lane number can therefore
  // equal a track square's number, and only the wording tells them apart.
  it.each([
    ["red", 0, "على المربع 1"],
    ["red", 8, "على المربع 9، مربع أمان"],
    ["red", 13, "على المربع 14"],
    ["red", 21, "على المربع 22، مربع أمان"],
    ["red", 50, "على المربع 51"],
    ["red", 51, "في طريق البيت، على رقم 52"],
    ["red", 56, "وصل البيت عند رقم 57"],
    ["green", 0, "على المربع 1"],
    ["green", 8, "على المربع 9، مربع أمان"],
    ["green", 34, "على المربع 35، مربع أمان"],
    ["green", 53, "في طريق البيت، على رقم 54"],
    ["green", 56, "وصل البيت عند رقم 57"],
    ["blue", 0, "على المربع 27"],
    ["blue", 8, "على المربع 35، مربع أمان"],
    ["blue", 25, "على المربع 52"],
    ["blue", 26, "على المربع 1"],
    ["blue", 51, "في طريق البيت، على رقم 26"],
    ["blue", 56, "وصل البيت عند رقم 31"],
    ["yellow", 0, "على المربع 27"],
    ["yellow", 8, "على المربع 35، مربع أمان"],
    ["yellow", 26, "على المربع 1"],
    ["yellow", 55, "في طريق البيت، على رقم 30"],
    ["yellow", 56, "وصل البيت عند رقم 31"],
  ])("%s at %i", (color, progress, sentence) => expect(pathDescription(color, progress)).toBe(sentence));

  // At a table without safe squares a star is a square like any other, wherever the square is told.
  it("says no square is safe at a table where none is", () => {
    const none = withRule(defaultRules, "safe_squares", "none");
    // Progress 8 is red's square 9, a safe one under the default rules; left_after is 56 - 8 = 48.
    const star = {
      piece: 0,
      kind: "advance",
      to: 8,
      steps: 3,
      left_after: 48,
      captures: [],
      teammate: false,
    };
    // Each of the six phrase builders gets a token on square 9, 22 or 35, all of them safe by
    // default, so one that failed to pass the rules on would add the safe-square words. In
    // moveHeard, undefined leaves the argument before the rules at its default.
    expect([
      pathDescription("red", 8, pairNumbering, none),
      tokenShort(21, "red", pairNumbering, none),
      myTokens([8, -1, -1, -1], "red", pairNumbering, none),
      opponentTokens("Karim", [34, -1, -1, -1], "green", pairNumbering, none),
      moveLabel(star as Move, "red", pairNumbering, none),
      moveHeard({ ...(star as Move), color: "red" }, you, pairNumbering, undefined, none),
    ]).toEqual([
      "على المربع 9",
      "على المربع 22",
      "القطعة 1 على المربع 9، القطعة 2 لسه ما خرجتش من البيت، القطعة 3 لسه ما خرجتش من البيت، القطعة 4 لسه ما خرجتش من البيت",
      "Karim: القطعة 1 على المربع 35",
      "القطعة 1 تتقدم 3 وتفضل 48 على البيت، على المربع 9",
      "انت: القطعة 1 اتحركت، وفاضل لها 48 على البيت، على المربع 9",
    ]);
    // The same square under the default rules does get the words, which shows that the rules
    // argument makes the difference.
    expect(pathDescription("red", 8, pairNumbering, defaultRules)).toBe("على المربع 9، مربع أمان");
  });

  // Progress must lie from 0 to 56 and the colour must be one of the four. "toString" is tried
  // because a plain object lookup would find that inherited property and take it for a colour.
  it.each([
    ["red", -1],
    ["red", 57],
    ["blue", 100],
    ["purple", 3],
    ["", 0],
    ["toString", 3],
  ])("has nothing to say for %s at %i", (color, progress) =>
    expect(pathDescription(color, progress)).toBeUndefined(),
  );
});

describe("tokenShort", () => {
  // Without a place from pathDescription the sentence rests on progress alone: any negative is in
  // the yard, 0 is the first square, up to 50 is on the track, 51 to 55 on the lane, and 56 or
  // more is home. The steps left are 56 - progress, so 10 leaves 46 and 55 leaves 1. Green at 57
  // takes this path too, since its colour is known but its progress is out of range.
  it.each([
    [10, "red", "على المربع 11"],
    [56, "yellow", "وصل البيت عند رقم 31"],
    [-1, "green", "لسه ما خرجتش من البيت"],
    [-5, "", "لسه ما خرجتش من البيت"],
    [0, "purple", "على أول مربع"],
    [10, "", "على المسار، فاضل 46 خطوة للبيت"],
    [50, "purple", "على المسار، فاضل 6 خطوة للبيت"],
    [57, "green", "وصل البيت"],
    [56, "", "وصل البيت"],
    [70, "purple", "وصل البيت"],
    [51, "", "في طريق البيت، فاضل 5"],
    [55, "purple", "في طريق البيت، فاضل 1"],
  ])("at %i for %j", (progress, color, sentence) => expect(tokenShort(progress, color)).toBe(sentence));
});

describe("myTokens", () => {
  // Tokens are numbered from 1 by their place in the list, and each one is told, also those in the
  // yard. The string "7" is not converted to a number, and an empty list gives an empty sentence.
  it.each<[unknown[], string, string]>([
    [
      [-1, 0, 8, 56],
      "red",
      "القطعة 1 لسه ما خرجتش من البيت، القطعة 2 على المربع 1، القطعة 3 على المربع 9، مربع أمان، القطعة 4 وصل البيت عند رقم 57",
    ],
    [
      [53, -1, -1, 26],
      "blue",
      "القطعة 1 في طريق البيت، على رقم 28، القطعة 2 لسه ما خرجتش من البيت، القطعة 3 لسه ما خرجتش من البيت، القطعة 4 على المربع 1",
    ],
    [[0], "purple", "القطعة 1 على أول مربع"],
    [[], "red", ""],
    // positions that are not integers read as tokens still in the yard
    [
      [null, 3.5, "7"],
      "green",
      "القطعة 1 لسه ما خرجتش من البيت، القطعة 2 لسه ما خرجتش من البيت، القطعة 3 لسه ما خرجتش من البيت",
    ],
  ])("%j for %s", (tokens, color, sentence) => expect(myTokens(tokens, color)).toBe(sentence));
});

describe("opponentTokens", () => {
  // Yard tokens are left out as soon as one token has left the yard, but the others keep their own
  // numbers: a lone token at index 1 is still token 2, and blue at 5 is on square 32. With none
  // out, a count replaces the list; it follows the list's length, so three unusable entries give 3
  // and an empty list 0.
  it.each<[unknown[], string, string]>([
    [[-1, -1, -1, -1], "blue", "Mona: 4 في البيت و0 وصل البيت"],
    [[-1, 5, -1, -1], "blue", "Mona: القطعة 2 على المربع 32"],
    [
      [56, -1, 60, 0],
      "green",
      "Mona: القطعة 1 وصل البيت عند رقم 57، القطعة 3 وصل البيت، القطعة 4 على المربع 1",
    ],
    [[], "red", "Mona: 0 في البيت و0 وصل البيت"],
    [[-2, "x", null], "red", "Mona: 3 في البيت و0 وصل البيت"],
  ])("%j for %s", (tokens, color, sentence) => expect(opponentTokens("Mona", tokens, color)).toBe(sentence));
});

describe("moveHeard", () => {
  // Each case holds a title, the raw record, the speaker and the sentence. The distance left is
  // worked out from "to": 56 - 8 = 48, or 0 when "to" is missing or not an integer. An unknown
  // colour drops only the place, not the distance. A missing or unknown kind reads as an advance,
  // and a bad piece as the first one. Clauses keep a fixed order: action, place, captures,
  // teammate. A captured piece is named by its player, else by its colour.
  const cases: [string, JsonObject, string, string][] = [
    [
      "the leave example",
      { piece: 0, kind: "leave", to: 0, color: "red" },
      you,
      "انت: القطعة 1 طلعت من البيت، على المربع 1",
    ],
    [
      "a leave",
      { piece: 0, kind: "leave", to: 0, color: "red" },
      you,
      "انت: القطعة 1 طلعت من البيت، على المربع 1",
    ],
    [
      "a home",
      { piece: 3, kind: "home", to: 56, color: "blue" },
      "Mona",
      "Mona: القطعة 4 وصلت البيت، وصل البيت عند رقم 31",
    ],
    [
      "an enter_home",
      { piece: 2, kind: "enter_home", to: 53, color: "green" },
      "Mona",
      "Mona: القطعة 3 دخلت طريق البيت، وفاضل لها 3، في طريق البيت، على رقم 54",
    ],
    [
      "an advance onto a safe square",
      { piece: 1, kind: "advance", to: 8, color: "red" },
      "Mona",
      "Mona: القطعة 2 اتحركت، وفاضل لها 48 على البيت، على المربع 9، مربع أمان",
    ],
    [
      "a move without kind",
      { piece: 1, to: 20, color: "yellow" },
      "Mona",
      "Mona: القطعة 2 اتحركت، وفاضل لها 36 على البيت، على المربع 47",
    ],
    [
      "an unknown kind",
      { piece: 1, kind: "jump", to: 20, color: "red" },
      "Mona",
      "Mona: القطعة 2 اتحركت، وفاضل لها 36 على البيت، على المربع 21",
    ],
    ["a move without to", { piece: 2, color: "red" }, "Mona", "Mona: القطعة 3 اتحركت، وفاضل لها 0 على البيت"],
    ["a move without colour", { piece: 0, to: 10 }, "Mona", "Mona: القطعة 1 اتحركت، وفاضل لها 46 على البيت"],
    [
      "a colour outside the four",
      { piece: 0, to: 10, color: "purple" },
      "Mona",
      "Mona: القطعة 1 اتحركت، وفاضل لها 46 على البيت",
    ],
    [
      "a to that is not an integer",
      { piece: 0, to: 8.5, color: "red" },
      "Mona",
      "Mona: القطعة 1 اتحركت، وفاضل لها 0 على البيت",
    ],
    ["a piece that is not an integer", { piece: "2", kind: "leave" }, "Mona", "Mona: القطعة 1 طلعت من البيت"],
    [
      "two captures, by name and by colour",
      { piece: 0, to: 10, color: "red", captures: [{ name: "Sara", color: "green" }, { color: "blue" }] },
      "Mona",
      "Mona: القطعة 1 اتحركت، وفاضل لها 46 على البيت، على المربع 11، وأكلت قطعة Sara وقطعة أزرق",
    ],
    [
      "a capture with neither name nor colour",
      { piece: 0, captures: [{}] },
      "Mona",
      "Mona: القطعة 1 اتحركت، وفاضل لها 0 على البيت، وأكلت قطعة ",
    ],
    [
      "captures that hold no record",
      { piece: 0, captures: [1, "x", null] },
      "Mona",
      "Mona: القطعة 1 اتحركت، وفاضل لها 0 على البيت",
    ],
    [
      "an empty capture list",
      { piece: 0, captures: [] },
      "Mona",
      "Mona: القطعة 1 اتحركت، وفاضل لها 0 على البيت",
    ],
    [
      "my teammate's piece",
      { piece: 0, teammate: true },
      you,
      "انت: القطعة 1 اتحركت، وفاضل لها 0 على البيت، دي قطعة فريقك",
    ],
    [
      "a teammate's piece by another",
      { piece: 0, teammate: true },
      "Mona",
      "Mona: القطعة 1 اتحركت، وفاضل لها 0 على البيت، دي قطعة من نفس الفريق",
    ],
    [
      "teammate that is not true",
      { piece: 0, teammate: "true" },
      you,
      "انت: القطعة 1 اتحركت، وفاضل لها 0 على البيت",
    ],
    [
      "every clause at once",
      { piece: 1, kind: "advance", to: 21, color: "red", captures: [{ color: "yellow" }], teammate: true },
      "Mona",
      "Mona: القطعة 2 اتحركت، وفاضل لها 35 على البيت، على المربع 22، مربع أمان، وأكلت قطعة أصفر، دي قطعة من نفس الفريق",
    ],
  ];
  // Each record as the link hands it on, decoded from what the server sent.
  const decoded = (raw: JsonObject) => decodeServerMessage({ ...raw, t: "moved" }) as MovedMessage;
  // The records pass through the real decoder first, so the sentences for malformed fields pin the
  // decoder and moveHeard together; a changed default in either shows up here.
  it.each(cases)("%s", (_, moved, who, sentence) => expect(moveHeard(decoded(moved), who)).toBe(sentence));
});

describe("moveLabel", () => {
  // Here the distance comes from left_after and not from "to", unlike in moveHeard. A missing
  // left_after counts as 0 and reads as reaching home, and 1 has its own wording without a
  // numeral. The colour is the listener's, and it also places a teammate's piece: progress 10 told
  // to blue is square 37. A home move gives no distance at all.
  const cases: [string, JsonObject, string, string][] = [
    [
      "the advance example",
      { piece: 1, kind: "advance", steps: 5, to: 12, left_after: 44 },
      "red",
      "القطعة 2 تتقدم 5 وتفضل 44 على البيت، على المربع 13",
    ],
    [
      "a leave",
      { piece: 0, kind: "leave", steps: 1, to: 0, left_after: 56 },
      "blue",
      "القطعة 1 تطلع من البيت على أول مربع، على المربع 27",
    ],
    [
      "a home",
      { piece: 2, kind: "home", steps: 4, to: 56, left_after: 0 },
      "red",
      "القطعة 3 تدخل البيت، وصل البيت عند رقم 57",
    ],
    [
      "an enter_home",
      { piece: 3, kind: "enter_home", steps: 3, to: 52, left_after: 4 },
      "red",
      "القطعة 4 تدخل طريق البيت، وتفضل 4 على البيت، في طريق البيت، على رقم 53",
    ],
    [
      "an advance that leaves one step",
      { piece: 0, steps: 3, to: 55, left_after: 1 },
      "green",
      "القطعة 1 تتقدم 3 وتفضل خطوة واحدة على البيت، في طريق البيت، على رقم 56",
    ],
    ["an advance without left_after", { piece: 0, steps: 6 }, "red", "القطعة 1 تتقدم 6 وتوصل البيت"],
    ["an advance without steps", { piece: 1, left_after: 9 }, "red", "القطعة 2 تتقدم 0 وتفضل 9 على البيت"],
    [
      "an unknown kind",
      { piece: 1, kind: "fly", steps: 2, left_after: 9 },
      "red",
      "القطعة 2 تتقدم 2 وتفضل 9 على البيت",
    ],
    [
      "my colour outside the four",
      { piece: 1, steps: 2, to: 7, left_after: 49 },
      "purple",
      "القطعة 2 تتقدم 2 وتفضل 49 على البيت",
    ],
    [
      "a teammate's piece, told in my numbering",
      { piece: 0, steps: 2, to: 10, left_after: 46, teammate: true },
      "blue",
      "القطعة 1 تتقدم 2 وتفضل 46 على البيت، على المربع 37، دي قطعة فريقك",
    ],
    [
      "a capture",
      {
        piece: 1,
        kind: "advance",
        steps: 5,
        to: 12,
        left_after: 44,
        captures: [{ name: "Sara", color: "blue" }],
      },
      "red",
      "القطعة 2 تتقدم 5 وتفضل 44 على البيت، على المربع 13، وتاكل قطعة Sara",
    ],
    [
      "two captures",
      { piece: 1, steps: 5, to: 12, left_after: 44, captures: [{ color: "green" }, { color: "purple" }] },
      "red",
      "القطعة 2 تتقدم 5 وتفضل 44 على البيت، على المربع 13، وتاكل قطعة أخضر وقطعة purple",
    ],
    ["a piece that is not an integer", { piece: 1.5, kind: "home" }, "red", "القطعة 1 تدخل البيت"],
    ["a record with nothing in it", {}, "red", "القطعة 1 تتقدم 0 وتوصل البيت"],
  ];
  // decodeMove takes the bare record, with no message type added. Even an empty record must decode
  // and give a full sentence, with the first piece, 0 steps and 0 left.
  it.each(cases)("%s", (_, move, color, sentence) =>
    expect(moveLabel(decodeMove(move), color)).toBe(sentence),
  );
});
