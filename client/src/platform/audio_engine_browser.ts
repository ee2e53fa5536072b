import type { AudioEngine, MixOn, PlayOptions, Sound, VoiceOutput } from "./audio_engine.ts";
import { outputRate } from "./audio_engine.ts";
import voiceWorkletUrl from "./voice_output.worklet.ts?worker&url";

/** A server's replacement sound that has not arrived by then is given up (the packaged file plays). */
const downloadTimeoutMs = 10000;

export interface VoiceOutputStats {
  blocks: number;
  framesPlayed: number;
  underruns: number;
  dropped: number;
  queuedFrames: number;
  /** Renders of the worklet's own mixer in which a playing speaker ran dry. */
  starved: number;
  /** The largest reserve a speaker has buffered now, ms. */
  bufferedMs: number;
  /** Output frames of its speakers while playing, those concealed, and the longest dry run of one. */
  played: number;
  concealed: number;
  longestDry: number;
}

const workletsLoaded = new WeakMap<BaseAudioContext, Promise<void>>();

/**
 * The voice stream's node in any context (an offline one too), with its worklet loaded once per
 * context. mixOn: "audio" mixes the frames posted to it; default "main", it plays pushed blocks.
 */
export async function createVoiceNode(
  context: BaseAudioContext,
  mixOn: MixOn = "main",
): Promise<AudioWorkletNode> {
  let loaded = workletsLoaded.get(context);
  if (!loaded) {
    loaded = context.audioWorklet.addModule(voiceWorkletUrl);
    workletsLoaded.set(context, loaded);
  }
  await loaded;
  return new AudioWorkletNode(context, "zanbo-voice-output", {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    processorOptions: { mix: mixOn === "audio" },
  });
}

/** The voice stream: an AudioWorklet node fed over its port with frames to mix, or with transferred blocks. */
export class BrowserVoiceOutput implements VoiceOutput {
  private readonly waiting: ((stats: VoiceOutputStats) => void)[] = [];

  constructor(readonly node: AudioWorkletNode) {
    // The audio thread answers stats requests in the order they were sent.
    node.port.onmessage = (event: MessageEvent) => this.waiting.shift()?.(event.data as VoiceOutputStats);
  }

  start(): Promise<void> {
    return Promise.resolve();
  }

  push(block: Float32Array): void {
    this.node.port.postMessage(block, [block.buffer]);
  }

  pushFrame(speaker: number, samples: Int16Array): void {
    // Copied, not transferred: the frame belongs to whoever decoded it.
    this.node.port.postMessage({ speaker, samples });
  }

  setLevel(level: number): void {
    this.node.port.postMessage({ level });
  }

  skipBuffered(): void {
    this.node.port.postMessage("skip");
  }

  /** What the audio thread has seen so far. */
  stats(): Promise<VoiceOutputStats> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.node.port.postMessage("stats");
    });
  }
}

/** Seconds asked of the output: below what any device gives, so each picks its smallest buffer for voice. */
const outputLatencyHint = 0.001;

/**
 * One AudioContext at 44 100 Hz for effects and voice. When the browser holds audio until a
 * gesture, the context resumes on the first pointer or key press; effects asked for before
 * that are skipped rather than piled up.
 */
export class BrowserAudioEngine implements AudioEngine {
  context: AudioContext | undefined;
  /** Everything plays through this node; a tap on it hears the engine's whole output. */
  output: GainNode | undefined;
  private readonly buffers = new WeakMap<Sound, AudioBuffer>();

  isInitialised(): boolean {
    return this.context !== undefined;
  }

  async init(): Promise<void> {
    if (this.context) return;
    const context = new AudioContext({ sampleRate: outputRate, latencyHint: outputLatencyHint });
    const output = context.createGain();
    output.connect(context.destination);
    this.context = context;
    this.output = output;
    if (context.state !== "running") this.resumeOnGesture(context);
  }

  private resumeOnGesture(context: AudioContext): void {
    const resume = () => {
      context.resume().then(
        () => {
          if (context.state === "running") {
            window.removeEventListener("pointerdown", resume, true);
            window.removeEventListener("keydown", resume, true);
          }
        },
        () => {},
      );
    };
    window.addEventListener("pointerdown", resume, true);
    window.addEventListener("keydown", resume, true);
  }

  private ready(): AudioContext {
    if (!this.context) throw new Error("audio engine not initialised");
    return this.context;
  }

  loadAsset(path: string): Promise<Sound> {
    return this.load(new URL(path, document.baseURI).href, path);
  }

  loadUrl(url: string): Promise<Sound> {
    return this.load(url, url);
  }

  private async load(href: string, source: string): Promise<Sound> {
    const context = this.ready();
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), downloadTimeoutMs);
    try {
      const response = await fetch(href, { signal: abort.signal });
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${source}`);
      const buffer = await context.decodeAudioData(await response.arrayBuffer());
      const sound: Sound = { source };
      this.buffers.set(sound, buffer);
      return sound;
    } finally {
      clearTimeout(timer);
    }
  }

  async play(sound: Sound, options: Partial<PlayOptions> = {}): Promise<void> {
    const context = this.ready();
    const buffer = this.buffers.get(sound);
    if (!buffer) throw new Error(`not loaded here: ${sound.source}`);
    if (context.state !== "running" || !this.output) return;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = options.loop ?? false;
    const gain = context.createGain();
    gain.gain.value = options.volume ?? 1;
    const pan = context.createStereoPanner();
    pan.pan.value = options.pan ?? 0;
    source.connect(gain).connect(pan).connect(this.output);
    source.onended = () => source.disconnect();
    source.start();
  }

  async createStream(mixOn: MixOn = "audio"): Promise<BrowserVoiceOutput> {
    const context = this.ready();
    const node = await createVoiceNode(context, mixOn);
    node.connect(this.output ?? context.destination);
    return new BrowserVoiceOutput(node);
  }
}
