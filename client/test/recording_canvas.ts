import type { BoardCanvas } from "../src/board_view.tsx";

export type PathOp =
  | { op: "moveTo" | "lineTo"; x: number; y: number }
  | { op: "rect"; x: number; y: number; w: number; h: number }
  | { op: "roundRect"; x: number; y: number; w: number; h: number; radius: number }
  | { op: "arc"; x: number; y: number; r: number }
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
    };

/** A 2D context that keeps every filled or stroked shape and every text, in drawing order. */
export class RecordingCanvas implements BoardCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  font = "10px sans-serif";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  direction: CanvasDirection = "inherit";
  readonly drawn: Drawn[] = [];
  private path: PathOp[] = [];

  beginPath(): void {
    this.path = [];
  }
  closePath(): void {
    this.path.push({ op: "closePath" });
  }
  moveTo(x: number, y: number): void {
    this.path.push({ op: "moveTo", x, y });
  }
  lineTo(x: number, y: number): void {
    this.path.push({ op: "lineTo", x, y });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.path.push({ op: "rect", x, y, w, h });
  }
  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radii?: number | DOMPointInit | (number | DOMPointInit)[],
  ): void {
    this.path.push({ op: "roundRect", x, y, w, h, radius: typeof radii === "number" ? radii : Number.NaN });
  }
  arc(x: number, y: number, r: number): void {
    this.path.push({ op: "arc", x, y, r });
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

export type Fill = Extract<Drawn, { kind: "fill" }>;
export type Stroke = Extract<Drawn, { kind: "stroke" }>;

export const fills = (drawn: Drawn[]): Fill[] => drawn.filter((d): d is Fill => d.kind === "fill");
export const strokes = (drawn: Drawn[]): Stroke[] => drawn.filter((d): d is Stroke => d.kind === "stroke");
