// How far each person's screen reader has caught up with the table: a computer player waits for them,
// within a bound, so that the people listening are not left behind.
import type { Timers } from "../timers.ts";
import type { Player } from "./player.ts";

/** The longest a computer player waits for the people's readers beyond its usual pause. */
export const listenerWaitMs = 8000;

export class Listeners {
  /** The last step each person said they caught up with; only people who ever said so are waited for. */
  #heard = new Map<Player, number>();
  #waiting: { step: number; go: () => void } | null = null;

  /**
   * present: the people a computer player waits for now; one away (no connection) is never among them.
   * maxWaitMs: default `listenerWaitMs`.
   */
  constructor(
    private readonly timers: Timers,
    private readonly present: () => readonly Player[],
    private readonly maxWaitMs = listenerWaitMs,
  ) {}

  /** A person's reader caught up with `step`; the computer player waiting for the last of them goes. */
  heard(p: Player, step: number): void {
    this.#heard.set(p, step);
    const waiting = this.#waiting;
    if (waiting && this.caughtUp(waiting.step)) waiting.go();
  }

  /** Whether every present person who reports their reader has caught up with `step`. */
  caughtUp(step: number): boolean {
    return this.present().every((p) => {
      const heard = this.#heard.get(p);
      return heard === undefined || heard >= step;
    });
  }

  /**
   * Runs `act` once every present listener caught up with `step`, at once if they have, and at the latest
   * after the bound; returns what cancels it.
   */
  wait(step: number, act: () => void): () => void {
    if (this.caughtUp(step)) {
      act();
      return () => {};
    }
    let cancelTimer = () => {};
    const entry = {
      step,
      go: () => {
        if (this.#waiting !== entry) return;
        this.#waiting = null;
        cancelTimer();
        act();
      },
    };
    this.#waiting = entry;
    cancelTimer = this.timers.after(this.maxWaitMs, entry.go);
    return () => {
      if (this.#waiting !== entry) return;
      this.#waiting = null;
      cancelTimer();
    };
  }

  /** A new game numbers its steps from the start again. */
  clear(): void {
    this.#heard.clear();
  }
}
