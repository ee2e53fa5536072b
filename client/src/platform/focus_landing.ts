// The first focus on a new screen, given so that the screen reader speaks it.

/** How long the landing holds the focus, after two frames, before the new screen's row takes it. */
export const landingMs = 150;

/**
 * Runs `step` once the browser has drawn two frames and `ms` more have passed, so that what the page did
 * before is in an accessibility update of its own (a busy machine draws late, and this waits as long).
 * Returns a cancel.
 */
export function afterFrames(step: () => void, ms = landingMs): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(step, ms);
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Gives the focus to `target()` by way of `landing`, an empty element that stays on the page: a reader
 * whose focused row has just left the page (Orca) takes the next focus in silence, so the landing takes
 * that one and the row, a moment later, is spoken. Returns a cancel for the pending step.
 */
export function focusByLanding(landing: HTMLElement, target: () => HTMLElement | null): () => void {
  landing.focus();
  return afterFrames(() => {
    // Unless the player, or the screen itself, has moved the focus meanwhile.
    if (landing.ownerDocument.activeElement === landing) target()?.focus();
  });
}
