// The computer players' choice of move, as strong as the table's rules say: a fixed preference order scored
// so that ties fall to progress; the easy player often takes a weaker move, the strong one also weighs
// every opponent's best reply to each roll and its own next roll's chances. They choose among the legal
// moves only, so no rule is broken, and their threat scan is the rules' own, which knows blocks.
import {
  afterMove,
  type Color,
  dangerOf,
  type GameState,
  isOpponent,
  legalMoves,
  type Move,
  type Position,
  rolls,
  teammates,
} from "@zanbo/rules";

function score(state: Position, m: Move): number {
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

function strongScore(state: GameState, m: Move): number {
  const side = teammates(state, state.turn);
  const after = afterMove(state, m);
  return score(state, m) - stepWeight * (expectedLoss(after, side) - chances(after, state.turn));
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
  const level = state.rules.bots;
  if (level === "strong") return best(moves, (m) => strongScore(state, m));
  const chosen = best(moves, (m) => score(state, m));
  if (level === "normal" || moves.length < 2 || random() >= easySlip) return chosen;
  const others = moves.filter((m) => m !== chosen);
  return others[Math.floor(random() * others.length)] ?? chosen;
}
