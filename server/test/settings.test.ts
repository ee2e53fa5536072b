/*
 * Feeds plain objects to `optionsFromEnv` in place of the process environment and checks the
 * options it returns or the message it rejects with. Settings that name a file get a real one,
 * written by `file` into a temporary folder that all the tests share and that is removed after the
 * last of them. Accepted values are compared with the parsed options, while refusals are turned
 * into their message text so that it can be checked for leaked passwords.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { optionsFromEnv } from "../src/settings.ts";

const dir = mkdtempSync(join(tmpdir(), "zanbo-settings-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * What the caller supplies for settings the environment leaves out. With a null `dataDir` there is
 * no data file.
 */
const defaults = { dataDir: null, staticDir: "/srv/app" };

/**
 * Returns the full path, ready to be used as a setting's value. Writing the same name again
 * replaces the earlier content, so tests that need different content need different names.
 */
function file(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

describe("settings from the environment", () => {
  it("has defaults for everything", async () => {
    // Compares the whole object, so an option added with a default has to be listed here as well.
    expect(await optionsFromEnv({}, defaults)).toEqual({
      port: 8080,
      host: "127.0.0.1",
      staticDir: "/srv/app",
      botDelayMs: 1500,
      listenerWaitMs: 8000,
      graceMs: 120_000,
      dataFile: null,
      databaseUrl: null,
      teamPlay: false,
      config: {},
      diceSeed: null,
      update: null,
      limits: {
        maxConnections: 4096,
        maxConnectionsPerAddress: 64,
        downloadsPerAddress: 4,
        messagesPerSecond: 20,
        messageBurst: 40,
        tablesPerAddress: 20,
        tablesPerAccount: 4,
      },
      connectSources: "ws: wss:",
      trustedProxies: [],
      redisUrl: null,
      standInMs: 30_000,
      leaseMs: 6000,
    });
    expect((await optionsFromEnv({}, { ...defaults, dataDir: "/var/zanbo" })).dataFile).toBe(
      "/var/zanbo/zanbo.sqlite",
    );
  });

  it("reads each setting", async () => {
    // The banner is left out on purpose: the expected options below show it filled in as an empty
    // string.
    const config = file(
      "config.json",
      JSON.stringify({ sfx: { dice: "https://x/dice.wav" }, ads: { enabled: true } }),
    );
    // These 13 characters are where the expected `size: 13` comes from, so changing the text means
    // changing that number.
    const apk = file("z.apk", "package bytes");
    // Values arrive as strings, as they do in an environment. "0" for the port and the bot delay
    // must come out as 0 and not fall back to 8080 and 1500; the base URL loses its trailing
    // slash, and the proxy list is split at commas and trimmed.
    const o = await optionsFromEnv(
      {
        PORT: "0",
        HOST: "0.0.0.0",
        STATIC_DIR: dir,
        BOT_DELAY_MS: "0",
        GRACE_MS: "5000",
        DATA_DIR: dir,
        TEAM_PLAY: "true",
        CONFIG_FILE: config,
        DICE_SEED: "42",
        UPDATE_APK: apk,
        UPDATE_CODE: "14",
        UPDATE_NAME: "1.0.13",
        UPDATE_BASE: "https://games.example/zanbo/",
        MAX_CONNECTIONS: "100",
        MAX_CONNECTIONS_PER_ADDRESS: "8",
        DOWNLOADS_PER_ADDRESS: "2",
        MESSAGES_PER_SECOND: "5",
        MESSAGE_BURST: "10",
        CONNECT_SOURCES: "wss://games.example",
        TRUSTED_PROXIES: " 127.0.0.1, ::1 ",
      },
      defaults,
    );
    // A partial match: settings not given above, such as the table limits, are not compared here.
    expect(o).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      staticDir: dir,
      botDelayMs: 0,
      graceMs: 5000,
      dataFile: join(dir, "zanbo.sqlite"),
      teamPlay: true,
      config: { sfx: { dice: "https://x/dice.wav" }, ads: { enabled: true, banner: "" } },
      diceSeed: 42,
      update: { version: 14, name: "1.0.13", size: 13, baseUrl: "https://games.example/zanbo" },
      limits: {
        maxConnections: 100,
        maxConnectionsPerAddress: 8,
        downloadsPerAddress: 2,
        messagesPerSecond: 5,
        messageBurst: 10,
      },
      connectSources: "wss://games.example",
      trustedProxies: ["127.0.0.1", "::1"],
    });
    // Checks only the form of the digest, 32 lowercase hex digits, not its value.
    expect(o.update?.md5).toMatch(/^[0-9a-f]{32}$/);
  });

  it("keeps accounts and tables in PostgreSQL with a database URL, and then uses no data folder", async () => {
    const url = "postgres://zanbo:pw@127.0.0.1:5432/zanbo";
    // The data folder is given both in the environment and in the defaults, so a null `dataFile`
    // shows that the database URL overrides both.
    const o = await optionsFromEnv({ DATABASE_URL: url, DATA_DIR: dir }, { ...defaults, dataDir: dir });
    expect([o.databaseUrl, o.dataFile]).toEqual([url, null]);
  });

  it("shares the tables through Redis with a Redis URL beside the database's", async () => {
    const o = await optionsFromEnv(
      {
        DATABASE_URL: "postgres://zanbo:pw@db/zanbo",
        REDIS_URL: "redis://:pw@10.0.0.5:6379",
        LEASE_MS: "2000",
      },
      defaults,
    );
    expect([o.redisUrl, o.leaseMs]).toEqual(["redis://:pw@10.0.0.5:6379", 2000]);
  });

  it.each([
    ["not a URL", "zanbo:hunter2-secret@db"],
    ["another scheme", "mysql://zanbo:hunter2-secret@db/zanbo"],
  ])("refuses a database URL that is %s, without repeating it", async (_what, url) => {
    // An accepted URL becomes null, which then fails the pattern match, so the test cannot pass by
    // accident when nothing is refused.
    const refused = await optionsFromEnv({ DATABASE_URL: url }, defaults).then(
      () => null,
      (e: Error) => e.message,
    );
    // The message has to open with the setting's name, which tells an operator what to correct
    // without showing the value.
    expect(refused).toMatch(/^DATABASE_URL must/);
    expect(refused).not.toContain("hunter2");
  });

  // Each row is one environment that must be refused. Zero is not refused everywhere: no
  // connections at all is an error, while port 0 and a bot delay of 0 are accepted above.
  it.each([
    ["a port that is not a number", { PORT: "eighty" }],
    ["a port out of range", { PORT: "70000" }],
    ["a negative delay", { BOT_DELAY_MS: "-1" }],
    ["no connections at all", { MAX_CONNECTIONS: "0" }],
    ["a message rate that is not a number", { MESSAGES_PER_SECOND: "fast" }],
    ["a team setting that is neither true nor false", { TEAM_PLAY: "maybe" }],
    ["a package without its version", { UPDATE_APK: "/nonexistent.apk" }],
    ["a package that is missing", { UPDATE_APK: "/nonexistent.apk", UPDATE_CODE: "14", UPDATE_NAME: "x" }],
    ["a config file that is not JSON", { CONFIG_FILE: "BAD_JSON" }],
    ["a config whose ads are malformed", { CONFIG_FILE: "BAD_ADS" }],
    ["a config whose sounds are not strings", { CONFIG_FILE: "BAD_SFX" }],
    ["a trusted proxy that is a name, not an address", { TRUSTED_PROXIES: "127.0.0.1,balancer.local" }],
    ["a lease too short to renew in time", { LEASE_MS: "100" }],
    // A file on one machine is no store that processes elsewhere share.
    ["Redis without a database", { REDIS_URL: "redis://:secret-pw@127.0.0.1:6379", DATA_DIR: "/tmp" }],
  ])("refuses %s", async (_what, env: Record<string, string>) => {
    const files: Record<string, string> = {
      BAD_JSON: file("bad.json", "{ nope"),
      BAD_ADS: file("ads.json", JSON.stringify({ ads: { enabled: "yes" } })),
      BAD_SFX: file("sfx.json", JSON.stringify({ sfx: { dice: 3 } })),
    };
    // Swaps a placeholder for the path of its file and leaves other values alone: "BAD_ADS"
    // becomes the path of ads.json, while "eighty" stays as it is.
    const resolved = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, files[v] ?? v]));
    const refused = await optionsFromEnv(resolved, defaults).then(
      () => null,
      (e: Error) => e.message,
    );
    // Null here means that the settings were accepted, so this line is what proves the refusal.
    expect(refused).toBeTruthy();
    // A URL may carry a password: no refusal repeats it.
    expect(refused).not.toContain("secret-pw");
  });
});
