// Talk and watching played as a sighted person would, by taps and clicks, on a phone and on a desktop
// screen: a phrase and a text shown beside the sender and on the board, a watcher who came by code (phone)
// or from a friend's row (desktop) and reloads in the middle; screenshots of each screen are left behind.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill } from "../client/src/texts/lines.ts";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { socialTextOf, socialTexts } from "../client/src/texts/social.ts";
import { phraseTexts, talkTexts, watchTexts } from "../client/src/texts/talk.ts";
import { offeredRows } from "./lib/offered.ts";
import { artifact, giveName, openTable, type Player, phoneSize, records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { askFriend, row, signUp, title } from "./lib/social_flow.ts";
import { type Message, waitHeard } from "./lib/table_flow.ts";

/**
 * One rig serves the tests of both sizes. The account names ali31 and sara31 are signed up in the
 * desktop run only, so the two runs never register the same name twice.
 */
const rig = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "31" });

/**
 * The name goes into the test's title and the screenshot names, and it picks the watcher's way in.
 * The literal types let the compiler reject a comparison with a name that is no longer in the
 * list.
 */
const sizes = [
  { name: "phone", viewport: phoneSize, hasTouch: true },
  { name: "desktop", viewport: { width: 1366, height: 768 }, hasTouch: false },
] as const;

/** Nothing wider than the screen, and the element (when given) wholly on it. */
async function fits(page: Page, what: string, selector?: string): Promise<void> {
  // Runs inside the page, so both numbers come from the same moment of layout. Content reaching
  // 1400 px in a window of 1366 px gives 1400 > 1366 and fails.
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  assert.ok(scroll <= width, `${what}: nothing wider than the screen (${scroll} > ${width})`);
  if (selector === undefined) return;
  // Playwright gives null for an element that is not visible, so the assertion on the box has to
  // come before its numbers are read.
  const box = await page.locator(selector).first().boundingBox();
  assert.ok(box, `${what}: ${selector} is shown`);
  // The right edge has one pixel of slack, the left edge none: at a width of 1366 a box ending at
  // 1366.5 passes, one starting at -0.5 fails.
  assert.ok(box.x >= 0 && box.x + box.width <= width + 1, `${what}: ${selector} within the screen's width`);
}

async function shot(page: Page, size: string, name: string): Promise<void> {
  // The size is part of the file name, so the second run does not overwrite the first one's
  // pictures.
  await page.screenshot({ path: artifact(`watch-${size}-${name}.png`) });
}

