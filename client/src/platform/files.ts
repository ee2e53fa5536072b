// The app's files: one narrow interface over the platform's storage, so units stay testable.
// Paths are absolute texts under the app's files directory (the app channel's filesDir).

/** A file being written piece by piece; nothing is visible under the name until `close`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Closes; the file then holds every chunk written (on the device, when opened durable). */
  close(): Promise<void>;
  /** Gives up the write; what was written may or may not remain (callers delete it). */
  abort(): Promise<void>;
}

export interface WriteOptions {
  /** Whether `close` waits until the bytes are on the storage device; default true. */
  durable?: boolean;
}

export interface Files {
  /** The whole file as UTF-8 text, or null when it is missing or unreadable. */
  readText(path: string): Promise<string | null>;
  /** Replaces the file atomically: the text goes to a temporary file that is then renamed over it. */
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when the file is missing. */
  size(path: string): Promise<number | null>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing any file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Creates a directory and its missing parents; an existing one is not an error. */
  makeDir(path: string): Promise<void>;
  /** Opens a file for writing from empty (created or truncated). */
  openWrite(path: string, options?: WriteOptions): Promise<FileWriter>;
  /** The file's bytes in chunks, in order; fails when the file is missing. */
  read(path: string): AsyncIterable<Uint8Array>;
}

/** The files of services without a platform: every call fails, as storage that is not there. */
export class MissingFiles implements Files {
  private fail(): Promise<never> {
    return Promise.reject(new Error("no files on this platform"));
  }
  readText(): Promise<string | null> {
    return this.fail();
  }
  writeText(): Promise<void> {
    return this.fail();
  }
  exists(): Promise<boolean> {
    return this.fail();
  }
  size(): Promise<number | null> {
    return this.fail();
  }
  delete(): Promise<void> {
    return this.fail();
  }
  rename(): Promise<void> {
    return this.fail();
  }
  makeDir(): Promise<void> {
    return this.fail();
  }
  openWrite(): Promise<FileWriter> {
    return this.fail();
  }
  read(): AsyncIterable<Uint8Array> {
    return {
      [Symbol.asyncIterator]: () => ({ next: () => this.fail() }),
    };
  }
}

/** The name used for the temporary twin of `path` during an atomic write. */
export function tempPathFor(path: string): string {
  return `${path}.tmp`;
}
