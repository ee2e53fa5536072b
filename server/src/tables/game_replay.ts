// A logged game played again with the rules, step by step: what the record's figures are counted from and
// what a past game's replay shows.
import type { Color, GameState, Move } from "@zanbo/rules";
import * as rules from "@zanbo/rules";
import { type LoggedGame, pieceOfLetter } from "./game_record_log.ts";

export interface ReplayedMove {
  move: Move;
  safe: boolean;
  extra: boolean;
  playerFinished: boolean;
}

/** One roll and the move it led to. */
export interface Replayed {
  color: Color;
  value: number;
  note: "triple_six" | null;
  /** How many moves the roll offered. */
  offered: number;
  move: ReplayedMove | null;
  /** The game after the step. */
  state: GameState;
}

/** Every step of the game, or null when the moves do not follow the rules (a log that is not this server's). */
export function replay(game: Pick<LoggedGame, "colors" | "rules" | "moves">): Replayed[] | null {
  let state = rules.newGame(game.colors, game.rules);
  const steps: Replayed[] = [];
  for (const c of game.moves) {
    const piece = pieceOfLetter(c);
    if (piece < 0) {
      if (state.dice !== null || state.over) return null;
      const color = state.turn;
      const out = rules.roll(state, Number(c));
      state = out.state;
      steps.push({ color, value: Number(c), note: out.note, offered: out.moves.length, move: null, state });
      continue;
    }
    const last = steps.at(-1);
    if (!last || last.move || state.dice === null || !state.moves.some((m) => m.piece === piece)) return null;
    const out = rules.move(state, piece);
    state = out.state;
    last.move = { move: out.move, safe: out.safe, extra: out.extra, playerFinished: out.playerFinished };
    last.state = state;
  }
  return steps;
}

/** A colour's count over a game: its sixes, the tokens it sent back and the tokens of its sent back. */
export interface ColorFigures {
  sixes: number;
  capturesMade: number;
  capturesSuffered: number;
}

export interface GameFigures {
  /** Goes from one colour to the next; a colour's extra rolls are the same turn. */
  turns: number;
  byColor: Map<Color, ColorFigures>;
}

export function gameFigures(steps: readonly Replayed[]): GameFigures {
  const byColor = new Map<Color, ColorFigures>();
  const of = (c: Color) => {
    let f = byColor.get(c);
    if (!f) {
      f = { sixes: 0, capturesMade: 0, capturesSuffered: 0 };
      byColor.set(c, f);
    }
    return f;
  };
  let turns = 0;
  let previous: Color | null = null;
  for (const s of steps) {
    if (s.color !== previous) turns += 1;
    previous = s.color;
    if (s.value === 6) of(s.color).sixes += 1;
    for (const c of s.move?.move.captures ?? []) {
      of(s.color).capturesMade += 1;
      of(c.color).capturesSuffered += 1;
    }
  }
  return { turns, byColor };
}
