// A whole table by keyboard alone, with the focus checked after every step and watched frame by frame.

import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill, lines } from "../client/src/texts/lines.ts";
import { textOf, texts } from "../client/src/texts/screens.ts";
import {
  expectFocusOn,
  expectFocusOnScreen,
  focusFaults,
  focusMoves,
  focusMovesSince,
  focusWatchScript,
  walkTo,
} from "./lib/focus_watch.ts";
import { nextChanceOrOver } from "./lib/game_flow.ts";
import { offeredRows } from "./lib/offered.ts";
import { records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { focusedLabel, heard, type Message, type Wire, waitHeard } from "./lib/table_flow.ts";

const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "5" });

/** The room message at or after `from` with `count` players. */
async function roomOf(page: Page, wire: Wire, from: number, count: number) {
  const found = await wire.next(
    page,
    from,
    (m) => m.t === "room" && records(m.room as Message, "players").length === count,
    `a room of ${count}`,
  );
  return { index: found.index, players: records(found.message.room as Message, "players") };
}

const botNames = (players: Message[]) => players.filter((p) => p.bot === true).map((p) => str(p, "name"));

test("the focus stays on a control of the screen through a whole table played by Tab, Enter and Space", async () => {
  const { context, page, wire, errors } = await table.phone({
    context: { hasTouch: false },
    initScript: focusWatchScript,
  });

  // Home and the name dialog.
  await walkTo(page, texts.newTable, "the new-table row");
  await page.keyboard.press("Enter");
  await page.getByRole("dialog", { name: texts.nameTitle }).waitFor();
  await expectFocusOnScreen(page, "the name dialog");
  await page.keyboard.type("Ali");
  await page.keyboard.press("Enter");
  const joined = await wire.next(page, 0, (m) => m.t === "joined", "joined");
  const me = str(joined.message, "color");
  await expectFocusOn(page, texts.tableTitle, "the lobby, opened");

  // Lobby: three computer players; the fourth takes the new-computer row away.
  await walkTo(page, texts.newBot, "the new-computer row");
  let from = joined.index;
  let players: Message[] = [];
  for (const count of [2, 3, 4]) {
    await page.keyboard.press("Enter");
    ({ index: from, players } = await roomOf(page, wire, from, count));
    const expected = count < 4 ? texts.newBot : textOf.removeBot(botNames(players)[0] ?? "");
    await expectFocusOn(page, expected, `the lobby with ${count} players`);
  }

  // Removing the first two computer players: each time the next remove row takes the focus.
  for (const count of [3, 2]) {
    await page.keyboard.press("Enter");
    ({ index: from, players } = await roomOf(page, wire, from, count));
    const remaining = botNames(players);
    await expectFocusOn(page, textOf.removeBot(remaining[0] ?? ""), `the lobby back to ${count} players`);
  }
  const botName = botNames(players)[0] ?? "";

  // Space starts the game.
  await walkTo(page, texts.startGame, "the start row");
  await page.keyboard.press("Space");
  const started = await wire.next(page, from, (m) => m.t === "started", "started");
  await page.getByRole("heading", { name: gameTexts.title }).waitFor();
  await expectFocusOnScreen(page, "the game, started");

  // Every chance to roll: the dice row, then my first move, or the dice row still when there is none.
  from = started.index + 1;
  let chances = 0;
  let choices = 0;
  let noMoveRolls = 0;
  let over: Message | undefined;
  while (!over) {
    const next = await nextChanceOrOver(page, wire, from, me);
    from = next.index + 1;
    if (next.message.t === "over") {
      over = next.message;
      break;
    }
    chances += 1;
    await expectFocusOn(page, gameTexts.diceRoll, `chance ${chances}`);
    const pressedAt = await focusMoves(page);
    const heardAt = (await heard(page)).length;
    await page.keyboard.press(chances % 2 === 0 ? "Space" : "Enter");
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    const moves = records(rolled.message, "moves");
    if (moves.length === 0) {
      // The dice row turned to text and keeps the focus (by way of the screen's landing), never handing it
      // on to the rows after it.
      await page
        .waitForFunction(
          () => {
            const active = document.activeElement;
            return active !== null && (active.textContent ?? "").startsWith("الزهر");
          },
          undefined,
          { timeout: 5000 },
        )
        .catch(async () => {
          // Unless the game ended meanwhile: the result takes the focus then.
          if (wire.received.slice(from).some((m) => m.t === "over")) return;
          assert.fail(`chance ${chances}: the focus is on ${await focusedLabel(page)}`);
        });
      const over = wire.received.slice(from).some((m) => m.t === "over");
      const went = (await focusMovesSince(page, pressedAt)).filter((l) => (l ?? "") !== "");
      assert.ok(
        went.every((l) => l?.startsWith("الزهر")) || over,
        `chance ${chances}: the focus went to ${JSON.stringify(went)}`,
      );
      await expectFocusOnScreen(page, `chance ${chances}, a roll without a move`);
      // Whose turn follows is heard once: the dice row that kept the focus says it, the sentence does not
      // (here the computer plays at once, and its roll names it).
      const nextTurn = fill(lines.otherTurn, { name: botName });
      if (!over && rolled.message.note === undefined) {
        const noMove = fill(lines.myNoMove, { n: Number(rolled.message.value) });
        const at = await waitHeard(page, heardAt, (t) => t.startsWith(noMove), `chance ${chances}: the roll`);
        const sentence = (await heard(page))[at]?.text ?? "";
        assert.ok(!sentence.includes(nextTurn), `chance ${chances}: the sentence "${sentence}"`);
        noMoveRolls += 1;
      }
      continue;
    }
    // The rows as the client builds them: equivalent moves merged, each with what it leads to.
    const { offered, labels } = offeredRows(wire, rolled.index, me);
    const first = offered[0];
    const label = labels[0] ?? "";
    await expectFocusOn(page, label, `chance ${chances}, my first move`);
    // One row the client plays by itself; from several I take the first.
    if (offered.length > 1) {
      choices += 1;
      await page.keyboard.press(choices % 2 === 0 ? "Space" : "Enter");
    }
    const moved = await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move");
    assert.equal(moved.message.piece, first?.piece);
    from = moved.index;
    await page.getByRole("button", { name: label }).waitFor({ state: "detached" });
    await expectFocusOnScreen(page, `chance ${chances}, after my move`);
  }

  // The result row takes the focus at the end.
  const winner = str((over.game as Message) ?? {}, "winner");
  const result = winner === me ? lines.youWon : fill(lines.otherWon, { name: botName });
  await waitHeard(page, 0, (t) => t.endsWith(result), "the result");
  await expectFocusOn(page, result, "the end");

  // Leaving by keyboard: the dialog's leave button, then home again.
  await walkTo(page, gameTexts.leave, "the leave row");
  await page.keyboard.press("Enter");
  await page.getByRole("dialog", { name: texts.leaveRoomTitle }).waitFor();
  await walkTo(page, texts.leave, "the dialog's leave button");
  await page.keyboard.press("Enter");
  await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();
  await expectFocusOnScreen(page, "home again");

  assert.deepEqual(await focusFaults(page), []);
  assert.ok(chances > 5, `only ${chances} chances to roll`);
  assert.ok(choices > 0, "no roll offered a choice");
  assert.ok(noMoveRolls > 0, "no roll without a move");
  assert.deepEqual(errors, []);
  console.log(`focus by keyboard: ${chances} chances to roll, ${choices} with a choice, winner ${winner}`);
  await context.close();
});
