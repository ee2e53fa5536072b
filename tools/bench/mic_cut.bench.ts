// Cost of the microphone path per second of captured audio: the browser host's resampling of
// 48 kHz float input to 16 kHz chunks, and the decoding and cutting of those chunks into pieces.
// Baseline: copying the same bytes, the least any decoder has to do.

import { MicResampler } from "../../client/src/host/mic_resampler.ts";
import { cutPieces } from "../../client/src/voice/mic_service.ts";
import type { BenchRow } from "./run.ts";

const rounds = 200;
const oneSecondMicros = 1_000_000;

/** One second of 16 kHz 16-bit little-endian speech-like tone, cut into events of the given size. */
function events(bytesPerEvent: number): Uint8Array[] {
  const all = new Uint8Array(32000);
  const view = new DataView(all.buffer);
  for (let i = 0; i < 16000; i++) view.setInt16(i * 2, Math.round(9000 * Math.sin(i / 5)), true);
  const out: Uint8Array[] = [];
  for (let at = 0; at < all.length; at += bytesPerEvent) out.push(all.slice(at, at + bytesPerEvent));
  return out;
}

/** Median microseconds of one run of the work over one second of audio. */
function median(work: () => number): number {
  const times: number[] = [];
  let sink = 0;
  for (let r = 0; r < rounds + 20; r++) {
    const started = process.hrtime.bigint();
    sink += work();
    if (r >= 20) times.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  if (sink === 0) throw new Error("nothing was produced");
  times.sort((a, b) => a - b);
  return times[times.length >> 1] ?? 0;
}

export default async (): Promise<BenchRow[]> => {
  const rows: BenchRow[] = [];
  for (const [label, size] of [
    ["20 ms events (the browser host's chunks)", 640],
    ["one 1 s event", 32000],
  ] as const) {
    const input = events(size);
    const copy = median(() => input.reduce((n, e) => n + new Int16Array(e.slice().buffer).length, 0));
    const cut = median(() => input.reduce((n, e) => n + cutPieces(e).length, 0));
    rows.push(
      { bench: "mic", metric: `copy 1 s, ${label} (baseline)`, value: copy, unit: "µs" },
      { bench: "mic", metric: `decode and cut 1 s, ${label}`, value: cut, unit: "µs", baseline: copy },
      {
        bench: "mic",
        metric: `decode and cut, ${label}, share of real time`,
        value: (100 * cut) / oneSecondMicros,
        unit: "%",
      },
    );
  }
  const capture = Float32Array.from({ length: 48000 }, (_, i) => 0.3 * Math.sin(i / 15));
  const resample = median(() => {
    const resampler = new MicResampler(48000);
    let chunks = 0;
    // The audio thread hands over 128-frame quanta.
    for (let at = 0; at < capture.length; at += 128) {
      resampler.push(capture.subarray(at, at + 128), () => {
        chunks += 1;
      });
    }
    return chunks;
  });
  rows.push(
    { bench: "mic", metric: "resample 1 s of 48 kHz capture to 16 kHz chunks", value: resample, unit: "µs" },
    {
      bench: "mic",
      metric: "resample, share of real time",
      value: (100 * resample) / oneSecondMicros,
      unit: "%",
    },
  );
  return rows;
};
