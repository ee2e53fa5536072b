// Where everything stands on the board, in cells: the blocks and grid lines the painter draws, where
// each token is placed, and which of my pieces a tap picks. Pure functions of the game record.
import type { Game, Move } from "@zanbo/protocol";
import {
  type Cell,
  type Color,
  centreCell,
  homeColumns,
  homeProgress,
  isColor,
  lastTrackProgress,
  startOffsets,
  trackCells,
  trackLength,
  yardCorners,
} from "./geometry.ts";

/** The board cell of a token; undefined in its yard or for a non-colour (the centre takes any colour). */
export function cellOf(color: string, progress: number): Cell | undefined {
  if (Number.isNaN(progress) || progress < 0) return undefined;
  if (progress >= homeProgress) return centreCell;
  if (!isColor(color) || !Number.isInteger(progress)) return undefined;
  if (progress <= lastTrackProgress) return trackCells[(progress + startOffsets[color]) % trackLength];
  return homeColumns[color][progress - lastTrackProgress - 1];
}

/** The order in which the home columns are laid out and painted. */
export const homeOrder = ["red", "green", "blue", "yellow"] as const;

/** A rectangle of whole cells: `w` columns and `h` rows from (col, row). */
export type CellBlock = { col: number; row: number; w: number; h: number };

/** Cells joined into rectangles: runs along each row, and equal runs of the rows below added to them. */
function blocksOf(cells: readonly Cell[]): CellBlock[] {
  const taken = new Set(cells.map((cell) => cell.row * 15 + cell.col));
  const has = (col: number, row: number) => col >= 0 && col < 15 && taken.has(row * 15 + col);
  const blocks: CellBlock[] = [];
  let above = new Map<string, CellBlock>();
  for (let row = 0; row < 15; row++) {
    const here = new Map<string, CellBlock>();
    for (let col = 0; col < 15; col++) {
      if (!has(col, row) || has(col - 1, row)) continue;
      let w = 1;
      while (has(col + w, row)) w++;
      const key = `${col},${w}`;
      const block = above.get(key) ?? { col, row, w, h: 0 };
      if (block.h === 0) blocks.push(block);
      block.h += 1;
      here.set(key, block);
    }
    above = here;
  }
  return blocks;
}

/** The track cells as few rectangles. */
export const trackBlocks: readonly CellBlock[] = blocksOf(trackCells);
/** Each colour's home column as few rectangles. */
export const homeBlocks = Object.fromEntries(
  homeOrder.map((color) => [color, blocksOf(homeColumns[color])]),
) as Record<Color, CellBlock[]>;

/** A stretch of grid line in cell units: from (x, y), `length` cells to the right or down. */
export type GridRun = { x: number; y: number; length: number; across: boolean };

/**
 * The outlines of every track and home column cell and of the centre block, joined into the longest
 * straight runs: one bar per run costs far less than stroking every cell's four sides.
 */
export const gridRuns: readonly GridRun[] = (() => {
  // Unit sides, keyed line * 16 + position along the line.
  const across = new Set<number>();
  const down = new Set<number>();
  const outline = (col: number, row: number, w: number, h: number) => {
    for (let i = 0; i < w; i++) across.add(row * 16 + col + i).add((row + h) * 16 + col + i);
    for (let i = 0; i < h; i++) down.add(col * 16 + row + i).add((col + w) * 16 + row + i);
  };
  for (const cell of trackCells) outline(cell.col, cell.row, 1, 1);
  for (const color of homeOrder) for (const cell of homeColumns[color]) outline(cell.col, cell.row, 1, 1);
  outline(6, 6, 3, 3);
  const runs: GridRun[] = [];
  for (const [sides, isAcross] of [
    [across, true],
    [down, false],
  ] as const) {
    for (let line = 0; line <= 15; line++) {
      for (let at = 0; at < 15; at++) {
        if (!sides.has(line * 16 + at) || (at > 0 && sides.has(line * 16 + at - 1))) continue;
        let length = 1;
        while (at + length < 15 && sides.has(line * 16 + at + length)) length++;
        runs.push(
          isAcross ? { x: at, y: line, length, across: true } : { x: line, y: at, length, across: false },
        );
      }
    }
  }
  return runs;
})();

