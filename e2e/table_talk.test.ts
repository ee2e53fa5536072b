// Talk at the table and watching, on three phones against the real server: a phrase by keyboard, a text by
// Enter, silencing, and a watcher who hears the whole game in the colour followed, through a reload.
import assert from "node:assert/strict";
import { test } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { numberingFor } from "../client/src/board/numbering.ts";
import { colorName, moveHeard } from "../client/src/speech/phrase.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill } from "../client/src/texts/lines.ts";
import { texts } from "../client/src/texts/screens.ts";
import { phraseTexts, talkTexts, watchTexts } from "../client/src/texts/talk.ts";
import { decodeGame, type JsonObject } from "../protocol/src/index.ts";
import { offeredRows } from "./lib/offered.ts";
import { giveName, openTable, type Player, records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { asMoved, heard, type Message, waitHeard } from "./lib/table_flow.ts";

/**
 * No check below relies on particular dice, because each roll and its moves are read from the
 * wire. Another seed only changes the length of the game, which has to stay under 400 turns and
 * leave more than ten moves after the reload.
 */
const rig = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "31" });

/** Every sound the page starts, with the time it started, and the time each announcement came. */
const timingScript = `
  window.__plays = [];
  window.__heardAt = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    window.__plays.push({ at: performance.now(), duration: this.buffer ? this.buffer.duration : 0 });
    return start.apply(this, args);
  };
  const watch = () => {
    const region = document.getElementById("announcer");
    if (!region) return;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) window.__heardAt.push({ at: performance.now(), text: node.textContent ?? "" });
    }).observe(region, { childList: true });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch);
  else watch();
`;

/**
 * One shape for both lists: sounds carry a duration in seconds, announcements carry a text. `at`
 * is in milliseconds on the page's own clock, so entries can be compared only within one page and
 * one load of it.
 */
type Timed = { at: number; duration?: number; text?: string };

/**
 * Works only on a phone opened with `timingScript` as its init script, since nothing else creates
 * the two lists. What comes back is a copy taken at that moment, so call it after the announcement
 * in question has been heard.
 */
async function timings(page: Page): Promise<{ plays: Timed[]; heardAt: Timed[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __plays: Timed[]; __heardAt: Timed[] };
    return { plays: w.__plays, heardAt: w.__heardAt };
  });
}

async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  // Each violation becomes one string, so that a failing comparison with the empty list prints
  // where to look: a rule `label` broken at `#a` and `#b` reads "label: #a, #b".
  const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  assert.deepEqual(found, [], `axe on ${where}`);
}

/**
 * Serves players and watchers alike: `row` is the home row pressed, and it also decides which
 * dialog is expected. It returns right after Enter without waiting for the server, so the caller
 * must wait for the lobby or the joined message.
 */
async function joinByCode(p: Player, name: string, code: string, row: string): Promise<void> {
  await p.page.getByRole("button", { name: row, exact: true }).click();
  await giveName(p.page, name);
  const dialog = p.page.getByRole("dialog", {
    name: row === texts.joinByCode ? texts.codeTitle : watchTexts.codeTitle,
  });
  await dialog.waitFor();
  // Typed at the page and not into a located field, so the dialog must have taken the focus
  // itself. Lower case makes the join depend on the code being accepted in either case.
  await p.page.keyboard.type(code.toLowerCase());
  await p.page.keyboard.press("Enter");
}

