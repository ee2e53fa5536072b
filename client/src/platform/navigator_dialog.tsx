import { type ReactNode, useId, useLayoutEffect, useRef } from "react";
import { afterFrames } from "./focus_landing.ts";

/** How long the dialog itself holds the focus: a busy reader drops a focus change overtaken sooner. */
const dialogTitleMs = 400;

/** The controls Tab passes through inside a dialog, in order. */
function controlsIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>("button, input, textarea, select, a[href]")].filter(
    (e) => !e.matches(":disabled"),
  );
}

/** Tab past the last control comes round to the first, and back from the first to the last. */
function keepTabInside(dialog: HTMLElement, event: { shiftKey: boolean; preventDefault(): void }): void {
  const controls = controlsIn(dialog);
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = dialog.ownerDocument.activeElement;
  const wrapTo = event.shiftKey
    ? active === first || active === dialog
      ? last
      : null
    : active === last || !controls.some((c) => c === active)
      ? first
      : null;
  if (wrapTo === null) return;
  event.preventDefault();
  wrapTo.focus();
}

/** True for a control that takes typing: the reader names its dialog when the caret enters it. */
function takesText(element: Element): boolean {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/**
 * A modal native dialog: opened on mount, closed on unmount, the focus taken inside and given back.
 * Escape, the system back and a tap on the backdrop dismiss it through `onDismiss`.
 * A dialog that opens on a button first takes the focus itself, so the reader speaks its title: the row
 * that held the focus has just turned inert, and a reader that loses its place that way (Orca) moves to
 * the first button in silence, the dialog unnamed. The button takes the focus a moment later.
 */
export function DialogFrame({
  title,
  onDismiss,
  children,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const previous = dialog.ownerDocument.activeElement;
    if (!dialog.open) {
      // Engines without modal dialogs (jsdom) still get an open, focusable one.
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    }
    const first = dialog.querySelector("[data-autofocus]") ?? dialog.querySelector("input, button");
    let cancelNamed = () => {};
    if (first instanceof HTMLElement && takesText(first)) first.focus();
    else if (first instanceof HTMLElement) {
      dialog.focus();
      cancelNamed = afterFrames(() => {
        // Unless the player has moved on meanwhile.
        if (dialog.ownerDocument.activeElement === dialog) first.focus();
      }, dialogTitleMs);
    }
    return () => {
      cancelNamed();
      if (typeof dialog.close === "function" && dialog.open) dialog.close();
      if (previous instanceof HTMLElement && previous.isConnected && !previous.closest("[hidden]")) {
        previous.focus();
      }
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      tabIndex={-1}
      onCancel={(event) => {
        event.preventDefault();
        onDismiss();
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          onDismiss();
        } else if (event.key === "Tab" && ref.current) {
          // The browser's own Tab leaves a modal dialog for its toolbar.
          keepTabInside(ref.current, event);
        }
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div className="dialog__body">
        <h2 id={titleId} className="dialog__title">
          {title}
        </h2>
        {children}
      </div>
    </dialog>
  );
}
