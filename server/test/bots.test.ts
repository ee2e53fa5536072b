import type { Color } from "@zanbo/rules";
import { type GameState, legalMoves, move, newGame, roll, seededDice } from "@zanbo/rules";
import { describe, expect, it } from "vitest";
import { chooseMove } from "../src/tables/bots.ts";

const B = -1;
const blueAt = (i: number) => (i - 26 + 52) % 52;

function redToPlay(red: number[], blue: number[] = [B, B, B, B]): GameState {
  const g = newGame(["red", "blue"]);
  return { ...g, tokens: { ...g.tokens, red, blue } };
}

describe("computer player's choice", () => {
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
});
