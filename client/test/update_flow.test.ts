/*
 * Drives the update flow from looking for a newer build, through download, proof and installer, to
 * the return to the app. The edges are replaced: UpdateServer answers HTTP requests, Screens
 * records dialogs, and the scripted host answers about version, permission and installer, while
 * files and game sockets are real. beforeEach builds services, server, screens and session before
 * the flow that is wired to them. A test first arranges the server's or host's answers, then calls
 * the flow, and uses settle to wait for work that goes on by itself.
 */
import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { Prefs } from "../src/app/prefs.ts";
import type { TestHost } from "../src/host/test_host.ts";
import { ZanboNet } from "../src/net/link.ts";
import type { RecordingAnnouncer } from "../src/platform/announcer.ts";
import type { LinkSocket } from "../src/platform/socket.ts";
import { Session } from "../src/session/session.ts";
import { updateTexts } from "../src/texts/update.ts";
import { UpdateFlow } from "../src/update/flow.ts";
import type { UpdateScreens } from "../src/update/ports.ts";
import { type HttpFetch, UpdateInfo, Updater } from "../src/update/updater.ts";
import { type SetUp, setUpBox } from "./session_fixture.ts";
import { type TestServices, testServices } from "./test_services.ts";

const BASE = "https://updates.test/zanbo";
const md5 = (b: Uint8Array) => createHash("md5").update(b).digest("hex");

/**
 * Lets real I/O (files, sockets) and microtasks run without touching the (possibly fake) timers: at least
 * `rounds` turns of the event loop, and with a condition until it holds or 10 s of real time have passed,
 * so a busy machine's slow file system is waited for.
 */
async function settle(until?: () => boolean, rounds = 2000): Promise<void> {
  // 10 s in nanoseconds. The tests here that fake time replace setTimeout, clearTimeout and Date,
  // so this clock keeps running.
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  // Without a condition the loop ends after the given rounds. With one it goes on past them until
  // the deadline, and a condition that already holds returns before any turn is spent.
  for (let i = 0; i < rounds || (until !== undefined && process.hrtime.bigint() < deadline); i++) {
    if (until?.() === true) return;
    // setImmediate gives up a whole turn of the event loop, so file and socket callbacks can run;
    // awaiting a resolved promise would run microtasks only.
    await new Promise((r) => setImmediate(r));
  }
  // Looks once more, because the condition may have come true during the last turn.
  if (until && !until()) throw new Error("condition never held");
}

/** The update server at the platform's HTTP edge: a manifest and a package served in chosen chunks. */
class UpdateServer {
  pkg = new Uint8Array(randomBytes(40_000));
  manifestStatus = 200;
  packageStatus = 200;
  /**
   * An object is sent as JSON and a string exactly as it stands, which is how a test sends broken
   * JSON.
   */
  manifest: Record<string, unknown> | string = {};
  /** Fractions of the package at which the chunks end. */
  cuts = [1];
  /** A chunk index whose delivery waits until `release` is called. */
  holdBefore: number | null = null;
  /** After this many chunks the body neither ends nor sends (a stall). */
  stallAfter: number | null = null;
  /** Whether the package response declares its length. */
  declareLength = true;
  readonly requests: string[] = [];
  chunksSent = 0;
  /**
   * Resolves the pull that is being held. A release before any hold does nothing and is not
   * remembered, so tests first wait until the download has reached the hold.
   */
  private releaseHold: (() => void) | null = null;

  constructor() {
    // Field initialisers have run by now, so the package exists when its digest and size are
    // taken.
    this.setManifest({});
  }

  /**
   * Each call starts again from a valid manifest, so overrides from an earlier call do not add up.
   * Digest and size come from the package as it is at the call.
   */
  setManifest(over: Record<string, unknown>): void {
    this.manifest = {
      version: 14,
      name: "1.0.13",
      url: `${BASE}/dl/zanbo.apk`,
      md5: md5(this.pkg),
      size: this.pkg.length,
      ...over,
    };
  }

  /**
   * Counted from the recorded addresses, so a request answered with an error status counts too.
   */
  get packageRequests(): number {
    return this.requests.filter((u) => u.endsWith("/dl/zanbo.apk")).length;
  }
  get manifestRequests(): number {
    return this.requests.filter((u) => u.endsWith("/version")).length;
  }

  release(): void {
    this.releaseHold?.();
  }

