// A past game told again: each step's sentence as the table said it, in the listener's numbering, and
// the board after it.
import type { Game, PastGame, ReplayStep } from "@zanbo/protocol";
import { numberingFor } from "../board/numbering.ts";
import { colorName, diceLine, moveHeard } from "../speech/phrase.ts";
import { fill, lines } from "../texts/lines.ts";
import { myPiecesTaken } from "./narration.ts";

/** The game record the board paints after `count` steps (0: before the first). */
export function replayBoard(past: PastGame, count: number): Game {
  const step = count > 0 ? past.steps[count - 1] : undefined;
  const tokens = step?.tokens ?? Object.fromEntries(past.colors.map((c) => [c, [-1, -1, -1, -1]]));
  const last = count >= past.steps.length && past.steps.length > 0;
  return {
    tokens,
    colors: [...past.colors],
    turn_color: step?.color,
    dice: null,
    moves: [],
    over: last,
    winner: last ? past.placings[0] : null,
    winner_colors: [],
    teams: past.teams,
    ...(last ? { placings: [...past.placings] } : {}),
  };
}

function nameOf(past: PastGame, color: string | undefined): string {
  const p = past.players.find((x) => x.color === color);
  return p?.name ?? colorName(color ?? "");
}

/** What the roll of a step and its move said at the table, in the listener's numbering. */
export function stepLine(past: PastGame, index: number): string {
  const step: ReplayStep | undefined = past.steps[index];
  if (!step) return "";
  const mine = step.color !== undefined && step.color === past.my_color;
  const name = nameOf(past, step.color);
  const n = step.value ?? 0;
  if (step.note === "triple_six") return mine ? lines.myTripleSix : fill(lines.otherTripleSix, { name });
  const move = step.move;
  if (!move) return fill(mine ? lines.myNoMove : lines.otherNoMove, { name, n });
  const before = replayBoard(past, index);
  const after = replayBoard(past, index + 1);
  const myColor = past.my_color ?? null;
  const taken = myPiecesTaken(before, after, myColor);
  const rolled = mine ? diceLine(n, step.offered ?? 1) : fill(lines.otherRolled, { name, n });
  const moved = moveHeard(
    { ...move, color: step.color },
    mine ? lines.you : name,
    numberingFor(myColor, after),
    { color: myColor, taken },
    past.rules,
  );
  return `${rolled}. ${moved}`;
}
