// How much one account may send: messages, friend requests and invitations per minute, and how many
// messages a conversation keeps.
import type { HitCounter } from "../net/rate_limit.ts";
import { localLimits, type SharedLimits } from "../net/shared_limits.ts";
import { MESSAGE_QUOTA } from "./store.ts";

export interface SocialLimits {
  /** Direct messages per account per minute. Default 30. */
  messagesPerMinute: number;
  /** Friend requests per account per minute. Default 10. */
  requestsPerMinute: number;
  /** Table invitations per account per minute. Default 10. */
  invitesPerMinute: number;
  /** Messages kept per conversation; older ones are dropped. Default 500. */
  messageQuota: number;
  /** Friend requests one account may have waiting for its answer; more are refused. Default 100. */
  pendingRequests: number;
}

export const defaultSocialLimits: SocialLimits = {
  messagesPerMinute: 30,
  requestsPerMinute: 10,
  invitesPerMinute: 10,
  messageQuota: MESSAGE_QUOTA,
  pendingRequests: 100,
};

export type LimitedAct = "dm" | "request" | "invite";

/**
 * Counts the limited acts of each account over a sliding minute, whichever connection sends them: in this
 * process, or in every process together.
 */
export class AccountLimits {
  private readonly limiters: Record<LimitedAct, HitCounter>;

  constructor(limits: SocialLimits, now: () => number, shared: SharedLimits = localLimits(now)) {
    this.limiters = {
      dm: shared.counter("dm", limits.messagesPerMinute, 60_000),
      request: shared.counter("request", limits.requestsPerMinute, 60_000),
      invite: shared.counter("invite", limits.invitesPerMinute, 60_000),
    };
  }

  /** Counts one act; false when the account has used up its minute. */
  allow(act: LimitedAct, account: number): boolean | Promise<boolean> {
    return this.limiters[act].hit(String(account));
  }
}
