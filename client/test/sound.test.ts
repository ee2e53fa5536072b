/*
 * Checks how sound cues are loaded, cached and played, against an engine that records each call
 * and can be told to fail. A cue is looked up by name, loaded on first use from a server address
 * or a packaged file, then kept for later plays. Playing needs an engine that has been started, by
 * init, by warmUp or by someone else. The rule behind most cases is that sound is optional: a
 * failure at any of these steps ends in silence and never reaches the caller as an error.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type AudioEngine, NoAudioEngine, type RecordingAudioEngine } from "../src/platform/audio_engine.ts";
import { Sfx } from "../src/sound/effects.ts";
import { VoiceEngine } from "../src/voice/engine.ts";
import { testServices } from "./test_services.ts";

let engine: RecordingAudioEngine;
let sfx: Sfx;

beforeEach(() => {
  ({ engine, sfx } = testServices());
});

/**
 * The sources in the order they were played, without their options.
 */
const played = () => engine.plays.map((p) => p.source);

describe("init", () => {
  it("initialises the engine once", async () => {
    await sfx.init();
    await sfx.init();
    expect(engine.initCalls).toBe(1);
    expect(sfx.ready).toBe(true);
  });

  it("leaves an engine that voice chat already started alone", async () => {
    // Set by hand to stand for a start made elsewhere. The cues must then count as ready without a
    // second init call.
    engine.initialised = true;
    await sfx.init();
    expect(engine.initCalls).toBe(0);
    expect(sfx.ready).toBe(true);
  });

  it("a failed start stays silent and a later call tries again", async () => {
    engine.initFails = true;
    // The failure shows only in ready; the promise still resolves, so callers need no error
    // handling.
    await expect(sfx.init()).resolves.toBeUndefined();
    expect(sfx.ready).toBe(false);
    engine.initFails = false;
    await sfx.init();
    expect(sfx.ready).toBe(true);
    // The failed attempt counts as well: one that failed and one that worked.
    expect(engine.initCalls).toBe(2);
  });
});

describe("play", () => {
  // A cue never starts the engine on its own. Until init or warmUp has run, it is dropped before
  // anything is loaded.
  it("before init is silent and does not start the engine", async () => {
    await sfx.play("dice");
    expect(engine.initCalls).toBe(0);
    expect(engine.loads).toEqual([]);
    expect(engine.plays).toEqual([]);
  });

  it("plays the packaged file once at full volume, centred, not looped, then from the cache", async () => {
    await sfx.init();
    await sfx.play("dice");
    await sfx.play("dice");
    expect(engine.loads).toEqual(["assets/audio/dice.wav"]);
    expect(engine.plays).toEqual([
      { source: "assets/audio/dice.wav", options: { volume: 1, pan: 0, loop: false } },
      { source: "assets/audio/dice.wav", options: { volume: 1, pan: 0, loop: false } },
    ]);
  });

  it("a name that is neither packaged nor replaced is silent and stores nothing", async () => {
    await sfx.init();
    await sfx.play("trumpet");
    expect(engine.loads).toEqual([]);
    expect(engine.plays).toEqual([]);
    expect(sfx._sounds.has("trumpet")).toBe(false);
  });

  it("a failed load is not remembered: the next play tries again", async () => {
    await sfx.init();
    // Loading this path now fails, yet the attempt is still recorded, which is why two loads are
    // expected below for a single play.
    engine.missing.add("assets/audio/win.wav");
    await sfx.play("win");
    expect(engine.plays).toEqual([]);
    engine.missing.clear();
    await sfx.play("win");
    expect(engine.loads).toEqual(["assets/audio/win.wav", "assets/audio/win.wav"]);
    expect(played()).toEqual(["assets/audio/win.wav"]);
  });

  it("a playback error ends in silence", async () => {
    await sfx.init();
    engine.failPlay = true;
    await expect(sfx.play("step")).resolves.toBeUndefined();
  });

  it("two cues in quick succession both start, overlapping", async () => {
    await sfx.init();
    let open: () => void = () => {};
    // Holds every load open until open() is called. The promise runs its function at once, so the
    // empty placeholder has already been replaced by then.
    engine.loadGate = new Promise((r) => {
      open = r;
    });
    // Both calls begin while nothing is cached, so each one loads for itself and each one plays.
    // Neither waits for the other or is dropped as a repeat.
    const both = Promise.all([sfx.play("step"), sfx.play("step")]);
    open();
    await both;
    expect(engine.loads).toEqual(["assets/audio/step.wav", "assets/audio/step.wav"]);
    expect(played()).toEqual(["assets/audio/step.wav", "assets/audio/step.wav"]);
  });
});

