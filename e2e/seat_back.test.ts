// A page that starts again (a reload, a tab the browser threw away) finds its seat again; a seat that is
// gone (the server restarted) takes the player home and says why.
import assert from "node:assert/strict";
import { test } from "node:test";
import { seatStorageKey } from "../client/src/platform/seat_store_browser.ts";
import { codeSpoken, colorName } from "../client/src/speech/phrase.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill, lines } from "../client/src/texts/lines.ts";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { launchBrowser } from "./lib/browser.ts";
import { roomWithBot } from "./lib/game_flow.ts";
import { giveName, openPhone, openTable, records, startWithBot, str } from "./lib/player.ts";
import { joinByCode, nextChance, playChance, playOn, seatBack } from "./lib/seat_flow.ts";
import { startServer } from "./lib/server.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";

/**
 * Shared by the tests below except the last, which stops its server and therefore starts one of
 * its own.
 */
const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "23" });

/**
 * Builds the whole text of a player's row in the lobby. It is matched exactly, so a row with
 * anything added, such as the mark for being away, doesn't pass for it.
 */
const playerRow = (name: string, color: string, ready: boolean): string =>
  [name, colorName(color), ready ? texts.ready : texts.waiting].join(texts.joiner);

test("a reload in the lobby brings the guest back to the same seat; a copy of the tab takes it over", async () => {
  const host = await table.phone();
  const guest = await table.phone();
  const hostJoined = await openTable(host, "Ali");
  const code = str(hostJoined.message.room as Message, "code");
  const guestJoined = await joinByCode(guest, "Mona", code);
  const color = str(guestJoined, "color");
  await host.page.getByText(playerRow("Mona", color, false), { exact: true }).waitFor();

  // The message log lives in the test and goes on growing across a reload. Its length now
  // separates the answers to the reloaded page from those the first page got.
  const mark = guest.wire.received.length;
  await guest.page.reload();
  const back = await seatBack(guest, mark);
  assert.deepEqual(
    [back.seat, back.color, back.id],
    [guestJoined.seat, guestJoined.color, guestJoined.id],
    "the same seat and colour",
  );
  await guest.page.locator("[data-phase=lobby]").waitFor();
  // Back under the same name, with no second join: the host's lobby shows one Mona, online again.
  await guest.page.getByRole("button", { name: texts.youWaiting, exact: true }).waitFor();
  await host.page.getByText(playerRow("Mona", color, false), { exact: true }).waitFor();
  // A count doesn't wait, so it comes after the wait for the plain row; by then the host's lobby
  // has caught up with the return.
  assert.equal(await host.page.getByText(playerRow("Mona", color, false) + texts.away).count(), 0);
  // The counts cover the page before and after the reload: one join from typing the code, one
  // resume from coming back. A second join would mean the guest had entered as a newcomer.
  assert.equal(guest.sent.count("join"), 1);
  assert.equal(guest.sent.count("resume"), 1);
  assert.equal(
    str(
      guest.sent.messages.find((m) => m.t === "resume"),
      "code",
    ),
    code,
  );

  // The lobby works as before: the guest marks ready and the host sees it.
  await guest.page.getByRole("button", { name: texts.youWaiting, exact: true }).click();
  await host.page.getByText(playerRow("Mona", color, true), { exact: true }).waitFor();

  // A copy of the tab (its storage duplicated) takes the seat over: the first tab is told at once.
  const kept = await guest.page.evaluate((key) => sessionStorage.getItem(key), seatStorageKey);
  const copy = await table.phone();
  assert.ok(kept, "the tab keeps its seat");
  // The function runs inside the page and can't see the test's variables, so key and value are
  // passed in as an argument.
  await copy.page.evaluate(({ key, value }) => sessionStorage.setItem(key, value), {
    key: seatStorageKey,
    value: kept,
  });
  const copyMark = copy.wire.received.length;
  // The stored seat was written after the copy's app had started; the reload makes the app start
  // again with it in place.
  await copy.page.reload();
  assert.equal((await seatBack(copy, copyMark)).seat, guestJoined.seat);
  await waitHeard(guest.page, 0, (t) => t === lines.seatElsewhere, "that the seat went to the other tab");
  await guest.page.locator("[data-phase=home]").getByText(lines.seatElsewhere, { exact: true }).waitFor();
  // The first tab has dropped its stored seat, so reloading it would not take the seat back from
  // the copy.
  assert.equal(await guest.page.evaluate((key) => sessionStorage.getItem(key), seatStorageKey), null);

  // Leaving forgets the seat: the next reload stays home.
  await copy.page.getByRole("button", { name: texts.leaveTable, exact: true }).click();
  await copy.page.getByRole("dialog").getByRole("button", { name: texts.leave, exact: true }).click();
  await copy.page.locator("[data-phase=home]").waitFor();
  await copy.page.reload();
  await copy.page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();
  // Nothing signals that a resume was not sent, so half a second is left for a late one to show up
  // in the count.
  await copy.page.waitForTimeout(500);
  // The one resume counted is from the reload that took the seat over, before leaving.
  assert.equal(copy.sent.count("resume"), 1, "no resume after leaving");
  assert.equal(await copy.page.locator("[data-phase=home]").count(), 1);

  for (const p of [host, guest, copy]) assert.deepEqual(p.errors, []);
  for (const p of [host, guest, copy]) await p.context.close();
});