  /**
   * An arrow function held in a field: it keeps its this when handed over as a bare function, and
   * a test can assign another in its place.
   */
  fetch: HttpFetch = async (url, init) => {
    this.requests.push(url);
    if (url === `${BASE}/version`) {
      const body = typeof this.manifest === "string" ? this.manifest : JSON.stringify(this.manifest);
      return new Response(body, { status: this.manifestStatus });
    }
    if (url !== `${BASE}/dl/zanbo.apk` || this.packageStatus !== 200) {
      // An unknown address gets 404 even while packageStatus is 200; otherwise the chosen failure
      // status is sent.
      return new Response("", { status: this.packageStatus === 200 ? 404 : this.packageStatus });
    }
    // The cuts are running totals, not sizes. With 40,000 bytes, [0.3, 0.8, 1] ends chunks at
    // 12,000, 32,000 and 40,000, so they hold 12,000, 20,000 and 8,000 bytes.
    const ends = this.cuts.map((f) => Math.round(f * this.pkg.length));
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        // This promise never resolves; it rejects when the caller aborts, which makes the body
        // fail. With stallAfter 1 the first chunk arrives and the second pull hangs.
        if (this.stallAfter !== null && index >= this.stallAfter) {
          await new Promise<void>((_r, reject) =>
            init.signal.addEventListener("abort", () => reject(new Error("aborted"))),
          );
        }
        // index still names the chunk about to be sent, so holdBefore 1 lets the first chunk
        // through and holds the second.
        if (this.holdBefore === index) {
          await new Promise<void>((r) => {
            this.releaseHold = r;
          });
        }
        const start = index === 0 ? 0 : (ends[index - 1] ?? 0);
        const end = ends[index];
        // Past the last cut there is no end left, so the body closes: with cuts [0.5, 1] the third
        // pull does this.
        if (end === undefined) return controller.close();
        // slice copies, so the reader gets its own bytes and the package stays as its digest
        // describes it.
        controller.enqueue(this.pkg.slice(start, end));
        index++;
        this.chunksSent++;
      },
    });
    const headers: Record<string, string> = this.declareLength
      ? { "content-length": String(this.pkg.length) }
      : {};
    return new Response(body, { status: 200, headers });
  };
}

/** The root screen's side, recorded: whether the root is on top, the offers and the progress dialog. */
class Screens implements UpdateScreens {
  current = true;
  /**
   * The prepared answer to an offer. It is no by default, so a check leads to a download only in
   * tests that set it to true.
   */
  answer = false;
  readonly offers: string[] = [];
  /** The titles of the one-button dialogs shown. */
  readonly told: string[] = [];
  progressOpened = 0;
  private closeProgress: (() => void) | null = null;

  rootIsCurrent(): boolean {
    return this.current;
  }
  offer(title: string): Promise<boolean> {
    this.offers.push(title);
    // Answers at once instead of waiting for a button, so a flow that awaits the offer goes
    // straight on.
    return Promise.resolve(this.answer);
  }
  tell(title: string): Promise<unknown> {
    this.told.push(title);
    return Promise.resolve(null);
  }
  showProgress(): Promise<unknown> {
    this.progressOpened++;
    // Stays open until closeProgressDialog is called, as a dialog stays on the screen until the
    // player leaves it.
    return new Promise<void>((r) => {
      this.closeProgress = r;
    });
  }
  /** The player presses the dialog's back button. */
  closeProgressDialog(): void {
    this.closeProgress?.();
  }
}

let services: TestServices;
let dir: string;
let host: TestHost;
let announcer: RecordingAnnouncer;
let server: UpdateServer;
let screens: Screens;
let session: Session;
let flow: UpdateFlow;
/**
 * Sockets opened for the current session, started afresh by makeSession. An empty list proves that
 * no connection was tried.
 */
let made: WebSocket[];

/**
 * Changes the state of the current session. makeSession replaces it together with the session's
 * box, so it must be called after the session it is meant for.
 */
let setUp: (patch: SetUp) => void;

function makeSession(url = "ws://127.0.0.1:9/zanbo/ws"): Session {
  made = [];
  const { box, set } = setUpBox();
  setUp = set;
  const link = new ZanboNet({
    url,
    createSocket: (u): LinkSocket => {
      const ws = new WebSocket(u);
      made.push(ws);
      return ws;
    },
  });
  return new Session({ services, link, state: box });
}

/** A flow over this test's update server, session and screens. */
function makeFlow(say = (text: string): unknown => services.speech.say(text)): UpdateFlow {
  return new UpdateFlow({
    updater: new Updater(BASE, { fetch: server.fetch, files: services.files }),
    session: () => session,
    screens,
    prefs: new Prefs(services),
    host: services.app,
    say,
  });
}

