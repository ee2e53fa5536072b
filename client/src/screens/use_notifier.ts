import { useSyncExternalStore } from "react";

/** Anything that notifies listeners and counts its changes, like the Session. */
export interface Notifier {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

/** Re-renders the calling component on every notification; returns the change counter. */
export function useNotifier(notifier: Notifier): number {
  return useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.version,
  );
}
