/*
 * Drives AppChannel against a scripted host and checks what each caller receives. A fresh TestHost
 * and the AppChannel built on it are put in the shared variables before each test. A test first
 * scripts the host's answer, then calls the app method, then compares the result and sometimes the
 * host's record of calls. Most questions fall back to a default when the host gives nothing or
 * fails, while installing an APK reports its failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppChannel } from "../src/host/app_channel.ts";
import { type Host, HostError } from "../src/host/host.ts";
import { TestHost } from "../src/host/test_host.ts";
import { testServices } from "./test_services.ts";

/**
 * Throws inside the call itself, before any promise exists, which is a different path from a
 * promise that rejects.
 */
const fails = () => {
  throw new HostError("error", "host broke");
};

const listen = () => ({ cancel: () => {} });

let host: TestHost;
let app: AppChannel;
beforeEach(() => {
  // The outer parentheses are required, since a statement starting with a brace would be read as a
  // block. A new host also means an empty log, which the exact log checks below rely on.
  ({ host, app } = testServices({ host: new TestHost() }));
});

describe("answers, empty answers and failures", () => {
  type Op = "filesDir" | "canInstall" | "appVersion" | "takeInvite" | "registerPush";
  // The rows separate a missing answer from a falsy one: canInstall keeps false but turns null
  // into true. A version needs a whole number as its code, so "14" and 13.5 give null, while a
  // missing name only becomes an empty string.
  const cases: [Op, unknown, unknown][] = [
    // operation, the host's answer (a function throws), what the caller receives
    ["filesDir", "/data/user/0/app/files", "/data/user/0/app/files"],
    ["filesDir", null, "/data/local/tmp"],
    ["filesDir", fails, "/data/local/tmp"],
    ["canInstall", false, false],
    ["canInstall", true, true],
    ["canInstall", null, true],
    ["canInstall", fails, true],
    ["appVersion", { code: 14, name: "1.0.13" }, { code: 14, name: "1.0.13" }],
    ["appVersion", { code: 14 }, { code: 14, name: "" }],
    ["appVersion", { code: "14", name: "1.0.13" }, null],
    ["appVersion", { code: 13.5, name: "x" }, null],
    ["appVersion", null, null],
    ["appVersion", fails, null],
    ["takeInvite", "invite", "invite"],
    ["takeInvite", null, null],
    ["takeInvite", fails, null],
    ["registerPush", "token-1", "token-1"],
    ["registerPush", null, null],
    ["registerPush", fails, null],
  ];
  it.each(cases)("%s answering %o gives %o", async (op, answer, expected) => {
    host.answer("zanbo/app", op, answer);
    await expect(app[op]()).resolves.toEqual(expected);
    // A single entry shows that the host is asked once, with no second try after a null or a
    // failure.
    expect(host.log).toEqual([`zanbo/app ${op}`]);
  });

  it("a rejected promise from the host counts as a failure too", async () => {
    // The error is a TypeError and not a HostError, so the default must not depend on the class of
    // the error.
    host.answer("zanbo/app", "filesDir", () => Promise.reject(new TypeError("bridge gone")));
    await expect(app.filesDir()).resolves.toBe("/data/local/tmp");
  });

  const brokenHosts: [string, Host][] = [
    [
      "a host without the channel",
      { invoke: () => Promise.reject(new HostError("unimplemented", "none")), listen },
    ],
    [
      "a host that throws from its call",
      {
        invoke: () => {
          throw new TypeError("bridge gone");
        },
        listen,
      },
    ],
  ];
  it.each(brokenHosts)("%s gives every default", async (_name, broken) => {
    // Shadows the shared app, because these hosts are plain objects with no scripted answers.
    const app = new AppChannel(broken);
    expect(await app.filesDir()).toBe("/data/local/tmp");
    expect(await app.canInstall()).toBe(true);
    expect(await app.appVersion()).toBeNull();
    expect(await app.takeInvite()).toBeNull();
    expect(await app.registerPush()).toBeNull();
    await expect(app.openInstallSettings()).resolves.toBeUndefined();
    // Installing has no default to fall back on, so the caller has to see the failure.
    await expect(app.installApk("/a.apk")).rejects.toThrow();
  });

  it("openInstallSettings passes on a failure of the host in silence", async () => {
    host.answer("zanbo/app", "openInstallSettings", fails);
    await expect(app.openInstallSettings()).resolves.toBeUndefined();
    // The logged call proves that the failure was swallowed and not avoided by skipping the host.
    expect(host.log).toEqual(["zanbo/app openInstallSettings"]);
  });
});

describe("installApk", () => {
  it("passes the path and succeeds only on true", async () => {
    host.answer("zanbo/app", "installApk", true);
    await app.installApk("/x/zanbo-updates/update-1.0.13.apk");
    expect(host.calls).toEqual([
      { channel: "zanbo/app", method: "installApk", args: { path: "/x/zanbo-updates/update-1.0.13.apk" } },
    ]);
  });

  // "yes" is truthy, so this row fails if installApk tests for truthiness instead of comparing
  // with true.
  it.each([[false], [null], ["yes"]])("fails on %j with the installer message", async (answer) => {
    host.answer("zanbo/app", "installApk", answer);
    await expect(app.installApk("/a.apk")).rejects.toThrow("Installer did not open");
  });

  it("fails when the call fails", async () => {
    host.answer("zanbo/app", "installApk", fails);
    // The host's own message must come through here; the installer message belongs to calls that
    // were answered with something other than true.
    await expect(app.installApk("/a.apk")).rejects.toThrow("host broke");
  });
});

describe("registerPush waits at most 25 seconds", () => {
  // The fake clock has to be in place before registerPush starts its wait, or that wait would run
  // on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Returns a function so that the delay starts when the host is called, at the same fake instant
  // as the wait it competes with.
  const answerAfter = (ms: number, value: unknown) => () =>
    new Promise((resolve) => setTimeout(() => resolve(value), ms));

  it("takes a token that comes just in time", async () => {
    host.answer("zanbo/app", "registerPush", answerAfter(24999, "late-token"));
    // Not awaited yet: the clock moves only on the next line, so awaiting here would hang.
    const token = app.registerPush();
    await vi.advanceTimersByTimeAsync(24999);
    await expect(token).resolves.toBe("late-token");
    // The answer's own timer has fired by now, so a count of zero means the timeout was cleared as
    // well.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives none once 25 s have passed without an answer", async () => {
    host.answer("zanbo/app", "registerPush", () => new Promise(() => {}));
    // Stays undefined until the promise settles, which keeps "still waiting" apart from a settled
    // null.
    let settled: string | null | undefined;
    void app.registerPush().then((t) => {
      settled = t;
    });
    await vi.advanceTimersByTimeAsync(24999);
    expect(settled).toBeUndefined();
    // 24999 + 1 reaches exactly 25000 ms, the first moment at which the wait may end.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });
});
