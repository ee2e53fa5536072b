// Watchers of a table: people without a seat who see the board and hear the game, at most `maxWatchers`.
import { maxWatchers, type ServerMessageOf, type WatcherRow } from "@zanbo/protocol";
import { newSecret, sameSecret, secretHash } from "./codes.ts";
import type { Peer } from "./player.ts";

export interface Watcher {
  readonly id: number;
  name: string;
  /** Known in memory once issued or shown again; empty for one brought back from the store until then. */
  secret: string;
  readonly secretHash: string;
  peer: Peer | null;
  online: boolean;
  readonly mutes: Set<number>;
  cancelGrace: (() => void) | null;
}

/** What the host lets watchers do; both off by default. */
export interface WatchRules {
  voice: boolean;
  text: boolean;
}

export const noWatchRules: WatchRules = Object.freeze({ voice: false, text: false });

export { maxWatchers };

export function newWatcher(id: number, name: string, peer: Peer): Watcher {
  const secret = newSecret();
  return {
    id,
    name,
    secret,
    secretHash: secretHash(secret),
    peer,
    online: true,
    mutes: new Set(),
    cancelGrace: null,
  };
}

export function watcherHoldsSecret(w: Watcher, secret: string): boolean {
  return sameSecret(w.secretHash, secretHash(secret));
}

export function watchersMessage(
  watchers: readonly Watcher[],
  rules: WatchRules,
  came?: string,
): ServerMessageOf<"watchers"> {
  const rows: WatcherRow[] = watchers.map((w) => ({ id: w.id, name: w.name, online: w.online }));
  return { t: "watchers", rows, voice: rules.voice, text: rules.text, ...(came ? { came } : {}) };
}

/** The watcher's seat is no longer theirs: their grace ends, and their connection is told. */
export function letWatcherGo(w: Watcher): void {
  w.cancelGrace?.();
  w.cancelGrace = null;
  const peer = w.peer;
  w.peer = null;
  peer?.released();
}

export interface WatchingHost {
  /** Everyone at the table who listens: the players and the watchers. */
  sendAll(text: string): void;
  /** Writes the table as it is now. */
  persist(): void;
  after(ms: number, run: () => void): () => void;
  readonly graceMs: number;
}

/** The watchers of one table and what the host lets them do. */
export class Watching {
  list: Watcher[] = [];
  rules: WatchRules = { ...noWatchRules };

  constructor(private readonly host: WatchingHost) {}

  get full(): boolean {
    return this.list.length >= maxWatchers;
  }

  add(w: Watcher): void {
    this.list.push(w);
    this.host.persist();
    this.tell(w.name);
  }

  /** Tells everyone who watches now; `came` names a newcomer, heard once. */
  tell(came?: string): void {
    this.host.sendAll(JSON.stringify(watchersMessage(this.list, this.rules, came)));
  }

  setRules(rules: WatchRules): void {
    this.rules = { ...rules };
    this.host.persist();
    this.tell();
  }

  bySecret(secret: string): Watcher | undefined {
    return this.list.find((w) => watcherHoldsSecret(w, secret));
  }

  /** Gives the watcher's place back to whoever shows its secret. */
  resume(w: Watcher, secret: string, peer: Peer): void {
    const old = w.peer;
    w.secret = secret;
    w.peer = peer;
    if (old && old !== peer) old.released();
    w.cancelGrace?.();
    w.cancelGrace = null;
    w.online = true;
    this.tell();
  }

  remove(w: Watcher): void {
    if (!this.list.includes(w)) return;
    this.list = this.list.filter((x) => x !== w);
    letWatcherGo(w);
    this.host.persist();
    this.tell();
  }

  /** The watcher's connection went away; their place waits for them as a seat does. */
  dropped(w: Watcher): void {
    if (!w.online) return;
    w.peer = null;
    w.online = false;
    this.tell();
    w.cancelGrace?.();
    w.cancelGrace = this.host.after(this.host.graceMs, () => {
      w.cancelGrace = null;
      if (this.list.includes(w) && !w.online) this.remove(w);
    });
  }

  /** The table closes: each watcher is told they left it. */
  closeAll(): void {
    const left = JSON.stringify({ t: "left" });
    for (const w of this.list.splice(0)) {
      w.peer?.sendText(left);
      letWatcherGo(w);
    }
  }
}
