// The deadline of a person's chance at a table with a turn clock: absolute, so that a restart keeps it, with
// the warning before it and the end at it.
import { turnClockWarningMs } from "@zanbo/protocol";
import { at, type Timers } from "../timers.ts";

/** What is kept of the clock with the table. */
export interface KeptClock {
  /** Milliseconds since the epoch; null while no person's chance is timed. */
  deadline: number | null;
  /** Extensions asked for in the present turn. */
  moreThisTurn: number;
}

export class TurnClock {
  deadline: number | null = null;
  moreThisTurn = 0;
  #cancel: (() => void)[] = [];

  constructor(private readonly timers: Timers) {}

  /** A new chance: the full time from now. */
  begin(ms: number): void {
    this.deadline = this.timers.now() + ms;
    this.moreThisTurn = 0;
  }

  /** The full time again, from now. */
  extend(ms: number): void {
    this.deadline = this.timers.now() + ms;
    this.moreThisTurn += 1;
  }

  clear(): void {
    this.stop();
    this.deadline = null;
    this.moreThisTurn = 0;
  }

  /** Sets the warning and the end by the deadline; a warning already past is not given. */
  watch(warn: () => void, end: () => void): void {
    this.stop();
    if (this.deadline === null) return;
    const warnAt = this.deadline - turnClockWarningMs;
    if (warnAt > this.timers.now()) this.#cancel.push(at(this.timers, warnAt, warn));
    this.#cancel.push(at(this.timers, this.deadline, end));
  }

  stop(): void {
    for (const cancel of this.#cancel.splice(0)) cancel();
  }

  kept(): KeptClock {
    return { deadline: this.deadline, moreThisTurn: this.moreThisTurn };
  }

  restore(kept: KeptClock): void {
    this.deadline = kept.deadline;
    this.moreThisTurn = kept.moreThisTurn;
  }
}
