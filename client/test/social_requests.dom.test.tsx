// The friends screen's rows for consent: requests with accept and decline, remove and block in a thread.
import { act, cleanup, render, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../src/platform/navigator.ts";
import { NavigatorView } from "../src/platform/navigator_view.tsx";
import { SocialScreen } from "../src/social/screen.tsx";
import { fill, lines } from "../src/texts/lines.ts";
import { recordTexts } from "../src/texts/records.ts";
import { socialTextOf, socialTexts } from "../src/texts/social.ts";
import { makeShell, openDialog, type Shell, shownList } from "./shell_fixture.tsx";
import { until } from "./ws_fixture.ts";

let shell: Shell;

beforeEach(async () => {
  // Points the app's endpoints at the scripted server, which allows accounts; the friends screen
  // needs one.
  shell = await makeShell({ builtInServer: true });
});

afterEach(async () => {
  cleanup();
  await shell.close();
});

/** Each row as the screen reader reads it: plain text, or a button with its hint. */
function rows(): string[] {
  // Rows come in document order and from the visible screen only, so tests can compare position as
  // well as wording.
  return [...shownList().querySelectorAll(".row")].map((element) => {
    if (element.tagName !== "BUTTON") return `text ${element.textContent}`;
    // The hint is a separate element, found by the id in aria-describedby. A button with label A
    // and hint B reads "button A (B)"; without a hint it is just "button A".
    const hintId = element.getAttribute("aria-describedby");
    const hint = hintId ? ` (${document.getElementById(hintId)?.textContent})` : "";
    return `button ${element.getAttribute("aria-label")}${hint}`;
  });
}

/**
 * Matches the full accessible name and throws when there is no such button or more than one, so a
 * click cannot land on the wrong row.
 */
const row = (name: string) => within(shownList()).getByRole("button", { name });

/** Signed in as mona, the friends screen open, with these friends and requests. */
async function signedIn(friends: JsonObject[], requests: JsonObject[]): Promise<void> {
  // connect() gives null on success and otherwise the reason it failed.
  expect(await act(() => shell.session.connect())).toBeNull();
  // toClient sends through the newest peer and throws if there is none yet.
  await until(() => shell.server.peers.length > 0, "the connection");
  await shell.toClient({ t: "social_account", name: "mona" });
  const navigator = new AppNavigator();
  render(<NavigatorView navigator={navigator} root={<p>home</p>} />, { wrapper: shell.wrapper });
  act(() => navigator.push(() => <SocialScreen />));
  // Waits for the two messages that follow opening the screen and takes them, so that a test's
  // first sentSoon(1) sees only what its own click sent.
  await shell.sentSoon(2);
  await shell.toClient({ t: "social_friends", rows: friends });
  await shell.toClient({ t: "social_requests", rows: requests });
  // Drops the sentences spoken while signing in and opening the screen; later checks of said()
  // start from here.
  shell.said();
}

describe("friend requests in the friends view", () => {
  test("each request: who asks, then accept and decline, after the fixed rows and before the friends", async () => {
    await signedIn([{ name: "Sara", online: true, unread: 0 }], [{ name: "Karim" }, { name: "Omar" }]);
    // An exact comparison: it also fixes that each asker's three rows stay together and in the
    // order the server listed them.
    expect(rows()).toEqual([
      `button ${socialTexts.back}`,
      `button ${socialTexts.addFriend}`,
      `button ${socialTexts.notifications} (${socialTexts.notificationsHint})`,
      `button ${recordTexts.mine}`,
      `button ${recordTexts.ranking}`,
      `text ${socialTextOf.request("Karim")}`,
      `button ${socialTextOf.acceptRequest("Karim")}`,
      `button ${socialTextOf.declineRequest("Karim")}`,
      `text ${socialTextOf.request("Omar")}`,
      `button ${socialTextOf.acceptRequest("Omar")}`,
      `button ${socialTextOf.declineRequest("Omar")}`,
      "button Sara، أونلاين",
      `button ${socialTexts.blockedList} (${socialTexts.blockedListHint})`,
      `button ${socialTexts.signOut}`,
    ]);
  });

  test("no requests, no rows for them", async () => {
    await signedIn([], []);
    expect(rows().filter((r) => r.includes(socialTextOf.request("")))).toEqual([]);
    expect(rows()).toContain(`text ${socialTexts.noFriends}`);
  });

  test("accept sends the asker's name; the server's answer shows the friend and speaks it", async () => {
    await signedIn([], [{ name: "Karim" }]);
    await userEvent.click(row(socialTextOf.acceptRequest("Karim")));
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act: "request_accept", name: "Karim" }]);
    // The list brings the new friend's row, and "added" names whom to announce. The request list
    // follows as a message of its own, here empty, and the accept row must be gone after it.
    await shell.toClient({ t: "social_friends", rows: [{ name: "Karim", online: true }], added: "Karim" });
    await shell.toClient({ t: "social_requests", rows: [] });
    expect(shell.said()).toEqual([fill(lines.friendAdded, { added: "Karim" })]);
    expect(rows()).toContain("button Karim، أونلاين");
    expect(rows()).not.toContain(`button ${socialTextOf.acceptRequest("Karim")}`);
  });

  test("decline is confirmed as it goes out, and sends the asker's name", async () => {
    await signedIn([], [{ name: "Karim" }]);
    await userEvent.click(row(socialTextOf.declineRequest("Karim")));
    // Checked before any server answer is sent, so the confirmation has to come from the client
    // itself.
    expect(shell.said()).toEqual([socialTextOf.declined("Karim")]);
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act: "request_decline", name: "Karim" }]);
  });
});

