// The friends screen over a real session and a real local socket: its three views, fields and refusals.
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { decodeFriendRow, type JsonObject, maxMessageLength } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../src/platform/navigator.ts";
import { NavigatorView } from "../src/platform/navigator_view.tsx";
import { friendLine } from "../src/social/friends_view.tsx";
import { SocialScreen } from "../src/social/screen.tsx";
import { fill, lines } from "../src/texts/lines.ts";
import { recordLines, recordTexts } from "../src/texts/records.ts";
import { socialTextOf, socialTexts } from "../src/texts/social.ts";
import { watchTexts } from "../src/texts/talk.ts";
import { makeShell, openDialog, type Shell, shownList } from "./shell_fixture.tsx";
import { until } from "./ws_fixture.ts";

/**
 * Replaced before each test, and once more inside the test for another server. The helpers read it
 * when they are called, so they follow such a swap; a copy taken earlier would still point at a
 * closed shell.
 */
let shell: Shell;
/**
 * Set by open(), so a test must open the screen before it reads the entries.
 */
let navigator: AppNavigator;

beforeEach(async () => {
  // The scripted server stands in for the built-in one, so accounts are allowed.
  shell = await makeShell({ builtInServer: true });
});

// Unmounts the screen before closing the shell it draws from. Only the shell held at that moment
// is closed, so a test that swaps it has to close the first one itself.
afterEach(async () => {
  cleanup();
  await shell.close();
});

/** Pushes the friends screen over a bare root, as the home and lobby rows do. */
function open(): void {
  // A new navigator starts without entries and the root is not counted as one. After the push
  // below there is one entry, so an empty list later means that the friends screen has closed.
  navigator = new AppNavigator();
  render(<NavigatorView navigator={navigator} root={<p>home</p>} />, { wrapper: shell.wrapper });
  act(() => navigator.push(() => <SocialScreen />));
}

/** The shown list as the screen reader walks it: one line per heading, row and field. */
function items(): string[] {
  // The elements come in document order, whatever the order of the selectors, so comparing the
  // whole array checks order as well as presence. Anything that matches none of the selectors is
  // left out and goes unnoticed by these checks.
  return [...shownList().querySelectorAll("h2, .row, input")].map((element) => {
    // The label's words come from the label element around the input. The last number is the DOM's
    // maxLength, which is -1 when the field sets no limit, so an unlimited text field ends in
    // "text -1".
    if (element instanceof HTMLInputElement) {
      const label = element.closest("label")?.textContent ?? "";
      return `field ${label} ${element.type} ${element.maxLength}`;
    }
    if (element.tagName === "H2") return `heading ${element.getAttribute("aria-label")}`;
    // A button is read by its aria-label, not by its visible text, with the element named by
    // aria-describedby added in brackets. If that element were absent the line would end in
    // "(undefined)" and the comparison would fail.
    if (element.tagName === "BUTTON") {
      const hintId = element.getAttribute("aria-describedby");
      const hint = hintId ? ` (${document.getElementById(hintId)?.textContent})` : "";
      return `button ${element.getAttribute("aria-label")}${hint}`;
    }
    // A row without an action is not a button and reads as "text". That is how the tests tell a
    // busy row from one that can be pressed.
    return `text ${element.textContent}`;
  });
}

/**
 * Throws unless exactly one level 1 heading is exposed, so it also checks that the screen has a
 * single title.
 */
const title = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * A string name must match the whole accessible name. A friend's row is therefore found by its
 * full line, with the online state and the unread count, and a row that has lost its action is not
 * found at all.
 */
const row = (name: string) => within(shownList()).getByRole("button", { name });
const field = (label: string) => within(shownList()).getByLabelText(label) as HTMLInputElement;

/**
 * Leaves the session connected with nothing waiting to be read. The last call takes out what
 * connecting sent, so that a later sentSoon sees only what the screen causes.
 */
async function connect(): Promise<void> {
  const failure = await act(() => shell.session.connect());
  expect(failure).toBeNull();
  await until(() => shell.server.peers.length > 0, "the connection");
  await shell.sent();
}

