/*
 * Runs the board painter against a recording canvas and checks the drawing commands instead of
 * pixels. The helpers near the top turn those commands back into board terms such as tokens, split
 * discs, rings, badges and grid sides, and the tests compare these with expected cells and
 * colours. Order in the recorded list stands for what lies on top, so many checks compare indexes.
 * The later groups cover when a repaint is due, which piece a tap picks, whether sprite copies
 * give the same picture as direct paths, and the frames around blocking pairs.
 */
import type { Game, Move } from "@zanbo/protocol";
import { defaultRules, type TableRules, withRule } from "@zanbo/rules";
import { describe, expect, test } from "vitest";
import { type Cell, homeColumns, trackCells } from "../src/board/geometry.ts";
import { pieceAtTap } from "../src/board/layout.ts";
import { _BoardPainter, cssColor, paintStill, shouldRepaint } from "../src/board/painter.ts";
import { Sprites } from "../src/board/sprites.ts";
import { type Drawn, type Fill, fills, RecordingCanvas, shapes } from "./recording_canvas.ts";

/**
 * The board is 15 cells across, so a cell is 20 units at this size. Expected sizes below are
 * written as fractions of c, so they follow if the size changes, except where a fixed one-pixel
 * minimum applies.
 */
const size = 300;
const c = size / 15;

/**
 * Colours are given as 0xAARRGGBB and passed through cssColor, because the recorded styles are
 * compared as strings. A colour written in another CSS form would not match even if it looked the
 * same.
 */
const red = cssColor(0xffd32f2f);
const green = cssColor(0xff2e7d32);
const yellow = cssColor(0xfff9a825);
const blue = cssColor(0xff1565c0);
const white = cssColor(0xffffffff);
const grid = cssColor(0xffb9b2a4);
const rim = cssColor(0xff212121);

/** A colour at an opacity laid over the board's cream, as one opaque colour. */
function overCream(argb: number, opacity: number): string {
  // Each channel is mixed and rounded on its own and the top byte of argb is ignored. For
  // 0xff2e7d32 at 0.18 the red channel is 46 * 0.18 + 250 * 0.82 = 213.28, and the whole result is
  // rgba(213, 225, 206, 1).
  const cream = [250, 247, 240];
  const channel = (shift: number, i: number) =>
    Math.round(((argb >>> shift) & 0xff) * opacity + (cream[i] ?? 0) * (1 - opacity));
  return `rgba(${channel(16, 0)}, ${channel(8, 1)}, ${channel(0, 2)}, 1)`;
}

/** A game record as the session's decoder makes it: every list present, unknown keys left out. */
const gameOf = (fields: Partial<Game>): Game => ({
  colors: [],
  moves: [],
  over: false,
  winner_colors: [],
  teams: {},
  ...fields,
});
/**
 * The given fields are spread last, so they win over the defaults. A move made without a target
 * has no "to" key at all, which the ring tests rely on.
 */
const moveOf = (fields: Partial<Move>): Move => ({ captures: [], teammate: false, ...fields });

function paint(
  game: Partial<Game> | null,
  myColor: string | null = null,
  moves: Partial<Move>[] = [],
  side = size,
) {
  // Each call uses a fresh canvas, so indexes in the returned list count from the start of this
  // one painting. A null game is passed on as null instead of being filled with defaults, which
  // keeps the case of a board without a game testable.
  const canvas = new RecordingCanvas();
  new _BoardPainter(game && gameOf(game), myColor, moves.map(moveOf)).paint(canvas, side);
  return shapes(canvas.drawn);
}

/**
 * Positions and radii are in canvas units, not cells. The three indexes in "at" let a test prove
 * that one token is finished before the next one starts.
 */
type Token = {
  x: number;
  y: number;
  r: number;
  outline: number;
  style: string;
  label: string;
  /** Where its dark rim, its coloured disc and its number are in the drawing order. */
  at: [number, number, number];
};

/**
 * The path must hold the arc and nothing else. That keeps slices, which have four steps, from
 * being taken for whole discs.
 */
const circleOf = (d: Drawn | undefined) =>
  d?.kind === "fill" && d.path.length === 1 && d.path[0]?.op === "arc" ? d.path[0] : undefined;

/** A filled slice of a disc: from its centre, along an arc of less than a turn, and back. */
const wedgeOf = (d: Drawn | undefined) => {
  // A slice has four steps: a move to the centre, a second step that is not inspected, the arc,
  // and the closing of the path. The centre triangles also have four steps, but their third is a
  // line, so the arc check turns them away.
  if (d?.kind !== "fill" || d.path.length !== 4) return undefined;
  const [start, , arc, end] = d.path;
  if (start?.op !== "moveTo" || arc?.op !== "arc" || arc.from === undefined || end?.op !== "closePath")
    return undefined;
  // The path must start on the arc's own centre, otherwise the shape is not a slice of a disc. A
  // missing end angle becomes NaN, so a later comparison of angles fails instead of passing
  // unnoticed.
  const centred = Math.abs(start.x - arc.x) < 1e-9 && Math.abs(start.y - arc.y) < 1e-9;
  return centred ? { ...arc, from: arc.from, to: arc.to ?? Number.NaN, style: d.style } : undefined;
};

/** The first coloured disc or slice drawn after index `i` on the centre (x, y). */
function insideOf(drawn: Drawn[], i: number, x: number, y: number) {
  // Whether the first match is a whole disc or a slice is what separates a token from a shared
  // disc. Dark fills are passed over because the rim disc lies on the same centre, and the
  // tolerance of 1e-9 absorbs rounding in computed centres.
  return drawn.find((e, j) => {
    const shape = circleOf(e) ?? wedgeOf(e);
    return (
      j > i &&
      e.kind === "fill" &&
      e.style !== rim &&
      shape !== undefined &&
      Math.abs(shape.x - x) < 1e-9 &&
      Math.abs(shape.y - y) < 1e-9
    );
  });
}

/**
 * Tokens in drawing order: a dark disc, then a coloured disc on the same centre that leaves a rim of
 * the outline's width, then the number there. The token's radius is the middle of the rim. A dark disc
 * with a count ("×2") on it is a badge, not a token; one filled with slices is a shared disc.
 */
function tokens(drawn: Drawn[]): Token[] {
  const found: Token[] = [];
  drawn.forEach((d, i) => {
    // The search begins at each dark filled disc, since that is the bottom layer of a token, a
    // badge and a shared disc alike. The checks that follow sort these three apart.
    const outer = circleOf(d);
    if (!outer || d.kind !== "fill" || d.style !== rim) return;
    const same = (x: number, y: number) => Math.abs(x - outer.x) < 1e-9 && Math.abs(y - outer.y) < 1e-9;
    const next = drawn[i + 1];
    // A badge is recognised by its text coming directly after its dark disc. If anything were
    // drawn between the two, the badge would be read as a token and the check for an inner disc
    // would apply to it.
    if (next?.kind === "text" && next.text.startsWith("×")) return;
    if (wedgeOf(insideOf(drawn, i, outer.x, outer.y))) return;
    // Both searches take the first match on the centre: the coloured disc after the rim, then the
    // text after that disc. When tokens are stacked on one spot this pairs a rim with its own disc
    // and number only as long as each token is drawn whole before the next.
    const inner = drawn.findIndex((e, j) => {
      const disc = circleOf(e);
      return j > i && disc !== undefined && e.kind === "fill" && e.style !== rim && same(disc.x, disc.y);
    });
    const number = drawn.findIndex((e, j) => j > inner && e.kind === "text" && same(e.x, e.y));
    const disc = circleOf(drawn[inner]);
    const text = drawn[number];
    // A dark disc without a coloured one inside, or without a number, fails the test here instead
    // of being skipped. The return after these checks is what lets the types be narrowed.
    expect(disc, "a coloured disc inside the dark one").toBeDefined();
    expect(text?.kind, "a number on the token").toBe("text");
    if (!disc || text?.kind !== "text") return;
    // The radius is taken at the middle of the rim. At cell size 20 the dark disc has radius 10.3
    // and the coloured one 8.9, which gives r = 9.6, or 0.48 of a cell, and an outline of 1.4.
    found.push({
      x: outer.x,
      y: outer.y,
      r: (outer.r + disc.r) / 2,
      outline: outer.r - disc.r,
      style: (drawn[inner] as Fill).style,
      label: text.text,
      at: [i, inner, number],
    });
  });
  return found;
}

