// What a process publishes of voice to Redis: bounded per table and in all, so that no table, and no
// crowd of them, fills another process's subscription until Redis drops it with every seat it relays.
import { TokenBucket } from "../net/limits.ts";

/** One speaker's 16-bit samples at 16 kHz, with room for the frames' headers and bunching. */
const SPEAKER_BYTES_PER_SECOND = 2 * 32_000;
/** A table of four, each speaker heard by the three others. */
export const TABLE_VOICE_BYTES_PER_SECOND = 4 * 3 * SPEAKER_BYTES_PER_SECOND;
/** Every table of a process together: far below what fills a subscriber's buffer (32 MiB) in seconds. */
export const PROCESS_VOICE_BYTES_PER_SECOND = 8 * 2 ** 20;
/** A table's budget unused this long is forgotten. */
const IDLE_MS = 10_000;

export class VoiceBudget {
  private readonly all: TokenBucket;
  private readonly tables = new Map<string, { bucket: TokenBucket; used: number }>();

  constructor(
    private readonly perTable = TABLE_VOICE_BYTES_PER_SECOND,
    total = PROCESS_VOICE_BYTES_PER_SECOND,
    private readonly now: () => number = Date.now,
  ) {
    // A quarter of a second's worth at once.
    this.all = new TokenBucket(total, total / 4, now);
  }

  /** Whether a frame of `bytes` for the table may be published now; a refused one is dropped. */
  take(table: string, bytes: number): boolean {
    const now = this.now();
    let entry = this.tables.get(table);
    if (!entry) {
      if (this.tables.size >= 10_000) this.forgetIdle(now);
      entry = { bucket: new TokenBucket(this.perTable, this.perTable / 4, this.now), used: now };
      this.tables.set(table, entry);
    }
    entry.used = now;
    return entry.bucket.take(bytes) && this.all.take(bytes);
  }

  private forgetIdle(now: number): void {
    for (const [table, entry] of this.tables) if (now - entry.used > IDLE_MS) this.tables.delete(table);
  }
}
