// The bounds one client meets: connections, queued bytes, message rates, downloads, logins, joins and tables.

export interface Limits {
  /** Open sockets in all, HTTP and WebSocket. Default 4096. */
  maxConnections: number;
  /** Open sockets from one address. Default 64. */
  maxConnectionsPerAddress: number;
  /** A connection that has not sent a whole request by then is closed. Default 5000 ms. */
  requestTimeoutMs: number;
  /** A WebSocket that has not said "hello" by then is closed. Default 10 000 ms. */
  helloTimeoutMs: number;
  /** Bytes queued for one peer beyond which it is closed: it is not reading. Default 1 MiB. */
  maxQueuedBytes: number;
  /** Steady messages per second one connection may send. Default 20. */
  messagesPerSecond: number;
  /** Messages a connection may send at once above the steady rate. Default 40. */
  messageBurst: number;
  /** Steady voice frames per second one connection may send: one speaker's worth. Default 50. */
  voiceFramesPerSecond: number;
  /** Voice frames a connection may send at once above the steady rate; the rest are dropped. Default 10. */
  voiceBurst: number;
  /** Steady phrases and texts per second one connection may say at a table. Default 1. */
  talkPerSecond: number;
  /** Phrases and texts a connection may say at once above the steady rate; the rest are dropped. Default 5. */
  talkBurst: number;
  /** Package downloads at once from one address. Default 4. */
  downloadsPerAddress: number;
  /** A download whose reader takes nothing for this long is closed. Default 30 000 ms. */
  downloadStallMs: number;
  /**
   * Bytes a second a download must take in each window of `downloadRateWindowMs` after its first one, or
   * it is closed: a reader that takes a little now and then holds the server's buffers. Default 16 KiB.
   */
  downloadMinBytesPerSecond: number;
  /** Default 10 000 ms. */
  downloadRateWindowMs: number;
  /** Package downloads at once from everyone; one more is answered 429. Default 100. */
  downloadsAtOnce: number;
  /** Password hashes computed at once; the rest of the thread pool stays free for files. Default 2. */
  hashesAtOnce: number;
  /** Hashes waiting for a turn; a login beyond them is refused as busy. Default 16. */
  hashQueue: number;
  /** Failed joins of one connection per minute. Default 5. */
  failedJoinsPerConnection: number;
  /** Failed joins from one address per ten minutes. Default 20. */
  failedJoinsPerAddress: number;
  /** Tables open at once that one address opened; people behind one router share it. Default 20. */
  tablesPerAddress: number;
  /** Tables open at once that one account opened. Default 4. */
  tablesPerAccount: number;
}

export const defaultLimits: Limits = {
  maxConnections: 4096,
  maxConnectionsPerAddress: 64,
  requestTimeoutMs: 5000,
  helloTimeoutMs: 10_000,
  maxQueuedBytes: 1 << 20,
  messagesPerSecond: 20,
  messageBurst: 40,
  voiceFramesPerSecond: 50,
  voiceBurst: 10,
  talkPerSecond: 1,
  talkBurst: 5,
  downloadsPerAddress: 4,
  downloadStallMs: 30_000,
  downloadMinBytesPerSecond: 16 * 1024,
  downloadRateWindowMs: 10_000,
  downloadsAtOnce: 100,
  hashesAtOnce: 2,
  hashQueue: 16,
  failedJoinsPerConnection: 5,
  failedJoinsPerAddress: 20,
  tablesPerAddress: 20,
  tablesPerAccount: 4,
};

/** The window of `failedJoinsPerConnection`. */
export const JOIN_WINDOW_MS = 60_000;
/** The window of `failedJoinsPerAddress`. */
export const JOIN_ADDRESS_WINDOW_MS = 10 * 60_000;

/** At most `rate` a second on average, and `burst` at once. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  /** Takes `n` (one by default); false, taking nothing, when fewer are left. */
  take(n = 1): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) * this.rate) / 1000);
    this.at = now;
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }
}

/** Counts of open things per key, each key at most `max`. */
export class Counts {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Takes one for the key; false when it already holds `max`. */
  take(key: string): boolean {
    const n = this.open.get(key) ?? 0;
    if (n >= this.max) return false;
    this.open.set(key, n + 1);
    return true;
  }

  give(key: string): void {
    const n = (this.open.get(key) ?? 0) - 1;
    if (n > 0) this.open.set(key, n);
    else this.open.delete(key);
  }
}
