// Each option of a table's rules over named positions: what it allows and what it forbids.
import { describe, expect, test } from "vitest";
import {
  type Color,
  changedRules,
  defaultRules,
  isThreatened,
  legalMoves,
  type Move,
  move,
  newGame,
  nextRuleValue,
  outcomeOf,
  roll,
  rulesFrom,
  stoppedMoves,
  type TableRules,
  threatsTo,
  trackIndex,
} from "../src/index.ts";
import { B, position, rulesWith, type Tokens } from "./fixture.ts";

/** Progress of `color`'s token standing on track index `i`. */
const at = (color: Color, i: number) => (i - { red: 0, green: 13, blue: 26, yellow: 39 }[color] + 52) % 52;

describe("the rules object", () => {
  // A stored value that is not among an option's choices falls back to that option's default
  // without spoiling the rest. Of the four keys given to `rulesFrom`, `blocks` alone survives:
  // "sometimes" and 30 are not taken over, and `constructor` must not slip through as an option,
  // although every plain object inherits a property of that name.
  test("defaults are today's rules; values step round; stored rules are read forgivingly", () => {
    expect(changedRules(defaultRules)).toEqual([]);
    expect(nextRuleValue("bots", "normal")).toBe("easy");
    // "strong" leads back to "normal", the default, so stepping repeatedly goes round the choices
    // and has no end to guard against.
    expect(nextRuleValue("bots", "strong")).toBe("normal");
    expect(nextRuleValue("blocks", "on")).toBe("off");
    const read = rulesFrom({ blocks: "on", quick: "sometimes", clock: 30, constructor: "x" });
    expect(read).toEqual({ ...defaultRules, blocks: "on" });
    expect(changedRules(read)).toEqual(["blocks"]);
    // Nothing stored at all reads as the full set of defaults, so a caller needs no null check
    // first.
    expect(rulesFrom(null)).toEqual(defaultRules);
  });
});