test("two people mid-game: a tab that went away pauses the game, the dice row says so; a reload plays on", async () => {
  const host = await table.phone();
  const guest = await table.phone();
  const hostJoined = await openTable(host, "Ali");
  const code = str(hostJoined.message.room as Message, "code");
  await joinByCode(guest, "Mona", code);
  // Taken before the press, so the `started` message can't slip in ahead of the position the
  // search begins from.
  const beforeStart = host.wire.received.length;
  await host.page.getByRole("button", { name: texts.startGame }).click();
  const started = await host.wire.next(host.page, beforeStart, (m) => m.t === "started", "started");
  await Promise.all([host, guest].map((p) => p.page.locator("[data-phase=game]").waitFor()));
  const seats = records(started.message.room as Message, "players");
  const colorOf = (name: string) =>
    str(
      seats.find((p) => p.name === name),
      "color",
    );
  // Maps each colour to the phone that plays it, so that a turn message, which names a colour,
  // leads to the page that has to act.
  const people = new Map([
    [colorOf("Ali"), host],
    [colorOf("Mona"), guest],
  ]);

  // Play on until it is the host's turn to roll.
  let at = started.index + 1;
  // Follows the turns on the host's wire. Mona's chances are played on her phone, and `at` moves
  // past each one; the first chance of Ali's ends the loop unplayed, which leaves his roll pending
  // for the steps below.
  for (;;) {
    const next = await nextChance(host, at);
    if (next.color === colorOf("Ali")) {
      at = next.index + 1;
      break;
    }
    at = await playChance(guest, next.color, host, next.index + 1);
  }
  await host.page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).waitFor();

  // The browser throws the guest's tab away: the host's dice row waits for Mona and does nothing.
  const appUrl = guest.page.url();
  // Leaving the app's page closes its connection, while the tab and its session storage stay. The
  // address was read beforehand, because from here on the page would report about:blank.
  await guest.page.goto("about:blank");
  await waitHeard(host.page, 0, (t) => t === fill(lines.paused, { name: "Mona" }), "that Mona dropped");
  const waiting = host.page.getByText(gameTexts.dicePaused("Mona"), { exact: true });
  await waiting.waitFor();
  // The name is matched as a part here, not exactly, so no button containing the roll label may be
  // left while the game is paused.
  assert.equal(await host.page.getByRole("button", { name: gameTexts.diceRoll }).count(), 0);
  const heardBefore = (await heard(host.page)).length;
  const rollsBefore = host.sent.count("roll");
  for (let i = 0; i < 3; i++) await waiting.click();
  // Leaves time for a late message or announcement, since the checks that follow prove that
  // something did not happen.
  await host.page.waitForTimeout(400);
  assert.equal(host.sent.count("roll"), rollsBefore, "a paused dice row sends nothing");
  assert.deepEqual(
    (await heard(host.page)).slice(heardBefore).map((h) => h.text),
    [],
    "pressing the paused dice row is not answered again and again",
  );

  // Meanwhile a friend types the code: the table waits for Mona, and a seat asked for as a newcomer is
  // refused too, for a game of two people has no free or computer seat.
  const friend = await table.phone();
  await friend.page.getByRole("button", { name: texts.joinByCode, exact: true }).click();
  await giveName(friend.page, "Sara");
  const dialog = friend.page.getByRole("dialog", { name: texts.codeTitle });
  await dialog.getByRole("textbox").fill(code);
  await dialog.getByRole("button", { name: texts.enter }).click();
  const refusal = await friend.wire.next(friend.page, 0, (m) => m.t === "error", "the refused join");
  assert.equal(refusal.message.code, "waiting_return");
  const waits = fill(lines.tableWaits, { text: str(refusal.message, "message") });
  await waitHeard(friend.page, 0, (t) => t === waits, "that the table waits for a player");
  await friend.page.getByRole("button", { name: textOf.freeSeat(codeSpoken(code)) }).click();
  // The search starts after the first refusal; from 0 it would find that same error again.
  const second = await friend.wire.next(
    friend.page,
    refusal.index + 1,
    (m) => m.t === "error",
    "the refused seat",
  );
  assert.equal(second.message.code, "game_running");
  // The first join comes from typing the code and carries no `free_seat`; the second comes from
  // the button that asks for a free seat and sets it to true.
  assert.deepEqual(
    friend.sent.messages.filter((m) => m.t === "join").map((m) => m.free_seat),
    [undefined, true],
  );
  await friend.page.locator("[data-phase=home]").waitFor();
  assert.deepEqual(friend.errors, []);
  await friend.context.close();

  // The tab is opened again: Mona is back, hears whose turn it is, and the host may roll.
  const mark = guest.wire.received.length;
  // The same tab returns to the same address, so the seat kept in its session storage is found
  // again, as after a reload.
  await guest.page.goto(appUrl);
  const back = await seatBack(guest, mark);
  assert.equal(back.color, colorOf("Mona"));
  await waitHeard(guest.page, 0, (t) => t === fill(lines.otherTurn, { name: "Ali" }), "whose turn it is");
  await guest.page.getByText(gameTexts.diceNotMine("Ali"), { exact: true }).waitFor();
  // The exact roll label is back in place of the paused text, so the host's turn outlasted the
  // pause.
  await host.page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).waitFor();

  // Then the host reloads in the middle of the game and both play on.
  const hostMark = host.wire.received.length;
  await host.page.reload();
  const hostBack = await seatBack(host, hostMark);
  assert.equal(hostBack.color, colorOf("Ali"));
  await waitHeard(host.page, 0, (t) => t === lines.yourTurn, "that it is the host's turn");
  // Only the host was told the turn again on coming back, so the host's messages lead the play.
  await playOn(people, host, hostMark, 2);

  for (const p of [host, guest]) assert.deepEqual(p.errors, []);
  await host.context.close();
  await guest.context.close();
});

