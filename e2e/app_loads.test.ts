import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Browser } from "playwright-core";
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

test("the built client loads in Chromium from the reference server", async () => {
  const page = await browser.newPage();
  await page.goto(server.url);
  const root = page.locator("#root");
  await root.locator("*").first().waitFor();
  assert.equal(await page.locator("html").getAttribute("dir"), "rtl");
  assert.equal(await page.locator("#announcer").getAttribute("role"), "log");
  assert.equal(await page.title(), "زانبو");
  await page.close();
});
