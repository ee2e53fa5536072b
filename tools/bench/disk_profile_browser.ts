// Chromium with a profile on disk, as players have it: launchBrowser's pages are off the record, where
// OPFS lives in memory behind the browser process and writes at a fraction of the disk's speed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { findChromium, quietSwitches } from "../../e2e/lib/browser.ts";

export interface DiskProfileBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

export async function launchOnDiskProfile(): Promise<DiskProfileBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: quietSwitches,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
