// Accounts, friends, messages, invitations and push registration as the session keeps and narrates them.

import type { Json, JsonObject, SocialExtra } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fill, lines } from "../src/texts/lines.ts";
import { closeTable, connectedTable, makeTable, type Table } from "./session_fixture.ts";

let t: Table;

// The table is connected but signed out; tests that need an account call signIn or set the name
// themselves.
beforeEach(async () => {
  t = await connectedTable();
});

afterEach(() => closeTable(t));

/** Receives one message, checks the single notification, and gives what was said and sent. */
async function hear(message: JsonObject): Promise<{ said: string[]; sent: JsonObject[] }> {
  const before = t.notes();
  await t.receive(message);
  // However many fields a message changes, it must notify exactly once.
  expect(t.notes()).toBe(before + 1);
  const result = { said: t.said(), sent: t.sent() };
  // Past the repeat filter, so the next identical sentence is heard again.
  await vi.advanceTimersByTimeAsync(1000);
  return result;
}

/**
 * Plays the server's answer, not the player's request. Going through hear also drains the logs, so
 * whatever the sign-in says or sends does not reach the test's own checks.
 */
async function signIn(name = "mona"): Promise<void> {
  await hear({ t: "social_account", name });
}

describe("social requests", () => {
  it("send the act with its extra keys and clear the last error", async () => {
    t.set({ socialMessage: "old" });
    // Keys that try to replace the type or the act are not typed, but could still arrive at run time.
    const sneaky = { name: "karim", text: "hi", t: "other", act: "other" } as SocialExtra<"dm">;
    t.session.social("dm", sneaky);
    // The session's own type and act win over keys of the same name in the extras, while name and
    // text pass through.
    expect(t.sent()).toEqual([{ t: "social", act: "dm", name: "karim", text: "hi" }]);
    expect(t.session.state.socialMessage).toBeNull();
    t.session.social("list");
    expect(t.sent()).toEqual([{ t: "social", act: "list" }]);
    // Neither act raises a notification, even though the first one cleared the old error.
    expect(t.notes()).toBe(0);
  });

  it("do nothing and say nothing when the link points at another server, even when connected", async () => {
    const other = await makeTable({ url: "ws://127.0.0.1:9/zanbo/ws" });
    await other.connect();
    // Social use is decided by the address, not by the state of the connection, which is up here.
    expect(other.session.canUseSocial).toBe(false);
    other.set({ socialMessage: "kept" });
    other.session.social("list");
    other.session.signOutSocial();
    expect(other.sent()).toEqual([]);
    expect(other.said()).toEqual([]);
    // The last error is cleared when an act really goes out; a refused act leaves it standing.
    expect(other.session.state.socialMessage).toBe("kept");
    other.session.dispose();
  });

  it("speak the no-connection sentence and send nothing while the link is down", async () => {
    const down = await makeTable();
    // The address is the right one, so social use counts as possible although no connection was
    // made. That is why this case speaks, where a foreign address stays silent.
    expect(down.session.canUseSocial).toBe(true);
    down.set({ socialMessage: "kept" });
    down.session.social("list");
    expect(down.said()).toEqual([lines.noConnection]);
    // A social act does not open a connection by itself.
    expect(down.sockets).toEqual([]);
    expect(down.session.state.socialMessage).toBe("kept");
    down.session.dispose();
  });

  // The push token travels with the logout, as an explicit null when there is none. No device
  // token is kept here, so the frame has no device key.
  it.each([
    [null, { t: "social", act: "logout", token: null }],
    ["tok-1", { t: "social", act: "logout", token: "tok-1" }],
  ])("sign out with the push token %j", async (token, sent) => {
    t.set({ pushToken: token });
    t.session.signOutSocial();
    expect(t.sent()).toEqual([sent]);
  });
});

