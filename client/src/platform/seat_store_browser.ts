import { BrowserKeptStore } from "./kept_record_browser.ts";
import { type KeptSeat, parseKeptSeat } from "./seat_store.ts";

/** Where in the tab's session storage the seat is kept. */
export const seatStorageKey = "zanbo.seat";

/** The tab's own session storage: it survives a reload and a discarded tab, and dies with the tab. */
export class BrowserSeatStore extends BrowserKeptStore<KeptSeat> {
  constructor() {
    super(() => window.sessionStorage, seatStorageKey, parseKeptSeat);
  }
}
