/*
 * Smoke test of the built client in a real browser: the app must render something into its root,
 * and the page must keep its right-to-left direction, log region and title.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { serverAndBrowser } from "./lib/server_and_browser.ts";

const rig = serverAndBrowser();

test("the built client loads in Chromium from the reference server", async () => {
  const page = await rig.browser.newPage();
  await page.goto(rig.server.url);
  const root = page.locator("#root");
  await root.locator("*").first().waitFor();
  assert.equal(await page.locator("html").getAttribute("dir"), "rtl");
  assert.equal(await page.locator("#announcer").getAttribute("role"), "log");
  assert.equal(await page.title(), "زانبو");
  await page.close();
});
