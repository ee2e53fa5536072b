// The board's painter: draws the board from the game record, my colour and my offered moves alone.
import type { Game, Move } from "@zanbo/protocol";
import {
  boardColors,
  type Cell,
  type Color,
  isColor,
  safeSquares,
  startOffsets,
  tokenColors,
  trackCells,
  yardCorners,
  yardSize,
} from "./geometry.ts";
import {
  type BoardTrail,
  cellOf,
  gridRuns,
  homeBlocks,
  homeCircleCentre,
  homeCircleRadius,
  homeOrder,
  type PlacedToken,
  placeTokens,
  type TokenMark,
  trackBlocks,
} from "./layout.ts";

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
>;

const cream = 0xfffaf7f0;
const gridColor = 0xffb9b2a4;
const white = 0xffffffff;
const starColor = 0xff6d4c41;
/** The rim of every token: dark, so that a yellow token stands out from a white cell too. */
const rimColor = 0xff212121;
/** Stands in for a listed colour that the board does not know. */
const unknownColor = 0xff9e9e9e;

const yardOrder = ["green", "blue", "yellow", "red"] as const;
const startColorAt = new Map<number, Color>(
  (Object.keys(startOffsets) as Color[]).map((color) => [startOffsets[color], color]),
);

/** CSS colour of a 32-bit ARGB value, its alpha multiplied by opacity. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}

// Style strings made once: a colour string built anew is parsed again by the canvas on every set.
const gridStyle = cssColor(gridColor);
const whiteStyle = cssColor(white);
const starStyle = cssColor(starColor);
const unknownStyle = cssColor(unknownColor);
const rimStyle = cssColor(rimColor);
const styles = (opacity: number) =>
  Object.fromEntries(boardColors.map((color) => [color, cssColor(tokenColors[color], opacity)])) as Record<
    Color,
    string
  >;
const opaqueStyle = styles(1);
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
const yardStyle = creamed(0.18);
const startStyle = styles(0.85);
const homeStyle = creamed(0.55);
const trailStyle = styles(0.45);

function styleOf(color: string): string {
  return isColor(color) ? opaqueStyle[color] : unknownStyle;
}

type Point = { x: number; y: number };

/** Adds the ten points of a five-pointed star to the current path; point 0 is straight up. */
function starPath(canvas: BoardCanvas, centre: Point, r: number): void {
  for (let i = 0; i < 10; i++) {
    const angle = ((i * 36 - 90) * Math.PI) / 180;
    const d = i % 2 === 0 ? r : 0.45 * r;
    const x = centre.x + d * Math.cos(angle);
    const y = centre.y + d * Math.sin(angle);
    if (i === 0) canvas.moveTo(x, y);
    else canvas.lineTo(x, y);
  }
  canvas.closePath();
}

/** A filled five-pointed star; point 0 is straight up. */
export function _star(canvas: BoardCanvas, centre: Point, r: number): void {
  canvas.beginPath();
  starPath(canvas, centre, r);
  canvas.fillStyle = starStyle;
  canvas.fill();
}

/** Adds a whole circle to the current path as a subpath of its own. */
function circlePath(canvas: BoardCanvas, x: number, y: number, r: number): void {
  canvas.moveTo(x + r, y);
  canvas.arc(x, y, r, 0, Math.PI * 2);
}

/** Paints the board from its inputs alone; nothing is read back from the canvas. */
export class _BoardPainter {
  constructor(
    readonly game: Game | null | undefined,
    readonly myColor: string | null | undefined,
    readonly moves: readonly Move[],
    /** The last move made, marked on the square it left; default none. */
    readonly trail: BoardTrail | null = null,
  ) {}

  /** True when the position, my offered moves or the last move may have changed. */
  shouldRepaint(previous: _BoardPainter): boolean {
    return (
      previous.game !== this.game ||
      previous.myColor !== this.myColor ||
      previous.moves !== this.moves ||
      previous.trail !== this.trail
    );
  }

