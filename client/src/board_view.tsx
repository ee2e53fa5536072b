import { type CSSProperties, useEffect, useRef, useState } from "react";
import {
  type Cell,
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
} from "./board_geometry.ts";
import { Display } from "./platform/display.ts";
import { int, type JsonObject, list, obj, str, strings } from "./wire.ts";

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
const startColorAt = new Map<number, number>(
  (Object.keys(startOffsets) as (keyof typeof startOffsets)[]).map((c) => [startOffsets[c], tokenColors[c]]),
);

/** CSS colour of a 32-bit ARGB value, its alpha multiplied by opacity. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}

function colorOf(color: string): number {
  return isColor(color) ? tokenColors[color] : unknownColor;
}

/** The progress values of one colour's tokens in piece order; entries that are not integers stay undefined. */
function tokensOf(game: JsonObject | null | undefined, color: string): (number | undefined)[] {
  return list(obj(game, "tokens"), color).map((v) =>
    typeof v === "number" && Number.isInteger(v) ? v : undefined,
  );
}

type Point = { x: number; y: number };

/** A filled five-pointed star; point 0 is straight up. */
export function _star(canvas: BoardCanvas, centre: Point, r: number): void {
  canvas.beginPath();
  for (let i = 0; i < 10; i++) {
    const angle = ((i * 36 - 90) * Math.PI) / 180;
    const d = i % 2 === 0 ? r : 0.45 * r;
    const x = centre.x + d * Math.cos(angle);
    const y = centre.y + d * Math.sin(angle);
    if (i === 0) canvas.moveTo(x, y);
    else canvas.lineTo(x, y);
  }
  canvas.closePath();
  canvas.fillStyle = cssColor(starColor);
  canvas.fill();
}

/** Paints the board from its inputs alone; nothing is read back from the canvas. */
export class _BoardPainter {
  constructor(
    readonly game: JsonObject | null | undefined,
    readonly myColor: string | null | undefined,
    readonly moves: readonly JsonObject[],
  ) {}

  /** True when the position or my offered moves may have changed. */
  shouldRepaint(previous: _BoardPainter): boolean {
    return previous.game !== this.game || previous.myColor !== this.myColor || previous.moves !== this.moves;
  }

  paint(canvas: BoardCanvas, size: number): void {
    const c = size / 15;
    const gridWidth = Math.max(1, 0.05 * c);
    // The rectangle calls, not paths: a stroked rectangle path costs several times more to raster.
    const fillRect = (x: number, y: number, w: number, h: number, style: string) => {
      canvas.fillStyle = style;
      canvas.fillRect(x, y, w, h);
    };
    const strokeRect = (x: number, y: number, w: number, h: number, style: string, width: number) => {
      canvas.strokeStyle = style;
      canvas.lineWidth = width;
      canvas.strokeRect(x, y, w, h);
    };
    const cellFill = (cell: Cell, style: string, inset = 0) =>
      fillRect(cell.col * c + inset, cell.row * c + inset, c - 2 * inset, c - 2 * inset, style);
    const cellOutline = (cell: Cell) =>
      strokeRect(cell.col * c, cell.row * c, c, c, cssColor(gridColor), gridWidth);
    const centreOf = (cell: Cell): Point => ({ x: (cell.col + 0.5) * c, y: (cell.row + 0.5) * c });

    // Background.
    canvas.beginPath();
    canvas.roundRect(0, 0, size, size, 0.4 * c);
    canvas.fillStyle = cssColor(cream);
    canvas.fill();

    // Yards, with a thick inner frame on the colour whose turn it is.
    const turnColor = str(this.game, "turn_color");
    for (const color of yardOrder) {
      const corner = yardCorners[color];
      const x = corner.col * c;
      const y = corner.row * c;
      const side = yardSize * c;
      const opaque = cssColor(tokenColors[color]);
      fillRect(x, y, side, side, cssColor(tokenColors[color], 0.18));
      strokeRect(x + 0.35 * c, y + 0.35 * c, side - 0.7 * c, side - 0.7 * c, opaque, 0.12 * c);
      if (color === turnColor)
        strokeRect(x + 0.12 * c, y + 0.12 * c, side - 0.24 * c, side - 0.24 * c, opaque, 0.18 * c);
    }

    // Track, start squares and stars.
    trackCells.forEach((cell, index) => {
      cellFill(cell, cssColor(white));
      const start = startColorAt.get(index);
      if (start !== undefined) cellFill(cell, cssColor(start, 0.85), 0.08 * c);
      cellOutline(cell);
      if (safeSquares.has(index)) _star(canvas, centreOf(cell), 0.28 * c);
    });

    // Home columns.
    for (const color of homeOrder) {
      for (const cell of homeColumns[color]) {
        cellFill(cell, cssColor(tokenColors[color], 0.55));
        cellOutline(cell);
      }
    }

    // Centre: each colour's triangle faces the end of its home column.
    const mid: Point = { x: 7.5 * c, y: 7.5 * c };
    const tri = (a: Point, b: Point, color: number) => {
      canvas.beginPath();
      canvas.moveTo(a.x, a.y);
      canvas.lineTo(b.x, b.y);
      canvas.lineTo(mid.x, mid.y);
      canvas.closePath();
      canvas.fillStyle = cssColor(color);
      canvas.fill();
    };
    const lo = 6 * c;
    const hi = 9 * c;
    tri({ x: lo, y: lo }, { x: hi, y: lo }, tokenColors.blue);
    tri({ x: hi, y: lo }, { x: hi, y: hi }, tokenColors.yellow);
    tri({ x: hi, y: hi }, { x: lo, y: hi }, tokenColors.red);
    tri({ x: lo, y: hi }, { x: lo, y: lo }, tokenColors.green);
    strokeRect(lo, lo, 3 * c, 3 * c, cssColor(gridColor), gridWidth);

    // Rings where my offered moves land.
    const mine = this.myColor;
    if (mine !== null && mine !== undefined && isColor(mine)) {
      for (const move of this.moves) {
        const to = int(move, "to");
        const cell = to === undefined ? undefined : cellOf(mine, to);
        if (!cell) continue;
        const centre = centreOf(cell);
        canvas.beginPath();
        canvas.arc(centre.x, centre.y, 0.42 * c, 0, Math.PI * 2);
        canvas.strokeStyle = cssColor(tokenColors[mine]);
        canvas.lineWidth = 0.12 * c;
        canvas.stroke();
      }
    }

    this.paintTokens(canvas, c);
  }

