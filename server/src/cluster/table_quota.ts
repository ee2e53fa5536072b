// The open tables per address and per account of every process together: each opener's codes are kept in
// Redis, and a code counts while its table's lease is held by some process, so a table that closed, or
// whose process died and was never taken up, stops counting without anyone having to say so.
import type { Redis } from "ioredis";
import type { Opener, TableQuota } from "../net/table_quota.ts";
import { LEASE_PREFIX, quotaKey } from "./keys.ts";

/** An opening not followed by its table within this long no longer counts. */
const PENDING_MS = 30_000;
/** Nothing older is counted, whatever its lease: a code taken again by a later table is not its opener's. */
const MAX_AGE_MS = 24 * 3600_000;

// Counts each key's live codes (dropping the stale ones), then adds the pending opening to every key
// under its limit, or to none.
const TAKE = `
local now, pendingMs, maxAge, prefix, member = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), ARGV[4], ARGV[5]
for i = 1, #KEYS do
  local key = KEYS[i]
  redis.call("ZREMRANGEBYSCORE", key, "-inf", now - maxAge)
  local members = redis.call("ZRANGE", key, 0, -1, "WITHSCORES")
  for j = 1, #members, 2 do
    local m, at = members[j], tonumber(members[j + 1])
    if string.sub(m, 1, 2) == "p:" then
      if at < now - pendingMs then redis.call("ZREM", key, m) end
    elseif redis.call("EXISTS", prefix .. m) == 0 then
      redis.call("ZREM", key, m)
    end
  end
  if redis.call("ZCARD", key) >= tonumber(ARGV[5 + i]) then return 0 end
end
for i = 1, #KEYS do
  redis.call("ZADD", KEYS[i], now, member)
  redis.call("PEXPIRE", KEYS[i], maxAge)
end
return 1
`;

export class RedisTableQuota implements TableQuota {
  private readonly byCode = new Map<string, Opener>();
  private openings = 0;

  constructor(
    private readonly redis: Redis,
    private readonly me: string,
    private readonly limits: { tablesPerAddress: number; tablesPerAccount: number },
    private readonly onError: (error: unknown) => void,
  ) {}

  private keysOf(opener: { address: string; account: number | null }): string[] {
    const keys = [quotaKey("address", opener.address)];
    if (opener.account !== null) keys.push(quotaKey("account", String(opener.account)));
    return keys;
  }

  async take(address: string, account: number | null): Promise<Opener | null> {
    this.openings += 1;
    const opener = { address, account, token: `p:${this.me}:${this.openings}` };
    const keys = this.keysOf(opener);
    const most = [this.limits.tablesPerAddress, this.limits.tablesPerAccount].slice(0, keys.length);
    const args = [Date.now(), PENDING_MS, MAX_AGE_MS, LEASE_PREFIX, opener.token, ...most];
    const took = await this.redis.eval(TAKE, keys.length, ...keys, ...args);
    return Number(took) === 1 ? opener : null;
  }

  opened(code: string, opener: Opener): void {
    this.byCode.set(code, opener);
    const batch = this.redis.multi();
    for (const key of this.keysOf(opener)) batch.zrem(key, opener.token).zadd(key, Date.now(), code);
    batch.exec().catch((e: unknown) => this.onError(e));
  }

  giveBack(opener: Opener): void {
    const batch = this.redis.multi();
    for (const key of this.keysOf(opener)) batch.zrem(key, opener.token);
    batch.exec().catch((e: unknown) => this.onError(e));
  }

  closed(code: string): void {
    const opener = this.byCode.get(code);
    if (!opener) return;
    this.byCode.delete(code);
    const batch = this.redis.multi();
    for (const key of this.keysOf(opener)) batch.zrem(key, code);
    batch.exec().catch((e: unknown) => this.onError(e));
  }
}
