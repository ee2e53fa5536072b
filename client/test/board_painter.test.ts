import { describe, expect, test } from "vitest";
import { trackCells } from "../src/board_geometry.ts";
import { _BoardPainter, cssColor, pieceAtTap } from "../src/board_view.tsx";
import type { JsonObject } from "../src/wire.ts";
import { type Drawn, fills, RecordingCanvas } from "./recording_canvas.ts";

const size = 300;
const c = size / 15;

const red = cssColor(0xffd32f2f);
const green = cssColor(0xff2e7d32);
const yellow = cssColor(0xfff9a825);
const blue = cssColor(0xff1565c0);
const white = cssColor(0xffffffff);
const grid = cssColor(0xffb9b2a4);

function paint(
  game: JsonObject | null,
  myColor: string | null = null,
  moves: JsonObject[] = [],
  side = size,
) {
  const canvas = new RecordingCanvas();
  new _BoardPainter(game, myColor, moves).paint(canvas, side);
  return canvas.drawn;
}

type Token = { x: number; y: number; r: number; style: string; label: string };

/** Discs followed by their white outline and their number, in drawing order. */
function tokens(drawn: Drawn[]): Token[] {
  const found: Token[] = [];
  drawn.forEach((d, i) => {
    const shape = d.kind === "fill" && d.path.length === 1 ? d.path[0] : undefined;
    if (shape?.op !== "arc" || d.kind !== "fill") return;
    const outline = drawn[i + 1];
    const text = drawn[i + 2];
    expect(outline).toMatchObject({ kind: "stroke", style: white });
    expect(text?.kind).toBe("text");
    found.push({
      x: shape.x,
      y: shape.y,
      r: shape.r,
      style: d.style,
      label: text?.kind === "text" ? text.text : "",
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

    const yardFills = fills(drawn).filter((d) => d.path[0]?.op === "rect" && d.path[0].w === 6 * c);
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

    const cellFills = fills(drawn).filter((d) => d.style === white && d.path[0]?.op === "rect");
    expect(cellFills.map((d) => d.path[0])).toEqual(
      trackCells.map((cell) => ({ op: "rect", x: cell.col * c, y: cell.row * c, w: c, h: c })),
    );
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
    expect(homes.map((d) => d.style)).toEqual([
      ...Array(5).fill(cssColor(0xffd32f2f, 0.55)),
      ...Array(5).fill(cssColor(0xff2e7d32, 0.55)),
      ...Array(5).fill(cssColor(0xff1565c0, 0.55)),
      ...Array(5).fill(cssColor(0xfff9a825, 0.55)),
    ]);
    expect(homes[0]?.path[0]).toMatchObject({ x: 7 * c, y: 13 * c });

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
    expect(drawn.at(-1)).toEqual({
      kind: "stroke",
      style: grid,
      lineWidth: 1,
      path: [{ op: "rect", x: 6 * c, y: 6 * c, w: 3 * c, h: 3 * c }],
    });
    expect(drawn.some((d) => d.kind === "text" || d.path.some((p) => p.op === "arc"))).toBe(false);
  });

  test("layers come in order: yards, track, home columns, centre, rings, tokens", () => {
    const game = { colors: ["red"], tokens: { red: [1, -1, -1, -1] }, turn_color: "red" };
    const drawn = paint(game, "red", [{ piece: 0, to: 5 }]);
    const first = (match: (d: Drawn) => boolean) => drawn.findIndex(match);
    const order = [
      first((d) => d.kind === "fill" && d.style === cssColor(0xff2e7d32, 0.18)),
      first((d) => d.kind === "fill" && d.style === white),
      first((d) => d.kind === "fill" && d.style.endsWith(", 0.55)")),
      first((d) => d.kind === "fill" && d.path.length === 4),
      first((d) => rings([d]).length === 1),
      first((d) => d.kind === "text"),
    ];
    expect(order.every((index) => index >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  test.each([
    { side: 150, gridWidth: 1, tokenOutline: 1 },
    { side: 600, gridWidth: 2, tokenOutline: 0.07 * 40 },
  ])("outlines never get thinner than one pixel (side $side)", ({ side, gridWidth, tokenOutline }) => {
    const drawn = paint({ colors: ["red"], tokens: { red: [0] } }, null, [], side);
    const cellOutline = drawn.find((d) => d.kind === "stroke" && d.style === grid);
    expect(cellOutline).toMatchObject({ lineWidth: gridWidth });
    const tokenRing = drawn.find((d) => d.kind === "stroke" && d.style === white);
    expect(tokenRing).toMatchObject({ lineWidth: expect.closeTo(tokenOutline, 6) });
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
  const moves: JsonObject[] = [
    { piece: 0, to: 12 },
    { piece: 1, to: 51 },
    { piece: 2 },
    { piece: 3, to: "7" },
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

  test("the piece number is white, bold, 1.15 times the radius, left to right and centred", () => {
    const drawn = paint({ colors: ["red"], tokens: { red: [0, -1, -1, -1] } });
    const texts = drawn.filter((d) => d.kind === "text");
    expect(texts[0]).toEqual({
      kind: "text",
      text: "1",
      ...at(6, 13),
      style: white,
      font: `700 ${1.15 * 0.32 * c}px sans-serif`,
      align: "center",
      baseline: "middle",
      direction: "ltr",
    });
    expect(texts[1]).toMatchObject({ text: "2", font: `700 ${1.15 * 0.34 * c}px sans-serif` });
  });

  test("only colours listed in colors are drawn, in that order; missing lists draw nothing", () => {
    const game = { colors: ["yellow", "red"], tokens: { red: [0], yellow: [0], green: [0] } };
    expect(tokens(paint(game)).map((t) => t.style)).toEqual([yellow, red]);
    expect(tokens(paint({ tokens: { red: [0] } }))).toEqual([]);
    expect(tokens(paint({ colors: ["red"] }))).toEqual([]);
  });
});

describe("repaint test", () => {
  const game = { colors: [] };
  const moves: JsonObject[] = [];
  const before = new _BoardPainter(game, "red", moves);

  test.each([
    { change: "nothing", after: new _BoardPainter(game, "red", moves), repaint: false },
    {
      change: "an equal but new game record",
      after: new _BoardPainter({ colors: [] }, "red", moves),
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
  const game = { colors: ["red", "blue"], tokens: { red: [-1, 5, 5, 20], blue: [0, -1, -1, -1] } };
  const moves: JsonObject[] = [
    { piece: 2, to: 8 },
    { piece: 3, to: 25 },
  ];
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

  test.each([
    { name: "outside my turn (no moves)", game, myColor: "red", moves: [] },
    { name: "without a game", game: null, myColor: "red", moves },
    { name: "when tokens is not a map", game: { colors: ["red"], tokens: [[20]] }, myColor: "red", moves },
    { name: "without a colour of my own", game, myColor: null, moves },
  ])("no tap picks anything $name", ({ game, myColor, moves }) => {
    const [x, y] = middle(6, 3);
    expect(pieceAtTap(game, myColor, moves, x, y, side)).toBeUndefined();
  });
});
