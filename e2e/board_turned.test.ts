// The board as a sighted player sees it at 412×915: turned so that the player's own yard is at the bottom
// left, whichever colour they play, with each player's row marked in their colour.

import assert from "node:assert/strict";
import { test } from "node:test";
import { tokenColors } from "../client/src/board/geometry.ts";
import { colorMark } from "../client/src/screens/color_mark.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { texts } from "../client/src/texts/screens.ts";
import { isColor } from "../rules/src/index.ts";
import { seenBoard } from "./lib/board_pixels.ts";
import { artifact, openTable, type Player, records, str } from "./lib/player.ts";
import { joinByCode } from "./lib/seat_flow.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import type { Message } from "./lib/table_flow.ts";

const rig = serverAndBrowser({ BOT_DELAY_MS: "60000", DICE_SEED: "5" });

/** The four yards' tints as the board paints them: each colour at 18% over the board's cream. */
function yardTint(color: string): number[] {
  const value = isColor(color) ? tokenColors[color] : 0;
  const cream = [0xfa, 0xf7, 0xf0];
  return [16, 8, 0].map((shift, i) => 0.18 * ((value >> shift) & 0xff) + 0.82 * (cream[i] ?? 0));
}

/** The colour whose yard tint is nearest to a pixel. */
function nearestYard(pixel: number[]): string {
  const distance = (c: string) => yardTint(c).reduce((sum, v, i) => sum + (v - (pixel[i] ?? 0)) ** 2, 0);
  return ["red", "green", "yellow", "blue"].sort((a, b) => distance(a) - distance(b))[0] ?? "";
}

/** The pixel, as drawn, near each corner of the board: inside the yard drawn there. */
async function corners(p: Player): Promise<Record<string, number[]>> {
  // A plain script: functions compiled by the test runner may call helpers that the page does not have.
  return p.page.evaluate(`(() => {
    const { c: canvas, context } = ${seenBoard};
    const cell = canvas.width / 15;
    const at = (x, y) => [...context.getImageData(Math.round(x * cell), Math.round(y * cell), 1, 1).data].slice(0, 3);
    return { topLeft: at(0.6, 0.6), topRight: at(14.4, 0.6), bottomLeft: at(0.6, 14.4), bottomRight: at(14.4, 14.4) };
  })()`);
}

test("at 412×915 each of four players sees their own yard at the bottom left, and the rows marked in colour", async () => {
  const host = await rig.phone({ deviceScaleFactor: 2 });
  const joined = await openTable(host, "Ali");
  const code = str(joined.message.room as Message, "code");
  const guests: Player[] = [];
  for (const name of ["Mona", "Karim", "Sara"]) {
    const guest = await rig.phone({ deviceScaleFactor: 2 });
    await joinByCode(guest, name, code);
    guests.push(guest);
  }
  const from = host.wire.received.length;
  await host.page.getByRole("button", { name: texts.startGame }).click();
  const started = await host.wire.next(host.page, from, (m) => m.t === "started", "started");
  const seats = records(started.message.room as Message, "players");
  const people = [host, ...guests];
  const seen = new Set<string>();
  for (const [i, p] of people.entries()) {
    const name = ["Ali", "Mona", "Karim", "Sara"][i];
    const me = str(
      seats.find((s) => s.name === name),
      "color",
    );
    await p.page.locator("[data-phase=game]").waitFor();
    await p.page.getByRole("img", { name: gameTexts.board }).locator(".board-canvas").waitFor();
    await p.page.waitForTimeout(600);
    const path = artifact(`board_turned_${me}.png`);
    await p.page.screenshot({ path });
    const found = await corners(p);
    const drawn = Object.fromEntries(Object.entries(found).map(([corner, px]) => [corner, nearestYard(px)]));
    assert.equal(drawn.bottomLeft, me, `${name} plays ${me}; the corners show ${JSON.stringify(drawn)}`);
    assert.equal(new Set(Object.values(drawn)).size, 4, "four yards, one in each corner");
    seen.add(me);
    // Every other player's row carries their colour's mark.
    const marks = await p.page
      .locator(".row__mark")
      .evaluateAll((all) => all.map((m) => getComputedStyle(m).backgroundColor));
    const want = seats
      .map((s) => colorMark(str(s, "color")) ?? "")
      .map((hex) => {
        const n = Number.parseInt(hex.slice(1), 16);
        return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
      });
    assert.deepEqual(
      [...(marks as string[])].sort(),
      [...want].sort(),
      `${name}'s rows are marked with every colour`,
    );
  }
  assert.deepEqual([...seen].sort(), ["blue", "green", "red", "yellow"]);
  for (const p of people) {
    assert.deepEqual(p.errors, []);
    await p.context.close();
  }
});
