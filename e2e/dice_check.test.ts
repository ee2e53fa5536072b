// Two people play a whole game in Chromium against the real server with its committed dice: each app
// sends its nonce, checks the revealed seed with Web Crypto and says so; the result tells how the dice fell.
import assert from "node:assert/strict";
import { test } from "node:test";
import { diceTexts } from "../client/src/texts/dice.ts";
import { fill } from "../client/src/texts/fill.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { lines } from "../client/src/texts/lines.ts";
import { texts } from "../client/src/texts/screens.ts";
import { expectNoAxeViolations, joinByCode, playToTheEnd } from "./lib/game_flow.ts";
import { artifact, openTable, records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";

// No DICE_SEED: the dice are the ones real games get, drawn with the two people's nonces.
const table = serverAndBrowser({ BOT_DELAY_MS: "0" });

/** The figures line for one player, from the faces the game's own messages told. */
function expectedLine(faces: number[], name: string | null): string {
  const rolls = faces.reduce((a, b) => a + b, 0);
  const counts = { rolls, sixes: faces[5] ?? 0, expected: Math.round(rolls / 6) };
  const head = name === null ? fill(diceTexts.mine, counts) : fill(diceTexts.other, { ...counts, name });
  return `${head}${diceTexts.sentenceSep}${fill(diceTexts.faces, Object.fromEntries(faces.map((n, i) => [i + 1, n])))}`;
}

test("two people play to the end: both apps check the dice and say they are sound, and the result shows how they fell", async () => {
  const host = await table.phone();
  const guest = await table.phone();
  const joined = await openTable(host, "Ali");
  await joinByCode(guest, "Mona", str(joined.message.room as Message, "code"));
  const from = host.wire.received.length;
  await host.page.getByRole("button", { name: texts.startGame }).click();
  const started = await host.wire.next(host.page, from, (m) => m.t === "started", "started");
  const commitment = str((started.message.room as Message).dice as Message, "commitment");
  assert.match(commitment, /^[0-9a-f]{64}$/);
  // Both apps sent a nonce: the dice begin with both, at once rather than after the wait.
  const begun = await host.wire.next(host.page, started.index, (m) => m.t === "dice_nonces", "the nonces");
  const nonces = begun.message.nonces as string[];
  assert.equal(nonces.length, 2);
  for (const n of nonces) assert.match(n, /^[0-9a-f]{32}$/);
  assert.deepEqual(begun.message.late, []);

  await Promise.all([playToTheEnd(host), playToTheEnd(guest)]);
  for (const p of [host, guest])
    await waitHeard(p.page, 0, (t) => t === lines.diceSound, "the dice's check", 20_000);
  const seed = await host.wire.next(host.page, started.index, (m) => m.t === "dice_seed", "the seed");
  const before = JSON.stringify(host.wire.received.slice(0, seed.index));
  assert.ok(!before.includes(str(seed.message, "seed")), "no message before the end holds the seed");

  // The figures under the result are the counts of the rolls the game's messages told.
  const players = records(started.message.room as Message, "players");
  const colorOf = (name: string) => str(players.find((p) => p.name === name) ?? {}, "color");
  const faces = (color: string) => {
    const counts = [0, 0, 0, 0, 0, 0];
    for (const m of host.wire.received.slice(started.index))
      if (m.t === "rolled" && m.color === color)
        counts[Number(m.value) - 1] = (counts[Number(m.value) - 1] ?? 0) + 1;
    return counts;
  };
  const hostLines = [expectedLine(faces(colorOf("Ali")), null), expectedLine(faces(colorOf("Mona")), "Mona")];
  const captions = await host.page.locator("figure.dice-figures figcaption").allTextContents();
  assert.deepEqual(captions, hostLines);
  assert.equal(await host.page.locator("figure.dice-figures svg rect").count(), 12);
  // The D key says the same on the result screen.
  const mark = (await heard(host.page)).length;
  await host.page.keyboard.press("KeyD");
  await waitHeard(host.page, mark, (t) => t === hostLines.join(diceTexts.playerSep), "the dice's figures");

  assert.ok(await host.page.getByRole("heading", { name: gameTexts.overTitle }).isVisible());
  await host.page.screenshot({ path: artifact("dice_result.png") });
  await expectNoAxeViolations(host.page);
  await expectNoAxeViolations(guest.page);
  assert.deepEqual([...host.errors, ...guest.errors], []);
  await host.context.close();
  await guest.context.close();
});
