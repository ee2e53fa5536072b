// Cost of one 10 ms voice render by number of speakers; the render must stay far below 10 ms.

import { Mixer } from "../../client/src/voice_engine.ts";
import type { BenchRow } from "./run.ts";

const frame = Int16Array.from({ length: 160 }, (_, i) => Math.round(12000 * Math.sin(i / 7)));

/** Mean microseconds per render with every speaker fed 160 samples per block, as in a live call. */
function timeRender(speakers: number, blocks: number): number {
  const mixer = new Mixer();
  for (let s = 0; s < speakers; s++) for (let k = 0; k < 25; k++) mixer.push(s, frame);
  for (let b = 0; b < 200; b++) {
    for (let s = 0; s < speakers; s++) mixer.push(s, frame);
    mixer.render();
  }
  const started = process.hrtime.bigint();
  for (let b = 0; b < blocks; b++) {
    for (let s = 0; s < speakers; s++) mixer.push(s, frame);
    mixer.render();
  }
  return Number(process.hrtime.bigint() - started) / 1000 / blocks;
}

export default async (): Promise<BenchRow[]> => {
  const blocks = 20000;
  const one = timeRender(1, blocks);
  const rows: BenchRow[] = [
    {
      bench: "voice_mix",
      metric: "render, no speaker",
      value: timeRender(0, blocks),
      unit: "µs",
      baseline: one,
    },
    {
      bench: "voice_mix",
      metric: "render, 1 speaker",
      value: one,
      unit: "µs",
      goal: "< 10000 µs (the period)",
    },
  ];
  for (const n of [4, 8]) {
    rows.push({
      bench: "voice_mix",
      metric: `render, ${n} speakers`,
      value: timeRender(n, blocks),
      unit: "µs",
      baseline: one,
      goal: "< 10000 µs (the period)",
    });
  }
  return rows;
};
