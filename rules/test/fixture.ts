// Positions for the rules' tests: the named colours' tokens, the others in the base.
import { colors as allColors, type Color, type GameState, newGame } from "../src/index.ts";

export const B = -1;
export type Tokens = Partial<Record<Color, number[]>>;

/** A game in progress: the given colours' tokens (others in base), `turn` to play. */
export function position(
  tokens: Tokens,
  opts: { colors?: readonly Color[]; turn?: Color; teams?: boolean; sixes?: number } = {},
): GameState {
  const colors = opts.colors ?? allColors;
  const g = newGame(colors, opts.teams ?? false);
  return {
    ...g,
    tokens: { ...g.tokens, ...tokens },
    turn: opts.turn ?? colors[0] ?? "red",
    sixes: opts.sixes ?? 0,
  };
}
