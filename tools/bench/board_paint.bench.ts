// A repaint of the board on a real canvas in Chromium, 1,080 by 1,080 device pixels, against one
// fillRect of the same canvas: what the board view repaints (the moving parts from their sprites, on the
// canvas over the still one), and every part drawn as paths. Each draw is followed by a one-pixel read,
// which makes Chromium raster it.
import { launchBrowser } from "../../e2e/lib/browser.ts";
import { serveBundle } from "./browser_page.ts";
import type { BenchRow } from "./run.ts";

// Kinds of drawing call, told apart in the page by the shape of the path and the style.
const layerNames = [
  "background",
  "yard fills",
  "track cells",
  "start and home cells",
  "cell outlines",
  "yard frames",
  "home circles",
  "stars",
  "triangles",
  "token discs",
  "token outlines",
  "target rings",
  "token numbers",
];

/**
 * Page script handed to serveBundle as text, so its imports resolve from the repository root and
 * nothing type-checks it here. Backticks and dollar braces meant for the page are escaped; the one
 * value filled in here is the JSON of layerNames. Those names must match the strings LayerFilter
 * returns letter for letter, since a name it never returns would leave nothing out and show a cost
 * near zero. The filter counts path calls since beginPath: a fill after nine lineTo calls counts
 * as "stars", one after two as "triangles", and any roundRect makes it "background".
 */
