// MD5 (RFC 1321) over 32-bit words, unrolled: the update proof hashes up to 150 MiB with it.

/** The starting state a, b, c, d. */
export const md5Start: readonly number[] = [0x67452301, -271733879, -1732584194, 0x10325476];

/** Whether this host's typed arrays are little-endian, as MD5's words are. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Compresses `count` 64-byte blocks of MD5 words, from word `at` on, into `state`.
 * It names nothing outside itself, so a worker can run its source text.
 */
export function md5Blocks(state: Int32Array, words: Int32Array, at: number, count: number): void {
  // The state lives in locals during the loop and goes back to the array only after the last
  // block.
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  // `at` and `end` count words, not bytes: two blocks from word 0 run to word 32. With a count of
  // 0 the loop is skipped and the state stays as it was.
  for (const end = at + 16 * count; at < end; at += 16) {
    const x0 = words[at]!;
    const x1 = words[at + 1]!;
    const x2 = words[at + 2]!;
    const x3 = words[at + 3]!;
    const x4 = words[at + 4]!;
    const x5 = words[at + 5]!;
    const x6 = words[at + 6]!;
    const x7 = words[at + 7]!;
    const x8 = words[at + 8]!;
    const x9 = words[at + 9]!;
    const x10 = words[at + 10]!;
    const x11 = words[at + 11]!;
    const x12 = words[at + 12]!;
    const x13 = words[at + 13]!;
    const x14 = words[at + 14]!;
    const x15 = words[at + 15]!;
    // The values before this block are kept, because they are added back in after the four rounds.
    const a0 = a;
    const b0 = b;
    const c0 = c;
    const d0 = d;
    // Each step adds the word and constant to a first: they do not wait for the previous step.
    // Round 1: F(b, c, d).
    a = (a + ((x0 + -680876936) | 0) + (d ^ (b & (c ^ d)))) | 0;
    // Rotates left by 7 and adds b. The right shift must be unsigned, since a is a signed 32-bit
    // number and `>>` would smear its sign bit into the low bits. `| 0` brings the sum back to 32
    // bits.
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    // The four variables change roles instead of being moved: a, d, c and b are updated in turn,
    // each from the other three as they now stand. The lines can't be reordered. The rotations
    // cycle through 7, 12, 17 and 22 in this round.
    d = (d + ((x1 + -389564586) | 0) + (c ^ (a & (b ^ c)))) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((x2 + 606105819) | 0) + (b ^ (d & (a ^ b)))) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((x3 + -1044525330) | 0) + (a ^ (c & (d ^ a)))) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((x4 + -176418897) | 0) + (d ^ (b & (c ^ d)))) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((x5 + 1200080426) | 0) + (c ^ (a & (b ^ c)))) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((x6 + -1473231341) | 0) + (b ^ (d & (a ^ b)))) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((x7 + -45705983) | 0) + (a ^ (c & (d ^ a)))) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((x8 + 1770035416) | 0) + (d ^ (b & (c ^ d)))) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((x9 + -1958414417) | 0) + (c ^ (a & (b ^ c)))) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((x10 + -42063) | 0) + (b ^ (d & (a ^ b)))) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((x11 + -1990404162) | 0) + (a ^ (c & (d ^ a)))) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + ((x12 + 1804603682) | 0) + (d ^ (b & (c ^ d)))) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + ((x13 + -40341101) | 0) + (c ^ (a & (b ^ c)))) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + ((x14 + -1502002290) | 0) + (b ^ (d & (a ^ b)))) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + ((x15 + 1236535329) | 0) + (a ^ (c & (d ^ a)))) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    // Round 2: G(b, c, d) as two disjoint halves, so only one waits for b.
    a = (a + ((x1 + -165796510) | 0) + (~d & c) + (d & b)) | 0;
    // Round 2 rotates by 5, 9, 14 and 20.
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    // The word index goes up by 5 modulo 16 in this round: 1, 6, 11, then 16, which wraps to 0.
    d = (d + ((x6 + -1069501632) | 0) + (~c & b) + (c & a)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    // The halves can be added rather than ORed because no bit is set in both: one is masked by ~b,
    // the other by b, so no carry arises.
    c = (c + ((x11 + 643717713) | 0) + (~b & a) + (b & d)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((x0 + -373897302) | 0) + (~a & d) + (a & c)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((x5 + -701558691) | 0) + (~d & c) + (d & b)) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((x10 + 38016083) | 0) + (~c & b) + (c & a)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((x15 + -660478335) | 0) + (~b & a) + (b & d)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((x4 + -405537848) | 0) + (~a & d) + (a & c)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((x9 + 568446438) | 0) + (~d & c) + (d & b)) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((x14 + -1019803690) | 0) + (~c & b) + (c & a)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((x3 + -187363961) | 0) + (~b & a) + (b & d)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((x8 + 1163531501) | 0) + (~a & d) + (a & c)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + ((x13 + -1444681467) | 0) + (~d & c) + (d & b)) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + ((x2 + -51403784) | 0) + (~c & b) + (c & a)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + ((x7 + 1735328473) | 0) + (~b & a) + (b & d)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + ((x12 + -1926607734) | 0) + (~a & d) + (a & c)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    // Round 3: H(b, c, d).
    a = (a + ((x5 + -378558) | 0) + (b ^ (c ^ d))) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    // Here the word index goes up by 3 modulo 16, from 5 to 8, 11, 14 and then 1, and the
    // rotations are 4, 11, 16 and 23.
    d = (d + ((x8 + -2022574463) | 0) + (a ^ (b ^ c))) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + ((x11 + 1839030562) | 0) + (d ^ (a ^ b))) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + ((x14 + -35309556) | 0) + (c ^ (d ^ a))) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + ((x1 + -1530992060) | 0) + (b ^ (c ^ d))) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + ((x4 + 1272893353) | 0) + (a ^ (b ^ c))) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + ((x7 + -155497632) | 0) + (d ^ (a ^ b))) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + ((x10 + -1094730640) | 0) + (c ^ (d ^ a))) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + ((x13 + 681279174) | 0) + (b ^ (c ^ d))) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + ((x0 + -358537222) | 0) + (a ^ (b ^ c))) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + ((x3 + -722521979) | 0) + (d ^ (a ^ b))) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + ((x6 + 76029189) | 0) + (c ^ (d ^ a))) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + ((x9 + -640364487) | 0) + (b ^ (c ^ d))) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + ((x12 + -421815835) | 0) + (a ^ (b ^ c))) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + ((x15 + 530742520) | 0) + (d ^ (a ^ b))) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + ((x2 + -995338651) | 0) + (c ^ (d ^ a))) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    // Round 4: I(b, c, d).
    a = (a + ((x0 + -198630844) | 0) + (c ^ (b | ~d))) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    // The last round steps the word index by 7 modulo 16, giving 0, 7, 14, 5 and 12, and rotates
    // by 6, 10, 15 and 21.
    d = (d + ((x7 + 1126891415) | 0) + (b ^ (a | ~c))) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + ((x14 + -1416354905) | 0) + (a ^ (d | ~b))) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + ((x5 + -57434055) | 0) + (d ^ (c | ~a))) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + ((x12 + 1700485571) | 0) + (c ^ (b | ~d))) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + ((x3 + -1894986606) | 0) + (b ^ (a | ~c))) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + ((x10 + -1051523) | 0) + (a ^ (d | ~b))) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + ((x1 + -2054922799) | 0) + (d ^ (c | ~a))) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + ((x8 + 1873313359) | 0) + (c ^ (b | ~d))) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + ((x15 + -30611744) | 0) + (b ^ (a | ~c))) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + ((x6 + -1560198380) | 0) + (a ^ (d | ~b))) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + ((x13 + 1309151649) | 0) + (d ^ (c | ~a))) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + ((x4 + -145523070) | 0) + (c ^ (b | ~d))) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + ((x11 + -1120210379) | 0) + (b ^ (a | ~c))) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + ((x2 + 718787259) | 0) + (a ^ (d | ~b))) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + ((x9 + -343485551) | 0) + (d ^ (c | ~a))) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    // Adding the saved values chains the blocks: the sums are the starting state of the next
    // block, so blocks must be given in message order.
    a = (a + a0) | 0;
    b = (b + b0) | 0;
    c = (c + c0) | 0;
    d = (d + d0) | 0;
  }
  state[0] = a;
  state[1] = b;
  state[2] = c;
  state[3] = d;
}

