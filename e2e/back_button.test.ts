/*
 * Checks that going back or choosing to leave asks a question first, and that only a clear yes has
 * any effect. The first tests are generated from a table of ways to press back, and expect the
 * close-the-app question on the home screen, in the lobby and in a game. The last test works
 * through the rows that leave the table. All of them compare what the page shows with the messages
 * recorded as sent, so a `leave` that slips out is caught even when the screen looks right. Each
 * test opens its own player on the shared server.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { codeSpoken } from "../client/src/speech/phrase.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { openTable, type Player, startWithBot, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";

const rig = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "3" });

// The shell's App plugin as its bridge puts it on the page: listeners by event, and the exits asked for.
const shellBridge = `
  window.__shell = { listeners: {}, exits: 0 };
  window.Capacitor = { Plugins: { App: {
    addListener(event, listener) {
      (window.__shell.listeners[event] ??= []).push(listener);
      return Promise.resolve({ remove() {} });
    },
    exitApp() { window.__shell.exits += 1; return Promise.resolve(); },
  } } };
`;

/**
 * The shape of the object that the script above puts on the window. The script is a plain string,
 * so the compiler cannot notice when the two drift apart; change them together.
 */
interface Shell {
  listeners: Record<string, (() => void)[]>;
  exits: number;
}

/**
 * Gives 0 on a page without the bridge, where `__shell` does not exist.
 */
const exits = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __shell?: Shell }).__shell?.exits ?? 0);

/**
 * Each entry becomes a test of its own. The presence of `initScript` also serves as the flag for
 * the checks that need the shell.
 */
const ways: { name: string; initScript?: string; press: (page: Page) => Promise<unknown> }[] = [
  { name: "the browser's back button", press: (page) => page.goBack() },
  {
    name: "the Android shell's back button",
    initScript: shellBridge,
    press: (page) =>
      page.evaluate(() => {
        // Calls the listeners the app registered and leaves the browser's history alone. If the
        // app registered none, nothing happens here and the wait for the dialog fails instead.
        for (const listener of (window as unknown as { __shell: Shell }).__shell.listeners.backButton ?? [])
          listener();
      }),
  },
];

/** Waits for a condition of the test's own records, which the page's events fill in. */
async function until(page: Page, done: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > end) assert.fail(`never saw ${what}`);
    // The pause gives control back to Node, so that the page's events can be delivered; a loop
    // without it would block the very records it waits for.
    await page.waitForTimeout(20);
  }
}

const closeDialog = (page: Page): Locator => page.getByRole("dialog", { name: texts.closeAppTitle });
const leaveDialog = (page: Page): Locator => page.getByRole("dialog", { name: texts.leaveRoomTitle });

/** The buttons of an open dialog, in order. */
async function buttonsOf(dialog: Locator): Promise<string[]> {
  // `allTextContents` does not wait for anything, so without this line a dialog still opening
  // could give an empty list.
  await dialog.waitFor();
  return dialog.getByRole("button").allTextContents();
}

/** The app is still at the table, on the same screen, and nothing was sent to leave it. */
async function expectStayed(player: Player, phase: string, sentBefore: number): Promise<void> {
  await player.page.locator(`[data-phase=${phase}]`).waitFor();
  // Looks only at messages sent since the mark, so a `leave` from an earlier part of the same test
  // is not held against this step.
  const since = player.sent.messages.slice(sentBefore).map((m) => m.t);
  assert.ok(!since.includes("leave"), `sent ${JSON.stringify(since)}`);
}