beforeEach(() => {
  services = testServices({
    script: {
      "zanbo/app canInstall": true,
      "zanbo/app appVersion": { code: 13, name: "1.0.12" },
      "zanbo/app installApk": true,
    },
  });
  // Reading dir is what creates the temporary directory; disposing the services removes it again.
  ({ dir, host, announcer } = services);
  server = new UpdateServer();
  screens = new Screens();
  session = makeSession();
  flow = makeFlow();
});

afterEach(async () => {
  // Comes first so that a test which faked the timers leaves no stopped clock behind. The services
  // go last because they remove the directory that the flow writes to.
  vi.useRealTimers();
  flow.dispose();
  session.dispose();
  services.dispose();
});

const updatesDir = () => join(dir, "zanbo-updates");
const storedPrefs = (): unknown => {
  const path = join(dir, "prefs.json");
  // null means the file was never written, which tests use to prove that nothing was saved.
  return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : null;
};
const said = () => announcer.texts;
const offerTitle = updateTexts.offer("1.0.12", "1.0.13");
const installCalls = () => host.calls.filter((c) => c.method === "installApk");

describe("checking for an update", () => {
  it.each<[string, (s: UpdateServer) => void]>([
    [
      "no manifest",
      (s) => {
        s.manifestStatus = 404;
      },
    ],
    [
      "a bad manifest",
      (s) => {
        s.manifest = "{";
      },
    ],
    ["a manifest for this build", (s) => s.setManifest({ version: 13 })],
  ])("%s: nothing known, nothing said, nothing offered", async (_label, arrange) => {
    arrange(server);
    await flow._checkUpdate();
    expect(flow.knownUpdate).toBeNull();
    expect(said()).toEqual([]);
    expect(screens.offers).toEqual([]);
    expect(flow.checking).toBe(false);
  });

  it("offers a found update once per run; later skips nothing", async () => {
    const seen: number[] = [];
    // Only the fact that listeners were called is checked; the values are not.
    flow.subscribe(() => seen.push(flow.version));
    await flow._checkUpdate();
    expect(flow.knownUpdate?.name).toBe("1.0.13");
    expect(seen.length).toBeGreaterThan(0);
    expect(said()).toEqual([offerTitle]);
    expect(screens.offers).toEqual([offerTitle]);
    expect(flow.offeredVersion).toBe(14);
    expect(server.packageRequests).toBe(0);

    await flow._checkUpdate();
    await flow._checkUpdate(true);
    // Both later checks fetch the manifest again, which makes three requests, but offeredVersion
    // 14 holds back a second dialog. Answering later has stored no skip.
    expect(screens.offers).toHaveLength(1);
    expect(server.manifestRequests).toBe(3);
    expect(flow.knownUpdate?.version).toBe(14);
    expect(flow.skippedVersion).toBeNull();
    expect(storedPrefs()).toBeNull();
  });

  it.each<[string, () => void]>([
    [
      "in the lobby",
      () => {
        setUp({ phase: "lobby" });
      },
    ],
    [
      "in a game",
      () => {
        setUp({ phase: "game" });
      },
    ],
    [
      "with a screen on top",
      () => {
        screens.current = false;
      },
    ],
    [
      "for a skipped version",
      () => {
        flow.skippedVersion = 14;
      },
    ],
  ])("%s: knows the update but offers nothing", async (_label, arrange) => {
    arrange();
    await flow._checkUpdate();
    expect(flow.knownUpdate?.version).toBe(14);
    expect(screens.offers).toEqual([]);
    expect(said()).toEqual([]);
    // The version is not marked as offered, since no dialog was shown for it.
    expect(flow.offeredVersion).toBeNull();
  });

  it("a forced check offers a skipped version", async () => {
    // A skip silences automatic checks only; the forced check below passes over it.
    flow.skippedVersion = 14;
    await flow._checkUpdate(true);
    expect(screens.offers).toEqual([offerTitle]);
  });

  it("does not check while a download runs or a proven package waits", async () => {
    // Set by hand instead of by a check, so that the manifest count at the end can be 0.
    flow.knownUpdate = UpdateInfo.parse(server.manifest, BASE);
    server.cuts = [0.5, 1];
    server.holdBefore = 1;
    const download = flow._installUpdate();
    // The first half has arrived and the second is held back, so the download is certain to be
    // running during the check below.
    await settle(() => flow.progress === 0.5);
    expect(flow.downloading).toBe(true);
    await flow._checkUpdate(true);
    server.release();
    await download;
    expect(flow.readyUpdate?.version).toBe(14);
    // The download is over now, so this time it is the package in readyUpdate that keeps the check
    // from running.
    await flow._checkUpdate(true);
    expect(server.manifestRequests).toBe(0);
  });

  it("runs one check at a time", async () => {
    let answer = () => {};
    const fetch = server.fetch;
    server.fetch = async (url, init) => {
      await new Promise<void>((r) => {
        answer = r;
      });
      return fetch(url, init);
    };
    // The flow made in beforeEach still holds the earlier fetch, so a new one is needed to go
    // through the wrapper.
    flow.dispose();
    flow = makeFlow();
    const first = flow._checkUpdate();
    expect(flow.checking).toBe(true);
    // Returns while the first request is still held: it neither waits for that answer nor sends a
    // request of its own.
    await flow._checkUpdate(true);
    answer();
    await first;
    expect(server.manifestRequests).toBe(1);
    expect(screens.offers).toEqual([offerTitle]);
  });
});

