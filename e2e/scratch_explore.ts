/*
 * Plays a table by keyboard with a screen reader running and prints what was spoken; it asserts
 * nothing, so its result is the log. It opens the page, makes a table, adds three computer
 * players, starts the game and then tries single keys. Each step follows one pattern: mark the
 * speech, press, let it settle, log what came since the mark.
 */
import { startOrcaDesk } from "./lib/orca.ts";
import { startServer } from "./lib/server.ts";
import { recordAnnouncer, focusedLabel } from "./lib/table_flow.ts";
import { texts } from "../client/src/texts/screens.ts";

const server = await startServer({ BOT_DELAY_MS: "1500", DICE_SEED: "11" });
const desk = await startOrcaDesk({ wordsPerMinute: 450 });
await recordAnnouncer(desk.page);
const { page, spoken } = desk;
/**
 * Characters 14 to 22 of the ISO time are minutes, seconds and milliseconds: a time of
 * 12:34:56.789 prints as 34:56.789.
 */
const log = (s: string) => console.log(`[${new Date().toISOString().slice(14, 23)}] ${s}`);
try {
  await page.goto(server.url);
  await spoken.waitFor(0, (t) => t.includes(texts.appTitle), "title");
  await spoken.settle(600);
  let m = spoken.mark();
  // Tab to new table
  for (let i = 0; i < 3; i++) await desk.press("Tab");
  await spoken.settle(500);
  log(`focused ${await focusedLabel(page)}; said ${JSON.stringify(spoken.since(m))}`);
  m = spoken.mark();
  await desk.press("Return");
  await spoken.settle(800);
  log(`after Return: ${JSON.stringify(spoken.since(m))}`);
  await desk.press("A", "l", "i");
  // Marked after the name is typed, so the lobby line starts from this Return and not from the
  // letters.
  m = spoken.mark();
  await desk.press("Return");
  await page.locator("[data-phase=lobby]").waitFor();
  await spoken.settle(800);
  log(`lobby: ${JSON.stringify(spoken.since(m))} focused ${await focusedLabel(page)}`);
  // add 3 bots by clicking via playwright (not keys) for speed
  for (let i = 0; i < 3; i++) {
    await page.getByRole("button", { name: texts.newBot }).click();
    await page.waitForTimeout(300);
  }
  await page.getByRole("button", { name: texts.startGame }).focus();
  // The mark comes before the pause, so the line logged as "game" also holds what was said about
  // the focused start button.
  m = spoken.mark();
  await spoken.settle(800);
  await desk.press("Return");
  await page.locator("[data-phase=game]").waitFor();
  await spoken.settle(1500, 30000);
  log(`game: ${JSON.stringify(spoken.since(m))} focused ${await focusedLabel(page)}`);
  for (const k of ["r", "1", "t", "l", "h", "w"]) {
    m = spoken.mark();
    await desk.press(k);
    await spoken.settle(1200, 30000);
    log(`key ${k}: ${JSON.stringify(spoken.since(m))} focused ${await focusedLabel(page)}`);
  }
  m = spoken.mark();
  await desk.press("Insert+a");
  await spoken.settle(1000, 30000);
  log(`toggle: ${JSON.stringify(spoken.since(m))}`);
  // Two of the earlier keys again, so that their lines can be set beside those from before the
  // toggle.
  for (const k of ["t", "l"]) {
    m = spoken.mark();
    await desk.press(k);
    await spoken.settle(1200, 30000);
    log(`key ${k}: ${JSON.stringify(spoken.since(m))} focused ${await focusedLabel(page)}`);
  }
} finally {
  await desk.stop();
  await server.stop();
}
