// From navigation to the first contentful paint of the home screen, in Chromium on a phone-sized page
// served by the reference server, with the CPU slowed four times, against the same without slowing.
import type { Browser } from "playwright-core";
import { launchBrowser } from "../../e2e/lib/browser.ts";
import { startServer } from "../../e2e/lib/server.ts";
import { buildClient } from "./client_build.ts";
import type { BenchRow } from "./run.ts";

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
    // The page has nothing to paint before the app renders, so the first contentful paint is the rows'.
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
  const server = await startServer({ STATIC_DIR: client.dir });
  const browser = await launchBrowser();
  try {
    // One load of each first, so that the server's first reads are not counted.
    await firstPaint(browser, server.url, 1);
    await firstPaint(browser, server.url, 4);
    const plain: number[] = [];
    const slowed: number[] = [];
    for (let i = 0; i < runs; i++) {
      plain.push(await firstPaint(browser, server.url, 1));
      slowed.push(await firstPaint(browser, server.url, 4));
    }
    const base = median(plain);
    return [
      { bench: "first_paint", metric: "home screen's first contentful paint", value: base, unit: "ms" },
      {
        bench: "first_paint",
        metric: "home screen's first contentful paint, CPU ×4 slower",
        value: median(slowed),
        unit: "ms",
        baseline: base,
        goal: "< 1000 ms",
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    await client.remove();
  }
};
