// The board's painter: draws the board from the game record, my colour, my offered moves, the last move and
// the table's rules alone.
import { type Game, type Move, positionOf } from "@zanbo/protocol";
import {
  blocksOf,
  type Color,
  defaultRules,
  isColor,
  safeSquaresOf,
  startOffsets,
  type TableRules,
} from "@zanbo/rules";
import { type Cell, trackCells, yardCorners, yardSize } from "./geometry.ts";
import {
  type BoardTrail,
  cellOf,
  gridRuns,
  homeBlocks,
  homeCircleCentre,
  homeCircleRadius,
  homeOrder,
  trackBlocks,
} from "./layout.ts";
import { type BoardCanvas, type BoardTheme, boardTheme, circlePath } from "./paint_styles.ts";
import { paintTokens, paintTrail, type SpriteSource } from "./token_painter.ts";
import { quarterTurns } from "./turn.ts";

export { type BoardCanvas, cssColor } from "./paint_styles.ts";
export type { SpriteSource } from "./token_painter.ts";

const yardOrder = ["green", "blue", "yellow", "red"] as const;
const startColorAt = new Map<number, Color>(
  (Object.keys(startOffsets) as Color[]).map((color) => [startOffsets[color], color]),
);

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

/** True when the position, my offered moves or the last move may have changed since `previous` painted. */
export function shouldRepaint(previous: _BoardPainter, next: _BoardPainter): boolean {
  return (
    previous.game !== next.game ||
    previous.myColor !== next.myColor ||
    previous.moves !== next.moves ||
    previous.trail !== next.trail ||
    previous.rules.blocks !== next.rules.blocks
  );
}

/**
 * The parts of the board that no game changes: yards with their frames and home circles, track, start
 * squares, stars on the table's safe squares, home columns, the centre's triangles and every outline. The
 * board view draws them once per size, pixel ratio, theme and safe squares on a canvas of their own, under
 * the one that repaints. rules: default the usual ones.
 */
export function paintStill(
  canvas: BoardCanvas,
  size: number,
  rules: TableRules = defaultRules,
  theme: BoardTheme = boardTheme,
): void {
  const c = size / 15;
  const gridWidth = Math.max(1, 0.05 * c);
  const cellRect = (cell: Cell, inset = 0) =>
    canvas.fillRect(cell.col * c + inset, cell.row * c + inset, c - 2 * inset, c - 2 * inset);

  // One call per colour wherever shapes do not overlap. Every outline goes on after every cell fill: where
  // a fill covers half of a neighbour's outline, its own outline runs along the same side, so this is the
  // picture of painting cell by cell.
  for (const color of yardOrder) {
    const corner = yardCorners[color];
    const x = corner.col * c;
    const y = corner.row * c;
    const side = yardSize * c;
    canvas.fillStyle = theme.yard[color];
    canvas.fillRect(x, y, side, side);
    canvas.strokeStyle = theme.opaque[color];
    canvas.lineWidth = 0.12 * c;
    canvas.strokeRect(x + 0.35 * c, y + 0.35 * c, side - 0.7 * c, side - 0.7 * c);
  }

  // Track, start squares and stars.
  canvas.fillStyle = theme.white;
  for (const b of trackBlocks) canvas.fillRect(b.col * c, b.row * c, b.w * c, b.h * c);
  for (const [index, color] of startColorAt) {
    const cell = trackCells[index];
    if (!cell) continue;
    canvas.fillStyle = theme.start[color];
    cellRect(cell, 0.08 * c);
  }
  canvas.beginPath();
  for (const index of safeSquaresOf(rules)) {
    const cell = trackCells[index];
    if (cell) starPath(canvas, { x: (cell.col + 0.5) * c, y: (cell.row + 0.5) * c }, 0.28 * c);
  }
  canvas.fillStyle = theme.star;
  canvas.fill();

  // Home columns.
  for (const color of homeOrder) {
    canvas.fillStyle = theme.home[color];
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
    canvas.fillStyle = theme.opaque[color];
    canvas.fill();
  };
  const lo = 6 * c;
  const hi = 9 * c;
  tri({ x: lo, y: lo }, { x: hi, y: lo }, "blue");
  tri({ x: hi, y: lo }, { x: hi, y: hi }, "yellow");
  tri({ x: hi, y: hi }, { x: lo, y: hi }, "red");
  tri({ x: lo, y: hi }, { x: lo, y: lo }, "green");

  // Cell and centre outlines, as the bars a stroke of gridWidth centred on each side would cover.
  canvas.fillStyle = theme.grid;
  const half = gridWidth / 2;
  for (const run of gridRuns) {
    const long = run.length * c + gridWidth;
    if (run.across) canvas.fillRect(run.x * c - half, run.y * c - half, long, gridWidth);
    else canvas.fillRect(run.x * c - half, run.y * c - half, gridWidth, long);
  }

  // Each yard's four home circles, where its tokens wait: a waiting token with its rim covers its circle.
  canvas.beginPath();
  for (const color of yardOrder) {
    for (let slot = 0; slot < 4; slot++) {
      const centre = homeCircleCentre(yardCorners[color], slot, c);
      circlePath(canvas, centre.x, centre.y, homeCircleRadius * c);
    }
  }
  canvas.fillStyle = theme.white;
  canvas.fill();
}

