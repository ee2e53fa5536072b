/*
 * Follows presses made on the page's buttons before the app's own handlers take over. While
 * catching is on, a press inside the root is kept from its row and answered with the wait word in
 * the announcer, and the first one is remembered. The app then calls stop and afterwards replay,
 * which presses that row once. The tests see the outcome in two places: the ids gathered in acted
 * and the text of the announcer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { catchEarlyPresses } from "../src/platform/early_press.ts";

const wait = "لحظة";

/** Which rows' own handlers ran, in order. */
let acted: string[] = [];

/**
 * Builds a fresh document and gives every button a handler that records its id. The announcer and
 * one button lie outside the root; the heading lies inside it but is no button; the span lets a
 * press land on a child of a row.
 */
function page(): HTMLElement {
  document.body.innerHTML =
    '<div id="announcer" role="log"></div><button id="outside" type="button">x</button>' +
    '<div id="root"><main><h2>t</h2><button id="name" type="button"><span>name</span></button>' +
    '<button id="open" type="button">open</button></main></div>';
  for (const row of document.querySelectorAll("button"))
    row.addEventListener("click", () => acted.push(row.id));
  const root = document.getElementById("root");
  if (!root) throw new Error("no root");
  return root;
}

/**
 * One more than the number of times the word was told, since splitting at n places gives n + 1
 * parts. An announcer without the word gives 1.
 */
const toldToWait = () => document.getElementById("announcer")?.textContent?.split(wait).length ?? 1;
const press = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
  acted = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("catchEarlyPresses", () => {
  test("every early press on a row is told to wait; the first is done once, after the app took over", async () => {
    const presses = catchEarlyPresses(page(), wait);
    press("#name span");
    press("#open");
    press("#name");
    // The announcer is read after a second of fake time, so text that is set with a delay is there
    // to be counted.
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing has acted yet: the rows' own handlers must not run while presses are being caught.
    expect(acted).toEqual([]);
    expect(toldToWait() - 1).toBe(3);
    presses.stop();
    presses.replay();
    // The second replay must add nothing, or the first press would act twice.
    presses.replay();
    expect(acted).toEqual(["name"]);
  });

  test("a press outside the rows is left alone, and after stop the rows' own handlers take presses", () => {
    const presses = catchEarlyPresses(page(), wait);
    press("#outside");
    press("#root h2");
    presses.stop();
    press("#open");
    presses.replay();
    expect(acted).toEqual(["outside", "open"]);
    // 1 means the word was never told: neither the outside button nor the heading counts as a row.
    expect(toldToWait()).toBe(1);
  });

  test("rows drawn afresh instead of taken over: the row in the pressed one's place is pressed", () => {
    const root = page();
    const presses = catchEarlyPresses(root, wait);
    press("#open");
    presses.stop();
    const main = root.querySelector("main");
    // cloneNode copies the elements but not their listeners, and the pressed button leaves the
    // document with its old handler. A replay that held on to that button would record "open";
    // "fresh open" shows that the new one was pressed.
    main?.replaceWith(main.cloneNode(true));
    const fresh = document.getElementById("open");
    fresh?.addEventListener("click", () => acted.push("fresh open"));
    presses.replay();
    expect(acted).toEqual(["fresh open"]);
  });
});