describe("warmUp", () => {
  it("starts the engine and loads all thirteen in table order, skipping failures", async () => {
    engine.missing.add("assets/audio/move.wav");
    await sfx.warmUp();
    expect(sfx.ready).toBe(true);
    // The missing move file keeps its place in this list, because it is tried like the rest and
    // the loading goes on after it. The talk sounds follow the table's own.
    expect(engine.loads).toEqual([
      "assets/audio/intro.ogg",
      "assets/audio/dice.wav",
      "assets/audio/move.wav",
      "assets/audio/capture.wav",
      "assets/audio/win.wav",
      "assets/audio/home.wav",
      "assets/audio/safe.wav",
      "assets/audio/join.wav",
      "assets/audio/leave.wav",
      "assets/audio/offline.wav",
      "assets/audio/back.wav",
      "assets/audio/step.wav",
      "assets/audio/tick.wav",
      ...Sfx.talkPaths.values(),
    ]);
    // Keys come out in the order they were stored, so this checks the loading order again, with
    // only the failed move left out.
    expect([...sfx._sounds.keys()]).toEqual(
      [...Sfx.assetPaths.keys(), ...Sfx.talkPaths.keys()].filter((n) => n !== "move"),
    );
  });

  it("loads nothing when the engine cannot start", async () => {
    engine.initFails = true;
    await sfx.warmUp();
    expect(engine.loads).toEqual([]);
  });
});

describe("server replacements", () => {
  const url = "https://cdn.example/dice.ogg";

  it("downloads the replacement instead of the packaged file", async () => {
    await sfx.warmUp();
    // The packaged sound is already cached by the warm-up, so replacing must also drop the cached
    // one, or the next play would still use it.
    sfx.replace("dice", url);
    await sfx.play("dice");
    expect(played()).toEqual([url]);
  });

  it("falls back to the packaged file when the download fails, and keeps that", async () => {
    await sfx.init();
    sfx.replace("dice", url);
    engine.missing.add(url);
    await sfx.play("dice");
    await sfx.play("dice");
    // Two loads for two plays: the failed address, then the packaged file. The second play uses
    // the cached file and does not try the address again.
    expect(engine.loads).toEqual([url, "assets/audio/dice.wav"]);
    expect(played()).toEqual(["assets/audio/dice.wav", "assets/audio/dice.wav"]);
  });

  it.each([[""], [null]])("a later %j goes back to the packaged file", async (cleared) => {
    await sfx.init();
    sfx.replace("dice", url);
    await sfx.play("dice");
    sfx.replace("dice", cleared);
    // Clearing forgets the address as well as the downloaded sound, so the next play loads the
    // packaged file.
    expect(sfx._remote.has("dice")).toBe(false);
    await sfx.play("dice");
    expect(played()).toEqual([url, "assets/audio/dice.wav"]);
  });

  it("a name outside the table becomes playable by its address; others keep their state", async () => {
    await sfx.warmUp();
    const loadsAfterWarmUp = engine.loads.length;
    sfx.replace("fanfare", "https://cdn.example/f.wav");
    await sfx.play("fanfare");
    await sfx.play("step");
    expect(played()).toEqual(["https://cdn.example/f.wav", "assets/audio/step.wav"]);
    // Only the new name adds a load. The step cue is still served from the warm-up's cache, so
    // replacing one name leaves the others cached.
    expect(engine.loads.length).toBe(loadsAfterWarmUp + 1);
  });
});

describe("without a working audio device", () => {
  // Typed as never returning, so one function can stand in for every method of the engine whatever
  // its result type.
  const throwing = (): never => {
    throw new Error("AudioContext is not defined");
  };
  const engines: [string, () => AudioEngine][] = [
    ["services without a platform", () => new NoAudioEngine()],
    [
      "an engine that throws from every call",
      () => ({
        isInitialised: throwing,
        init: throwing,
        loadAsset: throwing,
        loadUrl: throwing,
        play: throwing,
        createStream: throwing,
      }),
    ],
  ];

  it.each(engines)("%s: warm-up, cues and voice end in silence", async (_name, make) => {
    // Takes the place of the one made in beforeEach, whose engine works.
    sfx = new Sfx(make());
    await expect(sfx.warmUp()).resolves.toBeUndefined();
    await expect(sfx.play("intro")).resolves.toBeUndefined();
    expect(sfx.ready).toBe(false);
    expect(sfx._sounds.size).toBe(0);
    const voice = new VoiceEngine(sfx);
    await expect(voice.start()).resolves.toBeUndefined();
    expect(voice.stream).toBeUndefined();
    // Runs one tick directly with no stream open, which is the state that the failed start leaves
    // behind.
    expect(() => voice._tick()).not.toThrow();
  });
});
