// Cost of the rules per move: whole seeded games of four computer players (roll, legal moves, the computer
// player's weighing of each move, the move), and the board told on demand (every roll's moves and outcomes).
import {
  type Color,
  type GameState,
  legalMoves,
  type Move,
  move,
  newGame,
  outcomeOf,
  roll,
  rolls,
  seededDice,
} from "@zanbo/rules";
import { chooseMove } from "../../server/src/tables/bots.ts";
import type { BenchRow } from "./run.ts";

const GAMES = Number(process.env.BENCH_RULES_GAMES ?? 2000);

/** What a set of rules offers a game loop; the bench takes it so that another copy can be timed alike. */
export interface RulesUnderTest {
  newGame(colors: readonly Color[], teamPlay?: boolean): GameState;
  roll(state: GameState, value: number): { state: GameState; passed: boolean };
  move(state: GameState, piece: number): { state: GameState };
  chooseMove(state: GameState, moves: readonly Move[]): Move | undefined;
  /** Every roll's moves for the colour to play, each with what it leads to. */
  optionsOf(state: GameState): number;
}

export const theseRules: RulesUnderTest = {
  newGame,
  roll,
  move,
  chooseMove,
  optionsOf(state) {
    let n = 0;
    for (const r of rolls)
      for (const m of legalMoves(state, state.turn, r)) n += outcomeOf(state, m).threatsAfter.length;
    return n;
  },
};

/** Microseconds per move over `games` seeded games, and per position for the options told on demand. */
export function timeRules(
  rules: RulesUnderTest,
  games: number,
  teamPlay: boolean,
): { move: number; options: number } {
  const dice = seededDice(7);
  const positions: GameState[] = [];
  let moves = 0;
  const started = performance.now();
  for (let n = 0; n < games; n++) {
    let g = rules.newGame(["red", "green", "blue", "yellow"], teamPlay);
    while (!g.over) {
      const r = rules.roll(g, dice.roll());
      g = r.state;
      if (r.passed) continue;
      g = rules.move(g, rules.chooseMove(g, g.moves)?.piece ?? -1).state;
      moves++;
      if (moves % 16 === 0 && !g.over) positions.push(g);
    }
  }
  const played = performance.now() - started;
  let sink = 0;
  const told = performance.now();
  for (const p of positions) sink += rules.optionsOf(p);
  const options = performance.now() - told;
  if (sink < 0) throw new Error("unreachable");
  return { move: (played * 1000) / moves, options: (options * 1000) / positions.length };
}

export default async function rulesBench(): Promise<BenchRow[]> {
  timeRules(theseRules, GAMES / 10, false);
  const alone = timeRules(theseRules, GAMES, false);
  const teams = timeRules(theseRules, GAMES, true);
  const bench = "rules";
  return [
    { bench, metric: "per move, four computer players", value: alone.move, unit: "µs" },
    { bench, metric: "per move, four in teams", value: teams.move, unit: "µs" },
    {
      bench,
      metric: "board on demand: six rolls' moves and outcomes",
      value: alone.options,
      unit: "µs/position",
    },
  ];
}