test("against computers: a reload mid-game brings back the same colour and the game goes on", async () => {
  const me = await table.phone();
  const joined = await openTable(me, "Mona");
  await me.page.getByRole("button", { name: texts.newBot }).click();
  await roomWithBot(me.page, me.wire, joined.index);
  await startWithBot(me);
  const started = me.wire.received.findIndex((m) => m.t === "started");
  const color = str(
    records(me.wire.received[started]?.room as Message, "players").find((p) => p.name === "Mona"),
    "color",
  );
  // Only my colour is listed, as the computer player's turns need no page to press anything.
  const people = new Map([[color, me]]);
  const at = await playOn(people, me, started + 1, 2);

  // My next chance to roll, then the reload.
  for (let from = at; ; ) {
    // Chances of the other colour are stepped over, each search starting one past the last find.
    // The loop leaves mine unplayed, so the reload hits a turn that still waits for its roll.
    const chance = await nextChance(me, from);
    if (chance.color === color) break;
    from = chance.index + 1;
  }
  await me.page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).waitFor();
  const mark = me.wire.received.length;
  await me.page.reload();
  const back = await seatBack(me, mark);
  assert.equal(back.color, color, "the same colour comes back");
  await waitHeard(me.page, 0, (t) => t === lines.yourTurn, "that it is my turn");
  // The list of heard sentences starts afresh with the reloaded page, so it can be compared whole:
  // the return first, then the turn, with nothing repeated or left over from before.
  assert.deepEqual(
    (await heard(me.page)).map((h) => h.text),
    [lines.meBack, lines.yourTurn],
  );
  await me.page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).waitFor();
  // Starts from the mark before the reload, because the pending turn was announced again on coming
  // back and the play needs that message to begin.
  await playOn(people, me, mark, 3);

  assert.deepEqual(me.errors, []);
  await me.context.close();
});

