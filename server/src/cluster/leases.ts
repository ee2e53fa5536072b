// Who owns which table: one key per code holding the owning process, with a lease that the owner renews.
import type { Redis } from "ioredis";
import { aliveKey, leaseKey, ownedKey, PROCESSES_KEY } from "./keys.ts";

// Renewing checks each key still names this process: a plain PEXPIRE could extend a lease another holds.
const RENEW = `
redis.call("SET", KEYS[1], "1", "PX", ARGV[2])
local held = {}
for i = 2, #KEYS do
  if redis.call("GET", KEYS[i]) == ARGV[1] then
    redis.call("PEXPIRE", KEYS[i], ARGV[2])
    held[#held + 1] = 1
  else
    held[#held + 1] = 0
  end
end
return held
`;

// The claim's number comes from the table store afterwards: it must outlive Redis.
const CLAIM = `
if not redis.call("SET", KEYS[1], ARGV[1], "PX", ARGV[2], "NX") then return 0 end
redis.call("SADD", KEYS[2], ARGV[3])
redis.call("SADD", KEYS[3], ARGV[1])
return 1
`;

const RELEASE = `
if redis.call("GET", KEYS[1]) == ARGV[1] then redis.call("DEL", KEYS[1]) end
redis.call("SREM", KEYS[2], ARGV[2])
return 1
`;

export class Leases {
  constructor(
    private readonly redis: Redis,
    /** This process. */
    readonly me: string,
    readonly leaseMs: number,
  ) {}

  /** Takes the code if no process holds it; false when another does. */
  async claim(code: string): Promise<boolean> {
    const keys = [leaseKey(code), ownedKey(this.me), PROCESSES_KEY];
    return Number(await this.redis.eval(CLAIM, keys.length, ...keys, this.me, this.leaseMs, code)) === 1;
  }

  /** The process holding the code, or null when its lease ran out or nobody ever took it. */
  owner(code: string): Promise<string | null> {
    return this.redis.get(leaseKey(code));
  }

  /** Renews this process's liveness and the leases of `codes`; returns which are still its own. */
  async renew(codes: readonly string[]): Promise<boolean[]> {
    const keys = [aliveKey(this.me), ...codes.map(leaseKey)];
    const held = (await this.redis.eval(RENEW, keys.length, ...keys, this.me, this.leaseMs)) as number[];
    return held.map((h) => h === 1);
  }

  /** Gives the code up, if this process still holds it. */
  async release(code: string): Promise<void> {
    await this.redis.eval(RELEASE, 2, leaseKey(code), ownedKey(this.me), this.me, code);
  }
}
