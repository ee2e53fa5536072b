// A press on the home screen as soon as the page shows it, on a phone four times slower: it is carried
// out once, whether it lands before the app's code has run (told to wait, then done) or after.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { launchBrowser } from "./lib/browser.ts";
import { type RunningServer, startServer } from "./lib/server.ts";

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

// Counts every dialog the page opens, and notes at which stage of start-up each press arrived.
const watchPresses = `
  window.__opened = 0;
  window.__pressedAt = [];
  const showModal = HTMLDialogElement.prototype.showModal;
  HTMLDialogElement.prototype.showModal = function () { window.__opened++; return showModal.call(this); };
  addEventListener("click", (event) => {
    if (!event.isTrusted) return;
    window.__pressedAt.push(document.getElementById("root")?.dataset.ready ?? "nothing");
  }, true);
`;

async function slowPhone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript(watchPresses);
  return page;
}

/** The texts the announcer region took so far. */
const announced = (page: Page) =>
  page.locator("#announcer > div").evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ""));

/** Once the app is ready and a moment has passed for a doubled press to show: the name dialogs open. */
async function nameDialogs(page: Page): Promise<{ open: number; opened: number; pressedAt: string[] }> {
  await page.locator("#root[data-ready=app]").waitFor({ state: "attached" });
  await page.getByRole("dialog", { name: texts.nameTitle }).waitFor();
  await page.waitForTimeout(500);
  return {
    open: await page.getByRole("dialog", { name: texts.nameTitle }).count(),
    ...((await page.evaluate("({ opened: window.__opened, pressedAt: window.__pressedAt })")) as {
      opened: number;
      pressedAt: string[];
    }),
  };
}

test("the first row pressed the moment it shows opens the name dialog once, at CPU × 4", async () => {
  // Where the first row stands on this phone's screen, read from a load before.
  const before = await slowPhone();
  await before.goto(server.url);
  const first = before.locator("main button").first();
  assert.equal(await first.getAttribute("aria-label"), textOf.yourNameRow(texts.defaultName));
  const box = await first.boundingBox();
  assert.ok(box, "the first row has no box");
  await before.context().close();
  // Pressed there the moment the page first paints, as a finger does, without waiting on the page.
  const page = await slowPhone();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
  const tapped = new Promise<void>((done, fail) => {
    cdp.on("Page.lifecycleEvent", ({ name }: { name: string }) => {
      if (name !== "firstContentfulPaint") return;
      page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2).then(done, fail);
    });
  });
  await page.goto(server.url, { waitUntil: "commit" });
  await tapped;
  const seen = await nameDialogs(page);
  assert.deepEqual(seen, { open: 1, opened: 1, pressedAt: [seen.pressedAt[0]] });
  // Pressed before the app was there, the player heard why nothing happened yet.
  if (seen.pressedAt[0] !== "app") assert.ok((await announced(page)).includes(texts.appStillOpening));
  await page.context().close();
});

test("presses before the app's code arrived are told to wait, and the first is done once it is there", async () => {
  const page = await slowPhone();
  // The app's code is held back until the rows were pressed, so the presses surely come before it.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(/\/assets\/start-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.url, { waitUntil: "commit" });
  const first = page.locator("main button").first();
  await first.click();
  await first.click();
  await page.waitForFunction(
    (text) => document.getElementById("announcer")?.textContent?.split(text).length === 3,
    texts.appStillOpening,
  );
  assert.equal(await page.getByRole("dialog").count(), 0, "a dialog opened before the app was there");
  release();
  assert.deepEqual(await nameDialogs(page), { open: 1, opened: 1, pressedAt: ["press", "press"] });
  await page.context().close();
});
