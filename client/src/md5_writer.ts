// Writes a stream of chunks to a file in large blocks and hashes exactly the bytes written on an MD5
// engine, alongside the writes, so the digest is ready about when the last write is.
import { littleEndian, md5Finish, swapWords } from "./md5.ts";
import type { FileWriter } from "./platform/files.ts";
import type { Md5Engine } from "./platform/md5_engine.ts";

export interface Md5WriterOptions {
  /** Bytes per block handed to the file and the engine; a multiple of 64, default 1 MiB. */
  blockBytes?: number;
  /** Blocks out at once, for the file and for the engine each, which bounds memory; default 4. */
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
  /** Blocks on their way to the file. */
  private readonly blocks: BufferPool;
  /** Copies of the blocks on their way through the engine. */
  private readonly copies: BufferPool;
  /** The last write given to the file; they run one after the other, in order. */
  private writing: Promise<void> = Promise.resolve();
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
    const count = options.blocks ?? 4;
    if (this.blockBytes <= 0 || this.blockBytes % 64 !== 0 || count < 1) {
      throw new Error("Md5Writer: blockBytes must be a positive multiple of 64 and blocks at least 1");
    }
    this.blocks = new BufferPool(this.blockBytes, count);
    this.copies = new BufferPool(this.blockBytes, count);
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
      if (this.filled === this.blockBytes) await this.flush(this.blockBytes);
    }
  }

  /** Writes what is left, closes the file and gives the lowercase hex MD5 of every byte written. */
  async close(): Promise<string> {
    if (this.ended) throw new Error("Md5Writer is closed");
    this.ended = true;
    try {
      const whole = this.filled & ~63;
      // The bytes past the last whole block are hashed here, at the end.
      const tail = this.current?.slice(whole, this.filled) ?? new Uint8Array(0);
      if (this.filled > 0) await this.flush(whole);
      await this.writing;
      // The file commits while the engine finishes its last blocks.
      const settled = await Promise.allSettled([this.file.close(), this.blocks.drain(), this.copies.drain()]);
      for (const r of settled) if (r.status === "rejected") throw r.reason;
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
    await Promise.all([this.blocks.settle(), this.copies.settle()]);
    await this.file.abort().catch(ignore);
  }

  /**
   * Hands the filled part of the current block to the file and a copy of its first `whole` bytes to the
   * engine. The block is not touched again until its write is done, so both see the same bytes.
   */
  private async flush(whole: number): Promise<void> {
    const block = this.current!;
    const bytes = block.subarray(0, this.filled);
    this.current = null;
    this.filled = 0;
    // Writes queue up one behind the other; after a failed one no later one runs.
    const written = this.writing.then(() => this.file.write(bytes));
    this.writing = written;
    written.catch(ignore);
    this.blocks.lend(written.then(() => block.buffer as ArrayBuffer));
    if (whole === 0) return;
    const copy = await this.copies.take();
    const words = new Int32Array(copy, 0, whole / 4);
    new Uint8Array(copy, 0, whole).set(bytes.subarray(0, whole));
    if (!littleEndian) swapWords(words);
    this.copies.lend(this.engine.compress(copy, whole / 64));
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
