import { useId, useState } from "react";
import type { AppNavigator } from "../platform/navigator.ts";

/** Asks a yes-or-no question; the "no" button comes first, and dismissing counts as no. */
export async function askYesNo(
  navigator: AppNavigator,
  title: string,
  noLabel: string,
  yesLabel: string,
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(title, (close) => (
    <div className="dialog__actions">
      <button type="button" className="dialog__button" onClick={() => close(false)}>
        {noLabel}
      </button>
      <button type="button" className="dialog__button" onClick={() => close(true)}>
        {yesLabel}
      </button>
    </div>
  ));
  return answer === true;
}

export interface TextDialog {
  title: string;
  /** The one button, which answers with the field's text. */
  button: string;
  /** The field's text when the dialog opens; default empty. */
  initial?: string;
  placeholder?: string;
  /** Characters beyond this many are refused; default no limit. */
  maxLength?: number;
  /** What of each edit the field keeps (e.g. four code characters, spaces not counted); default all. */
  clip?: (text: string) => string;
  /** "characters" puts the keyboard in capitals for every character; default "off". */
  capitalize?: "off" | "characters";
  /** Sees every edit, so a caller can keep what was typed even when the dialog is dismissed. */
  onEdit?: (text: string) => void;
  /** Why this text is not taken, or null to take it; a refused text keeps the dialog open. Default: all taken. */
  refuse?: (text: string) => string | null;
  /** Hears the reason of each refusal, shown under the field meanwhile. */
  onRefused?: (reason: string) => void;
}

/** One line of text: the button or the keyboard's done key answer with it; dismissing gives null. */
export function askText(navigator: AppNavigator, dialog: TextDialog): Promise<string | null> {
  return navigator.showDialog<string>(dialog.title, (close) => <TextForm dialog={dialog} close={close} />);
}

function TextForm({ dialog, close }: { dialog: TextDialog; close: (answer: string) => void }) {
  const [refusal, setRefusal] = useState<string | null>(null);
  const refusalId = useId();
  return (
    <form
      className="dialog__form"
      onSubmit={(event) => {
        event.preventDefault();
        const field = event.currentTarget.elements.namedItem("text");
        const text = field instanceof HTMLInputElement ? field.value : "";
        const reason = dialog.refuse?.(text) ?? null;
        setRefusal(reason);
        if (reason === null) close(text);
        else dialog.onRefused?.(reason);
      }}
    >
      <input
        name="text"
        type="text"
        className="dialog__field"
        aria-label={dialog.title}
        aria-invalid={refusal !== null ? true : undefined}
        aria-describedby={refusal !== null ? refusalId : undefined}
        defaultValue={dialog.initial ?? ""}
        placeholder={dialog.placeholder}
        maxLength={dialog.maxLength}
        autoCapitalize={dialog.capitalize ?? "off"}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        data-autofocus=""
        onInput={(event) => {
          const field = event.currentTarget;
          const kept = dialog.clip?.(field.value) ?? field.value;
          if (kept !== field.value) field.value = kept;
          dialog.onEdit?.(kept);
        }}
      />
      {refusal !== null && (
        <p id={refusalId} className="dialog__refusal">
          {refusal}
        </p>
      )}
      <div className="dialog__actions">
        <button type="submit" className="dialog__button">
          {dialog.button}
        </button>
      </div>
    </form>
  );
}
