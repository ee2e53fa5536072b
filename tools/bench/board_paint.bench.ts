// A full repaint of the board on a real canvas in Chromium, 1,080 by 1,080 device pixels, against one
// fillRect of the same canvas. Each draw is followed by a one-pixel read, which makes Chromium raster it.
import { launchBrowser } from "../../e2e/lib/browser.ts";
import { serveBundle } from "./browser_page.ts";
import type { BenchRow } from "./run.ts";

const entry = `
import { _BoardPainter } from "./client/src/board_view.tsx";

// A game in full swing: every colour's tokens in the yard, on the track, shared cells, home columns and home.
const game = {
  colors: ["red", "green", "yellow", "blue"],
  turn_color: "red",
  tokens: { red: [-1, 5, 5, 56], green: [0, 13, -1, 52], yellow: [20, -1, 30, 56], blue: [-1, -1, 44, 51] },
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
  const painter = new _BoardPainter(game, "red", moves);
  const timed = (draw) => {
    const started = performance.now();
    draw();
    context.getImageData(0, 0, 1, 1);
    return performance.now() - started;
  };
  // What the board view does on a repaint.
  const repaint = () => {
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, side, side);
    painter.paint(context, side);
  };
  const fill = () => {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = "#faf7f0";
    context.fillRect(0, 0, canvas.width, canvas.height);
  };
  for (let i = 0; i < 200; i++) { timed(repaint); timed(fill); }
  const paints = [];
  const fills = [];
  for (let i = 0; i < rounds; i++) { paints.push(timed(repaint)); fills.push(timed(fill)); }
  return { paints, fills, pixels: canvas.width * canvas.height, isolated: crossOriginIsolated };
};
`;

declare global {
  interface Window {
    measure(rounds: number): { paints: number[]; fills: number[]; pixels: number; isolated: boolean };
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export default async (): Promise<BenchRow[]> => {
  const page = await serveBundle(entry);
  const browser = await launchBrowser();
  try {
    const tab = await browser.newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => typeof window.measure === "function");
    const { paints, fills, pixels, isolated } = await tab.evaluate(() => window.measure(500));
    if (pixels !== 1080 * 1080) throw new Error(`canvas of ${pixels} pixels`);
    if (!isolated) throw new Error("the page is not cross-origin isolated: the timer is coarse");
    const fill = quantile(fills, 0.5);
    return [
      {
        bench: "board_paint",
        metric: "baseline: one fillRect of the canvas, median",
        value: fill,
        unit: "ms",
      },
      {
        bench: "board_paint",
        metric: "full board repaint, 1080×1080, median",
        value: quantile(paints, 0.5),
        unit: "ms",
        baseline: fill,
        goal: "< 2 ms",
      },
      {
        bench: "board_paint",
        metric: "full board repaint, 1080×1080, 90th percentile",
        value: quantile(paints, 0.9),
        unit: "ms",
        baseline: quantile(fills, 0.9),
      },
    ];
  } finally {
    await browser.close();
    await page.stop();
  }
};