// Together the cases pin down what a block is: two tokens of one colour on one track square. It
// stops passing as well as landing, for teammates too, while its own colour moves through and
// joins it. A star holds no block unless `safe_squares` is "none", but a start square does, as the
// case with green on index 0 shows.
describe("legal moves under each option", () => {
  const cases: {
    name: string;
    rules: Partial<TableRules>;
    /**
     * Positions are each colour's own progress, not shared track indexes. Red starts at index 0,
     * so its numbers serve as both; other colours go through `at`. For example, `at("blue", 6)` is
     * (6 - 26 + 52) % 52 = 32. `B` is a token in the yard and 56 a token home.
     */
    tokens: Tokens;
    color?: Color;
    roll: number;
    /**
     * With teams on, red and green play together. Once red has its two tokens home in a quick
     * game, its roll moves green's tokens, even though red still has one at 12.
     */
    teams?: boolean;
    /**
     * Moves in the order `legalMoves` lists them, by token number, with just the fields that
     * matter to the case. Yard tokens are not merged: a one with red at [B, 10, B, 56] gives two
     * separate leaving moves and one advance, and the token at 56 gives none.
     */
    expected: Partial<Move>[];
    /**
     * `index` is the track square of the block, not the square the roll aimed for: from 3 a five
     * aims for 8, but the entry says 6. A leaving roll yields one entry for each yard token held
     * in.
     */
    stopped?: { piece: number; index: number }[];
  }[] = [
    {
      name: "leaving on a six only: a one moves only the token out",
      rules: {},
      tokens: { red: [B, 10, B, B] },
      roll: 1,
      expected: [{ piece: 1, to: 11 }],
    },
    {
      name: "leaving on a one or a six: a one brings a yard token out, one step",
      rules: { leave: "one_or_six" },
      tokens: { red: [B, 10, B, 56] },
      roll: 1,
      expected: [
        { piece: 0, kind: "leave", to: 0, steps: 1 },
        { piece: 1, kind: "advance", to: 11 },
        { piece: 2, kind: "leave", to: 0 },
      ],
    },
    {
      name: "leaving on a one takes what stands on the start square",
      rules: { leave: "one_or_six" },
      tokens: { red: [B, 56, 56, 56], blue: [at("blue", 0), B, B, B] },
      roll: 1,
      expected: [{ piece: 0, kind: "leave", captures: [{ color: "blue", piece: 0 }] }],
    },
    {
      name: "stars are safe: landing on one takes nothing",
      rules: {},
      tokens: { red: [5, B, B, B], blue: [at("blue", 8), B, B, B] },
      roll: 3,
      expected: [{ piece: 0, to: 8, captures: [] }],
    },
    {
      name: "no safe squares: a star is taken like any square",
      rules: { safe_squares: "none" },
      tokens: { red: [5, B, B, B], blue: [at("blue", 8), B, B, B] },
      roll: 3,
      expected: [{ piece: 0, to: 8, captures: [{ color: "blue", piece: 0 }] }],
    },
    {
      name: "a block cannot be passed",
      rules: { blocks: "on" },
      tokens: { red: [3, B, B, B], blue: [at("blue", 6), at("blue", 6), B, B] },
      roll: 5,
      expected: [],
      stopped: [{ piece: 0, index: 6 }],
    },
    {
      name: "a block cannot be landed on, nor taken",
      rules: { blocks: "on" },
      tokens: { red: [3, 20, B, B], blue: [at("blue", 6), at("blue", 6), B, B] },
      roll: 3,
      expected: [{ piece: 1, to: 23 }],
      stopped: [{ piece: 0, index: 6 }],
    },
    {
      name: "a roll that stops short of a block is free",
      rules: { blocks: "on" },
      tokens: { red: [3, B, B, B], blue: [at("blue", 6), at("blue", 6), B, B] },
      roll: 2,
      expected: [{ piece: 0, to: 5 }],
    },
    {
      name: "without the option, two tokens of one colour are taken together",
      rules: {},
      tokens: { red: [3, B, B, B], blue: [at("blue", 6), at("blue", 6), B, B] },
      roll: 3,
      expected: [
        {
          piece: 0,
          to: 6,
          captures: [
            { color: "blue", piece: 0 },
            { color: "blue", piece: 1 },
          ],
        },
      ],
    },
    {
      name: "a colour passes and joins its own block",
      rules: { blocks: "on" },
      tokens: { red: [3, 6, 6, B] },
      roll: 3,
      expected: [
        { piece: 0, to: 6 },
        { piece: 1, to: 9 },
        { piece: 2, to: 9 },
      ],
    },
    {
      name: "a block on the start square keeps the yard tokens in",
      rules: { blocks: "on" },
      tokens: { red: [B, B, 20, B], green: [at("green", 0), at("green", 0), B, B] },
      roll: 6,
      expected: [{ piece: 2, to: 26 }],
      stopped: [
        { piece: 0, index: 0 },
        { piece: 1, index: 0 },
        { piece: 3, index: 0 },
      ],
    },
    {
      name: "a teammate's block stops me too",
      rules: { blocks: "on" },
      teams: true,
      tokens: { red: [3, B, B, B], green: [at("green", 5), at("green", 5), B, B] },
      roll: 4,
      expected: [],
      stopped: [{ piece: 0, index: 5 }],
    },
    {
      name: "two tokens on a star are no block",
      rules: { blocks: "on" },
      tokens: { red: [5, B, B, B], blue: [at("blue", 8), at("blue", 8), B, B] },
      roll: 5,
      expected: [{ piece: 0, to: 10 }],
    },
    {
      name: "with no safe squares, two tokens on a star block",
      rules: { blocks: "on", safe_squares: "none" },
      tokens: { red: [5, B, B, B], blue: [at("blue", 8), at("blue", 8), B, B] },
      roll: 5,
      expected: [],
      stopped: [{ piece: 0, index: 8 }],
    },
    {
      name: "two tokens of different colours are no block",
      rules: { blocks: "on" },
      tokens: { red: [3, B, B, B], blue: [at("blue", 6), B, B, B], yellow: [at("yellow", 6), B, B, B] },
      roll: 5,
      expected: [{ piece: 0, to: 8 }],
    },
    {
      name: "a block in the home column's way stops only on the track",
      rules: { blocks: "on" },
      tokens: { red: [47, B, B, B], green: [at("green", 49), at("green", 49), B, B] },
      roll: 5,
      expected: [],
      stopped: [{ piece: 0, index: 49 }],
    },
    {
      name: "a quick game's finished colour moves its teammate's tokens",
      rules: { quick: "on" },
      teams: true,
      tokens: { red: [56, 56, 12, B], green: [30, B, B, B] },
      roll: 2,
      expected: [{ piece: 0, to: 32, owner: "green", teammate: true }],
    },
  ];

  test.each(cases)("$name", ({ rules, tokens, color, roll: value, teams, expected, stopped }) => {
    const pos = position(tokens, { rules, teams });
    const moves = legalMoves(pos, color ?? "red", value);
    // Fields a case leaves out are not compared, but the order of the moves is, so reordering the
    // result of `legalMoves` breaks these cases.
    expect(moves).toMatchObject(expected);
    expect(moves).toHaveLength(expected.length);
    // A case without `stopped` makes no claim about blocked tokens. Where it is given the match is
    // exact, so an extra entry or field fails.
    if (stopped) expect(stoppedMoves(pos, color ?? "red", value)).toEqual(stopped);
  });
});

