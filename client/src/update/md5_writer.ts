// Writes a stream of chunks to a file in large blocks and hashes exactly the bytes written on an MD5
// engine, block by block while the next ones arrive, so the digest is ready when the last write is.

import type { FileWriter } from "../platform/files.ts";
import { md5Finish } from "../platform/md5.ts";
import type { Md5Engine } from "../platform/md5_engine.ts";

export interface Md5WriterOptions {
  /** Bytes per block handed to the file and the engine; a multiple of 64, default 1 MiB. */
  blockBytes?: number;
  /** Blocks on their way through the engine and to the file at once, which bounds memory; default 6. */
  blocks?: number;
}

/** Stands in for a file when only the digest is wanted. */
const noFile: FileWriter = {
  write: async () => {},
  close: async () => {},
  abort: async () => {},
};

const ignore = () => undefined;

/** At most `limit` buffers of one size; a taker waits for the oldest one lent out to come back. */
class BufferPool {
  private made = 0;
  private readonly out: Promise<ArrayBuffer>[] = [];

  constructor(
    private readonly bytes: number,
    private readonly limit: number,
  ) {}

  take(): Promise<ArrayBuffer> {
    if (this.made < this.limit) {
      this.made += 1;
      return Promise.resolve(new ArrayBuffer(this.bytes));
    }
    return this.out.shift()!;
  }

  /** Lends a buffer out until `back` gives it back; a failure there reaches the next taker. */
  lend(back: Promise<ArrayBuffer>): void {
    back.catch(ignore);
    this.out.push(back);
  }

  /** Waits for every buffer lent out; fails with the first failure among them. */
  async drain(): Promise<void> {
    await Promise.all(this.out.splice(0));
  }

  /** Waits for every buffer lent out, whatever happens to them. */
  async settle(): Promise<void> {
    await Promise.allSettled(this.out.splice(0));
  }
}

export class Md5Writer {
  private readonly blockBytes: number;
  /** Blocks on their way through the engine and then to the file. */
  private readonly blocks: BufferPool;
  /** The last write given to the file; they run one after the other, in order. */
  private writing: Promise<unknown> = Promise.resolve();
  private current: Uint8Array | null = null;
  private filled = 0;
  private length = 0;
  private ended = false;

  constructor(
    private readonly engine: Md5Engine,
    /** Where the bytes go; none when only the digest is wanted. */
    private readonly file: FileWriter = noFile,
    options: Md5WriterOptions = {},
  ) {
    this.blockBytes = options.blockBytes ?? 1 << 20;
    const count = options.blocks ?? 6;
    if (this.blockBytes <= 0 || this.blockBytes % 64 !== 0 || count < 1) {
      throw new Error("Md5Writer: blockBytes must be a positive multiple of 64 and blocks at least 1");
    }
    this.blocks = new BufferPool(this.blockBytes, count);
  }

  /** Takes a copy of the chunk; resolves once there is room for more. */
  async write(chunk: Uint8Array): Promise<void> {
    if (this.ended) throw new Error("Md5Writer is closed");
    let at = 0;
    while (at < chunk.byteLength) {
      this.current ??= new Uint8Array(await this.blocks.take());
      const n = Math.min(chunk.byteLength - at, this.blockBytes - this.filled);
      this.current.set(chunk.subarray(at, at + n), this.filled);
      this.filled += n;
      this.length += n;
      at += n;
      if (this.filled === this.blockBytes) this.flush(this.blockBytes);
    }
  }

  /** Writes what is left, closes the file and gives the lowercase hex MD5 of every byte written. */
  async close(): Promise<string> {
    if (this.ended) throw new Error("Md5Writer is closed");
    this.ended = true;
    try {
      const whole = this.filled & ~63;
      // The bytes past the last whole block are hashed here, at the end; the block itself goes away.
      const tail = this.current?.slice(whole, this.filled) ?? new Uint8Array(0);
      if (this.filled > 0) this.flush(whole);
      await this.writing;
      await this.blocks.drain();
      await this.file.close();
      return md5Finish(await this.engine.state(), tail, this.length);
    } catch (e) {
      await this.stop();
      throw e;
    } finally {
      this.engine.close();
    }
  }

  /** Gives up: lets the last write end, frees the engine and aborts the file. Never fails. */
  async abort(): Promise<void> {
    this.ended = true;
    await this.stop();
  }

  private async stop(): Promise<void> {
    // Closing the engine first fails its pending blocks, so nothing below waits on a hash.
    this.engine.close();
    await this.writing.catch(ignore);
    await this.blocks.settle();
    await this.file.abort().catch(ignore);
  }

  /**
   * Hands the current block to the engine for its first `whole` bytes, then, once it is back, its filled
   * part to the file: the file gets the very bytes that were hashed, and no copy is made.
   */
  private flush(whole: number): void {
    const buffer = this.current!.buffer as ArrayBuffer;
    const filled = this.filled;
    this.current = null;
    this.filled = 0;
    const hashed = whole > 0 ? this.engine.compress(buffer, whole / 64) : Promise.resolve(buffer);
    // Writes queue up one behind the other; after a failed write or hash no later write runs.
    const written = Promise.all([hashed, this.writing]).then(async ([back]) => {
      await this.file.write(new Uint8Array(back, 0, filled));
      return back;
    });
    this.writing = written;
    this.blocks.lend(written);
  }
}

/** The lowercase hex MD5 of a stream of chunks, hashed on the given engine as they come. */
export async function md5HexOnEngine(chunks: AsyncIterable<Uint8Array>, engine: Md5Engine): Promise<string> {
  const writer = new Md5Writer(engine);
  try {
    for await (const chunk of chunks) await writer.write(chunk);
  } catch (e) {
    await writer.abort();
    throw e;
  }
  return writer.close();
}
