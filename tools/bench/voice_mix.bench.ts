// Cost of one 10 ms voice render by number of speakers, against the plain step-by-step mixer
// timed in the same run. Goal: four speakers take less than 0.5 % of the period.

import { Mixer } from "../../client/src/voice/engine.ts";
import { ReferenceMixer } from "../../client/test/mixer_reference.ts";
import type { BenchRow } from "./run.ts";

const periodMicros = 10_000;
const warmupBlocks = 2_000;
const timedBlocks = 10_000;

interface Renders {
  push(speaker: number, samples: Int16Array): void;
  render(): Float32Array;
}

/** A live call's 10 ms of one speaker: 160 samples of a voice-like tone. */
const frame = Int16Array.from({ length: 160 }, (_, i) => Math.round(12000 * Math.sin(i / 7)));

/** Median microseconds of one render with every speaker fed 160 samples per block, as in a live call. */
function medianRender(mixer: Renders, speakers: number): number {
  // A reserve of 250 ms per speaker, so every stream plays and none starves or jumps.
  for (let s = 0; s < speakers; s++) for (let k = 0; k < 25; k++) mixer.push(s, frame);
  const feed = () => {
    for (let s = 0; s < speakers; s++) mixer.push(s, frame);
  };
  for (let b = 0; b < warmupBlocks; b++) {
    feed();
    mixer.render();
  }
  const times = new Float64Array(timedBlocks);
  let sink = 0;
  for (let b = 0; b < timedBlocks; b++) {
    feed();
    const started = process.hrtime.bigint();
    const block = mixer.render();
    times[b] = Number(process.hrtime.bigint() - started) / 1000;
    sink += block[880] ?? 0;
  }
  if (Number.isNaN(sink)) throw new Error("render produced NaN");
  times.sort();
  return times[timedBlocks >> 1] ?? 0;
}

export default async (): Promise<BenchRow[]> => {
  const rows: BenchRow[] = [];
  for (const speakers of [1, 4, 16]) {
    const reference = medianRender(new ReferenceMixer(), speakers);
    const fast = medianRender(new Mixer(), speakers);
    const name = speakers === 1 ? "1 speaker" : `${speakers} speakers`;
    rows.push(
      {
        bench: "voice_mix",
        metric: `render, ${name}, step-by-step mixer (baseline)`,
        value: reference,
        unit: "µs",
      },
      { bench: "voice_mix", metric: `render, ${name}, median`, value: fast, unit: "µs", baseline: reference },
      {
        bench: "voice_mix",
        metric: `render, ${name}, share of the 10 ms period`,
        value: (100 * fast) / periodMicros,
        unit: "%",
        goal: speakers === 4 ? "< 0.5 %" : "",
      },
    );
  }
  return rows;
};
