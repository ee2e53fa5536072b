/*
 * Tests a writer that gathers incoming bytes into fixed-size blocks, has an engine hash each block
 * and then writes it to a file. Closing the writer yields the digest of the whole stream. Real
 * engines and files show that hash and file content agree, while a recording file and an engine
 * that holds its blocks expose order, back-pressure and failures. The rule checked throughout is
 * that a block reaches the file only after it was hashed, and that nothing follows a failed one.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileWriter } from "../src/platform/files.ts";
import { NodeFiles } from "../src/platform/files_node.ts";
import { inlineMd5Engine, type Md5Engine, type Md5EngineFactory } from "../src/platform/md5_engine.ts";
import { nodeMd5Engine } from "../src/platform/md5_engine_node.ts";
import { Md5Writer, md5HexOnEngine } from "../src/update/md5_writer.ts";

const nodeMd5 = (b: Uint8Array) => createHash("md5").update(b).digest("hex");

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "md5-writer-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Cuts `data` into pieces of the given sizes, cycling through them. */
function* pieces(data: Uint8Array, sizes: number[]): Generator<Uint8Array> {
  for (let at = 0, i = 0; at < data.length; i++) {
    const n = sizes[i % sizes.length]!;
    // The pieces are views into `data`, not copies. subarray stops at the end, so 37 bytes cut by
    // 5 give seven pieces of 5 and one of 2.
    yield data.subarray(at, at + n);
    at += n;
  }
}

