/*
 * Follows focusByLanding as it parks the focus on a landing element and passes it to a row later.
 * The wait is two animation frames and then landingMs, all on fake timers, so a test can stop one
 * millisecond before the end. The row gets the focus only if the landing still has it and the row
 * still exists; cancelling ends the wait.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { focusByLanding, landingMs } from "../src/platform/focus_landing.ts";

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** Two frames drawn, and all but the last millisecond of the landing's time. */
function almostThere(): void {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersToNextFrame();
  vi.advanceTimersByTime(landingMs - 1);
}

beforeEach(() => {
  // The cancelling functions are faked together with those that schedule, so a cancel works on the
  // fake timers' own handles.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
  document.body.innerHTML =
    '<span id="landing" tabindex="-1"></span><button id="row">row</button><button id="other">other</button>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe("focusByLanding", () => {
  test.each([
    { case: "nothing happens meanwhile: the row takes it", meanwhile: () => {}, ends: "row" },
    { case: "the player moved on: the focus stays", meanwhile: () => byId("other").focus(), ends: "other" },
    { case: "no row any more: the landing keeps it", meanwhile: () => byId("row").remove(), ends: "landing" },
  ])("the landing holds the focus first; $case", ({ meanwhile, ends }) => {
    // The row is given as a function because it may be gone when the time is up; null then leaves
    // the focus on the landing. The cast in byId hides a missing element, hence the optional
    // chaining.
    focusByLanding(byId("landing"), () => (byId("row")?.isConnected ? byId("row") : null));
    expect(document.activeElement?.id).toBe("landing");
    almostThere();
    expect(document.activeElement?.id).toBe("landing");
    // Happens with one millisecond left, so the decision has to be made at the end of the wait and
    // not when it began.
    meanwhile();
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe(ends);
  });

  test("cancelled, the row never takes the focus", () => {
    const cancel = focusByLanding(byId("landing"), () => byId("row"));
    vi.advanceTimersToNextFrame();
    // Falls between the two frames. The time run afterwards is well past the landing's, so a frame
    // or timer that outlived the cancel would show.
    cancel();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(landingMs * 2);
    expect(document.activeElement?.id).toBe("landing");
  });
});
