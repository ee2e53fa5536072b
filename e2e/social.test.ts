// Two players on two phones against the reference server: accounts, friends, a message, an invitation.

import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { before, test } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { deviceStorageKey } from "../client/src/platform/device_store_browser.ts";
import { countForms } from "../client/src/texts/counts.ts";
import { fill, lines } from "../client/src/texts/lines.ts";
import { ruleTexts } from "../client/src/texts/rules.ts";
import { texts } from "../client/src/texts/screens.ts";
import { socialTextOf, socialTexts } from "../client/src/texts/social.ts";
import { maxMessageLength } from "../protocol/src/index.ts";
import type { Player } from "./lib/player.ts";
import { type RunningServer, startServer } from "./lib/server.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { askFriend, plain, row, signUp, title } from "./lib/social_flow.ts";
import { heard, waitHeard } from "./lib/table_flow.ts";

const shots = "/tmp/zanbo-social-e2e";
/**
 * Tests that use `rig.server` share its accounts, so each signs up under names no other test uses.
 */
const rig = serverAndBrowser();

before(() => {
  mkdirSync(shots, { recursive: true });
});

interface Phone extends Player {
  /** Every request the page made over HTTP, with its body. */
  requests: string[];
}

/** A 360 by 780 touch phone on the app's home screen. */
async function phone(at: RunningServer): Promise<Phone> {
  const requests: string[] = [];
  const player = await rig.phone(
    {
      deviceScaleFactor: 2,
      context: { viewport: { width: 360, height: 780 } },
      homeRow: texts.friends,
      // Address and body go into one string, so a single search covers both; a request without a
      // body adds nothing. Messages on the game link are not HTTP requests and do not appear here,
      // which is what lets the password check treat the two routes differently.
      onPage: (page) => page.on("request", (r) => requests.push(`${r.url()} ${r.postData() ?? ""}`)),
    },
    at,
  );
  // The copy holds the same `requests` array the listener fills, so it goes on growing after this
  // returns.
  return { ...player, requests };
}

async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  // Each violation becomes its rule and the elements it hit, so a failed comparison with the empty
  // list shows what to look at.
  const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  assert.deepEqual(found, [], `axe on ${where}`);
}

/** The social acts the page sent, in order. */
const acts = (p: Phone) => p.sent.messages.filter((m) => m.t === "social").map((m) => m.act);

/** The password reached the server once per sign-in, in the "account" message over the game link, and nowhere else. */
async function expectPasswordKept(p: Phone, password: string, signIns = 1): Promise<void> {
  // Every "account" message counts, including one without a password, which would show up as
  // undefined and fail the comparison. With `signIns` 2 the expected list is the password twice,
  // so a missing or an extra sign-in fails too.
  const accounts = p.sent.messages.filter((m) => m.t === "account");
  assert.deepEqual(
    accounts.map((m) => m.password),
    Array(signIns).fill(password),
  );
  assert.equal(
    p.requests.some((r) => r.includes(password)),
    false,
    "no HTTP request carries the password",
  );
  assert.equal((await p.page.content()).includes(password), false, "the page never shows the password");
  // Text typed into a field lives in its `value` property and is not part of the page's serialised
  // HTML, so the check above would miss it.
  const values = await p.page.evaluate(() => Array.from(document.querySelectorAll("input"), (i) => i.value));
  assert.equal(values.includes(password), false, "no field keeps the password");
  assert.equal(
    (await heard(p.page)).some((h) => h.text.includes(password)),
    false,
    "the password is never spoken",
  );
}

