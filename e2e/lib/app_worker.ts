// The built app's service worker as a test meets it: a copy of the build to serve, a newer build laid
// over it, and waits on the worker's state in a page.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";

export const builtApp = resolve(import.meta.dirname, "..", "..", "client", "dist");

/** A copy of the built app that a test may change; removed by `remove`. */
export function copyBuild(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "zanbo-build-"));
  cpSync(builtApp, dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The mark a newer build carries in its index.html. */
export const newBuildMark = "zanbo-next-build";

/**
 * Turns the copy into the next build, as a new `npm run build` would: index.html changes, and so does its
 * revision in the worker's precache list, which makes the worker script itself new.
 */
export function layNewBuild(dir: string): void {
  const index = join(dir, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace("</head>", `<meta name="${newBuildMark}" />\n</head>`),
  );
  const worker = join(dir, "sw.js");
  const script = readFileSync(worker, "utf8");
  const next = script.replace(/(\{url:"index\.html",revision:)"[^"]*"/, `$1"${newBuildMark}"`);
  if (next === script) throw new Error("the worker's precache list has no index.html entry");
  writeFileSync(worker, next);
}

/** Whether the page was loaded from the newer build. */
export const fromNewBuild = (page: Page): Promise<boolean> =>
  page.evaluate((mark) => document.querySelector(`meta[name="${mark}"]`) !== null, newBuildMark);

/** Waits until the page's origin has an active worker (installed, its precache filled). */
export async function waitWorkerActive(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
}

/**
 * Starts the tab again until the worker answers its load: Chromium routes loads through a just-activated
 * worker only a moment after it says "activated". Bounded in time.
 */
export async function reloadUnderWorker(
  page: Page,
  ready: (page: Page) => Promise<void>,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  await waitWorkerActive(page, timeoutMs);
  for (;;) {
    await page.reload();
    await ready(page);
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return;
    if (Date.now() > end) throw new Error("the worker never controlled the page");
    await page.waitForTimeout(100);
  }
}

/** Waits until the worker's caches hold every one of `paths` (its last writes land after it is active). */
export async function waitCached(page: Page, paths: string[], timeoutMs = 20_000): Promise<string[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const cached = await cachedUrls(page);
    const missing = paths.filter((p) => !cached.includes(p));
    if (missing.length === 0) return cached;
    if (Date.now() > end) throw new Error(`never kept: ${missing.join(", ")}`);
    await page.waitForTimeout(50);
  }
}

/** The address of every response the worker's caches hold. */
export async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}