/**
 * Swaps the bytes of each word in place, so a big-endian host reads MD5's little-endian words.
 * It names nothing outside itself, so a worker can run its source text.
 */
export function swapWords(words: Int32Array): void {
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    // For example, 0x11223344 becomes 0x11 | 0x2200 | 0x330000 | 0x44000000, which is 0x44332211.
    // A second swap restores the word.
    words[i] = (w >>> 24) | ((w >>> 8) & 0xff00) | ((w & 0xff00) << 8) | (w << 24);
  }
}

/** MD5's words in the first `blocks` blocks of `buffer`: a view on little-endian hosts, else a swapped copy. */
export function md5Words(buffer: ArrayBuffer, blocks: number): Int32Array {
  // The buffer must hold at least 64 bytes for each block, or the constructor throws. On a
  // little-endian host the result shares the buffer's memory, so later changes to the buffer show
  // through it.
  const words = new Int32Array(buffer, 0, blocks * 16);
  if (littleEndian) return words;
  // The copy keeps the caller's bytes in their order, as the swap works in place.
  const copy = words.slice();
  swapWords(copy);
  return copy;
}

/** Lowercase hexadecimal of the state's bytes, in MD5's output order. */
function md5Hex(state: Int32Array): string {
  let hex = "";
  for (let i = 0; i < 4; i++) {
    const w = state[i]!;
    // Takes the lowest byte first, by shifts, so the host's byte order plays no part: 0x67452301
    // gives "01234567". The padding keeps the leading zero of a byte below 16.
    for (let shift = 0; shift < 32; shift += 8) hex += ((w >>> shift) & 0xff).toString(16).padStart(2, "0");
  }
  return hex;
}

