// Plays pushed blocks of interleaved stereo frames in order and counts the quanta that ran dry.

/**
 * Frames queued before playback (re)starts: three 10 ms blocks of jitter reserve. The device
 * pulls several 128-frame quanta at once, so two blocks ran dry now and then at the start.
 */
const primeFrames = 441 * 3;
/** Oldest blocks are dropped beyond this many queued frames, so latency stays bounded. */
const maxQueuedFrames = 441 * 12;

class VoiceOutputProcessor extends AudioWorkletProcessor {
  private readonly queue: Float32Array[] = [];
  /** Frames of the head block already played. */
  private offset = 0;
  private queuedFrames = 0;
  private playing = false;
  private blocks = 0;
  private framesPlayed = 0;
  private underruns = 0;
  private dropped = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (data instanceof Float32Array) this.enqueue(data);
      else if (data === "stats") this.port.postMessage(this.stats());
    };
  }

  private stats() {
    return {
      blocks: this.blocks,
      framesPlayed: this.framesPlayed,
      underruns: this.underruns,
      dropped: this.dropped,
      queuedFrames: this.queuedFrames,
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
}

registerProcessor("zanbo-voice-output", VoiceOutputProcessor);
