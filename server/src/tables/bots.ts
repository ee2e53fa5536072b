// The computer players' choice of move: a fixed preference order, scored so that ties fall to progress.
import { dangerOf, type GameState, type Move } from "@zanbo/rules";

function score(state: GameState, m: Move): number {
  const danger = dangerOf(state, m);
  let s = 0;
  s += 100 * m.captures.length;
  if (m.kind === "home") s += 80;
  if (m.kind === "leave") s += 60;
  if (m.kind === "enter_home") s += 35;
  if (danger.before && !danger.after) s += 40;
  if (danger.safe) s += 30;
  if (danger.after) s -= 30;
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
