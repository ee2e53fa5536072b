// The rules of a game: the moves of a roll, rolling and moving, team play, the board, the dice.
import { describe, expect, it } from "vitest";
import {
  type Color,
  colorsFor,
  legalMoves,
  move,
  newGame,
  roll,
  seededDice,
  trackIndex,
} from "../src/index.ts";
import { B, position, rulesWith } from "./fixture.ts";

/** The position of blue's token standing on track index `i`. */
const blueAt = (i: number) => (i - 26 + 52) % 52;

// Red is to move in these cases, since the fixture gives the turn to the first colour and all four
// colours are in play; a colour a case leaves out has its four tokens in the base. The list is
// compared in order, so it also pins that moves come in piece order.
describe("legal moves", () => {
  // Positions are relative to their own colour's start, so an opponent has to be converted to meet
  // red on a square: blue on track index 5 stands at (5 - 26 + 52) % 52 = 31, and green at 39
  // stands on (39 + 13) % 52 = 0, red's start. `captures` may be left out of an expected move; the
  // comparison below fills it in.
  const cases: {
    name: string;
    tokens: Partial<Record<Color, number[]>>;
    value: number;
    teams?: boolean;
    expected: {
      piece: number;
      kind: string;
      to: number;
      steps: number;
      left_after: number;
      captures?: unknown[];
    }[];
  }[] = [
    { name: "all in base, no six: nothing", tokens: {}, value: 5, expected: [] },
    {
      name: "all in base, a six: every token may leave onto the start square",
      tokens: {},
      value: 6,
      expected: [0, 1, 2, 3].map((piece) => ({ piece, kind: "leave", to: 0, steps: 1, left_after: 56 })),
    },
    {
      name: "a six with one token out: leave or advance",
      tokens: { red: [10, B, B, 56] },
      value: 6,
      expected: [
        { piece: 0, kind: "advance", to: 16, steps: 6, left_after: 40 },
        { piece: 1, kind: "leave", to: 0, steps: 1, left_after: 56 },
        { piece: 2, kind: "leave", to: 0, steps: 1, left_after: 56 },
      ],
    },
    {
      name: "crossing from the track into the home column",
      tokens: { red: [48, B, B, B] },
      value: 4,
      expected: [{ piece: 0, kind: "enter_home", to: 52, steps: 4, left_after: 4 }],
    },
    {
      name: "from the last track square straight home",
      tokens: { red: [50, B, B, B] },
      value: 6,
      expected: [
        { piece: 0, kind: "home", to: 56, steps: 6, left_after: 0 },
        { piece: 1, kind: "leave", to: 0, steps: 1, left_after: 56 },
        { piece: 2, kind: "leave", to: 0, steps: 1, left_after: 56 },
        { piece: 3, kind: "leave", to: 0, steps: 1, left_after: 56 },
      ],
    },
    {
      name: "exact number arrives home",
      tokens: { red: [53, 56, 56, 56] },
      value: 3,
      expected: [{ piece: 0, kind: "home", to: 56, steps: 3, left_after: 0 }],
    },
    { name: "one too many does not arrive home", tokens: { red: [53, 56, 56, 56] }, value: 4, expected: [] },
    {
      name: "capture on an ordinary square",
      tokens: { red: [2, B, B, B], blue: [blueAt(5), B, B, B] },
      value: 3,
      expected: [
        {
          piece: 0,
          kind: "advance",
          to: 5,
          steps: 3,
          left_after: 51,
          captures: [{ color: "blue", piece: 0 }],
        },
      ],
    },
    {
      name: "two tokens on the square are both captured",
      tokens: { red: [2, B, B, B], blue: [blueAt(5), blueAt(5), B, B] },
      value: 3,
      expected: [
        {
          piece: 0,
          kind: "advance",
          to: 5,
          steps: 3,
          left_after: 51,
          captures: [
            { color: "blue", piece: 0 },
            { color: "blue", piece: 1 },
          ],
        },
      ],
    },
    {
      name: "no capture on a safe square",
      tokens: { red: [5, B, B, B], blue: [blueAt(8), B, B, B] },
      value: 3,
      expected: [{ piece: 0, kind: "advance", to: 8, steps: 3, left_after: 48, captures: [] }],
    },
    {
      name: "a start square is not safe: leaving captures what stands there",
      tokens: { green: [39, B, B, B] },
      value: 6,
      expected: [0, 1, 2, 3].map((piece) => ({
        piece,
        kind: "leave",
        to: 0,
        steps: 1,
        left_after: 56,
        captures: [{ color: "green", piece: 0 }],
      })),
    },
    {
      name: "a teammate's token is not captured",
      tokens: { red: [2, B, B, B], green: [(5 - 13 + 52) % 52, B, B, B] },
      value: 3,
      teams: true,
      expected: [{ piece: 0, kind: "advance", to: 5, steps: 3, left_after: 51, captures: [] }],
    },
    {
      name: "own tokens share a square without harm",
      tokens: { red: [2, 5, B, B] },
      value: 3,
      expected: [
        { piece: 0, kind: "advance", to: 5, steps: 3, left_after: 51, captures: [] },
        { piece: 1, kind: "advance", to: 8, steps: 3, left_after: 48, captures: [] },
      ],
    },
    { name: "a roll below the die: nothing", tokens: { red: [10, B, B, B] }, value: 0, expected: [] },
    { name: "a roll above the die: nothing", tokens: { red: [10, B, B, B] }, value: 7, expected: [] },
    { name: "a roll between faces: nothing", tokens: { red: [10, B, B, B] }, value: 2.5, expected: [] },
    {
      name: "a finished game: nothing, though a token could still step",
      tokens: { red: [10, B, B, B], green: [56, 56, 56, 56] },
      value: 6,
      expected: [],
    },
  ];

  it.each(cases)("$name", ({ tokens, value, teams, expected }) => {
    // Asks `legalMoves`, not `movesOf`, because the finished-game case depends on the check that
    // the game is still going on: green has four tokens home, so red's token at 10 gets no move
    // with a six.
    const moves = legalMoves(position(tokens, { teams }), "red", value);
    // The common values come first so that a case can override them. A case that names no captures
    // therefore still demands an empty list; an unexpected capture fails it.
    expect(moves).toEqual(expected.map((e) => ({ captures: [], teammate: false, owner: "red", ...e })));
  });
});

