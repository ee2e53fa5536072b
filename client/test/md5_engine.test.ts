/*
 * Tests engines that compress 64-byte MD5 blocks on the calling thread or on a worker, with
 * node:crypto as the reference. A caller hands over buffers through compress, then reads the state
 * and lets md5Finish add the padding. The worker engine is first driven through a simulated
 * message edge, so that readiness, loss and closing happen at chosen moments; a real Node worker
 * thread follows at the end. A buffer's byteLength shows where it is: a transferred buffer is
 * detached and reads 0 on the sending side.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { md5Finish } from "../src/platform/md5.ts";
import {
  inlineMd5Engine,
  type Md5Engine,
  type Md5Reply,
  type Md5Request,
  md5WorkerScript,
  workerMd5Engine,
} from "../src/platform/md5_engine.ts";
import { nodeMd5Engine } from "../src/platform/md5_engine_node.ts";

const nodeMd5 = (b: Uint8Array) => createHash("md5").update(b).digest("hex");

/** `n` random blocks of `bytes` bytes, each in a buffer of its own. */
function blocks(n: number, bytes = 64): { data: Uint8Array; buffers: ArrayBuffer[] } {
  const data = new Uint8Array(randomBytes(n * bytes));
  // slice copies, so detaching one buffer leaves `data` and the other buffers readable for the
  // reference digest.
  const buffers = Array.from({ length: n }, (_, i) => data.slice(i * bytes, (i + 1) * bytes).buffer);
  return { data, buffers };
}

/** Feeds the buffers and finishes a message of `length` bytes from the engine's state. */
async function digestOf(engine: Md5Engine, buffers: ArrayBuffer[], length: number): Promise<string> {
  // Each block is awaited before the next is given. The block count is worked out before the call,
  // while the buffer still has its length.
  for (const b of buffers) await engine.compress(b, b.byteLength / 64);
  return md5Finish(await engine.state(), new Uint8Array(0), length);
}

/**
 * The worker's own script run on this thread behind a message edge that moves buffers as postMessage
 * does; the test decides when the worker reports ready and when it is lost.
 */
function scriptedWorker(startMs?: number) {
  // The script text is evaluated anew for each simulated worker, so what it declares is not shared
  // between tests.
  const reply = new Function(`${md5WorkerScript()}\nreturn md5Reply;`)() as (
    m: Md5Request,
  ) => [Md5Reply, ArrayBuffer[]];
  const requests: Md5Request[] = [];
  let terminated = false;
  const side = workerMd5Engine(
    (request, transfer) => {
      // Transferring detaches the sender's buffer at once, as a real postMessage would; a plain
      // clone would hide wrong use of a buffer that is away.
      const moved = structuredClone(request, { transfer });
      requests.push(moved);
      // The answer comes from a later timer, which leaves a test time to fail or close the engine
      // while the request is pending. It also means `side` is assigned before the callback reads
      // it.
      setTimeout(() => {
        if (terminated) return;
        const [answer, back] = reply(moved);
        side.receive(structuredClone(answer, { transfer: back }));
      }, 1);
    },
    () => {
      terminated = true;
    },
    startMs,
  );
  // `terminated` is handed out as a function because a copied boolean would stay false after the
  // worker ends.
  return { ...side, requests, terminated: () => terminated };
}

/**
 * Counts only requests that carry a block, so questions without a buffer do not distort the
 * number.
 */
const sent = (requests: Md5Request[]) => requests.filter((r) => r.buffer !== undefined).length;

