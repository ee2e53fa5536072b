/*
 * Plays a full game between two phones and a computer player, then brings both people back to the
 * same table and starts another game there. The first started message gives each colour's name and
 * the over message gives the ranking; together they make the labels expected on both result
 * screens. The host goes back before the guest, because the lobby is checked once without her and
 * once with her. Waits on the wire begin at an index into the received messages, so each step must
 * choose its starting point with care.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { codeSpoken, colorName } from "../client/src/speech/phrase.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { ruleTexts } from "../client/src/texts/rules.ts";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { expectNoAxeViolations, joinByCode, playToTheEnd } from "./lib/game_flow.ts";
import { artifact, openTable, records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import type { Message } from "./lib/table_flow.ts";

const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "11" });

/** The names on the lobby's player rows (its rows without an action), in order. */
async function lobbyNames(page: Page): Promise<string[]> {
  // allTextContents returns what is there at once, even an empty list, so the lobby has to be on
  // screen first.
  await page.locator("[data-phase=lobby]").waitFor();
  // A label is cut at the first joiner, leaving the name in front of it; a label without a joiner
  // is kept whole.
  const labels = await page.locator("div.row .row__label").allTextContents();
  // The plain rows are the players, and the heading of the table's rules.
  return labels
    .filter((label) => label !== ruleTexts.title)
    .map((label) => label.split(texts.joiner)[0] ?? "");
}

test("after a game of two people and a computer player, both play again at the same table", async () => {
  const host = await table.phone();
  const guest = await table.phone();
  const joined = await openTable(host, "Ali");
  const code = str(joined.message.room as Message, "code");
  await joinByCode(guest, "Mona", code);
  await host.page.getByRole("button", { name: texts.newBot }).click();
  const from = host.wire.received.length;
  await host.page.getByRole("button", { name: texts.startGame }).click();
  const started = await host.wire.next(host.page, from, (m) => m.t === "started", "started");
  const players = records(started.message.room as Message, "players");
  assert.equal(players.length, 3);
  const nameOf = (color: string) =>
    str(
      players.find((p) => p.color === color),
      "name",
    );

  // Both phones play at the same time because the game needs turns from each. Awaited one after
  // the other, the first could wait for a turn that nobody is taking.
  await Promise.all([playToTheEnd(host), playToTheEnd(guest)]);

  // The result: the placings, first to last, as the server ranked them, then the play-again row.
  const over = await host.wire.next(host.page, 0, (m) => m.t === "over", "the result");
  // The placings are colours, so nameOf turns them back into names. If Ali's colour is first in
  // the list, the first label joins places[0] with "Ali", the joiner and that colour's spoken
  // name.
  const placings = (over.message.game as Message).placings as string[];
  assert.equal(placings.length, 3);
  const expected = placings.map((color, i) =>
    gameTexts.placing(gameTexts.places[i] ?? "", nameOf(color) + texts.joiner + colorName(color)),
  );
  for (const phone of [host, guest]) {
    // Waiting for each label matters because evaluateAll below reads the rows at once, without
    // retrying.
    for (const label of expected) await phone.page.getByText(label, { exact: true }).waitFor();
    const rows = await phone.page
      .locator(".game-screen__rows .row")
      .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label") ?? el.textContent ?? ""));
    // Three placings and the play-again row make the first four; rows after them are left
    // unchecked.
    assert.deepEqual(rows.slice(0, 4), [...expected, gameTexts.playAgain]);
  }
  await host.page.screenshot({ path: artifact("result_placings.png") });
  await expectNoAxeViolations(host.page);

  // The host goes back first: the same table, with the computer player; the guest still sees the result.
  await host.page.getByRole("button", { name: gameTexts.playAgain }).click();
  await host.page.locator("[data-phase=lobby]").waitFor();
  await host.page.getByRole("button", { name: textOf.tableCode(codeSpoken(code)) }).waitFor();
  const bot = players.find((p) => p.bot === true);
  assert.deepEqual(await lobbyNames(host.page), ["Ali", str(bot, "name")]);
  // isVisible answers for this moment without waiting, so it shows that the host's return did not
  // move the guest off the result.
  assert.ok(await guest.page.getByRole("heading", { name: gameTexts.overTitle }).isVisible());

  await guest.page.getByRole("button", { name: gameTexts.playAgain }).click();
  await guest.page.getByRole("button", { name: textOf.tableCode(codeSpoken(code)) }).waitFor();
  // The host's lobby is already open, so the wait inside lobbyNames would pass before the guest's
  // row arrives. The pattern fixes only the start, as a label can go on after the name.
  await host.page.locator(".row__label", { hasText: /^Mona/ }).waitFor();
  // Mona stands before the computer player although she came back after it was listed.
  assert.deepEqual(await lobbyNames(host.page), ["Ali", "Mona", str(bot, "name")]);
  await expectNoAxeViolations(guest.page);
  await guest.page.screenshot({ path: artifact("play_again_lobby.png") });

  // The first game's started message is still in the received list; a search from 0 would find
  // that one instead of the new game's.
  const again = host.wire.received.length;
  await host.page.getByRole("button", { name: texts.startGame }).click();
  const next = await host.wire.next(host.page, again, (m) => m.t === "started", "the next game");
  assert.equal(records(next.message.room as Message, "players").length, 3);
  await guest.page.locator("[data-phase=game]").waitFor();
  assert.deepEqual([...host.errors, ...guest.errors], []);
  await host.context.close();
  await guest.context.close();
});
