/**
 * Hits per key within a sliding window, counted by this process alone or, with several, by all of them
 * (in Redis): the answers are then promises.
 */
export interface HitCounter {
  /** Whether the key is still under its limit, without counting a hit. */
  allows(key: string): boolean | Promise<boolean>;
  /** Counts one hit; false when the key was already at its limit (the hit is then not counted). */
  hit(key: string): boolean | Promise<boolean>;
}

/** At most `limit` hits per key within a sliding window, in this process. */
export class RateLimiter implements HitCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
  }

  /** Whether the key is still under its limit, without counting a hit. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  /** Counts one hit; false when the key was already at its limit (the hit is then not counted). */
  hit(key: string): boolean {
    const kept = this.recent(key);
    if (kept.length >= this.limit) return false;
    kept.push(this.now());
    this.hits.set(key, kept);
    if (this.hits.size > 10_000) this.sweep();
    return true;
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}
