// The computer players' choice of move, as strong as the table's rules say, and why: a fixed preference
// order scored so that ties fall to progress; the easy player often takes a weaker move, the strong one also
// weighs every opponent's best reply to each roll and its own next roll's chances. The server's computer
// players and the hint both ask this, so they never disagree. They choose among the legal moves only, and
// their threat scan is the rules' own, which knows blocks.
import type { Color } from "./board.ts";
import type { GameState } from "./game.ts";
import {
  afterMove,
  dangerOf,
  isOpponent,
  legalMoves,
  type Move,
  type Position,
  rolls,
  teammates,
} from "./position.ts";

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

/** The steps of `side` that an opponent's best capture with each roll would send home, averaged over the die. */
function expectedLoss(pos: Position, side: readonly Color[]): number {
  let loss = 0;
  for (const opponent of pos.colors) {
    if (!isOpponent(pos, side[0] ?? opponent, opponent)) continue;
    for (const r of rolls) {
      let worst = 0;
      for (const reply of legalMoves(pos, opponent, r)) {
        let lost = 0;
        for (const c of reply.captures)
          if (side.includes(c.color)) lost += (pos.tokens[c.color][c.piece] ?? 0) + 1;
        if (lost > worst) worst = lost;
      }
      loss += worst / rolls.length;
    }
  }
  return loss;
}

/** What one step lost or won on the next rolls weighs against the preferences above. */
const stepWeight = 0.5;

/** The opponents' steps my next roll could send home, averaged over the die. */
function chances(pos: Position, me: Color): number {
  let gain = 0;
  for (const r of rolls) {
    let bestTake = 0;
    for (const mine of legalMoves(pos, me, r)) {
      let taken = 0;
      for (const c of mine.captures) taken += (pos.tokens[c.color][c.piece] ?? 0) + 1;
      if (taken > bestTake) bestTake = taken;
    }
    gain += bestTake / rolls.length;
  }
  return gain;
}

function strongScore(pos: Position, me: Color, m: Move): number {
  const after = afterMove(pos, m);
  return score(pos, m) - stepWeight * (expectedLoss(after, teammates(pos, me)) - chances(after, me));
}

function best(moves: readonly Move[], scoreOf: (m: Move) => number): Move | undefined {
  let chosen: Move | undefined;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const m of moves) {
    const s = scoreOf(m);
    if (s > bestScore) {
      chosen = m;
      bestScore = s;
    }
  }
  return chosen;
}

/** The move the table's computer player prefers for `me` here, before any slip of the easy one. */
function preferred(pos: Position, me: Color, moves: readonly Move[]): Move | undefined {
  if (pos.rules.bots === "strong") return best(moves, (m) => strongScore(pos, me, m));
  return best(moves, (m) => score(pos, m));
}

/** How often the easy player passes over its best move for another one. */
const easySlip = 0.5;

/**
 * The piece a computer player moves: a capture, then home, leaving the base, escaping danger, safety;
 * `random` (0 to 1) is what the easy player's slips are drawn from.
 */
export function chooseMove(
  state: GameState,
  moves: readonly Move[],
  random: () => number = Math.random,
): Move | undefined {
  const chosen = preferred(state, state.turn, moves);
  if (state.rules.bots !== "easy" || moves.length < 2 || random() >= easySlip) return chosen;
  const others = moves.filter((m) => m !== chosen);
  return others[Math.floor(random() * others.length)] ?? chosen;
}

/** The move the table's computer player would make for `me` here, never a slip, and the preference that decided it; null without moves. */
export function explainChoice(pos: Position, me: Color, moves: readonly Move[]): Choice | null {
  const move = preferred(pos, me, moves);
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