describe("rolling and moving", () => {
  it("a six brings a token out and gives another turn", () => {
    // The face is passed in, so no dice are involved. The state that `roll` returns is the one to
    // hand to `move`, because it carries the roll that the move uses up.
    const r = roll(position({}), 6);
    expect(r.passed).toBe(false);
    const m = move(r.state, 2);
    expect(m.move.kind).toBe("leave");
    expect(m.extra).toBe(true);
    expect(m.state.turn).toBe("red");
    expect(m.state.tokens.red).toEqual([B, B, 0, B]);
    // The move has consumed the roll. Although red plays again, it must roll before it can move
    // another token.
    expect(m.state.dice).toBeNull();
  });

  it("an ordinary move passes the turn to the next colour in track order", () => {
    const colors: Color[] = ["red", "blue"];
    // Red goes from 3 to 5 with a two: no six, no capture and no token home, so nothing earns
    // another turn. With two colours in play, blue follows red directly.
    const m = move(roll(position({ red: [3, B, B, B] }, { colors }), 2).state, 0);
    expect(m.extra).toBe(false);
    expect(m.state.turn).toBe("blue");
    // Blue's six brings piece 0 out and keeps the turn with blue, which shows that the extra turn
    // belongs to whoever moved, not to the first colour.
    expect(move(roll(m.state, 6).state, 0).state.turn).toBe("blue");
  });

  it("a capture sends the token back to its base and gives another turn", () => {
    // Blue's piece 0 stands at 31, which is track index 5, where red arrives with 2 + 3. Its piece
    // 1 at 20 is on index 46 and must stay untouched.
    const m = move(roll(position({ red: [2, B, B, B], blue: [blueAt(5), 20, B, B] }), 3).state, 0);
    expect(m.state.tokens.blue).toEqual([B, 20, B, B]);
    expect(m.move.captures).toEqual([{ color: "blue", piece: 0 }]);
    expect(m.extra).toBe(true);
    // The extra turn came from a capture on a three, so it adds nothing to the run of sixes.
    expect(m.state.sixes).toBe(0);
  });

  it("landing on a safe square is reported and captures nothing", () => {
    // Red lands on index 8, a star, where blue's token stands at 34. The two share the square, so
    // there is no capture and hence no extra turn.
    const m = move(roll(position({ red: [5, B, B, B], blue: [blueAt(8), B, B, B] }), 3).state, 0);
    expect(m.safe).toBe(true);
    expect(m.extra).toBe(false);
    expect(m.state.tokens.blue[0]).toBe(blueAt(8));
  });

  it("a token brought home gives another turn", () => {
    // 54 + 2 is exactly 56. Red still has a token at 20 and two in the base, so the extra turn
    // comes without the colour being finished.
    const m = move(roll(position({ red: [54, 20, B, B] }), 2).state, 0);
    expect(m.move.kind).toBe("home");
    expect(m.extra).toBe(true);
    expect(m.playerFinished).toBe(false);
  });

  it("a roll without a legal move passes the turn", () => {
    // The token at 53 would need 58, past home at 56, and a five brings nothing out of the base.
    // The null note tells this pass from one caused by a third six.
    const r = roll(position({ red: [53, B, B, B] }), 5);
    expect(r).toMatchObject({ passed: true, note: null, moves: [] });
    expect(r.state.turn).toBe("green");
    expect(r.state.dice).toBeNull();
  });

  it("the third six in a row loses the turn; the count starts again for the next colour", () => {
    // Piece 0 goes 10, 16, 22 on the first two sixes. The third could legally take it to 28, so
    // the empty move list comes from the rule and not from a blocked token.
    let g = position({ red: [10, B, B, B] });
    for (let i = 0; i < 2; i++) {
      const r = roll(g, 6);
      expect(r.note).toBeNull();
      g = move(r.state, 0).state;
      expect(g.turn).toBe("red");
    }
    const third = roll(g, 6);
    expect(third).toMatchObject({ note: "triple_six", passed: true, moves: [] });
    expect(third.state.turn).toBe("green");
    expect(third.state.sixes).toBe(0);
    // The third six moves nothing, and what the first two sixes gained is kept: the token stays on
    // 22.
    expect(third.state.tokens.red).toEqual(g.tokens.red);
  });

  it("a non-six between sixes breaks the run", () => {
    // Blue's token at 46 is on track index 20, exactly where red arrives with a six and then a
    // four. The capture is needed to keep the turn with red after a roll that is not a six.
    let g = position({ red: [10, B, B, B], blue: [blueAt(20), B, B, B] });
    g = move(roll(g, 6).state, 0).state; // 16
    g = move(roll(g, 4).state, 0).state; // 20: captures blue, extra turn without a six
    expect(g.turn).toBe("red");
    expect(g.sixes).toBe(0);
    g = move(roll(g, 6).state, 0).state;
    // If the four had not reset the count, this would already be the third six and there would be
    // no move to make here.
    g = move(roll(g, 6).state, 0).state;
    expect(roll(g, 6).note).toBe("triple_six");
  });

  it("a player's last token home wins when playing alone", () => {
    // Piece 2 is the last of red's tokens to arrive. A token home normally earns another turn, but
    // the end of the game takes precedence, so `extra` is false.
    const m = move(roll(position({ red: [56, 56, 54, 56], green: [10, B, B, B] }), 2).state, 2);
    expect(m.playerFinished).toBe(true);
    expect(m.extra).toBe(false);
    expect(m.state).toMatchObject({ over: true, winner: "red", winnerColors: ["red"], dice: null });
    // Green could otherwise advance from 10 or leave the base with a six; the finished game alone
    // empties the list.
    expect(legalMoves(m.state, "green", 6)).toEqual([]);
    expect(() => roll(m.state, 3)).toThrow();
  });

  it("refuses a move that was not offered", () => {
    const r = roll(position({ red: [10, B, B, B] }), 3);
    // The second argument is a piece number. Piece 1 is in the base, which a three does not open,
    // so it was not among the moves offered.
    expect(() => move(r.state, 1)).toThrow();
    // Here nothing has been rolled yet, so there is no roll for a move to use.
    expect(() => move(position({}), 0)).toThrow();
  });
});