const entry = `
import { _BoardPainter } from "./client/src/board/painter.ts";
import { offscreenLayer, Sprites } from "./client/src/board/sprites.ts";

// A game in full swing: every colour's tokens in the yard, on the track, home columns and home; one
// colour's two tokens on a cell, and three colours on the star square (2,8).
const game = {
  colors: ["red", "green", "yellow", "blue"],
  turn_color: "red",
  tokens: { red: [-1, 5, 5, 56], green: [0, 13, -1, 47], yellow: [21, -1, 30, 56], blue: [-1, 34, 44, 51] },
};
const moves = [{ piece: 1, to: 11 }, { piece: 2, to: 11 }, { piece: 3, to: 56 }];

window.measure = (rounds) => {
  const ratio = 3;
  const side = 360;
  const canvas = document.createElement("canvas");
  canvas.width = side * ratio;
  canvas.height = side * ratio;
  document.body.append(canvas);
  const context = canvas.getContext("2d");
  const painter = new _BoardPainter(game, "red", moves, { color: "green", piece: 1, from: 8 });
  const timed = (draw) => {
    const started = performance.now();
    draw();
    context.getImageData(0, 0, 1, 1);
    return performance.now() - started;
  };
  // What the board view does on a repaint: its upper canvas cleared and the moving parts copied from
  // their sprites; the still parts lie on the canvas under it, drawn once per size.
  const sprites = new Sprites(offscreenLayer);
  const repaint = () => {
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, side, side);
    painter.paintMoving(context, side, { sprites, ratio });
  };
  // Every part rasterised again on one canvas, as each repaint did before.
  const full = () => {
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, side, side);
    painter.paint(context, side);
  };
  const fill = () => {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = "#faf7f0";
    context.fillRect(0, 0, canvas.width, canvas.height);
  };
  for (let i = 0; i < 200; i++) { timed(repaint); timed(full); timed(fill); }
  const paints = [];
  const fulls = [];
  const fills = [];
  for (let i = 0; i < rounds; i++) { paints.push(timed(repaint)); fulls.push(timed(full)); fills.push(timed(fill)); }
  // Where the time goes: the same repaint through a filter that lets every drawing call through, none,
  // or all but those of one layer; a layer's cost is what leaving it out saves.
  const variants = ["all", "none", ...layerNames.map((name) => \`all but \${name}\`)];
  const parts = {};
  for (const name of variants) parts[name] = [];
  const through = (name) => () => {
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, side, side);
    painter.paint(new LayerFilter(context, name), side);
  };
  for (let i = 0; i < 50; i++) for (const name of variants) timed(through(name));
  for (let i = 0; i < rounds; i++) for (const name of variants) parts[name].push(timed(through(name)));
  return { paints, fulls, fills, layers: parts, pixels: canvas.width * canvas.height, isolated: crossOriginIsolated };
};

const layerNames = ${JSON.stringify(layerNames)};

// Passes every state change and path to the real context, but of the drawing calls only those that
// "keep" names ("all", "none", "all but <layer>"); layers are told apart by the path's shape and style.
class LayerFilter {
  constructor(context, keep) {
    this.c = context;
    this.keep = keep;
    this.shape = { round: 0, rect: 0, arc: 0, line: 0 };
  }
  set fillStyle(v) { this.c.fillStyle = v; }
  get fillStyle() { return this.c.fillStyle; }
  set strokeStyle(v) { this.c.strokeStyle = v; }
  get strokeStyle() { return this.c.strokeStyle; }
  set lineWidth(v) { this.c.lineWidth = v; }
  get lineWidth() { return this.c.lineWidth; }
  set font(v) { this.c.font = v; }
  get font() { return this.c.font; }
  set textAlign(v) { this.c.textAlign = v; }
  get textAlign() { return this.c.textAlign; }
  set textBaseline(v) { this.c.textBaseline = v; }
  get textBaseline() { return this.c.textBaseline; }
  set direction(v) { this.c.direction = v; }
  get direction() { return this.c.direction; }
  save() { this.c.save(); }
  restore() { this.c.restore(); }
  beginPath() { this.shape = { round: 0, rect: 0, arc: 0, line: 0 }; this.c.beginPath(); }
  closePath() { this.c.closePath(); }
  moveTo(x, y) { this.c.moveTo(x, y); }
  lineTo(x, y) { this.shape.line++; this.c.lineTo(x, y); }
  arc(x, y, r, a, b) { this.shape.arc++; this.c.arc(x, y, r, a, b); }
  rect(x, y, w, h) { this.shape.rect++; this.c.rect(x, y, w, h); }
  roundRect(x, y, w, h, r) { this.shape.round++; this.c.roundRect(x, y, w, h, r); }
  wants(layer) { return this.keep === "all" || (this.keep.startsWith("all but ") && this.keep !== \`all but \${layer}\`); }
  fillRect(x, y, w, h) { if (this.wants(this.rectFill(w))) this.c.fillRect(x, y, w, h); }
  // The yards are the only rectangles five cells wide or more (a cell is side / 15 = 24 logical pixels).
  rectFill(w = 0) {
    const style = this.c.fillStyle;
    if (style === "#ffffff") return "track cells";
    if (style === "#b9b2a4") return "cell outlines";
    return w >= 5 * 24 ? "yard fills" : "start and home cells";
  }
  strokeRect(x, y, w, h) { if (this.wants(this.outline())) this.c.strokeRect(x, y, w, h); }
  outline() { return this.c.strokeStyle === "#b9b2a4" ? "cell outlines" : "yard frames"; }
  fill() {
    const s = this.shape;
    const style = this.c.fillStyle;
    const disc = style === "#ffffff" ? "home circles" : style === "#212121" ? "token outlines" : "token discs";
    const layer = s.round ? "background" : s.rect ? this.rectFill() : s.arc ? disc
      : s.line >= 9 ? "stars" : "triangles";
    if (this.wants(layer)) this.c.fill();
  }
  // The dark lines between the slices of a shared disc are part of its outline.
  stroke() {
    const layer = this.shape.arc
      ? this.c.strokeStyle === "#ffffff" ? "token outlines" : "target rings"
      : this.c.strokeStyle === "#212121" ? "token outlines" : this.outline();
    if (this.wants(layer)) this.c.stroke();
  }
  fillText(t, x, y) { if (this.wants("token numbers")) this.c.fillText(t, x, y); }
  drawImage(...args) { this.c.drawImage(...args); }
}
`;

/**
 * Types the function that the bundled script puts on the page's window, so that the callback given
 * to tab.evaluate compiles. The script is a plain string, so a change to what it returns has to be
 * copied here by hand.
 */
declare global {
  interface Window {
    /**
     * Every array holds one time in milliseconds per round; the warm-up draws that come before are
     * thrown away.
     */
    measure(rounds: number): {
      paints: number[];
      fulls: number[];
      fills: number[];
      /**
       * Keyed by filter variant: "all", "none" and "all but <layer>", which makes fifteen keys for
       * the thirteen layer names.
       */
      layers: Record<string, number[]>;
      /**
       * Device pixels of the canvas: 360 logical pixels at ratio 3 is 1080 a side, so 1,166,400.
       */
      pixels: number;
      isolated: boolean;
    };
  }
}

