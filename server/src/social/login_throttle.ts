// Login attempts held back by a delay that grows with each failure, per account, per address and per
// both: a guesser is slowed to a crawl, and the owner is never locked out for long. Only a device unknown to
// the account shares the account's delay: one that stayed signed in comes back with its token (devices.ts).
import type { Limits } from "../net/limits.ts";

interface Failures {
  count: number;
  /** No attempt on this key before then. */
  until: number;
  last: number;
}

export interface BackoffRule {
  /** Failures without any delay. */
  free: number;
  /** The delay after the first failure past the free ones; it doubles with each further one. */
  firstMs: number;
  maxMs: number;
}

/** Failures are forgotten after this long without one. */
export const FORGET_MS = 60 * 60_000;
const SWEEP_AT = 10_000;

/** Keys of one kind, each with its failures and the delay they earned. */
export class Backoff {
  private readonly keys = new Map<string, Failures>();

  constructor(
    private readonly rule: BackoffRule,
    private readonly now: () => number,
  ) {}

  private get(key: string): Failures | undefined {
    const f = this.keys.get(key);
    if (f && this.now() - f.last > FORGET_MS) {
      this.keys.delete(key);
      return undefined;
    }
    return f;
  }

  /** Whether an attempt on the key may be checked now. */
  allows(key: string): boolean {
    const f = this.get(key);
    return !f || f.count < this.rule.free || this.now() >= f.until;
  }

  /** Counts a failure; an attempt counts as one before its password is checked. */
  fail(key: string): void {
    const now = this.now();
    const f = this.get(key) ?? { count: 0, until: now, last: now };
    f.count += 1;
    f.last = now;
    const over = f.count - this.rule.free;
    if (over >= 0) f.until = now + Math.min(this.rule.maxMs, this.rule.firstMs * 2 ** over);
    this.keys.set(key, f);
    if (this.keys.size > SWEEP_AT) for (const k of [...this.keys.keys()]) this.get(k);
  }

  /** Forgets every failure of the key: its owner proved who they are. */
  forgive(key: string): void {
    this.keys.delete(key);
  }

  /** Takes back the one failure counted for an attempt that succeeded. */
  undo(key: string): void {
    const f = this.get(key);
    if (!f) return;
    f.count -= 1;
    if (f.count < this.rule.free) f.until = this.now();
  }
}

/** Per account from one address: a guesser there waits longer and longer. */
export const PAIR_RULE: BackoffRule = { free: 5, firstMs: 1000, maxMs: 15 * 60_000 };
/** Per address over all accounts. */
export const ADDRESS_RULE: BackoffRule = { free: 10, firstMs: 1000, maxMs: 15 * 60_000 };
/** Per account from everywhere: only many addresses reach it, and it stays short for the owner. */
export const ACCOUNT_RULE: BackoffRule = { free: 20, firstMs: 1000, maxMs: 60_000 };

/** The kinds of key a login or sign-up is slowed by. */
export type ThrottleKind = "pair" | "address" | "account";
export const THROTTLE_RULES: Record<ThrottleKind, BackoffRule> = {
  pair: PAIR_RULE,
  address: ADDRESS_RULE,
  account: ACCOUNT_RULE,
};

export interface ThrottleKey {
  kind: ThrottleKind;
  key: string;
}

/**
 * The delays of logins and sign-ups, kept by this process alone or, with several, by all of them (in
 * Redis): the answers are then promises.
 */
export interface Throttle {
  /** Whether every key allows an attempt now; if so one failure is counted on each, all at once. */
  attempt(keys: readonly ThrottleKey[]): boolean | Promise<boolean>;
  /** Forgets the key's failures: its owner proved who they are. */
  forgive(key: ThrottleKey): void | Promise<void>;
  /** Takes back the one failure counted for an attempt that succeeded. */
  undo(key: ThrottleKey): void | Promise<void>;
}

/** The throttle of one process. */
export class LocalThrottle implements Throttle {
  private readonly kinds: Record<ThrottleKind, Backoff>;

  constructor(now: () => number) {
    this.kinds = {
      pair: new Backoff(PAIR_RULE, now),
      address: new Backoff(ADDRESS_RULE, now),
      account: new Backoff(ACCOUNT_RULE, now),
    };
  }

  attempt(keys: readonly ThrottleKey[]): boolean {
    if (!keys.every((k) => this.kinds[k.kind].allows(k.key))) return false;
    for (const k of keys) this.kinds[k.kind].fail(k.key);
    return true;
  }

  forgive(k: ThrottleKey): void {
    this.kinds[k.kind].forgive(k.key);
  }

  undo(k: ThrottleKey): void {
    this.kinds[k.kind].undo(k.key);
  }
}

/** Runs at most `atOnce` jobs together, with at most `waiting` more in line. */
export class WorkQueue {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
  ) {}

  static forHashes(limits: Limits): WorkQueue {
    return new WorkQueue(limits.hashesAtOnce, limits.hashQueue);
  }

  /** The job's result, or null at once when the line is full. */
  async run<T>(job: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.atOnce) {
      if (this.line.length >= this.waiting) return null;
      await new Promise<void>((ok) => this.line.push(ok));
    } else this.running += 1;
    try {
      return await job();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