describe("a check the player asked for ends with a sentence", () => {
  // The same failures that pass in silence in an automatic check must each give one sentence here,
  // because the player is waiting for an answer.
  it.each<[string, (s: UpdateServer) => void, string]>([
    ["a manifest for this build", (s) => s.setManifest({ version: 13 }), updateTexts.newest],
    ["an older build", (s) => s.setManifest({ version: 12 }), updateTexts.newest],
    [
      "no manifest",
      (s) => {
        s.manifestStatus = 404;
      },
      updateTexts.unreachable,
    ],
    [
      "a broken manifest",
      (s) => {
        s.manifest = "{";
      },
      updateTexts.unreachable,
    ],
    ["a newer build", () => {}, offerTitle],
  ])("%s", async (_label, arrange, sentence) => {
    arrange(server);
    await flow._checkUpdate(true);
    expect(said()).toEqual([sentence]);
  });

  it("tells an update already offered in this run without a second dialog", async () => {
    // Speech drops a repeat within its window, so the flow's own requests to speak are recorded.
    const asked: string[] = [];
    flow.dispose();
    flow = makeFlow((text) => asked.push(text));
    await flow._checkUpdate();
    await flow._checkUpdate(true);
    expect(screens.offers).toEqual([offerTitle]);
    // The second entry comes from the forced check: the sentence is asked for again while the list
    // of dialogs still holds one.
    expect(asked).toEqual([offerTitle, offerTitle]);
  });

  it("tells the update while its download runs, without fetching the manifest", async () => {
    flow.knownUpdate = UpdateInfo.parse(server.manifest, BASE);
    server.cuts = [0.5, 1];
    server.holdBefore = 1;
    const download = flow._installUpdate();
    await settle(() => flow.progress === 0.5);
    await flow._checkUpdate(true);
    // 50 is spoken for 20,000 of 40,000 bytes. The last sentence is the forced check's answer,
    // made from the known update without a request.
    expect(said()).toEqual([updateTexts.downloadStarted, updateTexts.downloaded(50), offerTitle]);
    server.release();
    await download;
    expect(server.manifestRequests).toBe(0);
  });

  it("joins a running automatic check and tells its answer once", async () => {
    server.setManifest({ version: 13 });
    let answer = () => {};
    const fetch = server.fetch;
    server.fetch = async (url, init) => {
      await new Promise<void>((r) => {
        answer = r;
      });
      return fetch(url, init);
    };
    flow.dispose();
    flow = makeFlow();
    const first = flow._checkUpdate();
    // Sends nothing of its own but makes the running automatic check speak its result, which would
    // otherwise stay silent.
    await flow._checkUpdate(true);
    answer();
    await first;
    expect(server.manifestRequests).toBe(1);
    expect(said()).toEqual([updateTexts.newest]);
    // The next automatic check is silent again.
    server.fetch = fetch;
    flow.dispose();
    flow = makeFlow();
    await flow._checkUpdate();
    expect(said()).toEqual([updateTexts.newest]);
  });
});