describe("team play", () => {
  it("pairs red with green and blue with yellow, only at a table of four", () => {
    expect(newGame(["red", "green", "blue", "yellow"], rulesWith({ team_play: "teams" })).teams).toEqual({
      red: 1,
      green: 1,
      blue: 2,
      yellow: 2,
    });
    // The rules ask for teams, yet with three colours the game has none; callers must rely on
    // `teams` being null, not on the `team_play` option.
    expect(newGame(["red", "green", "blue"], rulesWith({ team_play: "teams" })).teams).toBeNull();
    expect(newGame(["red", "green", "blue", "yellow"]).teams).toBeNull();
  });

  it("a finished player moves the teammate's tokens, and the team wins with all eight home", () => {
    let g = position(
      { red: [56, 56, 56, 55], green: [56, 56, 56, 50], blue: [10, B, B, B] },
      { teams: true },
    );
    const finishing = move(roll(g, 1).state, 3);
    expect(finishing.playerFinished).toBe(true);
    // Red's own four are home, but a side wins only when all its colours have finished, and green
    // still has a token on 50.
    expect(finishing.state.over).toBe(false);
    expect(finishing.extra).toBe(true);
    g = finishing.state;

    // It is red's turn and red's roll, but `movingColor` now yields green. Green's token steps
    // from 50, the last track square, to 53 in the home column; `owner` is green and `teammate` is
    // true.
    const teammateMoves = legalMoves(g, "red", 3);
    expect(teammateMoves).toEqual([
      {
        piece: 3,
        kind: "enter_home",
        to: 53,
        steps: 3,
        left_after: 3,
        captures: [],
        teammate: true,
        owner: "green",
      },
    ]);
    g = move(roll(g, 3).state, 3).state;
    expect(g.tokens.green).toEqual([56, 56, 56, 53]);
    expect(g.turn).toBe("green");

    // Green plays its own last token home: the team of red and green wins.
    const last = move(roll(g, 3).state, 3);
    expect(last.playerFinished).toBe(true);
    // `winner` is the colour that made the last move, while `winnerColors` lists the whole side in
    // turn order, so red comes first.
    expect(last.state).toMatchObject({ over: true, winner: "green", winnerColors: ["red", "green"] });
  });

  it("the placings put the winning pair first and the other pair after it, side by side", () => {
    const g = position(
      { red: [56, 56, 56, 56], green: [56, 56, 56, 54], blue: [3, B, B, B], yellow: [40, B, B, B] },
      { teams: true },
    );
    // Red, already finished, brings green's token home with 54 + 2. Yellow's token at 40 is far
    // ahead of blue's at 3, yet the losing pair is still expected as blue, then yellow.
    expect(move(roll(g, 2).state, 3).state.placings).toEqual(["red", "green", "blue", "yellow"]);
  });

  it("the move that brings the teammate's last token home wins for the mover", () => {
    const g = position({ red: [56, 56, 56, 56], green: [56, 56, 56, 54] }, { teams: true });
    const m = move(roll(g, 2).state, 3);
    expect(m.move).toMatchObject({ teammate: true, owner: "green", kind: "home" });
    // Red was finished before this move, so the flag is true here on account of green, whose last
    // token has just arrived.
    expect(m.playerFinished).toBe(true);
    expect(m.state).toMatchObject({ over: true, winner: "red", winnerColors: ["red", "green"] });
  });
});

