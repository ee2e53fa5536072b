import { ActionRow, ScreenHeader } from "../screens/rows.tsx";
import { socialTexts } from "../texts/social.ts";
import type { TextController } from "./text_controller.ts";
import { TextFieldRow } from "./text_field.tsx";

export type AuthAct = "login" | "signup";

export interface SignInViewProps {
  name: TextController;
  password: TextController;
  /** A sign-in or new-account request is under way: both rows are plain text. */
  busy: boolean;
  onAuth: (act: AuthAct) => void;
}

/** Signing in, or creating an account, with a name and a password. */
export function SignInView({ name, password, busy, onAuth }: SignInViewProps) {
  return (
    <>
      <ScreenHeader title={socialTexts.accountTitle} subtitle={socialTexts.accountSubtitle} />
      <TextFieldRow
        label={socialTexts.accountName}
        controller={name}
        maxLength={18}
        autoComplete="username"
      />
      <TextFieldRow
        label={socialTexts.password}
        controller={password}
        maxLength={128}
        secret
        autoComplete="current-password"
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
