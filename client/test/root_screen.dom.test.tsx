/*
 * Runs the whole application in a DOM on a fixture shell and checks how the preferences file, the
 * system back and the session's phase decide what is on screen. A test may write the preferences
 * first, then mounts the app with startApp, waits for a row of the home screen and acts through
 * clicks, back presses or messages sent to the client. Effects are read from the screen, the
 * session's state, the file, the messages sent and the exit count. The shell and the list of
 * resumed states are shared with the helpers and renewed before each test. Preferences load
 * asynchronously after mounting, so their checks must follow a wait.
 */
import { existsSync, readFileSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "@zanbo/protocol";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { preloadScreens, type RootState, ZanboApp } from "../src/app/root_screen.tsx";
import type { Services } from "../src/services/services.ts";
import { Session } from "../src/session/session.ts";
import { fill } from "../src/texts/fill.ts";
import { narrationTexts } from "../src/texts/narration.ts";
import { textOf, texts } from "../src/texts/screens.ts";
import { Updater } from "../src/update/updater.ts";
import { makeShell, openDialog, type Shell } from "./shell_fixture.tsx";
import { until } from "./ws_fixture.ts";

// As the app does after its first frame: the deferred screens' code is there before a row opens one.
beforeAll(() => preloadScreens());

let shell: Shell;
/**
 * The root states handed to onResumed, oldest first. The callback looks the variable up on each
 * call, so it fills the array of the running test.
 */
let resumed: RootState[];

beforeEach(async () => {
  shell = await makeShell();
  resumed = [];
});

// The app is unmounted while its shell is still open, because unmounting disposes the session and
// takes the lifecycle observer off the shell's services.
afterEach(async () => {
  cleanup();
  await shell.close();
});

/**
 * By default the app gets the shell's own session, so a test can read the state the screens are
 * drawn from. A restart has to pass a factory of its own, as the first session was disposed with
 * the first app.
 */
function startApp(createSession: (services: Services) => Session = () => shell.session) {
  return render(
    <ZanboApp
      options={{
        services: shell.services,
        createSession,
        onResumed: (root) => resumed.push(root),
        // No update server here: the check finds nothing without leaving the process.
        updater: new Updater("https://updates.test/zanbo", {
          files: shell.services.files,
          fetch: async () => new Response(null, { status: 404 }),
        }),
      }}
    />,
  );
}

/**
 * Waits for the row instead of expecting it at once, since the stored name arrives after the first
 * render. The name is part of the row's label, so finding the row also proves which name is shown.
 */
const nameRow = (name: string) => screen.findByRole("button", { name: textOf.yourNameRow(name) });
/**
 * A function and not a constant: the shell, and its directory with it, does not exist until
 * beforeEach has run.
 */
const prefsFile = () => join(shell.dir, "prefs.json");
const players = [
  { id: 100, name: "Mona", color: "red", seat: 0, ready: true, online: true },
  { id: 101, name: "Karim", color: "green", seat: 1, ready: true, online: true },
];
/**
 * The host is a seat number, so a player placed on seat 0 hosts this table.
 */
const lobbyRoom: JsonObject = { code: "AB12", host: 0, started: false, players };
/**
 * The turn is green's, so the red player seated by these tests is not the one to roll when the
 * game opens.
 */
const game: JsonObject = {
  colors: ["red", "green"],
  tokens: { red: [-1, -1, -1, -1], green: [-1, -1, -1, -1] },
  turn_color: "green",
  turn: 1,
  dice: null,
  moves: [],
  over: false,
};

/**
 * The press is wrapped in act so that the dialog or screen change it causes is rendered before the
 * next expectation looks.
 */
async function back(): Promise<void> {
  await act(async () => shell.services.backButton.press());
}

describe("the application", () => {
  test("lays everything out right to left in Arabic, on the dark theme from the seed", async () => {
    const { container } = startApp();
    const app = container.firstElementChild as HTMLElement;
    expect(app.getAttribute("dir")).toBe("rtl");
    expect(app.getAttribute("lang")).toBe("ar");
    expect(app.style.getPropertyValue("--screen-bg")).toBe("#101418");
    // Checked by form alone: the colour is computed from the seed, and this test does not fix its
    // exact value.
    expect(app.style.getPropertyValue("--md-primary")).toMatch(/^#[0-9a-f]{6}$/);
    await nameRow(texts.defaultName);
  });
});

describe("the stored name", () => {
  test("with no preferences file the name row shows the default and the session's name stays empty", async () => {
    startApp();
    await nameRow(texts.defaultName);
    // The default name belongs to the row alone. The session keeps the empty string, so a name
    // never chosen stays distinguishable from a chosen one.
    expect(shell.session.state.playerName).toBe("");
  });

  test("a stored name and skipped version are loaded at start", async () => {
    await writeFile(prefsFile(), JSON.stringify({ name: "Mona", update_skipped: 12 }));
    startApp();
    await nameRow("Mona");
    expect(shell.session.state.playerName).toBe("Mona");
    // Resuming is how the test gets at the root state: onResumed receives it, and one resume gives
    // one entry, here with the 12 from the file.
    act(() => shell.services.lifecycle.resume());
    expect(resumed.map((r) => r.skippedVersion)).toEqual([12]);
  });

  test("a stored empty name loads as empty and shows the default", async () => {
    await writeFile(prefsFile(), JSON.stringify({ name: "", keep: true }));
    startApp();
    // An empty stored name and a missing file give the same row, so the row cannot tell whether
    // the file was looked for. The host's log can.
    await until(() => shell.host.log.includes("zanbo/app filesDir"), "the preferences read");
    await nameRow(texts.defaultName);
    expect(shell.session.state.playerName).toBe("");
  });

  test("a new name is shown, saved beside the other members, and back after a restart", async () => {
    await writeFile(prefsFile(), JSON.stringify({ update_skipped: 12 }));
    const first = startApp();
    await userEvent.click(await nameRow(texts.defaultName));
    // The spaces around the name are typed on purpose: " Mona " must be shown and saved as "Mona".
    await userEvent.type(within(openDialog(texts.nameTitle)).getByRole("textbox"), " Mona {Enter}");
    await nameRow("Mona");
    // The skipped version was in the file before and must survive: saving a name changes one
    // member and keeps the others.
    expect(JSON.parse(await readFile(prefsFile(), "utf8"))).toEqual({ update_skipped: 12, name: "Mona" });
    first.unmount();

    // A restart: a new session that knows no name until the file is read.
    startApp((services) => new Session({ services }));
    await nameRow("Mona");
  });
});

describe("the stored narration", () => {
  // The current mode is part of the row's label, so finding the row under a mode is also the check
  // that this mode is set.
  const narrationRow = (mode: string) =>
    screen.findByRole("button", { name: fill(narrationTexts.row, { mode }) });

  test("a mode chosen in settings tells the session, is saved beside the name, and is back after a restart", async () => {
    await writeFile(prefsFile(), JSON.stringify({ name: "Mona" }));
    const first = startApp();
    await nameRow("Mona");
    expect(shell.session.state.narration).toBe("full");
    await userEvent.click(screen.getByRole("button", { name: texts.settings }));
    // One click moves from the full mode to the next one, short; no dialog comes between.
    await userEvent.click(await narrationRow(narrationTexts.full));
    await narrationRow(narrationTexts.short);
    expect(shell.session.state.narration).toBe("short");
    // The session has the new mode before the file does, so the file is polled. The existence
    // check keeps a moment without a file from throwing out of the poll.
    await until(
      () => existsSync(prefsFile()) && readFileSync(prefsFile(), "utf8").includes("short"),
      "the mode saved",
    );
    expect(JSON.parse(await readFile(prefsFile(), "utf8"))).toEqual({ name: "Mona", narration: "short" });
    first.unmount();

    // A restart: a new session tells everything until the file is read.
    let fresh: Session | undefined;
    // The session is kept in a variable because the restarted app no longer runs on the shell's
    // session, whose state would tell nothing about the reload.
    startApp((services) => {
      fresh = new Session({ services });
      return fresh;
    });
    await nameRow("Mona");
    expect(fresh?.state.narration).toBe("short");
  });

  test("a stored value that is not a mode leaves the full narration", async () => {
    await writeFile(prefsFile(), JSON.stringify({ name: "Mona", narration: "quiet" }));
    startApp();
    // The name beside the bad value still loads: one unusable member does not make the app drop
    // the rest of the file.
    await nameRow("Mona");
    expect(shell.session.state.narration).toBe("full");
  });
});

describe("the system back", () => {
  test("on the home screen it asks to close; back keeps the app on the same screen", async () => {
    startApp();
    await nameRow(texts.defaultName);
    await back();
    const dialog = openDialog(texts.closeAppTitle);
    // The order counts too: the button that keeps the app open comes before the one that closes
    // it.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([texts.back, texts.close]);
    await userEvent.click(within(dialog).getByRole("button", { name: texts.back }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shell.services.exit.exits).toBe(0);
    expect(screen.getByRole("button", { name: texts.newTable })).toBeDefined();
  });

  test("a second back while the dialog is open dismisses it, as no", async () => {
    startApp();
    await nameRow(texts.defaultName);
    await back();
    openDialog(texts.closeAppTitle);
    // With the dialog open, back is an answer to it and must neither exit nor open a second
    // dialog.
    await back();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shell.services.exit.exits).toBe(0);
  });

  test("a tap outside the dialog dismisses it, as no; a tap inside does not", async () => {
    startApp();
    await nameRow(texts.defaultName);
    await back();
    const dialog = openDialog(texts.closeAppTitle);
    // A click on the heading bubbles up to the dialog element as well, so the dialog has to tell
    // clicks on itself from clicks on its contents.
    await userEvent.click(within(dialog).getByRole("heading", { name: texts.closeAppTitle }));
    expect(screen.queryByRole("dialog")).not.toBeNull();
    // The backdrop belongs to the dialog element itself.
    await userEvent.click(dialog);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shell.services.exit.exits).toBe(0);
  });

  test("close on the home screen closes the app", async () => {
    startApp();
    await nameRow(texts.defaultName);
    await back();
    await userEvent.click(screen.getByRole("button", { name: texts.close }));
    await until(() => shell.services.exit.exits === 1, "the exit");
    // No table was joined, so closing has nothing to leave and the server hears nothing.
    expect(await shell.sent()).toEqual([]);
  });

  // Being seated already gives the lobby, so that case needs no further message; the game case
  // adds the one that starts the game.
  test.each([
    ["lobby", [] as JsonObject[]],
    ["game", [{ t: "started", room: { ...lobbyRoom, started: true }, game }]],
  ])("in the %s it opens the close dialog, and close leaves the table first", async (phase, messages) => {
    startApp();
    await nameRow(texts.defaultName);
    await shell.seat(lobbyRoom, 0, "red");
    for (const message of messages) await shell.toClient(message);
    expect(shell.session.state.phase).toBe(phase);
    await back();
    // A single question is asked: the dialog for leaving the table must not appear beside or
    // before the one for closing.
    expect(screen.queryByRole("dialog", { name: texts.leaveRoomTitle })).toBeNull();
    await userEvent.click(within(openDialog(texts.closeAppTitle)).getByRole("button", { name: texts.close }));
    await until(() => shell.services.exit.exits === 1, "the exit");
    expect(await shell.sentSoon(1)).toEqual([{ t: "leave" }]);
    expect(shell.session.state.phase).toBe("home");
  });

  test("over a pushed screen it goes back one screen, to the row that opened it", async () => {
    startApp();
    const guideRow = await screen.findByRole("button", { name: texts.guide });
    await userEvent.click(guideRow);
    expect(screen.getByRole("heading", { level: 1, name: texts.guide })).toBeDefined();
    // Opening a screen moves the focus to its title, so a screen reader starts there.
    expect(document.activeElement?.textContent).toBe(texts.guide);
    await back();
    expect(screen.queryByRole("dialog")).toBeNull();
    // This compares the element itself, not its label: the home screen must stay mounted under the
    // guide, or the focus would have no row to return to.
    expect(screen.getByRole("button", { name: texts.guide })).toBe(guideRow);
    expect(document.activeElement).toBe(guideRow);
  });
});

describe("following the phase", () => {
  test("a phase change under a pushed screen keeps that screen; the new phase waits under it", async () => {
    startApp();
    await userEvent.click(await screen.findByRole("button", { name: texts.guide }));
    await shell.seat(lobbyRoom, 0, "red");
    expect(shell.session.state.phase).toBe("lobby");
    expect(screen.getByRole("heading", { level: 1, name: texts.guide })).toBeDefined();
    // The guide was opened from home, but the phase moved on meanwhile, so going back reveals the
    // lobby.
    await userEvent.click(screen.getByRole("button", { name: texts.back }));
    expect(screen.getByRole("heading", { level: 1, name: texts.tableTitle })).toBeDefined();
  });

  test("the screen follows the session: lobby on joining, game on start, home on leaving", async () => {
    startApp();
    await userEvent.click(await screen.findByRole("button", { name: texts.newTable }));
    // No name is stored yet, so a new table asks for one first, and the create message goes out
    // after the answer.
    await userEvent.type(within(openDialog(texts.nameTitle)).getByRole("textbox"), "Mona{Enter}");
    expect(await shell.sentSoon(1)).toEqual([{ t: "create", name: "Mona" }]);
    await shell.toClient({
      t: "joined",
      id: 100,
      secret: "s",
      seat: 0,
      color: "red",
      room: lobbyRoom,
      resumed: false,
    });
    const title = screen.getByRole("heading", { level: 1, name: texts.tableTitle });
    // The pressed row went away with the home screen: the empty landing holds the focus for a moment, so
    // that a reader speaks what comes next, and then the lobby's title takes it.
    expect(document.activeElement?.hasAttribute("data-focus-landing")).toBe(true);
    await until(() => document.activeElement === title, "the lobby's title to take the focus");
    await shell.toClient({ t: "started", room: { ...lobbyRoom, started: true }, game });
    expect(screen.queryByRole("heading", { level: 1, name: texts.tableTitle })).toBeNull();
    expect(document.querySelector("[data-phase=game]")).not.toBeNull();
    await shell.toClient({ t: "left" });
    // The name typed for the table stays after leaving it: the home screen shows it in place of
    // the default.
    await nameRow("Mona");
  });

  test("the lifecycle observer is removed and the session disposed with the app", async () => {
    const app = startApp();
    await nameRow(texts.defaultName);
    act(() => shell.services.lifecycle.resume());
    expect(resumed).toHaveLength(1);
    // A link must be open before the app goes away. Without a peer the final check would hold
    // trivially, since every is true for an empty list.
    await act(() => shell.session.connect());
    app.unmount();
    // A resume after unmounting must reach nobody; the count staying at 1 shows that the observer
    // is gone.
    shell.services.lifecycle.resume();
    expect(resumed).toHaveLength(1);
    await until(() => shell.server.peers.every((p) => p.closed), "the link to close");
  });
});
