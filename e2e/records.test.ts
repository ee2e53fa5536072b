// Two signed-in friends play two games against the reference server: both see their records and the
// ranking change, and a past game is replayed by keyboard, its moves said in order while the board steps.
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { before, test } from "node:test";
import { decodeServerMessage } from "@zanbo/protocol";
import type { Page } from "playwright-core";
import { stepLine } from "../client/src/session/replay.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill } from "../client/src/texts/lines.ts";
import { recordLines, recordTexts } from "../client/src/texts/records.ts";
import { texts } from "../client/src/texts/screens.ts";
import { socialTextOf, socialTexts } from "../client/src/texts/social.ts";
import { expectNoAxeViolations, joinByCode, playToTheEnd } from "./lib/game_flow.ts";
import { giveName, type Player } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { askFriend, plain, row, signUp, title } from "./lib/social_flow.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";

const shots = "/tmp/zanbo-records-e2e";
const rig = serverAndBrowser({ DICE_SEED: "5" });

before(() => {
  mkdirSync(shots, { recursive: true });
});

/** Plays one game at the table both sit at, from the lobby, both by their rows; Amira starts it. */
async function playGame(amira: Player, bassem: Player): Promise<void> {
  await row(amira.page, texts.startGame).click();
  await Promise.all([playToTheEnd(amira), playToTheEnd(bassem)]);
}

/** From the friends view: my record, once it shows this many games. */
async function record(page: Page, games: number): Promise<void> {
  await row(page, recordTexts.mine).click();
  await title(page, recordTexts.mine).waitFor();
  await plain(page, `${games} لعبة، المكسب في`).waitFor();
}

const moves = (p: Player, from: number) =>
  p.wire.received
    .slice(from)
    .filter((m) => m.t === "moved")
    .map((m) => [m.color, m.piece]);

test("records, the ranking and a replay of two friends' games", async () => {
  const amira = await rig.phone({ homeRow: texts.friends });
  const bassem = await rig.phone({ homeRow: texts.friends });
  const a = amira.page;
  const b = bassem.page;
  await signUp(a, "Amira", "amira-secret-1");
  await signUp(b, "Bassem", "bassem-secret-2");
  await askFriend(a, "Bassem");
  await row(b, socialTextOf.acceptRequest("Amira")).click();
  await row(a, "Bassem، أونلاين").waitFor();

  // Before any game: no games kept, the rating of a newcomer.
  await row(a, recordTexts.mine).click();
  await title(a, recordTexts.mine).waitFor();
  await plain(a, fill(recordLines.games, { games: 0, wins: 0 })).waitFor();
  await expectNoAxeViolations(a);
  await row(a, socialTexts.back).click();

  // A table of the two: Amira opens it from home, Bassem joins by its code.
  await row(a, socialTexts.back).click();
  await row(b, socialTexts.back).click();
  await row(a, texts.newTable).click();
  await giveName(a, "Amira");
  await a.locator("[data-phase=lobby]").waitFor();
  const joined = amira.wire.received.find((m) => m.t === "joined") as Message;
  const code = String((joined.room as Message).code);
  await joinByCode(bassem, "Bassem", code);
  await playGame(amira, bassem);
  const secondFrom = amira.wire.received.length;
  await row(a, gameTexts.playAgain).click();
  await row(b, gameTexts.playAgain).click();
  await a.locator("[data-phase=lobby]").waitFor();
  await playGame(amira, bassem);
  const secondMoves = moves(amira, secondFrom);
  await row(a, gameTexts.playAgain).click();
  await row(b, gameTexts.playAgain).click();
  await a.locator("[data-phase=lobby]").waitFor();

  // Both see two games in their records, and each other's.
  await row(a, texts.friends).click();
  await record(a, 2);
  const aliceGames = a.locator("main button.row", { hasText: "دقيقة" });
  assert.equal(await aliceGames.count(), 2);
  await expectNoAxeViolations(a);
  await a.screenshot({ path: `${shots}/record.png` });
  await row(a, socialTexts.back).click();
  await row(a, recordTexts.ranking).click();
  await title(a, recordTexts.ranking).waitFor();
  const ranked = await a.locator("main .row:not(button)").allTextContents();
  assert.equal(ranked.filter((t) => t.includes("2 لعبة")).length, 2, `both ranked with 2 games: ${ranked}`);
  await expectNoAxeViolations(a);
  await a.screenshot({ path: `${shots}/ranking.png` });
  await row(a, socialTexts.back).click();

  await row(b, texts.friends).click();
  await row(b, "Amira، أونلاين").click();
  await row(b, fill(recordLines.friendRecordRow, { name: "Amira" })).click();
  await title(b, fill(recordLines.friendTitle, { name: "Amira" })).waitFor();
  await plain(b, "2 لعبة، المكسب في").waitFor();
  await expectNoAxeViolations(b);

  // Amira replays the last game by keyboard: each step said in order, the board stepping with them.
  await row(a, recordTexts.mine).click();
  await aliceGames.first().click();
  await title(a, recordTexts.replayTitle).waitFor();
  await row(a, recordTexts.next).waitFor();
  const told = amira.wire.received.filter((m) => m.t === "social_game").at(-1);
  const decoded = decodeServerMessage(told);
  assert.ok(decoded?.t === "social_game" && decoded.past);
  const past = decoded.past;
  assert.deepEqual(
    past.steps.flatMap((s) => (s.move ? [[s.color, s.move.piece]] : [])),
    secondMoves,
    "the replay's moves are the game's, in order",
  );
  await expectNoAxeViolations(a);
  const board = a.locator(".replay-screen__board .board-canvas");
  let shown = await board.screenshot();
  let stepped = 0;
  for (let n = 1; n <= Math.min(12, past.steps.length); n++) {
    const from = (await heard(a)).length;
    await a.keyboard.press("KeyN");
    const line = fill(recordLines.step, { n, count: past.steps.length, line: stepLine(past, n - 1) });
    await waitHeard(a, from, (t) => t === line, `step ${n}`);
    await plain(a, line).waitFor();
    if (past.steps[n - 1]?.move) {
      await a.waitForTimeout(100);
      const now = await board.screenshot();
      if (!now.equals(shown)) stepped += 1;
      shown = now;
    }
  }
  assert.ok(stepped > 0, "the board stepped with the moves");
  await a.screenshot({ path: `${shots}/replay.png` });
  // The table said the same move sentences while it was played.
  const said = (await heard(a)).map((h) => h.text).join(" | ");
  const mine = past.steps.findIndex((s) => s.move && s.color === past.my_color);
  if (mine >= 0 && mine < 12) {
    const sentence = stepLine(past, mine).split(". ").slice(1).join(". ");
    assert.ok(said.includes(sentence), `the table said "${sentence}"`);
  }
});
