// Reads a response body into one buffer of its own, over and over, where the stream lets it: a fresh
// buffer for every chunk costs more than the copy out of it.

/** The reads a body gives; each chunk is good only until the next read. */
export interface BodyReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(reason?: unknown): Promise<void>;
}

/** Reads `body` into a reused buffer of `bytes` bytes when it is a byte stream, else chunk by chunk. */
export function reusingReader(body: ReadableStream<Uint8Array>, bytes = 1 << 20): BodyReader {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: "byob" });
  } catch {
    return body.getReader();
  }
  let buffer: ArrayBuffer | null = new ArrayBuffer(bytes);
  return {
    async read() {
      if (buffer === null) return { done: true, value: undefined };
      const { done, value } = await byob.read(new Uint8Array(buffer));
      // The read hands the buffer back inside its view; without a view the stream has ended.
      buffer = (value?.buffer as ArrayBuffer | undefined) ?? null;
      if (done || value === undefined) return { done: true, value: undefined };
      return { done: false, value };
    },
    cancel: (reason) => byob.cancel(reason),
  };
}
