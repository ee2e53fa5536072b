/*
 * Checks that two vibrate calls give the device two pulses, and that an error thrown by the device
 * stops inside the haptics object instead of reaching its caller.
 */
import { describe, expect, it } from "vitest";
import { Haptics } from "../src/platform/haptics.ts";
import { testServices } from "./test_services.ts";

describe("Haptics.vibrate", () => {
  it("pulses the device once per call", () => {
    const { haptics, vibrator: device } = testServices();
    haptics.vibrate();
    haptics.vibrate();
    expect(device.pulses).toBe(2);
  });

  it("a device that throws leaves the caller untouched", () => {
    const haptics = new Haptics({
      vibrate: () => {
        throw new Error("no vibrator");
      },
    });
    expect(() => haptics.vibrate()).not.toThrow();
  });
});
