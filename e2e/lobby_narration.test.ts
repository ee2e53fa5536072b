/*
 * Puts three phones at one table and checks which lobby announcements each of them hears, and in
 * what order. The host opens the table, the other two join with its code, and one of those has
 * first been set to the minimal narration. A check notes how many sentences a phone has heard so
 * far and later looks only at what came after, so where such a mark is taken decides what counts.
 * Each change is waited for on another phone before the next is made, which gives the lists
 * compared at the end a fixed order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { fill } from "../client/src/texts/fill.ts";
import { narrationLines, narrationTexts } from "../client/src/texts/narration.ts";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { giveName, heardLobby, openTable, type Player, records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";

const table = serverAndBrowser({ BOT_DELAY_MS: "0" });

/**
 * The row's accessible name includes the current mode, so finding the row also proves which mode
 * is set.
 */
const modeRow = (page: Page, mode: string) =>
  page.getByRole("button", { name: fill(narrationTexts.row, { mode }) });

/** From the home screen: the settings row stepped from full through short to minimal, and back home. */
async function chooseMinimal(page: Page): Promise<void> {
  await page.getByRole("button", { name: texts.settings }).click();
  // Each lookup names the mode expected now, so the second click waits until the row has moved on
  // from full to short.
  await modeRow(page, narrationTexts.full).click();
  await modeRow(page, narrationTexts.short).click();
  await modeRow(page, narrationTexts.minimal).waitFor();
  await page.getByRole("button", { name: texts.back }).click();
}

/**
 * Expects the home screen of a player without a name, since the name dialog must come before the
 * code dialog. heardLobby comes last so that a mark taken after the call lies beyond what the
 * lobby says on entry.
 */
async function joinByCode(player: Player, name: string, code: string): Promise<void> {
  const { page } = player;
  await page.getByRole("button", { name: texts.joinByCode, exact: true }).click();
  await giveName(page, name);
  const dialog = page.getByRole("dialog", { name: texts.codeTitle });
  await dialog.getByRole("textbox").fill(code);
  await dialog.getByRole("button", { name: texts.enter }).click();
  await page.locator("[data-phase=lobby]").waitFor();
  await heardLobby(page);
}

const said = async (page: Page, from: number): Promise<string[]> =>
  (await heard(page)).slice(from).map((h) => h.text);

test("the lobby tells the others who came, marked ready, was added or removed, and went; minimal tells none", async () => {
  const host = await table.phone();
  const guest = await table.phone();
  const quiet = await table.phone();
  await chooseMinimal(quiet.page);

  const joined = await openTable(host, "Ali");
  const code = str(joined.message.room as Message, "code");
  // Taken before anyone else joins, so the host's final list starts with Mona's arrival.
  const hostFrom = (await heard(host.page)).length;
  await joinByCode(guest, "Mona", code);
  await waitHeard(
    host.page,
    hostFrom,
    (t) => t === fill(narrationLines.lobbyJoined, { name: "Mona" }),
    "Mona came",
  );

  await joinByCode(quiet, "Dina", code);
  // Taken after Dina's own entry; from here on the minimal phone must hear nothing at all.
  const quietFrom = (await heard(quiet.page)).length;
  // A third seat takes the pair's colours away: whoever's colour changed hears it first.
  const dinaCame = fill(narrationLines.lobbyJoined, { name: "Dina" });
  // Accepts the arrival alone or as the end of a longer sentence, after a full stop and a space.
  // The host's list at the end allows only the plain form, so the longer one can pass only for the
  // guest.
  for (const p of [host, guest]) {
    await waitHeard(p.page, 0, (t) => t === dinaCame || t.endsWith(`. ${dinaCame}`), "Dina came");
  }

  // The guest marks ready: the others hear it, the guest hears only the lobby's own sentence.
  const guestFrom = (await heard(guest.page)).length;
  await guest.page.getByRole("button", { name: texts.youWaiting, exact: true }).click();
  await waitHeard(host.page, 0, (t) => t === fill(narrationLines.lobbyReady, { name: "Mona" }), "Mona ready");

  const beforeBot = host.wire.received.length;
  await host.page.getByRole("button", { name: texts.newBot }).click();
  // Undefined while no player is a computer, which lets the wait below skip room messages sent for
  // other changes.
  const botOf = (m: Message) => records(m.room as Message, "players").find((p) => p.bot === true);
  const withBot = await host.wire.next(
    host.page,
    beforeBot,
    (m) => m.t === "room" && botOf(m) !== undefined,
    "a room with the computer player",
  );
  // The name is not known beforehand, so it is read from the room message and put into the
  // expected sentences.
  const bot = botOf(withBot.message);
  const botName = str(bot, "name");
  await waitHeard(
    guest.page,
    guestFrom,
    (t) => t === fill(narrationLines.botAdded, { name: botName }),
    "the computer added",
  );
  // Pressed only after the guest has heard the addition, so the two announcements cannot change
  // places.
  await host.page.getByRole("button", { name: textOf.removeBot(botName) }).click();
  await waitHeard(
    guest.page,
    guestFrom,
    (t) => t === fill(narrationLines.botRemoved, { name: botName }),
    "the computer removed",
  );

  // The guest heard its own mark from its lobby row, never as news about itself.
  assert.deepEqual(await said(guest.page, guestFrom), [
    texts.youReady,
    fill(narrationLines.botAdded, { name: botName }),
    fill(narrationLines.botRemoved, { name: botName }),
  ]);
  const hostBeforeLeave = (await heard(host.page)).length;
  await guest.page.getByRole("button", { name: texts.leaveTable }).click();
  await guest.page
    .getByRole("dialog", { name: texts.leaveRoomTitle })
    .getByRole("button", { name: texts.leave })
    .click();
  await waitHeard(
    host.page,
    hostBeforeLeave,
    (t) => t === fill(narrationLines.lobbyLeft, { name: "Mona" }),
    "Mona went",
  );

  // Each change was told once to the host, in the order it happened.
  assert.deepEqual(await said(host.page, hostFrom), [
    fill(narrationLines.lobbyJoined, { name: "Mona" }),
    fill(narrationLines.lobbyJoined, { name: "Dina" }),
    fill(narrationLines.lobbyReady, { name: "Mona" }),
    fill(narrationLines.botAdded, { name: botName }),
    fill(narrationLines.botRemoved, { name: botName }),
    fill(narrationLines.lobbyLeft, { name: "Mona" }),
  ]);
  // The guest in the minimal mode heard none of it.
  assert.deepEqual(await said(quiet.page, quietFrom), []);
  for (const p of [host, guest, quiet]) {
    assert.deepEqual(p.errors, [], "no page errors");
    await p.context.close();
  }
});
