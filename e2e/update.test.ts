import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { updateTexts } from "../client/src/texts/update.ts";
import { versionName } from "../client/src/version.ts";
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

test("an offered update is heard, downloaded and proven; a plain browser has no installer, and says so", async () => {
  const { context, page, errors } = await rig.phone({
    context: { viewport: { width: 360, height: 780 }, hasTouch: false },
  });

  const offer = updateTexts.offer(versionName, "1.0.13");
  const offered = await waitHeard(page, 0, (t) => t === offer, "the offer");
  const dialog = page.getByRole("dialog", { name: offer });
  assert.deepEqual(await dialog.getByRole("button").allInnerTexts(), [updateTexts.later, updateTexts.update]);
  await dialog.getByRole("button", { name: updateTexts.update }).click();

  await waitHeard(page, offered, (t) => t === updateTexts.downloadStarted, "the download start");
  const progress = page.getByRole("dialog", { name: updateTexts.progressTitle });
  await progress.waitFor();
  const failed = await waitHeard(
    page,
    offered,
    (t) => t === updateTexts.installerFailed,
    "the installer failure",
  );
  const said = (await heard(page)).slice(offered, failed + 1).map((h) => h.text);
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

  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const updates = await root.getDirectoryHandle("zanbo-updates");
    const names: string[] = [];
    for await (const name of (updates as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    const file = await (await updates.getFileHandle("update-14.apk")).getFile();
    const digest = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
    const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
    const prefs = await (await (await root.getFileHandle("prefs.json")).getFile()).text();
    return { names, size: file.size, hex, prefs };
  });
  assert.deepEqual(stored.names, ["update-14.apk"], "no partial file left");
  assert.equal(stored.size, pkg.length);
  assert.equal(stored.hex, sha256(pkg));
  // A hand-over that failed marks the version as skipped, across runs.
  assert.equal(JSON.parse(stored.prefs).update_skipped, 14);

  await progress.getByRole("button", { name: updateTexts.back }).click();
  await page.getByRole("button", { name: textOf.updateTo("1.0.13") }).waitFor();
  await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