  // One call per colour wherever shapes do not overlap. Every outline goes on after every cell fill: where
  // a fill covers half of a neighbour's outline, its own outline runs along the same side, so this is the
  // picture of painting cell by cell.
  paint(canvas: BoardCanvas, size: number): void {
    const c = size / 15;
    const gridWidth = Math.max(1, 0.05 * c);
    const cellRect = (cell: Cell, inset = 0) =>
      canvas.fillRect(cell.col * c + inset, cell.row * c + inset, c - 2 * inset, c - 2 * inset);

    // Yards, with a thick inner frame on the colour whose turn it is.
    const turnColor = this.game?.turn_color;
    for (const color of yardOrder) {
      const corner = yardCorners[color];
      const x = corner.col * c;
      const y = corner.row * c;
      const side = yardSize * c;
      canvas.fillStyle = yardStyle[color];
      canvas.fillRect(x, y, side, side);
      canvas.strokeStyle = opaqueStyle[color];
      canvas.lineWidth = 0.12 * c;
      canvas.strokeRect(x + 0.35 * c, y + 0.35 * c, side - 0.7 * c, side - 0.7 * c);
      if (color === turnColor) {
        canvas.lineWidth = 0.18 * c;
        canvas.strokeRect(x + 0.12 * c, y + 0.12 * c, side - 0.24 * c, side - 0.24 * c);
      }
    }

    // Each yard's four home circles, where its tokens wait; a token standing in one covers it, so only
    // the empty ones are drawn (filled circles cost by their area).
    canvas.beginPath();
    for (const color of yardOrder) {
      const waiting = this.game?.colors.includes(color) ? this.game.tokens?.[color] : undefined;
      for (let slot = 0; slot < 4; slot++) {
        const p = Array.isArray(waiting) ? waiting[slot] : undefined;
        if (typeof p === "number" && p < 0) continue;
        const centre = homeCircleCentre(yardCorners[color], slot, c);
        circlePath(canvas, centre.x, centre.y, homeCircleRadius * c);
      }
    }
    canvas.fillStyle = whiteStyle;
    canvas.fill();

    // Track, start squares and stars.
    canvas.fillStyle = whiteStyle;
    for (const b of trackBlocks) canvas.fillRect(b.col * c, b.row * c, b.w * c, b.h * c);
    for (const [index, color] of startColorAt) {
      const cell = trackCells[index];
      if (!cell) continue;
      canvas.fillStyle = startStyle[color];
      cellRect(cell, 0.08 * c);
    }
    canvas.beginPath();
    for (const index of safeSquares) {
      const cell = trackCells[index];
      if (cell) starPath(canvas, { x: (cell.col + 0.5) * c, y: (cell.row + 0.5) * c }, 0.28 * c);
    }
    canvas.fillStyle = starStyle;
    canvas.fill();

    // Home columns.
    for (const color of homeOrder) {
      canvas.fillStyle = homeStyle[color];
      for (const b of homeBlocks[color]) canvas.fillRect(b.col * c, b.row * c, b.w * c, b.h * c);
    }

    // Centre: each colour's triangle faces the end of its home column.
    const mid: Point = { x: 7.5 * c, y: 7.5 * c };
    const tri = (a: Point, b: Point, color: Color) => {
      canvas.beginPath();
      canvas.moveTo(a.x, a.y);
      canvas.lineTo(b.x, b.y);
      canvas.lineTo(mid.x, mid.y);
      canvas.closePath();
      canvas.fillStyle = opaqueStyle[color];
      canvas.fill();
    };
    const lo = 6 * c;
    const hi = 9 * c;
    tri({ x: lo, y: lo }, { x: hi, y: lo }, "blue");
    tri({ x: hi, y: lo }, { x: hi, y: hi }, "yellow");
    tri({ x: hi, y: hi }, { x: lo, y: hi }, "red");
    tri({ x: lo, y: hi }, { x: lo, y: lo }, "green");

    // Cell and centre outlines, as the bars a stroke of gridWidth centred on each side would cover.
    canvas.fillStyle = gridStyle;
    const half = gridWidth / 2;
    for (const run of gridRuns) {
      const long = run.length * c + gridWidth;
      if (run.across) canvas.fillRect(run.x * c - half, run.y * c - half, long, gridWidth);
      else canvas.fillRect(run.x * c - half, run.y * c - half, gridWidth, long);
    }

    // Rings where my offered moves land.
    const mine = this.myColor;
    if (mine !== null && mine !== undefined && isColor(mine)) {
      canvas.beginPath();
      let any = false;
      for (const move of this.moves) {
        const cell = move.to === undefined ? undefined : cellOf(mine, move.to);
        if (!cell) continue;
        circlePath(canvas, (cell.col + 0.5) * c, (cell.row + 0.5) * c, 0.42 * c);
        any = true;
      }
      if (any) {
        canvas.strokeStyle = opaqueStyle[mine];
        canvas.lineWidth = 0.12 * c;
        canvas.stroke();
      }
    }

    this.paintTrail(canvas, c);
    this.paintTokens(canvas, c);
  }

