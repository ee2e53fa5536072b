// The voice output on the audio thread. Mixing, it takes each speaker's frames and renders the mix
// quantum by quantum on the audio clock, so it never runs dry; otherwise it plays pushed blocks of
// interleaved stereo frames in order and counts the quanta that ran dry.
import { Mixer, type Reserve } from "./voice_mixer.ts";

/**
 * Frames queued before playback (re)starts: three 10 ms blocks of jitter reserve. The device
 * pulls several 128-frame quanta at once, so two blocks ran dry now and then at the start.
 */
const primeFrames = 441 * 3;
/** Oldest blocks are dropped beyond this many queued frames, so latency stays bounded. */
const maxQueuedFrames = 441 * 12;

interface VoiceOptions {
  /** True: mix the frames posted here; false: play pushed blocks. */
  mix?: boolean;
  /** The mixer's reserve; default "adaptive". */
  reserve?: Reserve;
}

class VoiceOutputProcessor extends AudioWorkletProcessor {
  private readonly mixer: Mixer | undefined;
  private readonly queue: Float32Array[] = [];
  /** Frames of the head block already played. */
  private offset = 0;
  private queuedFrames = 0;
  private playing = false;
  private blocks = 0;
  private framesPlayed = 0;
  private underruns = 0;
  private dropped = 0;

  constructor(options?: { processorOptions?: unknown }) {
    super();
    const given = options?.processorOptions as VoiceOptions | undefined;
    this.mixer =
      given?.mix === true ? new Mixer(given.reserve === "fixed" ? "fixed" : "adaptive") : undefined;
    this.port.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (data instanceof Float32Array) this.enqueue(data);
      else if (data === "stats") this.port.postMessage(this.stats());
      else if (data === "skip")
        for (const stream of this.mixer?.streams.values() ?? []) stream.skipBuffered();
      else if (typeof data === "object" && data !== null && this.mixer) this.take(this.mixer, data);
    };
  }

  private take(mixer: Mixer, data: object): void {
    if ("samples" in data && data.samples instanceof Int16Array && "speaker" in data) {
      mixer.push(Number(data.speaker), data.samples);
    } else if ("level" in data && typeof data.level === "number") {
      mixer.level = data.level;
    }
  }

  private stats() {
    return {
      blocks: this.blocks,
      framesPlayed: this.framesPlayed,
      underruns: this.underruns,
      dropped: this.dropped,
      queuedFrames: this.mixer ? 0 : this.queuedFrames,
      starved: this.mixer?.starved ?? 0,
      bufferedMs: this.mixer?.bufferedMs() ?? 0,
      ...(this.mixer?.concealment() ?? { played: 0, concealed: 0, longestDry: 0 }),
    };
  }

  private enqueue(block: Float32Array): void {
    if (block.length < 2) return;
    this.blocks += 1;
    this.queue.push(block);
    this.queuedFrames += block.length >> 1;
    while (this.queuedFrames > maxQueuedFrames && this.queue.length > 1) {
      const head = this.queue.shift();
      this.queuedFrames -= ((head?.length ?? 0) >> 1) - this.offset;
      this.offset = 0;
      this.dropped += 1;
    }
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const left = outputs[0]?.[0];
    if (!left) return true;
    const right = outputs[0]?.[1];
    if (this.mixer) {
      this.playMix(this.mixer, left, right);
      return true;
    }
    if (!this.playing) {
      if (this.queuedFrames < primeFrames) return true;
      this.playing = true;
    }
    for (let i = 0; i < left.length; i++) {
      const head = this.queue[0];
      if (!head) {
        // Ran dry mid-quantum: the rest stays silent and the reserve is built up again.
        this.underruns += 1;
        this.playing = false;
        break;
      }
      left[i] = head[2 * this.offset] ?? 0;
      if (right) right[i] = head[2 * this.offset + 1] ?? 0;
      this.offset += 1;
      this.queuedFrames -= 1;
      this.framesPlayed += 1;
      if (2 * this.offset >= head.length) {
        this.queue.shift();
        this.offset = 0;
      }
    }
    return true;
  }

  /** Renders each quantum as it is asked for, so the newest frames are played as soon as they can be. */
  private playMix(mixer: Mixer, left: Float32Array, right: Float32Array | undefined): void {
    mixer.renderInto(left, right);
    this.blocks += 1;
    this.framesPlayed += left.length;
  }
}

registerProcessor("zanbo-voice-output", VoiceOutputProcessor);
