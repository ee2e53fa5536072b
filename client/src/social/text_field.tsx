import type { CSSProperties } from "react";
import { useNotifier } from "../use_notifier.ts";
import type { TextController } from "./text_controller.ts";

export interface TextFieldRowProps {
  /** Shown above the field and read as its name. */
  label: string;
  controller: TextController;
  /** Characters beyond this many are refused. */
  maxLength: number;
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
  controller,
  maxLength,
  secret = false,
  autoComplete,
  onEnter,
}: TextFieldRowProps) {
  useNotifier(controller);
  return (
    <label style={fieldBox}>
      <span>{label}</span>
      <input
        className="dialog__field"
        type={secret ? "password" : "text"}
        value={controller.text}
        maxLength={maxLength}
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
          controller.text = event.currentTarget.value;
        }}
      />
    </label>
  );
}
