/** One-shot timers; `after` returns a function that cancels the timer. */
export interface Timers {
  after(ms: number, fn: () => void): () => void;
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
};
