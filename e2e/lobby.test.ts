import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { before, test } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { Sfx } from "../client/src/sound/effects.ts";
import { codeSpoken } from "../client/src/speech/phrase.ts";
import { guideEntries, textOf, texts } from "../client/src/texts/screens.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { type Heard, heard } from "./lib/table_flow.ts";

const shots = "/tmp/zanbo-shell-e2e";
const rig = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "7" });

before(() => {
  mkdirSync(shots, { recursive: true });
});

/** A phone: 360 by 780 with a touch screen; every node added to the announcer is kept, also after removal. */
const phone = () => rig.phone({ deviceScaleFactor: 2, context: { viewport: { width: 360, height: 780 } } });

async function waitHeard(page: Page, sentence: string): Promise<void> {
  try {
    await page.waitForFunction(
      (s) => (window as unknown as { __heard: Heard[] }).__heard.some((h) => h.text === s),
      sentence,
      { timeout: 5000 },
    );
  } catch {
    assert.fail(`never heard ${sentence}; heard ${JSON.stringify((await heard(page)).map((h) => h.text))}`);
  }
}

/** Waits for the focus on the button labelled so: a dialog holds the focus while its title is read first. */
const focusReaches = (page: Page, label: string) =>
  page.waitForFunction((l) => document.activeElement?.textContent === l, label, { timeout: 3000 });

const focused = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute("aria-label") ?? el?.textContent ?? null;
  });

/** Presses Tab until the focus reaches the item with this accessible label. */
async function tabTo(page: Page, label: string): Promise<void> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (now === label) return;
    seen.push(now);
  }
  assert.fail(`Tab never reached ${label}; it went through ${JSON.stringify(seen)}`);
}

async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  assert.deepEqual(found, [], `axe on ${where}`);
}

