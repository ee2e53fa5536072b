/*
 * Measures the drawn board in real pixels at several window sizes, and checks that it does not
 * move when the status line goes. The first test plays a game until tokens are out, then stops
 * with its own roll pending, which keeps the position still while the window changes size. Token
 * places come from the server's messages, are turned into cells with the client's own geometry,
 * and are then looked for on the canvas. The second test needs no play: it compares the board's
 * box before and after the line disappears.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { type Cell, yardCorners } from "../client/src/board/geometry.ts";
import { cellOf, homeCircleCentre } from "../client/src/board/layout.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { lines } from "../client/src/texts/lines.ts";
import { isColor } from "../rules/src/index.ts";
import { boardSettled, tokenWidth } from "./lib/board_pixels.ts";
import { drawnAt } from "./lib/board_taps.ts";
import { expectNoAxeViolations, nextChanceOrOver } from "./lib/game_flow.ts";
import { artifact, openTable, records, startWithBot, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import type { Message, Wire } from "./lib/table_flow.ts";

const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "5" });

const sizes = [
  { name: "phone", width: 412, height: 915 },
  { name: "phone-sideways", width: 915, height: 412 },
  { name: "tablet", width: 768, height: 1024 },
  { name: "desktop", width: 1366, height: 768 },
];

/** The last token positions the server sent, by colour. */
function lastTokens(wire: Wire): Record<string, (number | null)[]> {
  // Searches from the newest message back, since many messages carry no `game` and an older one
  // would give outdated places.
  for (let i = wire.received.length - 1; i >= 0; i--) {
    const tokens = (wire.received[i]?.game as Message | undefined)?.tokens;
    if (tokens && typeof tokens === "object") return tokens as Record<string, (number | null)[]>;
  }
  // With no positions received yet, callers see no tokens at all and count zero of them out.
  return {};
}

/** Centres, in cells, of one token in a yard and one standing alone on a track cell, when there are any. */
function tokensToMeasure(
  tokens: Record<string, (number | null)[]>,
): { what: string; x: number; y: number }[] {
  const found: { what: string; x: number; y: number }[] = [];
  // Counts the tokens of all colours on each cell, under a key such as "6,2". A token can be
  // called alone only when the whole count is done, so the choice waits until after the loops.
  const onCell = new Map<string, number>();
  const cells: { cell: Cell; color: string }[] = [];
  for (const [color, list] of Object.entries(tokens)) {
    list.forEach((p, piece) => {
      if (p === null || !isColor(color)) return;
      // A negative position means the token is still in its yard. The first one found is enough,
      // and yard tokens never enter the cell count.
      if (p < 0) {
        if (!found.some((f) => f.what === "yard"))
          found.push({ what: "yard", ...homeCircleCentre(yardCorners[color], piece, 1) });
        return;
      }
      const cell = cellOf(color, p);
      if (!cell) return;
      const key = `${cell.col},${cell.row}`;
      onCell.set(key, (onCell.get(key) ?? 0) + 1);
      cells.push({ cell, color });
    });
  }
  // A token that shares its cell is passed over, as is one in column 7. Half a cell is added to
  // reach the middle: column 6, row 2 gives 6.5 and 2.5.
  const alone = cells.find(({ cell }) => onCell.get(`${cell.col},${cell.row}`) === 1 && cell.col !== 7);
  if (alone) found.push({ what: "track", x: alone.cell.col + 0.5, y: alone.cell.row + 0.5 });
  return found;
}