/** A file that records what reaches it and can be told to fail. */
class RecordingFile implements FileWriter {
  readonly writes: Uint8Array[] = [];
  closed = false;
  aborted = false;
  constructor(private readonly failAt: number | null = null) {}
  async write(chunk: Uint8Array): Promise<void> {
    // `failAt` is the number of writes that succeed first. A failing write is not recorded, so the
    // count stays put and later writes would fail as well; null never matches.
    if (this.writes.length === this.failAt) throw new Error("disk full");
    // The chunk is copied because its memory may be filled again once this write has resolved.
    this.writes.push(chunk.slice());
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  async abort(): Promise<void> {
    this.aborted = true;
  }
}

/** An engine whose blocks wait until released, counting how many are out at once. */
class HeldEngine implements Md5Engine {
  private readonly inner = inlineMd5Engine();
  /**
   * Resolvers of the waiting compress calls, in the order the calls were made.
   */
  private readonly held: (() => void)[] = [];
  out = 0;
  mostOut = 0;
  failNext: Error | null = null;
  compress(buffer: ArrayBuffer, blocks: number): Promise<ArrayBuffer> {
    this.out += 1;
    this.mostOut = Math.max(this.mostOut, this.out);
    // The failure is bound to this call when it is made, not when it is released, so exactly one
    // block fails.
    const failure = this.failNext;
    this.failNext = null;
    // Nothing is hashed until release. The closed check comes after the wait, so blocks still held
    // at close are rejected instead of compressed.
    return new Promise<void>((r) => this.held.push(r)).then(async () => {
      this.out -= 1;
      if (this.closed) throw new Error("MD5 engine closed");
      if (failure) throw failure;
      return this.inner.compress(buffer, blocks);
    });
  }
  release(): void {
    // splice empties the list before resolving, so a block handed over later waits for the next
    // release.
    for (const r of this.held.splice(0)) r();
  }
  state(): Promise<Int32Array> {
    return this.inner.state();
  }
  closed = false;
  close(): void {
    // The flag is set before the release below, otherwise the freed blocks would be hashed as if
    // the engine were still open.
    this.closed = true;
    this.inner.close();
    this.release();
  }
}

/**
 * A real timer lets the pending promise chains run to their next wait before a test looks at the
 * result.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe("Md5Writer", () => {
  const engines: [string, Md5EngineFactory][] = [
    ["the calling thread", inlineMd5Engine],
    ["a worker thread", nodeMd5Engine],
  ];
  // The sizes aim at block edges. 10 007 bytes in blocks of 128 are 78 full blocks and a rest of
  // 23; the default case is two full blocks of 1 MiB and 13 bytes more.
  const cases: [string, number, number[], number, number][] = [
    // label, bytes, piece sizes, block bytes, blocks
    ["nothing", 0, [1], 128, 2],
    ["less than one MD5 block", 37, [5], 128, 2],
    ["exactly one writer block", 128, [128], 128, 2],
    ["odd pieces across many small blocks", 10_007, [1, 63, 64, 65, 300], 128, 2],
    ["pieces larger than a block", 5_000, [1_000, 7], 256, 3],
    ["default blocks", (1 << 20) * 2 + 13, [65_536], 1 << 20, 6],
  ];
  for (const [engineLabel, engine] of engines) {
    it.each(cases)(
      `on ${engineLabel}: writes and hashes the same bytes, for %s`,
      async (_l, n, sizes, b, count) => {
        const data = new Uint8Array(randomBytes(n));
        const path = join(dir, "out.part");
        const writer = new Md5Writer(engine(), await new NodeFiles().openWrite(path), {
          blockBytes: b,
          blocks: count,
        });
        for (const p of pieces(data, sizes)) await writer.write(p);
        expect(await writer.close()).toBe(nodeMd5(data));
        expect(nodeMd5(readFileSync(path))).toBe(nodeMd5(data));
      },
    );
  }

  it("hashes a stream without a file", async () => {
    const data = new Uint8Array(randomBytes(3_000));
    async function* stream() {
      yield* pieces(data, [7, 100]);
    }
    expect(await md5HexOnEngine(stream(), inlineMd5Engine())).toBe(nodeMd5(data));
  });

  it("holds at most `blocks` blocks and waits for one to come back before taking more", async () => {
    const engine = new HeldEngine();
    const file = new RecordingFile();
    const writer = new Md5Writer(engine, file, { blockBytes: 64, blocks: 3 });
    const data = new Uint8Array(randomBytes(64 * 8));
    const chunks = [...pieces(data, [64])];
    // These three writes resolve without a release, because each still finds a free block.
    for (const c of chunks.slice(0, 3)) await writer.write(c);
    let fourthTaken = false;
    const fourth = writer.write(chunks[3]!).then(() => {
      fourthTaken = true;
    });
    await tick();
    expect(fourthTaken).toBe(false);
    expect(engine.out).toBe(3);
    // Nothing reaches the file before it was hashed.
    expect(file.writes).toHaveLength(0);
    engine.release();
    await fourth;
    for (const c of chunks.slice(4)) {
      const w = writer.write(c);
      // The release comes before the await: a write that waits for a free block would otherwise
      // never resolve.
      engine.release();
      await w;
    }
    const closing = writer.close();
    // Several rounds are needed because work handed to the engine during closing waits for a
    // release of its own.
    for (let i = 0; i < 5; i++) {
      engine.release();
      await tick();
    }
    expect(await closing).toBe(nodeMd5(data));
    expect(engine.mostOut).toBe(3);
    expect(Buffer.concat(file.writes)).toEqual(Buffer.from(data));
  });

  it.each([
    ["write", 6],
    ["close", 2],
  ])("passes a write failure seen in %s on unchanged and writes nothing after it", async (seenIn, n) => {
    // The first block is written and the second one fails.
    const file = new RecordingFile(1);
    const writer = new Md5Writer(inlineMd5Engine(), file, { blockBytes: 64, blocks: 4 });
    const data = new Uint8Array(randomBytes(64 * n));
    let where = "";
    // The error is turned into a value, and `where` keeps the stage reached. With 6 blocks and
    // room for 4, a later write meets the failure; with 2, all writes fit and only close can
    // report it.
    const failure = await (async () => {
      where = "write";
      for (const c of pieces(data, [64])) await writer.write(c);
      where = "close";
      await writer.close();
    })().then(
      () => null,
      (e: Error) => e,
    );
    expect(failure?.message).toBe("disk full");
    expect(where).toBe(seenIn);
    expect(file.writes).toHaveLength(1);
    expect(file.closed).toBe(false);
    // A failed close aborts the file itself; after a failed write that is the caller's abort.
    expect(file.aborted).toBe(seenIn === "close");
    await writer.abort();
    expect(file.aborted).toBe(true);
  });

  it("passes an engine failure on, without writing the block it failed on", async () => {
    const engine = new HeldEngine();
    const file = new RecordingFile();
    const writer = new Md5Writer(engine, file, { blockBytes: 64, blocks: 4 });
    const data = new Uint8Array(randomBytes(64 * 3));
    const chunks = [...pieces(data, [64])];
    await writer.write(chunks[0]!);
    // Set after the first block went out, so it strikes the second one.
    engine.failNext = new Error("worker crashed");
    await writer.write(chunks[1]!);
    await writer.write(chunks[2]!);
    engine.release();
    const closing = writer.close();
    engine.release();
    await expect(closing).rejects.toThrow("worker crashed");
    // The third block was handed over too, but writing it after the failed second would leave a
    // gap in the file.
    expect(file.writes).toEqual([chunks[0]]);
    expect(file.aborted).toBe(true);
  });

  it("abort lets go of everything and refuses more", async () => {
    const engine = new HeldEngine();
    const file = new RecordingFile();
    const writer = new Md5Writer(engine, file, { blockBytes: 64, blocks: 2 });
    // 100 bytes make one full block, which stays held in the engine, and a partial one of 36
    // bytes, so abort meets both.
    await writer.write(new Uint8Array(100));
    await writer.abort();
    expect(file.aborted).toBe(true);
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow("closed");
    await expect(engine.state()).rejects.toThrow("MD5 engine closed");
  });

  it.each([
    [0, 4],
    [100, 4],
    [128, 0],
  ])("refuses block bytes %i with %i blocks", (blockBytes, blocks) => {
    // Block bytes must be a positive multiple of 64, the MD5 block size, and there must be at
    // least one block.
    expect(() => new Md5Writer(inlineMd5Engine(), undefined, { blockBytes, blocks })).toThrow();
  });
});