test("two friends: sign up, a request accepted, a message, an invitation accepted into the lobby, and sign out", async () => {
  const amira = await phone(rig.server);
  const bassem = await phone(rig.server);
  const a = amira.page;
  const b = bassem.page;

  // The sign-in view.
  await row(a, texts.friends).click();
  await title(a, socialTexts.accountTitle).waitFor();
  const passwordField = a.getByLabel(socialTexts.password, { exact: true });
  // The field has to be of the password type so that the browser masks what is typed.
  assert.equal(await passwordField.getAttribute("type"), "password");
  await expectNoAxeViolations(a, "the sign-in view");
  await a.screenshot({ path: `${shots}/sign_in.png` });
  await row(a, socialTexts.back).click();
  await row(a, texts.newTable).waitFor();

  await signUp(amira.page, "Amira", "amira-secret-1");
  await signUp(bassem.page, "Bassem", "bassem-secret-2");
  // Right after the sign-in the lists were asked for, once each.
  assert.deepEqual(acts(amira), ["list", "invites"]);
  await plain(a, socialTexts.noFriends).waitFor();
  await title(a, socialTexts.friendsTitle).waitFor();

  // Amira asks Bassem to be friends; nothing is shared until he accepts.
  let from = (await heard(a)).length;
  // Each phone has its own list of announcements and so its own mark. Both are taken before the
  // request is sent, so a line that arrives before its wait begins is still found.
  let bFrom = (await heard(b)).length;
  await row(a, socialTexts.addFriend).click();
  const dialog = a.getByRole("dialog", { name: socialTexts.friendNameTitle });
  await dialog.getByLabel(socialTexts.friendNameLabel).fill("Bassem");
  await a.screenshot({ path: `${shots}/add_friend.png` });
  await dialog.getByRole("button", { name: socialTexts.add, exact: true }).click();
  await waitHeard(a, from, (t) => t === fill(lines.requestSent, { name: "Bassem" }), "the request sent");
  await waitHeard(b, bFrom, (t) => t === fill(lines.requestNew, { name: "Amira" }), "the request");
  await plain(b, socialTextOf.request("Amira")).waitFor();
  // `count` reads the page at once without waiting. By now the request has shown up on Bassem's
  // phone, so a friend added too early would have had time to appear.
  assert.equal(await plain(a, socialTexts.noFriends).count(), 1, "no friend before the acceptance");
  await expectNoAxeViolations(b, "the friends view with a request");
  await b.screenshot({ path: `${shots}/request.png` });

  // Bassem accepts; both see the other online.
  from = (await heard(a)).length;
  bFrom = (await heard(b)).length;
  await row(b, socialTextOf.acceptRequest("Amira")).click();
  await waitHeard(b, bFrom, (t) => t === fill(lines.friendAdded, { added: "Amira" }), "the friend added");
  await waitHeard(a, from, (t) => t === fill(lines.requestAccepted, { name: "Bassem" }), "the acceptance");
  // The exact name holds both the friend and the word for online, so one wait covers the new
  // friendship and the presence.
  await row(a, "Bassem، أونلاين").waitFor();
  await row(b, "Amira، أونلاين").waitFor();
  assert.equal(await row(b, socialTextOf.acceptRequest("Amira")).count(), 0, "the request is answered");
  assert.equal(
    await a
      .getByRole("heading", { name: `${socialTexts.friendsTitle}. ${socialTextOf.friendCount(1)}` })
      .count(),
    1,
  );
  await expectNoAxeViolations(a, "the friends view");
  await a.screenshot({ path: `${shots}/friends.png` });

  // A message: Bassem hears it, sees it counted, and reads it in the thread.
  await row(a, "Bassem، أونلاين").click();
  await title(a, socialTextOf.threadTitle("Bassem")).waitFor();
  // From here `from` marks Bassem's list, not Amira's. It is used only after the checks on the
  // message field, so it must not be reassigned before then.
  from = (await heard(b)).length;
  const aFrom = (await heard(a)).length;
  // A direction override typed into the message does not reach him.
  await a.getByLabel(socialTexts.yourMessage, { exact: true }).fill("  see you\u202e at eight ");
  await row(a, socialTexts.send).click();
  // What was typed had blanks at both ends and the override in the middle; the row must carry the
  // bare sentence.
  await row(a, socialTextOf.mine("see you at eight")).waitFor();
  await waitHeard(a, aFrom, (t) => t === lines.messageSent, "that it was sent");
  assert.equal(await a.getByLabel(socialTexts.yourMessage, { exact: true }).inputValue(), "");
  // Longer than the server takes: refused at the field and said, not cut.
  await a.getByLabel(socialTexts.yourMessage, { exact: true }).fill("x".repeat(maxMessageLength));
  const tooLong = (await heard(a)).length;
  // The field already holds `maxMessageLength` characters, so this key would make one too many. It
  // must leave the length as it was and bring the spoken refusal.
  await a.getByLabel(socialTexts.yourMessage, { exact: true }).press("y");
  await waitHeard(a, tooLong, (t) => t === socialTextOf.messageTooLong(maxMessageLength), "the refusal");
  assert.equal(
    (await a.getByLabel(socialTexts.yourMessage, { exact: true }).inputValue()).length,
    maxMessageLength,
  );
  await a.getByLabel(socialTexts.yourMessage, { exact: true }).fill("");
  await waitHeard(b, from, (t) => t === fill(lines.newMessage, { name: "Amira" }), "the message");
  const opened = (await heard(b)).length;
  // The unread count is part of the row's name, so this exact match also proves that just one
  // message is counted.
  await row(b, `Amira، أونلاين${socialTextOf.unread(1)}`).click();
  await title(b, socialTextOf.threadTitle("Amira")).waitFor();
  const newest = socialTextOf.theirs("Amira", "see you at eight");
  await waitHeard(
    b,
    opened,
    (t) => t === fill(lines.threadNews, { unread: countForms.newMessages.one, last: newest }),
    "how many were unread and the newest",
  );
  // The message is a row Tab reaches.
  await b.getByRole("heading", { level: 1, name: socialTextOf.threadTitle("Amira") }).focus();
  // Other controls may stand between the heading and the message, so up to three presses are
  // allowed. The loop stops once the message has focus, and the check after it fails if three were
  // not enough.
  for (let i = 0; i < 3; i++) {
    await b.keyboard.press("Tab");
    if ((await b.evaluate(() => document.activeElement?.getAttribute("aria-label"))) === newest) break;
  }
  assert.equal(await b.evaluate(() => document.activeElement?.getAttribute("aria-label")), newest);
  await expectNoAxeViolations(b, "the thread view");
  await b.screenshot({ path: `${shots}/thread.png` });
  await row(b, socialTexts.back).click();
  // The same row without the unread part: opening the thread has cleared the count.
  await row(b, "Amira، أونلاين").waitFor();
  // Back from the thread, on the friend's row.
  assert.equal(await b.evaluate(() => document.activeElement?.getAttribute("aria-label")), "Amira، أونلاين");

  // Amira opens a table and invites Bassem from the lobby's friends row.
  await row(a, socialTexts.back).click();
  // Two steps back are needed: the first leaves the thread for the friends view, the second leads
  // home, where a table can be opened.
  await row(a, socialTexts.back).click();
  await row(a, texts.newTable).click();
  const nameDialog = a.getByRole("dialog", { name: texts.nameTitle });
  await nameDialog.getByRole("textbox").fill("Amira");
  await nameDialog.getByRole("button", { name: texts.ok }).click();
  const codeRow = a.getByRole("button", { name: /^كود الطاولة / });
  await codeRow.waitFor();
  // The whole label is kept, code included, because the same row is looked up on Bassem's phone
  // later. Finding it there proves he joined this very table and not just some lobby.
  const codeLine = (await codeRow.getAttribute("aria-label")) ?? "";
  await row(a, texts.friends).click();
  await row(a, "Bassem، أونلاين").click();
  from = (await heard(a)).length;
  bFrom = (await heard(b)).length;
  await row(a, socialTexts.invite).click();
  await waitHeard(a, from, (t) => t === fill(lines.inviteSent, { name: "Bassem" }), "the invitation sent");

  // Bassem hears it, accepts it from the friends view and sits at Amira's table.
  await waitHeard(b, bFrom, (t) => t === lines.newInvite, "the invitation");
  await row(b, socialTextOf.inviteFrom("Amira")).click();
  await title(b, texts.tableTitle).waitFor();
  assert.equal(await row(b, codeLine).count(), 1, "the lobby of Amira's table");
  // Seated under his account's name, though he never typed one.
  assert.deepEqual(
    bassem.sent.messages.filter((m) => m.t === "join").map((m) => m.name),
    ["Bassem"],
  );
  // Amira's lobby now lists two players.
  await row(a, socialTexts.back).click();
  // The plain rows are the players, and the heading of the table's rules.
  await a.waitForFunction(
    (rulesTitle) =>
      Array.from(document.querySelectorAll("main .row:not(button)")).filter(
        (r) => r.textContent !== rulesTitle,
      ).length === 2,
    ruleTexts.title,
  );

  // Bassem signs out from the lobby; Amira sees him go offline.
  await row(b, texts.friends).click();
  // Now a mark in Bassem's list, taken before the press so that the sign-out line counts wherever
  // it falls after it.
  from = (await heard(b)).length;
  await row(b, socialTexts.signOut).click();
  await waitHeard(b, from, (t) => t === lines.signedOut, "the sign-out");
  await title(b, socialTexts.accountTitle).waitFor();
  await row(b, socialTexts.signIn).waitFor();
  // Signing out does not end the friendship: the row stays on Amira's phone, with its presence
  // word changed to the one for offline.
  await row(a, "Bassem، مش أونلاين").waitFor();

  // Enter in the password field signs in.
  await b.getByLabel(socialTexts.accountName, { exact: true }).fill("Bassem");
  await b.getByLabel(socialTexts.password, { exact: true }).fill("bassem-secret-2");
  from = (await heard(b)).length;
  await b.getByLabel(socialTexts.password, { exact: true }).press("Enter");
  await waitHeard(b, from, (t) => t === fill(lines.signedIn, { name: "Bassem" }), "the sign-in by Enter");
  await title(b, socialTexts.friendsTitle).waitFor();

  await expectPasswordKept(amira, "amira-secret-1");
  // Two sign-ins are expected for Bassem: the sign-up at the start and the one by Enter after he
  // signed out. Amira signed in once, so the default holds for her.
  await expectPasswordKept(bassem, "bassem-secret-2", 2);
  assert.deepEqual([...amira.errors, ...bassem.errors], []);
  await amira.context.close();
  await bassem.context.close();
});

