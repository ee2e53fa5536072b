import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import {
  type Cell,
  centreCell,
  homeColumns,
  isColor,
  startOffsets,
  trackCells,
} from "../client/src/board/geometry.ts";
import { moveHeard } from "../client/src/speech/phrase.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill, lines } from "../client/src/texts/lines.ts";
import { texts } from "../client/src/texts/screens.ts";
import { expectNoAxeViolations, nextChanceOrOver, roomWithBot, serverAndBrowser } from "./lib/game_flow.ts";
import { records, str } from "./lib/player.ts";
import { asMoved, heard, type Message, type Wire, waitHeard } from "./lib/table_flow.ts";

const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "5" });

/** Where a token of mine stands on the board, worked out from the board's tables; undefined in the yard. */
function cellAt(color: string, progress: number): Cell | undefined {
  if (!isColor(color) || progress < 0) return undefined;
  if (progress >= 56) return centreCell;
  if (progress <= 50) return trackCells[(progress + startOffsets[color]) % 52];
  return homeColumns[color][progress - 51];
}

/** The latest token positions of a colour, from the last game record the server sent. */
function tokensOf(wire: Wire, color: string): number[] {
  for (let i = wire.received.length - 1; i >= 0; i--) {
    const game = wire.received[i]?.game as Message | undefined;
    const tokens = game?.tokens as Record<string, number[]> | undefined;
    if (tokens?.[color]) return tokens[color];
  }
  return [];
}

/** An offered move whose token is the first of mine on its cell, so that tapping that cell picks it. */
function tappable(
  moves: Message[],
  mine: number[],
  color: string,
): { piece: number; cell: Cell } | undefined {
  for (const move of moves) {
    const piece = Number(move.piece);
    const cell = cellAt(color, mine[piece] ?? -1);
    if (!cell) continue;
    const first = mine.findIndex((p) => {
      const c = cellAt(color, p);
      return c !== undefined && c.col === cell.col && c.row === cell.row;
    });
    if (first === piece) return { piece, cell };
  }
  return undefined;
}

async function tapCell(page: Page, cell: Cell): Promise<void> {
  const box = await page.getByRole("img", { name: gameTexts.board }).locator("canvas").boundingBox();
  assert.ok(box, "the board canvas is laid out");
  const side = box.width / 15;
  await page.touchscreen.tap(box.x + (cell.col + 0.5) * side, box.y + (cell.row + 0.5) * side);
}

test("a sighted player on a phone plays a whole game by tapping the dice row and their tokens", async () => {
  const { context, page, wire, errors } = await table.phone({
    context: { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true },
  });

  await page.getByRole("button", { name: texts.newTable, exact: true }).tap();
  const nameDialog = page.getByRole("dialog", { name: texts.nameTitle });
  await nameDialog.getByRole("textbox").fill("Mona");
  await nameDialog.getByRole("button", { name: texts.ok }).tap();
  const joined = await wire.next(page, 0, (m) => m.t === "joined", "joined");
  const me = str(joined.message, "color");

  await page.getByRole("button", { name: texts.newBot }).tap();
  const withBot = await roomWithBot(page, wire, joined.index);
  const botName = str(withBot.bot, "name");
  await page.getByRole("button", { name: texts.startGame }).tap();
  const started = await wire.next(page, withBot.index, (m) => m.t === "started", "started");

  // The board is a square of the box's height, centred, drawn at the device's pixel ratio.
  const canvas = page.getByRole("img", { name: gameTexts.board }).locator("canvas");
  await canvas.waitFor();
  const size = await canvas.evaluate((c: HTMLCanvasElement) => ({
    css: c.getBoundingClientRect().width,
    height: c.getBoundingClientRect().height,
    pixels: c.width,
    boxHeight: (c.closest("[role=img]") as HTMLElement).getBoundingClientRect().height,
  }));
  assert.equal(size.css, size.height);
  assert.equal(size.pixels, Math.round(size.css * 2));
  assert.ok(Math.abs(size.boxHeight - 0.34 * 780) < 1, `board box ${size.boxHeight}px high`);
  assert.ok(
    Math.abs(size.css - (size.boxHeight - 16)) <= 1,
    `board ${size.css}px in a ${size.boxHeight}px box`,
  );
  await page.screenshot({ path: "/tmp/game_tap_start.png" });

  let from = started.index + 1;
  let tapped = 0;
  let byRow = 0;
  let automatic = 0;
  let ringsShot = false;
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
    const moves = records(rolled.message, "moves");
    if (moves.length === 0 || rolled.message.note === "triple_six") continue;

    await page.getByText(gameTexts.diceChoose(Number(rolled.message.value)), { exact: true }).waitFor();
    if (!ringsShot && moves.length > 1) {
      await page.screenshot({ path: "/tmp/game_tap_rings.png" });
      ringsShot = true;
    }
    const mark = (await heard(page)).length;
    const target = tappable(moves, tokensOf(wire, me), me);
    let expected: number;
    if (target) {
      await tapCell(page, target.cell);
      expected = target.piece;
    } else if (moves.length > 1) {
      // Tokens in the yard have no cell to tap: bringing one out takes its move row.
      const first = moves[0] as Message;
      await page.locator("button.row--highlighted").first().tap();
      expected = Number(first.piece);
      byRow += 1;
    } else {
      expected = Number((moves[0] as Message).piece);
    }
    const moved = await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move");
    from = moved.index;
    assert.equal(moved.message.piece, expected);
    if (target) {
      // Announcements go in a short gap apart: the tap's may follow the move by a moment.
      const tapSaid = (t: string) => t === gameTexts.piece(expected + 1);
      await waitHeard(page, mark, tapSaid, "the tap", 2000).catch(() => undefined);
    }
    const said = (await heard(page)).slice(mark).map((h) => h.text);
    if (target && said.includes(gameTexts.piece(expected + 1))) tapped += 1;
    else if (target) {
      // Only the single offered move may beat the tap: the client plays it by itself after a short wait.
      assert.equal(
        moves.length,
        1,
        `the tap on piece ${expected + 1} was not heard: ${JSON.stringify(said)}`,
      );
      automatic += 1;
    } else if (moves.length === 1) automatic += 1;
    const line = moveHeard(asMoved(moved.message), lines.you);
    await waitHeard(page, mark, (t) => t.startsWith(`${line}. `), "my move");
  }

  await page.getByRole("heading", { name: gameTexts.overTitle }).waitFor();
  const winner = str((over.game as Message) ?? {}, "winner");
  const result = winner === me ? lines.youWon : fill(lines.otherWon, { name: botName });
  await page.getByText(result, { exact: true }).waitFor();
  await page.screenshot({ path: "/tmp/game_tap_over.png" });
  await expectNoAxeViolations(page);
  assert.ok(tapped > 10, `only ${tapped} moves were picked on the board`);
  assert.deepEqual(errors, []);
  console.log(
    `tap game: ${tapped} moves tapped on the board, ${byRow} by row, ${automatic} automatic, winner ${winner}`,
  );
  await context.close();
});