describe("in a plain browser, which has no installer", () => {
  const notHere = updateTexts.notHere("1.0.13");
  // Every sentence handed to speech, before its filter of repeats.
  let spoken: string[];
  beforeEach(() => {
    host.kind = "browser";
    spoken = [];
    flow.dispose();
    flow = makeFlow((text) => spoken.push(text));
  });

  it("tells once why the package cannot be installed here, offers no download and keeps it from the next start", async () => {
    // With yes prepared, an offer would start a download, so the zero package requests at the end
    // also show that none was made.
    screens.answer = true;
    await flow._checkUpdate();
    expect(spoken).toEqual([notHere]);
    expect(screens.told).toEqual([notHere]);
    expect(screens.offers).toEqual([]);
    expect(flow.knownUpdate?.version).toBe(14);
    expect(storedPrefs()).toEqual({ update_skipped: 14 });

    // The next start knows it is skipped; a check from the settings tells it again, as it offers a skipped one.
    const next = makeFlow((text) => spoken.push(text));
    // A new flow plays the next start of the app, and the skipped version is put in by hand.
    next.skippedVersion = 14;
    await next._checkUpdate();
    await next._checkUpdate(true);
    next.dispose();
    // One sentence from the first flow and one from the forced check; the automatic check in
    // between adds none.
    expect(spoken).toEqual([notHere, notHere]);
    expect(screens.told).toEqual([notHere, notHere]);
    expect(server.packageRequests).toBe(0);
  });

  it("the update row says the same, downloads nothing and never asks the host to install", async () => {
    // The skip keeps the check silent, so both sentences below come from the two taps.
    flow.skippedVersion = 14;
    await flow._checkUpdate();
    await flow._installUpdate();
    await flow._installUpdate();
    expect(spoken).toEqual([notHere, notHere]);
    expect(screens.told).toEqual([notHere, notHere]);
    expect(screens.progressOpened).toBe(0);
    expect(server.packageRequests).toBe(0);
    // Apart from looking up the files directory the host must not be called at all; even a
    // question about version or permission would fail this.
    expect(host.log.filter((m) => m !== "zanbo/app filesDir")).toEqual([]);
    expect(flow.state.step).toBe("idle");
  });
});

describe("downloading and installing", () => {
  it("yes in the offer downloads, speaks quarters 25 and 75 for 0.30 then 0.80, and opens the installer", async () => {
    server.cuts = [0.3, 0.8, 1];
    screens.answer = true;
    await flow._checkUpdate();
    // After a yes the flow downloads and opens the installer by itself, so the test waits for the
    // flag instead of calling _installUpdate.
    await settle(() => flow.installerOpened);
    // 0.30 has passed the 25 mark. 0.80 passes 50 and 75 in one step, and only the higher is
    // spoken. The full package gets the installer sentence instead of a percentage.
    expect(said()).toEqual([
      offerTitle,
      updateTexts.downloadStarted,
      updateTexts.downloaded(25),
      updateTexts.downloaded(75),
      updateTexts.installerReady,
    ]);
    const apk = join(updatesDir(), "update-14.apk");
    expect(installCalls().map((c) => c.args)).toEqual([{ path: apk }]);
    // The single name also shows that no partial file is left beside the finished package.
    expect(readdirSync(updatesDir())).toEqual(["update-14.apk"]);
    expect(flow).toMatchObject({
      progress: 1,
      readyFile: apk,
      codeBeforeInstall: 13,
      installingVersion: 14,
      downloading: false,
      installing: false,
    });
    expect(screens.progressOpened).toBe(1);
  });

  it("a second tap during a download only reopens the progress dialog", async () => {
    server.cuts = [0.5, 1];
    server.holdBefore = 1;
    await flow._checkUpdate();
    const first = flow._installUpdate();
    await settle(() => flow.progress === 0.5);
    expect(flow.downloading).toBe(true);

    await flow._installUpdate();
    // The dialog from the first tap is still open, so the second tap opens no other.
    expect(screens.progressOpened).toBe(1);
    screens.closeProgressDialog();
    // The flow learns of the closing through a promise, so progressShown changes a moment after
    // the button.
    await settle(() => !flow.progressShown);
    await flow._installUpdate();
    expect(screens.progressOpened).toBe(2);
    expect(server.packageRequests).toBe(1);
    expect(said().filter((t) => t === updateTexts.downloadStarted)).toHaveLength(1);

    server.release();
    await first;
    expect(installCalls()).toHaveLength(1);
  });

  it.each<[string, (s: UpdateServer) => void]>([
    [
      "the package is unavailable",
      (s) => {
        s.packageStatus = 404;
      },
    ],
    ["the digest is wrong", (s) => s.setManifest({ md5: "0".repeat(32) })],
    [
      "the body ends early",
      (s) => {
        // With no declared length the shortage shows only when the body ends, at 40,000 of 40,010
        // bytes. The last row declares 40,000, so there the header already disagrees with the
        // manifest.
        s.declareLength = false;
        s.setManifest({ size: s.pkg.length + 10 });
      },
    ],
    ["the declared length differs", (s) => s.setManifest({ size: s.pkg.length + 10 })],
  ])("%s: the failure sentence, the version skipped, progress back to 0", async (_label, arrange) => {
    arrange(server);
    await flow._checkUpdate();
    await flow._installUpdate();
    expect(said().slice(-1)).toEqual([updateTexts.downloadFailed]);
    expect(flow).toMatchObject({ skippedVersion: 14, progress: 0, readyUpdate: null, downloading: false });
    expect(storedPrefs()).toEqual({ update_skipped: 14 });
    // The directory is there but empty: a failed download must leave nothing that a later tap
    // could take for the package.
    expect(readdirSync(updatesDir())).toEqual([]);
    expect(installCalls()).toEqual([]);
  });

  it("a download that stalls for 20 seconds fails the same way", async () => {
    // setImmediate is left out of the list because settle needs it to let file work go on while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    server.cuts = [0.3, 1];
    server.stallAfter = 1;
    await flow._checkUpdate();
    const done = flow._installUpdate();
    await settle(() => flow.progress === 0.3);
    // No fake time has passed since the first chunk came, so 19 s is still below the limit and the
    // next second reaches it. The async form lets promises run between the timers.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(flow.downloading).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(said().slice(-1)).toEqual([updateTexts.downloadFailed]);
    expect(flow.skippedVersion).toBe(14);
    expect(readdirSync(updatesDir())).toEqual([]);
  });

  it("a complete package on disk is reported at 100 at once, proven again and handed on without network", async () => {
    await flow._checkUpdate();
    mkdirSync(updatesDir(), { recursive: true });
    // Carries the name the flow gives build 14 and the bytes the manifest describes, so it is
    // found and passes the proof.
    writeFileSync(join(updatesDir(), "update-14.apk"), server.pkg);
    const progress: (number | null)[] = [];
    flow.subscribe(() => progress.push(flow.progress));
    await flow._installUpdate();
    expect(server.packageRequests).toBe(0);
    expect(progress).toContain(1);
    // slice(1) leaves out the offer sentence spoken by the check. No quarters are spoken for a
    // package that was already whole.
    expect(said().slice(1)).toEqual([updateTexts.downloadStarted, updateTexts.installerReady]);
    expect(installCalls()).toHaveLength(1);
  });

  it("the installer not opening speaks the failure and skips the version", async () => {
    host.answer("zanbo/app", "installApk", false);
    await flow._checkUpdate();
    await flow._installUpdate();
    expect(said().slice(-1)).toEqual([updateTexts.installerFailed]);
    expect(flow).toMatchObject({ installerOpened: false, skippedVersion: 14, installing: false });
    expect(storedPrefs()).toEqual({ update_skipped: 14 });
  });

  it("keeps other preferences when it skips a version", async () => {
    // Holds a key the update flow does not use; saving the skip has to add to the file, not
    // replace it.
    writeFileSync(join(dir, "prefs.json"), JSON.stringify({ name: "سارة", other: [1] }));
    server.packageStatus = 500;
    await flow._checkUpdate();
    await flow._installUpdate();
    expect(storedPrefs()).toEqual({ name: "سارة", other: [1], update_skipped: 14 });
  });
});