describe("threats under each option", () => {
  // `expected` holds the rolls that reach red's first token, one entry per threatening token and
  // roll, with repeats kept. Two blue tokens two squares behind give [2, 2], and a single yard
  // token that may leave on a one or a six gives [1, 6].
  const cases: { name: string; rules: Partial<TableRules>; tokens: Tokens; expected: number[] }[] = [
    {
      name: "a yard token threatens its start square with a one too when a one leaves",
      rules: { leave: "one_or_six" },
      tokens: { red: [13, B, B, B], green: [B, 56, 56, 56] },
      expected: [1, 6],
    },
    {
      name: "on a star with no safe squares, a token is in reach",
      rules: { safe_squares: "none" },
      tokens: { red: [8, B, B, B], yellow: [at("yellow", 5), B, B, B] },
      expected: [3],
    },
    {
      name: "two of my tokens together are a block nobody takes",
      rules: { blocks: "on" },
      tokens: { red: [20, 20, B, B], yellow: [at("yellow", 17), B, B, B] },
      expected: [],
    },
    {
      name: "a block between us stops the token behind it; the block's own tokens still reach me",
      rules: { blocks: "on" },
      tokens: {
        red: [20, B, B, B],
        blue: [at("blue", 18), at("blue", 18), B, B],
        yellow: [at("yellow", 16), B, B, B],
      },
      expected: [2, 2],
    },
    {
      name: "the block's own colour passes it to reach me",
      rules: { blocks: "on" },
      tokens: { red: [20, B, B, B], yellow: [at("yellow", 18), at("yellow", 18), at("yellow", 16), B] },
      expected: [2, 2, 4],
    },
    {
      name: "a block on its start square keeps a yard token from threatening there",
      rules: { blocks: "on" },
      tokens: {
        red: [13, B, B, B],
        blue: [B, 56, 56, 56],
        green: [B, B, B, B],
        yellow: [at("yellow", 13), at("yellow", 13), B, B],
      },
      expected: [],
    },
  ];

  test.each(cases)("$name", ({ rules, tokens, expected }) => {
    const pos = position(tokens, { rules });
    // Red's first token stands on the track in each case here, so the fallbacks to `B` and -1 just
    // satisfy the types.
    const index = trackIndex("red", pos.tokens.red[0] ?? B) ?? -1;
    const rollsFound = threatsTo(pos, "red", index).map((t) => t.roll);
    // Sorting frees the cases from the order in which `threatsTo` finds its tokens. The default
    // sort compares as text, which matches numeric order because rolls are single digits.
    expect(rollsFound.sort()).toEqual(expected);
    // The yes-or-no answer must agree with the list, so a change to how blocks or safe squares
    // count has to reach both functions.
    expect(isThreatened(pos, "red", index)).toBe(expected.length > 0);
  });

  test("joining my own token makes a block out of danger; leaving it breaks one", () => {
    const pos = position(
      { red: [18, 20, 20, B], yellow: [at("yellow", 16), B, B, B] },
      { rules: { blocks: "on" }, colors: ["red", "yellow"] },
    );
    // The first move is token 0 going from 18 to 20, where two red tokens already stand.
    const [join] = legalMoves(pos, "red", 2);
    // Yellow at 16 reaches 18 with a two before the move. Afterwards the token is part of the
    // block on 20, so the four that would reach that square no longer counts. If no move came
    // back, `join` would be undefined and the match would fail.
    expect(join && outcomeOf(pos, join)).toMatchObject({ threatsBefore: [{ roll: 2 }], threatsAfter: [] });
    // Token 0 takes the first place in the list (18 to 21), so the second is token 1 stepping from
    // 20 to 23 and out of the block.
    const [, leaveBlock] = legalMoves(pos, "red", 3);
    // Yellow is four behind the token here, yet nothing threatens it while its partner shares the
    // square.
    expect(leaveBlock && outcomeOf(pos, leaveBlock).threatsBefore).toEqual([]);
  });
});

