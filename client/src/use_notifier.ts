import { useSyncExternalStore } from "react";
import type { Notifying } from "./notifier.ts";

/** Re-renders the calling component on every notification; returns the change counter. */
export function useNotifier(notifier: Notifying): number {
  const version = () => notifier.version;
  // The build's pre-render and the hydration read the same counter as every later render.
  return useSyncExternalStore((listener) => notifier.subscribe(listener), version, version);
}
