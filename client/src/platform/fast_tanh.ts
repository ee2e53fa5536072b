// The voice clipper's tanh, rounded to a 32-bit float, without calling Math.tanh for almost every
// sample: Math.tanh costs tens of nanoseconds and the mixer needs 441 of them every 10 ms.
//
// tanh(a + b) = (tanh a + tanh b) / (1 + tanh a · tanh b), with tanh a from a table on a grid of
// 1/64 and tanh b from a short series (|b| ≤ 1/128). That is good to a few units in the last
// place of a double; when the result lies so close to the middle between two 32-bit floats that
// this could matter, Math.tanh itself decides, so the rounded result is always the same.

const perUnit = 64;
/** From here on tanh is 1 to within a double's precision. */
const limit = 20;
const table = Float64Array.from({ length: limit * perUnit + 1 }, (_, i) => Math.tanh(i / perUnit));
/** Relative error allowed for before a result counts as ambiguous; the approximation's is below 1e-14. */
const margin = 1e-12;

/** Exactly Math.fround(Math.tanh(u) * level). */
export function tanhTimes(u: number, level: number): number {
  if (u === 0) return Math.fround(u * level); // keeps the sign of a negative zero
  const z = Math.abs(u);
  let t: number;
  if (z < limit) {
    const i = (z * perUnit + 0.5) | 0; // the nearest grid point; z < 20 fits an integer
    const b = z - i / perUnit;
    const b2 = b * b;
    const tb = b * (1 + b2 * (-1 / 3 + b2 * (2 / 15 + b2 * (-17 / 315))));
    const ta = table[i] as number;
    t = (ta + tb) / (1 + ta * tb);
  } else if (z >= limit) {
    t = 1;
  } else {
    return Math.fround(Math.tanh(u) * level); // NaN
  }
  const y = (u < 0 ? -t : t) * level;
  const f = Math.fround(y);
  // Rounding is monotonic: if both ends of the error interval round to f, the exact value does.
  if (Math.fround(y * (1 + margin)) === f && Math.fround(y * (1 - margin)) === f) return f;
  return Math.fround(Math.tanh(u) * level);
}
