// The first focus on a new screen, given so that the screen reader speaks it.

/** How long the landing holds the focus before the new screen's row takes it. */
export const landingMs = 150;

/**
 * Gives the focus to `target()` by way of `landing`, an empty element that stays on the page: a reader
 * whose focused row has just left the page (Orca) takes the next focus in silence, so the landing takes
 * that one and the row, a moment later, is spoken. Returns a cancel for the pending step.
 */
export function focusByLanding(landing: HTMLElement, target: () => HTMLElement | null): () => void {
  landing.focus();
  const timer = setTimeout(() => {
    // Unless the player, or the screen itself, has moved the focus meanwhile.
    if (landing.ownerDocument.activeElement === landing) target()?.focus();
  }, landingMs);
  return () => clearTimeout(timer);
}
