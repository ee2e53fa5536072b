// Start-up, in Chromium on a phone-sized page served by the reference server, with the CPU slowed four
// times (and not slowed): from navigation to the home screen's first contentful paint, to the moment its
// rows answer a press (painted, the app's or its early-press entry's handlers in place and the main
// thread free for a frame), and to the moment the app itself is ready (taken over, its effects run, a
// frame free). The floor is a static page with the same heading served the same way in the same run,
// ready once its heading is painted and a frame is free; React alone taking that page over shows what
// the view library costs at least.
import type { Browser } from "playwright-core";
import { launchBrowser } from "../../e2e/lib/browser.ts";
import { startServer } from "../../e2e/lib/server.ts";
import { buildClient } from "./client_build.ts";
import type { BenchRow } from "./run.ts";
import { writeReactHome, writeStaticHome } from "./static_home.ts";

const runs = 7;

interface Times {
  fcp: number;
  /** The rows answer a press: told to wait or carried out. */
  answers: number;
  /** The app's own handlers act on a press. */
  ready: number;
  /** The longest stretch after the first paint, before the app is ready, in which the main thread is busy. */
  longestWait: number;
}

// When the first row entered the page, and the first frame after each moment of start-up, on the same
// clock as the paint timings. A page without a start (the static one) is ready once its heading is there.
const watchStart = `
  window.__start = {};
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.__longTasks.push([task.startTime, task.duration]);
  }).observe({ type: "longtask", buffered: true });
  const frameAfter = (name) => {
    if (name in window.__start) return;
    window.__start[name] = null;
    requestAnimationFrame(() => { window.__start[name] = performance.now(); });
  };
  const look = () => {
    const row = document.querySelector("main .row");
    if (row && window.__start.rowsAt === undefined) window.__start.rowsAt = performance.now();
    const root = document.getElementById("root");
    const state = root?.dataset.ready;
    const scripted = document.querySelector("script[src]") !== null;
    if (row && !scripted) { frameAfter("answers"); frameAfter("ready"); }
    if (state === "press" || state === "app") frameAfter("answers");
    if (state === "app") frameAfter("ready");
  };
  new MutationObserver(look).observe(document, {
    childList: true, subtree: true, attributes: true, attributeFilter: ["data-ready"],
  });
`;

async function startUp(browser: Browser, url: string, rate: number): Promise<Times> {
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
    await page.addInitScript(watchStart);
    await page.goto(url);
    await page.locator("main .row").first().waitFor();
    // A plain script: functions compiled by the runner may call helpers the page does not have.
    const times = (await page.evaluate(`(async () => {
      const paint = () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
      const s = () => window.__start;
      while (paint() === undefined || typeof s().answers !== "number" || typeof s().ready !== "number")
        await new Promise((done) => requestAnimationFrame(done));
      return {
        fcp: paint(), rowsAt: s().rowsAt ?? NaN, answers: s().answers, ready: s().ready,
        longTasks: window.__longTasks,
      };
    })()`)) as Omit<Times, "longestWait"> & { rowsAt: number; longTasks: [number, number][] };
    // Nothing answers before it is seen: a moment before the first paint counts as the paint.
    times.answers = Math.max(times.answers, times.fcp);
    times.ready = Math.max(times.ready, times.fcp);
    // The rows must be on the page when it first paints: the heading is what the player first sees.
    if (!(times.rowsAt <= times.fcp))
      throw new Error(`first contentful paint at ${times.fcp} ms, before the rows (${times.rowsAt} ms)`);
    // A press made then waits for the task in hand (only tasks of 50 ms or more are reported).
    const waits = times.longTasks.map(
      ([at, length]) => Math.min(at + length, times.ready) - Math.max(at, times.fcp),
    );
    return { ...times, longestWait: Math.max(0, ...waits) };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

type Page = "static" | "react" | "app";
const rates = [1, 4] as const;

export default async (): Promise<BenchRow[]> => {
  const client = await buildClient();
  const server = await startServer({ STATIC_DIR: client.dir });
  const browser = await launchBrowser();
  const pages: Record<Page, string> = {
    static: new URL(await writeStaticHome(client.dir), server.url).href,
    react: new URL(await writeReactHome(client.dir), server.url).href,
    app: server.url,
  };
  const seen = new Map<string, Times[]>();
  const at = (page: Page, rate: number) => seen.get(`${page} ${rate}`) ?? [];
  try {
    // One load of each first, so that the server's first reads are not counted.
    for (const url of Object.values(pages)) for (const rate of rates) await startUp(browser, url, rate);
    // Interleaved, so that a noisy stretch of the shared machine touches every page alike.
    for (let i = 0; i < runs; i++) {
      for (const rate of rates) {
        for (const page of Object.keys(pages) as Page[]) {
          seen.set(`${page} ${rate}`, [...at(page, rate), await startUp(browser, pages[page], rate)]);
        }
      }
    }
    const of = (page: Page, rate: number, key: keyof Times) => median(at(page, rate).map((t) => t[key]));
    const row = (metric: string, value: number, extra: Partial<BenchRow> = {}): BenchRow => ({
      bench: "first_paint",
      metric,
      value,
      unit: "ms",
      ...extra,
    });
    const rows: BenchRow[] = [];
    for (const rate of rates) {
      const slowed = rate === 1 ? "" : `, CPU ×${rate} slower`;
      const floorPaint = of("static", rate, "fcp");
      const floorReady = of("static", rate, "ready");
      const goal = (text: string) => (rate === 1 ? {} : { goal: text });
      rows.push(
        row(`static page with the home heading, first contentful paint${slowed}`, floorPaint),
        row(`static page with the home heading, ready (painted, a frame free)${slowed}`, floorReady),
        row(
          `home screen's first contentful paint${slowed} (ratio: to the static page)`,
          of("app", rate, "fcp"),
          {
            baseline: floorPaint,
            ...goal("≤ 1.5 × and < 1000 ms"),
          },
        ),
        row(
          `home screen answers a press${slowed} (ratio: to the static page's ready)`,
          of("app", rate, "answers"),
          {
            baseline: floorReady,
            ...goal("≤ 1.5 ×"),
          },
        ),
        row(
          `home screen's app ready, its rows act${slowed} (ratio: to the static page's ready)`,
          of("app", rate, "ready"),
          {
            baseline: floorReady,
          },
        ),
        row(
          `React alone taking the static page over, ready${slowed} (ratio: to the static page's ready)`,
          of("react", rate, "ready"),
          {
            baseline: floorReady,
          },
        ),
        row(
          `the longest a press made after the first paint waits for the main thread, before the app is ready${slowed}`,
          of("app", rate, "longestWait"),
        ),
      );
    }
    return rows;
  } finally {
    await browser.close();
    await server.stop();
    await client.remove();
  }
};
