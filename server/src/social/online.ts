// Who is online: the connections of each account here, and whether another process holds one. Only this
// reads or changes them, and only this asks the other processes.
import type { AccountsElsewhere } from "./events.ts";

export class Online<P> {
  private readonly peers = new Map<number, Set<P>>();

  constructor(private readonly elsewhere?: AccountsElsewhere) {}

  isOnline(id: number): boolean {
    return (this.peers.get(id)?.size ?? 0) > 0 || (this.elsewhere?.elsewhere(id) ?? false);
  }

  /** Whether the account has a connection on this process. */
  here(id: number): boolean {
    return this.peers.has(id);
  }

  peersOf(id: number): P[] {
    return [...(this.peers.get(id) ?? [])];
  }

  /** Adds or drops one connection of an account; true when the account came online or went offline. */
  set(id: number, peer: P, online: boolean): boolean {
    const peers = this.peers.get(id) ?? new Set<P>();
    const before = peers.size > 0;
    if (online) peers.add(peer);
    else peers.delete(peer);
    if (peers.size > 0) this.peers.set(id, peers);
    else this.peers.delete(id);
    const here = peers.size > 0;
    if (before === here) return false;
    const elsewhere = this.elsewhere;
    elsewhere?.announce(id, here);
    // Online on another process all along: the friends saw no change.
    return !elsewhere?.elsewhere(id);
  }
}
