import { useSyncExternalStore } from "react";
import type { Notifying } from "./notifier.ts";

/** Re-renders the calling component on every notification; returns the change counter. */
export function useNotifier(notifier: Notifying): number {
  return useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.version,
  );
}
