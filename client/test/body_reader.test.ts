import { describe, expect, it } from "vitest";
import { reusingReader } from "../src/body_reader.ts";

/** A body that gives `sizes` chunks of a known pattern, as a byte stream or a plain one. */
function body(sizes: number[], bytes: boolean, cancelled: unknown[] = []): ReadableStream<Uint8Array> {
  let seed = 7;
  const chunks = sizes.map((n) => Uint8Array.from({ length: n }, () => (seed = (seed * 31 + 11) % 256)));
  const source = {
    pull(controller: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) {
      const next = chunks.shift();
      if (next !== undefined) return controller.enqueue(next);
      controller.close();
      // A byte stream ends a waiting read into a buffer only once the source answers it with nothing.
      if ("byobRequest" in controller) controller.byobRequest?.respond(0);
    },
    cancel(reason: unknown) {
      cancelled.push(reason);
    },
  };
  return bytes
    ? new ReadableStream({ ...source, type: "bytes" } as UnderlyingByteSource)
    : new ReadableStream<Uint8Array>(source as UnderlyingDefaultSource<Uint8Array>);
}

function expected(sizes: number[]): number[] {
  let seed = 7;
  return Array.from({ length: sizes.reduce((a, b) => a + b, 0) }, () => (seed = (seed * 31 + 11) % 256));
}

describe("reusingReader", () => {
  it.each([
    ["a byte stream, chunks larger and smaller than the buffer", true, [10, 4096, 1, 3000, 9000]],
    ["a plain stream", false, [10, 4096, 1, 3000, 9000]],
    ["an empty byte stream", true, []],
  ])("gives every byte of %s, in order", async (_name, bytes, sizes) => {
    const reader = reusingReader(body(sizes, bytes), 1024);
    const got: number[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A chunk is read before the next read, which may reuse its memory.
      got.push(...value);
      if (bytes) expect(value.byteLength).toBeLessThanOrEqual(1024);
    }
    expect(got).toEqual(expected(sizes));
    // Reading past the end stays at the end.
    expect((await reader.read()).done).toBe(true);
  });

  it.each([true, false])("passes a cancel on to the body (byte stream: %s)", async (bytes) => {
    const cancelled: unknown[] = [];
    const reader = reusingReader(body([100, 100], bytes, cancelled), 64);
    await reader.read();
    await reader.cancel("stalled");
    expect(cancelled).toEqual(["stalled"]);
  });
});
