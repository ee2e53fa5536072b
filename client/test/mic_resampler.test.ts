/*
 * Feeds synthetic signals to the resampler in 128-sample pieces, decodes the 16-bit chunks it
 * emits and judges them by count, loudness and range. The output rate is 16 000 Hz whatever the
 * input rate.
 */
import { describe, expect, it } from "vitest";
import { MicResampler } from "../src/host/mic_resampler.ts";

const sine = (rate: number, freq: number, seconds: number, amp = 0.5) =>
  Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate),
  );

/** All output samples, decoded from the little-endian chunks, fed in 128-sample quanta. */
function run(rate: number, input: Float32Array, chunk = 320): { samples: number[]; chunks: number[] } {
  const resampler = new MicResampler(rate, chunk);
  const samples: number[] = [];
  const chunks: number[] = [];
  for (let at = 0; at < input.length; at += 128) {
    resampler.push(input.subarray(at, at + 128), (buffer) => {
      chunks.push(buffer.byteLength);
      const view = new DataView(buffer);
      for (let i = 0; i < buffer.byteLength; i += 2) samples.push(view.getInt16(i, true) / 32767);
    });
  }
  return { samples, chunks };
}

const rms = (xs: number[]) => Math.sqrt(xs.reduce((a, x) => a + x * x, 0) / xs.length);

describe("MicResampler", () => {
  it.each([48000, 44100, 16000])("turns one second at %i Hz into 16 000 samples in whole chunks", (rate) => {
    const { samples, chunks } = run(rate, sine(rate, 440, 1));
    // Samples that do not fill a chunk are not emitted, so the count may be off by up to one chunk
    // of 320.
    expect(Math.abs(samples.length - 16000)).toBeLessThanOrEqual(320);
    expect(chunks.every((bytes) => bytes === 640)).toBe(true);
  });

  it.each([48000, 44100])("keeps speech frequencies at %i Hz and removes what would alias", (rate) => {
    // Dropping the first 1600 samples, 100 ms of output, keeps the filter's start-up out of the
    // measurement.
    const settled = (xs: number[]) => xs.slice(1600);
    const kept = rms(settled(run(rate, sine(rate, 1000, 0.5)).samples));
    // 12 000 Hz lies above half the output rate, so without filtering it would fold down to an
    // audible 4000 Hz.
    const removed = rms(settled(run(rate, sine(rate, 12000, 0.5)).samples));
    // The RMS of a sine is its amplitude over the square root of two, here about 0.354.
    expect(kept).toBeCloseTo(0.5 / Math.SQRT2, 1);
    expect(removed / kept).toBeLessThan(0.03);
  });

  it("writes signed little-endian samples and clamps full scale", () => {
    // The input lies far outside -1 to 1, so a conversion without clamping would wrap around. 3200
    // samples fill two chunks of 1600.
    const { samples } = run(16000, new Float32Array(3200).fill(-2), 1600);
    expect(samples.at(-1)).toBeCloseTo(-1, 3);
  });
});
