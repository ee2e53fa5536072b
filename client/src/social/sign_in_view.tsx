/*
 * Renders a form that holds no state: typed text goes up through `onEdit` and shows once the
 * parent passes it back as props. Submitting sends only the chosen act through `onAuth`.
 */
import { ActionRow, ScreenHeader } from "../screens/rows.tsx";
import { socialTexts } from "../texts/social.ts";
import type { AuthAct, FieldEdit } from "./screen_state.ts";
import { TextFieldRow } from "./text_field.tsx";

export interface SignInViewProps {
  name: string;
  password: string;
  /**
   * Each patch carries just the edited field, such as `{ name: "ab" }`, so the receiver must merge
   * it to keep the other.
   */
  onEdit: (patch: FieldEdit) => void;
  /** A sign-in or new-account request is under way: both rows are plain text. */
  busy: boolean;
  /**
   * Can be called with both fields empty, as nothing here checks them first.
   */
  onAuth: (act: AuthAct) => void;
}

/** Signing in, or creating an account, with a name and a password. */
export function SignInView({ name, password, onEdit, busy, onAuth }: SignInViewProps) {
  // While `busy`, Enter in the password field does nothing either, yet both fields stay editable.
  return (
    <>
      <ScreenHeader title={socialTexts.accountTitle} subtitle={socialTexts.accountSubtitle} />
      <TextFieldRow
        label={socialTexts.accountName}
        value={name}
        onChange={(text) => onEdit({ name: text })}
        maxLength={18}
        autoComplete="username"
      />
      <TextFieldRow
        label={socialTexts.password}
        value={password}
        onChange={(text) => onEdit({ password: text })}
        maxLength={128}
        secret
        autoComplete="current-password"
        onEnter={busy ? undefined : () => onAuth("login")}
      />
      <ActionRow label={socialTexts.signIn} icon="login" onTap={busy ? undefined : () => onAuth("login")} />
      <ActionRow
        label={socialTexts.newAccount}
        icon="addCircle"
        onTap={busy ? undefined : () => onAuth("signup")}
      />
    </>
  );
}
