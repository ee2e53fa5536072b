// The voice mixer: one ring per speaker with a jitter reserve that follows the link, resampled to the
// output rate, summed and soft-clipped. Pure, so that the output worklet and the tests run the very same code.
import { tanhTimes } from "./fast_tanh.ts";

export const ringSize = 16384;
const ringMask = ringSize - 1;
/** Stereo frames per render on the main thread: 10 ms at 44 100 frames per second. The output
 * worklet renders one audio quantum (128 frames) at a time, so the newest samples are played soonest. */
export const blockFrames = 441;
/** Input samples per output frame: 16 000 / 44 100. */
export const step = 16000 / 44100;
/** A priming stream starts once this many samples (30 ms) are buffered: one 20 ms frame and a little. */
export const startReserve = 480;
/** The reserve of the older design, 200 ms, never trimmed: kept to measure against. */
export const fixedReserve = 3200;
/** "adaptive" follows the link; "fixed" primes at fixedReserve and never drains. */
export type Reserve = "adaptive" | "fixed";
/** More than this many buffered samples (700 ms) makes the reader jump forward. */
const overflow = 11200;
/** After a jump the reader sits this many samples (300 ms) behind the newest one. */
const jumpBehind = 4800;
/** Weight of the new value in the one-pole follower. */
const smoothing = 0.999;
/** Drive of the soft clipper. */
const drive = 2.4;
export const maxLevel = 1.5;
/** Spare samples a render should still find beyond its own, at the least: half a millisecond; the
 * window's least spare already holds the link's and the audio thread's own unevenness. */
export const spareFloor = 8;
/** The reader drains only while the window's least spare is above this: 1.5 ms. */
export const drainAbove = 24;
/** Output frames in one bucket of the spare's minimum, 200 ms, and the buckets the window keeps (2 s). */
export const bucketFrames = 8820;
export const windowBuckets = 10;
/** While the window's least spare is above the floor, the reader goes this much faster: 4 %, so
 * that 100 ms too many are gone within five seconds of a steady link. */
export const drainPace = 1.04;
/** A dry reader plays the last 10 ms of what came back and forth, fading it out over 40 ms. */
export const concealSpan = 160;
export const concealFrames = 1764;
/** Crossfade from the concealment back to the voice when it comes again: 3 ms. */
export const resumeFrames = 132;

/** Raised-cosine gain of the concealment after k dry output frames: 1 down to 0. */
function concealGain(k: number): number {
  return k >= concealFrames ? 0 : 0.5 + 0.5 * Math.cos((Math.PI * k) / concealFrames);
}

/**
 * One speaker: a ring of received samples, resampled to the output rate. The reserve adapts: it
 * starts small; a reader that runs dry plays the concealment and waits, so the reserve grows by
 * the lateness; while the least spare of the last two seconds is above the floor, the reader goes
 * a little faster until it is not.
 */
export class VoiceStream {
  readonly ring = new Float64Array(ringSize);
  /** reserve: default "adaptive". */
  constructor(readonly reserve: Reserve = "adaptive") {}
  written = 0;
  readPos = 0;
  playing = false;
  last = 0;
  /** Input samples still to be taken up by the faster pace. */
  drain = 0;
  /** Output frames of the current dry run; -1 while the voice flows. */
  dry = -1;
  /** The last sample there was when the reader ran dry: the concealment reads back from it. */
  dryAt = 0;
  /** Output frames left of the crossfade back to the voice, and how far the concealment had got. */
  resume = 0;
  private resumeFrom = 0;
  /** The least spare of this bucket, and of the buckets before it. */
  private bucketLeast = Number.POSITIVE_INFINITY;
  private bucketFill = 0;
  private readonly buckets: number[] = [];
  /** Output frames played while playing, concealed, and the longest dry run. */
  played = 0;
  concealed = 0;
  longestDry = 0;

  push(samples: Int16Array): void {
    for (const s of samples) {
      this.ring[this.written & ringMask] = s / 32768;
      this.written += 1;
    }
  }

  /** The concealment's value `k` output frames into a dry run: the ring read back and forth from dryAt. */
  private concealment(k: number): number {
    const gain = concealGain(k);
    if (gain === 0) return 0;
    const span = Math.min(concealSpan, this.dryAt, ringSize - 1);
    if (span <= 0) return gain * (this.ring[this.dryAt & ringMask] as number);
    const t = (k * step) % (2 * span);
    const back = span - Math.abs(span - t);
    const at = this.dryAt - back;
    const c = Math.floor(at);
    const a = this.ring[c & ringMask] as number;
    const b = this.ring[(c + 1) & ringMask] as number;
    return gain * (a + (b - a) * (at - c));
  }

  /** Keeps the least spare per bucket; a window whose least is above the floor sets the drain. */
  private watch(spare: number, frames: number): void {
    if (spare < this.bucketLeast) this.bucketLeast = spare;
    this.bucketFill += frames;
    if (this.bucketFill < bucketFrames) return;
    this.buckets.push(this.bucketLeast);
    if (this.buckets.length > windowBuckets) this.buckets.shift();
    this.bucketLeast = Number.POSITIVE_INFINITY;
    this.bucketFill -= bucketFrames;
    if (this.buckets.length < windowBuckets || this.drain > 0 || this.reserve === "fixed") return;
    const least = Math.min(...this.buckets);
    if (least > drainAbove) {
      this.drain = least - spareFloor;
      // What is drained no longer counts as spare in the window.
      for (let i = 0; i < this.buckets.length; i++)
        this.buckets[i] = (this.buckets[i] as number) - this.drain;
    }
  }

