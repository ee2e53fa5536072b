// The limits per address and per account of every process together, counted in Redis: three processes
// let through what one does.
import type { Redis } from "ioredis";
import type { HitCounter } from "../net/rate_limit.ts";
import type { SharedLimits } from "../net/shared_limits.ts";
import { FORGET_MS, THROTTLE_RULES, type Throttle, type ThrottleKey } from "../social/login_throttle.ts";
import { limitKey, throttleKey } from "./keys.ts";

// A sorted set of the hits' times: the old ones are dropped, and a hit is added only under the limit.
const HIT = `
redis.call("ZREMRANGEBYSCORE", KEYS[1], "-inf", tonumber(ARGV[1]) - tonumber(ARGV[2]))
if redis.call("ZCARD", KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
if ARGV[4] ~= "" then
  redis.call("ZADD", KEYS[1], ARGV[1], ARGV[4])
  redis.call("PEXPIRE", KEYS[1], ARGV[2])
end
return 1
`;

// Each key a hash of its failures and the time its delay ends; an attempt fails on each key, or on none.
const ATTEMPT = `
local now = tonumber(ARGV[1])
for i = 1, #KEYS do
  local f = redis.call("HMGET", KEYS[i], "count", "until")
  if tonumber(f[1] or "0") >= tonumber(ARGV[3 * i]) and now < tonumber(f[2] or "0") then return 0 end
end
for i = 1, #KEYS do
  local free, first, most = tonumber(ARGV[3 * i]), tonumber(ARGV[3 * i + 1]), tonumber(ARGV[3 * i + 2])
  local count = redis.call("HINCRBY", KEYS[i], "count", 1)
  if count - free >= 0 then
    redis.call("HSET", KEYS[i], "until", now + math.min(most, first * 2 ^ (count - free)))
  end
  redis.call("PEXPIRE", KEYS[i], ARGV[2])
end
return 1
`;

const UNDO = `
if redis.call("EXISTS", KEYS[1]) == 0 then return 0 end
if redis.call("HINCRBY", KEYS[1], "count", -1) < tonumber(ARGV[2]) then
  redis.call("HSET", KEYS[1], "until", ARGV[1])
end
return 1
`;

export function redisLimits(redis: Redis, me: string): SharedLimits {
  let hits = 0;
  const counter = (name: string, limit: number, windowMs: number): HitCounter => {
    const run = async (key: string, member: string) =>
      Number(await redis.eval(HIT, 1, limitKey(name, key), Date.now(), windowMs, limit, member)) === 1;
    return {
      allows: (key) => run(key, ""),
      hit: (key) => {
        hits += 1;
        return run(key, `${me}:${hits}`);
      },
    };
  };
  const throttle: Throttle = {
    async attempt(keys: readonly ThrottleKey[]) {
      const rules = keys.flatMap((k) => {
        const rule = THROTTLE_RULES[k.kind];
        return [rule.free, rule.firstMs, rule.maxMs];
      });
      const names = keys.map((k) => throttleKey(k.kind, k.key));
      return Number(await redis.eval(ATTEMPT, names.length, ...names, Date.now(), FORGET_MS, ...rules)) === 1;
    },
    async forgive(k) {
      await redis.del(throttleKey(k.kind, k.key));
    },
    async undo(k) {
      await redis.eval(UNDO, 1, throttleKey(k.kind, k.key), Date.now(), THROTTLE_RULES[k.kind].free);
    },
  };
  return { counter, throttle: () => throttle };
}
