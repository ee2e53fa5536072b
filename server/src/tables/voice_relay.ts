// Voice frames between the seats of a table: a two-byte speaker header, then 16-bit samples.

/** Largest frame passed on: the header and 1600 samples (100 ms at 16 kHz). */
export const MAX_VOICE_FRAME = 3202;

/** Frames stop going to a peer with this much unsent: speech late by seconds is of no use. */
export const VOICE_BACKLOG_BYTES = 256 * 1024;

/** Whether a received binary frame is passed on: a header and at least part of a sample, at most 3202 bytes. */
export function relayable(length: number): boolean {
  return length >= 3 && length <= MAX_VOICE_FRAME;
}

/** A copy of the frame whose header names `speaker` (big-endian), ready to go to every listener. */
export function stampSpeaker(frame: Uint8Array, speaker: number): Buffer {
  const out = Buffer.from(frame);
  out[0] = (speaker >> 8) & 0xff;
  out[1] = speaker & 0xff;
  return out;
}
