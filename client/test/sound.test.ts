import { beforeEach, describe, expect, it } from "vitest";
import type { AudioEngine } from "../src/platform/audio_engine.ts";
import { RecordingAudioEngine } from "../src/platform/audio_engine.ts";
import { Sfx } from "../src/sound/effects.ts";
import { VoiceEngine } from "../src/voice/engine.ts";

/** What start-up leaves in place until it installs the browser's engine. */
const engineBeforeStartUp = Sfx.engine;

let engine: RecordingAudioEngine;

beforeEach(() => {
  engine = new RecordingAudioEngine();
  Sfx.installEngine(engine);
  Sfx.ready = false;
  Sfx._sounds.clear();
  Sfx._remote.clear();
});

const played = () => engine.plays.map((p) => p.source);

describe("init", () => {
  it("initialises the engine once", async () => {
    await Sfx.init();
    await Sfx.init();
    expect(engine.initCalls).toBe(1);
    expect(Sfx.ready).toBe(true);
  });

  it("leaves an engine that voice chat already started alone", async () => {
    engine.initialised = true;
    await Sfx.init();
    expect(engine.initCalls).toBe(0);
    expect(Sfx.ready).toBe(true);
  });

  it("a failed start stays silent and a later call tries again", async () => {
    engine.initFails = true;
    await expect(Sfx.init()).resolves.toBeUndefined();
    expect(Sfx.ready).toBe(false);
    engine.initFails = false;
    await Sfx.init();
    expect(Sfx.ready).toBe(true);
    expect(engine.initCalls).toBe(2);
  });
});

describe("play", () => {
  it("before init is silent and does not start the engine", async () => {
    await Sfx.play("dice");
    expect(engine.initCalls).toBe(0);
    expect(engine.loads).toEqual([]);
    expect(engine.plays).toEqual([]);
  });

  it("plays the packaged file once at full volume, centred, not looped, then from the cache", async () => {
    await Sfx.init();
    await Sfx.play("dice");
    await Sfx.play("dice");
    expect(engine.loads).toEqual(["assets/audio/dice.wav"]);
    expect(engine.plays).toEqual([
      { source: "assets/audio/dice.wav", options: { volume: 1, pan: 0, loop: false } },
      { source: "assets/audio/dice.wav", options: { volume: 1, pan: 0, loop: false } },
    ]);
  });

  it("a name that is neither packaged nor replaced is silent and stores nothing", async () => {
    await Sfx.init();
    await Sfx.play("trumpet");
    expect(engine.loads).toEqual([]);
    expect(engine.plays).toEqual([]);
    expect(Sfx._sounds.has("trumpet")).toBe(false);
  });

  it("a failed load is not remembered: the next play tries again", async () => {
    await Sfx.init();
    engine.missing.add("assets/audio/win.wav");
    await Sfx.play("win");
    expect(engine.plays).toEqual([]);
    engine.missing.clear();
    await Sfx.play("win");
    expect(engine.loads).toEqual(["assets/audio/win.wav", "assets/audio/win.wav"]);
    expect(played()).toEqual(["assets/audio/win.wav"]);
  });

  it("a playback error ends in silence", async () => {
    await Sfx.init();
    engine.failPlay = true;
    await expect(Sfx.play("step")).resolves.toBeUndefined();
  });

  it("two cues in quick succession both start, overlapping", async () => {
    await Sfx.init();
    let open: () => void = () => {};
    engine.loadGate = new Promise((r) => {
      open = r;
    });
    const both = Promise.all([Sfx.play("step"), Sfx.play("step")]);
    open();
    await both;
    expect(engine.loads).toEqual(["assets/audio/step.wav", "assets/audio/step.wav"]);
    expect(played()).toEqual(["assets/audio/step.wav", "assets/audio/step.wav"]);
  });
});

describe("warmUp", () => {
  it("starts the engine and loads all twelve in table order, skipping failures", async () => {
    engine.missing.add("assets/audio/move.wav");
    await Sfx.warmUp();
    expect(Sfx.ready).toBe(true);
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
    ]);
    expect([...Sfx._sounds.keys()]).toEqual([...Sfx.assetPaths.keys()].filter((n) => n !== "move"));
  });

  it("loads nothing when the engine cannot start", async () => {
    engine.initFails = true;
    await Sfx.warmUp();
    expect(engine.loads).toEqual([]);
  });
});

describe("server replacements", () => {
  const url = "https://cdn.example/dice.ogg";

  it("downloads the replacement instead of the packaged file", async () => {
    await Sfx.warmUp();
    Sfx.replace("dice", url);
    await Sfx.play("dice");
    expect(played()).toEqual([url]);
  });

  it("falls back to the packaged file when the download fails, and keeps that", async () => {
    await Sfx.init();
    Sfx.replace("dice", url);
    engine.missing.add(url);
    await Sfx.play("dice");
    await Sfx.play("dice");
    expect(engine.loads).toEqual([url, "assets/audio/dice.wav"]);
    expect(played()).toEqual(["assets/audio/dice.wav", "assets/audio/dice.wav"]);
  });

  it.each([[""], [null]])("a later %j goes back to the packaged file", async (cleared) => {
    await Sfx.init();
    Sfx.replace("dice", url);
    await Sfx.play("dice");
    Sfx.replace("dice", cleared);
    expect(Sfx._remote.has("dice")).toBe(false);
    await Sfx.play("dice");
    expect(played()).toEqual([url, "assets/audio/dice.wav"]);
  });

  it("a name outside the table becomes playable by its address; others keep their state", async () => {
    await Sfx.warmUp();
    const loadsAfterWarmUp = engine.loads.length;
    Sfx.replace("fanfare", "https://cdn.example/f.wav");
    await Sfx.play("fanfare");
    await Sfx.play("step");
    expect(played()).toEqual(["https://cdn.example/f.wav", "assets/audio/step.wav"]);
    expect(engine.loads.length).toBe(loadsAfterWarmUp + 1);
  });
});

describe("without a working audio device", () => {
  const throwing = (): never => {
    throw new Error("AudioContext is not defined");
  };
  const engines: [string, () => AudioEngine][] = [
    ["no engine installed yet", () => engineBeforeStartUp],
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
    Sfx.installEngine(make());
    await expect(Sfx.warmUp()).resolves.toBeUndefined();
    await expect(Sfx.play("intro")).resolves.toBeUndefined();
    expect(Sfx.ready).toBe(false);
    expect(Sfx._sounds.size).toBe(0);
    const voice = new VoiceEngine();
    await expect(voice.start()).resolves.toBeUndefined();
    expect(voice.stream).toBeUndefined();
    expect(() => voice._tick()).not.toThrow();
  });
});