/** The hex digest of a message of `length` bytes whose last `tail` bytes (fewer than 64) are not in `state` yet. */
export function md5Finish(state: Int32Array, tail: Uint8Array, length: number): string {
  // Works on a copy, so the caller can go on hashing from the same state after a digest.
  const s = Int32Array.from(state);
  // The tail, the 0x80 byte and the 8 length bytes must fit. A tail of 55 fills one block exactly
  // (55 + 1 + 8 = 64); a tail of 56 needs a second one.
  const last = new Int32Array(tail.byteLength < 56 ? 16 : 32);
  const bytes = new Uint8Array(last.buffer);
  bytes.set(tail);
  // The bytes between this marker and the length stay zero, as a new array is zero-filled.
  bytes[tail.byteLength] = 0x80;
  // The length in bits, low word first; lengths past 2^32 bits need the high word.
  const view = new DataView(last.buffer);
  // 0x2000_0000 bytes are 2^32 bits, so taking the remainder before multiplying keeps the low word
  // in range. A length of 0x2000_0001 bytes gives 8 in the low word and 1 in the high word.
  view.setUint32(bytes.length - 8, (length % 0x2000_0000) * 8, true);
  view.setUint32(bytes.length - 4, Math.floor(length / 0x2000_0000), true);
  // Tail and length were both laid down in MD5's byte order, so a big-endian host swaps them
  // together, and only after the last byte is in place.
  if (!littleEndian) swapWords(last);
  md5Blocks(s, last, 0, last.length / 16);
  return md5Hex(s);
}

