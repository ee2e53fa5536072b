// Taps on the board as a sighted player makes them: where my tokens stand and where to tap for a move.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import {
  type Cell,
  centreCell,
  homeColumns,
  trackCells,
  yardCorners,
} from "../../client/src/board/geometry.ts";
import { quarterTurns } from "../../client/src/board/turn.ts";
import { gameTexts } from "../../client/src/texts/game.ts";
import { isColor, trackIndex } from "../../rules/src/index.ts";
import type { Message, Wire } from "./table_flow.ts";

/** Where a token of mine stands on the board, worked out from the board's tables; undefined in the yard. */
function cellAt(color: string, progress: number): Cell | undefined {
  if (!isColor(color) || progress < 0) return undefined;
  if (progress >= 56) return centreCell;
  const index = trackIndex(color, progress);
  if (index !== null) return trackCells[index];
  return homeColumns[color][progress - 51];
}

/** The latest token positions of a colour, from the last game record the server sent. */
export function tokensOf(wire: Wire, color: string): number[] {
  for (let i = wire.received.length - 1; i >= 0; i--) {
    const game = wire.received[i]?.game as Message | undefined;
    const tokens = game?.tokens as Record<string, number[]> | undefined;
    if (tokens?.[color]) return tokens[color];
  }
  return [];
}

/**
 * Where to tap for an offered move and the piece the tap picks: a token's cell picks the lowest-numbered
 * token of mine there with a move, and a tap in my yard the lowest-numbered yard token that may leave.
 */
export function tapFor(
  moves: Message[],
  mine: number[],
  color: string,
): { piece: number; at: { x: number; y: number } } {
  const offered = new Set(moves.map((m) => Number(m.piece)));
  const first = moves[0] as Message;
  const progress = mine[Number(first.piece)] ?? -1;
  const cell = cellAt(color, progress);
  const piece = mine.findIndex((p, i) => {
    if (!offered.has(i)) return false;
    if (progress < 0) return p < 0;
    const other = cellAt(color, p);
    return other !== undefined && other.col === cell?.col && other.row === cell?.row;
  });
  if (cell) return { piece, at: drawnAt({ x: cell.col + 0.5, y: cell.row + 0.5 }, color) };
  // Any spot of the yard will do: its far corner, away from the home circles.
  const corner = isColor(color) ? yardCorners[color] : { col: 0, row: 0 };
  return { piece, at: drawnAt({ x: corner.col + 5.5, y: corner.row + 5.5 }, color) };
}

/** Where a point of the board, in cells, is drawn for the player of `color`: the board is turned for them. */
export function drawnAt(at: { x: number; y: number }, color: string): { x: number; y: number } {
  let point = at;
  // One clockwise quarter turn of the 15-cell board per turn.
  for (let i = 0; i < quarterTurns(color); i++) point = { x: 15 - point.y, y: point.x };
  return point;
}

/** Taps the board at a point of the drawn board, given in cells. */
export async function tapAt(page: Page, at: { x: number; y: number }): Promise<void> {
  const box = await page.getByRole("img", { name: gameTexts.board }).locator(".board-canvas").boundingBox();
  assert.ok(box, "the board canvas is laid out");
  const side = box.width / 15;
  await page.touchscreen.tap(box.x + at.x * side, box.y + at.y * side);
}
