// The mixing algorithm written out step by step, plainly and slowly: the yardstick that the
// fast Mixer must match sample for sample, and the baseline of its benchmark.
import {
  bucketFrames,
  concealFrames,
  concealSpan,
  drainAbove,
  drainPace,
  fixedReserve,
  type Reserve,
  resumeFrames,
  spareFloor,
  startReserve,
  windowBuckets,
} from "../src/platform/voice_mixer.ts";

/**
 * State of one speaker. `written` and `readPos` count samples from the start of the stream and
 * never wrap; only the index into `ring` does, so their difference is directly the backlog.
 */
interface ReferenceStream {
  ring: number[];
  written: number;
  readPos: number;
  playing: boolean;
  last: number;
  /** Samples still to be taken up by reading faster. */
  drain: number;
  /** Output frames into the current dry run, or -1. */
  dry: number;
  /**
   * Stream position of the newest sample when the reader ran dry; the concealment reads backwards
   * from here.
   */
  dryAt: number;
  /**
   * Output frames left in the crossfade from concealment to real samples, 0 when none is running.
   */
  resume: number;
  /**
   * Concealment frame at which that crossfade goes on, so the fade does not start over.
   */
  resumeFrom: number;
  /** Least spare of each bucket of 200 ms; the bucket being filled and its output frames. */
  buckets: number[];
  bucket: number[];
  bucketFill: number;
  played: number;
  concealed: number;
}

const size = 16384;
/**
 * Input samples consumed per output frame, about 0.363, which is why read positions are
 * fractional.
 */
const step = 16000 / 44100;

function sampleAt(st: ReferenceStream, at: number): number {
  const c = Math.floor(at);
  // The double modulo keeps the index in range for a negative position too, since % keeps the sign
  // in JavaScript. Position 10.25 gives three parts of sample 10 and one part of sample 11.
  const a = st.ring[((c % size) + size) % size] as number;
  const b = st.ring[(((c + 1) % size) + size) % size] as number;
  return a + (b - a) * (at - c);
}

/** The last 10 ms before the reader ran dry, read back and forth, under a raised-cosine fade. */
function concealment(st: ReferenceStream, k: number): number {
  if (k >= concealFrames) return 0;
  const gain = 0.5 + 0.5 * Math.cos((Math.PI * k) / concealFrames);
  // The span is cut so that nothing before the stream's first sample or outside the ring is read.
  const span = Math.min(concealSpan, st.dryAt, size - 1);
  if (span <= 0) return gain * (st.ring[st.dryAt % size] as number);
  const t = (k * step) % (2 * span);
  // The distance back rises from 0 to `span` and falls again. With a span of 160, t = 160 reads
  // 160 samples back and t = 240 reads 80 back, so the loop has no jump at its turning points.
  return gain * sampleAt(st, st.dryAt - (span - Math.abs(span - t)));
}

export class ReferenceMixer {
  readonly streams = new Map<number, ReferenceStream>();
  level = 1.0;

  constructor(readonly reserve: Reserve = "adaptive") {}

  push(speaker: number, samples: Int16Array): void {
    let stream = this.streams.get(speaker);
    if (!stream) {
      stream = {
        ring: new Array<number>(size).fill(0),
        written: 0,
        readPos: 0,
        playing: false,
        last: 0,
        drain: 0,
        dry: -1,
        dryAt: 0,
        resume: 0,
        resumeFrom: 0,
        buckets: [],
        bucket: [],
        bucketFill: 0,
        played: 0,
        concealed: 0,
      };
      this.streams.set(speaker, stream);
    }
    for (const s of samples) {
      stream.ring[stream.written % size] = s / 32768.0;
      stream.written += 1;
    }
  }

