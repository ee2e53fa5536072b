// Practice by keyboard alone: every step's sentence comes before its roll, the hint names the move the
// server's computer player would choose, the game ends and what was learned is said.
import assert from "node:assert/strict";
import { test } from "node:test";
import { positionOf } from "@zanbo/protocol";
import { type Color, newGame, practiceSteps, roll, rulesFrom } from "@zanbo/rules";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill } from "../client/src/texts/lines.ts";
import { hintTexts, practiceTexts } from "../client/src/texts/practice.ts";
import { texts } from "../client/src/texts/screens.ts";
// The server's own computer players' choice, called as its turns call it.
import { chooseMove } from "../server/src/tables/bots.ts";
import { expectNoAxeViolations, nextChanceOrOver } from "./lib/game_flow.ts";
import { records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Message, tabTo, waitHeard } from "./lib/table_flow.ts";

const table = serverAndBrowser({ BOT_DELAY_MS: "0" });

test("practice by keyboard: each step said before its roll, the hint, and the end", async () => {
  const { context, page, wire, errors } = await table.phone({ context: { hasTouch: false } });

  await tabTo(page, (l) => l === practiceTexts.row, "the practice row");
  await page.keyboard.press("Enter");
  const joined = await wire.next(page, 0, (m) => m.t === "joined", "joined");
  const me = str(joined.message, "color");
  const started = await wire.next(page, joined.index, (m) => m.t === "started", "started");
  assert.equal((started.message.room as Message).practice, true);
  await page.getByRole("heading", { name: gameTexts.title }).waitFor();
  await tabTo(page, (l) => l === hintTexts.row, "the hint row");
  await expectNoAxeViolations(page);

  const stepAt = new Map(practiceSteps.map((p) => [p.roll, p.step]));
  const said = new Set<string>();
  let game = started.message.game as Message;
  let rolls = 0;
  let hinted = false;
  let from = started.index + 1;
  for (;;) {
    const chance = await nextChanceOrOver(page, wire, from, me);
    from = chance.index + 1;
    if (chance.message.t === "over") break;
    // What the board is now, as the last record told it; the rolls in between are the computer player's.
    for (const m of wire.received.slice(0, chance.index + 1)) {
      if (m.game && typeof m.game === "object") game = m.game as Message;
      if (m.t === "rolled" && typeof m.number === "number") rolls = m.number;
    }
    const step = stepAt.get(rolls + 1);
    if (step) {
      await waitHeard(page, 0, (t) => t === practiceTexts.steps[step], `the ${step} step`);
      said.add(step);
    }
    await page.keyboard.press("KeyR");
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    rolls = Number(rolled.message.number);
    if (step === "capture") {
      // Asked while the one move waits to be played by the client: the server's own choice, named.
      await page.getByText(gameTexts.diceChoose(Number(rolled.message.value)), { exact: true }).waitFor();
      const before = (await heard(page)).length;
      await page.keyboard.press("KeyA");
      // The server's game state for the same position: the told board under the room's rules, my roll.
      const rules = rulesFrom((started.message.room as Message).rules);
      const pos = positionOf(game as never, rules);
      const told = { ...newGame(pos.colors, rules), tokens: pos.tokens, teams: pos.teams, turn: me as Color };
      const state = roll(told, Number(rolled.message.value)).state;
      const choice = chooseMove(state, state.moves);
      assert.ok(choice, "the computer player has a move");
      const bot = records(started.message.room as Message, "players").find((p) => p.bot === true);
      const why = fill(hintTexts.why.capture, { name: str(bot, "name") }) + hintTexts.outOfReach;
      await waitHeard(
        page,
        before,
        (t) => t === fill(hintTexts.move, { n: choice.piece + 1, why }),
        "the hint",
      );
      const moved = await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move");
      assert.equal(moved.message.piece, choice.piece);
      assert.equal(records(moved.message, "captures").length, 1);
      hinted = true;
    }
  }

  assert.deepEqual(
    [...said],
    practiceSteps.map((p) => p.step),
  );
  assert.ok(hinted, "the hint was asked");
  await waitHeard(page, 0, (t) => t === fill(practiceTexts.done, { guide: texts.guide }), "what was learned");
  await page.getByRole("heading", { name: gameTexts.overTitle }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
