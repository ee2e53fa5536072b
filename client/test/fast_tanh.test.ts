/*
 * Compares tanhTimes with Math.tanh times the level, rounded to a 32-bit float, and accepts no
 * difference at all. The inputs come from three sources: chosen edges, a seeded random sweep, and
 * points built to sit where rounding could go either way. Mismatches are gathered into a list that
 * must be empty, so a failure shows which inputs and levels went wrong.
 */
import { describe, expect, it } from "vitest";
import { tanhTimes } from "../src/platform/fast_tanh.ts";

/** Small seeded generator, so a failure can be replayed. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so s stays
    // within 32 bits and the division gives a number from 0 up to but not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The product is taken in double precision and rounded once, at the end. Rounding the tanh before
 * multiplying could change the last bit.
 */
const exact = (u: number, level: number) => Math.fround(Math.tanh(u) * level);
const levels = [0, 0.48, 1, 1.5, 0.73];

/** The inputs (with their level) whose result differs from the exact one, as "u × level". */
function mismatches(inputs: number[]): string[] {
  const bad: string[] = [];
  for (const level of levels) {
    // Object.is takes NaN as equal to NaN and tells 0 from -0, neither of which === does, so a
    // lost sign of zero is reported.
    for (const u of inputs) if (!Object.is(tanhTimes(u, level), exact(u, level))) bad.push(`${u} × ${level}`);
  }
  return bad;
}

describe("tanhTimes equals the rounded Math.tanh to the last bit", () => {
  it("at the edges: zero, tiny, the grid and its midpoints, the end of the table, infinities and NaN", () => {
    // 1281 points from 0 to 20 in steps of 1/64. The midpoints below lie half a step further, the
    // last one just past 20.
    const grid = Array.from({ length: 20 * 64 + 1 }, (_, i) => i / 64);
    const between = grid.map((g) => g + 1 / 128);
    const special = [0, -0, 5e-324, 1e-300, 1e-9, 19.999999, 20, 20.000001, 22, 1e6, Infinity, Number.NaN];
    const inputs = [...grid, ...between, ...special].flatMap((u) => [u, -u]);
    expect(mismatches(inputs)).toEqual([]);
  });

  it("over a wide random sweep of sums of speakers", () => {
    const random = lcg(20240611);
    // Spread over -24 to 24, but the cubed factor draws most inputs towards zero.
    const inputs = Array.from({ length: 100_000 }, () => (random() - 0.5) * 2 * 24 * random() ** 3);
    expect(mismatches(inputs)).toEqual([]);
  });

  it("where the result lies within a hair of the middle between two 32-bit floats", () => {
    // There the approximation alone could round either way; the exact tanh has to decide.
    const random = lcg(7);
    const f32 = new Float32Array(2);
    const bits = new Uint32Array(f32.buffer);
    const inputs: number[] = [];
    for (let k = 0; k < 20_000; k++) {
      f32[0] = 0.001 + random() * 0.99;
      // Both arrays view the same memory. Adding 1 to the bits of a positive float gives the next
      // larger one, so f32[0] and f32[1] are neighbours and their mean is exact in double
      // precision.
      bits[1] = (bits[0] as number) + 1;
      const middle = ((f32[0] as number) + (f32[1] as number)) / 2;
      inputs.push(Math.atanh(middle));
    }
    // The inputs were built for level 1, where the tanh itself is what gets rounded. Other levels
    // move the product away from that middle, so a smaller share of the inputs goes through them
    // afterwards.
    const atLevelOne = inputs.filter((u) => !Object.is(tanhTimes(u, 1), exact(u, 1)));
    expect(atLevelOne).toEqual([]);
    expect(mismatches(inputs.slice(0, 2000))).toEqual([]);
  });
});