test("a reload right after my roll with one move: the move is played by itself, as without the reload", async () => {
  const me = await table.phone();
  const color = str((await openTable(me, "Mona")).message, "color");
  await startWithBot(me);
  let from = me.wire.received.findIndex((m) => m.t === "started") + 1;
  // Looks for a roll of mine that offers exactly one move. Chances of both colours count toward
  // the limit of 60, so a run of dice without such a roll fails with a message and doesn't go on
  // forever.
  for (let chances = 0; ; chances++) {
    assert.ok(chances < 60, "no roll of mine with exactly one move");
    const next = await nextChance(me, from);
    from = next.index + 1;
    if (next.color !== color) continue;
    await me.page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).click();
    const rolled = await me.wire.next(me.page, from, (m) => m.t === "rolled" && m.color === color, "my roll");
    const moves = records(rolled.message, "moves");
    // Any other roll is played past. With three moves, say, the first highlighted row is pressed
    // and the search goes on from the resulting `moved`. With none, or with a triple six, nothing
    // is pressed and it goes on right after the roll.
    if (moves.length !== 1 || rolled.message.note === "triple_six") {
      from = rolled.index + 1;
      if (moves.length > 1) {
        await me.page.locator("button.row--highlighted").first().click();
        from = (await me.wire.next(me.page, from, (m) => m.t === "moved", "my move")).index;
      }
      continue;
    }
    // Gone before the move is played (it waits a moment after the roll), back with the roll in the turn.
    const mark = { received: me.wire.received.length, sent: me.sent.messages.length };
    // Nothing is awaited between the roll's arrival and this reload, because the page plays a lone
    // move by itself after a short moment.
    await me.page.reload();
    await seatBack(me, mark.received);
    const moved = await me.wire.next(me.page, mark.received, (m) => m.t === "moved", "the one move", 10_000);
    assert.equal(moved.message.color, color);
    // Comparing the whole list shows that the move was sent exactly once, and with the piece the
    // roll offered: a roll whose one move is piece 2 must give a single `move` with piece 2.
    assert.deepEqual(
      me.sent.messages.slice(mark.sent).filter((m) => m.t === "move"),
      [{ t: "move", piece: moves[0]?.piece }],
    );
    break;
  }
  assert.deepEqual(me.errors, []);
  await me.context.close();
});

test("the server stopped and started again mid-game: the player is taken home and told why", async () => {
  // Reassigned after the restart, so the cleanup at the end stops whichever server is current.
  let server = await startServer({ BOT_DELAY_MS: "0", DICE_SEED: "23" });
  const browser = await launchBrowser();
  try {
    const me = await openPhone(browser, server.url);
    await openTable(me, "Mona");
    await startWithBot(me);
    // Read before the stop, since the second server has to listen where the open page will try to
    // reconnect.
    const port = server.port;
    const heardBefore = (await heard(me.page)).length;
    await server.stop();
    await waitHeard(me.page, heardBefore, (t) => t === lines.offline, "that the connection dropped");
    // Neither start names a data directory, and the new server doesn't know the seat: it answers
    // the resume with `no_seat`.
    server = await startServer({ BOT_DELAY_MS: "0", PORT: String(port) });

    // Returns where in the heard list the sentence stands. The reason is then searched from there,
    // which also checks the order: first that the connection is back, then why the player is home.
    const backAt = await waitHeard(me.page, heardBefore, (t) => t === lines.back, "the server back", 20_000);
    const refusal = await me.wire.next(me.page, 0, (m) => m.t === "error", "the refused resume");
    assert.equal(refusal.message.code, "no_seat");
    const why = fill(lines.seatGone, { text: str(refusal.message, "message") });
    await waitHeard(me.page, backAt, (t) => t === why, "why the player is home");
    // On its row, and shown in the status line under the title too.
    const home = me.page.locator("[data-phase=home]");
    await home.locator("main").getByText(why, { exact: true }).waitFor();
    await home.locator("[data-status-line]").getByText(why, { exact: true }).waitFor();
    assert.equal(await me.page.locator("[data-phase=game]").count(), 0);

    // The home screen works: a new table can be opened, and the notice goes with it.
    await me.page.getByRole("button", { name: texts.newTable, exact: true }).click();
    // The lobby opens without the name being asked for again, as it was given for the first table.
    await me.page.locator("[data-phase=lobby]").waitFor();
    await me.page.reload();
    await me.page.locator("[data-phase=lobby]").waitFor();
    // Searched in the whole app and after one more reload, so the notice must be gone from the row
    // as well as from the status line, and must not return with the page.
    assert.equal(await me.page.locator("#root").getByText(why, { exact: true }).count(), 0);
    assert.deepEqual(me.errors, []);
    await me.context.close();
  } finally {
    // Runs on failure too, so neither the browser nor the server outlives the test.
    await browser.close();
    await server.stop();
  }
});
