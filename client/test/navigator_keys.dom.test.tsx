// The navigator by keyboard: Escape goes back from pushed screens, Tab stays inside a dialog, and each
// screen shown is named.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../src/platform/navigator.ts";
import { NavigatorView } from "../src/platform/navigator_view.tsx";
import { TopBar } from "../src/screens/rows.tsx";

afterEach(cleanup);

/**
 * Shows a navigator with a root screen titled "home" and collects in `named` each title it
 * reports. The root is not reported at the start, so "home" turns up only when a pushed screen is
 * left.
 */
function shown() {
  const navigator = new AppNavigator();
  const named: string[] = [];
  render(
    <NavigatorView
      navigator={navigator}
      root={
        <>
          <TopBar title="home" />
          <button type="button">root row</button>
        </>
      }
      onShown={(title) => named.push(title)}
    />,
  );
  // Pushes inside `act`, so the new screen is rendered and named by the time the call returns and
  // the test can check at once.
  const push = (title: string) =>
    act(() =>
      navigator.push(() => (
        <>
          <TopBar title={title} />
          <button type="button">{`${title} row`}</button>
        </>
      )),
    );
  return { navigator, named, push };
}

describe("Escape and the screens' names", () => {
  test("each pushed screen is named as it opens, Escape goes back one at a time, naming where it lands", async () => {
    const { navigator, named, push } = shown();
    push("settings");
    push("guide");
    expect(named).toEqual(["settings", "guide"]);
    await userEvent.keyboard("{Escape}");
    expect(named.at(-1)).toBe("settings");
    await userEvent.keyboard("{Escape}");
    expect(navigator.rootIsCurrent).toBe(true);
    expect(named).toEqual(["settings", "guide", "settings", "home"]);
    // On the root, Escape does nothing at all.
    await userEvent.keyboard("{Escape}");
    expect(navigator.rootIsCurrent).toBe(true);
    expect(named).toHaveLength(4);
  });

  test("a pushed screen whose title changes in place is named anew", async () => {
    const { navigator, named } = shown();
    act(() => navigator.push(() => <TopBar title="sign in" />));
    const title = screen.getByRole("heading", { name: "sign in" });
    act(() => {
      // The text is changed straight in the DOM, without a render, so the new name has to come
      // from watching the heading itself.
      title.textContent = "friends";
    });
    // The report of such a change arrives after the current code has finished, so one turn of the
    // timers passes before the check.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(named).toEqual(["sign in", "friends"]);
  });

  test("Escape in a dialog over a pushed screen closes the dialog only", async () => {
    const { navigator, push } = shown();
    push("settings");
    // A starting value that is neither null nor "yes" tells a dialog still open from one closed
    // without an answer, which gives null.
    let answer: unknown = "open";
    void navigator
      .showDialog<string>("question", (close) => (
        <button type="button" onClick={() => close("yes")}>
          yes
        </button>
      ))
      .then((a) => {
        answer = a;
      });
    await screen.findByRole("dialog");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // Lets the dialog's promise settle, so the `then` above has run before `answer` is read.
    await act(async () => {});
    expect(answer).toBeNull();
    // The pushed screen is still on top: the one Escape was used up by the dialog and did not also
    // go back to the root.
    expect(navigator.rootIsCurrent).toBe(false);
  });
});

describe("Tab inside a dialog", () => {
  test("goes round its controls both ways and never leaves it", async () => {
    const { navigator } = shown();
    void navigator.showDialog<string>("name", () => (
      <>
        <input aria-label="field" />
        <button type="button">ok</button>
        <button type="button">back</button>
      </>
    ));
    const dialog = await screen.findByRole("dialog");
    const field = screen.getByRole("textbox", { name: "field" });
    const back = screen.getByRole("button", { name: "back" });
    expect(document.activeElement).toBe(field);
    back.focus();
    // A dispatched key event does not move the focus by itself, as a real Tab would. The jump from
    // the last control to the first is therefore the dialog's own doing, and Shift+Tab from the
    // first leads back to the last.
    fireEvent.keyDown(dialog, { key: "Tab" });
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(dialog, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(back);
  });
});