/**
 * 4096 words are 16384 bytes, or 256 blocks. The number must stay a multiple of 16, so that each
 * full piece ends on a block boundary.
 */
const scratchWords = 4096;

/** Streaming MD5 on the calling thread. */
export class Md5 {
  /**
   * Each instance has its own copy, since compressing overwrites it.
   */
  private readonly state = Int32Array.from(md5Start);
  private readonly block = new Int32Array(16);
  /**
   * Shares memory with `block`: bytes are put in here and read out there as words.
   */
  private readonly blockBytes = new Uint8Array(this.block.buffer);
  /**
   * How many bytes at the front of `block` wait for the rest of their block; from 0 to 63 between
   * calls.
   */
  private pending = 0;
  private length = 0;
  private scratch: Int32Array | null = null;

  /**
   * Fills up a started block first, then compresses whole blocks straight from the input, and
   * keeps the rest. With 10 bytes pending and 200 given, 54 complete the block, 128 go through
   * `wholeBlocks`, and 18 are left pending.
   */
  update(data: Uint8Array): this {
    this.length += data.byteLength;
    let at = 0;
    if (this.pending > 0) {
      at = Math.min(64 - this.pending, data.byteLength);
      this.blockBytes.set(data.subarray(0, at), this.pending);
      this.pending += at;
      // The input was too short to complete the block, so all of it is already stored.
      if (this.pending < 64) return this;
      if (!littleEndian) swapWords(this.block);
      md5Blocks(this.state, this.block, 0, 1);
      this.pending = 0;
    }
    // Clears the low six bits, rounding down to a multiple of 64.
    const whole = (data.byteLength - at) & ~63;
    this.wholeBlocks(data.subarray(at, at + whole));
    at += whole;
    // Fewer than 64 bytes are left, so they fit. They are copied, so the caller may reuse its
    // array once this returns. Older bytes behind them stay in the block but are never read, as
    // `pending` marks the end.
    this.blockBytes.set(data.subarray(at));
    this.pending = data.byteLength - at;
    return this;
  }

  /** The lowercase hexadecimal digest of everything given so far. */
  digest(): string {
    // Changes neither the state nor the pending block, so more updates may follow and a later
    // digest covers them too.
    return md5Finish(this.state, this.blockBytes.subarray(0, this.pending), this.length);
  }

  /**
   * Expects a length that is a multiple of 64, which `update` sees to; an empty piece leaves the
   * state alone.
   */
  private wholeBlocks(data: Uint8Array): void {
    const offset = data.byteOffset;
    // An Int32Array can only start at a multiple of 4 bytes in its buffer and throws otherwise, so
    // the direct path checks the offset first.
    if (littleEndian && offset % 4 === 0) {
      md5Blocks(
        this.state,
        new Int32Array(data.buffer, offset, data.byteLength / 4),
        0,
        data.byteLength / 64,
      );
      return;
    }
    // Unaligned or big-endian input goes through an aligned copy, a piece at a time.
    this.scratch ??= new Int32Array(scratchWords);
    const scratch = this.scratch;
    const scratchBytes = new Uint8Array(scratch.buffer);
    for (let at = 0; at < data.byteLength; at += scratchBytes.byteLength) {
      // The last piece may be shorter: 20032 bytes go as 16384 (256 blocks) and then 3648 (57
      // blocks).
      const piece = data.subarray(at, at + scratchBytes.byteLength);
      scratchBytes.set(piece);
      // Limited to this piece, so words left over from a longer one before it are not hashed
      // again.
      const words = scratch.subarray(0, piece.byteLength / 4);
      // Swaps the scratch copy, leaving the caller's data untouched.
      if (!littleEndian) swapWords(words);
      md5Blocks(this.state, words, 0, piece.byteLength / 64);
    }
  }
}
