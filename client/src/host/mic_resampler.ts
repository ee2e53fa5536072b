// Brings microphone audio from the capture rate down to 16 000 samples per second:
// an eighth-order low-pass below the new Nyquist frequency, then linear interpolation.

const targetRate = 16000;
const cutoffHz = 7000;
/** Q of the four sections of an eighth-order Butterworth low-pass. */
const butterworthQ = [0.5098, 0.6013, 0.9, 2.5629];

/** One second-order low-pass section (transposed direct form II). */
class LowPass {
  private readonly b0: number;
  private readonly b1: number;
  private readonly a1: number;
  private readonly a2: number;
  private z1 = 0;
  private z2 = 0;

  constructor(rate: number, cutoff: number, q: number) {
    const w = (2 * Math.PI * Math.min(cutoff, rate * 0.45)) / rate;
    const alpha = Math.sin(w) / (2 * q);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    this.b0 = (1 - cos) / 2 / a0;
    this.b1 = (1 - cos) / a0;
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  next(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b0 * x - this.a2 * y;
    return y;
  }
}

/** Turns float input at any rate into 16 kHz signed 16-bit little-endian chunks. */
export class MicResampler {
  private readonly sections: LowPass[];
  /** Input samples per output sample. */
  private readonly ratio: number;
  /** Position of the next output sample, in input samples after the previous input sample. */
  private due = 0;
  private previous = 0;
  private chunk: DataView;
  private filled = 0;

  /** chunkSamples: output samples per chunk, default 320 (20 ms). */
  constructor(
    inputRate: number,
    private readonly chunkSamples = 320,
  ) {
    this.sections = butterworthQ.map((q) => new LowPass(inputRate, cutoffHz, q));
    this.ratio = inputRate / targetRate;
    this.chunk = new DataView(new ArrayBuffer(chunkSamples * 2));
  }

  /** Feeds input samples; calls emit with each chunk that fills up. */
  push(input: Float32Array, emit: (chunk: ArrayBuffer) => void): void {
    for (const x of input) {
      let y = x;
      for (const section of this.sections) y = section.next(y);
      while (this.due <= 1) {
        this.put(this.previous + (y - this.previous) * this.due, emit);
        this.due += this.ratio;
      }
      this.due -= 1;
      this.previous = y;
    }
  }

  private put(value: number, emit: (chunk: ArrayBuffer) => void): void {
    const clamped = Math.max(-1, Math.min(1, value));
    this.chunk.setInt16(this.filled * 2, Math.round(clamped * 32767), true);
    this.filled += 1;
    if (this.filled === this.chunkSamples) {
      emit(this.chunk.buffer as ArrayBuffer);
      this.chunk = new DataView(new ArrayBuffer(this.chunkSamples * 2));
      this.filled = 0;
    }
  }
}
