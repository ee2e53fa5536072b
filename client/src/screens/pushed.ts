import type { ReactNode } from "react";
import type { Session } from "../session/session.ts";

/** Screens that rows push; a row whose screen is absent is left out. */
export interface PushedScreens {
  /** The friends screen, given the session. */
  social?: (session: Session) => ReactNode;
  /** The settings screen, given the session and the forced update check. */
  settings?: (session: Session, onCheckUpdate: () => void) => ReactNode;
}
