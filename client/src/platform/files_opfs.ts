// Files in the browser's Origin Private File System: the virtual files directory is the OPFS root.
import { type Files, type FileWriter, tempPathFor, type WriteOptions } from "./files.ts";

type Movable = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

export class OpfsFiles implements Files {
  private readonly root: string;

  /** `filesDir` is the virtual directory the host reports; every path must lie under it. */
  constructor(
    filesDir: string,
    private readonly storage: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {
    this.root = filesDir.replace(/\/+$/, "");
  }

  /** The path's segments below the files directory; anything outside it or with dot segments is refused. */
  private segments(path: string): string[] {
    if (!path.startsWith(`${this.root}/`)) throw new Error(`files: ${path} is outside ${this.root}`);
    const segs = path.slice(this.root.length + 1).split("/");
    for (const s of segs) {
      if (s === "" || s === "." || s === "..") throw new Error(`files: bad path ${path}`);
    }
    return segs;
  }

  private async dirOf(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.storage();
    for (const s of segs) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async parentAndName(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segs = this.segments(path);
    const name = segs.pop()!;
    return [await this.dirOf(segs, create), name];
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const [dir, name] = await this.parentAndName(path, create);
    return dir.getFileHandle(name, { create });
  }

  async readText(path: string): Promise<string | null> {
    try {
      return await (await (await this.fileHandle(path)).getFile()).text();
    } catch {
      return null;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const tmp = tempPathFor(path);
    const w = await this.openWrite(tmp);
    try {
      await w.write(new TextEncoder().encode(text));
      await w.close();
      await this.rename(tmp, path);
    } catch (e) {
      await w.abort();
      await this.delete(tmp);
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await (await this.fileHandle(path)).getFile()).size;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      const [dir, name] = await this.parentAndName(path, false);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const src = (await this.fileHandle(from)) as Movable;
    const [dir, name] = await this.parentAndName(to, true);
    if (typeof src.move === "function") {
      await this.delete(to);
      await src.move(dir, name);
      return;
    }
    // No move() in this browser: copy, then drop the source.
    const w = await this.openWrite(to);
    try {
      for await (const chunk of this.read(from)) await w.write(chunk);
      await w.close();
    } catch (e) {
      await w.abort();
      throw e;
    }
    await this.delete(from);
  }

  async makeDir(path: string): Promise<void> {
    await this.dirOf(this.segments(path), true);
  }

  async openWrite(path: string, options: WriteOptions = {}): Promise<FileWriter> {
    const durable = options.durable ?? true;
    const segs = this.segments(path);
    const handle = await this.fileHandle(path, true);
    if (typeof handle.createWritable !== "function") return workerWriter(segs, durable);
    // A sync access handle in a worker writes several times faster than a writable stream, each of
    // whose writes is a trip to the browser process; the stream is kept for where no worker can do it.
    try {
      return await workerWriter(segs, durable);
    } catch {
      const stream = await handle.createWritable({ keepExistingData: false });
      return {
        write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => stream.close(),
        abort: () => stream.abort().catch(() => undefined),
      };
    }
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    const reader = file.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      reader.releaseLock();
    }
  }
}

// Browsers without createWritable only write OPFS files from a worker, through a sync access handle.
// Each write's buffer comes back with its answer, to carry a later chunk: a fresh megabyte for every
// chunk costs more than the write itself.
const WORKER_SOURCE = `
let h = null, at = 0, broken = null;
onmessage = async (ev) => {
  const m = ev.data;
  const back = m.buffer ? [m.buffer] : [];
  try {
    // After a failed write no later one runs, so the file never has a gap.
    if (broken && m.op === "write") throw broken;
    if (m.op === "open") {
      let dir = await navigator.storage.getDirectory();
      const segs = m.segs.slice();
      const name = segs.pop();
      for (const s of segs) dir = await dir.getDirectoryHandle(s, { create: true });
      const fh = await dir.getFileHandle(name, { create: true });
      h = await fh.createSyncAccessHandle();
      // A new file is not truncated: after a truncation the file system writes everything out at close.
      if (h.getSize() > 0) h.truncate(0);
      at = 0;
    } else if (m.op === "write") {
      const chunk = new Uint8Array(m.buffer, 0, m.length);
      let done = 0;
      while (done < chunk.byteLength) done += h.write(chunk.subarray(done), { at: at + done });
      at += done;
    } else if (h) {
      if (m.durable) h.flush();
      h.close(); h = null;
    }
    postMessage({ id: m.id, ok: true, buffer: m.buffer }, back);
  } catch (e) {
    if (m.op === "write") broken = e;
    postMessage({ id: m.id, ok: false, error: String(e), buffer: m.buffer }, back);
  }
};`;

const writesInFlight = 4;

interface WorkerAnswer {
  id: number;
  ok: boolean;
  error?: string;
  buffer?: ArrayBuffer;
}

async function workerWriter(segs: string[], durable: boolean): Promise<FileWriter> {
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: "text/javascript" }));
  const worker = new Worker(url);
  URL.revokeObjectURL(url);
  let next = 0;
  const waiting = new Map<number, (r: WorkerAnswer) => void>();
  const spare: ArrayBuffer[] = [];
  worker.onmessage = (ev: MessageEvent<WorkerAnswer>) => {
    if (ev.data.buffer) spare.push(ev.data.buffer);
    waiting.get(ev.data.id)?.(ev.data);
    waiting.delete(ev.data.id);
  };
  const call = (msg: Record<string, unknown>, transfer: Transferable[] = []) =>
    new Promise<void>((resolve, reject) => {
      const id = next++;
      waiting.set(id, (r) => (r.ok ? resolve() : reject(new Error(r.error))));
      worker.postMessage({ ...msg, id }, transfer);
    });
  let ended = false;
  const end = async (close: boolean) => {
    if (ended) return;
    ended = true;
    try {
      await call({ op: "close", durable: close && durable });
    } finally {
      worker.terminate();
    }
  };
  try {
    await call({ op: "open", segs });
  } catch (e) {
    worker.terminate();
    throw e;
  }
  /** A buffer of at least `bytes` bytes, back from the worker when one is big enough. */
  const bufferFor = (bytes: number): ArrayBuffer => {
    const i = spare.findIndex((b) => b.byteLength >= bytes);
    return i >= 0 ? spare.splice(i, 1)[0]! : new ArrayBuffer(bytes);
  };
  // A few writes stay in flight, so the worker always has the next block when it is done with one; a
  // failure among them surfaces at the next write or at close.
  const pending: Promise<void>[] = [];
  let failure: unknown = null;
  return {
    // A copy is sent so the caller's buffer stays usable.
    write: async (chunk) => {
      if (failure !== null) throw failure;
      const buffer = bufferFor(chunk.byteLength);
      new Uint8Array(buffer, 0, chunk.byteLength).set(chunk);
      const written = call({ op: "write", buffer, length: chunk.byteLength }, [buffer]);
      written.catch((e: unknown) => {
        failure ??= e;
      });
      pending.push(written);
      if (pending.length >= writesInFlight) await pending.shift();
    },
    close: async () => {
      try {
        await Promise.all(pending.splice(0));
      } catch (e) {
        await end(false).catch(() => undefined);
        throw e;
      }
      await end(true);
    },
    abort: () => end(false).catch(() => undefined),
  };
}
