// The quick match's queue shared by every process: the people waiting in one Redis hash, chosen under a lock.
import { randomBytes } from "node:crypto";
import { isObject, type Json, matchSizes } from "@zanbo/protocol";
import type { Redis } from "ioredis";
import { allMatches, type Match } from "../tables/matching.ts";
import type { BoardListener, Entry, MatchBoard } from "../tables/quick_match.ts";
import { MATCH_CHANNEL, MATCH_KEY, MATCH_LOCK } from "./keys.ts";

/** Longer than any choosing takes; a process that died holding the lock holds nobody back for more. */
const LOCK_MS = 5000;

/** Deletes the lock only while it is still the one this process took. */
const RELEASE = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("del", KEYS[1]) end return 0`;

/** What goes on the channel: that the queue changed, or a seat for one person. */
type Heard = { changed: true } | { to: string; id: string; code: string; secret: string };

export class RedisMatchBoard implements MatchBoard {
  private listener: BoardListener | null = null;

  constructor(
    private readonly redis: Redis,
    private readonly me: string,
    private readonly alive: (process: string) => Promise<boolean>,
  ) {}

  async add(entry: Entry): Promise<void> {
    await this.redis.hset(MATCH_KEY, entry.id, JSON.stringify(entry));
    await this.publish({ changed: true });
  }

  async remove(id: string): Promise<void> {
    if ((await this.redis.hdel(MATCH_KEY, id)) > 0) await this.publish({ changed: true });
  }

  /** Everyone waiting on a process that runs; those of a process gone are dropped. */
  async all(): Promise<Entry[]> {
    const entries = Object.values(await this.redis.hgetall(MATCH_KEY)).flatMap((text) => {
      const entry = readEntry(text);
      return entry ? [entry] : [];
    });
    const processes = [...new Set(entries.map((e) => e.process))].filter((p) => p !== this.me);
    const gone = new Set<string>();
    for (const p of processes) if (!(await this.alive(p))) gone.add(p);
    if (gone.size === 0) return entries;
    const dead = entries.filter((e) => gone.has(e.process)).map((e) => e.id);
    await this.redis.hdel(MATCH_KEY, ...dead);
    return entries.filter((e) => !gone.has(e.process));
  }

  async take(now: number, fillMs: number): Promise<Match<Entry>[] | null> {
    const token = randomBytes(8).toString("hex");
    if ((await this.redis.set(MATCH_LOCK, token, "PX", LOCK_MS, "NX")) === null) return null;
    try {
      const matches = allMatches(await this.all(), now, fillMs);
      const ids = matches.flatMap((m) => m.people.map((p) => p.id));
      if (ids.length > 0) {
        await this.redis.hdel(MATCH_KEY, ...ids);
        await this.publish({ changed: true });
      }
      return matches;
    } finally {
      await this.redis.eval(RELEASE, 1, MATCH_LOCK, token);
    }
  }

  async deliver(entry: Entry, code: string, secret: string): Promise<void> {
    await this.publish({ to: entry.process, id: entry.id, code, secret });
  }

  listen(listener: BoardListener): void {
    this.listener = listener;
  }

  /** A line of the channel, from any process, this one included. */
  heard(text: string): void {
    let m: Json;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(m)) return;
    if (m.changed === true) this.listener?.changed();
    else if (
      m.to === this.me &&
      typeof m.id === "string" &&
      typeof m.code === "string" &&
      typeof m.secret === "string"
    )
      this.listener?.delivered(m.id, m.code, m.secret);
  }

  private async publish(m: Heard): Promise<void> {
    await this.redis.publish(MATCH_CHANNEL, JSON.stringify(m));
  }
}

/** An entry as another process of this server wrote it, or null. */
function readEntry(text: string): Entry | null {
  let v: Json;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  const { id, size, since, account, blocked, name, process } = v;
  const known = matchSizes.find((s) => s === size);
  if (typeof id !== "string" || known === undefined || typeof since !== "number") return null;
  if (!(account === null || typeof account === "number") || typeof name !== "string") return null;
  if (typeof process !== "string" || !Array.isArray(blocked)) return null;
  const ids = blocked.filter((b): b is number => typeof b === "number");
  return { id, size: known, since, account, blocked: ids, name, process };
}