/** Paints the board from its inputs alone; nothing is read back from the canvas. */
export class _BoardPainter {
  constructor(
    readonly game: Game | null | undefined,
    readonly myColor: string | null | undefined,
    readonly moves: readonly Move[],
    /** The last move made, marked on the square it left; default none. */
    readonly trail: BoardTrail | null = null,
    /** The table's rules: stars on its safe squares, and with blocks each block as a barrier round its square. */
    readonly rules: TableRules = defaultRules,
  ) {}

  /** The whole board on one canvas: the still parts, and over them what the game moves. */
  paint(canvas: BoardCanvas, size: number): void {
    paintStill(canvas, size, this.rules, boardTheme);
    this.paintMoving(canvas, size);
  }

  /**
   * What a game changes, over the still parts: the turn's frame, the rings, the last move's footprint
   * and the tokens. from: the sprites to copy rings, footprint and tokens from; default none, and
   * they are drawn as paths.
   */
  paintMoving(canvas: BoardCanvas, size: number, from?: SpriteSource): void {
    const theme = boardTheme;
    const c = size / 15;

    // A thick inner frame on the yard of the colour whose turn it is.
    const turnColor = this.game?.turn_color;
    if (typeof turnColor === "string" && isColor(turnColor)) {
      const corner = yardCorners[turnColor];
      const side = yardSize * c;
      canvas.strokeStyle = theme.opaque[turnColor];
      canvas.lineWidth = 0.18 * c;
      canvas.strokeRect(
        corner.col * c + 0.12 * c,
        corner.row * c + 0.12 * c,
        side - 0.24 * c,
        side - 0.24 * c,
      );
    }

    // Rings where my offered moves land.
    const mine = this.myColor;
    if (mine !== null && mine !== undefined && isColor(mine)) {
      // One ring where several moves land: a ring copied twice would darken its smoothed edge.
      const cells = new Set(
        this.moves.flatMap((move) => {
          const cell = move.to === undefined ? undefined : cellOf(mine, move.to);
          return cell ? [cell] : [];
        }),
      );
      const targets = [...cells].map((cell) => ({ x: (cell.col + 0.5) * c, y: (cell.row + 0.5) * c }));
      const style = theme.opaque[mine];
      const ring = (canvas: BoardCanvas, at: readonly Point[]) => {
        canvas.beginPath();
        for (const { x, y } of at) circlePath(canvas, x, y, 0.42 * c);
        canvas.strokeStyle = style;
        canvas.lineWidth = 0.12 * c;
        canvas.stroke();
      };
      if (!from) {
        if (targets.length > 0) ring(canvas, targets);
      } else
        for (const at of targets)
          from.sprites.draw(canvas, from, `target ${c} ${style}`, at, 0.48 * c, (layer, centre) =>
            ring(layer, [centre]),
          );
    }

    paintTrail(canvas, c, this.trail, from);
    paintTokens(canvas, c, this.game, this.myColor, this.moves, from, quarterTurns(this.myColor));
    paintBlocks(canvas, c, this.game, this.rules, theme);
  }
}

/** Two tokens of one colour that stop the others: a thick frame of their colour round their square. */
function paintBlocks(
  canvas: BoardCanvas,
  c: number,
  game: Game | null | undefined,
  rules: TableRules,
  theme: BoardTheme,
): void {
  if (!game || rules.blocks !== "on") return;
  for (const block of blocksOf(positionOf(game, rules))) {
    const cell = trackCells[block.index];
    if (!cell) continue;
    canvas.strokeStyle = theme.opaque[block.color];
    canvas.lineWidth = 0.16 * c;
    canvas.strokeRect(cell.col * c + 0.08 * c, cell.row * c + 0.08 * c, 0.84 * c, 0.84 * c);
  }
}
