// From navigation to the first contentful paint of the home screen, in Chromium on a phone-sized page
// served by the reference server, with the CPU slowed four times, against a static page with the same
// heading served the same way and measured in the same run (and both without slowing).
import type { Browser } from "playwright-core";
import { launchBrowser } from "../../e2e/lib/browser.ts";
import { startServer } from "../../e2e/lib/server.ts";
import { buildClient } from "./client_build.ts";
import type { BenchRow } from "./run.ts";
import { writeStaticHome } from "./static_home.ts";

const runs = 7;

// When the first row of the home screen entered the page, on the same clock as the paint timings.
const watchRows = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector("main .row")) return;
    window.__rowsAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

/** Milliseconds from navigation to the first contentful paint, in a fresh context (empty cache). */
async function firstPaint(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addInitScript(watchRows);
    await page.goto(url);
    await page.locator("main .row").first().waitFor();
    // A plain script: functions compiled by the runner may call helpers the page does not have.
    const { fcp, rowsAt } = (await page.evaluate(`(async () => {
      const paint = () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
      while (paint() === undefined) await new Promise((done) => requestAnimationFrame(done));
      return { fcp: paint(), rowsAt: window.__rowsAt ?? NaN };
    })()`)) as { fcp: number; rowsAt: number };
    // The rows must be on the page when it first paints: the heading is what the player first sees.
    if (!(rowsAt <= fcp))
      throw new Error(`first contentful paint at ${fcp} ms, before the rows (${rowsAt} ms)`);
    return fcp;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export default async (): Promise<BenchRow[]> => {
  const client = await buildClient();
  const staticPage = await writeStaticHome(client.dir);
  const server = await startServer({ STATIC_DIR: client.dir });
  const browser = await launchBrowser();
  const pages = { app: server.url, static: new URL(staticPage, server.url).href };
  try {
    // One load of each first, so that the server's first reads are not counted.
    for (const url of Object.values(pages)) {
      await firstPaint(browser, url, 1);
      await firstPaint(browser, url, 4);
    }
    const times = {
      app: { 1: [] as number[], 4: [] as number[] },
      static: { 1: [] as number[], 4: [] as number[] },
    };
    // Interleaved, so that a noisy stretch of the shared machine touches both pages alike.
    for (let i = 0; i < runs; i++) {
      for (const rate of [1, 4] as const) {
        times.static[rate].push(await firstPaint(browser, pages.static, rate));
        times.app[rate].push(await firstPaint(browser, pages.app, rate));
      }
    }
    const row = (metric: string, value: number, extra: Partial<BenchRow> = {}): BenchRow => ({
      bench: "first_paint",
      metric,
      value,
      unit: "ms",
      ...extra,
    });
    const staticPlain = median(times.static[1]);
    const staticSlowed = median(times.static[4]);
    const appSlowed = median(times.app[4]);
    return [
      row("static page with the home heading, first contentful paint", staticPlain),
      row("home screen's first contentful paint", median(times.app[1]), { baseline: staticPlain }),
      row("static page with the home heading, CPU ×4 slower", staticSlowed),
      row("home screen's first contentful paint, CPU ×4 slower (ratio: to the static page)", appSlowed, {
        baseline: staticSlowed,
        goal: "≤ 1.5 × and < 1000 ms",
      }),
    ];
  } finally {
    await browser.close();
    await server.stop();
    await client.remove();
  }
};