/**
 * Discs that colours sharing a cell split: a dark disc, the coloured slices on its centre leaving a rim,
 * dark lines from the centre, and the texts inside. Angles are those of the canvas, from -π/2 on.
 */
function splitDiscs(drawn: Drawn[]) {
  // Brings any angle into the range from -π/2 up to, but not including, 3π/2. The full turn is
  // added because % keeps the sign of its left side. A line pointing left may come out of atan2 as
  // -π, and this turns it into π, the start of the fourth of four slices.
  const turn = (a: number) =>
    ((((a + Math.PI / 2) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) - Math.PI / 2;
  return drawn.flatMap((d, i) => {
    const outer = circleOf(d);
    if (!outer || d.kind !== "fill" || d.style !== rim) return [];
    const { x, y } = outer;
    const first = wedgeOf(insideOf(drawn, i, x, y));
    if (!first) return [];
    // Slices are gathered from the whole drawing by their centre and stay in drawing order, so the
    // result also shows which colour was laid down first. The tests rely on that order when they
    // compare styles with the order of the colours.
    const slices = drawn.flatMap((e) => {
      const w = wedgeOf(e);
      return w && Math.abs(w.x - x) < 1e-9 && Math.abs(w.y - y) < 1e-9 ? [w] : [];
    });
    // A divider is a dark stroke of exactly two steps that starts on the centre. The start is
    // compared without tolerance, so the painter has to use the very same centre values for the
    // lines as for the disc.
    const dividers = drawn.flatMap((e) =>
      e.kind === "stroke" && e.style === rim && e.path.length === 2 && e.path[0]?.op === "moveTo"
        ? e.path[0].x === x && e.path[0].y === y && e.path[1]?.op === "lineTo"
          ? [
              {
                angle: turn(Math.atan2(e.path[1].y - y, e.path[1].x - x)),
                length: Math.hypot(e.path[1].x - x, e.path[1].y - y),
                width: e.lineWidth,
              },
            ]
          : []
        : [],
    );
    // A text belongs to the disc if its anchor lies within the outer radius. Only its angle is
    // kept, which is enough to tell which slice it stands in.
    const texts = drawn.flatMap((e) =>
      e.kind === "text" && Math.hypot(e.x - x, e.y - y) < outer.r
        ? [{ text: e.text, angle: turn(Math.atan2(e.y - y, e.x - x)), style: e.style }]
        : [],
    );
    return [
      {
        x,
        y,
        r: (outer.r + first.r) / 2,
        outline: outer.r - first.r,
        slices: slices.map(({ style, from, to, r }) => ({ style, from, to, r })),
        dividers,
        texts,
      },
    ];
  });
}

/** Stroked circles in a token colour: the target rings. */
function rings(drawn: Drawn[]) {
  // Target rings and the marks around movable tokens are both stroked circles, and the colour
  // alone tells them apart: the rim colour means movable, another colour means target.
  return drawn.filter(
    (d) => d.kind === "stroke" && d.path.length === 1 && d.path[0]?.op === "arc" && d.style !== rim,
  );
}

/** Dark stroked circles: the marks around my tokens that can move. */
function movable(drawn: Drawn[]) {
  // Values are divided by c, so this reads correctly only for drawings made at the default size. A
  // painting at another side length would give wrong cell numbers.
  return drawn.flatMap((d) =>
    d.kind === "stroke" && d.style === rim && d.path[0]?.op === "arc"
      ? [{ x: d.path[0].x / c, y: d.path[0].y / c, r: d.path[0].r / c, lineWidth: d.lineWidth / c }]
      : [],
  );
}

/** The count badges: where each stands and what it says. */
function badges(drawn: Drawn[]) {
  return drawn.flatMap((d) =>
    d.kind === "text" && d.text.startsWith("×") ? [{ x: d.x, y: d.y, text: d.text }] : [],
  );
}

/** The cells that cell-aligned filled rectangles of one style cover, in the order they are drawn. */
function cellsFilled(drawn: Drawn[], style: string): Cell[] {
  // One rectangle may cover several cells, so each is unrolled into its cells. Nothing is removed
  // as a duplicate: a cell painted twice appears twice and makes a comparison with the expected
  // list fail.
  return fills(drawn)
    .filter((d) => d.style === style && d.path[0]?.op === "rect")
    .flatMap((d) => {
      const rect = d.path[0] as { x: number; y: number; w: number; h: number };
      const [col, row, w, h] = [rect.x / c, rect.y / c, rect.w / c, rect.h / c];
      // A rectangle of this style that does not lie on the cell grid fails the test instead of
      // being rounded into place. This too assumes the default cell size c.
      expect([col, row, w, h].every((v) => Math.abs(v - Math.round(v)) < 1e-9)).toBe(true);
      const covered: Cell[] = [];
      for (let dy = 0; dy < Math.round(h); dy++)
        for (let dx = 0; dx < Math.round(w); dx++)
          covered.push({ col: Math.round(col) + dx, row: Math.round(row) + dy });
      return covered;
    });
}

/**
 * Sorts a copy by row and then column, so two lists can be compared as sets that still count
 * repeats. The copy matters because trackCells is shared by all tests and its order carries
 * meaning.
 */
const byPlace = (cells: readonly Cell[]) => [...cells].sort((a, b) => a.row - b.row || a.col - b.col);

/**
 * The unit sides of the cell grid that the grid-coloured fills cover, as "h col,row" (the top side of
 * that cell) and "v col,row" (its left side). Every fill must be a bar as thick as the line width,
 * centred on a grid line and reaching half that width past the corners at both ends, as a stroked
 * outline does.
 */
function gridSides(drawn: Drawn[], cell: number, width: number): string[] {
  // Being a set, this counts a side once even when bars overlap or two neighbouring cells both
  // draw it. The result says which sides are covered, not how many fills it took.
  const sides = new Set<string>();
  for (const d of fills(drawn).filter((f) => f.style === grid)) {
    const bar = d.path[0];
    if (bar?.op !== "rect") throw new Error("grid fills are rectangles");
    // The longer dimension gives the direction. With cells of 20 and a width of 1, a bar at x
    // 39.5, y 59.5, 21 wide and 1 high has line (59.5 + 0.5) / 20 = 3, start 2 and length (21 - 1)
    // / 20 = 1, which gives "h 2,3".
    const across = bar.h < bar.w;
    const [thick, long] = across ? [bar.h, bar.w] : [bar.w, bar.h];
    expect(thick).toBeCloseTo(width, 9);
    const line = ((across ? bar.y : bar.x) + width / 2) / cell;
    const from = ((across ? bar.x : bar.y) + width / 2) / cell;
    const length = (long - width) / cell;
    // Line, start and length must be whole numbers of cells. Without this check the rounding below
    // would hide a bar that is slightly out of place or too short.
    for (const v of [line, from, length]) expect(Math.abs(v - Math.round(v))).toBeLessThan(1e-9);
    for (let i = 0; i < Math.round(length); i++) {
      const at = Math.round(from) + i;
      sides.add(across ? `h ${at},${Math.round(line)}` : `v ${Math.round(line)},${at}`);
    }
  }
  return [...sides].sort();
}

/** The unit sides of the outlines of the given blocks of cells, in the terms of gridSides. */
function outlineSides(blocks: { col: number; row: number; w: number; h: number }[]): string[] {
  const sides = new Set<string>();
  // The bottom of a block is named as the top of the row below it, and its right side as the left
  // of the next column, so both neighbours give the same name. The centre block at (6,6), 3 by 3,
  // ends with "h 6,9" to "h 8,9" and "v 9,6" to "v 9,8".
  for (const { col, row, w, h } of blocks) {
    for (let i = 0; i < w; i++) sides.add(`h ${col + i},${row}`).add(`h ${col + i},${row + h}`);
    for (let i = 0; i < h; i++) sides.add(`v ${col},${row + i}`).add(`v ${col + w},${row + i}`);
  }
  return [...sides].sort();
}

/**
 * Track and home column cells are outlined one by one, as blocks of one cell. The centre is added
 * by the tests as a single 3 by 3 block, so a line inside it would show up as an extra side.
 */
const outlinedCells = [...trackCells, ...Object.values(homeColumns).flat()].map((cell) => ({
  ...cell,
  w: 1,
  h: 1,
}));

function rectStrokes(drawn: Drawn[], lineWidth: number) {
  return drawn.flatMap((d) =>
    d.kind === "stroke" && d.lineWidth === lineWidth && d.path[0]?.op === "rect"
      ? [{ style: d.style, ...d.path[0] }]
      : [],
  );
}

/**
 * Gives the centre of a cell in canvas units at the default size: at(8, 1) is (170, 30).
 */
const at = (col: number, row: number) => ({ x: (col + 0.5) * c, y: (row + 0.5) * c });

describe("board layers", () => {
  test("without a game: yards with home circles, track, stars, home columns and centre, and nothing on top", () => {
    const drawn = paint(null);
    // The yards and home columns are opaque, the cream mixed in, so no background is laid under them.
    expect(drawn[0]).toMatchObject({ kind: "fill", style: overCream(0xff2e7d32, 0.18) });

    // Yards are picked out by their size of 6 by 6 cells. The expected list fixes their drawing
    // order too: green, blue, yellow, red, clockwise from the top left.
    const yardFills = fills(drawn).filter(
      (d) => d.path[0]?.op === "rect" && d.path[0].w === 6 * c && d.path[0].h === 6 * c,
    );
    expect(yardFills.map((d) => [d.style, d.path[0]])).toEqual([
      [overCream(0xff2e7d32, 0.18), { op: "rect", x: 0, y: 0, w: 6 * c, h: 6 * c }],
      [overCream(0xff1565c0, 0.18), { op: "rect", x: 9 * c, y: 0, w: 6 * c, h: 6 * c }],
      [overCream(0xfff9a825, 0.18), { op: "rect", x: 9 * c, y: 9 * c, w: 6 * c, h: 6 * c }],
      [overCream(0xffd32f2f, 0.18), { op: "rect", x: 0, y: 9 * c, w: 6 * c, h: 6 * c }],
    ]);
    // Four white home circles in each yard, a 2x2 square centred in it.
    const circles = fills(drawn).filter((d) => d.style === white && d.path.some((p) => p.op === "arc"));
    // Back in cell units, the first four circles belong to the first yard. Their centres at 1.8
    // and 4.2 lie 1.2 to either side of 3, the middle of a yard six cells wide, and the order is
    // by piece number, row by row.
    const centres = circles.flatMap((d) =>
      d.path.flatMap((p) => (p.op === "arc" ? [[p.x / c, p.y / c, p.r / c]] : [])),
    );
    expect(centres.slice(0, 4).map((v) => v.map((n) => Math.round(n * 100) / 100))).toEqual([
      [1.8, 1.8, 0.56],
      [4.2, 1.8, 0.56],
      [1.8, 4.2, 0.56],
      [4.2, 4.2, 0.56],
    ]);
    expect(centres).toHaveLength(16);
    // The two frames around a yard are told apart by line width alone: 0.12 of a cell for the
    // plain frame and 0.18 for the frame of the player whose turn it is. Without a game there is
    // no turn, so the second list has to be empty.
    const frames = rectStrokes(drawn, 0.12 * c);
    expect(frames.map((f) => f.style)).toEqual([green, blue, yellow, red]);
    expect(frames[0]).toMatchObject({ x: 0.35 * c, y: 0.35 * c });
    expect(frames[0]?.w).toBeCloseTo(5.3 * c);
    expect(rectStrokes(drawn, 0.18 * c)).toEqual([]);

    // Every track cell is filled white, once, and nothing else is.
    expect(byPlace(cellsFilled(drawn, white))).toEqual(byPlace(trackCells));
    // The start squares are the fills with opacity 0.85, found by the end of their style string.
    // Each is inset by 0.08 of a cell, so white shows around it, and because it has its own style
    // it does not disturb the count of white cells above.
    const starts = fills(drawn).filter((d) => d.style.endsWith(", 0.85)"));
    expect(starts.map((d) => [d.style, d.path[0]])).toEqual([
      [
        cssColor(0xffd32f2f, 0.85),
        { op: "rect", x: 6 * c + 0.08 * c, y: 13 * c + 0.08 * c, w: c - 0.16 * c, h: c - 0.16 * c },
      ],
      [cssColor(0xff2e7d32, 0.85), expect.objectContaining({ x: 1 * c + 0.08 * c, y: 6 * c + 0.08 * c })],
      [cssColor(0xff1565c0, 0.85), expect.objectContaining({ x: 8 * c + 0.08 * c, y: 1 * c + 0.08 * c })],
      [cssColor(0xfff9a825, 0.85), expect.objectContaining({ x: 13 * c + 0.08 * c, y: 8 * c + 0.08 * c })],
    ]);

    const stars = fills(drawn).filter((d) => d.style === cssColor(0xff6d4c41));
    expect(stars).toHaveLength(4);
    const firstStar = stars[0]?.path ?? [];
    // Ten corners, five outer and five inner, and the step that closes the path make eleven.
    expect(firstStar).toHaveLength(11);
    // Point 0 straight up at the outer radius, point 1 on the inner radius, 36 degrees on.
    expect(firstStar[0]).toMatchObject({ op: "moveTo", x: at(2, 8).x });
    expect(firstStar[0]).toHaveProperty("y", expect.closeTo(at(2, 8).y - 0.28 * c, 6));
    const p1 = firstStar[1] as { x: number; y: number };
    expect(Math.hypot(p1.x - at(2, 8).x, p1.y - at(2, 8).y)).toBeCloseTo(0.45 * 0.28 * c);
    // The first point is straight above the centre, so its x gives the star's column once the half
    // cell is taken off. The order 2, 6, 12, 8 follows the track from red's start square.
    const starCentres = stars.map((s) => s.path[0] as { x: number });
    expect(starCentres.map((p) => Math.round(p.x / c - 0.5))).toEqual([2, 6, 12, 8]);
    // At a table where no square is safe no star marks one.
    const plain = new RecordingCanvas();
    paintStill(plain, size, withRule(defaultRules, "safe_squares", "none"));
    expect(fills(shapes(plain.drawn)).filter((d) => d.style === cssColor(0xff6d4c41))).toEqual([]);

    const homeStyles = new Set(
      [0xffd32f2f, 0xff2e7d32, 0xff1565c0, 0xfff9a825].map((argb) => overCream(argb, 0.55)),
    );
    const homes = fills(drawn).filter((d) => homeStyles.has(d.style));
    const homeColours = [
      [0xffd32f2f, "red"],
      [0xff2e7d32, "green"],
      [0xff1565c0, "blue"],
      [0xfff9a825, "yellow"],
    ] as const;
    // A set keeps the order in which values first appear, so this checks that the columns are
    // drawn in the order red, green, blue, yellow, while the loop after it checks which cells each
    // one covers.
    expect([...new Set(homes.map((d) => d.style))]).toEqual(
      homeColours.map(([argb]) => overCream(argb, 0.55)),
    );
    for (const [argb, color] of homeColours)
      expect(byPlace(cellsFilled(drawn, overCream(argb, 0.55)))).toEqual(byPlace(homeColumns[color]));

    // The four steps are a move, two lines and the closing step. Slices of a shared disc have as
    // many, but none can be here because no game was given. Each triangle stands on one side of
    // the centre block and has its tip at (7.5, 7.5).
    const triangles = fills(drawn).filter((d) => d.path.length === 4 && d.path[0]?.op === "moveTo");
    expect(triangles.map((d) => [d.style, d.path[0], d.path[1], d.path[2]])).toEqual([
      [
        blue,
        { op: "moveTo", x: 6 * c, y: 6 * c },
        { op: "lineTo", x: 9 * c, y: 6 * c },
        { op: "lineTo", x: 7.5 * c, y: 7.5 * c },
      ],
      [
        yellow,
        { op: "moveTo", x: 9 * c, y: 6 * c },
        { op: "lineTo", x: 9 * c, y: 9 * c },
        { op: "lineTo", x: 7.5 * c, y: 7.5 * c },
      ],
      [
        red,
        { op: "moveTo", x: 9 * c, y: 9 * c },
        { op: "lineTo", x: 6 * c, y: 9 * c },
        { op: "lineTo", x: 7.5 * c, y: 7.5 * c },
      ],
      [
        green,
        { op: "moveTo", x: 6 * c, y: 9 * c },
        { op: "lineTo", x: 6 * c, y: 6 * c },
        { op: "lineTo", x: 7.5 * c, y: 7.5 * c },
      ],
    ]);
    // The outlines of every track and home column cell and of the centre block, and no other line.
    expect(gridSides(drawn, c, 1)).toEqual(outlineSides([...outlinedCells, { col: 6, row: 6, w: 3, h: 3 }]));
    // Nothing that belongs to a game may appear: no text, no image and no arc besides the sixteen
    // home circles. The circles are excluded by object identity, so another circle of the same
    // size would still be caught.
    expect(
      drawn.some(
        (d) =>
          d.kind === "text" ||
          d.kind === "image" ||
          (!circles.includes(d as Fill) && d.path.some((p) => p.op === "arc")),
      ),
    ).toBe(false);
  });

  test("layers come in order: yards, track, home columns, centre, outlines, rings, tokens", () => {
    const game = { colors: ["red"], tokens: { red: [1, -1, -1, -1] }, turn_color: "red" };
    const drawn = paint(game, "red", [{ piece: 0, to: 5 }]);
    const first = (match: (d: Drawn) => boolean) => drawn.findIndex(match);
    // Turns an index in the reversed copy back into one in the original: in a list of 10, a match
    // at 0 from the end is index 9. If nothing matched, the result would be the list's length,
    // past the last entry.
    const last = (match: (d: Drawn) => boolean) => drawn.length - 1 - [...drawn].reverse().findIndex(match);
    const isGrid = (d: Drawn) => d.kind === "fill" && d.style === grid;
    const isTriangle = (d: Drawn) => d.kind === "fill" && d.path.length === 4;
    // Yard fills are left out through their height of six cells and grid bars through their
    // colour, which leaves the track, home column and start squares.
    const isCellFill = (d: Drawn) =>
      d.kind === "fill" && d.path[0]?.op === "rect" && d.style !== grid && d.path[0].h < 6 * c;
    const order = [
      first((d) => d.kind === "fill" && d.style === overCream(0xff2e7d32, 0.18)),
      first((d) => d.kind === "fill" && d.style === white && d.path[0]?.op === "rect"),
      first((d) => d.kind === "fill" && d.style === overCream(0xff2e7d32, 0.55)),
      first(isTriangle),
      first(isGrid),
      first((d) => rings([d]).length === 1),
      first((d) => d.kind === "text"),
    ];
    // A missing layer gives index -1, which would still sort correctly if it came first. This
    // check has to hold before the order of the indexes says anything.
    expect(order.every((index) => index >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // A later cell's fill covers half of its neighbour's outline: every outline goes on after every fill.
    expect(first(isGrid)).toBeGreaterThan(Math.max(last(isTriangle), last(isCellFill)));
    expect(last(isGrid)).toBeLessThan(first((d) => rings([d]).length === 1));
  });

  test.each([
    { side: 150, gridWidth: 1, tokenOutline: 1 },
    { side: 600, gridWidth: 2, tokenOutline: 0.07 * 40 },
  ])("outlines never get thinner than one pixel (side $side)", ({ side, gridWidth, tokenOutline }) => {
    // At side 150 a cell is 10, so a token outline of 0.07 of a cell would be 0.7 and is raised to
    // 1. At side 600 a cell is 40 and the outline is 2.8, with no minimum in play.
    const drawn = paint({ colors: ["red"], tokens: { red: [0, 0, -1] } }, null, [], side);
    // gridSides checks the width of every bar.
    expect(gridSides(drawn, side / 15, gridWidth)).toEqual(
      outlineSides([...outlinedCells, { col: 6, row: 6, w: 3, h: 3 }]),
    );
    // Two red tokens on one cell are one token with a count; the third waits in the yard.
    const found = tokens(drawn);
    expect(found).toHaveLength(2);
    expect(badges(drawn).map((b) => b.text)).toEqual(["×2"]);
    for (const token of found) expect(token.outline).toBeCloseTo(tokenOutline, 9);
  });

  test("a board too small for the outline inside a token still paints", () => {
    // The one-pixel outline is wider than a cell token's radius: its coloured disc shrinks to nothing.
    const drawn = paint({ colors: ["red"], tokens: { red: [0, -1] } }, "red", [{ piece: 0, to: 3 }], 15);
    // With a cell of 1 the token has radius 0.48 and an outline of 1. Its dark disc reaches 0.98
    // and its coloured disc would get -0.02, which is held at 0, so the measured rim is 0.98. The
    // yard token with radius 0.52 keeps an inner disc of 0.02 and so its full rim of 1.
    expect(tokens(drawn).map((t) => [t.label, t.outline])).toEqual(
      expect.arrayContaining([
        ["1", 0.48 + 0.5],
        ["2", 1],
      ]),
    );
  });

  test.each([
    { turn: "blue", myColor: "red", frame: { style: blue, x: 9 * c + 0.12 * c, y: 0.12 * c } },
    { turn: "red", myColor: null, frame: { style: red, x: 0.12 * c, y: 9 * c + 0.12 * c } },
    { turn: "purple", myColor: "red", frame: undefined },
  ])("the turn frame follows turn_color $turn, whoever I am", ({ turn, myColor, frame }) => {
    // The frame is inset by 0.12 of a cell on every side of the yard, which is why its width is 6c
    // less 0.24c. A turn colour the board has no yard for draws no frame.
    const frames = rectStrokes(paint({ turn_color: turn, colors: [], tokens: {} }, myColor), 0.18 * c);
    if (frame === undefined) expect(frames).toEqual([]);
    else expect(frames).toEqual([{ op: "rect", ...frame, w: 6 * c - 0.24 * c, h: 6 * c - 0.24 * c }]);
  });
});

describe("target rings", () => {
  const moves: Partial<Move>[] = [
    { piece: 0, to: 12 },
    { piece: 1, to: 51 },
    { piece: 2 },
    // A target that was not an integer: the decoder leaves it out.
    { piece: 3 },
  ];

  test("one ring per move with an integer target cell, in my colour", () => {
    // Red's step 12 is the corner cell (0,6), and step 51 is the first cell of red's home column,
    // (7,13). The two moves without a target are passed over and do not stop the others from being
    // drawn.
    const found = rings(paint({ colors: ["red"], tokens: { red: [7, 46, -1, 2] } }, "red", moves));
    expect(found).toEqual([
      { kind: "stroke", style: red, lineWidth: 0.12 * c, path: [{ op: "arc", ...at(0, 6), r: 0.42 * c }] },
      { kind: "stroke", style: red, lineWidth: 0.12 * c, path: [{ op: "arc", ...at(7, 13), r: 0.42 * c }] },
    ]);
  });

  test("targets are placed in my colour's terms", () => {
    // Each colour counts steps from its own start square, so blue's 0 is (8,1), while red's 0 is
    // (6,13). The ring needs only my colour and the move, which is why it appears even without a
    // game.
    const found = rings(paint(null, "blue", [{ piece: 0, to: 0 }]));
    expect(found).toEqual([
      expect.objectContaining({ style: blue, path: [{ op: "arc", ...at(8, 1), r: 0.42 * c }] }),
    ]);
  });

  test("every token of mine that can move is marked, in its yard circle or on its cell", () => {
    const game = { colors: ["red", "blue"], tokens: { red: [7, 46, -1, -1], blue: [0, -1, -1, -1] } };
    const found = movable(
      paint(game, "red", [
        { piece: 0, to: 12 },
        { piece: 2, to: 0 },
      ]),
    );
    // Rounds to two decimals so that values such as 13.2, which come from a division, can be
    // compared exactly. The mark is wider in the yard, 0.68 against 0.64, because a waiting token
    // is drawn larger than one on a cell.
    const near = (v: number) => Math.round(v * 100) / 100;
    expect(found.map(({ x, y, r, lineWidth }) => [x, y, r, lineWidth].map(near))).toEqual([
      [3.5, 8.5, 0.64, 0.1],
      [1.8, 13.2, 0.68, 0.1],
    ]);
    expect(movable(paint(game, "red", []))).toEqual([]);
    // A move for one of my pieces is enough to mark it, even though the game record names no turn
    // here.
    expect(movable(paint(game, "blue", [{ piece: 3, to: 0 }]))).toHaveLength(1);
  });

  test("a disc that colours share is marked when a token of mine there can move; a tap picks that token", () => {
    // Red's pieces 2 and 3 and blue's piece 1 share the star square (2,8).
    const game = gameOf({ colors: ["red", "blue"], tokens: { red: [-1, 8, 8, -1], blue: [34, -1, -1, -1] } });
    // Red is at step 8 and blue at step 34, yet both stand on one square: blue starts 26 squares
    // after red, and 26 + 34 - 52 = 8.
    const drawn = paint(game, "red", [{ piece: 2, to: 12 }]);
    const [disc] = splitDiscs(drawn);
    expect(disc).toMatchObject(at(2, 8));
    expect(movable(drawn)).toEqual([{ x: 2.5, y: 8.5, r: expect.closeTo(0.64, 9), lineWidth: 0.1 }]);
    const [x, y] = [2.5 * c, 8.5 * c];
    // A tap goes to a piece that has an offered move, so piece 2 is picked although piece 1 stands
    // on the same square. When both have a move, as in the next check, the lower number wins.
    expect(pieceAtTap(game, "red", [moveOf({ piece: 2, to: 12 })], x, y, size)).toBe(2);
    expect(
      pieceAtTap(
        game,
        "red",
        [1, 2].map((piece) => moveOf({ piece, to: 12 })),
        x,
        y,
        size,
      ),
    ).toBe(1);
    // Blue's own token there, seen from blue's phone on its turn.
    expect(pieceAtTap(game, "blue", [moveOf({ piece: 0, to: 38 })], x, y, size)).toBe(0);
    // Being on a shared disc is not enough for a mark: with no moves offered, blue's token there
    // stays unmarked.
    expect(movable(paint(game, "blue", []))).toEqual([]);
  });

  test("no colour of my own, no rings", () => {
    expect(rings(paint(null, null, moves))).toEqual([]);
  });
});

describe("tokens", () => {
  test.each([
    {
      name: "tokens of one colour on one cell are one whole token, numbered by the first, with their count",
      game: { colors: ["red"], tokens: { red: [-1, 5, 5, 5] } },
      cell: at(5, 8),
      placed: [{ dx: 0, dy: 0, r: 0.48 * c, label: "2", count: 3 }],
    },
  ])("$name", ({ game, cell, placed }) => {
    const drawn = paint(game);
    // Keeps tokens whose centre lies within a cell of the expected one, so piece 1, which waits in
    // the yard, does not count here.
    const onCell = tokens(drawn).filter((t) => Math.abs(t.x - cell.x) < c && Math.abs(t.y - cell.y) < c);
    expect(onCell).toHaveLength(placed.length);
    const counted = badges(drawn);
    onCell.forEach((t, i) => {
      const want = placed[i];
      // The NaN fallback makes the comparison fail if no expectation exists for this token, since
      // NaN is not close to any number.
      expect(t.x).toBeCloseTo(cell.x + (want?.dx ?? Number.NaN), 6);
      expect(t.y).toBeCloseTo(cell.y + (want?.dy ?? Number.NaN), 6);
      expect(t.r).toBeCloseTo(want?.r ?? Number.NaN, 6);
      expect(t.label).toBe(want?.label);
      // A count stands at the token's upper right.
      const badge = counted.find(
        (b) => b.x > t.x && b.y < t.y && Math.hypot(b.x - t.x, b.y - t.y) < t.r * 1.2,
      );
      expect(badge?.text).toBe(want && want.count > 1 ? `×${want.count}` : undefined);
    });
  });

  test("finished tokens gather in their colour's triangle of the centre, whole, with their count", () => {
    const game = {
      colors: ["green", "yellow", "red"],
      tokens: { green: [56, 56], yellow: [56, 57, 3], red: [56] },
    };
    const drawn = paint(game);
    // Each colour's finished tokens stand 0.95 of a cell from the board's middle towards its own
    // side: green left, yellow right, red below. Yellow's 56 and 57 are gathered into one token
    // with a count, while its piece on step 3 stays on the track with its own number 3.
    expect(tokens(drawn).map(({ x, y, r, label }) => ({ x: x / c, y: y / c, r: r / c, label }))).toEqual([
      { x: 7.5 - 0.95, y: 7.5, r: 0.48, label: "1" },
      { x: 7.5 + 0.95, y: 7.5, r: 0.48, label: "1" },
      { x: 10.5, y: 8.5, r: 0.48, label: "3" },
      { x: 7.5, y: 7.5 + 0.95, r: 0.48, label: "1" },
    ]);
    expect(badges(drawn).map((b) => b.text)).toEqual(["×2", "×2"]);
  });

  test("a single token sits on its cell's centre, a cell across with its rim", () => {
    const [token] = tokens(paint({ colors: ["yellow"], tokens: { yellow: [0, -1, -1, -1] } }));
    expect(token).toMatchObject({ ...at(13, 8), r: 0.48 * c, style: yellow, label: "1" });
    // The full width is twice the radius plus half the rim on either side: 2 * (9.6 + 0.7) = 20.6,
    // slightly more than the cell of 20, so no gap is left around the token.
    expect(2 * ((token?.r ?? 0) + (token?.outline ?? 0) / 2)).toBeGreaterThanOrEqual(c);
  });

  // Home circles of the blue yard (corner 9,0), by piece number.
  const blueHome = [
    { x: 10.8 * c, y: 1.8 * c },
    { x: 13.2 * c, y: 1.8 * c },
    { x: 10.8 * c, y: 4.2 * c },
    { x: 13.2 * c, y: 4.2 * c },
  ];

  test("yard tokens sit centred in the home circle of their piece number", () => {
    // A negative position other than -1, here -5, also counts as waiting in the yard. Piece 1 has
    // left for the track, and the others keep their own circles instead of moving up.
    const drawn = tokens(paint({ colors: ["blue"], tokens: { blue: [3, -1, -5, -1] } }));
    expect(drawn.map(({ x, y, r, label }) => ({ x, y, r, label }))).toEqual([
      { ...at(8, 4), r: 0.48 * c, label: "1" },
      { ...blueHome[1], r: 0.52 * c, label: "2" },
      { ...blueHome[2], r: 0.52 * c, label: "3" },
      { ...blueHome[3], r: 0.52 * c, label: "4" },
    ]);
  });

  test("every home circle is a still part; a waiting token is drawn over its own and covers it", () => {
    const drawn = paint({ colors: ["red"], tokens: { red: [-1, 5, -1, -1] } });
    // The index of each circle in the drawing is kept beside its geometry, so the loop below can
    // show that the circle lies under the token.
    const circles = fills(drawn).flatMap((d) =>
      d.style === white && d.path[0]?.op === "arc" ? [{ ...d.path[0], index: drawn.indexOf(d) }] : [],
    );
    expect(circles).toHaveLength(16);
    const waiting = tokens(drawn);
    expect(waiting.map((t) => t.label)).toEqual(["1", "2", "3", "4"]);
    for (const token of waiting.filter((t) => t.r === 0.52 * c)) {
      const own = circles.find((circle) => circle.x === token.x && circle.y === token.y);
      expect(own, `the home circle under piece ${token.label}`).toBeDefined();
      if (!own) continue;
      // The token's outer edge is at (0.52 + 0.035) * 20 = 11.1 and the circle's at 11.2. With a
      // larger difference, a ring of the white circle would show around a waiting token.
      expect(own.index).toBeLessThan(token.at[0]);
      // The rim's outer edge within a fifth of a pixel of the circle's.
      expect(own.r - (token.r + token.outline / 2)).toBeLessThan(0.2);
    }
  });

  test("an entry that is no position draws nothing and leaves its home circle empty", () => {
    // The null entry is skipped without shifting the others. Labels and home circles follow the
    // index in the list, so the first token drawn is number 2.
    const drawn = tokens(paint({ colors: ["blue"], tokens: { blue: [null, -1, 3, -1] } }));
    expect(drawn.map(({ x, y, r, label }) => ({ x, y, r, label }))).toEqual([
      { ...blueHome[1], r: 0.52 * c, label: "2" },
      { ...at(8, 4), r: 0.48 * c, label: "3" },
      { ...blueHome[3], r: 0.52 * c, label: "4" },
    ]);
  });

  test("the piece number is white, bold, 1.15 times the radius, left to right and centred", () => {
    const drawn = paint({ colors: ["red"], tokens: { red: [0, -1, -1, -1] } });
    const texts = drawn.filter((d) => d.kind === "text");
    // The whole record is compared, so alignment, baseline and direction are fixed too. The font
    // size is 1.15 * 0.48 * 20 = 11.04 px on a cell and 11.96 px in the yard, where the radius is
    // 0.52.
    expect(texts.find((t) => t.text === "1")).toEqual({
      kind: "text",
      text: "1",
      ...at(6, 13),
      style: white,
      font: `700 ${1.15 * 0.48 * c}px sans-serif`,
      align: "center",
      baseline: "middle",
      direction: "ltr",
    });
    expect(texts.find((t) => t.text === "2")).toMatchObject({ font: `700 ${1.15 * 0.52 * c}px sans-serif` });
  });

  test.each([
    { name: "from a cell", trail: { color: "green", piece: 1, from: 8 }, centre: at(6, 2) },
    {
      name: "out of the yard",
      trail: { color: "red", piece: 2, from: -1 },
      centre: { x: 1.8 * c, y: 13.2 * c },
    },
    {
      name: "of a colour the board does not know",
      trail: { color: "purple", piece: 0, from: 3 },
      centre: undefined,
    },
  ])("the last move is marked where it started: $name", ({ trail, centre }) => {
    const canvas = new RecordingCanvas();
    // The last move is the painter's fourth argument and is drawn even though the game lists no
    // colours. It is found by its opacity of 0.45, a value that the still parts checked in these
    // tests do not use.
    new _BoardPainter(gameOf({ colors: [] }), null, [], trail).paint(canvas, size);
    const marks = fills(shapes(canvas.drawn)).filter((d) => d.style.endsWith(", 0.45)"));
    // Green's step 8 is the cell (6,2), because green starts 13 squares after red. A start of -1
    // marks the home circle of that piece number, and a colour without a place on the board leaves
    // no mark.
    expect(marks.map((d) => d.path[0])).toEqual(
      centre === undefined ? [] : [{ op: "arc", ...centre, r: 0.3 * c }],
    );
  });

  test("tokens of a colour the board does not know, in the yard slots it borrows from green, are drawn whole one after the other", () => {
    // Both first pieces land on the same home circle, because purple has no yard of its own and is
    // shown in grey. Green's second piece is on the track, so it cannot be confused with them.
    const found = tokens(paint({ colors: ["green", "purple"], tokens: { green: [-1, 3], purple: [-1] } }));
    const inOrder = [green, cssColor(0xff9e9e9e)].map((style) => {
      const token = found.find((t) => t.style === style && t.label === "1");
      expect(token, style).toBeDefined();
      return token?.at ?? [Number.NaN, Number.NaN, Number.NaN];
    });
    // The rim of the second token must come after the number of the first. If all rims were drawn
    // before all numbers, the upper token would show the lower one's number through it. The
    // fallbacks make the check fail if either token is missing.
    expect(inOrder[1]?.[0]).toBeGreaterThan(inOrder[0]?.[2] ?? Infinity);
  });

  test("only colours listed in colors are drawn, in that order; missing lists draw nothing", () => {
    const game = { colors: ["yellow", "red"], tokens: { red: [0], yellow: [0], green: [0] } };
    // The order comes from the colors list, not from the order of keys in tokens, and green is
    // left out because it is not listed.
    expect(tokens(paint(game)).map((t) => t.style)).toEqual([yellow, red]);
    expect(tokens(paint({ tokens: { red: [0] } }))).toEqual([]);
    expect(tokens(paint({ colors: ["red"] }))).toEqual([]);
  });
});

describe("colours sharing a cell", () => {
  test.each([
    {
      name: "a red and a blue token on (8,1), red listed first on the right",
      game: { colors: ["red", "blue"], tokens: { red: [26, -1, -1, -1], blue: [0, -1, -1, -1] } },
      cell: at(8, 1),
      slices: [
        [red, 1],
        [blue, 1],
      ],
    },
    {
      name: "the same two, blue listed first on the right",
      game: { colors: ["blue", "red"], tokens: { red: [26, -1], blue: [0, -1] } },
      cell: at(8, 1),
      slices: [
        [blue, 1],
        [red, 1],
      ],
    },
    {
      name: "three colours on the star square (2,8), green's two counted",
      game: { colors: ["red", "green", "blue"], tokens: { red: [8, -1], green: [47, 47], blue: [34, -1] } },
      cell: at(2, 8),
      slices: [
        [red, 1],
        [green, 2],
        [blue, 1],
      ],
    },
    {
      name: "four colours on (2,8), red's three and yellow's two counted",
      game: {
        colors: ["red", "green", "yellow", "blue"],
        tokens: { red: [8, 8, 8, -1], green: [47], yellow: [21, 21], blue: [34] },
      },
      cell: at(2, 8),
      slices: [
        [red, 3],
        [green, 1],
        [yellow, 2],
        [blue, 1],
      ],
    },
  ] as { name: string; game: Partial<Game>; cell: { x: number; y: number }; slices: [string, number][] }[])(
    "$name: one disc as large as a lone token, in equal slices",
    ({ game, cell, slices }) => {
      const drawn = paint(game);
      const discs = splitDiscs(drawn);
      // One disc stands for the whole cell, however many colours share it. Each colour gets an
      // equal slice, regardless of how many tokens it has there.
      expect(discs).toHaveLength(1);
      const disc = discs[0] as NonNullable<(typeof discs)[0]>;
      expect(disc).toMatchObject(cell);
      expect(disc.r).toBeCloseTo(0.48 * c, 9);
      // With its rim it is a cell across, and it reaches no further.
      expect(2 * (disc.r + disc.outline / 2)).toBeGreaterThanOrEqual(c);
      // The outer edge is at 9.6 + 0.7 = 10.3, between half a cell, 10, and the limit of 10.4. A
      // shared disc therefore takes as much room as a lone token.
      expect(disc.r + disc.outline / 2).toBeLessThan(0.52 * c);
      const n = slices.length;
      // Slices start straight up and run clockwise, since y grows downwards on a canvas. Two
      // colours start at -90 and 90 degrees, which puts the first listed on the right; three start
      // at -90, 30 and 150 degrees.
      const starts = slices.map((_, k) => -Math.PI / 2 + (2 * Math.PI * k) / n);
      expect(disc.slices.map((s) => s.style)).toEqual(slices.map(([style]) => style));
      disc.slices.forEach((s, k) => {
        expect(s.from).toBeCloseTo(starts[k] ?? Number.NaN, 9);
        expect(s.to - s.from).toBeCloseTo((2 * Math.PI) / n, 9);
        expect(s.r).toBeCloseTo(disc.r - disc.outline / 2, 9);
      });
      // A dark line as wide as the rim along the first edge of each slice, from the centre to the rim.
      expect(disc.dividers.map((d) => d.angle)).toEqual(starts.map((a) => expect.closeTo(a, 9)));
      for (const d of disc.dividers) {
        // The line ends in the middle of the rim, at 9.6, so it joins the rim without a gap and
        // does not stick out beyond it.
        expect(d.width).toBeCloseTo(disc.outline, 9);
        expect(d.length).toBeCloseTo(disc.r, 9);
      }
      // The count of a colour with more than one token there, white, inside its own slice; nothing else.
      const sliceAt = (angle: number) => starts.findIndex((a) => angle > a && angle < a + (2 * Math.PI) / n);
      // In the case with three colours only green has two tokens, so the list holds one entry:
      // slice 1 with the text "2". A text that lay in no slice would give index -1 and fail.
      expect(disc.texts.map((t) => [sliceAt(t.angle), t.text, t.style])).toEqual(
        slices.flatMap(([, count], k) => (count > 1 ? [[k, String(count), white]] : [])),
      );
      // The split disc replaces single tokens and round badges on this cell. The distance limit is
      // needed because waiting tokens elsewhere are still drawn as ordinary tokens.
      expect(tokens(drawn).filter((t) => Math.hypot(t.x - cell.x, t.y - cell.y) < c)).toEqual([]);
      expect(badges(drawn).filter((b) => Math.hypot(b.x - cell.x, b.y - cell.y) < c)).toEqual([]);
    },
  );

  test("a shared disc on a board too small for the outline inside a token still paints", () => {
    // The slices shrink to nothing: a negative radius would throw, as it does in a browser.
    expect(() =>
      paint({ colors: ["red", "blue"], tokens: { red: [26], blue: [0] } }, null, [], 15),
    ).not.toThrow();
  });
});

describe("repaint test", () => {
  const game = gameOf({ colors: [] });
  const moves: Move[] = [];
  // The old painter and the unchanged case hold the very same game and moves objects. The cases
  // below differ from it in one argument each.
  const before = new _BoardPainter(game, "red", moves);

  test.each([
    { change: "nothing", after: new _BoardPainter(game, "red", moves), repaint: false },
    {
      change: "an equal but new game record",
      after: new _BoardPainter(gameOf({ colors: [] }), "red", moves),
      repaint: true,
    },
    { change: "my colour", after: new _BoardPainter(game, "blue", moves), repaint: true },
    { change: "a new, empty moves list", after: new _BoardPainter(game, "red", []), repaint: true },
  ])("$change: $repaint", ({ after, repaint }) => {
    // Game and moves are compared by identity, not by content: an equal copy counts as a change,
    // even an empty list. Callers that want to avoid a repaint must therefore pass on the same
    // objects, and changing one in place would go unnoticed.
    expect(shouldRepaint(before, after)).toBe(repaint);
  });
});

describe("tap", () => {
  const side = 450;
  const cell = side / 15;
  // Piece 1 and 2 share (5,8); piece 3 stands on (6,3); blue's token on (8,1).
  const game = gameOf({ colors: ["red", "blue"], tokens: { red: [-1, 5, 5, 20], blue: [0, -1, -1, -1] } });
  // Piece 1 shares its cell with piece 2 but gets no move, and piece 0 waits in the yard without
  // one. These are the cases where a tap has to look past a token or pick nothing.
  const moves = [
    { piece: 2, to: 8 },
    { piece: 3, to: 25 },
  ].map(moveOf);
  const middle = (col: number, row: number) => [(col + 0.5) * cell, (row + 0.5) * cell] as const;

  test.each([
    { name: "my token with an offered move", at: middle(6, 3), piece: 3 },
    {
      name: "the same token, near the cell's corner",
      at: [6 * cell + 0.5, 3 * cell + 0.5] as const,
      piece: 3,
    },
    { name: "my yard, where no token has a move", at: [1.8 * cell, 10.8 * cell] as const, piece: undefined },
    { name: "an empty track cell", at: middle(0, 7), piece: undefined },
    { name: "another player's token", at: middle(8, 1), piece: undefined },
    { name: "a target ring", at: middle(8, 0), piece: undefined },
    {
      name: "a cell whose first token of mine has no move, though the second has",
      at: middle(5, 8),
      piece: 2,
    },
    { name: "outside the board square", at: [side + 5, 3.5 * cell] as const, piece: undefined },
  ])("$name", ({ at: [x, y], piece }) => {
    // The whole cell reacts, not just the disc: half a unit from the corner of (6,3) still picks
    // piece 3. Rings, other colours' tokens and empty cells pick nothing, and neither does a point
    // beyond the board's edge.
    expect(pieceAtTap(game, "red", moves, x, y, side)).toBe(piece);
  });

  test.each([
    { name: "a token in the yard", at: middle(1, 13), moves: [0, 2], piece: 0 },
    { name: "an empty corner of the yard", at: middle(5, 14), moves: [2, 3], piece: 2 },
    {
      name: "the yard, when only a token on the track may move",
      at: middle(3, 11),
      moves: [1],
      piece: undefined,
    },
    { name: "another colour's yard", at: middle(10, 1), moves: [0], piece: undefined },
  ])(
    "a tap on $name brings out the lowest-numbered yard token that may leave",
    ({ at: [x, y], moves, piece }) => {
      // Pieces 1, 3 and 4 wait in red's yard (corner 0,9); piece 2 is on the track.
      const yard = gameOf({
        colors: ["red", "blue"],
        tokens: { red: [-1, 5, -1, -1], blue: [-1, -1, -1, -1] },
      });
      // A piece in the yard is offered step 0, while piece 1, standing on step 5, is offered step
      // 9.
      const offered = moves.map((p) => moveOf({ piece: p, to: p === 1 ? 9 : 0 }));
      // The tapped circle does not decide which piece leaves. A tap in cell (1,13), where piece 2
      // waits, picks piece 0 when both may go, and an empty corner of the yard works just as well.
      expect(pieceAtTap(yard, "red", offered, x, y, side)).toBe(piece);
    },
  );

  test("an entry that is no position is passed over; the pieces keep their numbers", () => {
    // The null keeps index 0 occupied, so the token on step 20 is still piece 1. Dropping the
    // entry before counting would make the tap ask for a move of piece 0 and find none.
    const withGap = gameOf({ colors: ["red"], tokens: { red: [null, 20] } });
    const [x, y] = middle(6, 3);
    expect(pieceAtTap(withGap, "red", [moveOf({ piece: 1, to: 25 })], x, y, side)).toBe(1);
  });

  test.each([
    { name: "outside my turn (no moves)", game, myColor: "red", moves: [] },
    { name: "without a game", game: null, myColor: "red", moves },
    // Tokens that are not a map: the decoder leaves them out.
    { name: "when tokens is not a map", game: gameOf({ colors: ["red"] }), myColor: "red", moves },
    { name: "without a colour of my own", game, myColor: null, moves },
  ])("no tap picks anything $name", ({ game, myColor, moves }) => {
    const [x, y] = middle(6, 3);
    expect(pieceAtTap(game, myColor, moves, x, y, side)).toBeUndefined();
  });
});

describe("the moving parts from sprites", () => {
  /** Sprites on recording canvases, each with the pixels it was made with. */
  function recordingSprites() {
    const made: { pixels: number; canvas: RecordingCanvas }[] = [];
    // The callback is asked for a canvas when a new sprite is needed, so the length of "made"
    // counts the sprites drawn so far. The recording canvas also serves as the image, which lets a
    // test find the sprite behind a copy by identity.
    const sprites = new Sprites((pixels) => {
      const canvas = new RecordingCanvas();
      made.push({ pixels, canvas });
      return { image: canvas as unknown as CanvasImageSource, context: canvas };
    });
    return { sprites, made };
  }
  // Every kind of moving mark: the turn's frame, target rings (two moves onto one cell), the trail, a
  // movable token, two of a colour on a cell, finished tokens, three colours sharing the star square,
  // and two colours the board does not know in one yard slot.
  const game = gameOf({
    colors: ["red", "blue", "green", "purple", "grey"],
    tokens: {
      red: [3, -1, 14, 56],
      blue: [0, 9, 9, 40],
      green: [47, -1, -1, 56],
      purple: [-1],
      grey: [-1],
    },
    turn_color: "blue",
  });
  // The target 57 lies past the first finished step, so a ring in the centre is part of the
  // picture too.
  const moves = [moveOf({ piece: 0, to: 9 }), moveOf({ piece: 2, to: 9 }), moveOf({ piece: 3, to: 57 })];
  // Red's step 14 and blue's step 40 are the same square, as 26 + 40 - 52 = 14, so the picture
  // includes a split disc.
  const painter = new _BoardPainter(game, "red", moves, { color: "blue", piece: 1, from: 4 });
  // Five device pixels a unit: every mark's centre falls on a device pixel, so no copy is moved.
  const ratio = 5;

  /** A shape as text, moved by (dx, dy), its numbers rounded: the same picture gives the same text. */
  function shapeText(d: Drawn, dx: number, dy: number): string {
    // Six decimals are kept, because adding a sprite's offset to its local coordinates can differ
    // in the last digits from painting straight in board coordinates.
    const round = (v: number) => Math.round(v * 1e6) / 1e6;
    if (d.kind === "text") return JSON.stringify({ ...d, x: round(d.x + dx), y: round(d.y + dy) });
    if (d.kind === "image") return "image";
    // Only x and y are moved. Radii, angles and sizes do not depend on position, so they are just
    // rounded. Styles and line widths stay in the text as they are, and a difference there counts
    // as a different picture.
    const path = d.path.map((op) =>
      Object.fromEntries(
        Object.entries(op).map(([k, v]) =>
          typeof v !== "number" ? [k, v] : [k, round(k === "x" ? v + dx : k === "y" ? v + dy : v)],
        ),
      ),
    );
    return JSON.stringify({ ...d, path });
  }

  test("a repaint copies sprites that hold exactly what the paths draw, and the rest as paths", () => {
    const { sprites, made } = recordingSprites();
    const copied = new RecordingCanvas();
    // The same painter runs twice, once with sprites and once without, and the two results are
    // compared. The third argument alone switches between copying and drawing paths.
    painter.paintMoving(copied, size, { sprites, ratio });
    const drawn = new RecordingCanvas();
    painter.paintMoving(drawn, size);
    const images = copied.drawn.filter((d) => d.kind === "image");
    // Makes sure that copies are really used. Without any images both runs would consist of paths
    // and the comparison would prove nothing.
    expect(images.length).toBeGreaterThan(12);
    // Each copy is device pixel onto device pixel, of the sprite it was made as.
    const picture = copied.drawn.flatMap((d) => {
      if (d.kind !== "image") return shapes([d]).map((e) => shapeText(e, 0, 0));
      const sprite = made.find((m) => m.canvas === (d.image as unknown));
      expect(sprite).toBeDefined();
      // The sprite is drawn in board units under a plain scale by the ratio, with no offset. Its
      // copy is then pixels / ratio wide, so a sprite of 100 device pixels covers 20 units at
      // ratio 5 and is not resampled.
      expect(sprite?.canvas.transform).toEqual([ratio, 0, 0, ratio, 0, 0]);
      expect([d.w, d.h]).toEqual([(sprite?.pixels ?? 0) / ratio, (sprite?.pixels ?? 0) / ratio]);
      expect(Math.abs(d.x * ratio - Math.round(d.x * ratio))).toBeLessThan(1e-9);
      return shapes(sprite?.canvas.drawn ?? []).map((e) => shapeText(e, d.x, d.y));
    });
    // Both lists are sorted because this test is about which shapes appear and where. The order of
    // the layers is checked in the next test.
    expect(picture.sort()).toEqual(
      shapes(drawn.drawn)
        .map((e) => shapeText(e, 0, 0))
        .sort(),
    );
  });

  test("the copies keep the layers: rings of the movable under every token, badges over them", () => {
    const { sprites, made } = recordingSprites();
    const copied = new RecordingCanvas();
    painter.paintMoving(copied, size, { sprites, ratio });
    const kinds = copied.drawn.flatMap((d) => {
      const first =
        d.kind === "image" ? made.find((m) => m.canvas === (d.image as unknown))?.canvas.drawn : undefined;
      // A sprite's kind is read from its first two commands. A stroke is a ring, a dark disc
      // followed by a "×" text is a badge, a fill in another colour is the trail, and what remains
      // is a token or a shared disc.
      if (!first) return [];
      const [a, b] = first;
      if (a?.kind === "stroke") return [a.style === rim ? "movable" : "target"];
      if (b?.kind === "text" && b.text.startsWith("×")) return ["badge"];
      return [a?.kind === "fill" && a.style !== rim ? "trail" : "token"];
    });
    const order = ["target", "trail", "movable", "token", "badge"];
    // The set keeps the first appearance of each kind, so this checks where each layer begins and
    // that all five kinds occur in the picture.
    const seen = [...new Set(kinds)];
    expect(seen).toEqual(order);
    // The stacked tokens of unknown colours come last, each a token and then its badge, if any.
    const ranks = kinds.map((k) => order.indexOf(k));
    const stackedFrom = ranks.findIndex((r, i) => i > 0 && r < (ranks[i - 1] ?? 0));
    expect(ranks.slice(0, stackedFrom === -1 ? undefined : stackedFrom)).toEqual(
      [...ranks.slice(0, stackedFrom === -1 ? undefined : stackedFrom)].sort((x, y) => x - y),
    );
  });

  test.each([
    { name: "the same board again", next: painter, nextRatio: ratio, more: false },
    {
      name: "another position with the same marks",
      next: new _BoardPainter(
        { ...game, tokens: { ...game.tokens, blue: [1, 9, 9, 40] } },
        "red",
        moves,
        null,
      ),
      nextRatio: ratio,
      more: false,
    },
    { name: "another pixel ratio", next: painter, nextRatio: 3, more: true },
  ])("repainted as $name, new sprites are drawn: $more", ({ next, nextRatio, more }) => {
    // One set of sprites serves both paintings, so the second can reuse what the first has made.
    const { sprites, made } = recordingSprites();
    painter.paintMoving(new RecordingCanvas(), size, { sprites, ratio });
    const first = made.length;
    // Moving blue's token from step 0 to 1 needs no new sprite, so a sprite does not depend on
    // where its mark stands. Another pixel ratio does need new ones, since a copy must match
    // device pixels one to one.
    next.paintMoving(new RecordingCanvas(), size, { sprites, ratio: nextRatio });
    expect(made.length > first).toBe(more);
  });

  test("sprites beyond what is kept are drawn again, the least recently used first", () => {
    const { sprites, made } = recordingSprites();
    // The ratio, the size and the drawing stay the same and only the key changes, so a new canvas
    // here means that the key was not kept.
    const mark = (key: string) =>
      sprites.draw(new RecordingCanvas(), { ratio: 1 }, key, { x: 0, y: 0 }, 4, (layer) =>
        layer.fillRect(0, 0, 1, 1),
      );
    // This fills the store to its limit of 256. Using m0 again makes m1 the oldest, so adding m256
    // pushes out m1, and 257 canvases have been made. After that m0 is still there, while m1 has
    // to be drawn again as number 258.
    for (let i = 0; i < 256; i++) mark(`m${i}`);
    mark("m0");
    mark("m256");
    expect(made).toHaveLength(257);
    mark("m0");
    expect(made).toHaveLength(257);
    mark("m1");
    expect(made).toHaveLength(258);
  });
});

describe("blocks on the board", () => {
  /** The thick frames of block width drawn after the tokens. */
  function frames(rules: TableRules, tokens: Game["tokens"]) {
    // The rules are the painter's fifth argument. The frame is recognised by its width of 0.16 of
    // a cell, compared with a tolerance; the other frames use 0.12 and 0.18.
    const canvas = new RecordingCanvas();
    const game = gameOf({ colors: ["red", "green"], tokens });
    new _BoardPainter(game, "red", [], null, rules).paint(canvas, size);
    return canvas.drawn.flatMap((d) =>
      d.kind === "stroke" && Math.abs(d.lineWidth - 0.16 * c) < 1e-9 && d.path[0]?.op === "rect"
        ? [{ style: d.style, x: d.path[0].x, y: d.path[0].y }]
        : [],
    );
  }
  // Takes an index along the shared track, which equals red's own step count. The cast is needed
  // because reading a list by index may give undefined under strict types.
  const cellAt = (i: number) => trackCells[i] as Cell;

  test("two tokens of one colour on a track square are framed in their colour; a star and a lone token are not", () => {
    const blocks = { ...defaultRules, blocks: "on" as const };
    // Red's two on index 5 block; green's two on index 21, a star, do not; red's lone token on 30 neither.
    const tokens = { red: [5, 5, 30, -1], green: [8, 8, -1, -1] };
    // The offset of 0.08 of a cell is half the line width, so the stroke stays inside the cell.
    // Red's pair is on (5,8), which gives x = 101.6 and y = 161.6.
    expect(frames(blocks, tokens)).toEqual([
      { style: red, x: cellAt(5).col * c + 0.08 * c, y: cellAt(5).row * c + 0.08 * c },
    ]);
    expect(frames(defaultRules, tokens)).toEqual([]);
    // Green's step 8 is index 13 + 8 = 21. Once no square counts as safe, that pair is framed as
    // well, and the frames come in the order of the colours.
    const noStars = { ...blocks, safe_squares: "none" as const };
    expect(frames(noStars, tokens).map((f) => f.style)).toEqual([red, green]);
  });
});
