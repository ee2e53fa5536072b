// Screens whose code comes after the first paint: when that code cannot be fetched, the player hears so
// and gets a row that tries again, and the screen opens once the code is there.
import assert from "node:assert/strict";
import { test } from "node:test";
import { texts } from "../client/src/texts/screens.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";

const rig = serverAndBrowser();

test("a settings screen whose code failed to arrive is told, and opens on the retry row", async () => {
  const page = await rig.browser.newPage();
  const settingsCode = /\/assets\/settings-[^/]*\.js$/;
  let refused = 0;
  await page.route(settingsCode, (route) => {
    refused++;
    return route.abort("internetdisconnected");
  });
  await page.goto(rig.server.url);
  await page.getByRole("button", { name: texts.settings }).click();
  const retry = page.getByRole("button", { name: texts.screenNotLoaded });
  await retry.waitFor();
  await page.waitForFunction(
    (sentence) => document.getElementById("announcer")?.textContent?.includes(sentence),
    texts.screenNotLoaded,
  );
  assert.ok(refused > 0, "the settings code was never asked for");
  await page.unroute(settingsCode);
  await retry.click();
  await page.getByRole("heading", { name: texts.settings, level: 1 }).waitFor();
  assert.equal(await retry.count(), 0);
  await page.close();
});
