/*
 * Plays a game against one computer player with the game keys: R to roll, digits to move, L, W and
 * T to hear things again or on demand, and H for the history. Each round waits for a chance, does
 * whatever special check is due, then rolls and moves, following the server's messages through
 * `from`. On the third chance the live socket is closed, and the history is compared with what was
 * heard. Flags and counters note which situations came up, and the assertions after the loop fail
 * if one of them did not.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { everyoneLines, joinSentences, threatLines } from "../client/src/speech/board_facts.ts";
import { diceLine, moveHeard } from "../client/src/speech/phrase.ts";
import { factRows, keyTexts } from "../client/src/texts/facts.ts";
import { fill } from "../client/src/texts/fill.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { lines } from "../client/src/texts/lines.ts";
import { texts } from "../client/src/texts/screens.ts";
import { positionOf } from "../protocol/src/index.ts";
import { isColor } from "../rules/src/index.ts";
import { expectNoAxeViolations, nextChanceOrOver } from "./lib/game_flow.ts";
import { gameBefore, offeredRows } from "./lib/offered.ts";
import { openTable, records, startWithBot, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { asMoved, heard, type Message, waitHeard } from "./lib/table_flow.ts";

/**
 * The later checks need certain situations to occur, such as a token without a move, so the dice
 * seed is fixed.
 */
const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "11" });

/** Keeps every socket the page opens, so that the test can drop the live one. */
const keepSockets = `
  window.__sockets = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      window.__sockets.push(this);
    }
  };
`;

/**
 * Makes the list filled by the injected script known to the type checker for the `evaluate` call
 * below.
 */
declare global {
  interface Window {
    __sockets?: WebSocket[];
  }
}

/** Presses one key by its physical code and waits for the sentence it should bring. */
async function pressHear(page: Page, code: string, sentence: string, what: string): Promise<void> {
  // Counted before the press, so the same sentence heard earlier cannot satisfy the wait.
  const mark = (await heard(page)).length;
  await page.keyboard.press(code);
  await waitHeard(page, mark, (t) => t === sentence, what);
}

