// Tokens as the canvas shows them: their width and their colours, read from the board's pixels.
import type { Page } from "playwright-core";

/**
 * A page expression: the board as seen, the still canvas with the repainted one over it composited
 * into one canvas of their backing size, with the box the board takes on the page.
 */
export const seenBoard = `(() => {
  const top = document.querySelector(".board-canvas");
  const still = document.querySelector(".board-still");
  const seen = document.createElement("canvas");
  seen.width = top.width;
  seen.height = top.height;
  const context = seen.getContext("2d");
  context.drawImage(still, 0, 0);
  context.drawImage(top, 0, 0);
  return { c: seen, context, box: top.getBoundingClientRect() };
})()`;

/**
 * Waits, after a change of the window to `width`, until the board canvas has laid out for it: its backing
 * store twice its box, and its box the same over a few frames (it may keep the last size's for a moment).
 */
export async function boardSettled(page: Page, width: number): Promise<void> {
  // Counted afresh for this size: the box the last size settled at must not count as settled already.
  await page.evaluate(() => {
    delete (window as unknown as { __boardBox?: unknown }).__boardBox;
  });
  await page.waitForFunction(
    (w) => {
      const c = document.querySelector<HTMLCanvasElement>(".board-canvas");
      const box = c?.getBoundingClientRect().width ?? 0;
      const state = window as unknown as { __boardBox?: { box: number; seen: number } };
      const last = state.__boardBox;
      state.__boardBox = { box, seen: last?.box === box ? last.seen + 1 : 0 };
      return (
        c !== null &&
        c.width > 0 &&
        Math.abs(c.width - box * 2) < 2 &&
        innerWidth === w &&
        state.__boardBox.seen >= 5
      );
    },
    width,
    { polling: "raf" },
  );
}

/**
 * A token's width in CSS pixels, read from the canvas: along the row through its centre, from the
 * outer edge of its dark rim on one side to that on the other, counting a smoothed edge pixel that is
 * at least half rim. A dark line through the centre, as between the slices of a shared disc, is passed
 * over first.
 */
export async function tokenWidth(page: Page, at: { x: number; y: number }): Promise<number> {
  // A plain script: functions compiled by the test runner may call helpers that the page does not have.
  return page.evaluate(`(() => {
    const { c, context, box } = ${seenBoard};
    const cell = c.width / 15;
    const cx = Math.round(${at.x} * cell);
    const cy = Math.round(${at.y} * cell);
    const row = context.getImageData(0, cy, c.width, 1).data;
    const light = (x) => Math.max(row[4 * x], row[4 * x + 1], row[4 * x + 2]);
    const rim = 0x21;
    const dark = (x) => light(x) < 80;
    const inside = (x) => x > 2 && x < c.width - 3;
    const edge = (step) => {
      let x = cx;
      while (inside(x) && dark(x) && Math.abs(x - cx) < cell / 4) x += step;
      while (inside(x) && !dark(x)) x += step;
      while (inside(x) && dark(x + step)) x += step;
      // Past the rim's core, a pixel nearer the rim's darkness than the board's beyond it.
      const beyond = light(x + 3 * step);
      if (inside(x) && light(x + step) < (rim + beyond) / 2) x += step;
      return x;
    };
    return (edge(1) - edge(-1) + 1) / (c.width / box.width);
  })()`);
}

/**
 * Of the canvas pixels within `radius` cells of a point given in cells, the share that has each of the
 * given colours (0xRRGGBB), give or take a little for the canvas's smoothing.
 */
export async function colourShares(
  page: Page,
  at: { x: number; y: number },
  radius: number,
  colours: readonly number[],
): Promise<number[]> {
  return page.evaluate(`(() => {
    const { c, context } = ${seenBoard};
    const cell = c.width / 15;
    const r = Math.floor(${radius} * cell);
    const cx = Math.round(${at.x} * cell);
    const cy = Math.round(${at.y} * cell);
    const data = context.getImageData(cx - r, cy - r, 2 * r + 1, 2 * r + 1).data;
    const colours = ${JSON.stringify(colours)};
    const found = colours.map(() => 0);
    let all = 0;
    for (let dy = -r; dy <= r; dy++) {
      for (let dx = -r; dx <= r; dx++) {
        if (dx * dx + dy * dy > r * r) continue;
        all += 1;
        const i = 4 * ((dy + r) * (2 * r + 1) + dx + r);
        colours.forEach((rgb, k) => {
          const near = [16, 8, 0].every((shift, j) => Math.abs(((rgb >> shift) & 255) - data[i + j]) <= 12);
          if (near) found[k] += 1;
        });
      }
    }
    return found.map((n) => n / all);
  })()`);
}
