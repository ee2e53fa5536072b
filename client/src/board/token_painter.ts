// The tokens on the board: their discs, numbers and counts, the marks of those I may move, and the
// footprint of the last move.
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

/** A dark ring around each of my tokens that an offered move would move. */
function paintMovable(
  canvas: BoardCanvas,
  c: number,
  placed: readonly PlacedToken[],
  mine: string | null | undefined,
  moves: readonly Move[],
): void {
  if (mine === null || mine === undefined || moves.length === 0) return;
  const offered = new Set(moves.map((move) => move.piece));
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
export function paintTrail(canvas: BoardCanvas, c: number, trail: BoardTrail | null): void {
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

/**
 * Every token, with the marks of those I may move, numbered, and counted where several share a mark.
 * Colours sharing a cell are the slices of one disc, with a dark rim between them.
 */
export function paintTokens(
  canvas: BoardCanvas,
  c: number,
  game: Game | null | undefined,
  mine: string | null | undefined,
  moves: readonly Move[],
  /** The board's clockwise quarter turns as drawn: the numbers are turned back upright; default none. */
  turns = 0,
): void {
  const placed = placeTokens(game, c);
  if (placed.length === 0) return;
  paintMovable(canvas, c, placed, mine, moves);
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
  // How many tokens of its colour a slice holds, when more than one, in the middle of the slice; a
  // half has room for a larger figure than a third or a quarter.
  const sliceCount = (mark: TokenMark, sector: Sector) => {
    if (mark.count < 2) return;
    const halfDisc = sector.to - sector.from > Math.PI - 1e-9;
    const middle = (sector.from + sector.to) / 2;
    const d = (halfDisc ? 0.5 : 0.56) * mark.r;
    const size = (halfDisc ? 0.9 : 0.7) * mark.r;
    text(String(mark.count), mark.x + d * Math.cos(middle), mark.y + d * Math.sin(middle), size);
  };
  canvas.direction = "ltr";
  canvas.textAlign = "center";
  canvas.textBaseline = "middle";

  // One call for the outlines, one disc's outline for all the slices on a spot; one call per colour
  // for the discs and slices; one for the lines between slices; the numbers grouped by size so that
  // the font changes seldom.
  if (flat.length > 0) {
    const rimmed = new Set<string>();
    canvas.beginPath();
    for (const { mark: m, spot } of flat) {
      if (rimmed.has(spot)) continue;
      rimmed.add(spot);
      circlePath(canvas, m.x, m.y, m.r + half);
    }
    canvas.fillStyle = rimStyle;
    canvas.fill();
  }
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
  const whole = flat.flatMap(({ mark }) => (mark.sector === null ? [mark] : []));
  canvas.fillStyle = whiteStyle;
  for (const mark of [...whole].sort((a, b) => b.r - a.r)) number(mark);
  for (const { mark, sector } of slices) sliceCount(mark, sector);
  for (const mark of whole) count(mark);

  // Tokens that share a yard slot, one after the other, so that the later one covers the earlier.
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