describe("the steps the flow goes through", () => {
  /** The distinct steps seen by the flow's listeners, in order. */
  function stepsOf(): string[] {
    const seen: string[] = [];
    flow.subscribe(() => {
      // Compared with the last entry only: repeated progress notices within one step count once,
      // while a step that comes back later is listed again.
      if (seen.at(-1) !== flow.state.step) seen.push(flow.state.step);
    });
    return seen;
  }

  it("an accepted offer: checking, downloading, installing, the installer opened, ready on return", async () => {
    screens.answer = true;
    const seen = stepsOf();
    await flow._checkUpdate();
    await settle(() => flow.installerOpened);
    // The host must report the higher build before the return, or the flow would take the update
    // as not installed.
    host.answer("zanbo/app", "appVersion", { code: 14, name: "1.0.13" });
    await flow._onResumed();
    expect(seen).toEqual(["checking", "downloading", "installing", "installerOpened", "ready"]);
  });

  it("a missing permission waits, and a return with it granted goes on to the installer", async () => {
    host.answer("zanbo/app", "canInstall", false);
    await flow._checkUpdate();
    // Subscribed after the check, so the list starts with downloading and not with checking.
    const seen = stepsOf();
    await flow._installUpdate();
    host.answer("zanbo/app", "canInstall", true);
    await flow._onResumed();
    await settle(() => flow.installerOpened);
    // "ready" in the middle is the end of the wait for permission: the package is already proven,
    // and installing starts a second time without a download.
    expect(seen).toEqual([
      "downloading",
      "installing",
      "awaitingPermission",
      "ready",
      "installing",
      "installerOpened",
    ]);
  });

  it("a failed download goes back to idle", async () => {
    server.packageStatus = 404;
    await flow._checkUpdate();
    const seen = stepsOf();
    await flow._installUpdate();
    expect(seen).toEqual(["downloading", "idle"]);
  });
});

