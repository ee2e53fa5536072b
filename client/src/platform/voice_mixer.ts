// The voice mixer: one ring per speaker with a jitter reserve, resampled to the output rate, summed
// and soft-clipped. Pure, so that the output worklet and the tests run the very same code.
import { tanhTimes } from "./fast_tanh.ts";

export const ringSize = 16384;
const ringMask = ringSize - 1;
/** Stereo frames per render: 10 ms at 44 100 frames per second. */
export const blockFrames = 441;
/** Input samples per output frame: 16 000 / 44 100. */
const step = 16000 / 44100;
/** A priming stream starts once this many samples (200 ms) are buffered. */
const startReserve = 3200;
/** More than this many buffered samples (700 ms) makes the reader jump forward. */
const overflow = 11200;
/** After a jump the reader sits this many samples (300 ms) behind the newest one. */
const jumpBehind = 4800;
/** Weight of the new value in the one-pole follower. */
const smoothing = 0.999;
/** Drive of the soft clipper. */
const drive = 2.4;
export const maxLevel = 1.5;

/** One speaker: a ring of received samples with a jitter reserve, resampled to the output rate. */
export class VoiceStream {
  readonly ring = new Float64Array(ringSize);
  written = 0;
  readPos = 0;
  playing = false;
  last = 0;

  push(samples: Int16Array): void {
    for (const s of samples) {
      this.ring[this.written & ringMask] = s / 32768;
      this.written += 1;
    }
  }

  /**
   * Adds this stream's next block into the mono sum (441 frames); left and right carry the same value.
   * True when the stream was playing and ran dry within the block.
   */
  mixInto(sum: Float64Array): boolean {
    const w = this.written;
    let pos = this.readPos;
    const avail = w - Math.floor(pos);
    if (!this.playing) {
      if (avail < startReserve) return false;
      this.playing = true;
    }
    if (avail > overflow) pos = w - jumpBehind;
    // Locals instead of fields in the loop: the render runs every 10 ms per speaker.
    const ring = this.ring;
    let last = this.last;
    let j = 0;
    for (; j < blockFrames; j++) {
      const c = Math.floor(pos);
      // Once dry, the rest of the block is dry too: neither the reader nor the writer moves.
      if (c + 1 >= w) break;
      const a = ring[c & ringMask] as number;
      const b = ring[(c + 1) & ringMask] as number;
      last += (a + (b - a) * (pos - c) - last) * smoothing;
      sum[j] = (sum[j] as number) + last;
      pos += step;
    }
    this.readPos = pos;
    this.last = last;
    if (j === 0) this.playing = false;
    return j < blockFrames;
  }

  /** Forgets what is buffered, so that nothing said before is played later; the stream primes again. */
  skipBuffered(): void {
    this.readPos = this.written;
    this.playing = false;
  }
}

/** Sums every speaker, soft-clips the sum and scales it by the level. */
export class Mixer {
  readonly streams = new Map<number, VoiceStream>();
  level = 1.0;
  /** Renders in which a playing speaker ran dry: the listener heard a gap in someone's voice. */
  starved = 0;
  /** Scratch for the mono sum of one block, reused by every render. */
  private readonly sum = new Float64Array(blockFrames);

  push(speaker: number, samples: Int16Array): void {
    let stream = this.streams.get(speaker);
    if (!stream) {
      stream = new VoiceStream();
      this.streams.set(speaker, stream);
    }
    stream.push(samples);
  }

  render(): Float32Array {
    const out = new Float32Array(blockFrames * 2);
    if (this.streams.size === 0) return out;
    // The sum is accumulated in doubles before the clipper; Float32 only holds the result.
    const sum = this.sum;
    sum.fill(0);
    let dry = false;
    for (const stream of this.streams.values()) dry = stream.mixInto(sum) || dry;
    if (dry) this.starved += 1;
    const level = this.level;
    for (let j = 0; j < blockFrames; j++) {
      const x = sum[j] as number;
      // tanh(0) is 0 at every level, and the block starts as zeros.
      if (x === 0) continue;
      const y = tanhTimes(drive * x, level);
      out[2 * j] = y;
      out[2 * j + 1] = y;
    }
    return out;
  }
}
