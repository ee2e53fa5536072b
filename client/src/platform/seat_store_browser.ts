import { type KeptSeat, parseKeptSeat, type SeatStore } from "./seat_store.ts";

/** Where in the tab's session storage the seat is kept. */
export const seatStorageKey = "zanbo.seat";
const key = seatStorageKey;

/** The tab's own session storage: it survives a reload and a discarded tab, and dies with the tab. */
export class BrowserSeatStore implements SeatStore {
  load(): KeptSeat | null {
    try {
      return parseKeptSeat(window.sessionStorage.getItem(key));
    } catch {
      // Storage refused (privacy mode, sandboxed frame): nothing to take back.
      return null;
    }
  }

  save(seat: KeptSeat): void {
    try {
      window.sessionStorage.setItem(key, JSON.stringify(seat));
    } catch {
      // Without storage a reload lands on the home screen, as it did before.
    }
  }

  clear(): void {
    try {
      window.sessionStorage.removeItem(key);
    } catch {
      // Nothing was kept.
    }
  }
}