describe("turns under each option", () => {
  test("an extra roll for a six only: a capture or a token home passes the turn", () => {
    // `as const` keeps the literal type, which would otherwise widen to string once the options
    // sit in a variable of their own.
    const six = { rules: { extra_roll: "six_only" as const }, colors: ["red", "blue"] as Color[] };
    const take = move(
      roll(position({ red: [2, B, B, B], blue: [at("blue", 5), 20, B, B] }, six), 3).state,
      0,
    );
    expect(take.move.captures).toHaveLength(1);
    expect(take).toMatchObject({ extra: false, state: { turn: "blue" } });
    // The token goes from 54 to 56 while others remain, so the turn passes because of the option
    // and not because red is finished.
    const home = move(roll(position({ red: [54, 20, B, B] }, six), 2).state, 0);
    expect(home).toMatchObject({ extra: false, state: { turn: "blue" } });
    const sixOut = move(roll(position({}, six), 6).state, 0);
    expect(sixOut).toMatchObject({ extra: true, state: { turn: "red" } });
  });

  test("sixes without a limit: the third six plays on", () => {
    let g = position({ red: [10, B, B, B] }, { rules: { three_sixes: "no_limit" } });
    for (let i = 0; i < 3; i++) {
      // The sixes carry red from 10 to 16, 22 and 28. The count lives in the state, so each round
      // must continue from the state the last move returned.
      const r = roll(g, 6);
      expect(r.note).toBeNull();
      g = move(r.state, 0).state;
    }
    expect(g).toMatchObject({ turn: "red", sixes: 3 });
  });

  test("a quick game starts one token out and ends at two tokens home, placings following", () => {
    const quick = rulesWith({ quick: "on" });
    // Yellow is not seated, so its tokens all stay in the yard while each seated colour gets one
    // on its start square.
    const g = newGame(["red", "green", "blue"], quick);
    expect(g.tokens).toMatchObject({ red: [0, B, B, B], green: [0, B, B, B], blue: [0, B, B, B] });
    expect(g.tokens.yellow).toEqual([B, B, B, B]);
    // Two different rolls are tried from this one position, which relies on `roll` and `move`
    // returning a new state and leaving the one they were given unchanged.
    const near = position(
      { red: [56, 54, 3, B], green: [40, 30, B, B], blue: [56, 10, B, B] },
      { rules: { quick: "on" }, colors: ["red", "green", "blue"] },
    );
    // A one takes the token from 54 to 55, one short of home, so the game runs on; the two below
    // reaches 56 and ends it.
    const one = move(roll(near, 1).state, 1);
    expect(one.state.over).toBe(false);
    const won = move(roll(near, 2).state, 1);
    expect(won).toMatchObject({ playerFinished: true, extra: false });
    // Green is placed before blue although blue has a token home and green has none; their tokens
    // outside the yard add up to 70 against 66.
    expect(won.state).toMatchObject({ over: true, winner: "red", placings: ["red", "green", "blue"] });
  });

  test("play on until every place: the first home is placed, skipped, and the last two play it out", () => {
    const opts = { rules: { end: "every_place" as const }, colors: ["red", "green", "blue"] as Color[] };
    const g = position({ red: [56, 56, 56, 54], green: [50, 56, 56, 56], blue: [3, B, B, B] }, opts);
    const first = move(roll(g, 2).state, 3);
    expect(first).toMatchObject({ playerFinished: true, extra: false });
    // `winner` stays null while play goes on, even though first place is settled in `placed`.
    expect(first.state).toMatchObject({ over: false, placed: ["red"], turn: "green", winner: null });
    expect(legalMoves(first.state, "red", 6)).toEqual([]);
    // Green's six takes its last token from 50 to 56. That leaves blue alone, so the game ends at
    // once and blue gets the last place with three tokens still in the yard.
    const second = move(roll(first.state, 6).state, 0);
    expect(second.state).toMatchObject({
      over: true,
      winner: "red",
      winnerColors: ["red"],
      placings: ["red", "green", "blue"],
    });
  });

  test("play on, three left: the turn goes round the placed side", () => {
    const opts = { rules: { end: "every_place" as const } };
    let g = position(
      { red: [56, 56, 56, 54], green: [10, B, B, B], blue: [3, B, B, B], yellow: [5, B, B, B] },
      opts,
    );
    // Red's last token comes home from 54, which places red and hands the turn to green.
    g = move(roll(g, 2).state, 3).state;
    expect(g.placed).toEqual(["red"]);
    g = move(roll(g, 1).state, 0).state; // green
    g = move(roll(g, 1).state, 0).state; // blue
    g = move(roll(g, 1).state, 0).state; // yellow
    // The ones bring no extra roll and no capture, as the three tokens end on track indexes 24, 30
    // and 45. After yellow the turn would come to red, which is placed, so it goes on to green.
    expect(g.turn).toBe("green");
  });
});
