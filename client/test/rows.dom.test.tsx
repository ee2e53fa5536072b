/*
 * Renders rows and headers one at a time and checks what a screen reader, a pointer and the
 * keyboard get from them. Whether a row has an onTap decides its nature: with one it is a button
 * described by its hint, without one it is dimmed text outside the tab order. The highlight
 * changes the fill and nothing else. What is drawn is hidden from the reader wherever an
 * accessible name already says it, so nothing is read twice.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ActionRow, BackRow, ScreenHeader } from "../src/screens/rows.tsx";
import { texts } from "../src/texts/screens.ts";

// Without this, rows of earlier tests would stay in the document and the queries for a single
// element would find several.
afterEach(cleanup);

const label = texts.newTable;
const hint = texts.newTableHint;

describe("ActionRow", () => {
  // kind: the fill the row is drawn with; dim: text and icon at reduced opacity
  const cases = [
    { name: "action with hint", tap: true, hint, lit: false, kind: "row--action", dim: false },
    { name: "action without hint", tap: true, hint: undefined, lit: false, kind: "row--action", dim: false },
    { name: "highlighted action", tap: true, hint, lit: true, kind: "row--highlighted", dim: false },
    { name: "plain text", tap: false, hint: undefined, lit: false, kind: "row--plain", dim: true },
    { name: "plain text with hint", tap: false, hint, lit: false, kind: "row--plain", dim: true },
    {
      name: "highlighted plain text",
      tap: false,
      hint: undefined,
      lit: true,
      kind: "row--highlighted",
      dim: true,
    },
  ];

  // The highlight wins over the other fills, while dimming depends on the missing action alone:
  // highlighted plain text is both row--highlighted and row--inert.
  test.each(cases)("$name is one accessible item", async ({ tap, hint, lit, kind, dim }) => {
    const onTap = vi.fn();
    const { container } = render(
      <ActionRow
        label={label}
        hint={hint}
        highlighted={lit}
        icon="addCircle"
        onTap={tap ? onTap : undefined}
      />,
    );
    const row = container.firstElementChild as HTMLElement;
    expect(row.classList.contains(kind)).toBe(true);
    expect(row.classList.contains("row--inert")).toBe(dim);
    // The icon is drawn but never read.
    expect(row.querySelector("svg")?.closest("[aria-hidden=true]")).not.toBeNull();
    if (tap) {
      // Without a hint the expected description is the empty string, which demands that there is
      // none instead of leaving it unchecked.
      const button = screen.getByRole("button", { name: label, description: hint ?? "" });
      // The row's outermost element is the button itself, so its whole area can be pressed.
      expect(button).toBe(row);
      expect(button.hasAttribute("disabled") || button.hasAttribute("aria-disabled")).toBe(false);
      // Everything drawn inside is hidden from the reader; the hint is never drawn.
      expect(button.querySelector(".row__content")?.getAttribute("aria-hidden")).toBe("true");
      // An element with the hidden attribute can still supply a button's description, so the hint
      // is read although it takes no space.
      if (hint) expect(screen.getByText(hint).hidden).toBe(true);
      await userEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByRole("button")).toBeNull();
      expect(row.getAttribute("role")).toBeNull();
      expect(row.hasAttribute("aria-disabled") || row.hasAttribute("aria-label")).toBe(false);
      expect(screen.getByText(label).closest(".row")).toBe(row);
      // Plain text has no button for the hint to describe, so here the hint has to stay in the
      // reading order, out of sight but not hidden.
      if (hint) expect(screen.getByText(hint).classList.contains("visually-hidden")).toBe(true);
    }
  });

  test("the keyboard activates a row with Enter and Space", async () => {
    const onTap = vi.fn();
    render(<ActionRow label={label} onTap={onTap} />);
    await userEvent.tab();
    // Focus has to be on the row before the keys are sent, as they go to the focused element.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: label }));
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard(" ");
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test("a row without an action cannot take the focus", async () => {
    render(<ActionRow label={label} />);
    await userEvent.tab();
    // With nothing to focus, Tab leaves the focus on the body.
    expect(document.activeElement).toBe(document.body);
  });
});

describe("ScreenHeader and BackRow", () => {
  test("a header is read as one heading: title, full stop, space, subtitle", () => {
    render(<ScreenHeader title="الإعدادات" subtitle="الصوت والسيرفر ومعلومات النسخة" />);
    const heading = screen.getByRole("heading", { name: "الإعدادات. الصوت والسيرفر ومعلومات النسخة" });
    // The title and subtitle must not add headings of their own beside the joined one.
    expect(screen.getAllByRole("heading")).toEqual([heading]);
    // The drawn texts are hidden from the reader because the heading's name already contains both.
    expect(screen.getByText("الإعدادات").closest("[aria-hidden=true]")).not.toBeNull();
    expect(screen.getByText("الصوت والسيرفر ومعلومات النسخة").closest("[aria-hidden=true]")).not.toBeNull();
  });

  test("the back row is a plain back button with a back arrow", async () => {
    const onTap = vi.fn();
    render(<BackRow onTap={onTap} />);
    const back = screen.getByRole("button", { name: texts.back, description: "" });
    expect(back.classList.contains("row--highlighted")).toBe(false);
    expect(back.querySelector("svg")?.dataset.icon).toBe("back");
    await userEvent.click(back);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
