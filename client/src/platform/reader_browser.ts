// How fast this page's screen reader speaks, when the page says so itself.

/** The page's own word rate of its reader, in localStorage; "0": a reader that speaks at once. */
export const readerRateKey = "zanbo_reader_wpm";

/**
 * The words a minute the page names for its reader, as a browser without any screen reader (the browser
 * tests) does, so that nothing waits for a reader; Infinity for "0", undefined when none is named.
 */
export function pageReaderPerMinute(): number | undefined {
  try {
    const value = globalThis.localStorage?.getItem(readerRateKey);
    if (value === null || value === undefined || !/^\d+$/.test(value)) return undefined;
    const rate = Number(value);
    return rate === 0 ? Number.POSITIVE_INFINITY : rate;
  } catch {
    // storage refused: the settings' rate holds
    return undefined;
  }
}
