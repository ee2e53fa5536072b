// Binary voice frames: two header bytes naming the speaker (big-endian), then 16-bit little-endian PCM.

export class VoiceFrame {
  readonly speaker: number;
  readonly samples: Int16Array;

  constructor(speaker: number, samples: Int16Array) {
    this.speaker = speaker;
    this.samples = samples;
    Object.freeze(this);
  }

  /** Decodes the bytes after the header; an odd last byte is dropped. */
  static fromBytes(speaker: number, payload: Uint8Array): VoiceFrame {
    const count = payload.length >> 1;
    const samples = new Int16Array(count);
    for (let i = 0; i < count; i++) {
      // Storing into an Int16Array wraps the unsigned 16-bit value to its signed form.
      samples[i] = payload[2 * i]! | (payload[2 * i + 1]! << 8);
    }
    return new VoiceFrame(speaker, samples);
  }
}

/** One outgoing frame: header 00 00, then each sample as signed 16-bit little-endian. */
export function encodeVoice(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(2 + 2 * samples.length);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 + 2 * i, samples[i]!, true);
  return bytes;
}
