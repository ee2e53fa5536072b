/*
 * Plays one seeded game on two phones of the same server, one left on its starting narration and
 * the other switched to short, and compares what the two pages said. Equal move lists are checked
 * first, because word counts mean something only over the same game. After that come the words per
 * computer's turn, the use of the short sentences, and the player's own lines.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { colorName } from "../client/src/speech/phrase.ts";
import { fill } from "../client/src/texts/fill.ts";
import { lines } from "../client/src/texts/lines.ts";
import { narrationLines } from "../client/src/texts/narration.ts";
import { expectNoAxeViolations } from "./lib/game_flow.ts";
import {
  chooseNarration,
  type Played,
  playWholeGame,
  storyScript,
  wordsPerOtherTurn,
} from "./lib/narration_story.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";

// Every table of this server throws the same dice, so two tables that play alike play the same game.
const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "11" });

test("the short narration tells the computer player's turns in far fewer words than the full one, in the same seeded game", async (t) => {
  const [full, short] = await Promise.all([
    table.phone({ initScript: storyScript }),
    table.phone({ initScript: storyScript }),
  ]);
  // Must come before play starts, so the whole game is told in short.
  await chooseNarration(short.page, "short", expectNoAxeViolations);

  const [fullGame, shortGame] = await Promise.all([
    playWholeGame(full, "Mona"),
    playWholeGame(short, "Mona"),
  ]);
  assert.deepEqual(shortGame.moves, fullGame.moves, "both tables played the same game");
  // Two empty lists would be equal too, so the length is checked as well.
  assert.ok(fullGame.moves.length > 20, `a whole game: ${fullGame.moves.length} moves`);

  const inFull = wordsPerOtherTurn(fullGame);
  const inShort = wordsPerOtherTurn(shortGame);
  t.diagnostic(
    `computer's turns: ${inFull.turns}; words told of them: full ${inFull.words} (${inFull.perTurn.toFixed(1)} per turn), short ${inShort.words} (${inShort.perTurn.toFixed(1)} per turn)`,
  );
  assert.equal(inShort.turns, inFull.turns);
  // The short sentences are what made the difference: short tells the computer's routine moves by colour.
  const shortLines = [1, 2, 3, 4].map((n) =>
    fill(narrationLines.shortMove, { color: colorName(fullGame.bot), n }),
  );
  // An entry counts once, and only if it opens with a short sentence; text after that does not
  // matter.
  const toldShort = (g: Played) =>
    g.story.filter((e) => "said" in e && shortLines.some((l) => e.said.startsWith(l))).length;
  assert.ok(toldShort(shortGame) > 10, `short sentences in short: ${toldShort(shortGame)}`);
  assert.equal(toldShort(fullGame), 0, "no short sentence in full");
  // Silence would pass the ratio below, so zero words is ruled out first.
  assert.ok(inFull.perTurn > 0 && inShort.perTurn > 0, "both modes tell the others' turns");
  // With 10 words per turn in full, short must stay under 6.
  assert.ok(
    inShort.perTurn < 0.6 * inFull.perTurn,
    `short ${inShort.perTurn.toFixed(1)} words per turn against full ${inFull.perTurn.toFixed(1)}`,
  );
  // The player's own turns are told alike: every sentence of mine that full said, short said too.
  const mine = (g: Played) =>
    g.story.flatMap((e) => ("said" in e && e.said.startsWith(lines.you) ? [e.said.split(". ")[0]] : []));
  // Compares order and repeats too, but only up to the first ". " of an entry, since what follows
  // there may differ between modes.
  assert.deepEqual(mine(shortGame), mine(fullGame));

  for (const p of [full, short]) {
    assert.deepEqual(p.errors, [], "no page errors");
    await p.context.close();
  }
});