describe("board model", () => {
  // The index is (position + start) % 52, so yellow at 50 gives (50 + 39) % 52 = 37. Red at 51 is
  // already in the home column and -1 is the base, both off the shared track. `as const` keeps the
  // colour names as literal types, which `trackIndex` requires.
  it.each([
    ["red", 0, 0],
    ["green", 0, 13],
    ["blue", 0, 26],
    ["yellow", 0, 39],
    ["green", 39, 0],
    ["blue", 8, 34],
    ["yellow", 50, 37],
    ["red", 51, null],
    ["red", -1, null],
  ] as const)("%s at %i stands on track index %s", (color, pos, index) => {
    expect(trackIndex(color, pos)).toBe(index);
  });

  it("colours of a table by its size and the chosen pair", () => {
    expect(colorsFor(2, "red_blue")).toEqual(["red", "blue"]);
    expect(colorsFor(2, "green_yellow")).toEqual(["green", "yellow"]);
    // The chosen pair matters only for two players; with three or four it is ignored.
    expect(colorsFor(3, "green_yellow")).toEqual(["red", "green", "blue"]);
    expect(colorsFor(4, "red_blue")).toEqual(["red", "green", "blue", "yellow"]);
  });
});

describe("seeded dice", () => {
  it("repeat for a seed, differ between seeds, and give every face", () => {
    // Builds new dice on each call, so two draws with one seed start from the same point and do
    // not continue each other.
    const draw = (seed: number) => {
      const d = seededDice(seed);
      return Array.from({ length: 600 }, () => d.roll());
    };
    const a = draw(42);
    expect(draw(42)).toEqual(a);
    expect(draw(43)).not.toEqual(a);
    const counts = [1, 2, 3, 4, 5, 6].map((face) => a.filter((v) => v === face).length);
    expect(a.every((v) => v >= 1 && v <= 6)).toBe(true);
    // Even dice would give about 100 of each face in 600 rolls, so 60 leaves a wide margin. With
    // the seed fixed, the result does not vary from run to run.
    for (const c of counts) expect(c).toBeGreaterThan(60);
  });
});
