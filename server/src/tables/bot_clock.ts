// The pause before a computer player acts, void once the game has moved on without it.
import type { Timers } from "../timers.ts";

export class BotClock {
  /** Tells a pause that was cancelled apart from the current one, should its timer still fire. */
  #epoch = 0;
  #cancel: (() => void) | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly delayMs: number,
  ) {}

  /** Runs `act` after the pause, in place of whatever was waiting. */
  schedule(act: () => void): void {
    this.stop();
    const mine = this.#epoch;
    this.#cancel = this.timers.after(this.delayMs, () => {
      if (mine === this.#epoch) act();
    });
  }

  stop(): void {
    this.#epoch += 1;
    this.#cancel?.();
    this.#cancel = null;
  }
}
