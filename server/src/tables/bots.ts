// The computer players' choice of move: a fixed preference order, scored so that ties fall to progress.
import {
  type Color,
  colors,
  lastTrackPosition,
  safeSquares,
  startOffsets,
  trackLength,
} from "@zanbo/protocol";
import { type GameState, type Move, trackIndex } from "./rules.ts";

function isOpponent(state: GameState, mover: Color, other: Color): boolean {
  if (other === mover) return false;
  return !state.teams || state.teams[other] !== state.teams[mover];
}

/** Whether an opponent of `mover` could land on `index` with its next roll. */
export function threatened(state: GameState, mover: Color, index: number): boolean {
  if (safeSquares.has(index)) return false;
  for (const color of colors) {
    if (!state.colors.includes(color) || !isOpponent(state, mover, color)) continue;
    for (const p of state.tokens[color]) {
      if (p < 0) {
        if (startOffsets[color] === index) return true;
        continue;
      }
      const from = trackIndex(color, p);
      if (from === null) continue;
      const behind = (index - from + trackLength) % trackLength;
      // The opponent must stay on the track to reach the square: it turns into its home column after 50.
      if (behind >= 1 && behind <= 6 && p + behind <= lastTrackPosition) return true;
    }
  }
  return false;
}

function score(state: GameState, mover: Color, m: Move): number {
  let s = 0;
  s += 100 * m.captures.length;
  if (m.kind === "home") s += 80;
  if (m.kind === "leave") s += 60;
  if (m.kind === "enter_home") s += 35;
  const fromPos = state.tokens[m.owner][m.piece] ?? -1;
  const from = trackIndex(m.owner, fromPos);
  const to = trackIndex(m.owner, m.to);
  const dangerBefore = from !== null && threatened(state, mover, from);
  const dangerAfter = to !== null && threatened(state, mover, to);
  if (dangerBefore && !dangerAfter) s += 40;
  if (to !== null && safeSquares.has(to)) s += 30;
  if (dangerAfter) s -= 30;
  // Progress breaks ties: a token further along is worth bringing on.
  s += m.to / 100;
  return s;
}

/** The piece a computer player moves: a capture, then home, leaving the base, escaping danger, safety. */
export function chooseMove(state: GameState, moves: readonly Move[]): Move | undefined {
  let best: Move | undefined;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const m of moves) {
    const s = score(state, state.turn, m);
    if (s > bestScore) {
      best = m;
      bestScore = s;
    }
  }
  return best;
}
