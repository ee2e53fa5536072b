// Short vibration on the player's own turn; silent where the platform has none.

export interface HapticsDevice {
  vibrate(): void;
}

/** Counts pulses, for tests. */
export class RecordingHaptics implements HapticsDevice {
  pulses = 0;
  vibrate(): void {
    this.pulses += 1;
  }
}

/** A platform without a vibrator. */
export const noHapticsDevice: HapticsDevice = { vibrate: () => {} };

export class Haptics {
  constructor(private readonly device: HapticsDevice) {}

  vibrate(): void {
    try {
      this.device.vibrate();
    } catch {
      // a missing or refusing vibrator is not the player's problem
    }
  }
}
