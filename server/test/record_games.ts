// Whole games played by the rules with the computer players' choice, logged as a table logs them, with
// their figures counted as they happen: what the record tests compare the kept figures with.
import { type Color, defaultRules, type GameState, move, newGame, roll } from "@zanbo/rules";
import { chooseMove } from "../src/tables/bots.ts";
import type { FinishedGame, LoggedSeat } from "../src/tables/game_record_log.ts";

export interface Tally {
  sixes: number;
  made: number;
  suffered: number;
}

/** A small repeatable die. */
function dieOf(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return ((x >>> 0) % 6) + 1;
  };
}

/** Plays a game to its end; `seats` in colour order. */
export function playedGame(
  seats: LoggedSeat[],
  options: { teamPlay?: boolean; seed?: number; at?: number } = {},
): { game: FinishedGame; tally: Map<Color, Tally>; state: GameState } {
  const teamPlay = options.teamPlay ?? false;
  const colors = seats.map((s) => s.color);
  const die = dieOf(options.seed ?? 7);
  const tally = new Map<Color, Tally>(colors.map((c) => [c, { sixes: 0, made: 0, suffered: 0 }]));
  const rules = { ...defaultRules, team_play: teamPlay ? ("teams" as const) : ("alone" as const) };
  let state = newGame(colors, rules);
  let moves = "";
  for (let i = 0; i < 100_000 && !state.over; i++) {
    const color = state.turn;
    const value = die();
    moves += String(value);
    if (value === 6) (tally.get(color) as Tally).sixes += 1;
    state = roll(state, value).state;
    const choice = state.dice === null ? undefined : chooseMove(state, state.moves);
    if (!choice) continue;
    moves += "abcd"[choice.piece];
    for (const c of choice.captures) {
      (tally.get(color) as Tally).made += 1;
      (tally.get(c.color) as Tally).suffered += 1;
    }
    state = move(state, choice.piece).state;
  }
  const at = options.at ?? 1_000_000;
  const game: FinishedGame = {
    startedAt: at,
    endedAt: at + 60_000,
    teamPlay,
    rules,
    duelPair: "red_blue",
    colors,
    seats,
    moves,
    placings: [...state.placings],
  };
  return { game, tally, state };
}

export const seat = (name: string, color: Color, account: number | null, bot = false): LoggedSeat => ({
  name,
  color,
  bot,
  account,
});
