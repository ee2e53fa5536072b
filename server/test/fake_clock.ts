// Timers on a clock that moves only when the test says so, firing each timer at its own time in order.
import type { Timers } from "../src/timers.ts";

export class FakeClock implements Timers {
  private time: number;
  private queue: { due: number; order: number; fn: () => void; live: boolean }[] = [];
  private made = 0;

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, fn: () => void): () => void {
    const entry = { due: this.time + Math.max(0, ms), order: this.made++, fn, live: true };
    this.queue.push(entry);
    return () => {
      entry.live = false;
    };
  }

  /** Moves the clock on by `ms`, firing every timer that falls due on the way, each at its own time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let fired = 0; fired < 100_000; fired++) {
      this.queue = this.queue.filter((e) => e.live);
      this.queue.sort((a, b) => a.due - b.due || a.order - b.order);
      const next = this.queue[0];
      if (!next || next.due > end) break;
      this.queue.shift();
      this.time = Math.max(this.time, next.due);
      next.fn();
    }
    this.time = end;
  }
}