test("a keyboard-only game: every game key, the history after a dropped connection, axe on the new screen", async () => {
  const player = await table.phone({ context: { hasTouch: false }, initScript: keepSockets });
  const { context, page, wire, sent, errors } = player;
  const joined = await openTable(player, "Ali");
  const me = str(joined.message, "color");
  // Besides checking the seat, this narrows `me` to a colour, which the typed position lookup
  // below needs.
  assert.ok(isColor(me), `seated as ${me}`);
  await startWithBot(player);
  await page.getByRole("heading", { name: gameTexts.title }).waitFor();
  // The last start message is taken, and its room gives the computer player's name.
  const startedAt = wire.received.map((m) => m.t).lastIndexOf("started");
  const startedRoom = wire.received[startedAt]?.room as Message | undefined;
  const botName = str(
    records(startedRoom, "players").find((p) => p.bot === true),
    "name",
  );
  // With two players, any colour but mine belongs to the computer player.
  const nameOf = (c: string) => (c === me ? "Ali" : botName);

  let from = startedAt + 1;
  let chances = 0;
  let dropped = false;
  let asked = false;
  let byDigit = 0;
  let refused = false;
  const digits = new Set<number>();
  let automatic = 0;
  let over: Message | undefined;
  while (!over) {
    const next = await nextChanceOrOver(page, wire, from, me);
    from = next.index + 1;
    if (next.message.t === "over") {
      over = next.message;
      break;
    }
    chances += 1;
    // Both waits come before any key: the row must exist and also hold the focus.
    await page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).waitFor();
    await page.waitForFunction(
      (l) => document.activeElement?.getAttribute("aria-label") === l,
      gameTexts.diceRoll,
    );

    if (chances === 1) {
      // L says the table's last sentence, the start of my turn, once more (after the repeat filter's 700 ms).
      const turnAt = await waitHeard(page, 0, (t) => t.endsWith(lines.yourTurn), "my turn");
      const turnLine = (await heard(page))[turnAt]?.text;
      assert.ok(turnLine, "my turn was announced");
      // Stays just above the filter's 700 ms; a repeat sent sooner would be dropped and the wait
      // would time out.
      await page.waitForTimeout(750);
      await pressHear(page, "KeyL", turnLine, "the last sentence again");
    }
    // Rebuilt from the messages before `from`, so the expected sentences come from the server's
    // state and not from the page.
    const pos = positionOf(gameBefore(wire, from));
    if (!asked && pos.tokens[me].some((p) => p >= 0 && p <= 50)) {
      // The board on demand, asked for from the focused dice row once a token of mine is out.
      asked = true;
      await pressHear(page, "KeyW", joinSentences(everyoneLines(pos, me, nameOf)), "where everyone is");
      await pressHear(page, "KeyT", joinSentences(threatLines(pos, me, nameOf)), "the threats");
    }

    if (chances === 3 && !dropped) {
      dropped = true;
      const before = (await heard(page)).map((h) => h.text);
      const mark = before.length;
      // The newest socket is the live one; the list also keeps those opened earlier.
      await page.evaluate(() => window.__sockets?.at(-1)?.close());
      await waitHeard(page, mark, (t) => t === lines.offline, "the dropped connection");
      await waitHeard(page, mark, (t) => t === lines.meBack, "the seat taken back");
      await page.keyboard.press("KeyH");
      await page.getByRole("heading", { level: 1, name: factRows.historyTitle }).waitFor();
      // Limited to the route that is not hidden, so rows of the game screen underneath are not
      // read as history.
      const rows = await page
        .locator(".route:not([hidden]) button.row")
        .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
      assert.equal(rows[0], texts.back);
      // The first row is the way back, so the history proper starts at the second.
      const said = rows.slice(1);
      // Newest first: the return, the drop, and what was said before it, all in the order heard.
      assert.ok(said.indexOf(lines.meBack) < said.indexOf(lines.offline), JSON.stringify(said.slice(0, 4)));
      assert.ok(said.includes(lines.offline));
      // The region takes sentences a short gap apart: the newest row may reach it after the list is read.
      await waitHeard(page, mark, (t) => t === said[0], "the newest sentence of the history");
      const heardTexts = (await heard(page)).map((h) => h.text);
      // Walks the heard sentences backwards while the history runs from newest to oldest. With 10
      // sentences the first search starts at index 9; a match at 8 makes the next one start at 7,
      // so repeated sentences each need their own place.
      let at = heardTexts.length;
      for (const line of said) {
        const found = heardTexts.lastIndexOf(line, at - 1);
        // The second condition matters once `at` is 0: the search start is then -1, which counts
        // from the end of the array, and a match there must not pass.
        assert.ok(found >= 0 && found < at, `history row not heard in order: ${line}`);
        at = found;
      }
      // Looks for a line spoken before the drop that contains the game start, so a history begun
      // afresh after reconnecting would fail.
      assert.ok(
        said.some((l) => before.includes(l) && l.includes(lines.gameStarted)),
        "the start survived the drop",
      );
      await expectNoAxeViolations(page);
      await page.screenshot({ path: "/tmp/game_keys_history.png" });
      // The game keys rest under the history; back by keyboard.
      const rolls = sent.count("roll");
      await page.keyboard.press("KeyR");
      await page.waitForTimeout(200);
      assert.equal(sent.count("roll"), rolls, "R rolled from under the history");
      await page.getByRole("button", { name: texts.back, exact: true }).focus();
      await page.keyboard.press("Enter");
      await page.getByRole("heading", { name: gameTexts.title }).waitFor();
      // This chance was not rolled; the loop goes round and waits for the chance to come up again,
      // counting it once more.
      continue;
    }

    const markRoll = (await heard(page)).length;
    await page.keyboard.press("KeyR");
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    const value = Number(rolled.message.value);
    const moves = records(rolled.message, "moves");
    // Nothing can be moved after such a roll, so the checks on rows and digits are skipped.
    if (rolled.message.note === "triple_six" || moves.length === 0) continue;
    const { offered, labels } = offeredRows(wire, rolled.index, me);
    await waitHeard(page, markRoll, (t) => t === diceLine(value, offered.length), "my roll");
    const first = offered[0];
    assert.ok(first && labels[0]);
    await page.getByRole("button", { name: labels[0], exact: true }).waitFor();
    assert.equal(
      await page.locator("button.row--highlighted").count(),
      offered.length,
      "one row per move, yard tokens as one",
    );
    // With several rows, the digit of a token not moved by digit yet, so that every digit gets its turn.
    const chosen = offered.length > 1 ? (offered.find((m) => !digits.has(m.piece ?? 0)) ?? first) : first;
    const piece = chosen.piece ?? 0;
    if (offered.length > 1 && !refused) {
      // Looks at the raw moves, not the offered rows: a token merged into another's row has no row
      // of its own but still has a move.
      const idle = [0, 1, 2, 3].find((p) => !moves.some((m) => m.piece === p));
      if (idle !== undefined) {
        refused = true;
        await pressHear(
          page,
          `Digit${idle + 1}`,
          fill(keyTexts.noMoveFor, { n: idle + 1 }),
          "a token without a move",
        );
      }
    }
    // Taken after the refused digit, so that sentence does not count as an answer to the real
    // choice.
    const mark = (await heard(page)).length;
    if (offered.length > 1) {
      await page.keyboard.press(`Digit${piece + 1}`);
      digits.add(piece);
      // A single row is played by the client without a key, so the two kinds of move are counted
      // apart.
      byDigit += 1;
    } else automatic += 1;
    const moved = await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move");
    assert.equal(moved.message.piece, chosen.piece);
    from = moved.index;
    if (offered.length > 1) await waitHeard(page, mark, (t) => t === gameTexts.piece(piece + 1), "the piece");
    // Compared by its beginning, because what follows the move may be spoken in the same sentence.
    const line = moveHeard(asMoved(moved.message), lines.you);
    await waitHeard(page, mark, (t) => t.startsWith(line), "my move");
  }

  await page.getByRole("heading", { name: gameTexts.overTitle }).waitFor();
  // These flags are set inside conditions in the loop; without the assertions a game that never
  // met them would pass unnoticed.
  assert.ok(dropped, "the connection was dropped during the game");
  assert.ok(asked, "where everyone is and the threats were asked for");
  assert.ok(byDigit > 3 && automatic > 3, `${byDigit} moves by digit, ${automatic} automatic`);
  // Tokens are numbered from 0 while the keys start at 1, so this stands for Digit1 to Digit4.
  assert.deepEqual([...digits].sort(), [0, 1, 2, 3], "every digit moved its token");
  assert.ok(refused, "a digit without a move was refused");
  assert.ok(chances > 5, `only ${chances} chances to roll`);
  assert.deepEqual(errors, []);
  console.log(
    `keys game: ${chances} chances, ${byDigit} by digit, ${automatic} automatic, winner ${str((over.game as Message) ?? {}, "winner")}`,
  );
  await context.close();
});
