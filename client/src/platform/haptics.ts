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

// biome-ignore lint/complexity/noStaticOnlyClass: a static service like Speech and Sfx
export class Haptics {
  static device: HapticsDevice = { vibrate: () => {} };

  static installDevice(device: HapticsDevice): void {
    Haptics.device = device;
  }

  static vibrate(): void {
    try {
      Haptics.device.vibrate();
    } catch {
      // a missing or refusing vibrator is not the player's problem
    }
  }
}