  /**
   * Adds this stream's next `frames` output frames into the mono sum; left and right carry the same
   * value. True when the stream was playing and ran dry within them.
   */
  mixInto(sum: Float64Array, frames: number = blockFrames): boolean {
    const w = this.written;
    let pos = this.readPos;
    const avail = w - Math.floor(pos);
    if (!this.playing) {
      if (avail < (this.reserve === "adaptive" ? startReserve : fixedReserve)) return false;
      this.playing = true;
      this.dry = -1;
      this.resume = 0;
    }
    if (avail > overflow) pos = w - jumpBehind;
    // What this render finds beyond the input samples (and one) it takes at the normal pace.
    this.watch(w - Math.floor(pos) - Math.ceil(frames * step) - 1, frames);
    // Locals instead of fields in the loop: the render runs every 10 ms per speaker.
    const ring = this.ring;
    let last = this.last;
    let drain = this.drain;
    let dry = this.dry;
    let resume = this.resume;
    let ranDry = false;
    for (let j = 0; j < frames; j++) {
      const c = Math.floor(pos);
      let v: number;
      if (c + 1 < w) {
        const a = ring[c & ringMask] as number;
        const b = ring[(c + 1) & ringMask] as number;
        v = a + (b - a) * (pos - c);
        if (dry >= 0) {
          // The voice is back: crossfade from where the concealment is, or fade in from its silence.
          resume = resumeFrames;
          this.resumeFrom = dry;
          dry = -1;
        }
        if (resume > 0) {
          const x = resume / resumeFrames;
          v += (this.concealment(this.resumeFrom + resumeFrames - resume) - v) * x * x;
          resume -= 1;
        }
        if (drain > 0) {
          pos += step * drainPace;
          drain -= step * (drainPace - 1);
        } else pos += step;
      } else {
        if (dry < 0) {
          dry = 0;
          this.dryAt = Math.max(0, w - 1);
          resume = 0;
        }
        v = this.concealment(dry);
        dry += 1;
        this.concealed += 1;
        if (dry > this.longestDry) this.longestDry = dry;
        ranDry = true;
      }
      last += (v - last) * smoothing;
      sum[j] = (sum[j] as number) + last;
    }
    this.readPos = pos;
    this.last = last;
    this.drain = Math.max(0, drain);
    this.dry = dry;
    this.resume = resume;
    this.played += frames;
    // Dry past the fade for a whole 10 ms: the speaker stopped; the next voice primes again.
    if (dry >= concealFrames + blockFrames) {
      this.playing = false;
      this.dry = -1;
    }
    return ranDry;
  }

  /** Input samples buffered ahead of the reader while it plays: the reserve the listener waits for now. */
  buffered(): number {
    return this.playing ? Math.max(0, this.written - this.readPos) : 0;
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
  /** Renders in which a playing speaker ran dry: the listener heard a concealment or a gap. */
  starved = 0;
  /** Scratch for the mono sum of one render, reused by every render. */
  private sum = new Float64Array(blockFrames);

  /** reserve: each speaker's, default "adaptive". */
  constructor(readonly reserve: Reserve = "adaptive") {}

  /** Output frames of every speaker: played while playing, concealed, and the longest dry run of one. */
  concealment(): { played: number; concealed: number; longestDry: number } {
    let [played, concealed, longestDry] = [0, 0, 0];
    for (const s of this.streams.values()) {
      played += s.played;
      concealed += s.concealed;
      longestDry = Math.max(longestDry, s.longestDry);
    }
    return { played, concealed, longestDry };
  }

  /** The largest reserve of a playing speaker, ms. */
  bufferedMs(): number {
    let most = 0;
    for (const s of this.streams.values()) most = Math.max(most, s.buffered());
    return most / 16;
  }

  push(speaker: number, samples: Int16Array): void {
    let stream = this.streams.get(speaker);
    if (!stream) {
      stream = new VoiceStream(this.reserve);
      this.streams.set(speaker, stream);
    }
    stream.push(samples);
  }

  /** The next `frames` frames (default 10 ms) of the mix as interleaved stereo. */
  render(frames: number = blockFrames): Float32Array {
    const out = new Float32Array(frames * 2);
    const sum = this.mix(frames);
    if (!sum) return out;
    const level = this.level;
    for (let j = 0; j < frames; j++) {
      const x = sum[j] as number;
      // tanh(0) is 0 at every level, and the block starts as zeros.
      if (x === 0) continue;
      const y = tanhTimes(drive * x, level);
      out[2 * j] = y;
      out[2 * j + 1] = y;
    }
    return out;
  }

  /** The next `left.length` frames of the mix, written into the output channels themselves. */
  renderInto(left: Float32Array, right?: Float32Array): void {
    const frames = left.length;
    const sum = this.mix(frames);
    const level = this.level;
    for (let j = 0; j < frames; j++) {
      const x = sum ? (sum[j] as number) : 0;
      const y = x === 0 ? 0 : tanhTimes(drive * x, level);
      left[j] = y;
      if (right) right[j] = y;
    }
  }

  /** Every speaker's next frames summed, before the clipper; undefined when there is no speaker. */
  private mix(frames: number): Float64Array | undefined {
    if (this.streams.size === 0) return undefined;
    if (this.sum.length < frames) this.sum = new Float64Array(frames);
    // The sum is accumulated in doubles before the clipper; Float32 only holds the result.
    const sum = this.sum;
    sum.fill(0, 0, frames);
    let dry = false;
    for (const stream of this.streams.values()) dry = stream.mixInto(sum, frames) || dry;
    if (dry) this.starved += 1;
    return sum;
  }
}
