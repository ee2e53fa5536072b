import { describe, expect, it } from "vitest";
import { Haptics, RecordingHaptics } from "../src/platform/haptics.ts";

describe("Haptics.vibrate", () => {
  it("pulses the installed device once per call", () => {
    const device = new RecordingHaptics();
    Haptics.installDevice(device);
    Haptics.vibrate();
    Haptics.vibrate();
    expect(device.pulses).toBe(2);
  });

  it("a device that throws leaves the caller untouched", () => {
    Haptics.installDevice({
      vibrate: () => {
        throw new Error("no vibrator");
      },
    });
    expect(() => Haptics.vibrate()).not.toThrow();
  });
});