describe("remove and block in a friend's thread", () => {
  // Columns: the row's label, the act sent, the flag in the server's answer and the line then
  // spoken. The first two fill the test's name.
  test.each([
    [socialTexts.removeFriend, "remove", false, lines.friendRemoved],
    [socialTexts.blockFriend, "block", true, lines.friendBlocked],
  ])("%s sends %s, returns to the friends list and forgets the thread", async (label, act, blocked, line) => {
    await signedIn([{ name: "Karim", online: true, unread: 0 }], []);
    await userEvent.click(row("Karim، أونلاين"));
    // Takes the message sent by opening the thread, so the later checks see only remove or block.
    await shell.sentSoon(1);
    await userEvent.click(row(label));
    // A block is asked once: "no" keeps the thread, "yes" blocks.
    if (blocked) {
      await userEvent.click(
        within(openDialog(socialTextOf.blockTitle("Karim"))).getByRole("button", {
          name: socialTexts.blockNo,
        }),
      );
      // sent() waits a moment before it looks, so a message sent in spite of "no" would be caught.
      expect(await shell.sent()).toEqual([]);
      expect(shell.session.state.threadWith).toBe("Karim");
      // The "no" closed the question, so block has to be pressed again to bring it back.
      await userEvent.click(row(label));
      await userEvent.click(
        within(openDialog(socialTextOf.blockTitle("Karim"))).getByRole("button", {
          name: socialTexts.blockYes,
        }),
      );
    }
    expect(await shell.sentSoon(1)).toEqual([{ t: "social", act, name: "Karim" }]);
    // The server has not answered yet: the thread is forgotten and the list shown as soon as the
    // request is out.
    expect(shell.session.state.threadWith).toBeNull();
    expect(rows()).toContain(`button ${socialTexts.addFriend}`);
    await shell.toClient({ t: "social_friends", rows: [] });
    // The flag picks the sentence: false gives the removed line, true the blocked one.
    await shell.toClient({ t: "social_removed", name: "Karim", blocked });
    // said() was last called at sign-in, so this also proves that opening the thread, the block
    // question and the return to the list added no sentence of their own.
    expect(shell.said()).toEqual([fill(line, { name: "Karim" })]);
    expect(rows()).toContain(`text ${socialTexts.noFriends}`);
  });
});
