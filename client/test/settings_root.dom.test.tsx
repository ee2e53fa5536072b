// The root screen with its update flow and settings row, against a real update server on 127.0.0.1.

import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { preloadScreens, ZanboApp } from "../src/app/root_screen.tsx";
import { matchTexts } from "../src/texts/match.ts";
import { practiceTexts } from "../src/texts/practice.ts";
import { textOf, texts } from "../src/texts/screens.ts";
import { settingsTextOf } from "../src/texts/settings.ts";
import { watchTexts } from "../src/texts/talk.ts";
import { updateTexts } from "../src/update/flow.ts";
import { Updater } from "../src/update/updater.ts";
import { button, expectRows, makeShell, openDialog, type Shell } from "./shell_fixture.tsx";
import { until } from "./ws_fixture.ts";

// As the app does after its first frame: the deferred screens' code is there before a row opens one.
beforeAll(() => preloadScreens());

/**
 * Made once and shared by the tests. The manifest takes its md5 and size from these same bytes, so
 * the checksum and the length agree with the body that the download route serves.
 */
const pkg = new Uint8Array(randomBytes(30_000));
const offerTitle = "في تحديث جديد للعبة. نسختك 1.0.12. النسخة الجديدة 1.0.13";

let shell: Shell;
let http: Server;
/**
 * Known only once the server listens. The request handler reads it at request time, so the
 * manifest's url carries the real port although the handler is created first.
 */
let base: string;
/**
 * Paths in the order they arrived, unknown ones included; emptied before each test.
 */
let requests: string[];

