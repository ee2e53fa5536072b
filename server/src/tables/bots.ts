// The computer players' choice of move: a fixed preference order, scored so that ties fall to progress.
import { type GameState, type Move, outcomeOf } from "@zanbo/rules";

function score(state: GameState, m: Move): number {
  const outcome = outcomeOf(state, m);
  const dangerBefore = outcome.threatsBefore.length > 0;
  const dangerAfter = outcome.threatsAfter.length > 0;
  let s = 0;
  s += 100 * m.captures.length;
  if (m.kind === "home") s += 80;
  if (m.kind === "leave") s += 60;
  if (m.kind === "enter_home") s += 35;
  if (dangerBefore && !dangerAfter) s += 40;
  if (outcome.safe) s += 30;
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
    const s = score(state, m);
    if (s > bestScore) {
      best = m;
      bestScore = s;
    }
  }
  return best;
}
