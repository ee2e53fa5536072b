// The board as it is drawn for a player: turned so that the player's yard is at the bottom left, and the
// taps on it turned back onto the board's own squares. The board's numbering does not turn with it.
import type { Game, Move } from "@zanbo/protocol";
import { pieceAtTap } from "./layout.ts";

/** Clockwise quarter turns that bring each colour's yard to the bottom left (red's is there already). */
const quarterTurnsOf: Readonly<Record<string, number>> = { red: 0, yellow: 1, blue: 2, green: 3 };

/** How many clockwise quarter turns the board is drawn with for `myColor`; none for a watcher. */
export function quarterTurns(myColor: string | null | undefined): number {
  return myColor == null ? 0 : (quarterTurnsOf[myColor] ?? 0);
}

/** A point of the drawn board as a point of the board itself, on a square board `side` wide. */
export function untilted(x: number, y: number, side: number, turns: number): { x: number; y: number } {
  let point = { x, y };
  // One counter-clockwise quarter per turn; the far edge stays just inside the board.
  for (let i = 0; i < turns % 4; i++) point = { x: point.y, y: Math.min(side - point.x, side - 1e-6) };
  return point;
}

/** Turns a 2D context so that what is painted next on the board is drawn turned for `turns`. */
export function turnContext(context: CanvasRenderingContext2D, side: number, turns: number): void {
  if (turns % 4 === 0) return;
  context.translate(side / 2, side / 2);
  context.rotate((turns % 4) * (Math.PI / 2));
  context.translate(-side / 2, -side / 2);
}

/**
 * Every piece of mine with an offered move at a tap on the drawn board, in piece order: several when my
 * tokens share the tapped square. Yard tokens are one move whichever goes out, so a yard gives one.
 */
export function piecesAtTap(
  game: Game | null | undefined,
  myColor: string | null | undefined,
  moves: readonly Move[],
  x: number,
  y: number,
  side: number,
): number[] {
  const at = untilted(x, y, side, quarterTurns(myColor));
  const found: number[] = [];
  let left = moves;
  for (;;) {
    const piece = pieceAtTap(game, myColor, left, at.x, at.y, side);
    if (piece === undefined) return found;
    found.push(piece);
    const progress = myColor == null ? undefined : game?.tokens?.[myColor]?.[piece];
    if (typeof progress === "number" && progress < 0) return found;
    left = left.filter((m) => m.piece !== piece);
  }
}
