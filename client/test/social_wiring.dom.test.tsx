// The friends screen in the app: reached from the home and lobby rows, and the push invitation read at start.
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { preloadScreens, ZanboApp } from "../src/app/root_screen.tsx";
import { lines } from "../src/texts/lines.ts";
import { texts } from "../src/texts/screens.ts";
import { socialTexts } from "../src/texts/social.ts";
import { closeShell, makeShell, type Shell } from "./shell_fixture.tsx";
import { settleIo, until } from "./ws_fixture.ts";

// As the app does after its first frame: the deferred screens' code is there before a row opens one.
beforeAll(() => preloadScreens());

let shell: Shell;

beforeEach(async () => {
  shell = await makeShell();
});

afterEach(() => closeShell(shell));

/**
 * The app is handed the shell's own session instead of making one, so what the tests do through
 * the shell reaches the session that the app shows.
 */
function startApp(): void {
  render(<ZanboApp options={{ services: shell.services, createSession: () => shell.session }} />);
}

/**
 * Covered screens can stay in the document with their own level 1 headings, so the first one
 * outside a hidden part is taken. The result is undefined if there is none.
 */
const topTitle = () => screen.getAllByRole("heading", { level: 1 }).find((h) => !h.closest("[hidden]"));

describe("the invitation that came by push", () => {
  test.each([
    ["a pending invitation is announced at start", "invite-1", [lines.inviteSignIn]],
    ["none pending: nothing is said", null, []],
  ])("%s", async (_case, pending, said) => {
    // Must be set before the app starts, because the invitation is read during the start.
    shell.host.answer("zanbo/app", "takeInvite", pending);
    startApp();
    await act(() => until(() => shell.host.log.includes("zanbo/app takeInvite"), "the invitation read"));
    // Gives a second read or a late sentence time to appear. Without it the silent case could pass
    // too early.
    await act(() => settleIo());
    expect(shell.host.log.filter((call) => call === "zanbo/app takeInvite")).toHaveLength(1);
    // The start may speak other sentences, so only those containing the word for an invitation are
    // compared.
    expect(shell.said().filter((s) => s.includes("دعوة"))).toEqual(said);
  });
});

describe("the friends rows", () => {
  test("the home screen's friends row pushes the friends screen, and its back row returns", async () => {
    startApp();
    await userEvent.click(await screen.findByRole("button", { name: texts.friends }));
    expect(topTitle()?.textContent).toBe(socialTexts.accountTitle);
    await userEvent.click(screen.getByRole("button", { name: texts.back }));
    expect(topTitle()?.textContent).toBe(texts.appTitle);
  });

  test("the lobby's friends row pushes the friends screen over the table", async () => {
    startApp();
    await shell.seat({ code: "AB12", host: 0, started: false, players: [] }, 0, "red");
    await userEvent.click(await screen.findByRole("button", { name: texts.friends }));
    expect(topTitle()?.textContent).toBe(socialTexts.accountTitle);
    // The lobby must remain in the document beneath the friends screen.
    expect(document.querySelector("[data-phase=lobby]")).not.toBeNull();
  });
});
