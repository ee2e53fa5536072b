// Positions for the rules' tests: the named colours' tokens, the others in the base.
import {
  colors as allColors,
  type Color,
  defaultRules,
  type GameState,
  legalMoves,
  newGame,
  type Position,
  rolls,
  type TableRules,
  type Threat,
} from "../src/index.ts";

export const B = -1;
export type Tokens = Partial<Record<Color, number[]>>;

/** The default rules with some options changed. */
export function rulesWith(changes: Partial<TableRules> = {}): TableRules {
  return { ...defaultRules, ...changes };
}

/** A game in progress: the given colours' tokens (others in base), `turn` to play. */
export function position(
  tokens: Tokens,
  opts: {
    colors?: readonly Color[];
    turn?: Color;
    teams?: boolean;
    sixes?: number;
    rules?: Partial<TableRules>;
  } = {},
): GameState {
  const colors = opts.colors ?? allColors;
  const base = newGame(colors, rulesWith({ ...opts.rules, ...(opts.teams ? { team_play: "teams" } : {}) }));
  const g = {
    ...base,
    tokens: { red: [B, B, B, B], green: [B, B, B, B], blue: [B, B, B, B], yellow: [B, B, B, B] },
  };
  return {
    ...g,
    tokens: { ...g.tokens, ...tokens },
    turn: opts.turn ?? colors[0] ?? "red",
    sixes: opts.sixes ?? 0,
  };
}

export const byToken = (a: Threat, b: Threat) =>
  a.color.localeCompare(b.color) || a.piece - b.piece || a.roll - b.roll;

/** The threats to my token as the moves see them: every opponent roll whose move captures it. */
export function capturingRolls(pos: Position, me: Color, piece: number): Threat[] {
  const found: Threat[] = [];
  for (const color of pos.colors) {
    if (color === me || (pos.teams && pos.teams[color] === pos.teams[me])) continue;
    for (const roll of rolls) {
      for (const m of legalMoves(pos, color, roll)) {
        if (m.owner !== color) continue;
        if (m.captures.some((c) => c.color === me && c.piece === piece))
          found.push({ color, piece: m.piece, roll });
      }
    }
  }
  return found.sort(byToken);
}