/** Signed in as mona with these friends and invitations, the screen open on the friends list. */
async function signedIn(friends: JsonObject[] = [], invites: JsonObject[] = []): Promise<void> {
  await connect();
  // The account arrives before the screen opens, so it is the opening itself that must ask for the
  // two lists. A successful sign-in on an open screen is tested separately.
  await shell.toClient({ t: "social_account", name: "mona" });
  open();
  expect(await shell.sentSoon(2)).toEqual([
    { t: "social", act: "list" },
    { t: "social", act: "invites" },
  ]);
  await shell.toClient({ t: "social_friends", rows: friends });
  await shell.toClient({ t: "social_invites", rows: invites });
  // Reading the spoken lines also empties them. Dropping them here lets a test compare said() with
  // exactly the sentences that its own steps cause.
  shell.said();
}

/**
 * The typing goes key by key, so the field's length limit applies and a part such as {Enter} is
 * pressed as a key, not written.
 */
async function typeIn(label: string, text: string): Promise<void> {
  await userEvent.type(field(label), text);
}

/**
 * While a request is under way only the last two lines change, from "button" to "text"; the back
 * row and both fields stay. The back row must remain first, because the refusal test cuts it off
 * and puts the error between it and the heading.
 */
const signInRows = (busy: boolean) => [
  `button ${socialTexts.back}`,
  `heading ${socialTexts.accountTitle}. ${socialTexts.accountSubtitle}`,
  `field ${socialTexts.accountName} text 18`,
  `field ${socialTexts.password} password 128`,
  `${busy ? "text" : "button"} ${socialTexts.signIn}`,
  `${busy ? "text" : "button"} ${socialTexts.newAccount}`,
];

