/*
 * Checks how a screen whose code is loaded on demand appears: at once when preloaded, later when
 * the load is still running, and behind a retry button when it fails. Each test wraps a fake load
 * in deferredScreen, renders the result inside the test services, and counts the calls to prove
 * that nothing is fetched more often than needed. The services are kept so that the announcements
 * can be checked too.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { deferredScreen } from "../src/screens/deferred.tsx";
import { ServicesContext } from "../src/services/context.ts";
import { texts } from "../src/texts/screens.ts";
import { testServices } from "./test_services.ts";

afterEach(cleanup);

function Shown({ word }: { word: string }) {
  return <p>{word}</p>;
}
const module = { Shown };

/** A module load that fails the given number of times, then gives the module. */
function flakyLoad(failures: number) {
  // Counted per load, so each test starts from zero. With one failure, call 1 is rejected and call
  // 2 gives the module.
  let calls = 0;
  const load = vi.fn(() => {
    calls++;
    return calls <= failures ? Promise.reject(new TypeError("fetch failed")) : Promise.resolve(module);
  });
  return load;
}

// Awaited, so that React carries on once the code it waits for arrives.
async function show(node: React.ReactNode) {
  const shell = testServices();
  await act(async () => {
    render(<ServicesContext value={shell}>{node}</ServicesContext>);
  });
  return shell;
}

describe("a deferred screen", () => {
  test("fetched beforehand, it is there on the first render", async () => {
    const load = flakyLoad(0);
    const deferred = deferredScreen(load, (m) => m.Shown);
    // Must be awaited before rendering, or the first render would still find the code on its way.
    await deferred.preload();
    await show(deferred.render({ word: "one" }));
    expect(screen.getByText("one")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("not fetched yet, it shows up once its code arrived, fetched once", async () => {
    const load = flakyLoad(0);
    const deferred = deferredScreen(load, (m) => m.Shown);
    let shown = false;
    const shell = testServices();
    await act(async () => {
      render(<ServicesContext value={shell}>{deferred.render({ word: "two" })}</ServicesContext>);
      // Looked at inside act, before the awaited load can finish. The helper show returns only
      // after act has settled, too late to see the screen missing, so this test renders by itself.
      shown = screen.queryByText("two") !== null;
    });
    expect(shown).toBe(false);
    expect(screen.getByText("two")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test.each([
    { name: "a fetch that works the second time opens the screen", failures: 1, opens: true },
    { name: "a fetch that fails again keeps the retry row", failures: 2, opens: false },
  ])("$name", async ({ failures, opens }) => {
    // The load fails on purpose here, so errors logged on the console are kept out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = flakyLoad(failures);
    const deferred = deferredScreen(load, (m) => m.Shown);
    const shell = await show(deferred.render({ word: "three" }));
    const retry = await screen.findByRole("button", { name: texts.screenNotLoaded });
    // Waited for, since the announcement may come after the button is already on the page.
    await vi.waitFor(() => expect(shell.announcer.texts).toEqual([texts.screenNotLoaded]));
    // Rendering again does not refetch: only the player's press does.
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => userEvent.click(retry));
    if (opens) {
      expect(await screen.findByText("three")).toBeTruthy();
      expect(screen.queryByRole("button", { name: texts.screenNotLoaded })).toBeNull();
      // The list is unchanged: a retry that works adds no announcement of its own.
      expect(shell.announcer.texts).toEqual([texts.screenNotLoaded]);
    } else {
      // Said again at once, the same sentence is dropped by the speech service; the row is what stays.
      expect(await screen.findByRole("button", { name: texts.screenNotLoaded })).toBeTruthy();
      expect(screen.queryByText("three")).toBeNull();
    }
    // One call from the first render and one from the press, whether or not the second succeeds.
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
