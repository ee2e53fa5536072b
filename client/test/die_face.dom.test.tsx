/*
 * Gives DieFace one roll after another and reads back the value, colour and pips in its DOM. A
 * roll is a prop, so the next one comes through rerender on the same container, and time moves
 * just where a test advances the fake timers. A roll normally stays up for a second before another
 * replaces it, but the player's own roll does not wait for the one before.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { systemClock } from "../src/platform/clock.ts";
import { DieFace } from "../src/screens/die_face.tsx";

// Set before anything is rendered, so the waits the component starts run on the test's time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The component is unmounted while the fake timers are still in place, so what it clears belongs
  // to the same timers it set.
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads null or 0 where the face or an attribute is absent, so a test sees a missing face as a
 * difference instead of a thrown error.
 */
const shown = (container: HTMLElement) => {
  const face = container.querySelector(".die-face");
  return {
    value: face?.getAttribute("data-value") ?? null,
    color: face?.getAttribute("data-color") ?? null,
    pips: face?.querySelectorAll(".die-face__pip").length ?? 0,
    hidden: face?.getAttribute("aria-hidden") ?? null,
  };
};

describe("the die face", () => {
  test("shows the last roll in the roller's colour, hidden from the screen reader", () => {
    const { container, rerender } = render(<DieFace roll={null} clock={systemClock} />);
    // The face is in the page before the first roll, as its aria-hidden shows, but has no value,
    // colour or pips.
    expect(shown(container)).toEqual({ value: null, color: null, pips: 0, hidden: "true" });
    rerender(<DieFace roll={{ color: "green", value: 5 }} clock={systemClock} />);
    expect(shown(container)).toEqual({ value: "5", color: "green", pips: 5, hidden: "true" });
  });

  test("a roll that comes sooner waits until the one before has been shown a second", () => {
    const { container, rerender } = render(<DieFace roll={{ color: "red", value: 2 }} clock={systemClock} />);
    act(() => vi.advanceTimersByTime(300));
    rerender(<DieFace roll={{ color: "blue", value: 6 }} clock={systemClock} />);
    expect(shown(container)).toMatchObject({ value: "2", color: "red" });
    // 300 and 650 make 950 ms since the red 2 appeared, just short of the second; the next 60
    // bring it to 1010 and the blue 6 may show.
    act(() => vi.advanceTimersByTime(650));
    expect(shown(container)).toMatchObject({ value: "2", color: "red" });
    act(() => vi.advanceTimersByTime(60));
    expect(shown(container)).toMatchObject({ value: "6", color: "blue", pips: 6 });
    // A roll after a longer while shows at once.
    act(() => vi.advanceTimersByTime(2000));
    rerender(<DieFace roll={{ color: "red", value: 1 }} clock={systemClock} />);
    expect(shown(container)).toMatchObject({ value: "1", color: "red", pips: 1 });
  });

  test("my own roll shows at once, as the dice row does, and the next one waits for it", () => {
    const face = (roll: { color: string; value: number }) => (
      <DieFace roll={roll} myColor="red" clock={systemClock} />
    );
    const { container, rerender } = render(face({ color: "blue", value: 6 }));
    act(() => vi.advanceTimersByTime(200));
    // Just 200 ms after the blue 6, yet red is myColor, so it replaces the 6 without a wait.
    rerender(face({ color: "red", value: 3 }));
    expect(shown(container)).toMatchObject({ value: "3", color: "red", pips: 3 });
    act(() => vi.advanceTimersByTime(300));
    rerender(face({ color: "blue", value: 4 }));
    expect(shown(container)).toMatchObject({ value: "3", color: "red" });
    // The second is counted from the moment my own roll appeared: 300 and 710 make 1010 ms since
    // the red 3.
    act(() => vi.advanceTimersByTime(710));
    expect(shown(container)).toMatchObject({ value: "4", color: "blue" });
  });
});