describe("the sign-in view", () => {
  test("signed out: the account title, the two fields and the two rows", () => {
    open();
    expect(title()).toBe(socialTexts.accountTitle);
    expect(items()).toEqual(signInRows(false));
    const password = field(socialTexts.password);
    // No automatic capitals, corrections or dash and quote replacement in what the player types.
    expect(["autocapitalize", "autocorrect", "spellcheck"].map((a) => password.getAttribute(a))).toEqual([
      "off",
      "off",
      "false",
    ]);
  });

  // One character more than the limit is typed: 19 for the name leaves 18 in the field, and 129
  // for the password leaves 128.
  test.each([
    [socialTexts.accountName, 18],
    [socialTexts.password, 128],
  ])("%s takes at most %i characters", async (label, limit) => {
    open();
    await typeIn(label, "x".repeat(limit + 1));
    expect(field(label).value).toBe("x".repeat(limit));
  });

  test("a sign-in sends the trimmed name and the password as typed, once, and forgets the password", async () => {
    open();
    await typeIn(socialTexts.accountName, "  mona ");
    await typeIn(socialTexts.password, " pass word ");
    const signIn = row(socialTexts.signIn);
    // Two activations before the screen could rebuild: the second finds the request under way.
    await act(async () => {
      // Native clicks run straight after each other inside one act. Awaited user-event clicks
      // would let the screen draw the busy rows in between, and the second click would no longer
      // test the guard against a repeated request.
      signIn.click();
      signIn.click();
    });
    // One message for two clicks. The name "  mona " goes out as "mona", while the spaces around
    // and inside the password are kept, since they can be part of it.
    expect(await shell.sentSoon(1)).toEqual([
      { t: "account", act: "login", name: "mona", password: " pass word ", stay: true },
    ]);
    // Sending empties the password field at once, before any answer. The name stays as it was
    // typed, with its spaces, because trimming applies to the message and not to the field.
    expect(field(socialTexts.password).value).toBe("");
    expect(field(socialTexts.accountName).value).toBe("  mona ");
    // The welcome after connecting is no answer: the rows stay without action.
    await shell.toClient({ t: "welcome", config: {} });
    expect(items()).toEqual(signInRows(true));
    // Looked up by its text, because row() finds buttons only and this row is plain text while the
    // request runs.
    await userEvent.click(screen.getByText(socialTexts.newAccount));
    expect(await shell.sent()).toEqual([]);
    expect(shell.said().join("\n")).not.toContain("pass word");
  });

  test("a refused sign-in shows and speaks the server's sentence and gives the rows back", async () => {
    open();
    await typeIn(socialTexts.accountName, "mona");
    await typeIn(socialTexts.password, "secret1");
    // Uses the new account row, so this test also covers the other request: the same fields go out
    // with "signup" in place of "login".
    await userEvent.click(row(socialTexts.newAccount));
    expect(await shell.sentSoon(1)).toEqual([
      { t: "account", act: "signup", name: "mona", password: "secret1", stay: true },
    ]);
    await shell.toClient({ t: "social_error", message: "الاسم ده متاخد" });
    // The server's sentence stands between the back row and the heading. All the other rows are as
    // before the request, with their actions restored.
    expect(items()).toEqual([
      `button ${socialTexts.back}`,
      "text الاسم ده متاخد",
      ...signInRows(false).slice(1),
    ]);
    expect(shell.said()).toEqual(["الاسم ده متاخد"]);
  });

  test("a successful sign-in fetches the lists once and shows the friends", async () => {
    open();
    await typeIn(socialTexts.accountName, "mona");
    await typeIn(socialTexts.password, "secret1");
    await userEvent.click(row(socialTexts.signIn));
    // Takes the login message out of the way, so that the next two messages can be compared as the
    // fetch alone.
    await shell.sentSoon(1);
    await shell.toClient({ t: "social_account", name: "mona" });
    expect(await shell.sentSoon(2)).toEqual([
      { t: "social", act: "list" },
      { t: "social", act: "invites" },
    ]);
    expect(title()).toBe(socialTexts.friendsTitle);
    await shell.toClient({ t: "social_friends", rows: [] });
    await shell.toClient({ t: "social_invites", rows: [] });
    // The answers to the two requests must not set off another fetch, or the screen would keep
    // asking.
    expect(await shell.sent()).toEqual([]);
    // Signed out again: the name is still there, the password is not.
    await userEvent.click(row(socialTexts.signOut));
    // The sign-in view returns on this answer, not on the click before it.
    await shell.toClient({ t: "social_logout" });
    expect(items()).toEqual(signInRows(false));
    expect([field(socialTexts.accountName).value, field(socialTexts.password).value]).toEqual(["mona", ""]);
  });

  // A name of spaces only counts as empty, because it is trimmed before the check. The other case
  // leaves the password field untouched.
  test.each([
    ["an empty name", "   ", "secret1"],
    ["an empty password", "mona", ""],
  ])("%s is refused with its sentence and sends nothing", async (_case, name, password) => {
    open();
    if (name) await typeIn(socialTexts.accountName, name);
    if (password) await typeIn(socialTexts.password, password);
    await userEvent.click(row(socialTexts.signIn));
    expect(shell.said()).toEqual([socialTexts.writeNameAndPasswordFirst]);
    // No peer on the server means that the refusal came before any connection was tried, not
    // merely before a message was sent.
    expect(shell.server.peers).toEqual([]);
    expect(items()).toEqual(signInRows(false));
  });

  test("on another server, accounts are refused before anything connects", async () => {
    // A shell whose built-in server is not the scripted one.
    await shell.close();
    shell = await makeShell();
    open();
    await typeIn(socialTexts.accountName, "mona");
    await typeIn(socialTexts.password, "secret1");
    await userEvent.click(row(socialTexts.signIn));
    expect(shell.said()).toEqual([socialTexts.officialServerOnly]);
    expect(shell.server.peers).toEqual([]);
    expect(items()).toEqual(signInRows(false));
  });

  test("without a server, the link's sentence is spoken and the rows come back", async () => {
    await shell.server.stop();
    open();
    await typeIn(socialTexts.accountName, "mona");
    await typeIn(socialTexts.password, "secret1");
    await userEvent.click(row(socialTexts.signIn));
    // The two rows are plain text while the attempt runs, so the sign-in button's return marks its
    // end. The wait is inside act so that the state changes it brings are drawn.
    await act(() => until(() => items().includes(`button ${socialTexts.signIn}`), "the rows back"));
    const said = shell.said();
    expect(said).toHaveLength(1);
    // connect() gives null on success and otherwise the sentence to speak. Calling it again with
    // the server still stopped yields the expected sentence without copying it into the test.
    expect(said[0]).toBe(await shell.session.connect());
    // Nothing was sent, so the password stays in its field and the player can try again without
    // retyping it. Only a request that goes out empties it.
    expect(field(socialTexts.password).value).toBe("secret1");
  });
});