test("by keyboard only: name, a new table, the code heard, a computer player, and the game starts", async () => {
  const { context, page, errors } = await phone();
  // After the first frame every sound is loaded once, the start-up sound first.
  const sounds = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.includes("/assets/audio/")),
    );
  const all = Sfx.assetPaths.size + Sfx.talkPaths.size;
  await page.waitForFunction(
    (n) =>
      performance.getEntriesByType("resource").filter((e) => e.name.includes("/assets/audio/")).length >= n,
    all,
  );
  const loaded = await sounds();
  assert.equal(new Set(loaded).size, all);
  assert.equal(loaded.length, all);
  assert.match(loaded[0] ?? "", /\/assets\/audio\/intro\.ogg$/);
  await expectNoAxeViolations(page, "home");
  await page.screenshot({ path: `${shots}/home.png` });

  await tabTo(page, texts.newTable);
  await page.keyboard.press("Enter");
  const nameDialog = page.getByRole("dialog", { name: texts.nameTitle });
  await nameDialog.waitFor();
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute("placeholder")),
    texts.namePlaceholder,
  );
  await page.screenshot({ path: `${shots}/name_dialog.png` });
  await page.keyboard.type("Ali");
  await page.keyboard.press("Enter");
  await waitHeard(page, textOf.yourNameIs("Ali"));
  await waitHeard(page, texts.openingTable);

  // The lobby: the code row says what the table's code is, and the same sentence was heard on joining.
  const codeRow = page.getByRole("button", { name: /^كود الطاولة / });
  await codeRow.waitFor();
  const codeLine = (await codeRow.getAttribute("aria-label")) ?? "";
  const code = codeLine.slice(textOf.tableCode("").length).replaceAll(" ", "");
  assert.match(code, /^[A-Z2-9]{4}$/);
  assert.equal(codeLine, textOf.tableCode(codeSpoken(code)));
  // Announcements go in a short gap apart, so the code's may follow the lobby by a moment.
  await page
    .waitForFunction(
      (c) => (window as unknown as { __heard: Heard[] }).__heard.some((h) => h.text.includes(c)),
      codeSpoken(code),
      { timeout: 5000 },
    )
    .catch(() => undefined);
  assert.ok(
    (await heard(page)).some((h) => h.text.includes(codeSpoken(code))),
    "the code was heard on joining",
  );
  // The focus went to the lobby's title when the pressed row went away.
  assert.equal(await focused(page), texts.tableTitle);
  await tabTo(page, codeLine);
  const before = (await heard(page)).length;
  await page.keyboard.press("Enter");
  await page.waitForFunction((n) => (window as unknown as { __heard: Heard[] }).__heard.length > n, before);
  const again = (await heard(page))[before];
  assert.deepEqual(
    { text: again?.text, lang: again?.lang, dir: again?.dir },
    { text: textOf.tableCode(codeSpoken(code)), lang: "ar", dir: "rtl" },
  );
  await expectNoAxeViolations(page, "the lobby");
  await page.screenshot({ path: `${shots}/lobby_alone.png`, fullPage: true });

  // Alone, the start row is not lit; a computer player lights it.
  const start = page.getByRole("button", { name: texts.startGame });
  assert.equal(await start.evaluate((e) => e.classList.contains("row--highlighted")), false);
  await tabTo(page, texts.newBot);
  await page.keyboard.press("Enter");
  await page.locator("button.row--highlighted", { hasText: texts.startGame }).waitFor();
  await page.getByRole("button", { name: texts.pairRedBlue }).waitFor();
  // The host's rule rows are buttons; the heading over them is not.
  assert.equal(
    await page.locator("main .row:not(button)").count(),
    3,
    "two player rows and the rules' heading",
  );
  await expectNoAxeViolations(page, "the lobby with a computer player");
  await page.screenshot({ path: `${shots}/lobby_two.png`, fullPage: true });

  await tabTo(page, texts.startGame);
  await page.keyboard.press("Enter");
  await waitHeard(page, texts.startingGame);
  await page.locator("[data-phase=game]").waitFor();
  assert.equal(await page.getByRole("heading", { level: 1, name: texts.tableTitle }).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test("the guide: every rule a row, each spoken again on Enter, and back returns to its row", async () => {
  const { context, page, errors } = await phone();
  await tabTo(page, texts.guide);
  await page.keyboard.press("Enter");
  await page.getByRole("heading", { level: 1, name: texts.guide }).waitFor();
  assert.equal(await focused(page), texts.guide);
  const rules = guideEntries.map((e) => `${e.title}: ${e.text}`);
  for (const rule of rules)
    assert.equal(await page.getByRole("button", { name: rule, exact: true }).count(), 1);
  await expectNoAxeViolations(page, "the guide");
  await page.screenshot({ path: `${shots}/guide.png`, fullPage: true });

  await tabTo(page, rules[2] as string);
  await page.keyboard.press("Enter");
  await waitHeard(page, rules[2] as string);

  // The browser's back button goes back one screen inside the app.
  await page.goBack();
  await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();
  assert.equal(await focused(page), texts.guide);
  assert.deepEqual(errors, []);
  await context.close();
});

test("the browser's back button on the home screen asks to close the game, and back keeps it open", async () => {
  const { context, page, errors } = await phone();
  const url = page.url();
  await page.goBack();
  const dialog = page.getByRole("dialog", { name: texts.closeAppTitle });
  await dialog.waitFor();
  await page.screenshot({ path: `${shots}/close_dialog.png` });
  assert.deepEqual(await dialog.getByRole("button").allTextContents(), [texts.back, texts.close]);
  await focusReaches(page, texts.back);
  await page.keyboard.press("Enter");
  await dialog.waitFor({ state: "detached" });
  // The guard entry is back in place: a second back asks again instead of leaving the page.
  await page.goBack();
  await dialog.waitFor();
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  assert.equal(page.url(), url);
  await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test("close in a plain browser leaves the app's page", async () => {
  const context = await rig.browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await page.goto("about:blank");
  await page.goto(rig.server.url);
  await page.locator("main").first().waitFor();
  const closed = new Promise<"closed">((done) => page.once("close", () => done("closed")));
  assert.notEqual(await page.evaluate(() => history.state), null, "a guard entry sits on top of the page");
  await page.goBack();
  await page.getByRole("dialog", { name: texts.closeAppTitle }).waitFor();
  await focusReaches(page, texts.back);
  await page.keyboard.press("Tab");
  assert.equal(await focused(page), texts.close);
  await page.keyboard.press("Enter");
  // The window closes where the browser lets a script close it; otherwise the history goes back past the app.
  const left = page.waitForURL("about:blank").then(() => "left" as const);
  // Fails when neither happens within waitForURL's time limit.
  await Promise.race([closed, left]);
  await context.close();
});

test("inside the Android shell, its back button asks and its exit closes the app", async () => {
  const context = await rig.browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  // The shell's App plugin, as its bridge puts it on the page: listeners by event, and the exits asked for.
  await page.addInitScript(`
    window.__shell = { listeners: {}, exits: 0, removed: 0 };
    window.Capacitor = { Plugins: { App: {
      addListener(event, listener) {
        (window.__shell.listeners[event] ??= []).push(listener);
        return Promise.resolve({ remove() { window.__shell.removed += 1; } });
      },
      exitApp() { window.__shell.exits += 1; return Promise.resolve(); },
    } } };
  `);
  await page.goto(rig.server.url);
  await page.locator("main").first().waitFor();
  await page.evaluate(() => {
    for (const listener of (window as unknown as { __shell: { listeners: Record<string, (() => void)[]> } })
      .__shell.listeners.backButton ?? [])
      listener();
  });
  await page.getByRole("dialog", { name: texts.closeAppTitle }).waitFor();
  await page.getByRole("button", { name: texts.close }).click();
  await page.waitForFunction(() => (window as unknown as { __shell: { exits: number } }).__shell.exits === 1);
  // Inside the shell the app puts no guard entry on the history.
  assert.equal(await page.evaluate(() => history.state), null);
  await context.close();
});
