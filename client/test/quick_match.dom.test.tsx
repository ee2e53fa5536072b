// The quick match's wait screen over a real session: who waits, the time counted down, and leaving the queue.
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MatchWaitScreen } from "../src/screens/quick_match.tsx";
import type { MatchWait } from "../src/session/state.ts";
import { fill } from "../src/texts/fill.ts";
import { matchTexts } from "../src/texts/match.ts";
import { closeShell, makeShell, type Shell } from "./shell_fixture.tsx";

let shell: Shell;

beforeEach(async () => {
  shell = await makeShell();
});

afterEach(() => closeShell(shell));

/**
 * A fixed server time far from the device's own clock. The wait must come from the difference
 * between startAt and serverNow, here 25 seconds, and not from comparing startAt with the local
 * time.
 */
const NOW = 1_700_000_000_000;

describe("the wait for a quick match", () => {
  it("shows the time left toward a table of four, counting down by this device's clock", async () => {
    const wait: MatchWait = { size: "four", waiting: 2, startAt: NOW + 25_000, serverNow: NOW };
    render(<MatchWaitScreen wait={wait} />, { wrapper: shell.wrapper });
    const bar = screen.getByRole("progressbar", { name: matchTexts.progressLabel });
    expect(bar.getAttribute("aria-valuetext")).toBe(fill(matchTexts.secondsLeft, { seconds: 25 }));
    expect(bar.getAttribute("value")).toBe("5");
    // Waits in real time, a little over one second so that one tick has passed. act lets React
    // apply the update before the next check.
    await act(() => new Promise((ok) => setTimeout(ok, 1100)));
    expect(bar.getAttribute("aria-valuetext")).toBe(fill(matchTexts.secondsLeft, { seconds: 24 }));
    // The sentence still says 25 after the bar has reached 24: the countdown shows in the bar, not
    // in this text.
    expect(
      screen.getByText("انتوا اتنين في الطابور. هتبدأ في خلال 25 ثانية، والكمبيوتر يكمّل الناقصين"),
    ).toBeDefined();
  });

  it("waits openly for a table of two, and its row takes the player out of the queue", async () => {
    await act(async () => {
      await shell.session.connect();
      await shell.session.quickMatch("two");
    });
    // Takes the message sent for joining the queue, so that the later check sees just the request
    // to leave.
    await shell.sentSoon(1);
    const wait = shell.session.state.match as MatchWait;
    render(<MatchWaitScreen wait={wait} />, { wrapper: shell.wrapper });
    // A progress bar without a value attribute is indeterminate, which fits a wait with no set
    // end.
    expect(screen.getByRole("progressbar", { name: matchTexts.progressTwoLabel }).hasAttribute("value")).toBe(
      false,
    );
    expect(screen.getByText(matchTexts.asked)).toBeDefined();
    await userEvent.click(screen.getByRole("button", { name: matchTexts.leaveRow }));
    expect(await shell.sentSoon(1)).toEqual([{ t: "match_leave" }]);
    expect(shell.session.state.match).toBeNull();
  });
});