  private paintTokens(canvas: BoardCanvas, c: number): void {
    const colors = [...new Set(strings(this.game, "colors"))];
    const groups = new Map<string, string[]>();
    const key = (cell: Cell) => `${cell.col},${cell.row}`;
    for (const color of colors) {
      tokensOf(this.game, color).forEach((progress, piece) => {
        const cell = progress === undefined || progress < 0 ? undefined : cellOf(color, progress);
        if (!cell) return;
        const group = groups.get(key(cell)) ?? [];
        group.push(`${color}/${piece}`);
        groups.set(key(cell), group);
      });
    }

    const token = (centre: Point, radius: number, color: string, piece: number) => {
      canvas.beginPath();
      canvas.arc(centre.x, centre.y, radius, 0, Math.PI * 2);
      canvas.fillStyle = cssColor(colorOf(color));
      canvas.fill();
      canvas.strokeStyle = cssColor(white);
      canvas.lineWidth = Math.max(1, 0.07 * c);
      canvas.stroke();
      canvas.fillStyle = cssColor(white);
      canvas.font = `700 ${1.15 * radius}px sans-serif`;
      canvas.direction = "ltr";
      canvas.textAlign = "center";
      canvas.textBaseline = "middle";
      canvas.fillText(String(piece + 1), centre.x, centre.y);
    };

    for (const color of colors) {
      const corner = isColor(color) ? yardCorners[color] : { col: 0, row: 0 };
      let k = 0;
      tokensOf(this.game, color).forEach((progress, piece) => {
        if (progress === undefined) return;
        if (progress < 0) {
          const x = corner.col * c + 1.2 * c + (k % 2) * 1.6 * c;
          const y = corner.row * c + 1.2 * c + Math.floor(k / 2) * 1.6 * c;
          k += 1;
          token({ x, y }, 0.34 * c, color, piece);
          return;
        }
        const cell = cellOf(color, progress);
        if (!cell) return;
        const group = groups.get(key(cell)) ?? [];
        const n = group.length;
        const i = group.indexOf(`${color}/${piece}`);
        let x = (cell.col + 0.5) * c;
        let y = (cell.row + 0.5) * c;
        if (n >= 2) {
          const angle = (i * 2 * Math.PI) / n;
          x += 0.18 * c * Math.cos(angle);
          y += 0.18 * c * Math.sin(angle);
        }
        token({ x, y }, 0.32 * c, color, piece);
      });
    }
  }
}

/** The piece that a tap at (x, y) on a board square of the given side picks, or undefined when it does nothing. */
export function pieceAtTap(
  game: JsonObject | null | undefined,
  myColor: string | null | undefined,
  moves: readonly JsonObject[],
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
  game: JsonObject | null | undefined;
  myColor: string | null | undefined;
  /** My offered moves on my turn, otherwise empty. */
  moves: readonly JsonObject[];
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

  useEffect(() => {
    const element = spaceRef.current;
    if (!element) return;
    return Display.metrics.observeSize(element, (width, height) => setSpace({ width, height }));
  }, []);

  const side = Math.max(0, Math.floor(Math.min(space.width, space.height)));
  const painter = new _BoardPainter(game, myColor, moves);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || side <= 0) return;
    const ratio = Display.metrics.pixelRatio();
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