describe("the install permission", () => {
  it("opens the settings, waits, and continues on return once granted", async () => {
    host.answer("zanbo/app", "canInstall", false);
    await flow._checkUpdate();
    await flow._installUpdate();
    expect(said().slice(-1)).toEqual([updateTexts.allowInstall]);
    expect(host.log).toContain("zanbo/app openInstallSettings");
    expect(flow.awaitingPermission).toBe(true);
    expect(flow.readyUpdate?.version).toBe(14);

    // Still refused: nothing happens, and no check runs while the proven package waits.
    await flow._onResumed();
    // Nothing is awaited by name, so this gives an unwanted installer call or check 2000 turns of
    // the event loop to show itself.
    await settle();
    expect(installCalls()).toEqual([]);
    // The one request belongs to the check at the start of the test.
    expect(server.manifestRequests).toBe(1);

    host.answer("zanbo/app", "canInstall", true);
    await flow._onResumed();
    await settle(() => flow.installerOpened);
    expect(flow.awaitingPermission).toBe(false);
    expect(installCalls()).toHaveLength(1);
    expect(said().slice(-1)).toEqual([updateTexts.installerReady]);
    // The same downloaded package served both attempts.
    expect(server.packageRequests).toBe(1);
  });

  it("a tap on the update row once the permission was given installs at once", async () => {
    host.answer("zanbo/app", "canInstall", false);
    await flow._checkUpdate();
    await flow._installUpdate();
    host.answer("zanbo/app", "canInstall", true);
    // The tap goes on with the waiting package and needs no return to the app to notice the
    // permission.
    await flow._installUpdate();
    expect(flow).toMatchObject({ awaitingPermission: false, installerOpened: true });
    expect(server.packageRequests).toBe(1);
  });

  it("a damaged package found by a tap while waiting leaves the next return to an ordinary check", async () => {
    host.answer("zanbo/app", "canInstall", false);
    await flow._checkUpdate();
    await flow._installUpdate();
    // The package was proven before this write. The flow proves the file again before each
    // installation, so the earlier proof does not carry it through.
    writeFileSync(join(updatesDir(), "update-14.apk"), "broken");
    await flow._installUpdate();
    expect(said().slice(-1)).toEqual([updateTexts.damaged]);
    await flow._onResumed();
    await settle(() => !flow.checking);
    // The second request shows that the flow no longer waits for the permission; while it did, a
    // return made no check.
    expect(server.manifestRequests).toBe(2);
  });

  it("a proven package damaged meanwhile is dropped, and the next tap downloads it again", async () => {
    host.answer("zanbo/app", "canInstall", false);
    await flow._checkUpdate();
    await flow._installUpdate();
    const apk = join(updatesDir(), "update-14.apk");
    // Five bytes are cut from the front, so neither the size nor the digest fits the manifest any
    // more.
    writeFileSync(apk, server.pkg.subarray(5));

    host.answer("zanbo/app", "canInstall", true);
    await flow._onResumed();
    await settle(() => flow.readyUpdate === null);
    expect(said().slice(-1)).toEqual([updateTexts.damaged]);
    expect(flow.readyFile).toBeNull();
    // Unlike a failed download, a damaged file does not skip the version, and the next tap may
    // fetch it again.
    expect(flow.skippedVersion).toBeNull();
    expect(installCalls()).toEqual([]);

    await flow._installUpdate();
    expect(server.packageRequests).toBe(2);
    expect(md5(readFileSync(apk))).toBe(md5(server.pkg));
    expect(installCalls()).toHaveLength(1);
  });
});

