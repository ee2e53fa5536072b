/*
 * Puts up a dialog with one text field and hands the written name back as a promise. The field is
 * uncontrolled: its value is read from the form at the moment of submitting, so typing renders
 * nothing again.
 */
import type { AppNavigator } from "../platform/navigator.ts";
import { socialTexts } from "../texts/social.ts";
import { fieldBox } from "./text_field.tsx";

/** Asks for a friend's name: "ضيف" answers with the trimmed text, "رجوع" or dismissing with null. */
export function askFriendName(navigator: AppNavigator): Promise<string | null> {
  return navigator.showDialog<string>(socialTexts.friendNameTitle, (close) => (
    <form
      className="dialog__form"
      onSubmit={(event) => {
        // The browser's own form submission would load a page and end the running app.
        event.preventDefault();
        const field = event.currentTarget.elements.namedItem("name");
        // "  Ana " answers "Ana"; spaces alone answer "", which `_add` in screen_state.ts treats
        // apart from null.
        close(field instanceof HTMLInputElement ? field.value.trim() : "");
      }}
    >
      <label style={fieldBox}>
        <span>{socialTexts.friendNameLabel}</span>
        <input
          name="name"
          type="text"
          className="dialog__field"
          maxLength={18}
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          data-autofocus=""
        />
      </label>
      <div className="dialog__actions">
        <button type="button" className="dialog__button" onClick={() => close(null)}>
          {socialTexts.back}
        </button>
        <button type="submit" className="dialog__button">
          {socialTexts.add}
        </button>
      </div>
    </form>
  ));
}
