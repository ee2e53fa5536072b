// Where MD5's block work runs: on another thread where the platform has one, so that hashing a
// large package overlaps its download and leaves the UI thread free.
import { md5Blocks, md5Start, md5Words, swapWords } from "./md5.ts";

/** One running MD5 state fed with whole 64-byte blocks, in order. */
export interface Md5Engine {
  /**
   * Hashes the first `blocks` blocks of `buffer`, which is handed over and must not be touched until it
   * comes back, unchanged; resolves with it once hashed.
   */
  compress(buffer: ArrayBuffer, blocks: number): Promise<ArrayBuffer>;
  /** The state (a, b, c, d) after every block given so far. */
  state(): Promise<Int32Array>;
  /** Frees the engine; calls still pending fail. */
  close(): void;
}

/** Makes a fresh engine for one digest. */
export type Md5EngineFactory = () => Md5Engine;

/** An engine on the calling thread: the test twin, and the fallback where no worker can start. */
export function inlineMd5Engine(): Md5Engine {
  const st = Int32Array.from(md5Start);
  let closed = false;
  const open = () => {
    if (closed) throw new Error("MD5 engine closed");
  };
  return {
    async compress(buffer, blocks) {
      open();
      md5Blocks(st, md5Words(buffer, blocks), 0, blocks);
      return buffer;
    },
    async state() {
      open();
      return st.slice();
    },
    close() {
      closed = true;
    },
  };
}

/** A request to a worker: blocks to hash (after taking `seed` as its state), or without a buffer, the state. */
export interface Md5Request {
  buffer?: ArrayBuffer;
  blocks?: number;
  seed?: Int32Array;
}

/** A worker's message: `ready` once, when it can take blocks; then one reply per request, in order. */
export interface Md5Reply {
  ready?: true;
  buffer?: ArrayBuffer;
  state?: Int32Array;
}

/**
 * The worker's script: it defines `md5Reply(request)` → [reply, transfer list] and `md5Ready`; the
 * platform adds the lines that receive requests, post replies and post `md5Ready` once.
 */
export function md5WorkerScript(): string {
  return `
const md5Blocks = (${md5Blocks.toString()});
const md5Swap = (${swapWords.toString()});
const md5LittleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const md5State = Int32Array.from(${JSON.stringify(md5Start)});
const md5Ready = { ready: true };
// A thread's first detached buffer throws away the code optimised before it: detach one up front.
try {
  const spare = new ArrayBuffer(8);
  structuredClone(spare, { transfer: [spare] });
} catch {}
// Optimise the block function before saying ready: until a call runs four times faster than the
// first one did, or for 50 ms at most.
{
  const words = new Int32Array(new ArrayBuffer(4096));
  const scratch = new Int32Array(4);
  const start = performance.now();
  let first = 0;
  for (let t = start; t - start < 50; ) {
    md5Blocks(scratch, words, 0, 64);
    const now = performance.now();
    if (first === 0) first = now - t;
    else if ((now - t) * 4 < first) break;
    t = now;
  }
}
function md5Reply(m) {
  if (m.buffer === undefined) return [{ state: md5State.slice() }, []];
  if (m.seed !== undefined) md5State.set(m.seed);
  let words = new Int32Array(m.buffer, 0, m.blocks * 16);
  // The buffer goes back unchanged, so a big-endian host swaps a copy.
  if (!md5LittleEndian) md5Swap((words = words.slice()));
  md5Blocks(md5State, words, 0, m.blocks);
  return [{ buffer: m.buffer }, [m.buffer]];
}
`;
}

/**
 * The calling thread's side of a worker engine. Blocks given before the worker says it is ready wait
 * for it, untouched: hashing them here with code not yet optimised would hold this thread up for longer
 * than the worker takes to start. The first block sent over carries the state. A worker lost before it
 * took the state, or not ready within `startMs`, costs nothing: the blocks are hashed here instead.
 */
export function workerMd5Engine(
  post: (request: Md5Request, transfer: ArrayBuffer[]) => void,
  terminate: () => void,
  startMs = 5_000,
): { engine: Md5Engine; receive(message: Md5Reply): void; fail(e: unknown): void } {
  const waiting: { resolve(r: Md5Reply): void; reject(e: unknown): void }[] = [];
  let failure: unknown = null;
  let ready = false;
  let lost = false;
  // The state until it goes over to the worker, or for good once the worker is lost before that.
  let local: Int32Array | null = Int32Array.from(md5Start);
  let started!: () => void;
  const start = new Promise<void>((resolve) => {
    started = resolve;
  });
  const settle = () => {
    clearTimeout(deadline);
    started();
  };
  const deadline = setTimeout(() => {
    if (ready) return;
    lost = true;
    settle();
    terminate();
  }, startMs);
  const call = (request: Md5Request, transfer: ArrayBuffer[]) =>
    new Promise<Md5Reply>((resolve, reject) => {
      if (failure !== null) return reject(failure);
      waiting.push({ resolve, reject });
      post(request, transfer);
    });
  const stop = (e: unknown) => {
    if (failure === null) failure = e;
    for (const w of waiting.splice(0)) w.reject(failure);
  };
  const fail = (e: unknown) => {
    if (local === null) return stop(e);
    lost = true;
    settle();
  };
  // Calls made while the worker starts, or while earlier ones have yet to go on, wait in call order.
  let holding = 0;
  const mustWait = () => local !== null && (holding > 0 || (!ready && !lost));
  const hold = async () => {
    holding += 1;
    try {
      await start;
    } finally {
      holding -= 1;
    }
    if (failure !== null) throw failure;
  };
  const engine: Md5Engine = {
    async compress(buffer, blocks) {
      if (failure !== null) throw failure;
      if (mustWait()) await hold();
      if (local !== null && lost) {
        md5Blocks(local, md5Words(buffer, blocks), 0, blocks);
        return buffer;
      }
      const seed = local ?? undefined;
      local = null;
      const r = await call({ buffer, blocks, seed }, [buffer]);
      if (r.buffer === undefined) throw new Error("MD5 worker answered out of turn");
      return r.buffer;
    },
    async state() {
      if (failure !== null) throw failure;
      if (mustWait()) await hold();
      if (local !== null) return local.slice();
      const r = await call({}, []);
      if (r.state === undefined) throw new Error("MD5 worker answered out of turn");
      return r.state;
    },
    close() {
      stop(new Error("MD5 engine closed"));
      settle();
      terminate();
    },
  };
  const receive = (message: Md5Reply) => {
    if (message.ready) {
      if (!lost) ready = true;
      settle();
    } else waiting.shift()?.resolve(message);
  };
  return { engine, receive, fail };
}