test("the board fills a phone's width and a wider window's height; tokens are a finger wide", async () => {
  const player = await table.phone({ deviceScaleFactor: 2 });
  const { page, wire, errors } = player;
  const joined = await openTable(player, "Mona");
  const me = str(joined.message, "color");
  await startWithBot(player);

  // Play until a few tokens are out, then stop at my next chance to roll, which waits for me.
  let from = wire.received.findIndex((m) => m.t === "started") + 1;
  for (;;) {
    const next = await nextChanceOrOver(page, wire, from, me);
    from = next.index + 1;
    assert.notEqual(next.message.t, "over", "the game went on long enough");
    // Counts the tokens of all players that have left the yard. Positions such as [-1, 3, null, 0]
    // add two, as null and negative places are skipped.
    const out = Object.values(lastTokens(wire))
      .flat()
      .filter((p) => p !== null && p >= 0).length;
    // Leaves before rolling, so the turn stays unanswered and the tokens keep their places for the
    // measurements.
    if (out >= 4) break;
    await page.getByRole("button", { name: gameTexts.diceRoll }).click();
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    const moves = records(rolled.message, "moves");
    // No move of mine follows such a roll, so waiting for `moved` would only time out.
    if (moves.length === 0 || rolled.message.note === "triple_six") continue;
    // A choice is clicked only when there are several moves; with a single one the test goes
    // straight to waiting for `moved`.
    if (moves.length > 1) await page.locator("button.row--highlighted").first().click();
    // Stays on the `moved` message and not one past it, because a move with `extra` set is itself
    // the next chance to roll.
    from = (await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move")).index;
  }
  await page.getByRole("button", { name: gameTexts.diceRoll }).waitFor();
  const measured = tokensToMeasure(lastTokens(wire)).map((t) => ({ ...t, ...drawnAt(t, me) }));
  // Both kinds must be present, otherwise the token checks below would pass without measuring
  // anything.
  assert.deepEqual(measured.map((m) => m.what).sort(), ["track", "yard"]);

  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    const canvas = page.getByRole("img", { name: gameTexts.board }).locator(".board-canvas");
    // The canvas needs time to follow the new window size; measuring earlier could catch the old
    // drawing.
    await boardSettled(page, size.width);
    await page.screenshot({ path: artifact(`board_${size.name}_${size.width}x${size.height}.png`) });
    await expectNoAxeViolations(page);
    const box = await canvas.boundingBox();
    assert.ok(box);
    const dice = await page.locator(".game-dice").boundingBox();
    assert.ok(dice);
    const where = `${size.name} ${size.width}x${size.height}: board ${box.width}x${box.height} at ${box.x},${box.y}`;
    assert.equal(box.width, box.height, where);
    // The whole board is in the window, without scrolling.
    assert.ok(
      box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height,
      where,
    );
    // Of the four sizes only the 412 by 915 phone comes here, and its board must be at least 380
    // px wide. The tablet is upright too, but at 768 px it is too wide for this case and is
    // checked as a board beside the rows.
    if (size.width < size.height && size.width < 600) {
      // Upright phone: the full width but the margins, under the dice row.
      assert.ok(box.width >= size.width - 32, where);
      assert.ok(box.y >= dice.y + dice.height, where);
    } else {
      // Beside the rows: as high as the window but its margins, and never small.
      assert.ok(box.width >= 300, where);
      // The board may stand on either side of the dice, as long as the two do not overlap across
      // the width.
      assert.ok(box.x + box.width <= dice.x || box.x >= dice.x + dice.width, `${where}, beside the rows`);
      // Asked only of windows at least as wide as high: the sideways phone needs 396 px of its
      // 412, the desktop 752 of 768. The tablet is left out.
      if (size.width >= size.height) assert.ok(box.height >= size.height - 16, where);
    }
    for (const token of measured) {
      const width = await tokenWidth(page, token);
      console.log(`${where}; ${token.what} token ${width.toFixed(1)} px across`);
      // The minimum of 24 px applies once the board is at least 360 px wide. The upper limit below
      // applies at each size and catches a measurement that ran past the token's edge: on a 380 px
      // board it is about 50 px.
      if (box.width >= 360) assert.ok(width >= 24, `${where}: a ${token.what} token is ${width} px across`);
      assert.ok(
        width < box.width / 7.5,
        `${where}: a ${token.what} token measured ${width} px, more than a token`,
      );
    }
  }
  assert.deepEqual(errors, []);
  await player.context.close();
});

test("on a phone the board stays where it is while the status line comes and goes", async () => {
  const player = await table.phone();
  const { page, wire, errors } = player;
  const me = str((await openTable(player, "Mona")).message, "color");
  await startWithBot(player);
  await nextChanceOrOver(page, wire, 0, me);
  const board = page.getByRole("img", { name: gameTexts.board }).locator(".board-canvas");
  const status = page.locator("[data-status-line]");
  // My turn is shown in the status line for a while, then the line goes; nobody rolls meanwhile.
  await status.getByText(lines.yourTurn, { exact: true }).waitFor();
  // Taken while the line is still visible, so the comparison really spans its disappearance.
  const shown = await board.boundingBox();
  await status.waitFor({ state: "detached", timeout: 10_000 });
  const gone = await board.boundingBox();
  // Compares position and size together, so a board that shifts and one that grows into the freed
  // space both fail.
  assert.deepEqual(gone, shown);
  assert.deepEqual(errors, []);
  await player.context.close();
});
