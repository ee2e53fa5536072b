/*
 * Pins the byte layout of voice audio in both directions. encodeVoice writes two zero bytes and
 * then the samples as little-endian 16-bit integers; VoiceFrame.fromBytes takes a payload without
 * that prefix, with the speaker passed beside it. Literal byte tables fix each direction
 * separately, so a mistake shared by both cannot hide behind the round trip.
 */
import { describe, expect, it } from "vitest";
import { encodeVoice, VoiceFrame } from "../src/voice/frame.ts";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("encodeVoice", () => {
  it.each([
    { samples: [-2], bytes: "0000feff" },
    { samples: [16], bytes: "00001000" },
    { samples: [0x1234, -32768, 32767, 0, -1], bytes: "000034120080ff7f0000ffff" },
  ])("$samples → $bytes", ({ samples, bytes }) => {
    expect(hex(encodeVoice(samples))).toBe(bytes);
    expect(hex(encodeVoice(Int16Array.from(samples)))).toBe(bytes);
  });

  it("a full piece of 1600 samples is 3202 bytes and round-trips", () => {
    const samples = Int16Array.from({ length: 1600 }, (_, i) => Math.round(32767 * Math.sin(i / 7)));
    const bytes = encodeVoice(samples);
    // Two prefix bytes plus 1600 × 2 sample bytes.
    expect(bytes.length).toBe(3202);
    expect([bytes[0], bytes[1]]).toEqual([0, 0]);
    expect(VoiceFrame.fromBytes(0, bytes.subarray(2)).samples).toEqual(samples);
  });
});

describe("VoiceFrame.fromBytes", () => {
  // A trailing odd byte is half a sample and is dropped: 01 02 03 04 05 gives 0x0201 and 0x0403.
  it.each([
    { payload: [], samples: [] },
    { payload: [0x10], samples: [] },
    { payload: [0x10, 0x00], samples: [16] },
    { payload: [0xfe, 0xff, 0x00, 0x80, 0xff, 0x7f], samples: [-2, -32768, 32767] },
    { payload: [0x01, 0x02, 0x03, 0x04, 0x05], samples: [0x0201, 0x0403] },
  ])("payload $payload → samples $samples", ({ payload, samples }) => {
    const frame = VoiceFrame.fromBytes(258, Uint8Array.from(payload));
    expect(frame.speaker).toBe(258);
    expect([...frame.samples]).toEqual(samples);
  });

  it("reads a payload that is a view into a larger buffer, and keeps no tie to it", () => {
    const message = Uint8Array.from([0x01, 0x02, 0x10, 0x00, 0xfe, 0xff, 0x99]);
    // The view starts at byte 2 of its buffer, so a reader that ignored the offset would return
    // 0x0201 first.
    const frame = VoiceFrame.fromBytes(258, message.subarray(2, 6));
    expect([...frame.samples]).toEqual([16, -2]);
    message.fill(0);
    expect([...frame.samples]).toEqual([16, -2]);
  });
});
