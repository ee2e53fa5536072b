import { type ReactNode, useId, useLayoutEffect, useRef } from "react";

/**
 * A modal native dialog: opened on mount, closed on unmount, the focus taken inside and given back.
 * Escape, the system back and a tap on the backdrop dismiss it through `onDismiss`.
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
    if (first instanceof HTMLElement) first.focus();
    return () => {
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
      onCancel={(event) => {
        event.preventDefault();
        onDismiss();
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          onDismiss();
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
