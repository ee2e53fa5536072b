import type { CSSProperties } from "react";

export interface TextFieldRowProps {
  /** Shown above the field and read as its name. */
  label: string;
  /** The field's text, kept by its screen so that it outlives the field's element. */
  value: string;
  onChange: (text: string) => void;
  /** Characters beyond this many are refused: silently, or told through `onTooLong`. */
  maxLength: number;
  /** Hears an edit that would pass `maxLength`; the field then keeps its text. Default: cut silently. */
  onTooLong?: () => void;
  /** Masks what is typed; default false. */
  secret?: boolean;
  autoComplete?: string;
  /** Runs on the Enter key (the keyboard's send key); default none, and Enter does nothing. */
  onEnter?: () => void;
}

/** The label over its field. */
export const fieldBox: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 6,
  margin: "4px 4px 0",
};

/** A one-line text field in a screen's list, its label above it; no automatic corrections of any kind. */
export function TextFieldRow({
  label,
  value,
  onChange,
  maxLength,
  secret = false,
  autoComplete,
  onEnter,
  onTooLong,
}: TextFieldRowProps) {
  return (
    <label style={fieldBox}>
      <span>{label}</span>
      <input
        className="dialog__field"
        type={secret ? "password" : "text"}
        value={value}
        maxLength={onTooLong ? undefined : maxLength}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete={autoComplete ?? "off"}
        spellCheck={false}
        enterKeyHint={onEnter ? "send" : undefined}
        onKeyDown={(event) => {
          // Enter while an input method composes a word only ends the composition.
          if (!onEnter || event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onEnter();
        }}
        onChange={(event) => {
          const text = event.currentTarget.value;
          // Counted as the server counts: by characters, not by UTF-16 units.
          if (onTooLong && [...text].length > maxLength) {
            onTooLong();
            return;
          }
          onChange(text);
        }}
      />
    </label>
  );
}