/** One colour's token positions in piece order; null marks an entry that is not a position. */
function tokensOf(game: Game | null | undefined, color: string): readonly (number | null)[] {
  const list = game?.tokens?.[color];
  // A colour such as "constructor" finds an inherited member, not a list.
  return Array.isArray(list) ? list : [];
}

/** A drawn token, in pixels of a board whose cell is `c` wide. */
export type TokenMark = { x: number; y: number; r: number; color: string; label: string };

/** A token and the cell or yard slot it stands on; tokens on different spots never overlap. */
export type PlacedToken = { mark: TokenMark; spot: string };

/** Every drawn token in the order of "colors" and then of pieces, with the cell or yard slot it stands on. */
export function placeTokens(game: Game | null | undefined, c: number): PlacedToken[] {
  const tokens = [...new Set(game?.colors ?? [])].map((color) => ({
    color,
    progress: tokensOf(game, color),
  }));
  const groupSize = new Map<string, number>();
  const cellKey = (cell: Cell) => `${cell.col},${cell.row}`;
  for (const { color, progress } of tokens) {
    for (const p of progress) {
      const cell = p === null || p < 0 ? undefined : cellOf(color, p);
      if (cell) groupSize.set(cellKey(cell), (groupSize.get(cellKey(cell)) ?? 0) + 1);
    }
  }
  const placed: PlacedToken[] = [];
  const drawnInCell = new Map<string, number>();
  for (const { color, progress } of tokens) {
    const corner = isColor(color) ? yardCorners[color] : { col: 0, row: 0 };
    let k = 0;
    progress.forEach((p, piece) => {
      if (p === null) return;
      const label = String(piece + 1);
      if (p < 0) {
        const x = corner.col * c + 1.2 * c + (k % 2) * 1.6 * c;
        const y = corner.row * c + 1.2 * c + Math.floor(k / 2) * 1.6 * c;
        placed.push({ mark: { x, y, r: 0.34 * c, color, label }, spot: `yard ${cellKey(corner)} ${k}` });
        k += 1;
        return;
      }
      const cell = cellOf(color, p);
      if (!cell) return;
      const key = cellKey(cell);
      const n = groupSize.get(key) ?? 1;
      const i = drawnInCell.get(key) ?? 0;
      drawnInCell.set(key, i + 1);
      let x = (cell.col + 0.5) * c;
      let y = (cell.row + 0.5) * c;
      if (n >= 2) {
        const angle = (i * 2 * Math.PI) / n;
        x += 0.18 * c * Math.cos(angle);
        y += 0.18 * c * Math.sin(angle);
      }
      placed.push({ mark: { x, y, r: 0.32 * c, color, label }, spot: key });
    });
  }
  return placed;
}

/** The piece that a tap at (x, y) on a board square of side `side` picks; undefined when it picks none. */
export function pieceAtTap(
  game: Game | null | undefined,
  myColor: string | null | undefined,
  moves: readonly Move[],
  x: number,
  y: number,
  side: number,
): number | undefined {
  if (!game?.tokens || myColor === null || myColor === undefined || side <= 0) return undefined;
  const col = Math.floor(x / (side / 15));
  const row = Math.floor(y / (side / 15));
  // Only the first of my tokens on the cell counts, even when a later one has a move.
  const piece = tokensOf(game, myColor).findIndex((progress) => {
    const cell = progress === null ? undefined : cellOf(myColor, progress);
    return cell !== undefined && cell.col === col && cell.row === row;
  });
  if (piece < 0) return undefined;
  return moves.some((move) => move.piece === piece) ? piece : undefined;
}
