import type { AudioEngine, Sound } from "../platform/audio_engine.ts";

/** Engine that fails everything, until start-up installs the real one. */
class NoAudioEngine implements AudioEngine {
  isInitialised(): boolean {
    return false;
  }
  init(): Promise<void> {
    return Promise.reject(new Error("no audio engine installed"));
  }
  loadAsset(): Promise<Sound> {
    return Promise.reject(new Error("no audio engine installed"));
  }
  loadUrl(): Promise<Sound> {
    return Promise.reject(new Error("no audio engine installed"));
  }
  play(): Promise<void> {
    return Promise.reject(new Error("no audio engine installed"));
  }
  createStream(): Promise<never> {
    return Promise.reject(new Error("no audio engine installed"));
  }
}

/** The one player of the game's sound cues. */
// biome-ignore lint/complexity/noStaticOnlyClass: a static service with static state
export class Sfx {
  /** The twelve packaged sounds, in warm-up order. */
  static readonly assetPaths: ReadonlyMap<string, string> = new Map([
    ["intro", "assets/audio/intro.ogg"],
    ["dice", "assets/audio/dice.wav"],
    ["move", "assets/audio/move.wav"],
    ["capture", "assets/audio/capture.wav"],
    ["win", "assets/audio/win.wav"],
    ["home", "assets/audio/home.wav"],
    ["safe", "assets/audio/safe.wav"],
    ["join", "assets/audio/join.wav"],
    ["leave", "assets/audio/leave.wav"],
    ["offline", "assets/audio/offline.wav"],
    ["back", "assets/audio/back.wav"],
    ["step", "assets/audio/step.wav"],
  ]);

  static ready = false;
  static _sounds = new Map<string, Sound>();
  /** Sounds the server replaced, by name: web addresses. */
  static _remote = new Map<string, string>();
  /** The engine shared with the voice chat. */
  static engine: AudioEngine = new NoAudioEngine();

  static installEngine(engine: AudioEngine): void {
    Sfx.engine = engine;
  }

  /** One entry of the server's replacement list: an address, or none to go back to the packaged file. */
  static replace(name: string, url: string | null | undefined): void {
    if (typeof url === "string" && url !== "") Sfx._remote.set(name, url);
    else Sfx._remote.delete(name);
    Sfx._sounds.delete(name);
  }

  static async init(): Promise<void> {
    if (Sfx.ready) return;
    try {
      if (!Sfx.engine.isInitialised()) await Sfx.engine.init();
      Sfx.ready = true;
    } catch {
      Sfx.ready = false;
    }
  }

  static async _load(name: string): Promise<Sound | undefined> {
    if (!Sfx.ready) return undefined;
    const cached = Sfx._sounds.get(name);
    if (cached) return cached;
    let sound: Sound | undefined;
    const url = Sfx._remote.get(name);
    if (url !== undefined) {
      try {
        sound = await Sfx.engine.loadUrl(url);
      } catch {
        sound = undefined;
      }
    }
    try {
      if (!sound) {
        const path = Sfx.assetPaths.get(name);
        if (path === undefined) return undefined;
        sound = await Sfx.engine.loadAsset(path);
      }
      Sfx._sounds.set(name, sound);
      return sound;
    } catch {
      return undefined;
    }
  }

  static async warmUp(): Promise<void> {
    await Sfx.init();
    for (const name of Sfx.assetPaths.keys()) await Sfx._load(name);
  }

  static async play(name: string): Promise<void> {
    try {
      const sound = await Sfx._load(name);
      if (!sound) return;
      await Sfx.engine.play(sound, { volume: 1, pan: 0, loop: false });
    } catch {
      // silence is the only failure a cue has
    }
  }
}
