// The home screen arrives in index.html, and the app takes that very markup over without re-rendering it.
import assert from "node:assert/strict";
import { test } from "node:test";
import { texts } from "../client/src/texts/screens.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";

const rig = serverAndBrowser();

// Keeps the first list the parser put in the page, before any script of the app ran.
const keepFirstList = `
  new MutationObserver((_, observer) => {
    const list = document.querySelector("main");
    if (!list) return;
    window.__firstList = list;
    window.__firstListHtml = list.outerHTML;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

test("the page's home screen is the one the app renders, taken over in place", async () => {
  const page = await rig.browser.newPage();
  const complaints: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") complaints.push(m.text());
  });
  page.on("pageerror", (e) => complaints.push(e.message));
  await page.addInitScript(keepFirstList);
  await page.goto(rig.server.url);
  // React marks the nodes it took over; then the markup must be the page's, node for node.
  await page.waitForFunction(
    `Object.keys(document.querySelector("main") ?? {}).some((k) => k.startsWith("__react"))`,
  );
  const seen = (await page.evaluate(`({
    html: window.__firstListHtml,
    kept: document.querySelector("main") === window.__firstList,
    now: document.querySelector("main").outerHTML,
  })`)) as { html: string; kept: boolean; now: string };
  // And the rows answer to a press.
  await page.getByRole("button", { name: texts.guide }).click();
  await page.getByRole("button", { name: texts.back }).first().click();
  await page.getByRole("button", { name: texts.guide }).waitFor();
  assert.match(seen.html, /<button/, "the page arrived with the home screen's rows");
  assert.equal(seen.now, seen.html, "the app's home screen differs from the page's");
  assert.ok(seen.kept, "the app threw the page's home screen away and drew its own");
  assert.deepEqual(complaints, []);
  await page.close();
});

test("without its script the page already shows the home screen, with the live region in place", async () => {
  const context = await rig.browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(rig.server.url);
  assert.equal(await page.locator("#announcer").getAttribute("role"), "log");
  assert.equal(await page.getByRole("heading", { level: 1 }).textContent(), texts.appTitle);
  for (const row of [texts.newTable, texts.joinByCode, texts.friends, texts.guide, texts.settings])
    assert.equal(await page.getByRole("button", { name: row, exact: true }).count(), 1, row);
  await context.close();
});
