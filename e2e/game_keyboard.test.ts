/*
 * Plays a game against one computer player using Tab and Enter, from the home page to the result.
 * The server's messages drive the loop: `from` is the position in the received messages where the
 * next search starts, and `mark` is the position in the heard sentences after which an answer
 * counts. Each turn waits for a chance to roll, checks focus and speech, rolls, and plays the
 * first offered move. At the end the received messages are replayed against everything heard, to
 * show that the narration kept the same order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { codeSpoken, diceLine, moveHeard } from "../client/src/speech/phrase.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill, lines } from "../client/src/texts/lines.ts";
import { texts } from "../client/src/texts/screens.ts";
import { expectNoAxeViolations, nextChanceOrOver, roomWithBot } from "./lib/game_flow.ts";
import { offeredRows } from "./lib/offered.ts";
import { records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { asMoved, focusedLabel, heard, type Message, tabTo, waitHeard } from "./lib/table_flow.ts";

/**
 * No delay for the computer player keeps the game short; the seed is fixed for the dice.
 */
const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "11" });

async function press(page: Page, key: "Tab" | "Enter"): Promise<void> {
  await page.keyboard.press(key);
}

/** Waits until the focus is on the row with this label; fails with where the focus is instead. */
async function expectFocusOn(page: Page, label: string, what: string): Promise<void> {
  try {
    await page.waitForFunction((l) => document.activeElement?.getAttribute("aria-label") === l, label, {
      timeout: 3000,
    });
  } catch {
    // The timeout is turned into an assertion that names the actual focus, which a bare timeout
    // would not show.
    assert.fail(
      `${what}: the focus is on ${JSON.stringify(await focusedLabel(page))}, not ${JSON.stringify(label)}`,
    );
  }
}

