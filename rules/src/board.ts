// The board: colours, the track, safe squares, home.

/** The colours in the order of their start squares around the track, which is also the seating order. */
export const colors = ["red", "green", "blue", "yellow"] as const;
export type Color = (typeof colors)[number];

/** Only the four board colours; guards lookups against inherited keys such as "constructor". */
export function isColor(value: unknown): value is Color {
  return value === "red" || value === "green" || value === "yellow" || value === "blue";
}

/** Squares of the shared track. */
export const trackLength = 52;

/** Track index of each colour's start square. */
export const startOffsets: Readonly<Record<Color, number>> = Object.freeze({
  red: 0,
  green: 13,
  blue: 26,
  yellow: 39,
});

/** Track indices of the star squares, eight steps past each start square; the start squares are not safe. */
export const safeSquares: ReadonlySet<number> = new Set([8, 21, 34, 47]);

/** Position of a token that has not been brought out; any negative position counts as in the base. */
export const basePosition = -1;
/** Position of a colour's last track square; the next step enters its home column. */
export const lastTrackPosition = 50;
/** Squares of each colour's home column, positions 51 to 55. */
export const homeColumnLength = 5;
/** Position of a token that has arrived home. */
export const homePosition = lastTrackPosition + homeColumnLength + 1;

/** Tokens of each colour. */
export const piecesPerColor = 4;
