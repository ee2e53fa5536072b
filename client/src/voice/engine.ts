import type { AudioEngine, MixOn, VoiceOutput } from "../platform/audio_engine.ts";
import { Mixer, maxLevel, ringSize, type VoiceStream } from "../platform/voice_mixer.ts";
import type { Sfx } from "../sound/effects.ts";

export { Mixer, VoiceStream } from "../platform/voice_mixer.ts";

/** Period of the main-thread render. */
const tickMs = 10;

/** What a stream holds that it has not played, as the samples that came in, oldest first. */
function backlog(stream: VoiceStream): Int16Array {
  const from = Math.max(Math.floor(stream.readPos), stream.written - ringSize);
  const out = new Int16Array(Math.max(0, stream.written - from));
  for (let k = 0; k < out.length; k++) out[k] = (stream.ring[(from + k) & (ringSize - 1)] as number) * 32768;
  return out;
}

/**
 * Plays the other players' voices through the audio engine's realtime stream. Mixed on the audio
 * thread by default, so a busy page cannot starve the output; "main" keeps the 10 ms timer render.
 */
export class VoiceEngine {
  stream: VoiceOutput | undefined = undefined;
  started = false;
  /** The player's switch: off, no frame reaches the mixer. Default on. */
  #hearing = true;
  /** The player has sat at a table, so playback starts whenever hearing is on. */
  #atTable = false;

  /**
   * sfx: the sound effects, started first; mixer: holds what arrives before the stream exists, and
   * renders with mixOn "main"; engine: default the effects' own engine; mixOn: default "audio".
   */
  constructor(
    private readonly sfx: Sfx,
    readonly mixer: Mixer = new Mixer(),
    private readonly engine: AudioEngine = sfx.engine,
    readonly mixOn: MixOn = "audio",
  ) {}

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.sfx.init();
      const audio = this.engine;
      if (!audio.isInitialised()) await audio.init();
      const stream = await audio.createStream(this.mixOn);
      await stream.start();
      this.stream = stream;
      if (this.mixOn === "main") {
        // Never cancelled: output runs for the rest of the app's life.
        setInterval(() => this._tick(), tickMs);
        return;
      }
      // The audio thread's mixer takes over what has come in so far, and the level.
      stream.setLevel(this.mixer.level);
      for (const [speaker, held] of this.mixer.streams) stream.pushFrame(speaker, backlog(held));
      this.mixer.streams.clear();
    } catch {
      // voice stays unheard; the game goes on
    }
  }

  get hearing(): boolean {
    return this.#hearing;
  }

  /** The player sits at a table: playback starts now, or once hearing is switched on. */
  listen(): Promise<void> {
    this.#atTable = true;
    return this.#hearing ? this.start() : Promise.resolve();
  }

  /** Switches hearing the table on or off for every table to come; off also drops what is buffered. */
  setHearing(on: boolean): Promise<void> {
    this.#hearing = on;
    if (!on) {
      for (const stream of this.mixer.streams.values()) stream.skipBuffered();
      if (this.mixOn === "audio") this.stream?.skipBuffered();
    }
    return on && this.#atTable ? this.start() : Promise.resolve();
  }

  push(speaker: number, samples: Int16Array): void {
    if (!this.#hearing) return;
    if (this.stream && this.mixOn === "audio") this.stream.pushFrame(speaker, samples);
    else this.mixer.push(speaker, samples);
  }

  setLevel(level: number): void {
    this.mixer.level = Math.min(maxLevel, Math.max(0, level));
    if (this.mixOn === "audio") this.stream?.setLevel(this.mixer.level);
  }

  _tick(): void {
    if (!this.stream) return;
    try {
      this.stream.push(this.mixer.render());
    } catch {
      // a lost block is a short gap, nothing more
    }
  }
}
