import type { BoardCanvas } from "../src/board/painter.ts";

export type PathOp =
  | { op: "moveTo" | "lineTo"; x: number; y: number }
  | { op: "rect"; x: number; y: number; w: number; h: number }
  | { op: "roundRect"; x: number; y: number; w: number; h: number; radius: number }
  /** A whole circle; an arc of less than a full turn also carries its angles. */
  | { op: "arc"; x: number; y: number; r: number; from?: number; to?: number }
  | { op: "closePath" };

export type Drawn =
  | { kind: "fill"; style: string; path: PathOp[] }
  | { kind: "stroke"; style: string; lineWidth: number; path: PathOp[] }
  | {
      kind: "text";
      text: string;
      x: number;
      y: number;
      style: string;
      font: string;
      align: string;
      baseline: string;
      direction: string;
    }
  /** A copy of another canvas, at x, y, scaled to w by h. */
  | { kind: "image"; image: CanvasImageSource; x: number; y: number; w: number; h: number };

const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

/**
 * A 2D context that keeps every fill, stroke and text in drawing order, each with the path it drew.
 * Paths follow the platform's rules: an arc joins the current point with a line to its start, and a
 * negative radius throws as it does in a browser.
 */
export class RecordingCanvas implements BoardCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  font = "10px sans-serif";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  direction: CanvasDirection = "inherit";
  readonly drawn: Drawn[] = [];
  /** The last transform set: a, b, c, d, e, f. */
  transform: number[] = [1, 0, 0, 1, 0, 0];
  private path: PathOp[] = [];
  private current: { x: number; y: number } | undefined;
  private start: { x: number; y: number } | undefined;

  beginPath(): void {
    this.path = [];
    this.current = undefined;
    this.start = undefined;
  }
  closePath(): void {
    this.path.push({ op: "closePath" });
    this.current = this.start;
  }
  moveTo(x: number, y: number): void {
    this.path.push({ op: "moveTo", x, y });
    this.current = { x, y };
    this.start = { x, y };
  }
  lineTo(x: number, y: number): void {
    if (!this.current) this.start = { x, y };
    this.path.push({ op: this.current ? "lineTo" : "moveTo", x, y });
    this.current = { x, y };
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.path.push({ op: "rect", x, y, w, h });
    this.current = { x, y };
    this.start = { x, y };
  }
  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radii?: number | DOMPointInit | (number | DOMPointInit)[],
  ): void {
    this.path.push({ op: "roundRect", x, y, w, h, radius: typeof radii === "number" ? radii : Number.NaN });
    this.current = { x, y };
    this.start = { x, y };
  }
  arc(x: number, y: number, r: number, from: number, to: number): void {
    if (r < 0) throw new RangeError(`The radius provided (${r}) is negative.`);
    const start = { x: x + r * Math.cos(from), y: y + r * Math.sin(from) };
    const { current } = this;
    if (current && !(near(current.x, start.x) && near(current.y, start.y)))
      this.path.push({ op: "lineTo", ...start });
    if (!current) this.start = start;
    const whole = Math.abs(to - from) >= 2 * Math.PI - 1e-12;
    this.path.push(whole ? { op: "arc", x, y, r } : { op: "arc", x, y, r, from, to });
    this.current = { x: x + r * Math.cos(to), y: y + r * Math.sin(to) };
  }
  /** Kept as the one-rectangle path it fills, without touching the current path. */
  fillRect(x: number, y: number, w: number, h: number): void {
    this.drawn.push({ kind: "fill", style: String(this.fillStyle), path: [{ op: "rect", x, y, w, h }] });
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.drawn.push({
      kind: "stroke",
      style: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      path: [{ op: "rect", x, y, w, h }],
    });
  }
  fill(): void {
    this.drawn.push({ kind: "fill", style: String(this.fillStyle), path: [...this.path] });
  }
  stroke(): void {
    this.drawn.push({
      kind: "stroke",
      style: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      path: [...this.path],
    });
  }
  /** Turns are not followed: what is recorded is where the painter asked, before any turn. */
  save(): void {}
  restore(): void {}
  translate(_x: number, _y: number): void {}
  rotate(_angle: number): void {}

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.transform = [a, b, c, d, e, f];
  }
  drawImage(image: CanvasImageSource, x: number, y: number, w?: number, h?: number): void {
    this.drawn.push({ kind: "image", image, x, y, w: w ?? Number.NaN, h: h ?? Number.NaN });
  }
  fillText(text: string, x: number, y: number): void {
    this.drawn.push({
      kind: "text",
      text,
      x,
      y,
      style: String(this.fillStyle),
      font: this.font,
      align: this.textAlign,
      baseline: this.textBaseline,
      direction: this.direction,
    });
  }
}

/** The closed pieces of a path: each rectangle on its own, and each run from a moveTo to the next. */
function subpaths(path: PathOp[]): PathOp[][] {
  const pieces: PathOp[][] = [];
  let open: PathOp[] | undefined;
  for (const op of path) {
    if (op.op === "rect" || op.op === "roundRect") {
      pieces.push([op]);
      open = undefined;
    } else if (op.op === "moveTo" || !open) {
      open = [op];
      pieces.push(open);
    } else open.push(op);
    if (op.op === "closePath") open = undefined;
  }
  // A moveTo that only places the start of the circle after it draws nothing.
  return pieces
    .map((piece) => {
      const [first, second] = piece;
      if (first?.op !== "moveTo" || second?.op !== "arc") return piece;
      const startsThere =
        second.from === undefined && near(first.x, second.x + second.r) && near(first.y, second.y);
      return startsThere ? piece.slice(1) : piece;
    })
    .filter((piece) => piece.some((op) => op.op !== "moveTo"));
}

/**
 * One entry per drawn shape, in drawing order: a call that fills or strokes a path of several
 * pieces gives one entry per piece, with the call's style.
 */
export function shapes(drawn: Drawn[]): Drawn[] {
  return drawn.flatMap((d): Drawn[] =>
    d.kind === "text" || d.kind === "image" ? [d] : subpaths(d.path).map((path) => ({ ...d, path })),
  );
}

export type Fill = Extract<Drawn, { kind: "fill" }>;
export type Stroke = Extract<Drawn, { kind: "stroke" }>;

export const fills = (drawn: Drawn[]): Fill[] => drawn.filter((d): d is Fill => d.kind === "fill");
export const strokes = (drawn: Drawn[]): Stroke[] => drawn.filter((d): d is Stroke => d.kind === "stroke");