test("a request declined, asked again and accepted; then a block ends the friendship and stops the next request", async () => {
  const nour = await phone(rig.server);
  const hady = await phone(rig.server);
  const n = nour.page;
  const h = hady.page;
  await signUp(nour.page, "Nour", "nour-secret-4");
  await signUp(hady.page, "Hady", "hady-secret-5");

  // Written in small letters although the account is "Hady": the request must still reach him, so
  // names are matched without regard to case.
  await askFriend(n, "hady");
  await plain(h, socialTextOf.request("Nour")).waitFor();
  let from = (await heard(h)).length;
  // Set before the refusal and read only after the second request is accepted, so it covers all
  // that Nour hears in between.
  const nFrom = (await heard(n)).length;
  await row(h, socialTextOf.declineRequest("Nour")).click();
  await waitHeard(h, from, (t) => t === socialTextOf.declined("Nour"), "the refusal");
  // The first request has to be gone before the second is sent, or the accept button pressed below
  // might still belong to the old one.
  await plain(h, socialTextOf.request("Nour")).waitFor({ state: "detached" });

  await askFriend(n, "Hady");
  await row(h, socialTextOf.acceptRequest("Nour")).click();
  // This row shows that the second request was answered. The refusal came earlier, so word of it
  // would be expected by now, and the check that follows needs no pause of its own.
  await row(n, "Hady، أونلاين").waitFor();
  // Nour was never told of the refusal.
  assert.equal(
    (await heard(n)).slice(nFrom).some((x) => x.text.includes("رفض")),
    false,
  );

  // Hady blocks Nour from her thread.
  await row(h, "Nour، أونلاين").click();
  await title(h, socialTextOf.threadTitle("Nour")).waitFor();
  await expectNoAxeViolations(h, "the thread view with remove and block");
  // One mark serves both rounds of the question; the block is announced only after the second,
  // answered with "yes".
  from = (await heard(h)).length;
  await row(h, socialTexts.blockFriend).click();
  // Asked once: "no" keeps the friendship.
  const sure = h.getByRole("dialog", { name: socialTextOf.blockTitle("Nour") });
  await expectNoAxeViolations(h, "the block question");
  await sure.getByRole("button", { name: socialTexts.blockNo, exact: true }).click();
  await title(h, socialTextOf.threadTitle("Nour")).waitFor();
  await row(h, socialTexts.blockFriend).click();
  // `sure` is a locator, looked up anew at each use, so it also finds the dialog opened the second
  // time.
  await sure.getByRole("button", { name: socialTexts.blockYes, exact: true }).click();
  await waitHeard(h, from, (t) => t === fill(lines.friendBlocked, { name: "Nour" }), "the block");
  await title(h, socialTexts.friendsTitle).waitFor();
  // The block ends the friendship on both sides: Nour's list empties without any act of hers.
  await plain(n, socialTexts.noFriends).waitFor();

  // Her next request looks sent to her, and never reaches him.
  from = (await heard(n)).length;
  // Taken before Nour asks, since the later check wants Hady's list to gain nothing from that
  // moment on.
  const hFrom = (await heard(h)).length;
  await askFriend(n, "Hady");
  await waitHeard(n, from, (t) => t === fill(lines.requestSent, { name: "Hady" }), "the request sent");
  // The server tells the asked account before it answers the asker; a moment more covers the loopback.
  await h.waitForTimeout(300);
  assert.equal(await plain(h, socialTextOf.request("Nour")).count(), 0);
  assert.deepEqual((await heard(h)).slice(hFrom), []);

  // The blocked list names her; unblocking takes her off it, and her next request reaches him.
  await row(h, socialTexts.blockedList).click();
  await title(h, socialTexts.blockedTitle).waitFor();
  await row(h, socialTextOf.unblock("Nour")).waitFor();
  await expectNoAxeViolations(h, "the blocked list");
  await h.screenshot({ path: `${shots}/blocked.png` });
  from = (await heard(h)).length;
  await row(h, socialTextOf.unblock("Nour")).click();
  await waitHeard(h, from, (t) => t === fill(lines.unblocked, { name: "Nour" }), "the unblock");
  // Nour was the only one blocked, so the list must now show its empty text.
  await plain(h, socialTexts.noneBlocked).waitFor();
  await row(h, socialTexts.back).click();
  await title(h, socialTexts.friendsTitle).waitFor();
  await askFriend(n, "Hady");
  await plain(h, socialTextOf.request("Nour")).waitFor();
  assert.deepEqual([...nour.errors, ...hady.errors], []);
  await nour.context.close();
  await hady.context.close();
});