describe("the system back button on the root screen asks to close the app", () => {
  for (const way of ways) {
    test(`${way.name}: home, lobby and game; back keeps everything`, async () => {
      const player = await rig.phone({ initScript: way.initScript });
      const { page, sent } = player;
      const url = page.url();

      /** Presses the system back, checks the dialog and answers it with "back". */
      const backAndKeep = async (phase: string) => {
        const sentBefore = sent.messages.length;
        await way.press(page);
        assert.deepEqual(await buttonsOf(closeDialog(page)), [texts.back, texts.close], phase);
        // `count` answers at once, so a zero means something only because the other dialog has
        // already been seen open.
        assert.equal(await leaveDialog(page).count(), 0, `${phase}: not the leave-the-table question`);
        await closeDialog(page).getByRole("button", { name: texts.back }).click();
        await closeDialog(page).waitFor({ state: "detached" });
        await expectStayed(player, phase, sentBefore);
        // A back press in the browser moves through the history, so the address is compared to
        // show that the player has not ended up on another page.
        assert.equal(page.url(), url);
        if (way.initScript) assert.equal(await exits(page), 0, "the shell was not asked to close");
      };

      await backAndKeep("home");
      await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();

      const joined = await openTable(player, "Ali");
      const code = str(joined.message.room as Message, "code");
      const codeRow = page.getByRole("button", { name: textOf.tableCode(codeSpoken(code)), exact: true });
      await codeRow.waitFor();
      await backAndKeep("lobby");
      // Still at the same table: its code is shown, and the host's request still reaches it.
      await codeRow.waitFor();
      // Marked before the game is started, because `started` may already be in by the time
      // `startWithBot` returns. The next check therefore searches the messages received since the
      // mark instead of waiting for a new one.
      const from = player.wire.received.length;
      await startWithBot(player);
      assert.ok(player.wire.received.slice(from).some((m) => m.t === "started"));

      // In the game, on my turn: after "back" I can still roll.
      const dice = page.getByRole("button", { name: gameTexts.diceRoll, exact: true });
      await dice.waitFor();
      await backAndKeep("game");
      // Taken before the click, so an answer that comes at once still lies after the mark.
      const beforeRoll = player.wire.received.length;
      await dice.click();
      await player.wire.next(page, beforeRoll, (m) => m.t === "rolled", "my roll after staying");

      // Only the simulated shell counts requests to exit, so "close" is pressed in this variant
      // alone. The count was 0 after each earlier "back", so exactly 1 belongs to this press.
      if (way.initScript) {
        // "Close" leaves the table first, then asks the shell to close the app.
        await way.press(page);
        await closeDialog(page).getByRole("button", { name: texts.close }).click();
        await page.waitForFunction(() => (window as unknown as { __shell: Shell }).__shell.exits === 1);
        // Sent messages reach the test's records through events, possibly a little after the page
        // has moved on, hence a wait and not a direct check.
        await until(page, () => sent.count("leave") === 1, "the leave request");
      }
      assert.deepEqual(player.errors, []);
      await player.context.close();
    });
  }
});

test("the leave rows of the lobby and the game ask first, and only yes leaves", async () => {
  const player = await rig.phone();
  const { page, sent } = player;
  // Locators are resolved each time they are used, so these two serve the lobby and the game
  // screen alike.
  const backRow = page.getByRole("button", { name: texts.back, exact: true });
  const leaveRow = page.getByRole("button", { name: texts.leaveTable, exact: true });

  /** Opens the question from `row` and answers it without leaving, in one of the ways that mean no. */
  const askAndStay = async (row: Locator, phase: string, how: "back button" | "Escape" | "system back") => {
    const sentBefore = sent.messages.length;
    // Counts the sentences heard so far; after the refusal, only those added since are searched
    // for the leaving sentence.
    const mark = (await heard(page)).length;
    await row.click();
    assert.deepEqual(await buttonsOf(leaveDialog(page)), [texts.back, texts.leave], phase);
    assert.equal(await closeDialog(page).count(), 0);
    if (how === "back button") await leaveDialog(page).getByRole("button", { name: texts.back }).click();
    else if (how === "Escape") await page.keyboard.press("Escape");
    else await page.goBack();
    await leaveDialog(page).waitFor({ state: "detached" });
    // The system back dismissed the question; it did not open the close-the-app one.
    assert.equal(await closeDialog(page).count(), 0);
    await expectStayed(player, phase, sentBefore);
    const said = (await heard(page)).slice(mark).map((h) => h.text);
    assert.ok(!said.includes(texts.leftTable), `${phase}, ${how}: said ${JSON.stringify(said)}`);
  };

  const askAndLeave = async (row: Locator) => {
    // This helper runs twice on one page. Without the mark, the leaving sentence of the first run
    // would satisfy the second at once.
    const mark = (await heard(page)).length;
    await row.click();
    await leaveDialog(page).getByRole("button", { name: texts.leave }).click();
    await waitHeard(page, mark, (t) => t === texts.leftTable, "the leaving sentence");
    await page.locator("[data-phase=home]").waitFor();
    await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();
  };

  await openTable(player, "Ali");
  // The count of `leave` messages follows the answers: 0 after three refusals in the lobby, 1
  // after the first yes, still 1 after two refusals in the game, and 2 at the end.
  await askAndStay(backRow, "lobby", "back button");
  await askAndStay(leaveRow, "lobby", "Escape");
  await askAndStay(leaveRow, "lobby", "system back");
  assert.equal(sent.count("leave"), 0);
  await askAndLeave(backRow);
  assert.equal(sent.count("leave"), 1);

  // A `joined` message from the first table is already recorded, so the search has to begin after
  // it.
  const beforeJoin = player.wire.received.length;
  await page.getByRole("button", { name: texts.newTable, exact: true }).click();
  await player.wire.next(page, beforeJoin, (m) => m.t === "joined", "joined again");
  await page.locator("[data-phase=lobby]").waitFor();
  await startWithBot(player);
  await askAndStay(backRow, "game", "back button");
  await askAndStay(leaveRow, "game", "system back");
  assert.equal(sent.count("leave"), 1);
  await askAndLeave(leaveRow);
  assert.equal(sent.count("leave"), 2);
  assert.deepEqual(player.errors, []);
  await player.context.close();
});