beforeEach(async () => {
  shell = await makeShell();
  requests = [];
  http = createServer((req, res) => {
    requests.push(req.url ?? "");
    // Version 14 ties the tests together: the skipped version in prefs.json, the package's file
    // name and the code reported after the install all use it.
    if (req.url === "/zanbo/version") {
      res.setHeader("content-type", "application/json");
      res.end(
        JSON.stringify({
          version: 14,
          name: "1.0.13",
          url: `${base}/dl/zanbo.apk`,
          md5: createHash("md5").update(pkg).digest("hex"),
          size: pkg.length,
        }),
      );
    } else if (req.url === "/zanbo/dl/zanbo.apk") {
      res.setHeader("content-length", String(pkg.length));
      res.end(pkg);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, and address() can tell which one only after
  // "listening".
  http.listen(0, "127.0.0.1");
  await once(http, "listening");
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}/zanbo`;
});

afterEach(async () => {
  // The app is unmounted while its session and services still exist; the shell disposes of them
  // next.
  cleanup();
  await shell.close();
  // close() calls back only when no connection is left, so a kept-alive one could hold up the
  // teardown.
  http.closeAllConnections();
  await new Promise((done) => http.close(done));
});

/**
 * Needs the shell and base from beforeEach. The app gets the shell's session instead of making its
 * own, and the updater writes through the shell's files, which is why tests can look for its
 * results under shell.dir. The render result is returned for the test that unmounts.
 */
function startApp() {
  return render(
    <ZanboApp
      options={{
        services: shell.services,
        createSession: () => shell.session,
        updater: new Updater(base, { files: shell.services.files }),
      }}
    />,
  );
}

/**
 * Counts manifest requests since the test began; package downloads are left out. Tests compare it
 * with an earlier reading, because the check at start has already added to it.
 */
const manifestReads = () => requests.filter((r) => r === "/zanbo/version").length;
const updateRow = () => screen.findByRole("button", { name: textOf.updateTo("1.0.13") });

describe("the update flow in the root screen", () => {
  test("a found update is offered at start; later keeps it on the home screen's first row", async () => {
    startApp();
    const offer = await screen.findByRole("dialog", { name: offerTitle });
    expect(shell.said()).toContain(offerTitle);
    expect(
      within(offer)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["بعدين", "تحديث"]);
    await userEvent.click(within(offer).getByRole("button", { name: "بعدين" }));
    // expectRows looks only once, so the row has to be there before the list is compared.
    await updateRow();
    // The whole list is compared in order, so a new or moved row on the home screen fails here
    // too.
    expectRows([
      { kind: "heading", name: `${texts.appTitle}. ${texts.homeSubtitle}` },
      button(textOf.updateTo("1.0.13"), { lit: true, icon: "systemUpdate" }),
      button(textOf.yourNameRow(texts.defaultName), { icon: "person" }),
      button(texts.quickOpen, { hint: texts.quickOpenHint, lit: true, icon: "bolt" }),
      button(matchTexts.homeRow, { hint: matchTexts.homeHint, icon: "people" }),
      button(texts.newTable, { hint: texts.newTableHint, icon: "addCircle" }),
      button(texts.joinByCode, { hint: texts.joinByCodeHint, icon: "login" }),
      button(practiceTexts.row, { hint: practiceTexts.rowHint, icon: "dice" }),
      button(watchTexts.homeRow, { icon: "eye" }),
      button(texts.friends, { icon: "people" }),
      button(texts.guide, { icon: "book" }),
      button(texts.settings, { icon: "gear" }),
    ]);
  });

  test("a skipped version is not offered at start, but the settings' version row offers it on home", async () => {
    // Written before the app starts, so the skip is already on disk for the check at start. The
    // number equals the manifest's version.
    await writeFile(join(shell.dir, "prefs.json"), JSON.stringify({ update_skipped: 14 }));
    startApp();
    // The row shows that the check has found the version, so the missing dialog below means it was
    // held back, not that it was still to come.
    await updateRow();
    expect(screen.queryByRole("dialog")).toBeNull();
    // This also moves the mark of said(), so the next list begins with the tap on settings.
    expect(shell.said()).toEqual([]);

    await userEvent.click(screen.getByRole("button", { name: texts.settings }));
    await userEvent.click(screen.getByRole("button", { name: settingsTextOf.versionRow() }));
    const offer = await screen.findByRole("dialog", { name: offerTitle });
    // The pushed screen is named as it opens, and the home screen as it is shown again.
    expect(shell.said()).toEqual([
      texts.settings,
      "نسخة اللعبة 1.0.12. بدور على تحديث",
      texts.appTitle,
      offerTitle,
    ]);
    // The settings screen went first, so the offer stands over the home screen.
    expect(screen.getByRole("button", { name: texts.newTable })).toBeDefined();
    expect(screen.queryByRole("heading", { level: 1, name: texts.settings })).toBeNull();
    await userEvent.click(within(offer).getByRole("button", { name: "بعدين" }));

    // Offered once this run: asking again finds it and stays quiet.
    const before = manifestReads();
    await userEvent.click(screen.getByRole("button", { name: texts.settings }));
    await userEvent.click(screen.getByRole("button", { name: settingsTextOf.versionRow() }));
    await until(() => manifestReads() > before, "the forced check");
    // Lets React apply pending updates before the dialog is looked for.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("the update row downloads and hands on the package; the return from the installer is told", async () => {
    shell.host.answer("zanbo/app", "canInstall", true);
    // The installed code 13 is below the manifest's 14, so there is something to update to.
    shell.host.answer("zanbo/app", "appVersion", { code: 13, name: "1.0.12" });
    shell.host.answer("zanbo/app", "installApk", true);
    startApp();
    await userEvent.click(within(await screen.findByRole("dialog", { name: offerTitle })).getByText("بعدين"));
    // Drops what was spoken for the offer, so the exact list below holds only the download's
    // sentences.
    shell.said();

    await userEvent.click(await updateRow());
    // Called for its check alone: it throws if the progress dialog is not open.
    openDialog(updateTexts.progressTitle);
    // Looks at the announcer's full list, since said() would use up the sentences that the next
    // line compares.
    await until(() => shell.announcer.texts.includes(updateTexts.installerReady), "the installer");
    expect(shell.said()).toEqual([updateTexts.downloadStarted, updateTexts.installerReady]);
    const apk = join(shell.dir, "zanbo-updates", "update-14.apk");
    expect(existsSync(apk)).toBe(true);
    // Without a call, find gives undefined and the comparison fails, so this also proves that the
    // installer was asked.
    expect(shell.host.calls.find((c) => c.method === "installApk")?.args).toEqual({ path: apk });

    // Plays a finished install: the host now reports code 14, and the resume stands for the player
    // coming back from the installer.
    shell.host.answer("zanbo/app", "appVersion", { code: 14, name: "1.0.13" });
    act(() => shell.services.lifecycle.resume());
    await until(() => shell.announcer.texts.includes(updateTexts.installed("1.0.13")), "the installed news");
  });

  test("back in the foreground: one invitation read and a new check, nothing after the app is gone", async () => {
    const app = startApp();
    // A check that is still offering counts as running: answer the offer first.
    await userEvent.click(within(await screen.findByRole("dialog", { name: offerTitle })).getByText("بعدين"));
    // The host's log holds channel and method as one string, so counting exact matches counts the
    // reads.
    const invites = () => shell.host.log.filter((m) => m === "zanbo/app takeInvite").length;
    // Start-up may already have read both, so the test measures the increase: one more of each
    // after the resume.
    const [invitesBefore, checksBefore] = [invites(), manifestReads()];
    act(() => shell.services.lifecycle.resume());
    await until(() => manifestReads() === checksBefore + 1, "the check on return");
    expect(invites()).toBe(invitesBefore + 1);

    app.unmount();
    shell.services.lifecycle.resume();
    // Nothing can signal that a request did not happen, so a short real wait gives a stray one
    // time to show up in the counts.
    await new Promise((r) => setTimeout(r, 50));
    expect([invites(), manifestReads()]).toEqual([invitesBefore + 1, checksBefore + 1]);
  });
});