test("a blind player opens a table, adds a computer player and plays to the result by Tab and Enter", async () => {
  // A phone-sized page without a touch screen.
  const { context, page, wire, errors } = await table.phone({
    context: { hasTouch: false },
  });

  // Home: the new-table row asks for a name first.
  await tabTo(page, (l) => l === texts.newTable, "the new-table row");
  await press(page, "Enter");
  await page.getByRole("dialog", { name: texts.nameTitle }).waitFor();
  // On opening, the focus is expected on an element labelled with the dialog's title, yet typing
  // straight away must still enter the name.
  assert.equal(await focusedLabel(page), texts.nameTitle);
  await page.keyboard.type("Ali");
  await press(page, "Enter");

  const joined = await wire.next(page, 0, (m) => m.t === "joined", "joined");
  const me = str(joined.message, "color");
  const code = str(joined.message.room as Message, "code");
  assert.match(code, /^[A-Z0-9]{4}$/);
  const openedAt = await waitHeard(page, 0, (t) => t === texts.openingTable, "the opening sentence");
  // Searched from the opening sentence onwards, so the table code has to be heard with or after
  // it.
  await waitHeard(
    page,
    openedAt,
    (t) => t === fill(lines.joinedLobby, { code: codeSpoken(code), press: lines.pressStart }),
    "the table code",
  );

  // Lobby: a computer player joins, then the host starts.
  await tabTo(page, (l) => l === texts.newBot, "the new-computer row");
  await press(page, "Enter");
  const { bot, ...withBot } = await roomWithBot(page, wire, joined.index);
  assert.ok(bot, "the second player is a computer player");
  const botName = str(bot, "name");
  await tabTo(page, (l) => l === texts.startGame, "the start row");
  // Taken before the key press; taken afterwards, it could already lie past the sentence being
  // waited for.
  let mark = (await heard(page)).length;
  await press(page, "Enter");
  await waitHeard(page, mark, (t) => t === texts.startingGame, "the start sentence");
  const started = await wire.next(page, withBot.index, (m) => m.t === "started", "started");
  await page.getByRole("heading", { name: gameTexts.title }).waitFor();
  assert.equal(await page.getByRole("img", { name: gameTexts.board }).count(), 1);

  // Checked here because the game screen has just appeared and no roll has changed it yet.
  await expectNoAxeViolations(page);

  // The game: every chance to roll puts the focus on the dice row; my moves are picked from the rows.
  let from = started.index + 1;
  let chances = 0;
  let over: Message | undefined;
  while (!over) {
    const next = await nextChanceOrOver(page, wire, from, me);
    // Steps past the message just handled, so the same chance is not found twice.
    from = next.index + 1;
    if (next.message.t === "over") {
      over = next.message;
      break;
    }
    chances += 1;
    await expectFocusOn(page, gameTexts.diceRoll, `chance ${chances}`);
    // `mark` still dates from before the previous roll, or from before the start on the first
    // chance, so a turn sentence spoken while the loop was busy still counts. The ending is
    // compared because other news may come first in the same sentence.
    await waitHeard(
      page,
      mark,
      (t) => t.endsWith(lines.yourTurn) || t.endsWith(lines.yourTurnAgain),
      "that it is my turn",
    );

    mark = (await heard(page)).length;
    await press(page, "Enter");
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    const value = Number(rolled.message.value);
    const moves = records(rolled.message, "moves");
    // Handled before the move list is looked at, since this roll loses the turn and has a sentence
    // of its own.
    if (rolled.message.note === "triple_six") {
      await waitHeard(page, mark, (t) => t.startsWith(lines.myTripleSix), "the lost turn");
      continue;
    }
    if (moves.length === 0) {
      await waitHeard(
        page,
        mark,
        (t) => t.startsWith(fill(lines.myNoMove, { n: value })),
        "the roll without a move",
      );
      continue;
    }
    const { offered, labels } = offeredRows(wire, rolled.index, me);
    // The spoken number is that of the offered rows, not of the raw moves: equivalent moves share
    // one row.
    await waitHeard(page, mark, (t) => t === diceLine(value, offered.length), "my roll");
    await page.getByText(gameTexts.diceChoose(value), { exact: true }).waitFor();
    const first = moves[0] as Message;
    // One row is played by the client itself; with more I walk down to the first move row.
    if (offered.length > 1) {
      const label = labels[0];
      await tabTo(page, (l) => l === label, "the first move row");
      await press(page, "Enter");
    }
    // Awaited in both cases, whether the row was pressed here or the client played the single one
    // itself.
    const moved = await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move");
    assert.equal(moved.message.piece, first.piece);
    // Stays on the move itself, not the one after it, so the next search for a chance begins with
    // this message.
    from = moved.index;
    const line = moveHeard(asMoved(moved.message), lines.you);
    // An extra turn must be joined to the move in exactly one sentence; otherwise only the
    // beginning is fixed, since what follows depends on the game.
    if (moved.message.extra === true) {
      await waitHeard(
        page,
        mark,
        (t) => t === `${line}. ${lines.yourTurnAgain}`,
        "my move and my extra turn",
      );
    } else {
      await waitHeard(page, mark, (t) => t.startsWith(`${line}. `), "my move, in front of what follows");
    }
  }

  // The result: the title, the dice row and the last sentence.
  await page.getByRole("heading", { name: gameTexts.overTitle }).waitFor();
  const winner = str((over.game as Message) ?? {}, "winner");
  // Only two sit at this table, so a winner other than me must be the computer player.
  const result = winner === me ? lines.youWon : fill(lines.otherWon, { name: botName });
  await page.getByText(result, { exact: true }).waitFor();
  await waitHeard(page, 0, (t) => t.endsWith(result), "the result");
  await page.screenshot({ path: "/tmp/game_keyboard_over.png" });

  // Everything the server reported was narrated, in order, in Arabic.
  const all = await heard(page);
  assert.ok(all.length > 0);
  for (const h of all) assert.deepEqual([h.lang, h.dir], ["ar", "rtl"], h.text);
  // Position in `all` of the last match; the search for the next message starts here.
  let at = 0;
  for (const m of wire.received.slice(started.index)) {
    const who = m.color === me ? lines.you : botName;
    let expected: string | undefined;
    if (m.t === "moved") expected = moveHeard(asMoved(m), who);
    // My own rolls are left out, having been checked during the loop, and so are lost turns after
    // a triple six.
    if (m.t === "rolled" && m.color !== me && m.note !== "triple_six") {
      expected =
        records(m, "moves").length === 0
          ? fill(lines.otherNoMove, { name: botName, n: Number(m.value) })
          : fill(lines.otherRolled, { name: botName, n: Number(m.value) });
    }
    if (expected === undefined) continue;
    const sentence = expected;
    // An event may be a sentence of its own or a part followed by more text, hence the two
    // comparisons.
    const found = all.findIndex(
      (h, i) => i >= at && (h.text === sentence || h.text.includes(`${sentence}. `)),
    );
    assert.ok(found >= 0, `not heard after sentence ${at}: ${sentence}`);
    // Not advanced by one, because a single sentence can carry several events. If sentence 7 holds
    // both a roll and the move after it, both match at 7; a later event found only at 6 would
    // fail.
    at = found;
  }
  // A game that ended almost at once would pass the loop while proving little.
  assert.ok(chances > 5, `only ${chances} chances to roll`);
  assert.deepEqual(errors, []);
  console.log(`keyboard game: ${chances} chances to roll, ${all.length} sentences, winner ${winner}`);
  await context.close();
});
