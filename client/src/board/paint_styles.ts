// The board's colours as canvas styles, made once, and the few path helpers every layer shares.

import { type Color, isColor } from "@zanbo/rules";
import { boardColors, tokenColors } from "./geometry.ts";

/** The part of a 2D context the painter draws with; a recording canvas stands in for it in tests. */
export type BoardCanvas = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "direction"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "fillRect"
  | "strokeRect"
  | "roundRect"
  | "fill"
  | "stroke"
  | "fillText"
  | "drawImage"
  | "save"
  | "restore"
  | "translate"
  | "rotate"
>;

const cream = 0xfffaf7f0;
const gridColor = 0xffb9b2a4;
const white = 0xffffffff;
const starColor = 0xff6d4c41;
/** The rim of every token: dark, so that a yellow token stands out from a white cell too. */
const rimColor = 0xff212121;
/** Stands in for a listed colour that the board does not know. */
const unknownColor = 0xff9e9e9e;

/** CSS colour of a 32-bit ARGB value, its alpha multiplied by opacity. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}

// Style strings made once: a colour string built anew is parsed again by the canvas on every set.
export const gridStyle = cssColor(gridColor);
export const whiteStyle = cssColor(white);
export const starStyle = cssColor(starColor);
const unknownStyle = cssColor(unknownColor);
export const rimStyle = cssColor(rimColor);
const styles = (opacity: number) =>
  Object.fromEntries(boardColors.map((color) => [color, cssColor(tokenColors[color], opacity)])) as Record<
    Color,
    string
  >;
export const opaqueStyle = styles(1);
/** An opaque colour: `argb` at `opacity` over the cream of the board, which no fill then has to lay first. */
function onCream(argb: number, opacity: number): string {
  const mix = (shift: number) =>
    Math.round(((argb >>> shift) & 0xff) * opacity + ((cream >>> shift) & 0xff) * (1 - opacity));
  return `rgba(${mix(16)}, ${mix(8)}, ${mix(0)}, 1)`;
}
const creamed = (opacity: number) =>
  Object.fromEntries(boardColors.map((color) => [color, onCream(tokenColors[color], opacity)])) as Record<
    Color,
    string
  >;
export const yardStyle = creamed(0.18);
export const startStyle = styles(0.85);
export const homeStyle = creamed(0.55);
export const trailStyle = styles(0.45);

/** The styles of the still parts of the board; a layer drawn with one is kept under it. */
export interface BoardTheme {
  yard: Record<Color, string>;
  start: Record<Color, string>;
  home: Record<Color, string>;
  /** Frames and the centre's triangles. */
  opaque: Record<Color, string>;
  white: string;
  star: string;
  grid: string;
}

export const boardTheme: BoardTheme = {
  yard: yardStyle,
  start: startStyle,
  home: homeStyle,
  opaque: opaqueStyle,
  white: whiteStyle,
  star: starStyle,
  grid: gridStyle,
};

export function styleOf(color: string): string {
  return isColor(color) ? opaqueStyle[color] : unknownStyle;
}

/** Adds a whole circle to the current path as a subpath of its own. */
export function circlePath(canvas: BoardCanvas, x: number, y: number, r: number): void {
  canvas.moveTo(x + r, y);
  canvas.arc(x, y, r, 0, Math.PI * 2);
}
