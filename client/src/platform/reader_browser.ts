// How fast this page's screen reader speaks, when the page says so itself.

import { ReaderPace } from "../speech/reader.ts";
import type { Clock } from "./clock.ts";

/** The page's own word rate of its reader, in localStorage; "0": a reader that speaks at once. */
export const readerRateKey = "zanbo_reader_wpm";

/**
 * The reader's estimate on `clock`: at the rate set in the settings, unless the page names a rate of its
 * own, as a browser without any screen reader (the browser tests) does, so that nothing waits for a reader.
 */
export function browserReaderPace(clock: Clock): ReaderPace {
  let named: number | undefined;
  try {
    const value = globalThis.localStorage?.getItem(readerRateKey);
    if (value !== null && value !== undefined && /^\d+$/.test(value)) named = Number(value);
  } catch {
    // storage refused: the settings' rate holds
  }
  if (named === undefined) return new ReaderPace(clock);
  const perMinute = named === 0 ? Number.POSITIVE_INFINITY : named;
  return new ReaderPace(clock, () => perMinute);
}
