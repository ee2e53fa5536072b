// Files over node:fs; used by tests (with a temporary directory as the files directory) and tools.
import { createReadStream } from "node:fs";
import { mkdir, open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { type Files, type FileWriter, tempPathFor, type WriteOptions } from "./files.ts";

/** Reads in 1 MiB chunks by default, large enough that per-chunk overhead stays small. */
export class NodeFiles implements Files {
  constructor(private readonly chunkBytes = 1 << 20) {}

  /**
   * Every failure ends as null, so a caller can't tell a missing file from one it may not read.
   * The `await` inside the `try` matters: a bare returned promise would reject past the `catch`.
   */
  async readText(path: string): Promise<string | null> {
    try {
      return await readFile(path, "utf8");
    } catch {
      return null;
    }
  }

  /**
   * The parent directories are made first, so a caller need not call `makeDir`.
   */
  async writeText(path: string, text: string): Promise<void> {
    const tmp = tempPathFor(path);
    await mkdir(dirname(path), { recursive: true });
    try {
      await writeFile(tmp, text, "utf8");
      await rename(tmp, path);
    } catch (e) {
      // With `force`, a temporary file that was never created raises no second error to hide the
      // first.
      await rm(tmp, { force: true });
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    try {
      const s = await stat(path);
      // A directory counts as no file here, so `exists` answers false for one.
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    // This calls the imported `rename`, not the method, so it does not recurse. Unlike
    // `writeText`, it creates no parent directory for `to`.
    await rename(from, to);
  }

  async makeDir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async openWrite(path: string, options: WriteOptions = {}): Promise<FileWriter> {
    const durable = options.durable ?? true;
    const handle = await open(path, "w");
    let closed = false;
    const finish = async (keep: boolean) => {
      if (closed) return;
      // Set before the first await, so a second `close`, or an `abort` after `close`, does
      // nothing.
      closed = true;
      try {
        if (keep && durable) await handle.sync();
      } finally {
        await handle.close();
      }
    };
    return {
      async write(chunk) {
        let done = 0;
        // One write may take fewer bytes than offered: if 6 of 10 are taken, the next turn offers
        // the 4 from offset 6.
        while (done < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, done, chunk.byteLength - done);
          done += bytesWritten;
        }
      },
      close: () => finish(true),
      abort: () => finish(false),
    };
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const stream = createReadStream(path, { highWaterMark: this.chunkBytes });
    for await (const chunk of stream) {
      const b = chunk as Buffer;
      // A view without copying; the offset is needed because a Buffer may start partway into its
      // ArrayBuffer.
      yield new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    }
  }
}
