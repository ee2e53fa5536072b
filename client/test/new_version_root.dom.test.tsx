/*
 * Runs the whole app on a shell fixture and checks that a waiting version reaches the player as
 * speech and as a button row. Tests push signals through the shell's services, let React settle,
 * then look for the row and the recorded speech. At a table both are held back until the player
 * leaves it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ZanboApp } from "../src/app/root_screen.tsx";
import { texts } from "../src/texts/screens.ts";
import { updateTexts } from "../src/texts/update.ts";
import { Updater } from "../src/update/updater.ts";
import { makeShell, type Shell } from "./shell_fixture.tsx";

let shell: Shell;

beforeEach(async () => {
  shell = await makeShell();
});

afterEach(async () => {
  // Unmounts the app first, while the session and services it uses are still open.
  cleanup();
  await shell.close();
});

function startApp() {
  return render(
    <ZanboApp
      options={{
        services: shell.services,
        createSession: () => shell.session,
        updater: new Updater("https://updates.test/zanbo", {
          files: shell.services.files,
          // Answers each request of the updater with 404, so it needs no network.
          fetch: async () => new Response(null, { status: 404 }),
        }),
      }}
    />,
  );
}

const lobbyRoom: JsonObject = {
  code: "AB12",
  host: 0,
  started: false,
  players: [{ id: 100, name: "Mona", color: "red", seat: 0, ready: true, online: true }],
};
/**
 * queryByRole gives null where getByRole would throw, so a missing row can be asserted.
 */
const row = () => screen.queryByRole("button", { name: updateTexts.newVersionRow });
/**
 * act lets React apply the resulting updates before the next assertion.
 */
const ready = () => act(() => shell.services.appUpdates.ready());

describe("the root screen and the web app's new version", () => {
  test("at home: told, a row that reloads into it; each return to the foreground looks for one", async () => {
    startApp();
    await screen.findByRole("button", { name: texts.newTable });
    shell.said();
    expect(row()).toBeNull();
    act(() => shell.services.lifecycle.resume());
    expect(shell.services.appUpdates.checks).toBe(1);
    await ready();
    expect(shell.said()).toContain(updateTexts.newVersionReady);
    const shown = row();
    expect(shown).not.toBeNull();
    // The cast is needed because the null assertion above does not narrow the type for the
    // compiler.
    await userEvent.click(shown as HTMLElement);
    expect(shell.services.appUpdates.applied).toBe(1);
  });

  test("at a table: silent and no row; back home it is told and offered", async () => {
    startApp();
    await screen.findByRole("button", { name: texts.newTable });
    await shell.seat(lobbyRoom, 0, "red");
    shell.said();
    await ready();
    expect(shell.said()).not.toContain(updateTexts.newVersionReady);
    expect(row()).toBeNull();
    expect(shell.services.appUpdates.applied).toBe(0);
    await act(() => shell.session.leaveTable());
    expect(shell.session.state.phase).toBe("home");
    expect(shell.said()).toContain(updateTexts.newVersionReady);
    expect(row()).not.toBeNull();
  });
});
