/*
 * Checks which token chooseMove picks, first in hand-built positions and then over whole games. A
 * position replaces the tokens of a new game and goes through legalMoves straight to chooseMove,
 * without a roll. The whole games repeat roll, chooseMove and move, each step taking the state the
 * one before returned, until one side has won. Dice and slips come from seeded generators, so
 * picks and win rates repeat from run to run.
 */
import type { Color, TableRules } from "@zanbo/rules";
import { defaultRules, type GameState, legalMoves, move, newGame, roll, seededDice } from "@zanbo/rules";
import { describe, expect, it } from "vitest";
import { chooseMove } from "../src/tables/bots.ts";

const B = -1;
/**
 * Turns a square in red's count into blue's own count, which begins 26 squares further on a ring
 * of 52. blueAt(9) is 35, and 35 + 26 = 61 wraps round to 9 again. Adding 52 keeps the remainder
 * from going negative for squares below 26.
 */
const blueAt = (i: number) => (i - 26 + 52) % 52;

function redToPlay(red: number[], blue: number[] = [B, B, B, B], rules = defaultRules): GameState {
  const g = newGame(["red", "blue"], rules);
  return { ...g, tokens: { ...g.tokens, red, blue } };
}

/** Seeded two-player games between two levels of computer player, each level on either colour in turn. */
function match(a: TableRules["bots"], b: TableRules["bots"], games: number, seed: number): number {
  const dice = seededDice(seed);
  // Slips have a generator of their own: drawn from the dice, a level that asks for random numbers
  // would change the rolls that follow.
  const slips = seededDice(seed + 1);
  // Rolls of 1 to 6 become 0, 1/6 and so on up to 5/6, so the result stays below 1 as with
  // Math.random.
  const random = () => (slips.roll() - 1) / 6;
  let aWins = 0;
  for (let n = 0; n < games; n++) {
    const aColor: Color = n % 2 === 0 ? "red" : "blue";
    let g = newGame(["red", "blue"]);
    for (let turn = 0; !g.over && turn < 10_000; turn++) {
      const r = roll(g, dice.roll());
      g = r.state;
      if (r.passed) continue;
      const level = g.turn === aColor ? a : b;
      // The level is set only in the copy chooseMove sees; the game itself goes on with its own
      // rules.
      const choice = chooseMove({ ...g, rules: { ...g.rules, bots: level } }, g.moves, random);
      g = move(g, choice?.piece ?? -1).state;
    }
    expect(g.over).toBe(true);
    if (g.winner === aColor) aWins++;
  }
  return aWins / games;
}

describe("computer player's choice", () => {
  // Distances explain the expected pieces. In the first row 3 + 6 lands on blue's 9 while 50 + 6
  // reaches home at 56. In the fourth, red's 20 is 3 ahead of blue's 17, and a 5 takes it to 25, 8
  // ahead and beyond one roll.
  const cases = [
    {
      name: "a capture before bringing a token home or out",
      red: [3, 50, B, B],
      blue: [blueAt(9), B, B, B],
      value: 6,
      piece: 0,
    },
    { name: "home before leaving the base", red: [3, 50, B, B], blue: [B, B, B, B], value: 6, piece: 1 },
    {
      name: "leaving the base before a plain step",
      red: [3, B, B, B],
      blue: [B, B, B, B],
      value: 6,
      piece: 1,
    },
    {
      name: "out of reach of an opponent behind it",
      red: [20, 30, 56, 56],
      blue: [blueAt(17), B, B, B],
      value: 5,
      piece: 0,
    },
    { name: "onto a safe square", red: [3, 30, 56, 56], blue: [B, B, B, B], value: 5, piece: 0 },
    {
      name: "not just in front of an opponent",
      red: [10, 30, B, B],
      blue: [blueAt(9), B, B, B],
      value: 2,
      piece: 1,
    },
  ];

  it.each(cases)("prefers $name", ({ red, blue, value, piece }) => {
    const g = redToPlay(red, blue);
    const moves = legalMoves(g, "red", value);
    // With a single legal move the pick would prove nothing.
    expect(moves.length).toBeGreaterThan(1);
    expect(chooseMove(g, moves)?.piece).toBe(piece);
  });

  it("has nothing to choose without moves", () => {
    expect(chooseMove(redToPlay([B, B, B, B]), [])).toBeUndefined();
  });

  it("beats a player who always moves its first offered token", () => {
    const dice = seededDice(2024);
    let botWins = 0;
    const games = 200;
    for (let n = 0; n < games; n++) {
      // The computer player alternates between red and blue so that going first is no advantage.
      const bot: Color = n % 2 === 0 ? "red" : "blue";
      let g = newGame(["red", "blue"]);
      for (let turn = 0; !g.over && turn < 10_000; turn++) {
        const r = roll(g, dice.roll());
        g = r.state;
        if (r.passed) continue;
        const choice = g.turn === bot ? chooseMove(g, g.moves) : g.moves[0];
        g = move(g, choice?.piece ?? -1).state;
      }
      expect(g.over).toBe(true);
      if (g.winner === bot) botWins++;
    }
    expect(botWins / games).toBeGreaterThan(0.65);
  });

  it("knows that a block stops the token behind it, with blocks on and not without", () => {
    // Blue's token stands three behind index 14; two red tokens on index 12 stand in its way with blocks.
    const red = [12, 12, 9, 56];
    const blue = [blueAt(11), B, B, B];
    // Piece 2 may go to 14 (in reach of blue without blocks) or piece 0 to 17 (out of reach).
    const withBlocks = redToPlay(red, blue, { ...defaultRules, blocks: "on" });
    const without = redToPlay(red, blue);
    expect(chooseMove(without, legalMoves(without, "red", 5))?.piece).toBe(0);
    expect(chooseMove(withBlocks, legalMoves(withBlocks, "red", 5))?.piece).toBe(2);
  });

  it("the easy player often takes a weaker move; the normal one never does", () => {
    const g = redToPlay([3, 50, B, B], [blueAt(9), B, B, B], { ...defaultRules, bots: "easy" });
    const moves = legalMoves(g, "red", 6);
    const slips = seededDice(5);
    const picks = Array.from({ length: 60 }, () => chooseMove(g, moves, () => (slips.roll() - 1) / 6)?.piece);
    // Both counts must pass 10 of 60, so the easy level neither captures every time nor slips
    // every time.
    expect(picks.filter((p) => p !== 0).length).toBeGreaterThan(10);
    expect(picks.filter((p) => p === 0).length).toBeGreaterThan(10);
    const normal = { ...g, rules: defaultRules };
    expect(chooseMove(normal, moves, () => 0)?.piece).toBe(0);
  });

  it("levels rank in play: strong beats normal, normal beats easy", () => {
    // Over enough games that luck evens out: both margins are several standard errors wide.
    expect(match("strong", "normal", 2000, 91)).toBeGreaterThan(0.52);
    expect(match("normal", "easy", 400, 78)).toBeGreaterThan(0.8);
  });
});