describe("the friends view", () => {
  // An unread count of 0 or none adds nothing to the line, while 1 and 2 have their own wordings.
  // An online value that is not a real boolean, such as "yes", reads as offline.
  test.each([
    [{ name: "Karim", online: true, unread: 0 }, "Karim، أونلاين"],
    [{ name: "Mona", online: false, unread: 2 }, "Mona، مش أونلاين، رسالتين جديدة"],
    [{ name: "Sara", online: "yes" }, "Sara، مش أونلاين"],
    [{ name: "Omar", online: true, unread: 1 }, "Omar، أونلاين، رسالة واحدة جديدة"],
  ])("the row of %j reads %s", (friend, line) => {
    // As the link hands the row on: decoded from what the server sent.
    expect(friendLine(decodeFriendRow(friend))).toBe(line);
  });

  // The second invitation has the text "x" where the first has a number as its id. It still gets a
  // row, in the order the server sent.
  test("friends in list order, then invitations, then sign out", async () => {
    await signedIn(
      [
        { name: "Karim", online: true, unread: 0 },
        { name: "Mona", online: false, unread: 2 },
      ],
      [
        { id: 7, from: "Karim" },
        { id: "x", from: "Sara" },
      ],
    );
    expect(title()).toBe(socialTexts.friendsTitle);
    expect(items()).toEqual([
      `button ${socialTexts.back}`,
      `heading ${socialTexts.friendsTitle}. ${socialTextOf.friendCount(2)}`,
      `button ${socialTexts.addFriend}`,
      `button ${socialTexts.notifications} (${socialTexts.notificationsHint})`,
      `button ${recordTexts.mine}`,
      `button ${recordTexts.ranking}`,
      "button Karim، أونلاين",
      "button Mona، مش أونلاين، رسالتين جديدة",
      `button ${socialTextOf.inviteFrom("Karim")}`,
      `button ${socialTextOf.inviteFrom("Sara")}`,
      `button ${socialTexts.blockedList} (${socialTexts.blockedListHint})`,
      `button ${socialTexts.signOut}`,
    ]);
  });

  test("no friends yet: the count is 0 and a plain row says how to add one", async () => {
    await signedIn();
    expect(items()).toEqual([
      `button ${socialTexts.back}`,
      `heading ${socialTexts.friendsTitle}. ${socialTextOf.friendCount(0)}`,
      `button ${socialTexts.addFriend}`,
      `button ${socialTexts.notifications} (${socialTexts.notificationsHint})`,
      `button ${recordTexts.mine}`,
      `button ${recordTexts.ranking}`,
      `text ${socialTexts.noFriends}`,
      `button ${socialTexts.blockedList} (${socialTexts.blockedListHint})`,
      `button ${socialTexts.signOut}`,
    ]);
  });

  test("the add-friend dialog: a trimmed name is sent; an empty one is refused; back sends nothing", async () => {
    await signedIn();
    // Opens the dialog anew for each of the three attempts and returns it, so no attempt works on
    // the elements of an earlier one.
    const ask = async () => {
      await userEvent.click(row(socialTexts.addFriend));
      return openDialog(socialTexts.friendNameTitle);
    };
    let dialog = await ask();
    const input = within(dialog).getByLabelText(socialTexts.friendNameLabel) as HTMLInputElement;
    expect(input.maxLength).toBe(18);
    await userEvent.type(input, "  Karim ");
    await userEvent.click(within(dialog).getByRole("button", { name: socialTexts.add }));
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act: "add", name: "Karim" }]);

    dialog = await ask();
    await userEvent.type(within(dialog).getByLabelText(socialTexts.friendNameLabel), "   ");
    await userEvent.click(within(dialog).getByRole("button", { name: socialTexts.add }));
    // Nothing was read since signedIn, so this single sentence also proves that the valid name
    // before it was sent without a word spoken.
    expect(shell.said()).toEqual([socialTexts.writeFriendNameFirst]);

    dialog = await ask();
    await userEvent.type(within(dialog).getByLabelText(socialTexts.friendNameLabel), "Sara");
    await userEvent.click(within(dialog).getByRole("button", { name: socialTexts.back }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Covers two attempts at once, the empty name and the name abandoned with back, because the
    // messages were last read after the first one.
    expect(await shell.sent()).toEqual([]);
    expect(shell.said()).toEqual([]);
  });

  test("the server's refusal is shown under the back row until the next answer", async () => {
    await signedIn();
    await shell.toClient({ t: "social_error", message: "مفيش حساب بالاسم ده" });
    expect(items().slice(0, 3)).toEqual([
      `button ${socialTexts.back}`,
      "text مفيش حساب بالاسم ده",
      `heading ${socialTexts.friendsTitle}. ${socialTextOf.friendCount(0)}`,
    ]);
    await userEvent.click(row(socialTexts.addFriend));
    const dialog = openDialog(socialTexts.friendNameTitle);
    // Enter in the dialog's field confirms it just as the add button does.
    await userEvent.type(within(dialog).getByLabelText(socialTexts.friendNameLabel), "Karim{Enter}");
    await shell.sentSoon(1);
    // This answer does two things: it brings the new list and clears the earlier refusal, which
    // had stayed on the screen while the dialog was used.
    await shell.toClient({
      t: "social_friends",
      rows: [{ name: "Karim", online: true, unread: 0 }],
      added: "Karim",
    });
    expect(items()).not.toContain("text مفيش حساب بالاسم ده");
    expect(items()).toContain("button Karim، أونلاين");
  });

  test("accepting an invitation away from a table sends its id and closes the screen", async () => {
    await signedIn([], [{ id: 7, from: "Karim" }]);
    await userEvent.click(row(socialTextOf.inviteFrom("Karim")));
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act: "accept", id: 7 }]);
    // Accepting closes the screen without waiting for an answer from the server; the test sends
    // none.
    expect(navigator.entries).toEqual([]);
  });

  test("accepting at a table is refused and the screen stays; after leaving it is accepted", async () => {
    await signedIn();
    // Puts the session at a table, which is what makes the accept row refuse.
    await shell.toClient({
      t: "joined",
      id: 100,
      secret: "s",
      seat: 0,
      color: "red",
      room: { code: "AB12", host: 0, started: false, players: [] },
      resumed: false,
    });
    await shell.toClient({ t: "social_invites", rows: [{ id: 7, from: "Karim" }] });
    // Drops whatever was spoken on joining and on the invitation's arrival, so that the refusal
    // can be compared alone.
    shell.said();
    await userEvent.click(row(socialTextOf.inviteFrom("Karim")));
    expect(shell.said()).toEqual([socialTexts.leaveTableFirst]);
    expect(await shell.sent()).toEqual([]);
    // The screen must stay open after the refusal, so that the player can still accept the same
    // invitation after leaving the table.
    expect(navigator.entries).toHaveLength(1);

    await act(() => shell.session.leaveTable());
    // Leaving the table sends a message of its own. Taking it out here leaves only the accept for
    // the next check.
    await shell.sentSoon(1);
    await userEvent.click(row(socialTextOf.inviteFrom("Karim")));
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act: "accept", id: 7 }]);
    expect(navigator.entries).toEqual([]);
  });

  test("a friend at a table has a row that watches it, and closes the screen; a friend away has none", async () => {
    await signedIn([
      { name: "Ali", online: true, unread: 0, table: "AB32" },
      { name: "Karim", online: true, unread: 0 },
    ]);
    // Filling the row's wording with an empty name and trimming it gives the part shared by every
    // watch row. The filter would therefore also catch a row wrongly offered for Karim, who has no
    // table.
    const watchRows = items().filter((i) => i.includes(fill(watchTexts.friendRow, { name: "" }).trim()));
    expect(watchRows).toEqual([`button ${fill(watchTexts.friendRow, { name: "Ali" })}`]);
    await userEvent.click(row(fill(watchTexts.friendRow, { name: "Ali" })));
    // Only the type of the name is checked here; the table's code must be the one that came with
    // Ali's row.
    expect(await shell.sentSoon(1)).toEqual([{ t: "watch", code: "AB32", name: expect.any(String) }]);
    expect(navigator.entries).toEqual([]);
  });

  test("the notifications row registers the host's push token", async () => {
    // Scripts the host's answer before the row is pressed. The token it gives must reach the
    // server unchanged.
    shell.host.answer("zanbo/app", "registerPush", "tok-1");
    await signedIn();
    await userEvent.click(row(socialTexts.notifications));
    expect(await shell.sentSoon(1)).toEqual([
      { t: "social", act: "push_register", token: "tok-1", version: 13 },
    ]);
  });

  test("sign out asks the server, and its answer brings the sign-in view back", async () => {
    await signedIn();
    await userEvent.click(row(socialTexts.signOut));
    // No push token was registered in this test, so the logout carries null in its place.
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act: "logout", token: null }]);
    await shell.toClient({ t: "social_logout" });
    expect(title()).toBe(socialTexts.accountTitle);
    expect(items()).toEqual(signInRows(false));
  });

  test("opening the screen signed in fetches the lists; back closes it", async () => {
    // The fetch on opening is checked inside signedIn, which fails if the two requests do not come
    // in that order.
    await signedIn();
    await userEvent.click(row(socialTexts.back));
    expect(navigator.entries).toEqual([]);
    expect(screen.getByText("home")).toBeDefined();
  });
});

