// Keeps the focus on a screen when the row that held it leaves the page, so it never falls to the body.

/** What Tab can reach on a screen: the controls, in document order. */
const controlSelector =
  "button, input, select, textarea, a[href], [tabindex]:not([tabindex='-1']), [contenteditable='true']";

/** True when the element is on the page, shown, enabled and out of any refusing scope. */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.closest("[hidden], [inert]") === null &&
    !element.matches(":disabled")
  );
}

/** Where a screen starts: its title, or its first row. */
export function screenStart(container: HTMLElement | null): HTMLElement | null {
  const target = container?.querySelector("[data-screen-title]") ?? container?.querySelector("button");
  return target instanceof HTMLElement ? target : null;
}

/** Puts the focus on a screen's title, or its first row, when the focus has nowhere to be. */
export function focusScreenStart(container: HTMLElement | null): void {
  screenStart(container)?.focus();
}

/** True when the focus was lost with the element that held it (the body has it again). */
export function focusIsLost(container: HTMLElement | null): boolean {
  const active = container?.ownerDocument.activeElement ?? null;
  return active === null || active === container?.ownerDocument.body || !active.isConnected;
}

/** The first of `controls` after `lost` that can still take the focus, else the last one before it. */
function nearestRemaining(controls: readonly HTMLElement[], lost: HTMLElement): HTMLElement | null {
  const at = controls.indexOf(lost);
  if (at < 0) return null;
  const after = controls.slice(at + 1).find(canTakeFocus);
  return after ?? controls.slice(0, at).reverse().find(canTakeFocus) ?? null;
}

/**
 * Watches one screen's box: when the focused element inside it leaves the page and the focus falls to
 * the body, the nearest control that remains takes the focus, else the screen's start.
 */
export class FocusKeeper {
  /** The box's controls as they stood before the last change, to know where the lost one was. */
  private controls: HTMLElement[] = [];
  private held: HTMLElement | null = null;
  readonly #observer: MutationObserver;

  constructor(private readonly box: HTMLElement) {
    this.#observer = new MutationObserver(() => this.changed());
    this.#observer.observe(box, { childList: true, subtree: true });
    box.addEventListener("focusin", this.focused);
    // A screen may have put the focus on a row before the keeper was made.
    this.track();
  }

  dispose(): void {
    this.#observer.disconnect();
    this.box.removeEventListener("focusin", this.focused);
  }

  private readonly focused = (): void => this.track();

  private changed(): void {
    const held = this.held;
    // Hidden under a pushed screen, or the focus is elsewhere (a dialog): nothing of ours was lost.
    if (held && !held.isConnected && this.box.closest("[hidden]") === null && focusIsLost(this.box)) {
      const target = nearestRemaining(this.controls, held);
      if (target) target.focus();
      else focusScreenStart(this.box);
    }
    this.track();
  }

  /** Notes the focused element when it is ours, and where every control stands now. */
  private track(): void {
    const active = this.box.ownerDocument.activeElement;
    if (active instanceof HTMLElement && active !== this.box && this.box.contains(active)) this.held = active;
    this.controls = [...this.box.querySelectorAll<HTMLElement>(controlSelector)];
  }
}
