// The tokens on the board: their discs, numbers and counts, the marks of those I may move, and the
// footprint of the last move; drawn as paths, or copied from sprites painted by the same paths.
import type { Game, Move } from "@zanbo/protocol";
import { isColor } from "@zanbo/rules";
import { yardCorners } from "./geometry.ts";
import {
  type BoardTrail,
  cellOf,
  homeCircleCentre,
  type PlacedToken,
  placeTokens,
  type Sector,
  type TokenMark,
} from "./layout.ts";
import { type BoardCanvas, circlePath, rimStyle, styleOf, trailStyle, whiteStyle } from "./paint_styles.ts";
import type { Sprites } from "./sprites.ts";

/** Where the moving marks are copied from: the sprites kept for the target canvas's pixel ratio. */
export interface SpriteSource {
  sprites: Sprites;
  /** Device pixels per unit of `size` on the target canvas. */
  ratio: number;
  /** The board's clockwise quarter turns as drawn: the copies are turned back upright; default none. */
  turns?: number;
}

type Point = { x: number; y: number };

/** Half the width of every token's dark rim. */
const rimHalf = (c: number) => Math.max(1, 0.07 * c) / 2;

/** Dark rings around my tokens that an offered move would move, one path. */
function paintMovable(canvas: BoardCanvas, c: number, marks: readonly TokenMark[]): void {
  if (marks.length === 0) return;
  canvas.beginPath();
  for (const mark of marks) circlePath(canvas, mark.x, mark.y, mark.r + 0.16 * c);
  canvas.strokeStyle = rimStyle;
  canvas.lineWidth = 0.1 * c;
  canvas.stroke();
}

/** Where the last move started: its cell's centre, or the home circle it left. */
function trailCentre(
  trail: BoardTrail | null,
  c: number,
): (Point & { color: keyof typeof trailStyle }) | undefined {
  if (trail === null || !isColor(trail.color)) return undefined;
  const cell = trail.from < 0 ? undefined : cellOf(trail.color, trail.from);
  const centre = cell
    ? { x: (cell.col + 0.5) * c, y: (cell.row + 0.5) * c }
    : trail.from < 0
      ? homeCircleCentre(yardCorners[trail.color], trail.piece, c)
      : undefined;
  return centre && { ...centre, color: trail.color };
}

const trailRadius = 0.3;

function paintFootprint(canvas: BoardCanvas, c: number, at: Point, style: string): void {
  canvas.beginPath();
  circlePath(canvas, at.x, at.y, trailRadius * c);
  canvas.fillStyle = style;
  canvas.fill();
}

/** A footprint where the last move started: its cell, or the home circle it left. */
export function paintTrail(
  canvas: BoardCanvas,
  c: number,
  trail: BoardTrail | null,
  from?: SpriteSource,
): void {
  const at = trailCentre(trail, c);
  if (!at) return;
  const style = trailStyle[at.color];
  if (!from) paintFootprint(canvas, c, at, style);
  else
    from.sprites.draw(canvas, from, `trail ${c} ${style}`, at, trailRadius * c, (layer, centre) =>
      paintFootprint(layer, c, centre, style),
    );
}

/**
 * Writes labels in bold, centred, changing the font only when the size does; on a canvas turned by
 * `turns` quarter turns each label is turned back upright.
 */
function pen(canvas: BoardCanvas, turns = 0): (label: string, x: number, y: number, size: number) => void {
  let font = "";
  canvas.direction = "ltr";
  canvas.textAlign = "center";
  canvas.textBaseline = "middle";
  return (label, x, y, size) => {
    const wanted = `700 ${size}px sans-serif`;
    if (wanted !== font) {
      font = wanted;
      canvas.font = font;
    }
    if (turns % 4 === 0) {
      canvas.fillText(label, x, y);
      return;
    }
    canvas.save();
    canvas.translate(x, y);
    canvas.rotate(-(turns % 4) * (Math.PI / 2));
    canvas.translate(-x, -y);
    canvas.fillText(label, x, y);
    canvas.restore();
  };
}

type Text = ReturnType<typeof pen>;

