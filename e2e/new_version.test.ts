import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { texts } from "../client/src/texts/screens.ts";
import { updateTexts } from "../client/src/texts/update.ts";
import { copyBuild, fromNewBuild, layNewBuild, reloadUnderWorker } from "./lib/app_worker.ts";
import { launchBrowser } from "./lib/browser.ts";
import { artifact, openPhone, openTable } from "./lib/player.ts";
import { type RunningServer, startServer } from "./lib/server.ts";
import { heard, type Wire, waitHeard } from "./lib/table_flow.ts";

let browser: Browser;
const cleanups: (() => Promise<void> | void)[] = [];

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  for (const cleanup of cleanups) await cleanup();
});

interface Served {
  server: RunningServer;
  dir: string;
  context: BrowserContext;
  /** The app's second start: a page the worker controls. */
  page: Page;
  wire: Wire;
}

/** Serves a copy of the build, visits it once, and starts the app again (a reload) under its worker. */
async function installed(): Promise<Served> {
  const build = copyBuild();
  const server = await startServer({ STATIC_DIR: build.dir });
  cleanups.push(() => server.stop(), build.remove);
  const { context, page, wire } = await openPhone(browser, server.url);
  await reloadUnderWorker(page, homeShown);
  return { server, dir: build.dir, context, page, wire };
}

const homeShown = (page: Page) => page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();

/**
 * Opens the app again after its last window closed. The browser promotes the waiting worker a moment after
 * that close, so a start that came first still gets the old build: start again, within a bound.
 */
async function nextStart(context: BrowserContext, url: string, timeoutMs = 10_000): Promise<Page> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const page = await context.newPage();
    await page.goto(url);
    await homeShown(page);
    if (await fromNewBuild(page)) return page;
    if (Date.now() > end) throw new Error("the next start never took the new build");
    await page.close();
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The app coming back to the foreground, when it looks for a new version. */
const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

const newVersionRow = (page: Page) =>
  page.getByRole("button", { name: updateTexts.newVersionRow, exact: true });

const waitNewWorkerWaiting = (page: Page) =>
  page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    undefined,
    {
      timeout: 20_000,
      polling: 50,
    },
  );

test("on the home screen a new build is announced, offered in a row that passes axe, and taken by it", async () => {
  const { dir, context, page } = await installed();
  assert.equal(await newVersionRow(page).count(), 0);
  layNewBuild(dir);
  await resume(page);
  await waitHeard(page, 0, (t) => t === updateTexts.newVersionReady, "that a new version is ready", 20_000);
  await newVersionRow(page).waitFor();
  assert.equal(await fromNewBuild(page), false);

  await page.screenshot({ path: artifact("home_new_version.png"), fullPage: true });
  const result = await new AxeBuilder({ page }).analyze();
  assert.deepEqual(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    [],
  );

  const reloaded = page.waitForEvent("load", { timeout: 20_000 });
  await newVersionRow(page).click();
  await reloaded;
  await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();
  assert.equal(await fromNewBuild(page), true);
  assert.equal(await newVersionRow(page).count(), 0);
  await context.close();
});

test("at a table a new build neither reloads nor speaks; it is told at home and taken at the next start", async () => {
  const { server, dir, context, page, wire } = await installed();
  await openTable({ context, page, wire, sent: undefined as never, errors: [] }, "Ali");
  await page.evaluate(() => {
    (window as { stayed?: boolean }).stayed = true;
  });
  const before = (await heard(page)).length;
  layNewBuild(dir);
  await resume(page);
  await waitNewWorkerWaiting(page);
  // What the worker's signal could set off has had its time: the page is the same, at the same table.
  await page.waitForTimeout(500);
  assert.equal(await page.evaluate(() => (window as { stayed?: boolean }).stayed), true);
  assert.equal(await page.locator("[data-phase=lobby]").count(), 1);
  const atTable = (await heard(page)).slice(before).map((h) => h.text);
  assert.ok(!atTable.includes(updateTexts.newVersionReady), JSON.stringify(atTable));

  await page.getByRole("button", { name: texts.leaveTable, exact: true }).click();
  await page
    .getByRole("dialog", { name: texts.leaveRoomTitle })
    .getByRole("button", { name: texts.leave })
    .click();
  await page.locator("[data-phase=home]").waitFor();
  await waitHeard(page, before, (t) => t === updateTexts.newVersionReady, "that a new version is ready");
  await newVersionRow(page).waitFor();
  assert.equal(await page.evaluate(() => (window as { stayed?: boolean }).stayed), true);

  // The next start, once every window of the app was closed, is the new build.
  await page.close();
  const next = await nextStart(context, server.url);
  assert.equal(await newVersionRow(next).count(), 0);
  await context.close();
});
