/** One-shot timers and the time they run by; `after` returns a function that cancels the timer. */
export interface Timers {
  after(ms: number, fn: () => void): () => void;
  /** Milliseconds since the epoch: what the absolute deadlines kept in a table's snapshot are counted in. */
  now(): number;
}

/** Node's timers; a zero delay yields to pending I/O first instead of running at once. */
export const nodeTimers: Timers = {
  after(ms, fn) {
    if (ms <= 0) {
      const handle = setImmediate(fn);
      return () => clearImmediate(handle);
    }
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
  now: () => Date.now(),
};

/** Runs `fn` at the absolute time `at`, at once when it is past. */
export function at(timers: Timers, at: number, fn: () => void): () => void {
  return timers.after(Math.max(0, at - timers.now()), fn);
}