/** How many tokens of one colour stand on a whole mark: a dark badge at its upper right. */
function badgeCentre(mark: TokenMark): Point {
  return { x: mark.x + 0.75 * mark.r, y: mark.y - 0.75 * mark.r };
}

function paintBadge(canvas: BoardCanvas, text: Text, mark: TokenMark, at: Point): void {
  if (mark.count < 2) return;
  const r = 0.5 * mark.r;
  canvas.beginPath();
  circlePath(canvas, at.x, at.y, r);
  canvas.fillStyle = rimStyle;
  canvas.fill();
  canvas.fillStyle = whiteStyle;
  text(`×${mark.count}`, at.x, at.y, 1.1 * r);
}

/**
 * Tokens that do not overlap, alone or as the slices of a shared disc: one call for the outlines, one
 * disc's outline for all the slices on a spot; one call per colour for the discs and slices; one for
 * the lines between slices; the numbers grouped by size so that the font changes seldom.
 */
function paintFlat(canvas: BoardCanvas, c: number, flat: readonly PlacedToken[], text: Text): void {
  if (flat.length === 0) return;
  // The rim, a stroke of outlineWidth centred on the disc's edge, is drawn as a dark disc under a
  // smaller coloured one: the same picture for half the cost of stroking a circle.
  const half = rimHalf(c);
  const rimmed = new Set<string>();
  canvas.beginPath();
  for (const { mark: m, spot } of flat) {
    if (rimmed.has(spot)) continue;
    rimmed.add(spot);
    circlePath(canvas, m.x, m.y, m.r + half);
  }
  canvas.fillStyle = rimStyle;
  canvas.fill();
  const byStyle = new Map<string, TokenMark[]>();
  for (const { mark } of flat) {
    const style = styleOf(mark.color);
    byStyle.set(style, [...(byStyle.get(style) ?? []), mark]);
  }
  for (const [style, marks] of byStyle) {
    canvas.beginPath();
    for (const m of marks) {
      const r = Math.max(0, m.r - half);
      if (m.sector === null) circlePath(canvas, m.x, m.y, r);
      else {
        canvas.moveTo(m.x, m.y);
        canvas.arc(m.x, m.y, r, m.sector.from, m.sector.to);
        canvas.closePath();
      }
    }
    canvas.fillStyle = style;
    canvas.fill();
  }
  const slices = flat.flatMap(({ mark }) => (mark.sector === null ? [] : [{ mark, sector: mark.sector }]));
  if (slices.length > 0) {
    canvas.beginPath();
    for (const { mark: m, sector } of slices) {
      canvas.moveTo(m.x, m.y);
      canvas.lineTo(m.x + m.r * Math.cos(sector.from), m.y + m.r * Math.sin(sector.from));
    }
    canvas.strokeStyle = rimStyle;
    canvas.lineWidth = 2 * half;
    canvas.stroke();
  }
  canvas.fillStyle = whiteStyle;
  const whole = flat.flatMap(({ mark }) => (mark.sector === null ? [mark] : []));
  for (const mark of [...whole].sort((a, b) => b.r - a.r)) text(mark.label, mark.x, mark.y, 1.15 * mark.r);
  for (const { mark, sector } of slices) sliceCount(text, mark, sector);
}

/**
 * How many tokens of its colour a slice holds, when more than one, in the middle of the slice; a
 * half has room for a larger figure than a third or a quarter.
 */
function sliceCount(text: Text, mark: TokenMark, sector: Sector): void {
  if (mark.count < 2) return;
  const halfDisc = sector.to - sector.from > Math.PI - 1e-9;
  const middle = (sector.from + sector.to) / 2;
  const d = (halfDisc ? 0.5 : 0.56) * mark.r;
  const size = (halfDisc ? 0.9 : 0.7) * mark.r;
  text(String(mark.count), mark.x + d * Math.cos(middle), mark.y + d * Math.sin(middle), size);
}

