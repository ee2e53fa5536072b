/*
 * Checks the streaming MD5 class and the block functions beneath it against the RFC 1321 vectors
 * and against node:crypto on random bytes. The stream tests feed the same bytes whole, in pieces
 * or through an offset view, since the digest must depend on the bytes alone and not on how they
 * were cut. The block test drives md5Blocks and md5Finish by hand over one shared state and
 * expects the same hex string.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Md5, md5Blocks, md5Finish, md5Start, swapWords } from "../src/platform/md5.ts";
import { rfc1321Vectors } from "./md5_vectors.ts";

const nodeMd5 = (b: Uint8Array) => createHash("md5").update(b).digest("hex");
const text = (s: string) => new TextEncoder().encode(s);

describe("MD5 core", () => {
  it.each(rfc1321Vectors)("RFC 1321 vector %j, whole and byte by byte", (input, digest) => {
    const bytes = text(input);
    expect(new Md5().update(bytes).digest()).toBe(digest);
    const bytewise = new Md5();
    for (let i = 0; i < bytes.length; i++) bytewise.update(bytes.subarray(i, i + 1));
    expect(bytewise.digest()).toBe(digest);
  });

  // Lengths around the padding limits: 55 fits the length in the last block, 56 needs another one.
  it.each([1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 1000, 65_536 + 3])(
    "agrees with node:crypto on %i random bytes",
    (n) => {
      const data = new Uint8Array(randomBytes(n));
      expect(new Md5().update(data).digest()).toBe(nodeMd5(data));
    },
  );

  it("agrees with node:crypto on random data split at awkward, unaligned boundaries", () => {
    const data = new Uint8Array(randomBytes(300_007));
    const cuts = [
      0, 1, 3, 63, 64, 65, 127, 129, 4095, 4097, 16_387, 65_535, 65_537, 200_001, 300_006, 300_007,
    ];
    const h = new Md5();
    for (let i = 1; i < cuts.length; i++) h.update(data.subarray(cuts[i - 1], cuts[i]));
    expect(h.digest()).toBe(nodeMd5(data));
  });

  it("reads a view that starts at an odd offset of its buffer", () => {
    const backing = new Uint8Array(randomBytes(70_001));
    const view = backing.subarray(5);
    expect(new Md5().update(view).digest()).toBe(nodeMd5(view));
  });

  it("gives the digest so far without ending the stream", () => {
    const data = new Uint8Array(randomBytes(1000));
    const h = new Md5().update(data.subarray(0, 300));
    expect(h.digest()).toBe(nodeMd5(data.subarray(0, 300)));
    expect(h.update(data.subarray(300)).digest()).toBe(nodeMd5(data));
  });

  it("block function and finish together make the same digest as the stream", () => {
    const data = new Uint8Array(randomBytes(64 * 40 + 17));
    // md5Blocks updates the state in place, so it gets a copy and md5Start stays usable for other
    // hashes.
    const state = Int32Array.from(md5Start);
    // A view that does not start at word 0, over two calls.
    const words = new Int32Array(16 + 40 * 16);
    new Uint8Array(words.buffer, 64).set(data.subarray(0, 64 * 40));
    md5Blocks(state, words, 16, 15);
    // The first call took words 16 to 255, so this one goes on at word 256 with the remaining 25
    // of the 40 blocks.
    md5Blocks(state, words, 16 + 15 * 16, 25);
    // Only the 17 bytes after the last whole block are passed, but the length is the whole
    // message's 2577 bytes, because MD5 padding encodes it.
    expect(md5Finish(state, data.subarray(64 * 40), data.length)).toBe(nodeMd5(data));
  });

  it("swaps the bytes of every word", () => {
    // As a signed word, -0x7f000000 has the bit pattern 0x81000000, so its swap must give 0x81.
    const w = new Int32Array([0x01020304, -0x7f000000, 0]);
    swapWords(w);
    expect(Array.from(w)).toEqual([0x04030201, 0x81, 0]);
  });
});
