/*
 * Removes, hides and disables rows of a small screen and checks where FocusKeeper puts the focus.
 * When the focused row goes, the keeper looks for a usable row after it, then before it, and last
 * takes the screen's title. It leaves the focus alone when the screen is hidden, when the focus is
 * elsewhere or was let go, and after dispose. It reacts to DOM changes in microtasks, so a test
 * must await settle before it looks.
 */
import { afterEach, describe, expect, test } from "vitest";
import { FocusKeeper } from "../src/platform/focus_keeper.ts";

/** A screen's box: a title that takes the focus, then one button per label. */
function screenBox(labels: string[]): { box: HTMLElement; row: (label: string) => HTMLElement } {
  // tabindex -1 lets code focus the title without making it a stop for the Tab key. The plain div
  // cannot take the focus, so it must never be chosen.
  const box = document.createElement("div");
  box.innerHTML = `<h1 tabindex="-1" data-screen-title="">Title</h1>${labels
    .map((l) => `<button type="button" aria-label="${l}">${l}</button>`)
    .join("")}<div class="plain">text</div>`;
  document.body.append(box);
  // Looks the row up anew on each call, and the cast hides a null: once a row is removed, it can
  // no longer be reached this way.
  const row = (label: string) => box.querySelector(`[aria-label="${label}"]`) as HTMLElement;
  return { box, row };
}

/** MutationObserver callbacks run as microtasks after the change. */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * The title has no aria-label, so it is known by its text; the body means that nothing holds the
 * focus.
 */
const focusedName = () =>
  document.activeElement === document.body
    ? "body"
    : (document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent);

let keepers: FocusKeeper[] = [];

function keep(box: HTMLElement): void {
  keepers.push(new FocusKeeper(box));
}

afterEach(() => {
  // Keepers are disposed before the body is emptied, so clearing the page does not set them moving
  // the focus.
  for (const k of keepers) k.dispose();
  keepers = [];
  document.body.innerHTML = "";
});

describe("the focus keeper", () => {
  test.each([
    ["the focused row goes: the next one takes its place", "b", ["b"], "c"],
    ["the focused row and the ones after it go: the first that remains after them", "b", ["b", "c"], "d"],
    ["the last row goes: the one before it", "d", ["d"], "c"],
    ["several go around the last: the nearest before it", "d", ["c", "d"], "b"],
    ["every row goes: the screen's title", "b", ["a", "b", "c", "d"], "Title"],
  ])("%s", async (_case, focused, removed, expected) => {
    const { box, row } = screenBox(["a", "b", "c", "d"]);
    keep(box);
    row(focused).focus();
    // All the rows go before the keeper's callback can run, so it sees one batch of changes. With
    // b and c gone together, the focus must land on d, not on the c that was b's neighbour a
    // moment before.
    for (const label of removed) row(label).remove();
    await settle();
    expect(focusedName()).toBe(expected);
  });

  test("a row that was added after the focus came is a candidate", async () => {
    const { box, row } = screenBox(["a", "b"]);
    keep(box);
    row("a").focus();
    const later = document.createElement("button");
    later.setAttribute("aria-label", "later");
    row("a").after(later);
    // Gives the keeper its turn to learn of the new row before a goes; the order of rows known
    // when the focus came is no longer enough.
    await settle();
    row("a").remove();
    await settle();
    expect(focusedName()).toBe("later");
  });

  test("a disabled or hidden neighbour is passed by", async () => {
    const { box, row } = screenBox(["a", "b", "c", "d"]);
    keep(box);
    row("b").focus();
    // Both rows after b are still in the page but cannot take the focus, so the search turns back
    // to a.
    row("c").hidden = true;
    (row("d") as HTMLButtonElement).disabled = true;
    row("b").remove();
    await settle();
    expect(focusedName()).toBe("a");
  });

  test.each([
    ["the box is hidden under another screen", (box: HTMLElement) => box.setAttribute("hidden", "")],
    ["the box is in a hidden route", (box: HTMLElement) => box.parentElement?.setAttribute("hidden", "")],
  ])("nothing moves while %s", async (_case, hide) => {
    // The box is moved into a route element of its own, so one case can hide the box and the other
    // its parent. Both must count as hidden.
    const route = document.createElement("div");
    document.body.append(route);
    const { box, row } = screenBox(["a", "b"]);
    route.append(box);
    keep(box);
    row("a").focus();
    hide(box);
    row("a").remove();
    await settle();
    // Removing the focused element leaves the focus on the body, and the keeper must not bring it
    // back into a screen that is not shown.
    expect(focusedName()).toBe("body");
  });

  test("the focus held outside the box (a dialog) stays there when a row of the box goes", async () => {
    const { box, row } = screenBox(["a", "b"]);
    const other = screenBox(["dialog button"]);
    keep(box);
    row("a").focus();
    // The focus leaves the box before the row goes, so there is nothing to restore, although a was
    // the last row focused in it.
    other.row("dialog button").focus();
    row("a").remove();
    await settle();
    expect(focusedName()).toBe("dialog button");
  });

  test("a focus the player let go of (the body clicked) is not taken back on the next change", async () => {
    const { box, row } = screenBox(["a", "b"]);
    keep(box);
    row("a").focus();
    // After a blur the body is active, just as after a removal. The difference is that a is still
    // in the page, so the removal of b must not be taken for the loss of the focused row.
    row("a").blur();
    row("b").remove();
    await settle();
    expect(focusedName()).toBe("body");
  });

  test("once disposed it no longer moves the focus", async () => {
    const { box, row } = screenBox(["a", "b"]);
    // Made directly and not through keep, because the test needs the keeper itself to dispose it
    // before the row goes.
    const keeper = new FocusKeeper(box);
    row("a").focus();
    keeper.dispose();
    row("a").remove();
    await settle();
    expect(focusedName()).toBe("body");
  });
});
