import { type Game, int, type JsonObject, list, type Move, obj, str, strings } from "@zanbo/protocol";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { useServices } from "../app/services_context.ts";
import {
  boardColors,
  type Cell,
  type Color,
  centreCell,
  homeColumns,
  homeProgress,
  isColor,
  lastTrackProgress,
  safeSquares,
  startOffsets,
  tokenColors,
  trackCells,
  trackLength,
  yardCorners,
  yardSize,
} from "./geometry.ts";

/** The board cell of a token; undefined in its yard or for a non-colour (the centre takes any colour). */
export function cellOf(color: string, progress: number): Cell | undefined {
  if (Number.isNaN(progress) || progress < 0) return undefined;
  if (progress >= homeProgress) return centreCell;
  if (!isColor(color) || !Number.isInteger(progress)) return undefined;
  if (progress <= lastTrackProgress) return trackCells[(progress + startOffsets[color]) % trackLength];
  return homeColumns[color][progress - lastTrackProgress - 1];
}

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
/** Stands in for a listed colour that the board does not know. */
const unknownColor = 0xff9e9e9e;

const yardOrder = ["green", "blue", "yellow", "red"] as const;
const homeOrder = ["red", "green", "blue", "yellow"] as const;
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
const creamStyle = cssColor(cream);
const gridStyle = cssColor(gridColor);
const whiteStyle = cssColor(white);
const starStyle = cssColor(starColor);
const unknownStyle = cssColor(unknownColor);
const styles = (opacity: number) =>
  Object.fromEntries(boardColors.map((color) => [color, cssColor(tokenColors[color], opacity)])) as Record<
    Color,
    string
  >;
const opaqueStyle = styles(1);
const yardStyle = styles(0.18);
const startStyle = styles(0.85);
const homeStyle = styles(0.55);

function styleOf(color: string): string {
  return isColor(color) ? opaqueStyle[color] : unknownStyle;
}

/** A rectangle of whole cells: `w` columns and `h` rows from (col, row). */
type CellBlock = { col: number; row: number; w: number; h: number };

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

const trackBlocks = blocksOf(trackCells);
const homeBlocks = Object.fromEntries(
  homeOrder.map((color) => [color, blocksOf(homeColumns[color])]),
) as Record<Color, CellBlock[]>;

/** A stretch of grid line in cell units: from (x, y), `length` cells to the right or down. */
type GridRun = { x: number; y: number; length: number; across: boolean };

/**
 * The outlines of every track and home column cell and of the centre block, joined into the longest
 * straight runs: one bar per run costs far less than stroking every cell's four sides.
 */
