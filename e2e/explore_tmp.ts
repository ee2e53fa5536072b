/*
 * Starts an Orca desktop and then a server, walks the opening page by keyboard, enters a name and
 * prints everything that was spoken; the pauses leave time for speech before the next key.
 */
import { startOrcaDesk } from "./lib/orca.ts";
import { startServer } from "./lib/server.ts";
const t0 = Date.now();
const desk = await startOrcaDesk();
console.log("up in", Date.now() - t0);
const server = await startServer({ BOT_DELAY_MS: "300", DICE_SEED: "11" });
const { page, spoken } = desk;
try {
  await page.goto(server.url);
  await spoken.waitFor(0, (t) => t.includes("زانبو"), "title");
  for (let i = 0; i < 3; i++) { await page.keyboard.press("Tab"); await page.waitForTimeout(500); }
  await page.keyboard.press("Enter");
  await page.waitForTimeout(1500);
  await page.keyboard.type("Ali");
  await page.keyboard.press("Enter");
  await page.waitForTimeout(3000);
  // Read before the `finally` block stops the desk.
  console.log(spoken.all());
} finally {
  await desk.stop();
  await server.stop();
}
