/*
 * Walks one player from the home screen through dialogs, the guide and the lobby into a running
 * game, and has axe examine the page at each stop. The steps form one chain: each starts on the
 * screen the step before left open, so a dialog is closed before the next one is asked for.
 * Findings and screenshot paths gather in two collections that the `check` helper fills. They are
 * judged only at the end, so one run reports the problems of all the screens and not just of the
 * first bad one.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { gameTexts } from "../client/src/texts/game.ts";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { artifact, artifactsDir, giveName } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";

const rig = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "9" });

/** axe's findings as "rule: element (what is wrong)" lines. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Gives one line for each element, so a rule broken by three buttons yields three lines.
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} (${n.failureSummary?.replaceAll("\n", " ")})`),
  );
}

test("every screen and dialog passes axe at phone size, and leaves a screenshot", async () => {
  // A phone's screen: 412 by 915 logical pixels at its usual density.
  const player = await rig.phone({ deviceScaleFactor: 2.625 });
  const { page } = player;
  const found: Record<string, string[]> = {};
  const shots: string[] = [];
  /** Lets animations settle, runs axe, and keeps a picture of what it checked. */
  const check = async (name: string, fullPage = false) => {
    await page.waitForTimeout(350);
    // The name is the key of the findings and also the file name of the picture, so it must be
    // unique; a second use would replace the first result.
    found[name] = await violations(page);
    const path = artifact(`${name}.png`);
    await page.screenshot({ path, fullPage });
    shots.push(path);
  };
  const dialog = (title: string) => page.getByRole("dialog", { name: title });

  await check("home", true);

  // The row is looked up by the default name, so this step has to come before a name is given.
  await page.getByRole("button", { name: textOf.yourNameRow(texts.defaultName), exact: true }).click();
  await dialog(texts.nameTitle).waitFor();
  await check("name_dialog");
  await giveName(page, "Ali");

  await page.getByRole("button", { name: texts.guide, exact: true }).click();
  await page.getByRole("heading", { level: 1, name: texts.guide }).waitFor();
  await check("guide", true);
  await page.getByRole("button", { name: texts.back, exact: true }).click();
  await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();

  await page.getByRole("button", { name: texts.joinByCode, exact: true }).click();
  await dialog(texts.codeTitle).waitFor();
  // Typed keys go to whatever has the focus, which is why the dialog must be open first.
  await page.keyboard.type("ab1");
  await check("code_dialog");
  await page.keyboard.press("Escape");
  await dialog(texts.codeTitle).waitFor({ state: "detached" });

  // On the home screen, going back raises the question about closing the app. It is answered with
  // "back" below, because the walk goes on from home.
  await page.goBack();
  await dialog(texts.closeAppTitle).waitFor();
  await check("close_app_dialog");
  await dialog(texts.closeAppTitle).getByRole("button", { name: texts.back }).click();

  // The lobby with a computer player shows every row a host has.
  await page.getByRole("button", { name: texts.newTable, exact: true }).click();
  await page.locator("[data-phase=lobby]").waitFor();
  await page.getByRole("button", { name: texts.newBot }).click();
  await page.getByRole("button", { name: texts.pairRedBlue }).waitFor();
  await check("lobby", true);

  await page.getByRole("button", { name: texts.leaveTable, exact: true }).click();
  await dialog(texts.leaveRoomTitle).waitFor();
  await check("leave_dialog");
  // Declined, since the game that follows is started from this same table.
  await dialog(texts.leaveRoomTitle).getByRole("button", { name: texts.back }).click();

  await page.getByRole("button", { name: texts.startGame }).click();
  await page.locator("[data-phase=game]").waitFor();
  await page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).waitFor();
  await check("game");

  console.log(`screenshots in ${artifactsDir()}: ${shots.map((s) => s.split("/").at(-1)).join(", ")}`);
  // The expected value has the same screen names, each with an empty list. A failure therefore
  // shows which screens have findings and what they are.
  assert.deepEqual(found, Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  assert.deepEqual(player.errors, []);
  await player.context.close();
});