  /** A dark ring around each of my tokens that an offered move would move. */
  private paintMovable(canvas: BoardCanvas, c: number, placed: readonly PlacedToken[]): void {
    const mine = this.myColor;
    if (mine === null || mine === undefined || this.moves.length === 0) return;
    const offered = new Set(this.moves.map((move) => move.piece));
    canvas.beginPath();
    let any = false;
    for (const { mark } of placed) {
      if (mark.color !== mine || !mark.pieces.some((piece) => offered.has(piece))) continue;
      circlePath(canvas, mark.x, mark.y, mark.r + 0.16 * c);
      any = true;
    }
    if (!any) return;
    canvas.strokeStyle = rimStyle;
    canvas.lineWidth = 0.1 * c;
    canvas.stroke();
  }

  /** A footprint where the last move started: its cell, or the home circle it left. */
  private paintTrail(canvas: BoardCanvas, c: number): void {
    const trail = this.trail;
    if (trail === null || !isColor(trail.color)) return;
    const cell = trail.from < 0 ? undefined : cellOf(trail.color, trail.from);
    const centre = cell
      ? { x: (cell.col + 0.5) * c, y: (cell.row + 0.5) * c }
      : trail.from < 0
        ? homeCircleCentre(yardCorners[trail.color], trail.piece, c)
        : undefined;
    if (!centre) return;
    canvas.beginPath();
    circlePath(canvas, centre.x, centre.y, 0.3 * c);
    canvas.fillStyle = trailStyle[trail.color];
    canvas.fill();
  }

  private paintTokens(canvas: BoardCanvas, c: number): void {
    const placed = placeTokens(this.game, c);
    if (placed.length === 0) return;
    this.paintMovable(canvas, c, placed);
    const onSpot = new Map<string, number>();
    for (const { spot } of placed) onSpot.set(spot, (onSpot.get(spot) ?? 0) + 1);
    const alone: TokenMark[] = [];
    const stacked: TokenMark[] = [];
    for (const { mark, spot } of placed) (onSpot.get(spot) === 1 ? alone : stacked).push(mark);
    // The rim, a stroke of outlineWidth centred on the disc's edge, is drawn as a dark disc under a
    // smaller coloured one: the same picture for half the cost of stroking a circle.
    const half = Math.max(1, 0.07 * c) / 2;
    let font = "";
    const text = (label: string, x: number, y: number, size: number) => {
      const wanted = `700 ${size}px sans-serif`;
      if (wanted !== font) {
        font = wanted;
        canvas.font = font;
      }
      canvas.fillText(label, x, y);
    };
    const number = (mark: TokenMark) => text(mark.label, mark.x, mark.y, 1.15 * mark.r);
    // How many tokens of one colour stand on the mark: a dark badge at its upper right.
    const count = (mark: TokenMark) => {
      if (mark.count < 2) return;
      const r = 0.5 * mark.r;
      const x = mark.x + 0.75 * mark.r;
      const y = mark.y - 0.75 * mark.r;
      canvas.beginPath();
      circlePath(canvas, x, y, r);
      canvas.fillStyle = rimStyle;
      canvas.fill();
      canvas.fillStyle = whiteStyle;
      text(`×${mark.count}`, x, y, 1.1 * r);
    };
    canvas.direction = "ltr";
    canvas.textAlign = "center";
    canvas.textBaseline = "middle";

    // Tokens that overlap no other one: one call for the outlines, one per colour for the discs, and the
    // numbers grouped by size so that the font changes at most once.
    if (alone.length > 0) {
      canvas.beginPath();
      for (const m of alone) circlePath(canvas, m.x, m.y, m.r + half);
      canvas.fillStyle = rimStyle;
      canvas.fill();
    }
    const byStyle = new Map<string, TokenMark[]>();
    for (const mark of alone) {
      const style = styleOf(mark.color);
      byStyle.set(style, [...(byStyle.get(style) ?? []), mark]);
    }
    for (const [style, marks] of byStyle) {
      canvas.beginPath();
      for (const m of marks) circlePath(canvas, m.x, m.y, Math.max(0, m.r - half));
      canvas.fillStyle = style;
      canvas.fill();
    }
    canvas.fillStyle = whiteStyle;
    for (const mark of [...alone].sort((a, b) => b.r - a.r)) number(mark);
    for (const mark of alone) count(mark);

    // Tokens that share a cell or slot, one after the other, so that the later one covers the earlier.
    for (const mark of stacked) {
      canvas.beginPath();
      circlePath(canvas, mark.x, mark.y, mark.r + half);
      canvas.fillStyle = rimStyle;
      canvas.fill();
      canvas.beginPath();
      circlePath(canvas, mark.x, mark.y, Math.max(0, mark.r - half));
      canvas.fillStyle = styleOf(mark.color);
      canvas.fill();
      canvas.fillStyle = whiteStyle;
      number(mark);
      count(mark);
    }
  }
}
