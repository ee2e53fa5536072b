// The audio engine shared by the sound effects and the voice chat.
import { Mixer } from "./voice_mixer.ts";

/** Output rate of the engine and of the voice stream, frames per second. */
export const outputRate = 44100;

/** A sound loaded into memory; opaque outside the engine that made it. */
export interface Sound {
  /** Where it came from: a packaged path or a web address. */
  readonly source: string;
}

export interface PlayOptions {
  /** 0..1, default 1 (full). */
  volume: number;
  /** -1 (left) .. 1 (right), default 0 (centre). */
  pan: number;
  /** Default false. */
  loop: boolean;
}

/** Where the voice is mixed: in the output on the audio clock, or by the page's 10 ms timer. */
export type MixOn = "audio" | "main";

/**
 * The realtime voice stream. Mixing on "audio", it takes received frames and mixes them itself;
 * on "main", it plays the interleaved stereo float blocks that the app renders and pushes.
 */
export interface VoiceOutput {
  start(): Promise<void>;
  /** A rendered block; takes ownership (it may be transferred to the audio thread). */
  push(block: Float32Array): void;
  /** One received frame for the stream's own mixer. */
  pushFrame(speaker: number, samples: Int16Array): void;
  /** The mixer's level, already clamped. */
  setLevel(level: number): void;
  /** Forgets what every speaker has buffered; each primes again. */
  skipBuffered(): void;
}

export interface AudioEngine {
  isInitialised(): boolean;
  /** Initialises with the defaults: 44 100 frames per second, stereo. */
  init(): Promise<void>;
  /** Loads a packaged file, e.g. "assets/audio/dice.wav". */
  loadAsset(path: string): Promise<Sound>;
  /** Downloads and decodes a sound from a web address. */
  loadUrl(url: string): Promise<Sound>;
  /** Starts one independent playback; resolves once it has started. */
  play(sound: Sound, options?: Partial<PlayOptions>): Promise<void>;
  /** Creates the realtime voice stream (stereo, 32-bit float, 44 100 frames per second); default mixing on "audio". */
  createStream(mixOn?: MixOn): Promise<VoiceOutput>;
}

/** An engine that fails everything: what services without a platform play through. */
export class NoAudioEngine implements AudioEngine {
  isInitialised(): boolean {
    return false;
  }
  init(): Promise<void> {
    return Promise.reject(new Error("no audio engine"));
  }
  loadAsset(): Promise<Sound> {
    return Promise.reject(new Error("no audio engine"));
  }
  loadUrl(): Promise<Sound> {
    return Promise.reject(new Error("no audio engine"));
  }
  play(): Promise<void> {
    return Promise.reject(new Error("no audio engine"));
  }
  createStream(): Promise<never> {
    return Promise.reject(new Error("no audio engine"));
  }
}

export interface RecordedPlay {
  source: string;
  options: PlayOptions;
}

/**
 * A stream that keeps every pushed block, for tests. Mixing on "audio", its mixer stands for the
 * audio thread's: once started, a 10 ms timer (the audio clock) renders and keeps one block.
 */
export class RecordingVoiceOutput implements VoiceOutput {
  readonly blocks: Float32Array[] = [];
  readonly mixer = new Mixer();
  started = false;
  failPush = false;

  constructor(readonly mixOn: MixOn = "audio") {}

  pushFrame(speaker: number, samples: Int16Array): void {
    this.mixer.push(speaker, samples);
  }

  setLevel(level: number): void {
    this.mixer.level = level;
  }

  skipBuffered(): void {
    for (const stream of this.mixer.streams.values()) stream.skipBuffered();
  }

  render(): void {
    this.blocks.push(this.mixer.render());
  }

  start(): Promise<void> {
    if (!this.started && this.mixOn === "audio") setInterval(() => this.render(), 10);
    this.started = true;
    return Promise.resolve();
  }

  push(block: Float32Array): void {
    if (this.failPush) throw new Error("push failed");
    this.blocks.push(block);
  }
}

/**
 * Records loads and plays, for tests. Loads of sources listed in `missing` fail; `initFails`
 * makes init reject; a load waits for `loadGate` when it is set.
 */
export class RecordingAudioEngine implements AudioEngine {
  initialised = false;
  initCalls = 0;
  initFails = false;
  readonly loads: string[] = [];
  readonly plays: RecordedPlay[] = [];
  readonly missing = new Set<string>();
  failPlay = false;
  loadGate: Promise<void> | undefined;
  readonly streams: RecordingVoiceOutput[] = [];
  streamFails = false;

  isInitialised(): boolean {
    return this.initialised;
  }

  async init(): Promise<void> {
    this.initCalls += 1;
    if (this.initFails) throw new Error("no audio device");
    this.initialised = true;
  }

  loadAsset(path: string): Promise<Sound> {
    return this.load(path);
  }

  loadUrl(url: string): Promise<Sound> {
    return this.load(url);
  }

  private async load(source: string): Promise<Sound> {
    this.loads.push(source);
    if (this.loadGate) await this.loadGate;
    if (!this.initialised) throw new Error("engine not initialised");
    if (this.missing.has(source)) throw new Error(`cannot load ${source}`);
    return { source };
  }

  async play(sound: Sound, options: Partial<PlayOptions> = {}): Promise<void> {
    if (this.failPlay) throw new Error("playback failed");
    this.plays.push({ source: sound.source, options: { volume: 1, pan: 0, loop: false, ...options } });
  }

  async createStream(mixOn: MixOn = "audio"): Promise<VoiceOutput> {
    if (this.streamFails) throw new Error("no realtime stream");
    const stream = new RecordingVoiceOutput(mixOn);
    this.streams.push(stream);
    return stream;
  }
}
