import { phraseIds } from "@zanbo/protocol";
import type { AudioEngine, Sound } from "../platform/audio_engine.ts";

/** The one player of the game's sound cues, over the audio engine it shares with the voice chat. */
export class Sfx {
  /** The thirteen packaged sounds, in warm-up order. */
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
    ["tick", "assets/audio/tick.wav"],
  ]);

  /** The table's talk: a sound for each quick phrase and one for a text message, warmed up after the game's own. */
  static readonly talkPaths: ReadonlyMap<string, string> = new Map(
    [...phraseIds, "text"].map((id) => [`talk_${id}`, `assets/audio/talk_${id}.wav`]),
  );

  ready = false;
  /** Loaded sounds, by name. */
  readonly _sounds = new Map<string, Sound>();
  /** Sounds the server replaced, by name: web addresses. */
  readonly _remote = new Map<string, string>();

  /** engine: the one shared with the voice chat. */
  constructor(readonly engine: AudioEngine) {}

  /** One entry of the server's replacement list: an address, or none to go back to the packaged file. */
  replace(name: string, url: string | null | undefined): void {
    if (typeof url === "string" && url !== "") this._remote.set(name, url);
    else this._remote.delete(name);
    this._sounds.delete(name);
  }

  async init(): Promise<void> {
    if (this.ready) return;
    try {
      if (!this.engine.isInitialised()) await this.engine.init();
      this.ready = true;
    } catch {
      this.ready = false;
    }
  }

  private async load(name: string): Promise<Sound | undefined> {
    if (!this.ready) return undefined;
    const cached = this._sounds.get(name);
    if (cached) return cached;
    let sound: Sound | undefined;
    const url = this._remote.get(name);
    if (url !== undefined) {
      try {
        sound = await this.engine.loadUrl(url);
      } catch {
        sound = undefined;
      }
    }
    try {
      if (!sound) {
        const path = Sfx.assetPaths.get(name) ?? Sfx.talkPaths.get(name);
        if (path === undefined) return undefined;
        sound = await this.engine.loadAsset(path);
      }
      this._sounds.set(name, sound);
      return sound;
    } catch {
      return undefined;
    }
  }

  async warmUp(): Promise<void> {
    await this.init();
    for (const name of [...Sfx.assetPaths.keys(), ...Sfx.talkPaths.keys()]) await this.load(name);
  }

  async play(name: string): Promise<void> {
    try {
      const sound = await this.load(name);
      if (!sound) return;
      await this.engine.play(sound, { volume: 1, pan: 0, loop: false });
    } catch {
      // silence is the only failure a cue has
    }
  }
}