describe("the thread view", () => {
  // Leaves the thread open with no messages yet. A test that needs some sends its own
  // social_thread answer, and the request for the thread has already been taken out of the sent
  // messages.
  async function openThread(): Promise<void> {
    await signedIn([{ name: "Karim", online: true, unread: 1 }]);
    // The row's name includes the unread count given one line above, so changing that count means
    // changing this text too.
    await userEvent.click(row("Karim، أونلاين، رسالة واحدة جديدة"));
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act: "thread", name: "Karim" }]);
    expect(shell.session.state.threadWith).toBe("Karim");
  }

  test("the messages in order, mine marked, then the field and the rows", async () => {
    await openThread();
    expect(title()).toBe(socialTextOf.threadTitle("Karim"));
    await shell.toClient({
      t: "social_thread",
      name: "Karim",
      rows: [
        { mine: true, text: "hi" },
        { mine: false, text: "yo" },
      ],
    });
    expect(items()).toEqual([
      `button ${socialTexts.back}`,
      `heading ${socialTextOf.threadTitle("Karim")}. ${socialTexts.threadSubtitle}`,
      `button ${socialTextOf.mine("hi")}`,
      `button ${socialTextOf.theirs("Karim", "yo")}`,
      // No cut at the field: a longer text is refused there and said.
      `field ${socialTexts.yourMessage} text -1`,
      `button ${socialTexts.send}`,
      `button ${socialTexts.invite}`,
      `button ${fill(recordLines.friendRecordRow, { name: "Karim" })}`,
      `button ${socialTexts.removeFriend}`,
      `button ${socialTexts.blockFriend} (${socialTexts.blockHint})`,
    ]);
  });

  test("older messages: a row above them while there are more, which asks for the next page", async () => {
    await openThread();
    await shell.toClient({
      t: "social_thread",
      name: "Karim",
      rows: [{ mine: false, text: "new" }],
      older: true,
    });
    // The slice skips the back row and the heading, leaving the two rows where the messages begin.
    expect(items().slice(2, 4)).toEqual([`button ${socialTexts.olderMessages}`, "button Karim: new"]);
    await userEvent.click(row(socialTexts.olderMessages));
    // The first request for a thread names no page. The row for older messages asks for page 1,
    // one step further back.
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act: "thread", name: "Karim", page: 1 }]);
    await shell.toClient({
      t: "social_thread",
      name: "Karim",
      rows: [{ mine: false, text: "old" }],
      page: 1,
    });
    // The older page goes in front of what was already shown instead of replacing it. Its answer
    // does not say that more remain, so the row above the messages disappears.
    expect(items().slice(2, 4)).toEqual(["button Karim: old", "button Karim: new"]);
  });

  test("send: the trimmed text goes out and the field empties; an empty one is refused", async () => {
    await openThread();
    // As long as the server takes, then one more: refused and said, the text left as it was.
    await userEvent.click(field(socialTexts.yourMessage));
    // Paste goes to the focused element, hence the click before it. It also fills the field to the
    // limit in one step instead of one key at a time.
    await userEvent.paste("x".repeat(maxMessageLength));
    await typeIn(socialTexts.yourMessage, "y");
    // The extra "y" is refused and the full text stays. Were the field simply cut at the limit,
    // the player would hear nothing about the lost character.
    expect(field(socialTexts.yourMessage).value).toBe("x".repeat(maxMessageLength));
    expect(shell.said()).toEqual([socialTextOf.messageTooLong(maxMessageLength)]);
    await userEvent.clear(field(socialTexts.yourMessage));
    await typeIn(socialTexts.yourMessage, "  hello there ");
    await userEvent.click(row(socialTexts.send));
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act: "dm", name: "Karim", text: "hello there" }]);
    expect(field(socialTexts.yourMessage).value).toBe("");
    await typeIn(socialTexts.yourMessage, "   ");
    await userEvent.click(row(socialTexts.send));
    expect(shell.said()).toEqual([socialTexts.writeMessageFirst]);
    // Only the refused empty message has happened since the last read, so nothing may be waiting
    // here.
    expect(await shell.sent()).toEqual([]);
  });

  test("Enter in the message field sends as the send row does, and refuses an empty message the same way", async () => {
    await openThread();
    // This attribute tells an on-screen keyboard to label its Enter key as send, matching what the
    // key does here.
    expect(field(socialTexts.yourMessage).getAttribute("enterkeyhint")).toBe("send");
    await typeIn(socialTexts.yourMessage, "  see you {Enter}");
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act: "dm", name: "Karim", text: "see you" }]);
    expect(field(socialTexts.yourMessage).value).toBe("");
    await typeIn(socialTexts.yourMessage, "{Enter}");
    expect(shell.said()).toEqual([socialTexts.writeMessageFirst]);
    expect(await shell.sent()).toEqual([]);
  });

  test("invite sends the friend's name", async () => {
    await openThread();
    await userEvent.click(row(socialTexts.invite));
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act: "invite", name: "Karim" }]);
  });

  test("back returns to the friends list and refreshes it; the thread is forgotten", async () => {
    await openThread();
    await typeIn(socialTexts.yourMessage, "draft");
    await userEvent.click(row(socialTexts.back));
    expect(shell.session.state.threadWith).toBeNull();
    expect(title()).toBe(socialTexts.friendsTitle);
    // Leaving the thread asks for both lists again, as opening the screen does.
    expect(await shell.sentSoon(2)).toEqual([
      { t: "social", act: "list" },
      { t: "social", act: "invites" },
    ]);
    // The thread is a view inside the one friends screen, not an entry of its own, so going back
    // from it must not change the number of entries.
    expect(navigator.entries).toHaveLength(1);
    // Opening the thread again starts with an empty field.
    await userEvent.click(row("Karim، أونلاين، رسالة واحدة جديدة"));
    expect(field(socialTexts.yourMessage).value).toBe("");
  });

  test("closing the screen from a thread clears the session's thread", async () => {
    await openThread();
    // Goes back through the navigator and so removes the whole screen, unlike the back row, which
    // would only return to the friends list. The session outlives the screen, so its thread has to
    // be cleared on this path too.
    act(() => navigator.back());
    expect(navigator.entries).toEqual([]);
    expect(shell.session.state.threadWith).toBeNull();
  });

  test("a dropped link signs out locally; the next sign-in starts from the friends list", async () => {
    await openThread();
    // Dropping the link and waiting for the session to notice share one act, so the sign-in view
    // is drawn before the checks below.
    await act(async () => {
      shell.server.kick();
      await until(() => shell.session.state.linkDown !== null, "the link to drop");
    });
    expect(title()).toBe(socialTexts.accountTitle);
    expect(items()).toEqual(signInRows(false));
    expect(shell.said()).toContain(lines.offline);
    // The test never calls connect here; it waits for the session to open a new socket by itself.
    await act(() => until(() => shell.session.link.socket !== null, "the link to come back", 5000));
    await shell.toClient({ t: "social_account", name: "mona" });
    // Karim's thread was open when the link dropped. The new sign-in must show the list and not
    // return to that thread.
    expect(title()).toBe(socialTexts.friendsTitle);
    expect(shell.said()).toContain(fill(lines.signedIn, { name: "mona" }));
  });
});