describe("a device that stays signed in", () => {
  const device = { account: "mona", token: "device-token-1" };

  it("keeps the token a sign-in brings, outside the session's state", async () => {
    const { said } = await hear({ t: "social_account", name: "mona", device: device.token });
    expect(said).toEqual([fill(lines.signedIn, { name: "mona" })]);
    expect(t.services.devices.load()).toEqual(device);
    // The device token lives in the devices store alone. Anything that writes out or shows the
    // state would otherwise carry it along.
    expect(JSON.stringify(t.box.state)).not.toContain(device.token);
    // A sign-in by the token brings none: the one kept stays.
    await hear({ t: "social_account", name: "mona" });
    // A missing device field means no change, not an order to forget.
    expect(t.services.devices.load()).toEqual(device);
  });

  it("signs in with it on every welcome, and only with one kept", async () => {
    // With an empty store the welcome sets off no sign-in; the second welcome differs only by the
    // saved token.
    expect((await hear({ t: "welcome", config: {} })).sent).toEqual([]);
    t.services.devices.save(device);
    expect((await hear({ t: "welcome", config: {} })).sent).toEqual([
      { t: "account", act: "device", token: device.token },
    ]);
  });

  it("forgets a token the server no longer knows, and says so", async () => {
    t.services.devices.save(device);
    // The code makes the session drop the token; the message is spoken as the server worded it. An
    // error without this code is covered further down.
    const { said } = await hear({ t: "social_error", message: "Gone", code: "device_gone" });
    expect(said).toEqual(["Gone"]);
    expect(t.services.devices.load()).toBeNull();
  });

  it("a sign-out revokes the token and forgets it at once", async () => {
    t.services.devices.save(device);
    await signIn();
    t.session.signOutSocial();
    // signOutSocial returns nothing to await, so advancing by 0 ms lets its pending promises
    // finish before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    // The push token is null and the device token is sent along, so the server can revoke it.
    expect(t.sent()).toEqual([{ t: "social", act: "logout", token: null, device: device.token }]);
    // The store is already empty though no social_logout has come back: forgetting does not wait
    // for the server.
    expect(t.services.devices.load()).toBeNull();
  });

  it("at start connects only a device that kept a sign-in", async () => {
    const fresh = await makeTable();
    await fresh.session.resumeKeptAccount();
    // No kept token means no socket at all, so a device that never signed in stays offline at
    // start.
    expect(fresh.sockets).toHaveLength(0);
    fresh.services.devices.save(device);
    await fresh.session.resumeKeptAccount();
    expect(fresh.sockets).toHaveLength(1);
    fresh.session.dispose();
  });
});

