// The shared board model: the 15x15 grid, the 52-cell track, home columns, yards and safe squares.
import {
  type Color,
  colors,
  homePosition,
  isColor,
  lastTrackPosition,
  trackIndex,
  trackLength,
} from "@zanbo/rules";

/** A board cell: col 0 is the left edge, row 0 the top edge; the board is never mirrored. */
export type Cell = { readonly col: number; readonly row: number };

export const boardColors: readonly Color[] = colors;

const cell = (col: number, row: number): Cell => Object.freeze({ col, row });
const cells = (pairs: readonly (readonly [number, number])[]): readonly Cell[] =>
  Object.freeze(pairs.map(([c, r]) => cell(c, r)));

/** Progress of a token that has arrived at the centre. */
export const homeProgress = homePosition;
/** Progress of a colour's last track cell; the next step enters its home column. */
export const lastTrackProgress = lastTrackPosition;

/** Entry i is the cell of track index i; increasing index runs clockwise on the screen. */
// biome-ignore format: thirteen cells a line, one line per arm of the track
export const trackCells: readonly Cell[] = cells([
  [6, 13], [6, 12], [6, 11], [6, 10], [6, 9], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8], [0, 7], [0, 6],
  [1, 6], [2, 6], [3, 6], [4, 6], [5, 6], [6, 5], [6, 4], [6, 3], [6, 2], [6, 1], [6, 0], [7, 0], [8, 0],
  [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [9, 6], [10, 6], [11, 6], [12, 6], [13, 6], [14, 6], [14, 7], [14, 8],
  [13, 8], [12, 8], [11, 8], [10, 8], [9, 8], [8, 9], [8, 10], [8, 11], [8, 12], [8, 13], [8, 14], [7, 14], [6, 14],
]);

/** Per colour, the cells of progress 51 to 55, running towards the centre. */
// biome-ignore format: one colour a line, as a table
export const homeColumns: Readonly<Record<Color, readonly Cell[]>> = Object.freeze({
  red: cells([[7, 13], [7, 12], [7, 11], [7, 10], [7, 9]]),
  green: cells([[1, 7], [2, 7], [3, 7], [4, 7], [5, 7]]),
  blue: cells([[7, 1], [7, 2], [7, 3], [7, 4], [7, 5]]),
  yellow: cells([[13, 7], [12, 7], [11, 7], [10, 7], [9, 7]]),
});

export const centreCell: Cell = cell(7, 7);

/** Top-left cell of each colour's 6x6 yard. */
export const yardCorners: Readonly<Record<Color, Cell>> = Object.freeze({
  green: cell(0, 0),
  blue: cell(9, 0),
  yellow: cell(9, 9),
  red: cell(0, 9),
});

export const yardSize = 6;

/** Display colour of each board colour, 32-bit ARGB. */
export const tokenColors: Readonly<Record<Color, number>> = Object.freeze({
  red: 0xffd32f2f,
  green: 0xff2e7d32,
  yellow: 0xfff9a825,
  blue: 0xff1565c0,
});

/** Track index 0..51 of a token on the shared track; undefined in a yard, home column, home or for a non-colour. */
export function absoluteSquare(color: string, progress: number): number | undefined {
  if (!isColor(color) || !Number.isInteger(progress)) return undefined;
  return trackIndex(color, progress) ?? undefined;
}

/** The square number spoken for a position; red and blue, green and yellow share numbering. */
export function pathNumber(color: string, progress: number): number | undefined {
  if (!isColor(color) || !Number.isInteger(progress)) return undefined;
  if (progress < 0 || progress > homeProgress) return undefined;
  if (color === "red" || color === "green") return progress + 1;
  return ((progress + 26) % trackLength) + 1;
}