test("a phone stays signed in across a reload without its password again, until its sign-out revokes it", async () => {
  const p = await phone(rig.server);
  await signUp(p.page, "Salma", "salma-secret-6");
  // The function runs inside the page, where this module's constants do not exist, so the key is
  // passed in as an argument. A missing entry reads as an empty string here; that something was
  // really kept is shown by the reload that follows.
  const kept = await p.page.evaluate((key) => localStorage.getItem(key) ?? "", deviceStorageKey);
  assert.equal(kept.includes("salma-secret-6"), false, "the kept sign-in holds no password");
  await p.page.reload();
  await row(p.page, texts.friends).click();
  await title(p.page, socialTexts.friendsTitle).waitFor();
  // The record of sent messages runs on across the reload, so it holds both sign-ins in order: the
  // sign-up with a password, then the `device` one without. Only the presence of a password is
  // compared, not its text.
  const accounts = p.sent.messages.filter((m) => m.t === "account");
  assert.deepEqual(
    accounts.map((m) => [m.act, m.password !== undefined]),
    [
      ["signup", true],
      ["device", false],
    ],
  );

  const from = (await heard(p.page)).length;
  await row(p.page, socialTexts.signOut).click();
  await waitHeard(p.page, from, (t) => t === lines.signedOut, "the sign-out");
  // The entry must be removed, not just emptied: `getItem` gives null only for a key that is not
  // there.
  assert.equal(await p.page.evaluate((key) => localStorage.getItem(key), deviceStorageKey), null);
  await p.page.reload();
  await row(p.page, texts.friends).click();
  await title(p.page, socialTexts.accountTitle).waitFor();
  // Still the same two messages as before the sign-out: the second reload sent no account message
  // of its own.
  assert.equal(p.sent.messages.filter((m) => m.t === "account").length, 2, "nothing left to sign in with");
  assert.deepEqual(p.errors, []);
  await p.context.close();
});

test("a connection dropped by the server signs the player out on the phone", async () => {
  // A server of its own, because this test stops it and the shared one must stay up for the other
  // tests.
  const own = await startServer();
  try {
    const p = await phone(own);
    await signUp(p.page, "Karim", "karim-secret-3");
    // Marked before the stop, as the loss may be announced before `stop` has finished.
    const from = (await heard(p.page)).length;
    await own.stop();
    await waitHeard(p.page, from, (t) => t === lines.offline, "the lost connection");
    await title(p.page, socialTexts.accountTitle).waitFor();
    await row(p.page, socialTexts.signIn).waitFor();
    assert.deepEqual(p.errors, []);
    await p.context.close();
  } finally {
    // Covers a failure before the stop above. When all goes well this is the second call, so
    // `stop` has to allow being called twice.
    await own.stop();
  }
});
