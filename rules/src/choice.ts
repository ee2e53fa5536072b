// The computer players' choice of move, and why: a fixed preference order, scored so that ties fall to
// progress. The server's computer players and the client's hint both ask this, so they never disagree.
import { dangerOf, type Move, type Position } from "./position.ts";

/** What decided a move: the first of the preferences that it meets. */
export type MoveReason = "capture" | "home" | "leave" | "enter_home" | "escape" | "safe" | "ahead";

export interface Choice {
  readonly move: Move;
  readonly reason: MoveReason;
  /** The token stands out of every opponent's reach after the move (home, its column, or unthreatened). */
  readonly outOfReach: boolean;
}

function score(pos: Position, m: Move): number {
  const danger = dangerOf(pos, m);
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
export function chooseMove(pos: Position, moves: readonly Move[]): Move | undefined {
  let best: Move | undefined;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const m of moves) {
    const s = score(pos, m);
    if (s > bestScore) {
      best = m;
      bestScore = s;
    }
  }
  return best;
}

/** The move a computer player would make here, and the preference that decided it; null without moves. */
export function explainChoice(pos: Position, moves: readonly Move[]): Choice | null {
  const move = chooseMove(pos, moves);
  if (!move) return null;
  const danger = dangerOf(pos, move);
  const reason: MoveReason =
    move.captures.length > 0
      ? "capture"
      : move.kind === "home"
        ? "home"
        : move.kind === "leave"
          ? "leave"
          : move.kind === "enter_home"
            ? "enter_home"
            : danger.before && !danger.after
              ? "escape"
              : danger.safe
                ? "safe"
                : "ahead";
  return { move, reason, outOfReach: !danger.after };
}
