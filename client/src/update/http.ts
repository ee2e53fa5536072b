// The updater's HTTP edge: one request's lifetime, and a body read that fails after a stall.

/** What the updater needs of an HTTP response: status, headers and a streamed body. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/** The one HTTP call the updater makes; the platform's fetch fits it. */
export type HttpFetch = (
  url: string,
  init: { method: "GET"; redirect: "manual"; cache: "no-store"; signal: AbortSignal },
) => Promise<HttpResponse>;

/** One request's lifetime: closing it aborts whatever is still in flight. */
export class HttpClient {
  readonly controller = new AbortController();
  constructor(
    readonly fetch: HttpFetch,
    readonly connectMs: number,
  ) {}
  close(): void {
    this.controller.abort();
  }
}

/**
 * Fails a body's reads once `ms` pass without a chunk. One timer serves the whole body (it is moved on
 * only when it fires), so a chunk costs a clock reading rather than a timer of its own.
 */
export class StallGuard {
  private last = Date.now();
  private timer: ReturnType<typeof setTimeout>;
  private stalled: Error | null = null;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly ms: number,
    private readonly text: string,
    private readonly client: HttpClient,
  ) {
    this.timer = setTimeout(this.check, ms);
  }

  private readonly check = () => {
    const idle = Date.now() - this.last;
    if (idle < this.ms) {
      this.timer = setTimeout(this.check, this.ms - idle);
      return;
    }
    // Recorded before the abort, so the stall rather than the abort is what the caller sees.
    this.stalled = new Error(this.text);
    this.client.close();
    this.reader.cancel(this.stalled).catch(() => undefined);
  };

  /** The next chunk, or the stall. */
  async read(): Promise<ReadableStreamReadResult<Uint8Array>> {
    let result: ReadableStreamReadResult<Uint8Array>;
    try {
      result = await this.reader.read();
    } catch (e) {
      throw this.stalled ?? e;
    }
    if (this.stalled) throw this.stalled;
    this.last = Date.now();
    return result;
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

export function concat(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}
