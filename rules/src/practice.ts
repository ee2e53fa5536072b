// The practice game: one person (red) against one computer player (blue), from a prepared position with
// dice fixed so that each rule comes up in turn, each at a known roll of the game.
import { basePosition, homePosition } from "./board.ts";
import { type GameState, newGame } from "./game.ts";
import { defaultRules, type TableRules, withRule } from "./table_rules.ts";

/** The rules the practice teaches, in the order they come up. */
export type PracticeStep = "leave" | "extra" | "capture" | "safe" | "home_column" | "exact";

/** The practice's rules: today's, whose dice the steps are set for, with hints given. */
export const practiceRules: TableRules = withRule(defaultRules, "hints", "on");

/** Red's three tokens are home, the fourth in its base; blue's token on track square 7 is there to be taken. */
export function practiceGame(): GameState {
  const g = newGame(["red", "blue"], practiceRules);
  const B = basePosition;
  const H = homePosition;
  return {
    ...g,
    tokens: { ...g.tokens, red: [B, H, H, H], blue: [33, H, H, B] },
  };
}

/**
 * The faces of the practice, roll by roll: red brings its token out on a six, rolls again, takes blue's
 * token, stops on the star, goes on, enters its home column, misses home with a roll too big, and gets
 * there exactly. Blue never rolls a six, so it never moves.
 */
export const practiceDice: readonly number[] = [6, 6, 1, 1, 1, 6, 6, 5, 2, 6, 6, 5, 3, 6, 5, 4, 5, 1, 3];

/** Each step and the number of the roll (from 1) that it comes before: red's roll that shows it. */
export const practiceSteps: readonly { readonly step: PracticeStep; readonly roll: number }[] = [
  { step: "leave", roll: 1 },
  { step: "extra", roll: 2 },
  { step: "capture", roll: 3 },
  { step: "safe", roll: 4 },
  { step: "home_column", roll: 15 },
  { step: "exact", roll: 17 },
];
