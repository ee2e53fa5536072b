// The switch for hearing the voice chat across restarts: read with the other preferences, kept beside them.
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { preloadScreens, ZanboApp } from "../src/app/root_screen.tsx";
import type { Services } from "../src/services/services.ts";
import { Session } from "../src/session/session.ts";
import { texts } from "../src/texts/screens.ts";
import { settingsTextOf, settingsTexts } from "../src/texts/settings.ts";
import { Updater } from "../src/update/updater.ts";
import { makeShell, type Shell } from "./shell_fixture.tsx";
import { until } from "./ws_fixture.ts";

// As the app does after its first frame: the deferred screens' code is there before a row opens one.
beforeAll(() => preloadScreens());

let shell: Shell;

beforeEach(async () => {
  shell = await makeShell();
});

afterEach(async () => {
  cleanup();
  await shell.close();
});

function startApp(createSession: (services: Services) => Session = () => shell.session) {
  return render(
    <ZanboApp
      options={{
        services: shell.services,
        createSession,
        // No update server here: the check finds nothing without leaving the process.
        updater: new Updater("https://updates.test/zanbo", {
          files: shell.services.files,
          fetch: async () => new Response(null, { status: 404 }),
        }),
      }}
    />,
  );
}

const prefsFile = () => join(shell.dir, "prefs.json");
/** The file's object, or null while it is missing or half written. */
function onDisk(): unknown {
  try {
    return JSON.parse(readFileSync(prefsFile(), "utf8"));
  } catch {
    return null;
  }
}
const stored = (key: string) => (onDisk() as Record<string, unknown> | null)?.[key];
const hearRow = (word: string) => screen.findByRole("button", { name: settingsTextOf.hearVoiceRow(word) });

async function openSettings(): Promise<void> {
  await userEvent.click(await screen.findByRole("button", { name: texts.settings }));
}

describe("the stored voice-chat switch", () => {
  test("off in the file: the session hears nothing from the start and the settings row shows it off", async () => {
    await writeFile(prefsFile(), JSON.stringify({ hear_voice: false }));
    startApp();
    await until(() => !shell.session.voice.hearing, "the stored switch");
    await openSettings();
    await hearRow(settingsTexts.speechOffWord);
  });

  test("flipped on the settings screen, it is kept beside the other members and back after a restart", async () => {
    await writeFile(prefsFile(), JSON.stringify({ update_skipped: 12, name: "Mona" }));
    const first = startApp();
    await openSettings();
    await userEvent.click(await hearRow(settingsTexts.speechOnWord));
    await until(() => stored("hear_voice") !== undefined, "the switch stored");
    expect(onDisk()).toEqual({ update_skipped: 12, name: "Mona", hear_voice: false });
    first.unmount();

    // A restart: a new session that hears the table until the file is read.
    let restarted: Session | undefined;
    startApp((services) => {
      restarted = new Session({ services });
      return restarted;
    });
    await until(() => restarted?.voice.hearing === false, "the switch read again");
    await openSettings();
    await userEvent.click(await hearRow(settingsTexts.speechOffWord));
    await until(() => stored("hear_voice") === true, "the switch stored on");
  });
});
