// Where the limits per address and per account count: in this process, or for every process together.
import { LocalThrottle, type Throttle } from "../social/login_throttle.ts";
import { type HitCounter, RateLimiter } from "./rate_limit.ts";

export interface SharedLimits {
  /** At most `limit` hits per key within a sliding window of `windowMs`; `name` tells it from the others. */
  counter(name: string, limit: number, windowMs: number): HitCounter;
  /** The delays of logins and sign-ups. */
  throttle(): Throttle;
}

/** The limits of one process alone, on its clock. */
export function localLimits(now: () => number = Date.now): SharedLimits {
  return {
    counter: (_name, limit, windowMs) => new RateLimiter(limit, windowMs, now),
    throttle: () => new LocalThrottle(now),
  };
}