// Places in the message lists belong to one phone each: `from`, `started.index` and `at` count in
// the host's list, `guestBefore` in the guest's and `reloaded` in the watcher's. Mixing them would
// skip messages or find old ones.
test("two players and a watcher: a phrase by key, text by Enter, a mute, and the watcher follows to the end", async () => {
  const host = await rig.phone({ initScript: timingScript });
  const guest = await rig.phone({ initScript: timingScript });
  const watcher = await rig.phone({
    initScript: timingScript,
    context: { viewport: { width: 1280, height: 800 }, hasTouch: false },
  });

  const hostJoined = await openTable(host, "Ali");
  const code = str(hostJoined.message.room as Message, "code");
  await joinByCode(guest, "Mona", code, texts.joinByCode);
  await guest.page.locator("[data-phase=lobby]").waitFor();
  await joinByCode(watcher, "Sara", code, watchTexts.homeRow);
  // Searched from the start of the list, because the answer may have come in before this line
  // runs.
  const watched = await watcher.wire.next(watcher.page, 0, (m) => m.t === "joined", "the watcher's joined");
  assert.equal(watched.message.watcher, true);
  await waitHeard(watcher.page, 0, (t) => t === watchTexts.joined, "the watcher's welcome");
  // The players hear of the watcher once.
  for (const p of [host, guest]) {
    await waitHeard(p.page, 0, (t) => t === fill(watchTexts.came, { name: "Sara" }), "the watcher came");
  }
  await watcher.page.getByRole("button", { name: watchTexts.takeSeat }).waitFor();
  await expectNoAxeViolations(watcher.page, "the watcher's lobby");

  // The host allows the watchers' voice and adds a computer player, so that both colour pairs play.
  await host.page.getByRole("button", { name: new RegExp(`^${watchTexts.hearVoiceRow}`) }).click();
  // Waiting here for the rule to reach the watcher makes sure it holds before any phrase is said.
  await watcher.wire.next(
    watcher.page,
    0,
    (m) => m.t === "watchers" && m.voice === true,
    "the watchers' rules",
  );
  for (const p of [host, guest])
    await p.page.getByRole("button", { name: texts.youWaiting, exact: true }).click();
  await host.page.getByRole("button", { name: texts.newBot }).click();
  // Noted before the click, so a quick answer cannot land ahead of the place where the search
  // begins.
  const from = host.wire.received.length;
  await host.page.getByRole("button", { name: texts.startGame }).click();
  const started = await host.wire.next(host.page, from, (m) => m.t === "started", "started");
  await Promise.all([host, guest, watcher].map((p) => p.page.locator("[data-phase=game]").waitFor()));

  // A phrase by keyboard: Q opens the list, 3 picks "bravo"; the host hears it after its sound.
  const bravo = fill(talkTexts.said, { name: "Mona", text: phraseTexts.bravo });
  await guest.page.keyboard.press("KeyQ");
  await guest.page.getByRole("heading", { level: 1, name: talkTexts.phrasesTitle }).waitFor();
  await expectNoAxeViolations(guest.page, "the quick phrases");
  await guest.page.keyboard.press("Digit3");
  await waitHeard(host.page, 0, (t) => t === bravo, "the phrase on the host's phone");
  await waitHeard(watcher.page, 0, (t) => t === bravo, "the phrase on the watcher's phone");
  const { plays, heardAt } = await timings(host.page);
  // The sentence may be spoken as part of a longer one, hence `includes`.
  const told = heardAt.find((h) => h.text?.includes(bravo));
  assert.ok(told, "the phrase's announcement was timed");
  // Looks for a sound of 0.55 to 0.65 seconds that began less than 1000 ms before the sentence. A
  // sound at 5000 and a sentence at 5400 pass; a sound at 5500 does not, because it came after the
  // sentence.
  assert.ok(
    plays.some((p) => p.at <= told.at && told.at - p.at < 1000 && Math.abs((p.duration ?? 0) - 0.6) < 0.05),
    "the phrase's sound started before its sentence",
  );

  // A text by Enter in the host's field reaches the guest with the sender's name.
  const field = host.page.getByRole("textbox", { name: talkTexts.field });
  await field.fill("دورك يا مونا");
  await field.press("Enter");
  const text = fill(talkTexts.said, { name: "Ali", text: "دورك يا مونا" });
  await waitHeard(guest.page, 0, (t) => t === text, "the host's text");
  // Read once with no retry, which is why it comes after the guest has heard the text.
  assert.equal(await field.inputValue(), "");

  // The guest silences the host on the messages screen; the host's next phrase reaches the watcher only.
  await guest.page.getByRole("button", { name: talkTexts.messagesRow }).click();
  await guest.page.getByRole("button", { name: text }).waitFor();
  await expectNoAxeViolations(guest.page, "the table's messages");
  await guest.page.getByRole("button", { name: fill(talkTexts.muteRow, { name: "Ali" }) }).click();
  // The row changing its name is the sign that the press was taken.
  await guest.page.getByRole("button", { name: fill(talkTexts.unmuteRow, { name: "Ali" }) }).waitFor();
  await guest.page.getByRole("button", { name: texts.back }).first().click();
  // The mute is in before the host speaks again: the guest's next request is answered after it.
  await host.page.waitForTimeout(300);
  // The guest has already received the host's text as a "said" message, so only what comes after
  // this place may be counted.
  const guestBefore = guest.wire.received.length;
  // Out of the field, where typing never plays.
  await host.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await host.page.keyboard.press("KeyQ");
  await host.page.keyboard.press("Digit5");
  const letsGo = fill(talkTexts.said, { name: "Ali", text: phraseTexts.lets_go });
  // Hearing it at the watcher proves that the phrase went out. The zero count on the next line
  // therefore speaks of the silencing and not of a phrase that was never sent, and it is taken on
  // the wire, before the guest's page could hide anything.
  await waitHeard(watcher.page, 0, (t) => t === letsGo, "the host's phrase at the watcher");
  assert.equal(guest.wire.received.slice(guestBefore).filter((m) => m.t === "said").length, 0, "muted");
  await expectNoAxeViolations(watcher.page, "the watcher's game");

  // Play to the end; the watcher reloads after a few turns and goes on watching.
  const seats = records(started.message.room as Message, "players");
  const colorOf = (seat: unknown) => str(seats.find((p) => p.seat === seat) ?? {}, "color");
  // Only the two people are listed. The computer's colour has no entry, and the loop below relies
  // on that to tell whose keys to press.
  const people = new Map<string, Player>([
    [colorOf(hostJoined.message.seat), host],
    [colorOf(guest.wire.received.find((m) => m.t === "joined")?.seat), guest],
  ]);
  // `||` and not `??`, so that an empty name also falls back to the name of the colour.
  const nameOf = (color: string) =>
    str(seats.find((p) => p.color === color) ?? {}, "name") || colorName(color);
  let at = started.index + 1;
  let turns = 0;
  let reloaded = -1;
  // The host's messages drive the game. Each pass takes one chance to roll, which is a "turn" or a
  // move that earned another roll, and `at` moves past every message used so that none is answered
  // twice.
  for (;;) {
    const next = await host.wire.next(
      host.page,
      at,
      (m) => m.t === "over" || m.t === "turn" || (m.t === "moved" && m.extra === true),
      "the next chance to roll",
      20_000,
    );
    at = next.index + 1;
    if (next.message.t === "over") break;
    turns += 1;
    assert.ok(turns < 400, "the game ends");
    if (turns === 6) {
      await watcher.page.reload();
      // The list of received messages goes on across the reload, so searching from 0 is fine:
      // `resumed` tells this joined message from the first one.
      const back = await watcher.wire.next(
        watcher.page,
        0,
        (m) => m.t === "joined" && m.resumed === true,
        "the watcher back after the reload",
      );
      reloaded = back.index;
      await watcher.page.locator("[data-phase=game]").waitFor();
    }
    const color = str(next.message, "color");
    const actor = people.get(color);
    // The computer plays its own chance; the next pass waits for whatever follows it.
    if (!actor) continue;
    // The keys play wherever the focus is, but in the message field.
    await actor.page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).waitFor();
    await actor.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await actor.page.keyboard.press("KeyR");
    const rolled = await host.wire.next(host.page, at, (m) => m.t === "rolled", "the roll");
    at = rolled.index + 1;
    const moves = records(rolled.message, "moves");
    // No move is awaited after such a roll. Waiting for one would take the next player's move for
    // this one and lose the turn in between.
    if (moves.length === 0 || rolled.message.note === "triple_six") continue;
    const { offered, labels } = offeredRows(host.wire, rolled.index, color);
    // With a single row there is nothing to choose and no press is made; the move is awaited all
    // the same.
    if (offered.length > 1) await actor.page.getByRole("button", { name: labels[0], exact: true }).click();
    const moved = await host.wire.next(host.page, at, (m) => m.t === "moved", "the move");
    // Not `+ 1`: a move with `extra` is itself the next chance to roll. Found at 40, it is looked
    // at again from 40 and only then passed, at 41; without `extra` the search steps over it to
    // the next turn.
    at = moved.index;
  }
  // Still -1 if the game ended before the sixth chance, and then the slice below would cover the
  // whole game.
  assert.ok(reloaded >= 0, "the watcher reloaded in the middle");

  // The watcher heard every move after the reload in red's numbering, and the result.
  const after = watcher.wire.received.slice(reloaded + 1).filter((m) => m.t === "moved");
  // Keeps the loop below from passing on an empty or very short list.
  assert.ok(after.length > 10, `moves after the reload: ${after.length}`);
  // The last move is told with the result, once the watcher's phone has it too.
  await watcher.page.getByRole("heading", { level: 1, name: gameTexts.overTitle }).waitFor();
  // The sentences are read once below, with no waiting for late ones, so the last announcements
  // get a second to arrive.
  await watcher.page.waitForTimeout(1000);
  const said = (await heard(watcher.page)).map((h) => h.text);
  for (const m of after) {
    const game = decodeGame(m.game as JsonObject);
    // Rebuilds the expected sentence with the client's own function. The numbering is worked out
    // from the game carried by each move, and the null colour and empty list stand for a listener
    // who has no pieces of his own.
    const line = moveHeard(asMoved(m), nameOf(str(m, "color")), numberingFor("red", game), {
      color: null,
      taken: [],
    });
    // A move may lead a longer sentence. The ". " after it matters: without it a line ending in 1
    // would also match one that goes on to 12.
    assert.ok(
      said.some((t) => t === line || t.startsWith(`${line}. `)),
      `the watcher heard ${line}; near: ${JSON.stringify(said.filter((t) => t.includes(line.slice(0, 20))))}`,
    );
  }
  await watcher.page.getByRole("heading", { level: 1, name: gameTexts.overTitle }).waitFor();
  // A count does not wait, so the heading above has to be there first; on a screen not yet drawn,
  // zero would prove nothing.
  assert.equal(await watcher.page.getByRole("button", { name: gameTexts.playAgain }).count(), 0);
  assert.ok(watcher.sent.count("roll") === 0 && watcher.sent.count("move") === 0, "the watcher never played");
  await expectNoAxeViolations(watcher.page, "the watcher's result");

  for (const p of [host, guest, watcher]) assert.deepEqual(p.errors, []);
  console.log(
    `talk and watching: ${turns} turns, ${after.length} moves heard by the watcher after its reload`,
  );
  for (const p of [host, guest, watcher]) await p.context.close();
});
