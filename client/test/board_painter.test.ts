import type { Game, Move } from "@zanbo/protocol";
import { describe, expect, test } from "vitest";
import { type Cell, homeColumns, trackCells } from "../src/board/geometry.ts";
import { pieceAtTap } from "../src/board/layout.ts";
import { _BoardPainter, cssColor } from "../src/board/painter.ts";
import { type Drawn, type Fill, fills, RecordingCanvas, shapes } from "./recording_canvas.ts";

const size = 300;
const c = size / 15;

const red = cssColor(0xffd32f2f);
const green = cssColor(0xff2e7d32);
const yellow = cssColor(0xfff9a825);
const blue = cssColor(0xff1565c0);
const white = cssColor(0xffffffff);
const grid = cssColor(0xffb9b2a4);

/** A game record as the session's decoder makes it: every list present, unknown keys left out. */
const gameOf = (fields: Partial<Game>): Game => ({
  colors: [],
  moves: [],
  over: false,
  winner_colors: [],
  teams: {},
  ...fields,
});
const moveOf = (fields: Partial<Move>): Move => ({ captures: [], teammate: false, ...fields });

function paint(
  game: Partial<Game> | null,
  myColor: string | null = null,
  moves: Partial<Move>[] = [],
  side = size,
) {
  const canvas = new RecordingCanvas();
  new _BoardPainter(game && gameOf(game), myColor, moves.map(moveOf)).paint(canvas, side);
  return shapes(canvas.drawn);
}

type Token = {
  x: number;
  y: number;
  r: number;
  outline: number;
  style: string;
  label: string;
  /** Where its white rim, its coloured disc and its number are in the drawing order. */
  at: [number, number, number];
};

const circleOf = (d: Drawn | undefined) =>
  d?.kind === "fill" && d.path.length === 1 && d.path[0]?.op === "arc" ? d.path[0] : undefined;

/**
 * Tokens in drawing order: a white disc, then a coloured disc on the same centre that leaves a rim of
 * the outline's width, then the number there. The token's radius is the middle of the rim.
 */
function tokens(drawn: Drawn[]): Token[] {
  const found: Token[] = [];
  drawn.forEach((d, i) => {
    const rim = circleOf(d);
    if (!rim || d.kind !== "fill" || d.style !== white) return;
    const same = (x: number, y: number) => Math.abs(x - rim.x) < 1e-9 && Math.abs(y - rim.y) < 1e-9;
    const inner = drawn.findIndex((e, j) => {
      const disc = circleOf(e);
      return j > i && disc !== undefined && e.kind === "fill" && e.style !== white && same(disc.x, disc.y);
    });
    const number = drawn.findIndex((e, j) => j > inner && e.kind === "text" && same(e.x, e.y));
    const disc = circleOf(drawn[inner]);
    const text = drawn[number];
    expect(disc, "a coloured disc inside the white one").toBeDefined();
    expect(text?.kind, "a number on the token").toBe("text");
    if (!disc || text?.kind !== "text") return;
    found.push({
      x: rim.x,
      y: rim.y,
      r: (rim.r + disc.r) / 2,
      outline: rim.r - disc.r,
      style: (drawn[inner] as Fill).style,
      label: text.text,
      at: [i, inner, number],
    });
  });
  return found;
}

/** Stroked circles that are not token outlines: the target rings. */
function rings(drawn: Drawn[]) {
  return drawn.filter(
    (d) => d.kind === "stroke" && d.path.length === 1 && d.path[0]?.op === "arc" && d.style !== white,
  );
}

/** The cells that cell-aligned filled rectangles of one style cover, in the order they are drawn. */
function cellsFilled(drawn: Drawn[], style: string): Cell[] {
  return fills(drawn)
    .filter((d) => d.style === style && d.path[0]?.op === "rect")
    .flatMap((d) => {
      const rect = d.path[0] as { x: number; y: number; w: number; h: number };
      const [col, row, w, h] = [rect.x / c, rect.y / c, rect.w / c, rect.h / c];
      expect([col, row, w, h].every((v) => Math.abs(v - Math.round(v)) < 1e-9)).toBe(true);
      const covered: Cell[] = [];
      for (let dy = 0; dy < Math.round(h); dy++)
        for (let dx = 0; dx < Math.round(w); dx++)
          covered.push({ col: Math.round(col) + dx, row: Math.round(row) + dy });
      return covered;
    });
}

