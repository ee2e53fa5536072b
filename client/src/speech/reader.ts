// How long the player's screen reader needs for what it was given: the words at the rate the player set.
import type { Clock } from "../platform/clock.ts";

/** The settings row's steps: a common default, and the faster rates experienced listeners use. */
export type ReaderRate = "normal" | "fast" | "faster";

export const readerRates: readonly ReaderRate[] = ["normal", "fast", "faster"];

export const defaultReaderRate: ReaderRate = "normal";

export const wordsPerMinute: Readonly<Record<ReaderRate, number>> = { normal: 175, fast: 300, faster: 450 };

export function isReaderRate(value: unknown): value is ReaderRate {
  return readerRates.some((r) => r === value);
}

/** The rate after `rate` on the settings row, back to the first after the last. */
export function nextReaderRate(rate: ReaderRate): ReaderRate {
  return readerRates[(readerRates.indexOf(rate) + 1) % readerRates.length] ?? defaultReaderRate;
}

/** The words a reader speaks in a text, as it splits them: at white space. */
export function wordsIn(text: string): number {
  return text.split(/\s+/).filter((w) => w !== "").length;
}

/** The reader's estimated queue: when it will have spoken everything handed to it so far. */
export class ReaderPace {
  rate: ReaderRate = defaultReaderRate;
  #busyUntil = 0;

  /** perMinute: the words a minute of each rate; default `wordsPerMinute`. */
  constructor(
    private readonly clock: Clock,
    private readonly perMinute: (rate: ReaderRate) => number = (rate) => wordsPerMinute[rate],
  ) {}

  /** How long the reader takes for `text` at the set rate, in milliseconds. */
  durationOf(text: string): number {
    return (wordsIn(text) * 60_000) / this.perMinute(this.rate);
  }

  /** The reader was handed `text`: it speaks it after what it still has. */
  spoken(text: string): void {
    const now = this.clock.now();
    this.#busyUntil = Math.max(now, this.#busyUntil) + this.durationOf(text);
  }

  /** How long until the reader has spoken all it was handed, in milliseconds; 0 when it is quiet. */
  behindMs(): number {
    return Math.max(0, this.#busyUntil - this.clock.now());
  }
}