/** The placed tokens, sorted into how they are drawn. */
function sortTokens(placed: readonly PlacedToken[], mine: string | null | undefined, moves: readonly Move[]) {
  const offered = new Set(moves.map((move) => move.piece));
  const movable =
    mine === null || mine === undefined || moves.length === 0
      ? []
      : placed.flatMap(({ mark }) =>
          mark.color === mine && mark.pieces.some((piece) => offered.has(piece)) ? [mark] : [],
        );
  const onSpot = new Map<string, number>();
  for (const { spot } of placed) onSpot.set(spot, (onSpot.get(spot) ?? 0) + 1);
  // Lone tokens and the slices of shared discs never overlap; only colours the board does not know
  // can share a yard slot, and those are drawn one over the other.
  const flat: PlacedToken[] = [];
  const stacked: TokenMark[] = [];
  for (const p of placed) {
    if (p.mark.sector !== null || onSpot.get(p.spot) === 1) flat.push(p);
    else stacked.push(p.mark);
  }
  const badged = flat.flatMap(({ mark }) => (mark.sector === null && mark.count > 1 ? [mark] : []));
  return { movable, flat, stacked, badged };
}

/**
 * Every token, with the marks of those I may move, numbered, and counted where several share a mark.
 * Colours sharing a cell are the slices of one disc, with a dark rim between them. With sprites, each
 * ring, spot and badge is copied from an image of the same drawing, in the same order of layers.
 */
export function paintTokens(
  canvas: BoardCanvas,
  c: number,
  game: Game | null | undefined,
  mine: string | null | undefined,
  moves: readonly Move[],
  /** Where the marks are copied from; drawn directly when absent, turned upright by its `turns`. */
  from?: SpriteSource,
  /** Without sprites: the board's clockwise quarter turns as drawn, so the numbers stand upright. */
  turns = 0,
): void {
  const placed = placeTokens(game, c);
  if (placed.length === 0) return;
  const { movable, flat, stacked, badged } = sortTokens(placed, mine, moves);
  if (!from) {
    paintMovable(canvas, c, movable);
    const text = pen(canvas, turns);
    paintFlat(canvas, c, flat, text);
    for (const mark of badged) paintBadge(canvas, text, mark, badgeCentre(mark));
    // Tokens that share a yard slot, one after the other, so that the later one covers the earlier.
    for (const mark of stacked) {
      paintFlat(canvas, c, [{ mark, spot: "" }], text);
      paintBadge(canvas, text, mark, badgeCentre(mark));
    }
    return;
  }
  const { sprites } = from;
  const half = rimHalf(c);
  for (const mark of movable) {
    const r = mark.r + 0.16 * c;
    sprites.draw(canvas, from, `movable ${c} ${mark.r}`, mark, r + 0.05 * c, (layer, at) =>
      paintMovable(layer, c, [{ ...mark, ...at }]),
    );
  }
  const token = (marks: readonly TokenMark[]) => {
    const [first] = marks;
    if (!first) return;
    const key = marks.map(
      (m) =>
        `${m.x - first.x} ${m.y - first.y} ${m.color} ${m.label} ${m.count} ${m.r} ${m.sector?.from} ${m.sector?.to}`,
    );
    const reach = Math.max(...marks.map((m) => Math.hypot(m.x - first.x, m.y - first.y) + m.r + half));
    sprites.draw(canvas, from, `token ${c} ${key.join(" | ")}`, first, reach, (layer, at) =>
      paintFlat(
        layer,
        c,
        marks.map((m) => ({ mark: { ...m, x: m.x - first.x + at.x, y: m.y - first.y + at.y }, spot: "" })),
        pen(layer),
      ),
    );
  };
  const badge = (mark: TokenMark) => {
    if (mark.count < 2) return;
    sprites.draw(
      canvas,
      from,
      `badge ${c} ${mark.r} ${mark.count}`,
      badgeCentre(mark),
      0.5 * mark.r,
      (layer, at) => paintBadge(layer, pen(layer), mark, at),
    );
  };
  const spots = new Map<string, TokenMark[]>();
  for (const { mark, spot } of flat) spots.set(spot, [...(spots.get(spot) ?? []), mark]);
  for (const marks of spots.values()) token(marks);
  for (const mark of badged) badge(mark);
  for (const mark of stacked) {
    token([mark]);
    badge(mark);
  }
}
