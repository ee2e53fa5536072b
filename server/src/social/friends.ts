// Friendship by consent: a request, its acceptance or refusal, removal and blocking, and the lists that
// tell both sides what changed.
import type { FriendRow, RequestRow, SocialMessage } from "@zanbo/protocol";
import type { SocialError } from "../texts.ts";
import type { Account } from "./accounts.ts";
import type { AccountEvent } from "./events.ts";
import type { SocialStore } from "./store.ts";

/** A connection as the friendships see it. */
export interface FriendPeer {
  send(message: SocialMessage): void;
}

/** What the friendships need of the social service. */
export interface FriendsHost<P extends FriendPeer> {
  readonly store: SocialStore;
  now(): number;
  isOnline(id: number): boolean;
  /** The code of the table the account is at, as one of its connections on this process knows it. */
  tableOf(id: number): string | undefined;
  /** Tells every connection of the account, on any process, but `except`. */
  tell(id: number, event: AccountEvent, except?: P): Promise<void>;
  fail(peer: P, code: SocialError): void;
  /** Friend requests one account may have waiting. */
  readonly pendingRequests: number;
}

type Named = { id: number; name: string };
/** What a requests list says beside its rows. */
type RequestNote = { sent: string } | { accepted: string };

export class Friendships<P extends FriendPeer> {
  constructor(private readonly host: FriendsHost<P>) {}

  private get store(): SocialStore {
    return this.host.store;
  }

  async sendFriends(peer: P, id: number, added?: string): Promise<void> {
    const rows = (await this.store.friends(id)).map((f): FriendRow => {
      const table = this.host.tableOf(f.id);
      const row: FriendRow = { name: f.name, online: this.host.isOnline(f.id), unread: f.unread };
      return table === undefined ? row : { ...row, table };
    });
    peer.send(added === undefined ? { t: "social_friends", rows } : { t: "social_friends", rows, added });
  }

  async sendRequests(peer: P, id: number, note?: RequestNote): Promise<void> {
    const rows = (await this.store.requestsFor(id)).map((r): RequestRow => ({ name: r.name }));
    peer.send({ t: "social_requests", rows, ...note });
  }

  /** The account under that name, or a refusal already sent. */
  async named(peer: P, name: string): Promise<Named | null> {
    const row = await this.store.account(name);
    if (!row) {
      this.host.fail(peer, "no_such_account");
      return null;
    }
    return { id: row.id, name: row.name };
  }

  /** The friend under that name, or a refusal already sent. */
  async friendNamed(peer: P, me: number, name: string): Promise<Named | null> {
    const row = await this.named(peer, name);
    if (row && !(await this.store.areFriends(me, row.id))) {
      this.host.fail(peer, "not_friend");
      return null;
    }
    return row;
  }

  /** "add": a request, or the acceptance of the one the other account already sent. */
  async add(peer: P, me: Account, name: string): Promise<void> {
    const other = await this.named(peer, name);
    if (!other) return;
    if (other.id === me.id) {
      this.host.fail(peer, "self_friend");
      return;
    }
    if (await this.store.areFriends(me.id, other.id)) {
      await this.sendFriends(peer, me.id, other.name);
      return;
    }
    // Asking again is how a block is taken back.
    await this.store.unblock(me.id, other.id);
    if (await this.store.acceptRequest(other.id, me.id)) {
      await this.becameFriends(peer, me, other);
      return;
    }
    // A blocked account is answered as if the request went out, so that it learns nothing.
    if (!(await this.store.blocks(other.id, me.id))) {
      const again = await this.store.hasRequest(me.id, other.id);
      if (!again && (await this.store.requestsFor(other.id)).length >= this.host.pendingRequests) {
        this.host.fail(peer, "requests_full");
        return;
      }
      await this.store.addRequest(me.id, other.id, this.host.now());
      // The new one alone: the whole list again at each request would let the askers flood the reader.
      if (!again) await this.host.tell(other.id, { message: { t: "social_request", name: me.name } });
    }
    await this.sendRequests(peer, me.id, { sent: other.name });
  }

  async accept(peer: P, me: Account, name: string): Promise<void> {
    const other = await this.named(peer, name);
    if (!other) return;
    if (!(await this.store.acceptRequest(other.id, me.id))) {
      this.host.fail(peer, "no_such_request");
      return;
    }
    await this.becameFriends(peer, me, other);
  }

  /** `me` accepted what `other` asked: both sides see the new friend, `other` hears who accepted. */
  private async becameFriends(peer: P, me: Account, other: Named): Promise<void> {
    await this.sendFriends(peer, me.id, other.name);
    await this.sendRequests(peer, me.id);
    await this.host.tell(me.id, { lists: ["friends", "requests"] }, peer);
    await this.host.tell(other.id, { lists: ["friends", "requests"], accepted: me.name });
  }

  /** The asker is not told. */
  async decline(peer: P, me: Account, name: string): Promise<void> {
    const other = await this.named(peer, name);
    if (!other) return;
    if (!(await this.store.deleteRequest(other.id, me.id))) {
      this.host.fail(peer, "no_such_request");
      return;
    }
    await this.host.tell(me.id, { lists: ["requests"] });
  }

  async remove(peer: P, me: Account, name: string): Promise<void> {
    const other = await this.friendNamed(peer, me.id, name);
    if (!other) return;
    await this.store.removeFriend(me.id, other.id);
    await this.host.tell(me.id, { lists: ["friends"] });
    await this.host.tell(other.id, { lists: ["friends"] });
    peer.send({ t: "social_removed", name: other.name, blocked: false });
  }

  async block(peer: P, me: Account, name: string): Promise<void> {
    const other = await this.named(peer, name);
    if (!other) return;
    if (other.id === me.id) {
      this.host.fail(peer, "self_block");
      return;
    }
    await this.store.block(me.id, other.id);
    for (const id of [me.id, other.id])
      await this.host.tell(id, { lists: ["friends", "requests", "invites"] });
    peer.send({ t: "social_removed", name: other.name, blocked: true });
  }

  /** The accounts this one blocked; `unblocked` names the one just taken back. */
  async sendBlocked(peer: P, id: number, unblocked?: string): Promise<void> {
    const names = (await this.store.blockedBy(id)).map((r) => r.name);
    peer.send(
      unblocked === undefined ? { t: "social_blocked", names } : { t: "social_blocked", names, unblocked },
    );
  }

  async unblock(peer: P, me: Account, name: string): Promise<void> {
    const other = await this.named(peer, name);
    if (!other) return;
    await this.store.unblock(me.id, other.id);
    await this.sendBlocked(peer, me.id, other.name);
  }
}