  render(frames = 441): Float32Array {
    const out = new Float32Array(2 * frames);
    if (this.streams.size === 0) return out;
    const mono: number[] = new Array<number>(frames).fill(0);
    for (const st of this.streams.values()) {
      const w = st.written;
      const avail = w - Math.floor(st.readPos);
      // A stream stays silent until this many samples are waiting, both at first and after a dry
      // run that ended playback.
      const prime = this.reserve === "adaptive" ? startReserve : fixedReserve;
      if (!st.playing && avail >= prime) {
        st.playing = true;
        st.dry = -1;
        st.resume = 0;
      }
      if (!st.playing) continue;
      // Too large a backlog is cut by a jump to 4800 samples behind the newest. With 20 000
      // written and the reader at 8000, the backlog is 12 000 and reading goes on at 15 200.
      if (avail > 11200) st.readPos = w - 4800;

      // What this render finds beyond the samples (and one) it takes, least per bucket.
      st.bucket.push(w - Math.floor(st.readPos) - Math.ceil((frames * 16000) / 44100) - 1);
      st.bucketFill += frames;
      if (st.bucketFill >= bucketFrames) {
        st.buckets.push(Math.min(...st.bucket));
        st.bucket = [];
        // The excess is carried over, so buckets keep their average length when renders do not
        // divide it evenly.
        st.bucketFill -= bucketFrames;
        if (st.buckets.length > windowBuckets) st.buckets.shift();
        const least = Math.min(...st.buckets);
        // Draining starts only with a full window and no drain under way, so a short surplus does
        // not speed up the reading.
        if (
          this.reserve === "adaptive" &&
          st.buckets.length === windowBuckets &&
          st.drain === 0 &&
          least > drainAbove
        ) {
          st.drain = least - spareFloor;
          // The recorded minima drop by what is about to be drained; otherwise the same surplus
          // would be counted again at the next check.
          st.buckets = st.buckets.map((b) => b - st.drain);
        }
      }

      for (let j = 0; j < frames; j++) {
        let v: number;
        // Interpolation needs the following sample as well, so the reader counts as dry one sample
        // before the end.
        if (Math.floor(st.readPos) + 1 < w) {
          v = sampleAt(st, st.readPos);
          if (st.dry >= 0) {
            st.resume = resumeFrames;
            st.resumeFrom = st.dry;
            st.dry = -1;
          }
          if (st.resume > 0) {
            const x = st.resume / resumeFrames;
            // The weight x² starts at 1, pure concealment, and falls towards 0, so real samples
            // come in without a step.
            v = v + (concealment(st, st.resumeFrom + resumeFrames - st.resume) - v) * x * x;
            st.resume -= 1;
          }
          if (st.drain > 0) {
            st.readPos += step * drainPace;
            // Only the part beyond the normal step reduces the backlog, so only that part is
            // subtracted.
            st.drain -= step * (drainPace - 1);
          } else {
            st.readPos += step;
          }
        } else {
          if (st.dry < 0) {
            st.dry = 0;
            // The read position stands still while dry, so samples that arrive later are played
            // from where reading stopped.
            st.dryAt = Math.max(0, w - 1);
            st.resume = 0;
          }
          v = concealment(st, st.dry);
          st.dry += 1;
          st.concealed += 1;
        }
        st.last = st.last + (v - st.last) * 0.999;
        mono[j] = (mono[j] as number) + st.last;
      }
      // The last subtraction can go slightly below zero, and the check for a new drain requires
      // exactly 0.
      st.drain = Math.max(0, st.drain);
      st.played += frames;
      // The concealment has been silent for 441 frames by now. Playback ends, and the stream must
      // build up its reserve again.
      if (st.dry >= concealFrames + 441) {
        st.playing = false;
        st.dry = -1;
      }
    }
    for (let j = 0; j < frames; j++) {
      // tanh keeps the sum of all speakers between -1 and 1 however many talk at once; a sum of
      // 0.5 becomes about 0.83 before the level is applied.
      const y = Math.tanh(2.4 * (mono[j] as number)) * this.level;
      out[2 * j] = y;
      out[2 * j + 1] = y;
    }
    return out;
  }
}
