// The pause before a computer player acts, void once the game has moved on without it.
import type { Timers } from "../timers.ts";

/** Holds an action back after the pause until something else allows it; returns what cancels the hold. */
export type BotGate = (act: () => void) => () => void;

export class BotClock {
  /** Tells a pause that was cancelled apart from the current one, should its timer still fire. */
  #epoch = 0;
  #cancel: (() => void) | null = null;

  /** gate: what the action waits for after the pause; default none. */
  constructor(
    private readonly timers: Timers,
    private readonly delayMs: number,
    private readonly gate: BotGate = (act) => {
      act();
      return () => {};
    },
  ) {}

  /** Runs `act` after the pause and the gate, in place of whatever was waiting. */
  schedule(act: () => void): void {
    this.stop();
    const mine = this.#epoch;
    this.#cancel = this.timers.after(this.delayMs, () => {
      if (mine !== this.#epoch) return;
      const cancel = this.gate(() => {
        if (mine === this.#epoch) act();
      });
      // An action the gate let through at once may have scheduled the next one already: keep its cancel.
      if (mine === this.#epoch) this.#cancel = cancel;
    });
  }

  stop(): void {
    this.#epoch += 1;
    this.#cancel?.();
    this.#cancel = null;
  }
}
