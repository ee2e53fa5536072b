// Captures the microphone at the context's rate, low-pass filters it below 8 kHz and
// resamples it to 16 000 samples per second, posting 16-bit little-endian chunks.

const targetRate = 16000;
const cutoffHz = 7000;
/** Samples per posted chunk: 20 ms. */
const chunkSamples = 320;

/** One section of a low-pass filter (transposed direct form II). */
class LowPass {
  private readonly b0: number;
  private readonly b1: number;
  private readonly b2: number;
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
    this.b2 = this.b0;
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  next(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }
}

class MicCaptureProcessor extends AudioWorkletProcessor {
  // Two sections with the Butterworth Q values make a fourth-order low-pass.
  private readonly sections = [
    new LowPass(sampleRate, cutoffHz, 0.5412),
    new LowPass(sampleRate, cutoffHz, 1.3066),
  ];
  /** Input samples per output sample. */
  private readonly ratio = sampleRate / targetRate;
  /** Position of the next output sample, in input samples after the previous one. */
  private due = 0;
  private previous = 0;
  private chunk = new DataView(new ArrayBuffer(chunkSamples * 2));
  private filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    for (const x of channel) {
      let y = x;
      for (const section of this.sections) y = section.next(y);
      while (this.due <= 1) {
        this.emit(this.previous + (y - this.previous) * this.due);
        this.due += this.ratio;
      }
      this.due -= 1;
      this.previous = y;
    }
    return true;
  }

  private emit(value: number): void {
    const clamped = Math.max(-1, Math.min(1, value));
    this.chunk.setInt16(this.filled * 2, Math.round(clamped * 32767), true);
    this.filled += 1;
    if (this.filled === chunkSamples) {
      const buffer = this.chunk.buffer;
      this.port.postMessage(buffer, [buffer]);
      this.chunk = new DataView(new ArrayBuffer(chunkSamples * 2));
      this.filled = 0;
    }
  }
}

registerProcessor("zanbo-mic-capture", MicCaptureProcessor);