for (const size of sizes) {
  test(`on a ${size.name}: two players talk by taps, and a watcher reloads in the middle and follows to the end`, async () => {
    const context = { viewport: size.viewport, hasTouch: size.hasTouch };
    const host = await rig.phone({ context });
    const guest = await rig.phone({ context });
    const watcher = await rig.phone({ context });
    const tap = (p: Player, label: string) => row(p.page, label).click();

    // On the desktop the watcher is the host's friend and comes from the friend's row; on the phone by code.
    const friends = size.name === "desktop";
    if (friends) {
      await signUp(host.page, "ali31", "ali-secret-31");
      await signUp(watcher.page, "sara31", "sara-secret-31");
      await askFriend(watcher.page, "ali31");
      // The host can accept only once Sara's request has come, so this follows askFriend. The wait
      // for the online row then shows that the acceptance has reached her before either of them
      // goes back.
      await tap(host, socialTextOf.acceptRequest("sara31"));
      await row(watcher.page, socialTextOf.friendRow("ali31", socialTexts.online)).waitFor();
      for (const p of [host, watcher]) await tap(p, socialTexts.back);
      // Sara's name, given on the home screen before she goes to watch.
      await watcher.page.getByRole("button", { name: new RegExp(`^${textOf.yourNameRow("")}`) }).click();
      await giveName(watcher.page, "Sara");
    }
    const hostJoined = await openTable(host, "Ali");
    // The host's own joined message is the source of the code. The guest types it, the phone's
    // watcher types it, and the watcher's seat is checked against it.
    const code = str(hostJoined.message.room as Message, "code");
    await tap(guest, texts.joinByCode);
    await giveName(guest.page, "Mona");
    await guest.page.getByRole("dialog", { name: texts.codeTitle }).getByRole("textbox").fill(code);
    await guest.page.keyboard.press("Enter");
    await guest.page.locator("[data-phase=lobby]").waitFor();
    // No code is typed on the friend's way, so the check of the room's code further down is what
    // proves that the row led to the host's table.
    if (friends) {
      await tap(watcher, texts.friends);
      await tap(watcher, fill(watchTexts.friendRow, { name: "ali31" }));
    } else {
      await tap(watcher, watchTexts.homeRow);
      // The name is asked for here after the tap on the home row, while the desktop's watcher gave
      // it earlier. Either way she is Sara by the time the host is told who came.
      await giveName(watcher.page, "Sara");
      await watcher.page.getByRole("dialog", { name: watchTexts.codeTitle }).getByRole("textbox").fill(code);
      await watcher.page.keyboard.press("Enter");
    }
    // The search starts at index 0 because the message may have arrived before this wait begins.
    const watched = await watcher.wire.next(watcher.page, 0, (m) => m.t === "joined", "the watcher's seat");
    assert.equal(watched.message.watcher, true);
    assert.equal(str(watched.message.room as Message, "code"), code);
    await watcher.page.locator("[data-phase=lobby]").waitFor();
    await waitHeard(host.page, 0, (t) => t === fill(watchTexts.came, { name: "Sara" }), "Sara came");
    await fits(watcher.page, "the watcher's lobby");
    await shot(watcher.page, size.name, "1-watcher-lobby");
    await shot(host.page, size.name, "2-host-lobby");

    await tap(host, texts.newBot);
    // Taken before the tap, so that a quick "started" is not missed and nothing received earlier
    // can be mistaken for it.
    const from = host.wire.received.length;
    await tap(host, texts.startGame);
    const started = await host.wire.next(host.page, from, (m) => m.t === "started", "started");
    // The watcher is waited for as well: the talk and the screenshots that follow need all three
    // on the game screen.
    await Promise.all([host, guest, watcher].map((p) => p.page.locator("[data-phase=game]").waitFor()));

    // A phrase by taps: the row, then the phrase; shown on the host's board and beside Mona's row.
    await tap(guest, talkTexts.sayRow);
    await title(guest.page, talkTexts.phrasesTitle).waitFor();
    await fits(guest.page, "the phrases");
    await shot(guest.page, size.name, "3-phrases");
    await guest.page.getByRole("button", { name: new RegExp(phraseTexts.bravo) }).click();
    // One filled sentence is looked for in three places at the host: among the lines heard, in the
    // bubble on the board and beside the row.
    const bravo = fill(talkTexts.said, { name: "Mona", text: phraseTexts.bravo });
    await waitHeard(host.page, 0, (t) => t === bravo, "the phrase at the host");
    await host.page.locator(".talk-bubble", { hasText: bravo }).waitFor();
    await host.page.locator(".talk-beside", { hasText: bravo }).waitFor();
    await fits(host.page, "the host's game with the phrase", ".talk-bubble");
    await shot(host.page, size.name, "4-host-phrase");
    // Three seconds later the board is clear again.
    await host.page.locator(".talk-bubble").waitFor({ state: "detached", timeout: 6000 });

    // A text typed and sent by Enter, as one types on the phone's keyboard.
    const field = host.page.getByRole("textbox", { name: talkTexts.field });
    await field.click();
    // Sends key events character by character, where fill would set the whole value at once.
    await field.pressSequentially("يلا يا مونا");
    await field.press("Enter");
    const text = fill(talkTexts.said, { name: "Ali", text: "يلا يا مونا" });
    await waitHeard(guest.page, 0, (t) => t === text, "the host's text at the guest");
    await guest.page.locator(".talk-bubble", { hasText: text }).waitFor();
    await shot(guest.page, size.name, "5-guest-text");
    await shot(watcher.page, size.name, "6-watcher-game");

    // Play by taps to the end; the watcher reloads after a few turns.
    const seats = records(started.message.room as Message, "players");
    const colorOf = (seat: unknown) => str(seats.find((p) => p.seat === seat) ?? {}, "color");
    // Only the two people are in the map. A colour missing from it is the bot's, and the loop
    // below leaves its turns alone.
    const people = new Map<string, Player>([
      [colorOf(hostJoined.message.seat), host],
      [colorOf(guest.wire.received.find((m) => m.t === "joined")?.seat), guest],
    ]);
    // The place in the host's received messages from which the next search starts. It only moves
    // forward, so no roll is answered twice.
    let at = started.index + 1;
    let turns = 0;
    let reloaded = -1;
    for (;;) {
      // A chance to roll is a new turn or a move that earned an extra roll, after which the same
      // colour goes on. Both come over the host's wire, whoever is playing.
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
      // The loop ends only at "over", so this bound stops a game that never finishes. The count
      // takes in the bot's turns and the extra rolls too.
      assert.ok(turns < 400, "the game ends");
      // The reload comes before anyone is tapped for the eighth chance. If that chance is a
      // person's, the roll waits until the watcher is back.
      if (turns === 8) {
        await watcher.page.reload();
        // Searching from 0 is right here, because the watcher's first joined message is passed
        // over by the test for resumed.
        const back = await watcher.wire.next(
          watcher.page,
          0,
          (m) => m.t === "joined" && m.resumed === true,
          "the watcher back after the reload",
        );
        reloaded = back.index;
        await watcher.page.locator("[data-phase=game]").waitFor();
        await fits(watcher.page, "the watcher's game after the reload", ".game-screen__board");
        await shot(watcher.page, size.name, "7-watcher-reloaded");
      }
      const actor = people.get(str(next.message, "color"));
      // For the bot, the next search simply runs past its roll and its move to the following
      // chance.
      if (!actor) continue;
      await actor.page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).click();
      const rolled = await host.wire.next(host.page, at, (m) => m.t === "rolled", "the roll");
      at = rolled.index + 1;
      // No move follows such a roll, so waiting for "moved" would hang. The next chance to roll is
      // looked for instead.
      if (records(rolled.message, "moves").length === 0 || rolled.message.note === "triple_six") continue;
      const { offered, labels } = offeredRows(host.wire, rolled.index, str(rolled.message, "color"));
      // With a single row offered nothing is tapped, and the move is expected to come by itself.
      // With several, the first label is as good as any.
      if (offered.length > 1) await actor.page.getByRole("button", { name: labels[0], exact: true }).click();
      const moved = await host.wire.next(host.page, at, (m) => m.t === "moved", "the move");
      // Left on the move itself, not one past it, because a move with an extra roll is also the
      // next chance. If it sits at index 50 with extra true, the next search starts at 50 and
      // finds it; without extra, the search passes it by.
      at = moved.index;
    }
    // Still -1 if the game ended before its eighth chance to roll, in which case the checks after
    // it would prove nothing.
    assert.ok(reloaded >= 0, "the watcher reloaded in the middle");
    const after = watcher.wire.received.slice(reloaded + 1).filter((m) => m.t === "moved").length;
    assert.ok(after > 10, `moves the watcher got after the reload: ${after}`);
    await title(watcher.page, gameTexts.overTitle).waitFor();
    // count() does not wait, so the title has to be on the screen first; otherwise a page not yet
    // drawn would also give 0.
    assert.equal(await watcher.page.getByRole("button", { name: gameTexts.playAgain }).count(), 0);
    assert.ok(
      watcher.sent.count("roll") === 0 && watcher.sent.count("move") === 0,
      "the watcher never played",
    );
    await fits(watcher.page, "the watcher's result");
    await shot(watcher.page, size.name, "8-watcher-result");
    await shot(host.page, size.name, "9-host-result");
    for (const p of [host, guest, watcher]) assert.deepEqual(p.errors, []);
    console.log(`${size.name}: ${turns} turns, ${after} moves at the watcher after its reload`);
    for (const p of [host, guest, watcher]) await p.context.close();
  });
}
