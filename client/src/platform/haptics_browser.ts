import type { HapticsDevice } from "./haptics.ts";

/** Pulse length in milliseconds: a tap, not a buzz. */
const pulseMs = 40;

export class BrowserHaptics implements HapticsDevice {
  vibrate(): void {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function")
      navigator.vibrate(pulseMs);
  }
}
