// Time for the services: the wall clock and one-shot timers, so timed code can be handed a clock.

/** A pending timer, as the clock handed it out. */
export type TimerId = ReturnType<typeof setTimeout>;

export interface Clock {
  /** Milliseconds since the epoch on the local wall clock. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(timer: TimerId | undefined): void;
}

/** The platform's clock; it reaches the global timers at each call, so test fake timers drive it too. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};
