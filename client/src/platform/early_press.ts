// Presses on the home screen that the build wrote into the page, made before the app has taken it over:
// each is told to wait, and the first is carried out once the app is ready, so none is lost or doubled.
import { BrowserAnnouncer } from "./announcer_browser.ts";

/** What the app's start takes over: the presses that waited, to be carried out once the app is ready. */
export interface WaitingPresses {
  /** Stops catching presses: from now on the app's own handlers take them. */
  stop(): void;
  /** Carries out the first press that waited, if any, on the same row; at most once. */
  replay(): void;
}

/**
 * Catches presses on the rows inside `root` until `stop`, and says `waitText` for each.
 * The rows stay the same nodes when the app takes the markup over, so the pressed one is kept as it is.
 */
export function catchEarlyPresses(root: HTMLElement, waitText: string): WaitingPresses {
  let first: { row: HTMLElement; place: number } | null = null;
  const announcer = new BrowserAnnouncer();
  const onClick = (event: MouseEvent) => {
    const row = event.target instanceof Element ? event.target.closest("button") : null;
    if (!row || !root.contains(row)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    first ??= { row, place: [...root.querySelectorAll("button")].indexOf(row) };
    // The region is in index.html from the start; if it were not, there is nobody to tell.
    announcer.announce(waitText).catch(() => {});
  };
  document.addEventListener("click", onClick, true);
  return {
    stop: () => document.removeEventListener("click", onClick, true),
    replay: () => {
      const pressed = first;
      first = null;
      if (!pressed) return;
      // Rendered afresh instead of taken over (a mismatch): the row in the same place is the same row.
      const row = pressed.row.isConnected ? pressed.row : root.querySelectorAll("button")[pressed.place];
      if (row instanceof HTMLElement) row.click();
    },
  };
}
