/*
 * Renders the update dialogs through a real navigator and checks what a player meets: the dialog's
 * name, its buttons in order, and the spoken value of the progress bar. Each dialog is opened by a
 * call that returns a promise, and closing it by a button or Escape settles that promise. Opening
 * therefore happens inside act without awaiting the answer, then the test presses something, and
 * only then reads the result.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { Notifier } from "../src/notifier.ts";
import { AppNavigator } from "../src/platform/navigator.ts";
import { NavigatorView } from "../src/platform/navigator_view.tsx";
import { navigatorUpdateScreens } from "../src/screens/update_dialogs.tsx";
import { updateTexts } from "../src/texts/update.ts";
import type { ProgressSource } from "../src/update/ports.ts";

/** A stand-in for the flow's progress state that the test moves by hand. */
class Progress extends Notifier implements ProgressSource {
  progress: number | null = null;
  downloading = true;
  /**
   * Leaving out downloading keeps its current value. Both fields change before the one notify, and
   * act makes React render the result before the test reads the page.
   */
  set(progress: number | null, downloading = this.downloading) {
    act(() => {
      this.progress = progress;
      this.downloading = downloading;
      this.notify();
    });
  }
}

/**
 * The screens and the rendered view share one navigator, so a dialog the screens open appears in
 * the page over the plain root.
 */
function setUp() {
  const navigator = new AppNavigator();
  render(<NavigatorView navigator={navigator} root={<p>home</p>} />);
  return { navigator, screens: navigatorUpdateScreens(navigator) };
}

// Unmounts after each test; a tree left behind would give getByRole two matches, and it throws on
// more than one.
afterEach(cleanup);

describe("the offer dialog", () => {
  const title = updateTexts.offer("1.0.12", "1.0.13");

  it("is titled by the offer, has later then update, and answers by button", async () => {
    const { navigator, screens } = setUp();
    const user = userEvent.setup();
    expect(screens.rootIsCurrent()).toBe(true);
    // Starts as the opposite of the expected answer, so the test cannot pass if offer never
    // assigns its own promise.
    let answer: Promise<boolean> = Promise.resolve(false);
    // The promise settles only once the dialog is answered, so awaiting it here would block before
    // the click.
    act(() => {
      answer = screens.offer(title);
    });
    const dialog = screen.getByRole("dialog", { name: title });
    expect(screens.rootIsCurrent()).toBe(false);
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["بعدين", "تحديث"]);
    await user.click(within(dialog).getByRole("button", { name: "تحديث" }));
    expect(await answer).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.rootIsCurrent).toBe(true);

    act(() => {
      answer = screens.offer(title);
    });
    await user.click(screen.getByRole("button", { name: "بعدين" }));
    expect(await answer).toBe(false);
  });

  it("dismissed without a button counts as no", async () => {
    const { screens } = setUp();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = screens.offer(title);
    });
    await userEvent.setup().keyboard("{Escape}");
    expect(await answer).toBe(false);
  });
});

describe("the dialog that only tells", () => {
  const title = updateTexts.notHere("1.0.13");

  it.each([
    [
      "its one button",
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole("button", { name: updateTexts.understood })),
    ],
    ["Escape", (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("is titled by the sentence, has one button, and is closed by %s", async (_way, close) => {
    const { navigator, screens } = setUp();
    const user = userEvent.setup();
    let closed = false;
    act(() => {
      void screens.tell(title).then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByRole("dialog", { name: title });
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([updateTexts.understood]);
    await close(user);
    // The then callback runs in a microtask after the dialog closes; this empty act lets it set
    // closed before the check.
    await act(async () => {});
    expect(closed).toBe(true);
    expect(navigator.rootIsCurrent).toBe(true);
  });
});

describe("the progress dialog", () => {
  function open() {
    const { screens } = setUp();
    const progress = new Progress();
    let closed = false;
    act(() => {
      void screens.showProgress(progress).then(() => {
        closed = true;
      });
    });
    // bar, line and isClosed are functions because the page and the flag change after open
    // returns; plain values would stay as they were at opening.
    const bar = () => screen.getByRole("progressbar", { name: updateTexts.progressTitle });
    const line = () =>
      screen.getByRole("dialog", { name: updateTexts.progressTitle }).querySelector("p")?.textContent;
    return { progress, bar, line, isClosed: () => closed };
  }

  // Percentages are cut down, not rounded: 0.305 reads 30 and 0.999 reads 99, so 100 appears only
  // for a full download. At 1 the downloading flag chooses between checking the file and ready to
  // install; below 1 it changes nothing.
  it.each<[number | null, boolean, string, string]>([
    [null, true, "0 في المية", "اتنزّل 0 في المية"],
    [0.305, true, "30 في المية", "اتنزّل 30 في المية"],
    [0.999, true, "99 في المية", "اتنزّل 99 في المية"],
    [1, true, "100 في المية", updateTexts.checkingFile],
    [1, false, "100 في المية", updateTexts.readyToInstall],
    [0, false, "0 في المية", "اتنزّل 0 في المية"],
  ])("at %s (downloading %s) reads %s and says %s", (value, downloading, valueText, text) => {
    const { progress, bar, line } = open();
    progress.set(value, downloading);
    expect(bar().getAttribute("aria-valuetext")).toBe(valueText);
    // The value attribute keeps the exact fraction, 0.305 rather than 0.30, and null counts as 0.
    expect(Number(bar().getAttribute("value"))).toBe(value ?? 0);
    expect(line()).toBe(text);
  });

  it("follows the progress as it changes and closes only by its back button or a dismissal", async () => {
    const { progress, bar, isClosed } = open();
    progress.set(0.25);
    progress.set(0.5);
    expect(bar().getAttribute("aria-valuetext")).toBe("50 في المية");
    progress.set(1, false);
    // Reaching the end must not close the dialog by itself; the player closes it.
    expect(screen.getByRole("dialog")).toBeTruthy();
    await userEvent.setup().click(screen.getByRole("button", { name: "رجوع" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(isClosed()).toBe(true);

    const again = open();
    await userEvent.setup().keyboard("{Escape}");
    expect(again.isClosed()).toBe(true);
  });
});