const gridRuns: readonly GridRun[] = (() => {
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

/** The progress values of one colour's tokens in piece order; entries that are not integers stay undefined. */
function tokensOf(game: Game | JsonObject | null | undefined, color: string): (number | undefined)[] {
  return list(obj(game, "tokens"), color).map((v) =>
    typeof v === "number" && Number.isInteger(v) ? v : undefined,
  );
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

type TokenMark = { x: number; y: number; r: number; style: string; label: string };

/** Paints the board from its inputs alone; nothing is read back from the canvas. */
export class _BoardPainter {
  constructor(
    readonly game: Game | JsonObject | null | undefined,
    readonly myColor: string | null | undefined,
    readonly moves: readonly (Move | JsonObject)[],
  ) {}

  /** True when the position or my offered moves may have changed. */
  shouldRepaint(previous: _BoardPainter): boolean {
    return previous.game !== this.game || previous.myColor !== this.myColor || previous.moves !== this.moves;
  }

  // One call per colour wherever shapes do not overlap. Every outline goes on after every cell fill: where
  // a fill covers half of a neighbour's outline, its own outline runs along the same side, so this is the
  // picture of painting cell by cell.
  paint(canvas: BoardCanvas, size: number): void {
    const c = size / 15;
    const gridWidth = Math.max(1, 0.05 * c);
    const cellRect = (cell: Cell, inset = 0) =>
      canvas.fillRect(cell.col * c + inset, cell.row * c + inset, c - 2 * inset, c - 2 * inset);

    // Background.
    canvas.beginPath();
    canvas.roundRect(0, 0, size, size, 0.4 * c);
    canvas.fillStyle = creamStyle;
    canvas.fill();

    // Yards, with a thick inner frame on the colour whose turn it is.
    const turnColor = str(this.game, "turn_color");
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
        const to = int(move, "to");
        const cell = to === undefined ? undefined : cellOf(mine, to);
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

    this.paintTokens(canvas, c);
  }

  /**
   * Every drawn token in the order of "colors" and then of pieces, with the cell or yard slot it stands
   * on; a token that shares its spot with no other one overlaps no other token.
   */
  private placeTokens(c: number): { mark: TokenMark; spot: string }[] {
    const tokens = [...new Set(strings(this.game, "colors"))].map((color) => ({
      color,
      progress: tokensOf(this.game, color),
    }));
    const groupSize = new Map<string, number>();
    const cellKey = (cell: Cell) => `${cell.col},${cell.row}`;
    for (const { color, progress } of tokens) {
      for (const p of progress) {
        const cell = p === undefined || p < 0 ? undefined : cellOf(color, p);
        if (cell) groupSize.set(cellKey(cell), (groupSize.get(cellKey(cell)) ?? 0) + 1);
      }
    }
    const placed: { mark: TokenMark; spot: string }[] = [];
    const drawnInCell = new Map<string, number>();
    for (const { color, progress } of tokens) {
      const corner = isColor(color) ? yardCorners[color] : { col: 0, row: 0 };
      const style = styleOf(color);
      let k = 0;
      progress.forEach((p, piece) => {
        if (p === undefined) return;
        const label = String(piece + 1);
        if (p < 0) {
          const x = corner.col * c + 1.2 * c + (k % 2) * 1.6 * c;
          const y = corner.row * c + 1.2 * c + Math.floor(k / 2) * 1.6 * c;
          placed.push({ mark: { x, y, r: 0.34 * c, style, label }, spot: `yard ${cellKey(corner)} ${k}` });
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
        placed.push({ mark: { x, y, r: 0.32 * c, style, label }, spot: key });
      });
    }
    return placed;
  }

  private paintTokens(canvas: BoardCanvas, c: number): void {
    const placed = this.placeTokens(c);
    if (placed.length === 0) return;
    const onSpot = new Map<string, number>();
    for (const { spot } of placed) onSpot.set(spot, (onSpot.get(spot) ?? 0) + 1);
    const alone: TokenMark[] = [];
    const stacked: TokenMark[] = [];
    for (const { mark, spot } of placed) (onSpot.get(spot) === 1 ? alone : stacked).push(mark);
    // The white outline, a stroke of outlineWidth centred on the rim, is drawn as a white disc under a
    // smaller coloured one: the same picture for half the cost of stroking a circle.
    const half = Math.max(1, 0.07 * c) / 2;
    let font = "";
    const number = (mark: TokenMark) => {
      const wanted = `700 ${1.15 * mark.r}px sans-serif`;
      if (wanted !== font) {
        font = wanted;
        canvas.font = font;
      }
      canvas.fillText(mark.label, mark.x, mark.y);
    };
    canvas.direction = "ltr";
    canvas.textAlign = "center";
    canvas.textBaseline = "middle";

    // Tokens that overlap no other one: one call for the outlines, one per colour for the discs, and the
    // numbers grouped by size so that the font changes at most once.
    if (alone.length > 0) {
      canvas.beginPath();
      for (const m of alone) circlePath(canvas, m.x, m.y, m.r + half);
      canvas.fillStyle = whiteStyle;
      canvas.fill();
    }
    const byStyle = new Map<string, TokenMark[]>();
    for (const mark of alone) byStyle.set(mark.style, [...(byStyle.get(mark.style) ?? []), mark]);
    for (const [style, marks] of byStyle) {
      canvas.beginPath();
      for (const m of marks) circlePath(canvas, m.x, m.y, Math.max(0, m.r - half));
      canvas.fillStyle = style;
      canvas.fill();
    }
    canvas.fillStyle = whiteStyle;
    for (const mark of [...alone].sort((a, b) => b.r - a.r)) number(mark);

    // Tokens that share a cell or slot, one after the other, so that the later one covers the earlier.
    for (const mark of stacked) {
      canvas.beginPath();
      circlePath(canvas, mark.x, mark.y, mark.r + half);
      canvas.fillStyle = whiteStyle;
      canvas.fill();
      canvas.beginPath();
      circlePath(canvas, mark.x, mark.y, Math.max(0, mark.r - half));
      canvas.fillStyle = mark.style;
      canvas.fill();
      canvas.fillStyle = whiteStyle;
      number(mark);
    }
  }
}

/** The piece that a tap at (x, y) on a board square of the given side picks, or undefined when it does nothing. */
export function pieceAtTap(
  game: Game | JsonObject | null | undefined,
  myColor: string | null | undefined,
  moves: readonly (Move | JsonObject)[],
  x: number,
  y: number,
  side: number,
): number | undefined {
  if (!game || !obj(game, "tokens") || myColor === null || myColor === undefined || side <= 0)
    return undefined;
  const col = Math.floor(x / (side / 15));
  const row = Math.floor(y / (side / 15));
  // Only the first of my tokens on the cell counts, even when a later one has a move.
  const piece = tokensOf(game, myColor).findIndex((progress) => {
    const cell = progress === undefined ? undefined : cellOf(myColor, progress);
    return cell !== undefined && cell.col === col && cell.row === row;
  });
  if (piece < 0) return undefined;
  return moves.some((move) => int(move, "piece") === piece) ? piece : undefined;
}

export interface BoardViewProps {
  game: Game | JsonObject | null | undefined;
  myColor: string | null | undefined;
  /** My offered moves on my turn, otherwise empty. */
  moves: readonly (Move | JsonObject)[];
  /** Called with a piece that has an offered move when its token is tapped. */
  onPiece: (piece: number) => void;
}

/** The space fills its box; the square board is centred in it. */
const spaceStyle: CSSProperties = {
  width: "100%",
  height: "100%",
  display: "flex",
  justifyContent: "center",
  alignItems: "center",
};

type Painted = { painter: _BoardPainter; side: number; ratio: number };

/** The painted board: the largest square of the space it is given, and the tap that picks my token. */
export function BoardView({ game, myColor, moves, onPiece }: BoardViewProps) {
  const spaceRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | null>(null);
  const [space, setSpace] = useState({ width: 0, height: 0 });
  const { display } = useServices();

  useEffect(() => {
    const element = spaceRef.current;
    if (!element) return;
    return display.observeSize(element, (width, height) => setSpace({ width, height }));
  }, [display]);

  const side = Math.max(0, Math.floor(Math.min(space.width, space.height)));
  const painter = new _BoardPainter(game, myColor, moves);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || side <= 0) return;
    const ratio = display.pixelRatio();
    const last = painted.current;
    if (last && last.side === side && last.ratio === ratio && !painter.shouldRepaint(last.painter)) return;
    const context = canvas.getContext("2d");
    if (!context) return;
    // Setting the size, even to the same value, throws the bitmap away: only a new size does it.
    const pixels = Math.round(side * ratio);
    if (canvas.width !== pixels) canvas.width = pixels;
    if (canvas.height !== pixels) canvas.height = pixels;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, side, side);
    painter.paint(context, side);
    painted.current = { painter, side, ratio };
  });

  const onTap = (event: React.MouseEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const piece = pieceAtTap(game, myColor, moves, event.clientX - box.left, event.clientY - box.top, side);
    if (piece !== undefined) onPiece(piece);
  };

  return (
    <div ref={spaceRef} className="board-space" style={spaceStyle}>
      {/* Sighted players tap tokens; keyboard and screen-reader players have a row for every move. */}
      <canvas
        ref={canvasRef}
        className="board-canvas"
        style={{ width: side, height: side, display: "block", touchAction: "manipulation" }}
        onClick={onTap}
      />
    </div>
  );
}
