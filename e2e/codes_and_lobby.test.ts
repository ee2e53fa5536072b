// Codes as they are shown and spoken, a link that joins a table, and the lobby a newcomer meets.
import assert from "node:assert/strict";
import { test } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { colorName } from "../client/src/speech/phrase.ts";
import { fill, lines } from "../client/src/texts/lines.ts";
import { texts } from "../client/src/texts/screens.ts";
import { artifact, giveName, openPhone, openTable, type Player, records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { type Message, waitHeard } from "./lib/table_flow.ts";

/**
 * Each test opens its own phones from this one rig, and a table whose code or colour it reads from
 * the messages the phone received. What a person does goes through the page; what came of it is
 * checked in the messages sent and received, in the sentences heard and on the screen. A wait
 * takes the index to search from, so a step whose answer looks like an earlier message must note
 * the length of the log before it acts.
 */
const rig = serverAndBrowser({ BOT_DELAY_MS: "0" });

/**
 * Gives one string for each failing node, the rule's id and then the node's selector, so that a
 * comparison with an empty list prints what is wrong and where.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

/** Types `typed` into the code dialog as a person would and waits for the seat. */
async function joinTyped(player: Player, name: string, typed: string): Promise<Message> {
  const { page, wire } = player;
  await page.getByRole("button", { name: texts.joinByCode, exact: true }).click();
  await giveName(page, name);
  const dialog = page.getByRole("dialog", { name: texts.codeTitle });
  await dialog.waitFor();
  // The keys go to whatever holds the focus, so this also needs the dialog to put the focus where
  // the code is typed.
  await page.keyboard.type(typed);
  await dialog.getByRole("button", { name: texts.enter }).click();
  // Searching from index 0 suits a phone that has not sat down before; on any other it would
  // return the earlier seat.
  return (await wire.next(page, 0, (m) => m.t === "joined", `the seat of ${name}`)).message;
}

test("a code typed as it is spoken, with dashes, or with 0 and 1 for O and I, joins", async () => {
  const host = await rig.phone();
  const code = str((await openTable(host, "Ali")).message.room as Message, "code");
  assert.match(code, /^[A-Z2-9]{4}$/, "new codes hold no 0 or 1");
  const chars = [...code];
  // A code KO2I is typed as "K O 2 I", then "k021", then "K-O-2-I". When the code has neither O
  // nor I, the second typing tests only the lower case.
  const asRead = chars.map((c) => (c === "O" ? "0" : c === "I" ? "1" : c.toLowerCase())).join("");
  const typings = [chars.join(" "), asRead, chars.join("-")];
  const guests: Player[] = [];
  for (const [i, typed] of typings.entries()) {
    const guest = await rig.phone();
    guests.push(guest);
    const joined = await joinTyped(guest, `Guest${i}`, typed);
    assert.equal(str(joined.room as Message, "code"), code, `typed ${JSON.stringify(typed)}`);
    // The app itself must turn the typing into the plain code and send it once; a server that
    // accepted the raw typing would not be enough.
    assert.deepEqual(
      guest.sent.messages.filter((m) => m.t === "join").map((m) => m.code),
      [code],
    );
  }
  // The guests stay until the end, and with the host they fill the table's four seats, so a fourth
  // typing would need another table.
  for (const p of [host, ...guests]) await p.context.close();
});

test("the share row copies the table's link and says so; the link opens the app and joins the table", async () => {
  // Reading the clipboard back from the page below needs the read permission granted to this
  // context.
  const host = await rig.phone({ context: { permissions: ["clipboard-read", "clipboard-write"] } });
  const { page } = host;
  const code = str((await openTable(host, "Ali")).message.room as Message, "code");
  await page.getByRole("button", { name: texts.shareLink, exact: true }).click();
  await waitHeard(page, 0, (t) => t === texts.linkCopied, "that the link was copied");
  const link = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(link, `${rig.server.url}?t=${code}`);
  assert.deepEqual(await violations(page), []);
  await page.screenshot({ path: artifact("lobby_share_row.png") });

  // A newcomer with no name yet: the name first, then the table, with nothing else tapped.
  const guest = await openPhone(rig.browser, link, { homeRow: texts.ok });
  await giveName(guest.page, "Mona");
  const joined = await guest.wire.next(guest.page, 0, (m) => m.t === "joined", "the seat by link");
  assert.equal(str(joined.message.room as Message, "code"), code);
  // The message can be logged before the page has acted on it, so the address is read only after
  // the lobby is there.
  await guest.page.locator("[data-phase=lobby]").waitFor();
  // The code is taken off the address: a reload resumes the seat and joins nothing again.
  assert.equal(new URL(guest.page.url()).search, "");
  for (const p of [host, guest]) await p.context.close();
});

test("the lobby: Escape on the name dialog opens nothing, start alone says why, Enter adds three computers, the pair says its colours and mine", async () => {
  const host = await rig.phone();
  const { page } = host;
  await page.getByRole("button", { name: texts.newTable, exact: true }).click();
  await page.getByRole("dialog", { name: texts.nameTitle }).waitFor();
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
  // A message that must not come cannot be waited for, so a wrongly sent one gets half a second to
  // show itself.
  await page.waitForTimeout(500);
  assert.equal(host.sent.count("create"), 0, "no table under the default name");
  assert.equal(await page.locator("[data-phase=home]").count(), 1);

  const joined = await openTable(host, "Ali");
  await page.getByRole("button", { name: texts.startGame, exact: true }).click();
  await waitHeard(page, 0, (t) => t === lines.needSecond, "why nothing starts");
  await page.locator("[data-status-line]").getByText(lines.needSecond, { exact: true }).waitFor();

  const myColor = str(joined.message, "color");
  const newBot = page.getByRole("button", { name: texts.newBot, exact: true });
  // The row is focused only this once. Each later Enter goes wherever the focus then is, so losing
  // it after an addition would break the next one.
  await newBot.focus();
  const rooms = () => host.wire.received.filter((m) => m.t === "room");
  // Here n counts the players, the host included: 2 after the first computer, 3 after the second.
  // The one that fills the table is added below, without the check of the focus.
  for (let n = 2; n <= 3; n++) {
    // Taken before the key is pressed, so that the answer cannot slip in ahead of the mark.
    const from = host.wire.received.length;
    await page.keyboard.press("Enter");
    await host.wire.next(
      page,
      from,
      (m) => m.t === "room" && records(m.room as Message, "players").length === n,
      `${n} players`,
    );
    await page.waitForTimeout(150);
    const focused = await page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    assert.equal(focused, texts.newBot, `the focus stays on the new computer row after ${n - 1}`);
  }
  const from = host.wire.received.length;
  await page.keyboard.press("Enter");
  await host.wire.next(
    page,
    from,
    (m) => m.t === "room" && records(m.room as Message, "players").length === 4,
    "4 players",
  );
  assert.equal(records(rooms().at(-1)?.room as Message, "players").filter((p) => p.bot === true).length, 3);

  // Back to two: the pair row; switching it names the new pair and my new colour.
  for (let left = 3; left > 1; left--) {
    // Two rounds, to 3 and then to 2 players, leave the host and one computer. The first removal
    // button is looked up afresh in each, and the wait keeps the next click from running ahead of
    // the server's answer.
    const mark = host.wire.received.length;
    await page
      .getByRole("button", { name: /إزالته من الطاولة$/ })
      .first()
      .click();
    await host.wire.next(
      page,
      mark,
      (m) => m.t === "room" && records(m.room as Message, "players").length === left,
      `${left} players`,
    );
  }
  const mark = (await page.evaluate(() => window.__heard?.length ?? 0)) as number;
  // The row carries the pair in force, and pressing it switches to the other one.
  await page.getByRole("button", { name: texts.pairRedBlue, exact: true }).click();
  // The search starts at the first message, so it relies on no earlier room having held this pair.
  const after = await host.wire.next(
    page,
    0,
    (m) => m.t === "room" && (m.room as Message).duel_pair === "green_yellow",
    "the other pair",
  );
  // The host is the only person at this table, so the one player who is not a computer is me.
  const mine = records(after.message.room as Message, "players").find((p) => p.bot !== true);
  const newColor = str(mine, "color");
  assert.notEqual(newColor, myColor);
  // Both parts must be in one sentence heard after the mark; two separate announcements would not
  // pass.
  await waitHeard(
    page,
    mark,
    (t) =>
      t.includes(texts.pairGreenYellow) &&
      t.includes(fill(lines.colorChanged, { color: colorName(newColor) })),
    "the new pair and my colour",
  );
  assert.deepEqual(await violations(page), []);
  assert.deepEqual(host.errors, []);
  await host.context.close();
});