const byPlace = (cells: readonly Cell[]) => [...cells].sort((a, b) => a.row - b.row || a.col - b.col);

/**
 * The unit sides of the cell grid that the grid-coloured fills cover, as "h col,row" (the top side of
 * that cell) and "v col,row" (its left side). Every fill must be a bar as thick as the line width,
 * centred on a grid line and reaching half that width past the corners at both ends, as a stroked
 * outline does.
 */
function gridSides(drawn: Drawn[], cell: number, width: number): string[] {
  const sides = new Set<string>();
  for (const d of fills(drawn).filter((f) => f.style === grid)) {
    const bar = d.path[0];
    if (bar?.op !== "rect") throw new Error("grid fills are rectangles");
    const across = bar.h < bar.w;
    const [thick, long] = across ? [bar.h, bar.w] : [bar.w, bar.h];
    expect(thick).toBeCloseTo(width, 9);
    const line = ((across ? bar.y : bar.x) + width / 2) / cell;
    const from = ((across ? bar.x : bar.y) + width / 2) / cell;
    const length = (long - width) / cell;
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
  for (const { col, row, w, h } of blocks) {
    for (let i = 0; i < w; i++) sides.add(`h ${col + i},${row}`).add(`h ${col + i},${row + h}`);
    for (let i = 0; i < h; i++) sides.add(`v ${col},${row + i}`).add(`v ${col + w},${row + i}`);
  }
  return [...sides].sort();
}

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

const at = (col: number, row: number) => ({ x: (col + 0.5) * c, y: (row + 0.5) * c });

describe("board layers", () => {
  test("without a game: background, yards, track, stars, home columns and centre, and nothing on top", () => {
    const drawn = paint(null);
    expect(drawn[0]).toEqual({
      kind: "fill",
      style: cssColor(0xfffaf7f0),
      path: [{ op: "roundRect", x: 0, y: 0, w: size, h: size, radius: 0.4 * c }],
    });

    const yardFills = fills(drawn).filter(
      (d) => d.path[0]?.op === "rect" && d.path[0].w === 6 * c && d.path[0].h === 6 * c,
    );
    expect(yardFills.map((d) => [d.style, d.path[0]])).toEqual([
      [cssColor(0xff2e7d32, 0.18), { op: "rect", x: 0, y: 0, w: 6 * c, h: 6 * c }],
      [cssColor(0xff1565c0, 0.18), { op: "rect", x: 9 * c, y: 0, w: 6 * c, h: 6 * c }],
      [cssColor(0xfff9a825, 0.18), { op: "rect", x: 9 * c, y: 9 * c, w: 6 * c, h: 6 * c }],
      [cssColor(0xffd32f2f, 0.18), { op: "rect", x: 0, y: 9 * c, w: 6 * c, h: 6 * c }],
    ]);
    const frames = rectStrokes(drawn, 0.12 * c);
    expect(frames.map((f) => f.style)).toEqual([green, blue, yellow, red]);
    expect(frames[0]).toMatchObject({ x: 0.35 * c, y: 0.35 * c });
    expect(frames[0]?.w).toBeCloseTo(5.3 * c);
    expect(rectStrokes(drawn, 0.18 * c)).toEqual([]);

    // Every track cell is filled white, once, and nothing else is.
    expect(byPlace(cellsFilled(drawn, white))).toEqual(byPlace(trackCells));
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
    expect(firstStar).toHaveLength(11);
    // Point 0 straight up at the outer radius, point 1 on the inner radius, 36 degrees on.
    expect(firstStar[0]).toMatchObject({ op: "moveTo", x: at(2, 8).x });
    expect(firstStar[0]).toHaveProperty("y", expect.closeTo(at(2, 8).y - 0.28 * c, 6));
    const p1 = firstStar[1] as { x: number; y: number };
    expect(Math.hypot(p1.x - at(2, 8).x, p1.y - at(2, 8).y)).toBeCloseTo(0.45 * 0.28 * c);
    const starCentres = stars.map((s) => s.path[0] as { x: number });
    expect(starCentres.map((p) => Math.round(p.x / c - 0.5))).toEqual([2, 6, 12, 8]);

    const homes = fills(drawn).filter((d) => d.style.endsWith(", 0.55)"));
    const homeColours = [
      [0xffd32f2f, "red"],
      [0xff2e7d32, "green"],
      [0xff1565c0, "blue"],
      [0xfff9a825, "yellow"],
    ] as const;
    expect([...new Set(homes.map((d) => d.style))]).toEqual(
      homeColours.map(([argb]) => cssColor(argb, 0.55)),
    );
    for (const [argb, color] of homeColours)
      expect(byPlace(cellsFilled(drawn, cssColor(argb, 0.55)))).toEqual(byPlace(homeColumns[color]));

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
    expect(drawn.some((d) => d.kind === "text" || d.path.some((p) => p.op === "arc"))).toBe(false);
  });

  test("layers come in order: yards, track, home columns, centre, outlines, rings, tokens", () => {
    const game = { colors: ["red"], tokens: { red: [1, -1, -1, -1] }, turn_color: "red" };
    const drawn = paint(game, "red", [{ piece: 0, to: 5 }]);
    const first = (match: (d: Drawn) => boolean) => drawn.findIndex(match);
    const last = (match: (d: Drawn) => boolean) => drawn.length - 1 - [...drawn].reverse().findIndex(match);
    const isGrid = (d: Drawn) => d.kind === "fill" && d.style === grid;
    const isTriangle = (d: Drawn) => d.kind === "fill" && d.path.length === 4;
    const isCellFill = (d: Drawn) =>
      d.kind === "fill" && d.path[0]?.op === "rect" && d.style !== grid && d.path[0].h < 6 * c;
    const order = [
      first((d) => d.kind === "fill" && d.style === cssColor(0xff2e7d32, 0.18)),
      first((d) => d.kind === "fill" && d.style === white),
      first((d) => d.kind === "fill" && d.style.endsWith(", 0.55)")),
      first(isTriangle),
      first(isGrid),
      first((d) => rings([d]).length === 1),
      first((d) => d.kind === "text"),
    ];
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
    const drawn = paint({ colors: ["red"], tokens: { red: [0, 0, -1] } }, null, [], side);
    // gridSides checks the width of every bar.
    expect(gridSides(drawn, side / 15, gridWidth)).toEqual(
      outlineSides([...outlinedCells, { col: 6, row: 6, w: 3, h: 3 }]),
    );
    const found = tokens(drawn);
    expect(found).toHaveLength(3);
    for (const token of found) expect(token.outline).toBeCloseTo(tokenOutline, 9);
  });

  test("a board too small for the outline inside a token still paints", () => {
    // The one-pixel outline is wider than the token's radius: the coloured disc shrinks to nothing.
    const drawn = paint({ colors: ["red"], tokens: { red: [0, -1] } }, "red", [{ piece: 0, to: 3 }], 15);
    expect(tokens(drawn).map((t) => [t.label, t.outline])).toEqual(
      expect.arrayContaining([
        ["1", 0.32 + 0.5],
        ["2", 0.34 + 0.5],
      ]),
    );
  });

  test.each([
    { turn: "blue", myColor: "red", frame: { style: blue, x: 9 * c + 0.12 * c, y: 0.12 * c } },
    { turn: "red", myColor: null, frame: { style: red, x: 0.12 * c, y: 9 * c + 0.12 * c } },
    { turn: "purple", myColor: "red", frame: undefined },
  ])("the turn frame follows turn_color $turn, whoever I am", ({ turn, myColor, frame }) => {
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
    const found = rings(paint({ colors: ["red"], tokens: { red: [7, 46, -1, 2] } }, "red", moves));
    expect(found).toEqual([
      { kind: "stroke", style: red, lineWidth: 0.12 * c, path: [{ op: "arc", ...at(0, 6), r: 0.42 * c }] },
      { kind: "stroke", style: red, lineWidth: 0.12 * c, path: [{ op: "arc", ...at(7, 13), r: 0.42 * c }] },
    ]);
  });

  test("targets are placed in my colour's terms", () => {
    const found = rings(paint(null, "blue", [{ piece: 0, to: 0 }]));
    expect(found).toEqual([
      expect.objectContaining({ style: blue, path: [{ op: "arc", ...at(8, 1), r: 0.42 * c }] }),
    ]);
  });

  test("no colour of my own, no rings", () => {
    expect(rings(paint(null, null, moves))).toEqual([]);
  });
});

describe("tokens", () => {
  const offset = 0.18 * c;

  test.each([
    {
      name: "two tokens in one cell stand right and left of its centre, the first on the right",
      game: { colors: ["red"], tokens: { red: [5, 5, -1, -1] } },
      cell: at(5, 8),
      offsets: [
        [offset, 0],
        [-offset, 0],
      ],
    },
    {
      name: "three tokens stand at 0, 120 and 240 degrees",
      game: { colors: ["red"], tokens: { red: [5, 5, 5, -1] } },
      cell: at(5, 8),
      offsets: [
        [offset, 0],
        [offset * Math.cos((2 * Math.PI) / 3), offset * Math.sin((2 * Math.PI) / 3)],
        [offset * Math.cos((4 * Math.PI) / 3), offset * Math.sin((4 * Math.PI) / 3)],
      ],
    },
    {
      name: "four finished tokens stand right, below, left and above the centre cell",
      game: { colors: ["green"], tokens: { green: [56, 56, 56, 57] } },
      cell: at(7, 7),
      offsets: [
        [offset, 0],
        [0, offset],
        [-offset, 0],
        [0, -offset],
      ],
    },
    {
      name: "a red and a blue token share a cell like two of one colour",
      game: { colors: ["red", "blue"], tokens: { red: [26, -1, -1, -1], blue: [0, -1, -1, -1] } },
      cell: at(8, 1),
      offsets: [
        [offset, 0],
        [-offset, 0],
      ],
    },
  ])("$name", ({ game, cell, offsets }) => {
    const onBoard = tokens(paint(game)).filter((t) => t.r === 0.32 * c);
    expect(onBoard).toHaveLength(offsets.length);
    onBoard.forEach((t, i) => {
      expect(t.x).toBeCloseTo(cell.x + (offsets[i]?.[0] ?? Number.NaN), 6);
      expect(t.y).toBeCloseTo(cell.y + (offsets[i]?.[1] ?? Number.NaN), 6);
    });
  });

  test("a single token sits on its cell's centre", () => {
    expect(tokens(paint({ colors: ["yellow"], tokens: { yellow: [0, -1, -1, -1] } }))[0]).toMatchObject({
      ...at(13, 8),
      r: 0.32 * c,
      style: yellow,
      label: "1",
    });
  });

  test("yard tokens fill the 2x2 slots in order and keep their piece numbers", () => {
    const drawn = tokens(paint({ colors: ["blue"], tokens: { blue: [3, -1, -5, -1] } }));
    expect(drawn.map(({ x, y, r, label }) => ({ x, y, r, label }))).toEqual([
      { ...at(8, 4), r: 0.32 * c, label: "1" },
      { x: 9 * c + 1.2 * c, y: 1.2 * c, r: 0.34 * c, label: "2" },
      { x: 9 * c + 2.8 * c, y: 1.2 * c, r: 0.34 * c, label: "3" },
      { x: 9 * c + 1.2 * c, y: 2.8 * c, r: 0.34 * c, label: "4" },
    ]);
  });

  test("an entry that is no position draws nothing and takes no yard slot", () => {
    const drawn = tokens(paint({ colors: ["blue"], tokens: { blue: [null, -1, 3, -1] } }));
    expect(drawn.map(({ x, y, r, label }) => ({ x, y, r, label }))).toEqual([
      { x: 9 * c + 1.2 * c, y: 1.2 * c, r: 0.34 * c, label: "2" },
      { ...at(8, 4), r: 0.32 * c, label: "3" },
      { x: 9 * c + 2.8 * c, y: 1.2 * c, r: 0.34 * c, label: "4" },
    ]);
  });

  test("the piece number is white, bold, 1.15 times the radius, left to right and centred", () => {
    const drawn = paint({ colors: ["red"], tokens: { red: [0, -1, -1, -1] } });
    const texts = drawn.filter((d) => d.kind === "text");
    expect(texts.find((t) => t.text === "1")).toEqual({
      kind: "text",
      text: "1",
      ...at(6, 13),
      style: white,
      font: `700 ${1.15 * 0.32 * c}px sans-serif`,
      align: "center",
      baseline: "middle",
      direction: "ltr",
    });
    expect(texts.find((t) => t.text === "2")).toMatchObject({ font: `700 ${1.15 * 0.34 * c}px sans-serif` });
  });

  test.each([
    {
      name: "two of one colour on a cell",
      game: { colors: ["red"], tokens: { red: [5, 5, -1, -1] } },
      overlapping: [
        [red, "1"],
        [red, "2"],
      ],
    },
    {
      name: "a blue and a red token on one cell, blue listed first",
      game: { colors: ["blue", "red"], tokens: { red: [26, -1], blue: [0, -1] } },
      overlapping: [
        [blue, "1"],
        [red, "1"],
      ],
    },
    {
      name: "four at home",
      game: { colors: ["green", "yellow"], tokens: { green: [56, 56], yellow: [56, 57] } },
      overlapping: [
        [green, "1"],
        [green, "2"],
        [yellow, "1"],
        [yellow, "2"],
      ],
    },
    {
      name: "a colour the board does not know, in the yard slots it borrows from green",
      game: { colors: ["green", "purple"], tokens: { green: [-1, 3], purple: [-1] } },
      overlapping: [
        [green, "1"],
        [cssColor(0xff9e9e9e), "1"],
      ],
    },
  ])("where tokens overlap, each is drawn whole over the one before: $name", ({ game, overlapping }) => {
    const found = tokens(paint(game));
    const inOrder = overlapping.map(([style, label]) => {
      const token = found.find((t) => t.style === style && t.label === label);
      expect(token, `${style} ${label}`).toBeDefined();
      return token?.at ?? [Number.NaN, Number.NaN, Number.NaN];
    });
    for (let k = 1; k < inOrder.length; k++)
      expect(inOrder[k]?.[0]).toBeGreaterThan(inOrder[k - 1]?.[2] ?? Infinity);
  });

  test("only colours listed in colors are drawn, in that order; missing lists draw nothing", () => {
    const game = { colors: ["yellow", "red"], tokens: { red: [0], yellow: [0], green: [0] } };
    expect(tokens(paint(game)).map((t) => t.style)).toEqual([yellow, red]);
    expect(tokens(paint({ tokens: { red: [0] } }))).toEqual([]);
    expect(tokens(paint({ colors: ["red"] }))).toEqual([]);
  });
});

describe("repaint test", () => {
  const game = gameOf({ colors: [] });
  const moves: Move[] = [];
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
    expect(after.shouldRepaint(before)).toBe(repaint);
  });
});

describe("tap", () => {
  const side = 450;
  const cell = side / 15;
  // Piece 1 and 2 share (5,8); piece 3 stands on (6,3); blue's token on (8,1).
  const game = gameOf({ colors: ["red", "blue"], tokens: { red: [-1, 5, 5, 20], blue: [0, -1, -1, -1] } });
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
    { name: "a yard slot of mine", at: [1.2 * cell, 10.2 * cell] as const, piece: undefined },
    { name: "an empty track cell", at: middle(0, 7), piece: undefined },
    { name: "another player's token", at: middle(8, 1), piece: undefined },
    { name: "a target ring", at: middle(8, 0), piece: undefined },
    {
      name: "a cell whose first token of mine has no move, though the second has",
      at: middle(5, 8),
      piece: undefined,
    },
    { name: "outside the board square", at: [side + 5, 3.5 * cell] as const, piece: undefined },
  ])("$name", ({ at: [x, y], piece }) => {
    expect(pieceAtTap(game, "red", moves, x, y, side)).toBe(piece);
  });

  test("an entry that is no position is passed over; the pieces keep their numbers", () => {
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
