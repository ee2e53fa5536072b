// The seat this tab sits at, kept for the tab so that a reload or a killed background tab can take it back.

/** What takes a seat back after the page started again. */
export interface KeptSeat {
  code: string;
  secret: string;
  /** The name the seat was taken under. */
  name: string;
}

export interface SeatStore {
  /** The seat kept for this tab, or null when none is kept or what is kept cannot be read. */
  load(): KeptSeat | null;
  save(seat: KeptSeat): void;
  clear(): void;
}

/** Reads a kept seat back from its text; anything but the whole record reads as none. */
export function parseKeptSeat(text: string | null): KeptSeat | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { code, secret, name } = value as Record<string, unknown>;
  if (typeof code !== "string" || typeof secret !== "string" || typeof name !== "string") return null;
  if (code === "" || secret === "") return null;
  return { code, secret, name };
}

/** Keeps the seat in memory, as a tab's storage would for one page's life; for tests. */
export class MemorySeatStore implements SeatStore {
  /** The stored text, as the browser's storage would hold it. */
  text: string | null = null;

  constructor(seat: KeptSeat | null = null) {
    if (seat) this.save(seat);
  }

  load(): KeptSeat | null {
    return parseKeptSeat(this.text);
  }

  save(seat: KeptSeat): void {
    this.text = JSON.stringify(seat);
  }

  clear(): void {
    this.text = null;
  }
}
