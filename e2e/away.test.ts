// The newcomer's case: two people and two computer players; the guest's tab goes away on a computer's turn
// and comes back within the grace, then is closed on his own turn. Nobody waits longer than the wait, and
// the game plays to its end.
import assert from "node:assert/strict";
import { test } from "node:test";
import { fill, lines } from "../client/src/texts/lines.ts";
import { texts } from "../client/src/texts/screens.ts";
import { expectNoAxeViolations } from "./lib/game_flow.ts";
import { openTable, records, str } from "./lib/player.ts";
import { joinByCode, nextChance, playChance, seatBack } from "./lib/seat_flow.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";

const WAIT_MS = 3000;
const table = serverAndBrowser({
  BOT_DELAY_MS: "0",
  DICE_SEED: "23",
  STAND_IN_MS: String(WAIT_MS),
  GRACE_MS: "60000",
});

test("a guest who goes away never stops the game: a computer plays for him, he takes his seat back, and the game ends", async () => {
  const host = await table.phone();
  const guest = await table.phone();
  const hostJoined = await openTable(host, "Ali");
  const code = str(hostJoined.message.room as Message, "code");
  await joinByCode(guest, "Gamal", code);
  for (let bots = 3; bots <= 4; bots++) {
    await host.page.getByRole("button", { name: texts.newBot }).click();
    await host.wire.next(
      host.page,
      0,
      (m) => m.t === "room" && records(m.room as Message, "players").length === bots,
      "the room with its computer players",
    );
  }
  await host.page.getByRole("button", { name: texts.startGame }).click();
  const started = await host.wire.next(host.page, 0, (m) => m.t === "started", "started");
  const seats = records(started.message.room as Message, "players");
  const colorOf = (name: string) => str(seats.find((p) => p.name === name) ?? {}, "color");
  const ali = colorOf("Ali");
  const gamal = colorOf("Gamal");
  const appUrl = guest.page.url();

  /** Plays the people's chances until the next chance is `wanted`'s; returns where it was heard. */
  async function playUntilChanceOf(wanted: (color: string) => boolean, from: number): Promise<number> {
    for (let at = from, n = 0; ; n++) {
      assert.ok(n < 200, "the chance never came");
      const next = await nextChance(host, at);
      if (wanted(next.color)) return next.index;
      if (next.color === ali) at = await playChance(host, ali, host, next.index + 1);
      else if (next.color === gamal) at = await playChance(guest, gamal, host, next.index + 1);
      else at = next.index + 1;
    }
  }

  // A computer's turn: the guest's tab goes away; a computer plays his seat after the wait.
  let at = await playUntilChanceOf((c) => c !== ali && c !== gamal, started.index + 1);
  const heardAt = (await heard(host.page)).length;
  await guest.page.goto("about:blank");
  const paused = await host.wire.next(host.page, at, (m) => m.t === "paused", "the pause");
  const standIn = await host.wire.next(host.page, paused.index, (m) => m.t === "stand_in", "the stand-in");
  assert.equal(standIn.message.reason, "away");
  const said = fill(lines.standInAway, { name: "Gamal" });
  await waitHeard(host.page, heardAt, (t) => t === said, "that a computer plays for Gamal");
  // The game screen with a seat played by the computer, as the one who stayed sees it.
  await expectNoAxeViolations(host.page);

  // Within the grace he opens the game again and plays his seat himself; Ali hears he is back.
  const mark = guest.wire.received.length;
  await guest.page.goto(appUrl);
  await seatBack(guest, mark);
  await waitHeard(guest.page, 0, (t) => t === lines.meBack, "that he plays himself again");
  await waitHeard(host.page, heardAt, (t) => t === fill(lines.otherBack, { name: "Gamal" }), "Gamal back");
  await expectNoAxeViolations(guest.page);
  // Play goes on from the last chance told, whoever's it was when he went.
  const isChance = (m: Message) => m.t === "turn" || (m.t === "moved" && m.extra === true);
  at = standIn.index;
  while (at > 0 && !isChance(host.wire.received[at] ?? {})) at -= 1;

  // His own turn: he closes the tab for good.
  at = await playUntilChanceOf((c) => c === gamal, at);
  await guest.page.waitForTimeout(300);
  await guest.context.close();
  const gone = await host.wire.next(host.page, at, (m) => m.t === "paused", "the pause on his turn");
  const wentAt = Date.now();
  await host.wire.next(
    host.page,
    gone.index,
    (m) => m.t === "rolled" && m.color === gamal,
    "his turn played",
  );
  const waited = Date.now() - wentAt;
  assert.ok(waited < WAIT_MS + 1500, `the table waited ${waited} ms for Gamal`);
  at = gone.index + 1;

  // Ali plays on to the end; no silence between two plays is longer than the wait and a margin.
  for (let n = 0; ; n++) {
    assert.ok(n < 2000, "the game never ended");
    const next = await host.wire.next(
      host.page,
      at,
      (m) => m.t === "over" || m.t === "turn" || (m.t === "moved" && m.extra === true),
      "the next chance or the end",
      WAIT_MS + 10_000,
    );
    if (next.message.t === "over") break;
    if (str(next.message, "color") === ali) at = await playChance(host, ali, host, next.index + 1);
    else at = next.index + 1;
  }
  const plays = host.wire.received.filter((m) => m.t === "rolled" || m.t === "moved").length;
  assert.ok(plays > 20, "a whole game was played");
  assert.equal(host.wire.received.filter((m) => m.t === "ended").length, 0, "the game was never ended early");
  assert.deepEqual(host.errors, []);
  await expectNoAxeViolations(host.page);
  await host.context.close();
});
