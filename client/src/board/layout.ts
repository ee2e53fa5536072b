// Where everything stands on the board, in cells: the blocks and grid lines the painter draws, where
// each token is placed, and which of my pieces a tap picks. Pure functions of the game record.
import type { Game, Move } from "@zanbo/protocol";
import { type Color, isColor, trackIndex } from "@zanbo/rules";
import {
  type Cell,
  centreCell,
  homeColumns,
  homeProgress,
  lastTrackProgress,
  trackCells,
  yardCorners,
  yardSize,
} from "./geometry.ts";

/** The board cell of a token; undefined in its yard or for a non-colour (the centre takes any colour). */
export function cellOf(color: string, progress: number): Cell | undefined {
  if (Number.isNaN(progress) || progress < 0) return undefined;
  if (progress >= homeProgress) return centreCell;
  if (!isColor(color) || !Number.isInteger(progress)) return undefined;
  const index = trackIndex(color, progress);
  if (index !== null) return trackCells[index];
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

/** The last move, as the board marks it: the colour and piece that moved and the progress it left. */
export type BoardTrail = { readonly color: string; readonly piece: number; readonly from: number };

/** A slice of a disc: angles in radians, clockwise from the right, as the canvas measures them. */
export type Sector = { from: number; to: number };

/** A drawn token, in pixels of a board whose cell is `c` wide; `count` tokens of one colour share it. */
export type TokenMark = {
  x: number;
  y: number;
  r: number;
  color: string;
  label: string;
  count: number;
  /** The pieces the mark stands for, lowest first. */
  pieces: number[];
  /** Its colour's slice of the disc that colours sharing a cell make together; null for a whole token. */
  sector: Sector | null;
};

/** A token mark and the cell or yard slot it stands on; marks on different spots never overlap. */
export type PlacedToken = { mark: TokenMark; spot: string };

/** Radius of a token alone on its cell, in cells: with its rim it is a cell across. */
export const cellTokenRadius = 0.48;
/** Radius of a token in its yard's home circle, in cells. */
export const yardTokenRadius = 0.52;
/** Radius of a yard's four home circles, in cells: a yard token with its rim covers one. */
export const homeCircleRadius = 0.56;
/** Centre of each home circle from its yard's top-left corner, in cells: a 2x2 square centred in the yard. */
const homeCircleOffsets = [1.8, 4.2] as const;

/** Centre of home circle `slot` (0 to 3, in piece order) of a yard whose corner is `corner`, in pixels. */
export function homeCircleCentre(corner: Cell, slot: number, c: number): { x: number; y: number } {
  return {
    x: (corner.col + (homeCircleOffsets[slot % 2] ?? 0)) * c,
    y: (corner.row + (homeCircleOffsets[Math.floor(slot / 2) % 2] ?? 0)) * c,
  };
}

function yardCornerOf(color: string): Cell {
  return isColor(color) ? yardCorners[color] : { col: 0, row: 0 };
}

/** Where a colour's finished tokens stand, in cells from the board's centre: in its own triangle. */
const homeTriangle: Readonly<Record<Color, { dx: number; dy: number }>> = {
  red: { dx: 0, dy: 0.95 },
  green: { dx: -0.95, dy: 0 },
  blue: { dx: 0, dy: -0.95 },
  yellow: { dx: 0.95, dy: 0 },
};

/** The k-th of n equal slices of a disc, the first from twelve o'clock; null for a disc of its own. */
export function sectorOf(k: number, n: number): Sector | null {
  if (n <= 1) return null;
  const from = -Math.PI / 2 + (2 * Math.PI * k) / n;
  return { from, to: from + (2 * Math.PI) / n };
}

/**
 * Every drawn token in the order of "colors" and then of pieces. Tokens of one colour on one cell are
 * one mark with their count; colours sharing a cell split one token-sized disc into equal slices, so
 * that each stays as large as a lone token and none reaches into a neighbouring cell. A yard token sits
 * in the home circle of its piece number.
 */
export function placeTokens(game: Game | null | undefined, c: number): PlacedToken[] {
  const colorsOnCell = new Map<string, string[]>();
  const cellKey = (cell: Cell) => `${cell.col},${cell.row}`;
  const listed = [...new Set(game?.colors ?? [])];
  for (const color of listed) {
    for (const p of tokensOf(game, color)) {
      const finished = p !== null && p >= homeProgress && isColor(color);
      const cell = p === null || p < 0 || finished ? undefined : cellOf(color, p);
      if (!cell) continue;
      const here = colorsOnCell.get(cellKey(cell)) ?? [];
      if (!here.includes(color)) here.push(color);
      colorsOnCell.set(cellKey(cell), here);
    }
  }
  const placed: PlacedToken[] = [];
  const marks = new Map<string, TokenMark>();
  for (const color of listed) {
    const corner = yardCornerOf(color);
    tokensOf(game, color).forEach((p, piece) => {
      if (p === null) return;
      const label = String(piece + 1);
      if (p < 0) {
        const { x, y } = homeCircleCentre(corner, piece, c);
        const mark = { x, y, r: yardTokenRadius * c, color, label, count: 1, pieces: [piece], sector: null };
        placed.push({ mark, spot: `yard ${cellKey(corner)} ${piece}` });
        return;
      }
      const cell = cellOf(color, p);
      if (!cell) return;
      // Finished tokens of a board colour gather in its triangle, one mark with their count.
      const home = p >= homeProgress && isColor(color) ? homeTriangle[color] : undefined;
      const key = home ? `home ${color}` : cellKey(cell);
      const same = marks.get(`${key} ${color}`);
      if (same) {
        same.count += 1;
        same.pieces.push(piece);
        return;
      }
      const sharing = home ? [color] : (colorsOnCell.get(key) ?? [color]);
      const mark = {
        x: (cell.col + 0.5 + (home?.dx ?? 0)) * c,
        y: (cell.row + 0.5 + (home?.dy ?? 0)) * c,
        r: cellTokenRadius * c,
        color,
        label,
        count: 1,
        pieces: [piece],
        sector: sectorOf(sharing.indexOf(color), sharing.length),
      };
      marks.set(`${key} ${color}`, mark);
      placed.push({ mark, spot: key });
    });
  }
  return placed;
}

/** True when the cell lies in the yard of `color`. */
function inYard(color: string, col: number, row: number): boolean {
  if (!isColor(color)) return false;
  const corner = yardCorners[color];
  return col >= corner.col && col < corner.col + yardSize && row >= corner.row && row < corner.row + yardSize;
}

/**
 * The piece that a tap at (x, y) on a board square of side `side` picks; undefined when it picks none.
 * A tap on a cell picks the lowest-numbered of my tokens there that has an offered move; a tap anywhere
 * in my yard brings out the lowest-numbered yard token that may leave.
 */
export function pieceAtTap(
  game: Game | null | undefined,
  myColor: string | null | undefined,
  moves: readonly Move[],
  x: number,
  y: number,
  side: number,
): number | undefined {
  if (!game?.tokens || myColor === null || myColor === undefined || side <= 0) return undefined;
  if (x < 0 || y < 0 || x >= side || y >= side) return undefined;
  const col = Math.floor(x / (side / 15));
  const row = Math.floor(y / (side / 15));
  const yard = inYard(myColor, col, row);
  const offered = new Set(moves.map((move) => move.piece));
  const piece = tokensOf(game, myColor).findIndex((progress, i) => {
    if (progress === null || !offered.has(i)) return false;
    if (progress < 0) return yard;
    const cell = cellOf(myColor, progress);
    return cell !== undefined && cell.col === col && cell.row === row;
  });
  return piece < 0 ? undefined : piece;
}
