// The seat this tab sits at, kept for the tab so that a reload or a killed background tab can take it back.
import { type KeptStore, MemoryKeptStore, parseKept } from "./kept_record.ts";

/** What takes a seat back after the page started again. */
export interface KeptSeat {
  code: string;
  secret: string;
  /** The name the seat was taken under. */
  name: string;
}

export type SeatStore = KeptStore<KeptSeat>;

/** Reads a kept seat back from its text; anything but the whole record reads as none. */
export function parseKeptSeat(text: string | null): KeptSeat | null {
  return parseKept(text, ({ code, secret, name }) => {
    if (typeof code !== "string" || typeof secret !== "string" || typeof name !== "string") return null;
    if (code === "" || secret === "") return null;
    return { code, secret, name };
  });
}

/** Keeps the seat in memory, as the browser's storage would; for tests. */
export class MemorySeatStore extends MemoryKeptStore<KeptSeat> {
  constructor(seat: KeptSeat | null = null) {
    super(parseKeptSeat, seat);
  }
}
