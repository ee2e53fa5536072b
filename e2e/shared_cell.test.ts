import assert from "node:assert/strict";
import { test } from "node:test";
import { absoluteSquare, type Cell, centreCell, tokenColors } from "../client/src/board/geometry.ts";
import { cellOf } from "../client/src/board/layout.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { texts } from "../client/src/texts/screens.ts";
import type { Game, Move } from "../protocol/src/index.ts";
import { isColor, safeSquares } from "../rules/src/index.ts";
import { boardSettled, colourShares, tokenWidth } from "./lib/board_pixels.ts";
import { drawnAt } from "./lib/board_taps.ts";
import { expectNoAxeViolations, nextChanceOrOver } from "./lib/game_flow.ts";
import { gameBefore, offeredRows } from "./lib/offered.ts";
import { artifact, openTable, records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import type { Message } from "./lib/table_flow.ts";

const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "5" });

/** The first cell, outside the centre, where tokens of more than one colour stand, with those colours. */
function sharedCell(game: Game): { cell: Cell; colors: string[] } | undefined {
  const here = new Map<string, { cell: Cell; colors: string[] }>();
  for (const color of game.colors) {
    for (const p of game.tokens?.[color] ?? []) {
      const cell = p === null ? undefined : cellOf(color, p);
      if (!cell || (cell.col === centreCell.col && cell.row === centreCell.row)) continue;
      const spot = here.get(`${cell.col},${cell.row}`) ?? { cell, colors: [] };
      if (!spot.colors.includes(color)) spot.colors.push(color);
      here.set(`${cell.col},${cell.row}`, spot);
    }
  }
  return [...here.values()].find((spot) => spot.colors.length > 1);
}

// The board is the window's width less 16 px on an upright phone: 360 px, the smallest phone the board
// sizes test uses (396 px), and a 360 px phone (344 px), where a token may be a cell across but no more.
const sizes = [
  { width: 376, height: 820, board: 360 },
  { width: 412, height: 915, board: 396 },
  { width: 360, height: 780, board: 344 },
];

test("tokens of two colours on one star square are one disc a finger wide, showing both colours", async () => {
  const player = await table.phone({
    deviceScaleFactor: 2,
    context: { viewport: { width: 376, height: 820 } },
  });
  const { page, wire, errors } = player;
  const joined = await openTable(player, "Mona");
  const me = str(joined.message, "color");
  // Three computer players: four colours meet on the stars more often than two.
  for (let bots = 1; bots <= 3; bots++) {
    const from = wire.received.length;
    await page.getByRole("button", { name: texts.newBot }).click();
    await wire.next(
      page,
      from,
      (m) => m.t === "room" && records(m.room as Message, "players").length === bots + 1,
      `the room with ${bots} computer players`,
    );
  }
  await page.getByRole("button", { name: texts.startGame }).click();
  await page.locator("[data-phase=game]").waitFor();

  // Play, heading for star squares, where the computer players' tokens stand if any, until two colours share a cell
  // at my chance to roll, which waits for me.
  let from = (await wire.next(page, 0, (m) => m.t === "started", "started")).index + 1;
  let shared: { cell: Cell; colors: string[] } | undefined;
  for (;;) {
    const next = await nextChanceOrOver(page, wire, from, me);
    from = next.index + 1;
    assert.notEqual(next.message.t, "over", "two colours shared a cell before the end");
    shared = sharedCell(gameBefore(wire, wire.received.length));
    if (shared) break;
    await page.getByRole("button", { name: gameTexts.diceRoll }).click();
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    if (records(rolled.message, "moves").length === 0 || rolled.message.note === "triple_six") continue;
    const { offered, labels } = offeredRows(wire, rolled.index, me);
    const game = gameBefore(wire, rolled.index);
    const theirs = new Set(
      game.colors
        .filter((color) => color !== me)
        .flatMap((color) =>
          (game.tokens?.[color] ?? []).map((p) => (p === null ? undefined : absoluteSquare(color, p))),
        ),
    );
    const lands = (move: Move) => (move.to === undefined ? undefined : absoluteSquare(me, move.to));
    const onStar = (move: Move) => safeSquares.has(lands(move) ?? -1);
    const meeting = offered.findIndex((move) => onStar(move) && theirs.has(lands(move)));
    const pick = meeting >= 0 ? meeting : Math.max(0, offered.findIndex(onStar));
    // A single row is played by the client itself.
    if (offered.length > 1) await page.getByRole("button", { name: labels[pick] }).click();
    from = (await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move")).index;
  }
  await page.getByRole("button", { name: gameTexts.diceRoll }).waitFor();
  const { cell, colors } = shared;
  const centre = drawnAt({ x: cell.col + 0.5, y: cell.row + 0.5 }, me);
  const colours = colors.map((color) => (isColor(color) ? tokenColors[color] & 0xffffff : 0));

  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await boardSettled(page, size.width);
    const box = await page.locator(".board-canvas").boundingBox();
    assert.ok(box);
    const where = `${size.width}x${size.height}: board ${box.width} px, ${colors.join(" and ")} on (${cell.col},${cell.row})`;
    assert.equal(box.width, size.board, where);
    const name = `shared_cell_${size.width}x${size.height}`;
    await page.screenshot({ path: artifact(`${name}.png`) });
    const cellSide = box.width / 15;
    await page.screenshot({
      path: artifact(`${name}_close.png`),
      clip: {
        x: box.x + (centre.x - 2.5) * cellSide,
        y: box.y + (centre.y - 2.5) * cellSide,
        width: 5 * cellSide,
        height: 5 * cellSide,
      },
    });

    const width = await tokenWidth(page, centre);
    const shares = await colourShares(page, centre, 0.4, colours);
    console.log(
      `${where}: disc ${width.toFixed(1)} px across, colour shares ${shares.map((s) => s.toFixed(2)).join(", ")}`,
    );
    // As wide as a lone token: a cell across with its rim, and never into the next cell's token.
    if (size.board >= 360) assert.ok(width >= 24, `${where}: the shared disc is ${width} px across`);
    assert.ok(width >= cellSide, `${where}: the shared disc is ${width} px, under a cell`);
    assert.ok(width < 1.2 * cellSide, `${where}: the shared disc measured ${width} px, more than a token`);
    // Each colour fills its own slice of the disc: a half of it, less the rim, lines and numbers.
    for (const [k, share] of shares.entries())
      assert.ok(share > 0.3, `${where}: ${colors[k]} covers ${share} of the disc`);
  }
  await expectNoAxeViolations(page);
  assert.deepEqual(errors, []);
  await player.context.close();
});
