// Cost of the rules per move: whole seeded games of four computer players (roll, legal moves, the computer
// player's weighing of each move, the move), under today's rules and with every option of a table's rules
// changed, and the board told on demand (every roll's moves and outcomes).
import {
  type Color,
  defaultRules,
  type GameState,
  legalMoves,
  type Move,
  move,
  newGame,
  outcomeOf,
  roll,
  rolls,
  seededDice,
  type TableRules,
} from "@zanbo/rules";
import { chooseMove } from "../../server/src/tables/bots.ts";
import type { BenchRow } from "./run.ts";

const GAMES = Number(process.env.BENCH_RULES_GAMES ?? 2000);

/** What a set of rules offers a game loop; the bench takes it so that another copy can be timed alike. */
export interface RulesUnderTest {
  newGame(colors: readonly Color[], rules?: TableRules): GameState;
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

type Timing = { move: number; options: number };

/**
 * Microseconds per move over `games` seeded games, and per position for the options told on demand. With
 * `weighed` false the moves are picked by a seeded die instead of the computer player: the rules alone.
 */
export function timeRules(
  rules: RulesUnderTest,
  games: number,
  table: TableRules,
  weighed = true,
): { move: number; options: number } {
  const dice = seededDice(7);
  const picker = seededDice(9);
  const positions: GameState[] = [];
  let moves = 0;
  const started = performance.now();
  for (let n = 0; n < games; n++) {
    let g = rules.newGame(["red", "green", "blue", "yellow"], table);
    while (!g.over) {
      const r = rules.roll(g, dice.roll());
      g = r.state;
      if (r.passed) continue;
      const choice = weighed ? rules.chooseMove(g, g.moves) : g.moves[(picker.roll() - 1) % g.moves.length];
      g = rules.move(g, choice?.piece ?? -1).state;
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

/** Every option of the rules changed; the computer players stay normal, whose weighing is the same work. */
const everyOption: TableRules = {
  team_play: "teams",
  leave: "one_or_six",
  extra_roll: "six_only",
  three_sixes: "no_limit",
  safe_squares: "none",
  blocks: "on",
  quick: "on",
  end: "every_place",
  bots: "normal",
  turn_clock: "off",
  hints: "on",
};

/** The lowest of several rounds, the rule sets taking turns, so that a busy neighbour weighs on each alike. */
function fastest(
  sets: readonly { rules: TableRules; weighed: boolean }[],
  games: number,
  rounds: number,
): { move: number; options: number }[] {
  const best = sets.map(() => ({ move: Number.POSITIVE_INFINITY, options: Number.POSITIVE_INFINITY }));
  for (let r = 0; r < rounds; r++)
    sets.forEach((set, i) => {
      const t = timeRules(theseRules, Math.ceil(games / rounds), set.rules, set.weighed);
      const b = best[i];
      if (b) best[i] = { move: Math.min(b.move, t.move), options: Math.min(b.options, t.options) };
    });
  return best as { move: number; options: number }[];
}

export default async function rulesBench(): Promise<BenchRow[]> {
  timeRules(theseRules, GAMES / 10, defaultRules);
  timeRules(theseRules, GAMES / 10, everyOption);
  const [alone, teams, changed, blocks, plain, plainChanged] = fastest(
    [
      { rules: defaultRules, weighed: true },
      { rules: { ...defaultRules, team_play: "teams" }, weighed: true },
      { rules: everyOption, weighed: true },
      { rules: { ...defaultRules, blocks: "on" }, weighed: true },
      { rules: defaultRules, weighed: false },
      { rules: everyOption, weighed: false },
    ],
    GAMES,
    5,
  ) as Timing[] as [Timing, Timing, Timing, Timing, Timing, Timing];
  const strong = timeRules(theseRules, GAMES / 10, { ...defaultRules, bots: "strong" });
  const bench = "rules";
  return [
    { bench, metric: "per move, four computer players", value: alone.move, unit: "µs" },
    { bench, metric: "per move, four in teams", value: teams.move, unit: "µs" },
    { bench, metric: "per move, the rules alone (roll, legal moves, move)", value: plain.move, unit: "µs" },
    {
      bench,
      metric: "per move, the rules alone, every option changed",
      value: plainChanged.move,
      unit: "µs",
      baseline: plain.move,
      goal: "≤ 1.5 ×",
    },
    // A quick game with the rest changed keeps about twice the tokens on the track, each weighed.
    {
      bench,
      metric: "per move, computer players, every option changed",
      value: changed.move,
      unit: "µs",
      baseline: alone.move,
    },
    {
      bench,
      metric: "per move, computer players, blocks alone",
      value: blocks.move,
      unit: "µs",
      baseline: alone.move,
    },
    {
      bench,
      metric: "per move, strong computer players",
      value: strong.move,
      unit: "µs",
      baseline: alone.move,
    },
    {
      bench,
      metric: "board on demand: six rolls' moves and outcomes",
      value: alone.options,
      unit: "µs/position",
    },
  ];
}