describe("social messages", () => {
  it("a sign-in keeps the account name, and the password only ever travels in the frame sent", async () => {
    const password = "hunter2-secret";
    t.session.signIn("login", "mona", password);
    // This is the one place where the password may appear; the check further down searches what
    // the session keeps afterwards.
    expect(t.sent()).toEqual([{ t: "account", act: "login", name: "mona", password, stay: true }]);
    t.set({ socialMessage: "Wrong password" });
    const { said, sent } = await hear({ t: "social_account", name: "mona" });
    expect(said).toEqual([fill(lines.signedIn, { name: "mona" })]);
    expect(sent).toEqual([]);
    expect([t.session.state.accountName, t.session.state.socialMessage]).toEqual(["mona", null]);
    // Link, voice and mic are blanked out of the copy, so the search covers the session's other
    // fields, its state and every announced text.
    const kept =
      JSON.stringify({ ...t.session, link: null, voice: null, mic: null }) +
      JSON.stringify(t.box.state) +
      t.announcer.texts.join();
    expect(kept).not.toContain(password);
  });

  it("a sign-in registers a known push token again", async () => {
    t.set({ pushToken: "tok-1" });
    const { sent } = await hear({ t: "social_account", name: "mona" });
    // The token was known before the sign-in, so registering it needs neither the host nor a press
    // by the player.
    expect(sent).toEqual([{ t: "social", act: "push_register", token: "tok-1", version: 13 }]);
  });

  // The old error is replaced in all three cases. A message that is not text counts as missing: 5
  // is neither kept nor spoken, and the state ends at null.
  it.each([
    ["a message", { message: "Wrong password" }, "Wrong password", ["Wrong password"]],
    ["no message", {}, null, []],
    ["a message of the wrong type", { message: 5 }, null, []],
  ])("an error with %s", async (_case, fields, kept, said) => {
    t.set({ socialMessage: "old" });
    expect((await hear({ t: "social_error", ...fields })).said).toEqual(said);
    expect(t.session.state.socialMessage).toBe(kept);
  });

  it("a sign-out clears the account and forgets the push token", async () => {
    await signIn();
    t.set({
      pushToken: "tok",
      threadWith: "karim",
      friends: [{ name: "karim", online: false }],
      invites: [{ id: 1 }],
      threadRows: [{ text: "hi", mine: false }],
    });
    expect((await hear({ t: "social_logout" })).said).toEqual([lines.signedOut]);
    const s = t.session;
    // A sign-out confirmed by the server drops the push token too, unlike a lost link, which keeps
    // it for the next sign-in.
    expect([s.state.accountName, s.state.threadWith, s.state.socialMessage, s.state.pushToken]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([s.state.friends, s.state.invites, s.state.threadRows]).toEqual([[], [], []]);
  });

  it.each([
    [
      "with a friend added",
      { rows: [{ name: "karim", online: true, unread: 2 }], added: "karim" },
      [fill(lines.friendAdded, { added: "karim" })],
    ],
    ["without one", { rows: [{ name: "karim", online: false }, "junk", null] }, []],
    ["without rows", { rows: null }, []],
  ])("the friends list %s", async (_case, fields, said) => {
    expect((await hear({ t: "social_friends", ...fields })).said).toEqual(said);
    // Entries that are not objects are left out: of karim, "junk" and null just karim stays. Rows
    // of null give an empty list rather than an error.
    expect(t.session.state.friends).toEqual(
      (fields.rows ?? []).filter((r) => typeof r === "object" && r !== null),
    );
  });

  it("tells a new table invitation once, and only when one is new", async () => {
    // The id may be any JSON value, so a plain === on ids would take an equal object from a later
    // message for a new invitation.
    const invite = (id: Json, from = "karim") => ({ id, from });
    expect((await hear({ t: "social_invites", rows: [invite(1)] })).said).toEqual([lines.newInvite]);
    expect((await hear({ t: "social_invites", rows: [invite(1)] })).said).toEqual([]);
    // The list holds one known and one new invitation, and the sentence is spoken once for the
    // whole message.
    expect((await hear({ t: "social_invites", rows: [invite(1), invite({ n: [2] })] })).said).toEqual([
      lines.newInvite,
    ]);
    // An identity equal in value, though a new object, is known.
    expect((await hear({ t: "social_invites", rows: [invite({ n: [2] })] })).said).toEqual([]);
    expect((await hear({ t: "social_invites", rows: [] })).said).toEqual([]);
    expect(t.session.state.invites).toEqual([]);
  });

  // The code is tidied before it is sent: "qz-42" loses its hyphen and goes out as "QZ42". A
  // number is not converted, so 42 joins nothing. With no account or player name set, the default
  // name is used.
  it.each([
    ["a code", { code: "qz-42" }, [{ t: "join", code: "QZ42", name: lines.defaultName }]],
    ["no code", {}, []],
    ["a code that is not text", { code: 42 }, []],
  ])("an accepted invitation with %s", async (_case, fields, sent) => {
    await t.receive({ t: "social_join", ...fields });
    // The join goes out asynchronously, so pending promises must run before the frames are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual(sent);
  });

  it("puts an older page before what the thread shows, and the latest page in place of it", async () => {
    t.set({ threadWith: "karim" });
    const row = (text: string) => ({ mine: false, text });
    await hear({ t: "social_thread", name: "karim", rows: [row("c")], page: 0, older: true });
    // Page 0 is the latest. With older set, the next page to ask for is 0 + 1; null would mean the
    // thread has no more.
    expect(t.session.state.threadOlderPage).toBe(1);
    t.session.olderMessages();
    expect(t.sent()).toEqual([{ t: "social", act: "thread", name: "karim", page: 1 }]);
    // A page that was not asked for next is dropped.
    await hear({ t: "social_thread", name: "karim", rows: [row("x")], page: 3, older: true });
    // Page 1 is the one expected, so its row goes in front and the expected page becomes 2. That
    // is why page 2 is taken next without another call to olderMessages, whereas page 3 came too
    // early.
    await hear({ t: "social_thread", name: "karim", rows: [row("b")], page: 1, older: true });
    await hear({ t: "social_thread", name: "karim", rows: [row("a")], page: 2, older: false });
    expect(t.session.state.threadRows).toEqual([row("a"), row("b"), row("c")]);
    // Page 2 came with older false, so there is nothing left to ask for and the next call sends no
    // frame.
    expect(t.session.state.threadOlderPage).toBeNull();
    t.session.olderMessages();
    expect(t.sent()).toEqual([]);
    // An older server sends no page: its rows are the latest, with nothing before them.
    await hear({ t: "social_thread", name: "karim", rows: [row("d")] });
    // A missing page is handled like page 0: the three rows gathered so far are replaced, not
    // extended.
    expect(t.session.state.threadRows).toEqual([row("d")]);
  });

  it("fills the open thread only", async () => {
    t.set({ threadWith: "karim" });
    await hear({ t: "social_thread", name: "dina", rows: [{ mine: true, text: "x" }] });
    // An answer for another friend can arrive after the player has moved on; showing it would put
    // dina's messages under karim's name.
    expect(t.session.state.threadRows).toEqual([]);
    await hear({ t: "social_thread", name: "karim", rows: [{ mine: false, text: "hi" }] });
    expect(t.session.state.threadRows).toEqual([{ mine: false, text: "hi" }]);
  });

  // The newest message is the last row: in the first case that is "hi", told with karim's name,
  // while a row of mine is told with the word for "you". The unread count is put in front unless
  // it is 0, and an empty thread has a sentence of its own.
  it.each([
    [
      "two unread",
      2,
      [
        { mine: true, text: "x" },
        { mine: false, text: "hi" },
      ],
      "رسالتين جداد. آخر رسالة، karim: hi",
    ],
    ["none unread", 0, [{ mine: true, text: "x" }], "آخر رسالة، انت: x"],
    ["no messages yet", 0, [], lines.threadEmpty],
  ])("a thread opened with %s tells it once, with the newest", async (_case, unread, rows, line) => {
    // The unread count comes from the friends list, since the thread's answer does not carry one.
    t.set({ friends: [{ name: "karim", online: true, unread }] });
    t.session.openThread("karim");
    // Drops whatever opening the thread sent, so the check sees just what the answer causes.
    t.sent();
    expect(await hear({ t: "social_thread", name: "karim", rows })).toEqual({ said: [line], sent: [] });
    // A refresh of the open thread (a new message) tells nothing more.
    expect(await hear({ t: "social_thread", name: "karim", rows })).toEqual({ said: [], sent: [] });
  });

  // Each message carries the whole list and replaces the one held. The sentence depends on the
  // unblocked field, not on comparing the two lists.
  it("the blocked list is kept; an unblock is told", async () => {
    expect(await hear({ t: "social_blocked", names: ["dina", "omar"] })).toEqual({ said: [], sent: [] });
    expect(t.session.state.blocked).toEqual(["dina", "omar"]);
    expect(await hear({ t: "social_blocked", names: ["omar"], unblocked: "dina" })).toEqual({
      said: [fill(lines.unblocked, { name: "dina" })],
      sent: [],
    });
    expect(t.session.state.blocked).toEqual(["omar"]);
  });

  it("an invitation taken joins under the account's name", async () => {
    // Both names are set on purpose: the account's name must win over the typed player name.
    t.set({ accountName: "mona77", playerName: "Mona" });
    await t.receive({ t: "social_join", code: "AB23" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual([{ t: "join", code: "AB23", name: "mona77" }]);
  });

  // The message brings no text, so the session asks the server for fresh data: the thread again if
  // it is the open one, otherwise the friends list. My own message to a thread that is not open
  // needs neither and is just confirmed. One arriving in the open thread is not announced here, as
  // the refreshed thread shows it.
  it.each([
    ["from the open thread", "karim", { name: "karim" }, [], [{ t: "social", act: "thread", name: "karim" }]],
    [
      "of mine in the open thread",
      "karim",
      { name: "karim", mine: true },
      [lines.messageSent],
      [{ t: "social", act: "thread", name: "karim" }],
    ],
    [
      "from another friend",
      "karim",
      { name: "dina" },
      [fill(lines.newMessage, { name: "dina" })],
      [{ t: "social", act: "list" }],
    ],
    [
      "from a friend with no thread open",
      null,
      { name: "dina" },
      [fill(lines.newMessage, { name: "dina" })],
      [{ t: "social", act: "list" }],
    ],
    ["of mine in a thread that is not open", "karim", { name: "dina", mine: true }, [lines.messageSent], []],
  ])("a direct message %s", async (_case, open, fields, said, sent) => {
    t.set({ threadWith: open });
    expect(await hear({ t: "social_dm", ...fields })).toEqual({ said, sent });
  });

  // Only true counts as notified; a missing flag gets the same sentence as false.
  it.each([
    [true, lines.inviteSent],
    [false, lines.inviteSaved],
    [undefined, lines.inviteSaved],
  ])("an invitation sent with notified %j", async (notified, template) => {
    expect((await hear({ t: "social_invited", name: "karim", notified })).said).toEqual([
      fill(template, { name: "karim" }),
    ]);
  });

  it("push confirmed", async () => {
    expect((await hear({ t: "social_push_ok" })).said).toEqual([lines.pushOk]);
  });

  it("a dropped link signs out locally but keeps the push token for the next sign-in", async () => {
    await signIn();
    t.set({
      pushToken: "tok",
      threadWith: "karim",
      friends: [{ name: "karim", online: false }],
      invites: [{ id: 1 }],
    });
    await t.drop();
    const s = t.session;
    expect([
      s.state.accountName,
      s.state.threadWith,
      s.state.friends,
      s.state.invites,
      s.state.threadRows,
    ]).toEqual([null, null, [], [], []]);
    expect(s.state.pushToken).toBe("tok");
    // Lets the timers due after the drop run and drains what they sent, so the next check sees the
    // sign-in's frames alone.
    await vi.advanceTimersByTimeAsync(600);
    t.sent();
    expect((await hear({ t: "social_account", name: "mona" })).sent).toEqual([
      { t: "social", act: "push_register", token: "tok", version: 13 },
    ]);
  });
});

describe("push registration", () => {
  it("registers the host's token with the server", async () => {
    await signIn();
    t.host.answer("zanbo/app", "registerPush", "tok-9");
    // Not awaited, so the busy flag can be seen while the request is still running. It must be set
    // before the first wait, or a second press could slip past it.
    const done = t.session.enablePush();
    expect(t.session.state.pushBusy).toBe(true);
    // A second press while the host is asked is kept out.
    await t.session.enablePush();
    await done;
    // Two presses, but the host was asked once.
    expect(t.host.log.filter((c) => c === "zanbo/app registerPush")).toHaveLength(1);
    expect(t.sent()).toEqual([{ t: "social", act: "push_register", token: "tok-9", version: 13 }]);
    expect([t.session.state.pushToken, t.session.state.pushBusy]).toEqual(["tok-9", false]);
    // Getting a token is not yet success, so nothing is spoken here; the confirmation belongs to
    // the server's social_push_ok.
    expect(t.said()).toEqual([]);
  });

  it("does nothing while signed out", async () => {
    await t.session.enablePush();
    // The check for an account comes before the host is asked, so a signed-out player causes no
    // host call.
    expect(t.host.log).not.toContain("zanbo/app registerPush");
    expect(t.session.state.pushBusy).toBe(false);
  });

  // A null token and a rejected call end alike: the refusal is spoken, the busy flag is released
  // and the old token is neither replaced nor registered again.
  it.each([
    ["gives no token", null],
    ["fails", () => Promise.reject(new Error("no service"))],
  ])("speaks the refusal and keeps the old token when the host %s", async (_case, answer) => {
    await signIn();
    t.set({ pushToken: "old" });
    t.host.answer("zanbo/app", "registerPush", answer);
    await t.session.enablePush();
    expect(t.said()).toEqual([lines.pushFailed]);
    expect([t.session.state.pushToken, t.session.state.pushBusy]).toEqual(["old", false]);
    expect(t.sent()).toEqual([]);
  });

  it("in a plain browser, which has no push, says where invitations and messages are found instead", async () => {
    await signIn();
    t.host.kind = "browser";
    await t.session.enablePush();
    expect(t.said()).toEqual([lines.pushInBrowser]);
    // The word looked for is "Android": the sentence for the browser must not mention it.
    expect(lines.pushInBrowser).not.toContain("الأندرويد");
    expect(t.sent()).toEqual([]);
  });

  it("gives up on a host that does not answer within 25 seconds", async () => {
    await signIn();
    // This promise never settles, so nothing but the session's own time limit can end the wait.
    t.host.answer("zanbo/app", "registerPush", () => new Promise(() => {}));
    const done = t.session.enablePush();
    await vi.advanceTimersByTimeAsync(24_999);
    expect([t.session.state.pushBusy, t.said()]).toEqual([true, []]);
    // 24,999 ms have passed and the flag is still set; this last millisecond reaches 25,000 and
    // releases it.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([t.session.state.pushBusy, t.said()]).toEqual([false, [lines.pushFailed]]);
  });

  it("drops a token that arrives after the account changed", async () => {
    await signIn("mona");
    let give: (token: string) => void = () => {};
    // Hands the promise's resolve function to the test, which then decides when the host answers.
    t.host.answer("zanbo/app", "registerPush", () => new Promise((resolve) => (give = resolve)));
    const done = t.session.enablePush();
    // Lets enablePush get as far as the host call. Before that, give is still the empty function
    // and calling it would deliver no token.
    await vi.advanceTimersByTimeAsync(0);
    await signIn("other");
    give("tok-late");
    await done;
    // The late token belonged to mona's request and must not be registered for the other account.
    // The busy flag is still released, or push could not be enabled again.
    expect([t.session.state.pushToken, t.session.state.pushBusy]).toEqual([null, false]);
    expect(t.sent()).toEqual([]);
    expect(t.said()).toEqual([]);
  });
});

describe("an invitation that came by push", () => {
  // The host is asked in every case, even when signed out. Without an account the player is told
  // to sign in and no frame goes out; with one, the invitation is announced and the list is
  // requested.
  it.each([
    ["none is waiting", null, null, [], []],
    ["signed out", "invite", null, [lines.inviteSignIn], []],
    ["signed in", "invite", "mona", [lines.newInvite], [{ t: "social", act: "invites" }]],
  ])("when %s", async (_case, invite, account, said, sent) => {
    t.host.answer("zanbo/app", "takeInvite", invite);
    t.set({ accountName: account });
    await t.session.readPushInvite();
    expect(t.host.log).toContain("zanbo/app takeInvite");
    expect(t.said()).toEqual(said);
    expect(t.sent()).toEqual(sent);
  });
});
