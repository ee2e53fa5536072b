import assert from "node:assert/strict";
import { test } from "node:test";
import { moveHeard } from "../client/src/speech/phrase.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill, lines } from "../client/src/texts/lines.ts";
import { tapAt, tapFor, tokensOf } from "./lib/board_taps.ts";
import { expectNoAxeViolations, nextChanceOrOver, tapToGameWithBot } from "./lib/game_flow.ts";
import { offeredRows } from "./lib/offered.ts";
import { artifact, records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { asMoved, heard, heardSettled, type Message, waitHeard } from "./lib/table_flow.ts";

const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "5" });

test("a sighted player on a phone plays a whole game by tapping the dice row and the board alone", async () => {
  const { context, page, wire, sent, errors } = await table.phone({
    context: { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true },
  });

  const { me, withBot, started } = await tapToGameWithBot(page, wire);
  const botName = str(withBot.bot, "name");

  // The board is a square as wide as the phone, drawn at the device's pixel ratio.
  const canvas = page.getByRole("img", { name: gameTexts.board }).locator(".board-canvas");
  await canvas.waitFor();
  const size = await canvas.evaluate((c: HTMLCanvasElement) => ({
    css: c.getBoundingClientRect().width,
    height: c.getBoundingClientRect().height,
    pixels: c.width,
  }));
  assert.equal(size.css, size.height);
  assert.equal(size.pixels, Math.round(size.css * 2));
  assert.ok(size.css >= 360 - 32, `board ${size.css}px on a 360px phone`);
  await page.screenshot({ path: artifact("game_tap_start.png") });

  let from = started.index + 1;
  let tapped = 0;
  let automatic = 0;
  let fromYard = 0;
  let ringsShot = false;
  let missTried = false;
  let over: Message | undefined;
  while (!over) {
    const next = await nextChanceOrOver(page, wire, from, me);
    from = next.index + 1;
    if (next.message.t === "over") {
      over = next.message;
      break;
    }
    await page.getByRole("button", { name: gameTexts.diceRoll }).tap();
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    // What follows the roll is heard from here: a single row may be played by the client before any tap.
    const mark = (await heard(page)).length;
    const moves = records(rolled.message, "moves");
    if (moves.length === 0 || rolled.message.note === "triple_six") continue;

    await page.getByText(gameTexts.diceChoose(Number(rolled.message.value)), { exact: true }).waitFor();
    if (!ringsShot && moves.length > 1) {
      await page.screenshot({ path: artifact("game_tap_rings.png") });
      ringsShot = true;
    }
    // Not while a single row is offered: the client plays that by itself a moment later.
    if (!missTried && offeredRows(wire, rolled.index, me).offered.length > 1) {
      // A tap on the centre, where no token of mine can move, does nothing and says nothing.
      // The roll's own sentences come a short gap apart; the tap is judged once they are all in.
      const said = await heardSettled(page);
      const sentBefore = sent.messages.length;
      await tapAt(page, { x: 7.5, y: 7.5 });
      await page.waitForTimeout(300);
      assert.equal((await heard(page)).length, said, "a tap beside my tokens says nothing");
      assert.equal(sent.messages.length, sentBefore, "a tap beside my tokens sends nothing");
      missTried = true;
    }
    const mine = tokensOf(wire, me);
    const target = tapFor(moves, mine, me);
    await tapAt(page, target.at);
    const expected = target.piece;
    const moved = await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move");
    from = moved.index;
    // Announcements go in a short gap apart: the tap's may follow the move by a moment. It may also
    // never come, when the single offered move was played by the client before the tap.
    const tapSaid = (t: string) => t === gameTexts.piece(expected + 1);
    await waitHeard(page, mark, tapSaid, "the tap", 2000).catch(() => undefined);
    const said = (await heard(page)).slice(mark).map((h) => h.text);
    if (said.includes(gameTexts.piece(expected + 1))) {
      assert.equal(moved.message.piece, expected);
      tapped += 1;
      if ((mine[expected] ?? -1) < 0) fromYard += 1;
    } else {
      // Only a single row may beat the tap (equivalent moves are one row): the client plays it by itself.
      assert.equal(
        offeredRows(wire, rolled.index, me).offered.length,
        1,
        `the tap on piece ${expected + 1} was not heard: ${JSON.stringify(said)}`,
      );
      automatic += 1;
    }
    const line = moveHeard(asMoved(moved.message), lines.you);
    await waitHeard(page, mark, (t) => t.startsWith(`${line}. `), "my move");
  }

  await page.getByRole("heading", { name: gameTexts.overTitle }).waitFor();
  const winner = str((over.game as Message) ?? {}, "winner");
  const result = winner === me ? lines.youWon : fill(lines.otherWon, { name: botName });
  await page.getByText(result, { exact: true }).waitFor();
  await page.screenshot({ path: artifact("game_tap_over.png") });
  await expectNoAxeViolations(page);
  assert.ok(tapped > 10, `only ${tapped} moves were picked on the board`);
  assert.ok(fromYard > 0, "no token was brought out of the yard by a tap");
  assert.ok(missTried, "a tap beside my tokens was tried on a roll with a choice");
  assert.equal(sent.count("move"), tapped + automatic);
  assert.deepEqual(errors, []);
  console.log(
    `tap game: ${tapped} moves tapped on the board (${fromYard} out of the yard), ${automatic} automatic, winner ${winner}`,
  );
  await context.close();
});
