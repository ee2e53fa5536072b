import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import type { Page } from "playwright-core";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { updateTexts } from "../client/src/texts/update.ts";
import { versionName } from "../client/src/version.ts";
import { expectNoAxeViolations } from "./lib/game_flow.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, waitHeard } from "./lib/table_flow.ts";

// Several chunks' worth, so the download is streamed and reported on the way.
const pkg = randomBytes(3 * 1024 * 1024 + 123);
const sha256 = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
const dir = mkdtempSync(join(tmpdir(), "zanbo-update-e2e-"));
writeFileSync(join(dir, "zanbo.apk"), pkg);
const rig = serverAndBrowser({
  UPDATE_APK: join(dir, "zanbo.apk"),
  UPDATE_CODE: "14",
  UPDATE_NAME: "1.0.13",
});

after(() => {
  rmSync(dir, { recursive: true, force: true });
});

// The Android shell as its bridge puts it on the page: its host plugin, which answers the app channel
// and logs each call, and its App plugin, whose resume the test fires as the return from the installer.
const shellBridge = `
  window.__shell = { calls: [], listeners: {}, version: { code: 13, name: "1.0.12" } };
  const answers = {
    canInstall: () => true,
    appVersion: () => window.__shell.version,
    installApk: () => true,
  };
  window.Capacitor = { Plugins: {
    ZanboHost: {
      invoke(call) {
        window.__shell.calls.push(call);
        const answer = answers[call.method];
        return answer ? Promise.resolve({ value: answer() }) : Promise.reject({ code: "unimplemented", message: call.method });
      },
    },
    App: {
      addListener(event, listener) {
        (window.__shell.listeners[event] ??= []).push(listener);
        return Promise.resolve({ remove() {} });
      },
      exitApp() { return Promise.resolve(); },
    },
  } };
`;

interface Shell {
  calls: { channel: string; method: string; args?: Record<string, unknown> }[];
  listeners: Record<string, (() => void)[]>;
  version: { code: number; name: string };
}

/** The names in the page's update folder, and the package's size and SHA-256 when it is there. */
function storedUpdates(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let updates: FileSystemDirectoryHandle;
    try {
      updates = await root.getDirectoryHandle("zanbo-updates");
    } catch {
      return null;
    }
    const names: string[] = [];
    for await (const name of (updates as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    const file = await (await updates.getFileHandle("update-14.apk")).getFile();
    const digest = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
    const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
    return { names, size: file.size, hex };
  });
}

test("in a plain browser the package is not offered as installable: the dialogs and the row say so and nothing is downloaded", async () => {
  const packages: string[] = [];
  const { context, page, errors } = await rig.phone({
    context: { viewport: { width: 360, height: 780 }, hasTouch: false },
    onPage: (p) => p.on("request", (r) => void (r.url().endsWith("/dl/zanbo.apk") && packages.push(r.url()))),
  });

  const notHere = updateTexts.notHere("1.0.13");
  const told = await waitHeard(page, 0, (t) => t === notHere, "why it cannot be installed here");
  const dialog = page.getByRole("dialog", { name: notHere });
  assert.deepEqual(await dialog.getByRole("button").allInnerTexts(), [updateTexts.understood]);
  await expectNoAxeViolations(page);
  await dialog.getByRole("button", { name: updateTexts.understood }).click();
  await dialog.waitFor({ state: "detached" });

  // The home screen's row says the same and opens the same dialog, with no download behind it.
  const row = page.getByRole("button", { name: updateTexts.notHereRow("1.0.13") });
  await expectNoAxeViolations(page);
  // Speech drops a sentence repeated within 0.7 s, which the player just heard.
  await page.waitForTimeout(800);
  await row.click();
  await dialog.waitFor();
  await waitHeard(page, told + 1, (t) => t === notHere, "the row's sentence");
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  assert.equal(await page.getByRole("button", { name: textOf.updateTo("1.0.13") }).count(), 0);

  const said = (await heard(page)).map((h) => h.text);
  assert.ok(!said.includes(updateTexts.downloadStarted), `heard ${JSON.stringify(said)}`);
  assert.deepEqual(packages, []);
  assert.equal(await storedUpdates(page), null);
  // Told once in this browser: the next start does not bring the dialog again.
  const prefs = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle("prefs.json")).getFile()).text();
  });
  assert.equal(JSON.parse(prefs).update_skipped, 14);
  assert.deepEqual(errors, []);
  await context.close();
});

test("inside the Android shell an offered update is heard, downloaded, proven and handed to the installer", async () => {
  const { context, page, errors } = await rig.phone({
    context: { viewport: { width: 360, height: 780 }, hasTouch: false },
    initScript: shellBridge,
  });
  const shell = () => page.evaluate(() => (window as unknown as { __shell: Shell }).__shell);

  const offer = updateTexts.offer(versionName, "1.0.13");
  const offered = await waitHeard(page, 0, (t) => t === offer, "the offer");
  const dialog = page.getByRole("dialog", { name: offer });
  assert.deepEqual(await dialog.getByRole("button").allInnerTexts(), [updateTexts.later, updateTexts.update]);
  await expectNoAxeViolations(page);
  await dialog.getByRole("button", { name: updateTexts.update }).click();

  await waitHeard(page, offered, (t) => t === updateTexts.downloadStarted, "the download start");
  const progress = page.getByRole("dialog", { name: updateTexts.progressTitle });
  await progress.waitFor();
  const ready = await waitHeard(
    page,
    offered,
    (t) => t === updateTexts.installerReady,
    "the installer opened",
  );
  const said = (await heard(page)).slice(offered, ready + 1).map((h) => h.text);
  // Quarters only, each once and rising; big chunks may skip some, and 100 is never spoken.
  const quarters = said.slice(2, -1);
  assert.deepEqual(said.slice(0, 2), [offer, updateTexts.downloadStarted]);
  assert.deepEqual(
    quarters,
    [25, 50, 75].map((p) => updateTexts.downloaded(p)).filter((t) => quarters.includes(t)),
    `heard ${JSON.stringify(said)}`,
  );
  // The download completed and was proven: the dialog stands at 100 and the file is whole.
  await progress.getByText(updateTexts.readyToInstall).waitFor();
  assert.equal(
    await progress.getByRole("progressbar").getAttribute("aria-valuetext"),
    updateTexts.percent(100),
  );
  await expectNoAxeViolations(page);
  const stored = await storedUpdates(page);
  assert.deepEqual(stored?.names, ["update-14.apk"], "no partial file left");
  assert.equal(stored?.size, pkg.length);
  assert.equal(stored?.hex, sha256(pkg));

  // The shell was asked in the flow's order, and handed the proven package's path.
  const calls = (await shell()).calls;
  assert.deepEqual(
    calls.map((c) => `${c.channel} ${c.method}`),
    ["zanbo/app takeInvite", "zanbo/app canInstall", "zanbo/app appVersion", "zanbo/app installApk"],
  );
  assert.deepEqual(calls.at(-1)?.args, { path: "/opfs/zanbo-updates/update-14.apk" });

  // Back from the installer with the new build: the app tells the version it now is.
  await page.evaluate(() => {
    const s = (window as unknown as { __shell: Shell }).__shell;
    s.version = { code: 14, name: "1.0.13" };
    for (const listener of s.listeners.resume ?? []) listener();
  });
  await waitHeard(page, ready, (t) => t === updateTexts.installed("1.0.13"), "the installed version");

  await progress.getByRole("button", { name: updateTexts.back }).click();
  await page.getByRole("button", { name: textOf.updateTo("1.0.13") }).waitFor();
  await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
