// In a plain browser tab against the reference server: sentences that would send the player to the
// phone's settings say what to do in the browser, and Enter sends a message in a thread.
import assert from "node:assert/strict";
import { test } from "node:test";
import { chromium, type Page } from "playwright-core";
import { fill, lines } from "../client/src/texts/lines.ts";
import { micTexts } from "../client/src/texts/mic.ts";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { socialTextOf, socialTexts } from "../client/src/texts/social.ts";
import { findChromium, quietSwitches } from "./lib/browser.ts";
import { openPhone, openTable, type Player } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, waitHeard } from "./lib/table_flow.ts";

/**
 * The microphone test takes only the server's address from this rig and launches a browser of its
 * own; the other two open their phones through it.
 */
const rig = serverAndBrowser();

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a longer label
 * holding the same words would also match and make the click ambiguous.
 */
const row = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const title = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });

/** From the home screen: the friends screen and a new account under this name. */
async function signUp(player: Player, name: string): Promise<void> {
  const { page } = player;
  await row(page, texts.friends).click();
  await page.getByLabel(socialTexts.accountName, { exact: true }).fill(name);
  await page.getByLabel(socialTexts.password, { exact: true }).fill(`${name}-secret-7`);
  // The count is taken before the click, so the wait below looks only at sentences heard from here
  // on. Taken after it, a quick answer could already lie before the mark and be missed.
  const from = (await heard(page)).length;
  await row(page, socialTexts.newAccount).click();
  await waitHeard(page, from, (t) => t === fill(lines.signedIn, { name }), "the sign-in");
  await title(page, socialTexts.friendsTitle).waitFor();
}

test("a microphone refused by the browser is told in the browser's words", async () => {
  // Without the switch that answers every permission prompt with yes, so the browser's refusal holds.
  const refusing = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...quietSwitches, "--use-fake-device-for-media-stream"],
  });
  const player = await openPhone(refusing, rig.server.url);
  const { page } = player;
  // The player said no to this site in the browser's own prompt: the browser keeps the refusal.
  const cdp = await player.context.newCDPSession(page);
  // A permission belongs to one browser context. The page's own target info gives the id of the
  // player's context; without that id the setting would go to the browser's default context and
  // this page would not see the refusal.
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  await cdp.send("Browser.setPermission", {
    browserContextId: targetInfo.browserContextId,
    permission: { name: "microphone" },
    setting: "denied",
    origin: new URL(rig.server.url).origin,
  });
  await openTable(player, "Mona");
  const from = (await heard(page)).length;
  // The row's label is built with the microphone-off word, so the click also waits until the row
  // shows that state.
  await row(page, textOf.voiceChat(texts.micOffWord)).click();
  await waitHeard(page, from, (t) => t === micTexts.noPermissionBrowser, "the browser's microphone sentence");
  // Read after the expected sentence has come, and cut at the mark, so the check covers what was
  // said since the click. The word looked for is Arabic for Android, which has no place in a
  // browser's sentence; a failure prints all that was said.
  const said = (await heard(page)).slice(from).map((h) => h.text);
  assert.ok(!said.some((t) => t.includes("الأندرويد")), JSON.stringify(said));
  assert.deepEqual(player.errors, []);
  await refusing.close();
});

test("notifications in a plain browser say where invitations and messages are found instead", async () => {
  const player = await rig.phone();
  const { page } = player;
  await signUp(player, "Nadia");
  const from = (await heard(page)).length;
  await row(page, socialTexts.notifications).click();
  await waitHeard(page, from, (t) => t === lines.pushInBrowser, "the browser's notifications sentence");
  // The browser's sentence must stand in place of the failure sentence, not beside it, so the same
  // stretch is searched for both.
  assert.ok(!(await heard(page)).slice(from).some((h) => h.text === lines.pushFailed));
  assert.deepEqual(player.errors, []);
  await player.context.close();
});

test("Enter in a thread's message field sends the message to the friend", async () => {
  const amal = await rig.phone();
  const fady = await rig.phone();
  await signUp(amal, "Amal");
  await signUp(fady, "Fady");
  const a = amal.page;
  await row(a, socialTexts.addFriend).click();
  const dialog = a.getByRole("dialog", { name: socialTexts.friendNameTitle });
  await dialog.getByLabel(socialTexts.friendNameLabel).fill("Fady");
  await dialog.getByRole("button", { name: socialTexts.add, exact: true }).click();
  // Friends only once Fady accepts the request.
  await row(fady.page, socialTextOf.acceptRequest("Amal")).click();
  // The label holds the friend's name, an Arabic comma and the word for online. The click
  // therefore waits for the acceptance to reach Amal's list and for Fady to show as online, which
  // needs his page still open.
  await row(a, "Fady، أونلاين").click();
  await title(a, socialTextOf.threadTitle("Fady")).waitFor();

  // Marked on Fady's page, since the new message is announced there and not on the sender's.
  const from = (await heard(fady.page)).length;
  const field = a.getByLabel(socialTexts.yourMessage, { exact: true });
  await field.fill("on my way");
  await field.press("Enter");
  await a.getByRole("button", { name: socialTextOf.mine("on my way"), exact: true }).waitFor();
  // inputValue reads once without retrying, so the sent message's row is awaited first.
  assert.equal(await field.inputValue(), "");
  await waitHeard(fady.page, from, (t) => t === fill(lines.newMessage, { name: "Amal" }), "the message");
  // Comparing the whole list proves that Enter sent the text once: a second send would give two
  // entries and fail.
  assert.deepEqual(
    amal.sent.messages.filter((m) => m.act === "dm").map((m) => m.text),
    ["on my way"],
  );
  for (const p of [amal, fady]) {
    assert.deepEqual(p.errors, []);
    await p.context.close();
  }
});
