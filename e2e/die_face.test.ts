import assert from "node:assert/strict";
import { test } from "node:test";
import { gameTexts } from "../client/src/texts/game.ts";
import { expectNoAxeViolations, nextChanceOrOver } from "./lib/game_flow.ts";
import { artifact, openTable, records, startWithBot, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";

// The computer player waits before each roll, so that the face of my roll can be watched.
const table = serverAndBrowser({ BOT_DELAY_MS: "1500", DICE_SEED: "5" });

/** What the die face shows: its value and colour, and whether the screen reader is kept from it. */
const face = (page: import("playwright-core").Page) =>
  page.locator(".die-face").evaluate((el) => ({
    value: el.getAttribute("data-value"),
    color: el.getAttribute("data-color"),
    hidden: el.getAttribute("aria-hidden"),
  }));

test("the die face shows a roll that gave no move, for a second and more, until the next roll", async () => {
  const player = await table.phone();
  const { page, wire, errors } = player;
  const me = str((await openTable(player, "Mona")).message, "color");
  await startWithBot(player);
  assert.deepEqual(await face(page), { value: null, color: null, hidden: "true" });

  let from = wire.received.findIndex((m) => m.t === "started") + 1;
  for (;;) {
    const next = await nextChanceOrOver(page, wire, from, me);
    assert.notEqual(next.message.t, "over", "a roll without a move came before the end");
    from = next.index + 1;
    await page.getByRole("button", { name: gameTexts.diceRoll }).click();
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    const moves = records(rolled.message, "moves");
    if (moves.length === 0) {
      const value = String(rolled.message.value);
      const shownAt = Date.now();
      await page.locator(`.die-face[data-value="${value}"][data-color="${me}"]`).waitFor();
      await page.screenshot({ path: artifact("die_face_no_move.png") });
      // The turn has passed on, yet a second later the face still shows my roll.
      await page.waitForTimeout(Math.max(0, 1000 - (Date.now() - shownAt)));
      assert.deepEqual(await face(page), { value, color: me, hidden: "true" });
      // Until the next roll, which it then shows.
      const bot = await wire.next(
        page,
        from,
        (m) => m.t === "rolled" && m.color !== me,
        "the next roll",
        10_000,
      );
      await page
        .locator(`.die-face[data-value="${bot.message.value}"][data-color="${bot.message.color}"]`)
        .waitFor();
      await expectNoAxeViolations(page);
      break;
    }
    if (rolled.message.note === "triple_six") continue;
    if (moves.length > 1) await page.locator("button.row--highlighted").first().click();
    from = (await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move")).index;
  }
  assert.deepEqual(errors, []);
  await player.context.close();
});

test("my roll right after the computer's roll that gave no move is on the face as soon as the dice row tells it", async () => {
  const player = await table.phone();
  const { page, wire, errors } = player;
  const me = str((await openTable(player, "Mona")).message, "color");
  await startWithBot(player);

  let from = wire.received.findIndex((m) => m.t === "started") + 1;
  for (;;) {
    const next = await nextChanceOrOver(page, wire, from, me);
    assert.notEqual(next.message.t, "over", "the computer's roll without a move came before the end");
    const before = wire.received[next.index - 1];
    from = next.index + 1;
    await page.getByRole("button", { name: gameTexts.diceRoll }).click();
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    const moves = records(rolled.message, "moves");
    const botJustRolled =
      before?.t === "rolled" && before.color !== me && records(before, "moves").length === 0;
    // With a move to make the dice row tells my roll until I move, so both can be read at one moment.
    if (botJustRolled && moves.length > 0) {
      const n = Number(rolled.message.value);
      // The dice row and the die face, read at the one moment the row first tells my roll.
      const seen = await page.waitForFunction((label) => {
        if (document.querySelector(".game-dice .row__label")?.textContent !== label) return null;
        const die = document.querySelector(".die-face");
        return { value: die?.getAttribute("data-value"), color: die?.getAttribute("data-color") };
      }, gameTexts.diceChoose(n));
      assert.deepEqual(await seen.jsonValue(), { value: String(n), color: me });
      await page.screenshot({ path: artifact("die_face_my_roll.png") });
      break;
    }
    if (rolled.message.note === "triple_six" || moves.length === 0) continue;
    if (moves.length > 1) await page.locator("button.row--highlighted").first().click();
    from = (await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move")).index;
  }
  assert.deepEqual(errors, []);
  await player.context.close();
});
