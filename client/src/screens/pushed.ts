import type { ReactNode } from "react";

/** Screens that rows push; a row whose screen is absent is left out. Each reads the session from its context. */
export interface PushedScreens {
  /** The friends screen. */
  social?: () => ReactNode;
  /** The settings screen, given the forced update check. */
  settings?: (onCheckUpdate: () => void) => ReactNode;
}
