/*
 * Checks what the app says about updates against two servers, one started without package settings
 * and one offering build 14 as 1.0.13. `phone` opens a page on the chosen server and returns only
 * after the version request has finished or failed, so the start check is past before a test acts.
 * `checkFromSettings` then asks as the player would and returns an index into the spoken
 * sentences, from which the tests look for the answer. The package directory is made while the
 * module loads, because the server settings need its path.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import type { Page } from "playwright-core";
import { texts } from "../client/src/texts/screens.ts";
import { settingsTextOf } from "../client/src/texts/settings.ts";
import { updateTexts } from "../client/src/texts/update.ts";
import { versionName } from "../client/src/version.ts";
import type { RunningServer } from "./lib/server.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, waitHeard } from "./lib/table_flow.ts";

const dir = mkdtempSync(join(tmpdir(), "zanbo-check-e2e-"));
writeFileSync(join(dir, "zanbo.apk"), Buffer.from("a package"));
/**
 * The order matters: `offering` takes the second server, the one with the package settings.
 */
const rig = serverAndBrowser(
  {},
  { UPDATE_APK: join(dir, "zanbo.apk"), UPDATE_CODE: "14", UPDATE_NAME: "1.0.13" },
);
const plain = () => rig.server;
const offering = (): RunningServer => {
  const [, server] = rig.servers;
  if (!server) throw new Error("the offering server starts before the tests");
  return server;
};

after(() => {
  rmSync(dir, { recursive: true, force: true });
});

interface Phone {
  page: Page;
  /** Console errors and page errors since the page opened. */
  errors: string[];
  close(): Promise<void>;
}

/** The app from `server` on a phone-sized page, once its start check has had its answer or failed. */
async function phone(server: RunningServer, arrange?: (page: Page) => Promise<unknown>): Promise<Phone> {
  const consoleErrors: string[] = [];
  let manifest: Promise<unknown> = Promise.resolve();
  const player = await rig.phone(
    {
      context: { viewport: { width: 360, height: 780 }, hasTouch: false },
      homeRow: texts.settings,
      onPage: async (page) => {
        page.on("console", (m) => {
          if (m.type() === "error") consoleErrors.push(m.text());
        });
        // The route has to be in place before the page asks for its version, or the start check
        // would get through to the server.
        await arrange?.(page);
        const isManifest = (r: { url(): string }) => r.url().endsWith("/zanbo/version");
        // Only started here and awaited after `rig.phone`, so the hook does not wait for a request
        // the page has yet to make. An aborted request ends in `requestfailed`, so waiting for the
        // finish alone would time out in the unreachable test. The race also takes up the loser's
        // later timeout, which would otherwise be an unhandled rejection.
        manifest = Promise.race([
          page.waitForEvent("requestfinished", isManifest),
          page.waitForEvent("requestfailed", isManifest),
        ]);
      },
    },
    server,
  );
  await manifest;
  return {
    page: player.page,
    get errors() {
      return [...player.errors, ...consoleErrors];
    },
    close: () => player.context.close(),
  };
}

/** Presses the settings screen's version row; returns the index of the checking sentence. */
async function checkFromSettings(page: Page): Promise<number> {
  await page.getByRole("button", { name: texts.settings, exact: true }).click();
  await page.getByRole("button", { name: settingsTextOf.versionRow(), exact: true }).click();
  // The search starts at 0, so this suits one check per page: a second call would find the first
  // call's sentence again.
  return waitHeard(page, 0, (t) => t === settingsTextOf.checking(), "the checking sentence");
}

test("without a package the start is silent and error-free, and the version row says this is the newest", async () => {
  const { page, errors, close } = await phone(plain());
  // The start check has its answer by now: nothing of the update is said, and the console stays clean.
  assert.deepEqual(
    (await heard(page)).map((h) => h.text),
    [],
  );
  const checking = await checkFromSettings(page);
  const told = await waitHeard(
    page,
    checking,
    (t) => t === updateTexts.newest,
    "the newest-version sentence",
  );
  // Back on the home screen, named as it comes back, with nothing else said in between.
  await page.getByRole("button", { name: texts.settings, exact: true }).waitFor();
  // Both ends are included, so nothing may be said besides the home title: with `checking` at 4,
  // `told` must be 6 and the slice 4 to 7 holds exactly three sentences.
  assert.deepEqual(
    (await heard(page)).slice(checking, told + 1).map((h) => h.text),
    [settingsTextOf.checking(), texts.appTitle, updateTexts.newest],
  );
  assert.deepEqual(errors, []);
  await close();
});

test("an update server that cannot be reached is said so when the player asked", async () => {
  // The pattern catches the start check as well as the asked one. Chromium logs a failed load as a
  // console error, so an empty error list cannot be demanded here.
  const { page, close } = await phone(plain(), (p) =>
    p.route("**/zanbo/version", (route) => route.abort("connectionrefused")),
  );
  const checking = await checkFromSettings(page);
  await waitHeard(page, checking, (t) => t === updateTexts.unreachable, "the unreachable sentence");
  assert.ok(!(await heard(page)).some((h) => h.text === updateTexts.newest));
  await close();
});

test("a newer package is still told, and asked for again it is told without a second dialog", async () => {
  const { page, errors, close } = await phone(offering());
  // A plain browser has no installer: the package is told as one it cannot install.
  const offer = updateTexts.notHere("1.0.13");
  await waitHeard(page, 0, (t) => t === offer, "the offer at start");
  const dialog = page.getByRole("dialog", { name: offer });
  await dialog.getByRole("button", { name: updateTexts.understood }).click();
  await dialog.waitFor({ state: "detached" });
  const checking = await checkFromSettings(page);
  // Searching from `checking` leaves out the same sentence heard at start, which would otherwise
  // satisfy the wait at once.
  await waitHeard(page, checking, (t) => t === offer, "the offer told again");
  assert.equal(await page.getByRole("dialog").count(), 0);
  assert.deepEqual(errors, []);
  await close();
});
