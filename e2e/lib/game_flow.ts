// Shared by the whole-game tests against a computer player: waits, and the axe check.
import assert from "node:assert/strict";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { gameTexts } from "../../client/src/texts/game.ts";
import { texts } from "../../client/src/texts/screens.ts";
import { artifact, giveName, type Player, records, str } from "./player.ts";
import type { Message, Wire } from "./table_flow.ts";

/** The room message, at or after `from`, with two players; `bot` is the computer player among them. */
export async function roomWithBot(
  page: Page,
  wire: Wire,
  from: number,
): Promise<{ index: number; message: Message; bot: Message | undefined }> {
  const withBot = await wire.next(
    page,
    from,
    (m) => m.t === "room" && records(m.room as Message, "players").length === 2,
    "a room with the computer player",
  );
  const bot = records(withBot.message.room as Message, "players").find((p) => p.bot === true);
  return { ...withBot, bot };
}

/**
 * A phone opens a new table by taps, as Mona, adds a computer player and starts: my colour, the room with
 * the computer player, and the "started" message.
 */
export async function tapToGameWithBot(
  page: Page,
  wire: Wire,
): Promise<{
  me: string;
  withBot: Awaited<ReturnType<typeof roomWithBot>>;
  started: { index: number; message: Message };
}> {
  await page.getByRole("button", { name: texts.newTable, exact: true }).tap();
  const nameDialog = page.getByRole("dialog", { name: texts.nameTitle });
  await nameDialog.getByRole("textbox").fill("Mona");
  await nameDialog.getByRole("button", { name: texts.ok }).tap();
  const joined = await wire.next(page, 0, (m) => m.t === "joined", "joined");
  const me = str(joined.message, "color");
  await page.getByRole("button", { name: texts.newBot }).tap();
  const withBot = await roomWithBot(page, wire, joined.index);
  await page.getByRole("button", { name: texts.startGame }).tap();
  const started = await wire.next(page, withBot.index, (m) => m.t === "started", "started");
  return { me, withBot, started };
}

/** My next chance to roll (my turn, or an extra turn after my move) or the end of the game. */
export function nextChanceOrOver(
  page: Page,
  wire: Wire,
  from: number,
  me: string,
  timeoutMs = 30_000,
): Promise<{ index: number; message: Message }> {
  return wire.next(
    page,
    from,
    (m) =>
      m.t === "over" ||
      (m.t === "turn" && m.color === me) ||
      (m.t === "moved" && m.color === me && m.extra === true),
    "my next chance to roll or the result",
    timeoutMs,
  );
}

/** Fails with each axe violation on the page and the elements it names, once its screen is drawn. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  // A sentence may come a moment before the screen it belongs to is drawn.
  await page.locator("main").first().waitFor({ state: "attached" });
  await page.locator("h1").first().waitFor({ state: "attached" });
  const axe = await new AxeBuilder({ page }).analyze();
  assert.deepEqual(
    axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    [],
  );
}

/** Plays every chance of this page by its rows until the game is over. */
export async function playToTheEnd({ page, wire }: Pick<Player, "page" | "wire">): Promise<void> {
  const over = page.getByRole("heading", { name: gameTexts.overTitle });
  const roll = page.getByRole("button", { name: gameTexts.diceRoll });
  // The move rows, never the play-again row that the result brings, which is highlighted too.
  const move = page
    .locator(".game-screen__rows button.row--highlighted")
    .filter({ hasNotText: gameTexts.playAgain })
    .first();
  const end = Date.now() + 480_000;
  while (!(await over.isVisible())) {
    if (Date.now() > end) {
      await page.screenshot({ path: artifact("game_stalled.png") });
      assert.fail(`the game never ended; last received: ${JSON.stringify(wire.received.slice(-4))}`);
    }
    // A row may go away between finding and pressing it: the next round looks again.
    if (await roll.isVisible()) await roll.click({ timeout: 500 }).catch(() => {});
    else if (await move.isVisible()) await move.click({ timeout: 500 }).catch(() => {});
    else await page.waitForTimeout(30);
  }
}

/** Joins the table by its code, from the home screen, under `name`. */
export async function joinByCode(player: Pick<Player, "page">, name: string, code: string): Promise<void> {
  await player.page.getByRole("button", { name: texts.joinByCode, exact: true }).click();
  await giveName(player.page, name);
  const dialog = player.page.getByRole("dialog", { name: texts.codeTitle });
  await dialog.getByRole("textbox").fill(code);
  await dialog.getByRole("button", { name: texts.enter }).click();
  await player.page.locator("[data-phase=lobby]").waitFor();
}
