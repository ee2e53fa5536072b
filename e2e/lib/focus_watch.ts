// Where the keyboard focus is: on a control of the screen the player sees, or lost (the body, elsewhere).
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { focusedLabel } from "./table_flow.ts";

export interface FocusFault {
  fault: string;
  /** The phase shown and the title of the screen, to tell where it happened. */
  phase: string | null;
  title: string | null;
}

declare global {
  interface Window {
    __focusFault?: () => string | null;
    __focusFaults?: FocusFault[];
    __focusLog?: (string | null)[];
    __focusWay?: (label: string) => "here" | "forward" | "backward" | "absent";
  }
}

/**
 * Run before the app's own script (`initScript` of a phone): a check of the focus (`__focusFault`), the
 * way Tab must go to a row (`__focusWay`), the label of every element that took the focus (`__focusLog`),
 * and a record, frame by frame, of every moment the focus was
 * lost once the player first put it anywhere (`__focusFaults`, repeats folded). A plain script: functions
 * compiled by the test runner may call helpers that the page does not have.
 */
export const focusWatchScript = `(() => {
    window.__focusFaults = [];
    const currentScreen = () =>
      [...document.querySelectorAll("dialog[open]")].at(-1) ?? document.querySelector(".route:not([hidden])");
    const named = (el) => el.tagName.toLowerCase() + " " + JSON.stringify(el.getAttribute("aria-label") ?? el.textContent);
    window.__focusFault = () => {
      const active = document.activeElement;
      if (!active || active === document.body) return "the body has the focus";
      const screen = currentScreen();
      if (!screen || !screen.contains(active)) return "outside the current screen: " + named(active);
      // A dialog and a new screen's empty landing hold the focus for a moment, for the reader's sake.
      if (!active.matches("button, input, textarea, [data-screen-title], .row[tabindex], dialog[open], [data-focus-landing]")) {
        return "not a control: " + named(active);
      }
      return null;
    };
    // Which way Tab goes from the focus to the control labelled so on the current screen.
    window.__focusWay = (label) => {
      const screen = currentScreen();
      const controls = [...(screen?.querySelectorAll("button, input, textarea, [tabindex]:not([tabindex='-1'])") ?? [])];
      const target = controls.find((c) => (c.getAttribute("aria-label") ?? c.textContent) === label);
      if (!target) return "absent";
      const active = document.activeElement;
      if (active === target) return "here";
      if (!active || !screen.contains(active)) return "forward";
      return target.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_PRECEDING ? "forward" : "backward";
    };
    let armed = false;
    let last = null;
    window.__focusLog = [];
    document.addEventListener("focusin", (event) => {
      armed = true;
      window.__focusLog.push(event.target.getAttribute("aria-label") ?? event.target.textContent);
    }, true);
    const frame = () => {
      const fault = armed ? window.__focusFault() : null;
      if (fault !== null && fault !== last) {
        window.__focusFaults.push({
          fault,
          phase: document.querySelector("[data-phase]")?.getAttribute("data-phase") ?? null,
          title: document.querySelector(".route:not([hidden]) h1")?.textContent ?? null,
        });
      }
      last = fault;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
})();`;

/** Fails unless the focus is on a control of the screen the player sees, right now. */
export async function expectFocusOnScreen(page: Page, what: string): Promise<void> {
  const fault = await page.evaluate(() =>
    window.__focusFault ? window.__focusFault() : "no focus check on the page",
  );
  assert.equal(fault, null, `${what}: ${fault}`);
}

/** Every moment, frame by frame, the focus was lost since the page loaded. */
export async function focusFaults(page: Page): Promise<FocusFault[]> {
  return page.evaluate(() => window.__focusFaults ?? []);
}

/** Waits until the focused element's label (or text) is `label`; fails with where the focus is instead. */
export async function expectFocusOn(page: Page, label: string, what: string): Promise<void> {
  try {
    await page.waitForFunction(
      (l) => {
        const active = document.activeElement;
        return active !== null && (active.getAttribute("aria-label") ?? active.textContent) === l;
      },
      label,
      { timeout: 3000 },
    );
  } catch {
    assert.fail(
      `${what}: the focus is on ${JSON.stringify(await focusedLabel(page))}, not ${JSON.stringify(label)}`,
    );
  }
  await expectFocusOnScreen(page, what);
}

/**
 * Presses Tab, or Shift+Tab when the row lies above the focus, until the row with `label` has the focus,
 * checking the focus after each press; never wraps around the page's end.
 */
export async function walkTo(page: Page, label: string, what: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const way = await page.evaluate((l) => window.__focusWay?.(l) ?? "absent", label);
    if (way === "here") return;
    assert.notEqual(way, "absent", `${what}: no control labelled ${JSON.stringify(label)}`);
    await page.keyboard.press(way === "forward" ? "Tab" : "Shift+Tab");
    await expectFocusOnScreen(page, `${what}, Tab ${i + 1}`);
  }
  assert.fail(`${what}: 40 presses of Tab never reached ${JSON.stringify(label)}`);
}

/** How many times the focus has moved so far; what `focusMovesSince` counts from. */
export async function focusMoves(page: Page): Promise<number> {
  return page.evaluate(() => window.__focusLog?.length ?? 0);
}

/** Waits for the focus to move after mark `from`; the labels it went to since, in order. */
export async function focusMovesSince(page: Page, from: number): Promise<(string | null)[]> {
  await page.waitForFunction((f) => (window.__focusLog?.length ?? 0) > f, from, { timeout: 3000 });
  return page.evaluate((f) => window.__focusLog?.slice(f) ?? [], from);
}