/**
 * Nearest-rank quantile without interpolation. With 500 values, q = 0.5 reads index 250 and q =
 * 0.9 index 450. The index is capped at the last one, so q = 1 gives the maximum, and an empty
 * list gives NaN rather than a believable zero.
 */
function quantile(values: number[], q: number): number {
  // Sorts a copy, leaving the caller's samples in the order they were taken. The comparator is
  // needed because the default sort compares as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/**
 * Serves the script, runs it in a browser tab, checks the conditions the figures depend on, and
 * only then turns the samples into rows. Every row but the first carries a fill time from the same
 * run as its baseline, so results can be compared across machines.
 */
export default async (): Promise<BenchRow[]> => {
  const page = await serveBundle(entry);
  const browser = await launchBrowser();
  try {
    const tab = await browser.newPage();
    await tab.goto(page.url);
    // The script runs in one go, so once measure can be seen, the layer names and the LayerFilter
    // class declared below it are ready too.
    await tab.waitForFunction(() => typeof window.measure === "function");
    // The callback is sent to the page as source text and cannot use variables from here, hence
    // the literal 500. One call makes 10,350 timed draws: 600 to warm up and 1,500 measured for
    // the three kinds, then 750 and 7,500 for the fifteen filter variants.
    const { paints, fulls, fills, layers, pixels, isolated } = await tab.evaluate(() => window.measure(500));
    // The row names state 1080×1080, so a change of side or ratio in the script must fail here
    // instead of being reported under the wrong size.
    if (pixels !== 1080 * 1080) throw new Error(`canvas of ${pixels} pixels`);
    // Isolation comes from the two headers serveBundle sends. Without it the browser rounds
    // performance.now() to larger steps, and a draw shorter than a step could read as zero.
    if (!isolated) throw new Error("the page is not cross-origin isolated: the timer is coarse");
    const fill = quantile(fills, 0.5);
    // Used for both the row's value and its goal: with a fill median of 0.2 ms, the goal is met up
    // to 0.6 ms.
    const paint = quantile(paints, 0.5);
    // A layer's row is a difference of two medians: 1.9 ms for "all" and 1.7 ms for "all but
    // stars" give stars 0.2 ms. Noise can push a cheap layer slightly below zero, and nothing
    // clamps it. The empty-list fallbacks turn a missing variant into NaN. The 90th percentile row
    // is set against the fill's own 90th percentile, not its median.
    return [
      {
        bench: "board_paint",
        metric: "baseline: one fillRect of the canvas, median",
        value: fill,
        unit: "ms",
      },
      {
        bench: "board_paint",
        metric: "every part rasterised again on one canvas (before), 1080×1080, median",
        value: quantile(fulls, 0.5),
        unit: "ms",
        baseline: fill,
      },
      {
        bench: "board_paint",
        metric: "board repaint, moving parts from sprites over the still canvas, 1080×1080, median",
        value: paint,
        unit: "ms",
        baseline: fill,
        goal: `≤ 3 × one fillRect: ${paint <= 3 * fill ? "met" : "missed"}`,
      },
      {
        bench: "board_paint",
        metric: "board repaint, moving parts from sprites over the still canvas, 1080×1080, 90th percentile",
        value: quantile(paints, 0.9),
        unit: "ms",
        baseline: quantile(fills, 0.9),
      },
      {
        bench: "board_paint",
        metric: "through the layer filter, all drawn, median",
        value: quantile(layers.all ?? [], 0.5),
        unit: "ms",
        baseline: fill,
      },
      {
        bench: "board_paint",
        metric: "through the layer filter, paths and styles only, nothing drawn, median",
        value: quantile(layers.none ?? [], 0.5),
        unit: "ms",
        baseline: fill,
      },
      ...layerNames.map((name) => ({
        bench: "board_paint",
        metric: `layer ${name}: all drawn minus all but it, medians`,
        value: quantile(layers.all ?? [], 0.5) - quantile(layers[`all but ${name}`] ?? [], 0.5),
        unit: "ms",
        baseline: fill,
      })),
    ];
  } finally {
    // Runs after a failed check as well. The browser goes first, while its page is still served;
    // the server must then stop too, as a listening server keeps the process alive.
    await browser.close();
    await page.stop();
  }
};