describe("worker engine", () => {
  it("holds the blocks untouched until the worker is ready, then sends them in order, the state with the first", async () => {
    const w = scriptedWorker();
    const { data, buffers } = blocks(6);
    // These calls must not be awaited yet: they settle only after the ready message below.
    const held = buffers.slice(0, 3).map((b) => w.engine.compress(b, 1));
    // Ten milliseconds is well beyond the simulated 1 ms reply, so a block sent too early would
    // show up in `requests`.
    await new Promise((r) => setTimeout(r, 10));
    expect(buffers.slice(0, 3).map((b) => b.byteLength)).toEqual([64, 64, 64]);
    expect(w.requests).toEqual([]);
    w.receive({ ready: true });
    // A block given right after the word still goes after the held ones.
    const next = w.engine.compress(buffers[3]!, 1);
    await Promise.all([...held, next]);
    for (const b of buffers.slice(4)) await w.engine.compress(b, 1);
    expect(md5Finish(await w.engine.state(), new Uint8Array(0), data.length)).toBe(nodeMd5(data));
    expect(w.requests.filter((r) => r.seed !== undefined)).toHaveLength(1);
    expect(w.requests[0]!.seed).toBeDefined();
    expect(sent(w.requests)).toBe(6);
  });

  it("sends every block over when the worker is ready from the start", async () => {
    const w = scriptedWorker();
    w.receive({ ready: true });
    const { data, buffers } = blocks(4, 128);
    expect(await digestOf(w.engine, buffers, data.length)).toBe(nodeMd5(data));
    expect(sent(w.requests)).toBe(4);
  });

  it.each([
    [
      "lost before it took the state",
      (w: ReturnType<typeof scriptedWorker>) => w.fail(new Error("no worker")),
    ],
    ["silent past its start limit", () => undefined],
  ])("hashes here when the worker is %s", async (_name, lose) => {
    // The second case does nothing to the worker, so there the held block can only finish once
    // this 30 ms limit has passed.
    const w = scriptedWorker(30);
    const { data, buffers } = blocks(5);
    const held = w.engine.compress(buffers[0]!, 1);
    lose(w);
    await held;
    // A ready message that comes too late must change nothing: no block is sent afterwards and
    // every buffer keeps its 64 bytes.
    w.receive({ ready: true });
    // The first block is already in the engine's state, so only the other four are fed, while the
    // length still covers all five.
    expect(await digestOf(w.engine, buffers.slice(1), data.length)).toBe(nodeMd5(data));
    expect(sent(w.requests)).toBe(0);
    expect(buffers.every((b) => b.byteLength === 64)).toBe(true);
  });

  it("fails the pending and later calls when the worker is lost after taking the state", async () => {
    const w = scriptedWorker();
    w.receive({ ready: true });
    const { buffers } = blocks(2);
    const pending = w.engine.compress(buffers[0]!, 1);
    const lost = new Error("worker crashed");
    // This runs before the 1 ms reply timer can fire, so the block is still out. The checks use
    // toBe because callers must get this very error object, not a wrapped one.
    w.fail(lost);
    await expect(pending).rejects.toBe(lost);
    await expect(w.engine.compress(buffers[1]!, 1)).rejects.toBe(lost);
    await expect(w.engine.state()).rejects.toBe(lost);
  });

  it("fails what is pending when closed, and ends the worker", async () => {
    const w = scriptedWorker();
    w.receive({ ready: true });
    const pending = w.engine.compress(blocks(1).buffers[0]!, 1);
    w.engine.close();
    await expect(pending).rejects.toThrow("MD5 engine closed");
    await expect(w.engine.state()).rejects.toThrow("MD5 engine closed");
    expect(w.terminated()).toBe(true);
  });
});

describe("engines on their threads", () => {
  it("the calling thread's engine keeps the buffer and refuses work once closed", async () => {
    const e = inlineMd5Engine();
    const { data, buffers } = blocks(3, 256);
    expect(await digestOf(e, buffers, data.length)).toBe(nodeMd5(data));
    expect(buffers.every((b) => b.byteLength === 256)).toBe(true);
    e.close();
    await expect(e.compress(buffers[0]!, 4)).rejects.toThrow("MD5 engine closed");
  });

  it("a Node worker thread takes the blocks over once it is up and gets the same digest", async () => {
    const e = nodeMd5Engine();
    try {
      const parts: Uint8Array[] = [];
      let onWorker = false;
      // Blocks go on until one is moved to the worker (its buffer is detached while it is away).
      for (let i = 0; i < 400 && !onWorker; i++) {
        const b = new Uint8Array(randomBytes(4096));
        // The copy is for the reference digest, since the original buffer may be moved away by the
        // next call.
        parts.push(b.slice());
        const pending = e.compress(b.buffer, 64);
        // This has to be read before the await, because the buffer is detached only while the
        // worker has it.
        onWorker = b.buffer.byteLength === 0;
        await pending;
        // The pause gives the thread time to start; with 400 rounds the loop waits about two
        // seconds or more before giving up.
        if (!onWorker) await new Promise((r) => setTimeout(r, 5));
      }
      expect(onWorker).toBe(true);
      const tail = new Uint8Array(randomBytes(1 << 20));
      parts.push(tail.slice());
      await e.compress(tail.buffer, tail.length / 64);
      const all = Buffer.concat(parts);
      expect(md5Finish(await e.state(), new Uint8Array(0), all.length)).toBe(nodeMd5(all));
    } finally {
      // Closing in finally ends the engine even when an expectation above has thrown.
      e.close();
    }
  });
});
