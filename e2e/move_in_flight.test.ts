// One move at a time in the browser: while a move awaits the server's answer, no tap or press sends another.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page, WebSocketRoute } from "playwright-core";
import { gameTexts } from "../client/src/texts/game.ts";
import { tapAt, tapFor, tokensOf } from "./lib/board_taps.ts";
import { nextChanceOrOver, tapToGameWithBot } from "./lib/game_flow.ts";
import { offeredRows } from "./lib/offered.ts";
import { records, type Sent } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Message } from "./lib/table_flow.ts";

const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "5" });

/** Longer than the automatic move's wait, so that a move tapped during that wait is still unanswered when it ends. */
const holdMs = 1500;

type Frame = string | Buffer;

/**
 * Passes every frame between the page and the real server on, but holds what the server says for `holdMs`
 * after each move the page sends, as a slow network would.
 */
async function slowAnswers(page: Page): Promise<void> {
  await page.routeWebSocket(
    (url) => url.pathname.endsWith("/ws"),
    (ws: WebSocketRoute) => {
      const server = ws.connectToServer();
      let held: Frame[] | null = null;
      ws.onMessage((frame) => {
        if (held === null && typeof frame === "string" && (JSON.parse(frame) as Message).t === "move") {
          const frames: Frame[] = [];
          held = frames;
          setTimeout(() => {
            held = null;
            for (const f of frames) ws.send(f);
          }, holdMs);
        }
        server.send(frame);
      });
      server.onMessage((frame) => {
        if (held) held.push(frame);
        else ws.send(frame);
      });
    },
  );
}

/** The moves the page sent since message `from`. */
const movesSince = (sent: Sent, from: number): number =>
  sent.messages.slice(from).filter((m) => m.t === "move").length;

/** Waits, at most `timeoutMs`, until the page has sent a move since message `from`. */
async function moveSent(page: Page, sent: Sent, from: number, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (movesSince(sent, from) === 0) {
    if (Date.now() > end) throw new Error("the page sent no move");
    await page.waitForTimeout(10);
  }
}

test("while a move awaits its answer, a tap on the board, a row or a double tap sends no second move", async () => {
  // Routed before the page loads: the app opens its socket at start.
  const { context, page, wire, sent, errors } = await table.phone({ onPage: slowAnswers });

  const { me, started } = await tapToGameWithBot(page, wire);
  const board = page.getByRole("img", { name: gameTexts.board }).locator(".board-canvas");
  await board.waitFor();

  // Each kind of input once, each on a roll of its own; the game need not be finished for that.
  const tried = { afterAutomatic: false, duringWait: false, doubleRow: false };
  let from = started.index + 1;
  for (let turns = 0; turns < 60 && !Object.values(tried).every(Boolean); turns++) {
    const next = await nextChanceOrOver(page, wire, from, me);
    from = next.index + 1;
    if (next.message.t === "over") break;
    await page.getByRole("button", { name: gameTexts.diceRoll }).tap();
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    if (records(rolled.message, "moves").length === 0 || rolled.message.note === "triple_six") continue;
    const rows = offeredRows(wire, rolled.index, me).offered.length;
    const mark = sent.messages.length;
    await page.getByText(gameTexts.diceChoose(Number(rolled.message.value)), { exact: true }).waitFor();
    const moveRow = page.locator("button.row--highlighted").first();
    const target = tapFor(records(rolled.message, "moves"), tokensOf(wire, me), me);
    const heardFrom = (await heard(page)).length;
    let kind: keyof typeof tried | undefined;
    if (rows === 1 && !tried.afterAutomatic) {
      kind = "afterAutomatic";
      // The client plays the single row by itself; its answer is held, and the taps come meanwhile.
      await moveSent(page, sent, mark);
      const said = (await heard(page)).length;
      await tapAt(page, target.at);
      await moveRow.tap();
      await page.waitForTimeout(300);
      assert.deepEqual(
        (await heard(page)).slice(said).map((h) => h.text),
        [],
        "a tap while the move awaits its answer says nothing",
      );
    } else if (rows === 1 && !tried.duringWait) {
      kind = "duringWait";
      // Tapped at once: the automatic move's wait runs out while the tapped one is still unanswered.
      await tapAt(page, target.at);
      await page.waitForTimeout(1200);
      const said = (await heard(page)).slice(heardFrom).map((h) => h.text);
      assert.ok(
        said.includes(gameTexts.piece(target.piece + 1)),
        `the tap came first: ${JSON.stringify(said)}`,
      );
    } else if (rows > 1 && !tried.doubleRow) {
      kind = "doubleRow";
      await moveRow.dblclick();
    } else {
      await moveRow.tap();
    }
    const moved = await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move");
    from = moved.index;
    if (kind !== undefined) {
      // A late second move would follow the answer closely: give it time to show.
      await page.waitForTimeout(500);
      assert.equal(movesSince(sent, mark), 1, `${kind}: one move for the roll`);
      tried[kind] = true;
    }
  }
  assert.deepEqual(tried, { afterAutomatic: true, duringWait: true, doubleRow: true });
  assert.deepEqual(
    wire.received.filter((m) => m.t === "error"),
    [],
    "the server refused nothing",
  );
  assert.deepEqual(errors, []);
  await context.close();
});
