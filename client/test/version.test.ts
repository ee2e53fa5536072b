/*
 * Reads the version and versionCode from the root package.json and checks that the client's
 * exported constants, and the modules that use them, agree with it.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { browserVersion } from "../src/host/browser_host.ts";
import { buildVersionCode } from "../src/session/social.ts";
import { settingsTextOf } from "../src/texts/settings.ts";
import { thisVersionCode } from "../src/update/updater.ts";
import { versionCode, versionName } from "../src/version.ts";

/**
 * The path is resolved against this module's own URL, so the working directory of the test run
 * does not matter.
 */
const root = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
  version: string;
  versionCode: number;
};

describe("the build's version", () => {
  it("is the root package.json's version and versionCode", () => {
    expect({ versionName, versionCode }).toEqual({
      versionName: root.version,
      versionCode: root.versionCode,
    });
  });

  it("is what the host, the push registration, the update check and the settings use", () => {
    expect(browserVersion).toEqual({ code: root.versionCode, name: root.version });
    expect(buildVersionCode).toBe(root.versionCode);
    expect(thisVersionCode).toBe(root.versionCode);
    // Called without an argument, the row must fall back to the build's own version name.
    expect(settingsTextOf.versionRow()).toBe(settingsTextOf.versionRow(root.version));
  });
});
