// Which accounts are signed in on which other process, as this process sees it, and reaching their connections.
import type { Json } from "@zanbo/protocol";
import type { Redis } from "ioredis";
import type { AccountEvent, AccountsElsewhere } from "../social/events.ts";
import { encode, kinds } from "./envelope.ts";
import { channelOf, onlineKey, PRESENCE_CHANNEL, PROCESSES_KEY } from "./keys.ts";

/** What the social service is told of other processes. */
export interface PresenceHost {
  /** Whether the account is online may have changed through another process. */
  changed(id: number): void;
  /** Another process asks this one's connections of the account to be told something. */
  delivered(id: number, event: Json): void;
}

/** A process's whole presence going away at once, as it stops. */
const ALL = "*";

export class Presence implements AccountsElsewhere {
  /** The other processes each account has a connection on. */
  private readonly where = new Map<number, Set<string>>();
  private host: PresenceHost | null = null;

  constructor(
    private readonly redis: Redis,
    private readonly me: string,
    private readonly alive: (process: string) => Promise<boolean>,
  ) {}

  /** Starts telling `host`, after reading what the running processes hold now. */
  async serve(host: PresenceHost): Promise<void> {
    this.host = host;
    for (const process of await this.redis.smembers(PROCESSES_KEY)) {
      if (process === this.me || !(await this.alive(process))) continue;
      for (const id of await this.redis.smembers(onlineKey(process))) this.add(Number(id), process);
    }
  }

  /** Whether the account has a connection on another process. */
  elsewhere(id: number): boolean {
    return (this.where.get(id)?.size ?? 0) > 0;
  }

  /** This process's first connection of the account came, or its last went. */
  announce(id: number, online: boolean): void {
    const key = onlineKey(this.me);
    const change = online ? this.redis.multi().sadd(key, id) : this.redis.multi().srem(key, id);
    void change
      .publish(PRESENCE_CHANNEL, `${this.me} ${online ? "+" : "-"}${id}`)
      .exec()
      .catch(() => undefined);
  }

  /** Passes `event` to every other process holding a connection of the account. */
  send(id: number, event: AccountEvent): void {
    const payload = Buffer.from(JSON.stringify(event), "utf8");
    for (const process of this.where.get(id) ?? []) {
      const frame = encode({ kind: kinds.social, from: this.me, link: id, payload });
      void this.redis.publish(channelOf(process), frame).catch(() => undefined);
    }
  }

  /** An event for an account's connections here. */
  delivered(id: number, payload: Buffer): void {
    let event: Json;
    try {
      event = JSON.parse(payload.toString("utf8"));
    } catch {
      return;
    }
    this.host?.delivered(id, event);
  }

  /** A line on the presence channel: "<process> +<id>", "<process> -<id>" or "<process> *". */
  heard(line: string): void {
    const [process, change] = line.split(" ");
    if (!process || !change || process === this.me) return;
    if (change === ALL) {
      this.gone(process);
      return;
    }
    const id = Number(change.slice(1));
    if (!Number.isSafeInteger(id)) return;
    if (change.startsWith("+")) this.add(id, process);
    else if (change.startsWith("-")) this.remove(id, process);
  }

  /** The processes this one sees accounts on, for watching that they still run. */
  processes(): Set<string> {
    const all = new Set<string>();
    for (const set of this.where.values()) for (const p of set) all.add(p);
    return all;
  }

  /** A process stopped or died: its accounts' connections are gone with it. */
  gone(process: string): void {
    for (const [id, set] of [...this.where]) if (set.has(process)) this.remove(id, process);
    void this.redis.del(onlineKey(process)).catch(() => undefined);
  }

  /** This process stops: the others forget its connections at once. */
  async leave(): Promise<void> {
    await this.redis.multi().del(onlineKey(this.me)).publish(PRESENCE_CHANNEL, `${this.me} ${ALL}`).exec();
  }

  private add(id: number, process: string): void {
    const set = this.where.get(id) ?? new Set<string>();
    const before = set.size;
    set.add(process);
    this.where.set(id, set);
    if (before === 0 && set.size === 1) this.host?.changed(id);
  }

  private remove(id: number, process: string): void {
    const set = this.where.get(id);
    if (!set?.delete(process)) return;
    if (set.size === 0) {
      this.where.delete(id);
      this.host?.changed(id);
    }
  }
}