describe("back from the installer", () => {
  async function throughInstaller(): Promise<void> {
    await flow._checkUpdate();
    await flow._installUpdate();
    expect(flow.installerOpened).toBe(true);
    // Emptied in place, so the host's record holds only what the return itself asks for.
    host.calls.length = 0;
  }

  it("with a newer code tells the new version's name", async () => {
    await throughInstaller();
    host.answer("zanbo/app", "appVersion", { code: 14, name: "1.0.13" });
    await flow._onResumed();
    // 14 is above the 13 noted before installing, and the name spoken is the one the host now
    // reports.
    expect(said().slice(-1)).toEqual([updateTexts.installed("1.0.13")]);
    expect(flow.skippedVersion).toBeNull();
    // Nothing else happens on this return: no invitation read, no check.
    expect(host.log).toEqual(["zanbo/app appVersion"]);
    expect(server.manifestRequests).toBe(1);
  });

  // The return counts as an installation only for an integer code above 13. The text "14" fails as
  // surely as 12 or no answer.
  it.each([
    ["the same code", { code: 13, name: "1.0.12" }],
    ["an older code", { code: 12, name: "1.0.11" }],
    ["nothing from the host", null],
    ["a code that is not an integer", { code: "14", name: "1.0.13" }],
  ])("with %s: not installed, the version skipped", async (_label, answer) => {
    await throughInstaller();
    host.answer("zanbo/app", "appVersion", answer);
    await flow._onResumed();
    expect(said().slice(-1)).toEqual([updateTexts.notInstalled]);
    expect(flow).toMatchObject({ installerOpened: false, skippedVersion: 14 });
    expect(storedPrefs()).toEqual({ update_skipped: 14 });
  });

  it("the next return is an ordinary one again", async () => {
    await throughInstaller();
    host.answer("zanbo/app", "appVersion", { code: 14, name: "1.0.13" });
    await flow._onResumed();
    // The first return used up the installerOpened mark, so this one takes the ordinary path and
    // reads the invitation.
    await flow._onResumed();
    expect(host.log).toContain("zanbo/app takeInvite");
  });
});

describe("an ordinary return to the foreground", () => {
  it("reads the invitation and checks for an update", async () => {
    await flow._onResumed();
    await settle(() => !flow.checking);
    expect(host.log).toContain("zanbo/app takeInvite");
    expect(server.manifestRequests).toBe(1);
    expect(screens.offers).toEqual([offerTitle]);
    // Without a table code in the session there is no seat to resume, so no socket is opened.
    expect(made).toEqual([]);
  });

  describe("with a game server", () => {
    let wss: WebSocketServer;
    let url: string;
    const received: Record<string, unknown>[] = [];

    beforeEach(async () => {
      // The list is shared by the tests of this group and the connection handler writes to it, so
      // it is emptied, not replaced.
      received.length = 0;
      wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
      await once(wss, "listening");
      // Port 0 lets the system pick a free port, which is known only after "listening"; the
      // address cannot be built earlier.
      url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/zanbo/ws`;
      wss.on("connection", (ws) =>
        ws.on("message", (data) => received.push(JSON.parse(String(data)) as Record<string, unknown>)),
      );
      // The outer beforeEach made a session for the default address; it gives way to one that
      // points at this server.
      session.dispose();
      session = makeSession(url);
      flow = makeFlow();
    });
    afterEach(async () => {
      // The outer afterEach disposes the same session again, so dispose has to bear a second call.
      session.dispose();
      // Closing the server waits for its open connections, so they are cut first or the next line
      // could hang.
      for (const ws of wss.clients) ws.terminate();
      await new Promise((r) => wss.close(r));
    });

    it("reconnects a player who was at a table and resumes the seat", async () => {
      setUp({ tableCode: "ABCD", resumeSecret: "s3cret" });
      await flow._onResumed();
      await settle(() => received.some((m) => m.t === "resume"));
      // The whole list is compared: hello comes first, the seat is asked for next, and nothing
      // else is sent.
      expect(received).toEqual([
        { t: "hello", board_protocol: 2 },
        { t: "resume", code: "ABCD", secret: "s3cret" },
      ]);
    });

    it("sends a null secret as it is, and does nothing when not at a table or still connected", async () => {
      await flow._onResumed();
      await settle(() => !flow.checking);
      expect(made).toEqual([]);

      setUp({ tableCode: "WXYZ" });
      await flow._onResumed();
      await settle(() => received.some((m) => m.t === "resume"));
      expect(received.at(-1)).toEqual({ t: "resume", code: "WXYZ", secret: null });

      // The socket from the previous return is still open, so this return must add neither a
      // connection nor a second resume.
      await flow._onResumed();
      await settle(() => !flow.checking);
      expect(made).toHaveLength(1);
      expect(received.filter((m) => m.t === "resume")).toHaveLength(1);
    });

    it("a failed reconnection sends nothing and says nothing", async () => {
      // The server goes away before the return, so the session's address no longer accepts
      // connections.
      for (const ws of wss.clients) ws.terminate();
      await new Promise((r) => wss.close(r));
      setUp({ tableCode: "ABCD" });
      await flow._onResumed();
      await settle(() => made.length === 1 && made[0]?.readyState === WebSocket.CLOSED);
      // The socket has closed; these further turns give a late sentence about the failure time to
      // appear.
      await settle();
      // The one sentence is the offer from the update check, which runs on this return whether or
      // not the connection succeeds.
      expect(said()).toEqual([offerTitle]);
      // Puts a listening server back, because afterEach closes whatever wss holds.
      wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
      await once(wss, "listening");
    });
  });
});
