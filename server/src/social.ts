// Accounts, friends, messages and table invitations, as the social messages ask for them.
import type {
  AccountRequest,
  FriendRow,
  InviteRow,
  SocialMessage,
  SocialRequest,
  ThreadRow,
} from "@zanbo/protocol";
import { type Account, Accounts } from "./accounts.ts";
import type { WorkQueue } from "./login_throttle.ts";
import type { SocialStore } from "./social_store.ts";
import { type SocialError, socialText } from "./texts.ts";

/** A connection as the social service sees it. */
export interface SocialPeer {
  account: Account | null;
  readonly closed: boolean;
  /** The network address, for the login limits. */
  readonly address: string;
  send(message: SocialMessage): void;
  /** The table this connection sits at, for invitations. */
  tableInvite(): { code: string; tableId: string } | null;
}

export interface SocialOptions {
  store: SocialStore;
  /** Whether the table an invitation names is still open. */
  tableOpen(code: string, tableId: string): boolean;
  now?: () => number;
  /** The queue password hashes wait in. */
  hashes?: WorkQueue;
}

const MAX_MESSAGE = 1000;
const MAX_TOKEN = 4096;

export class Social {
  private readonly store: SocialStore;
  private readonly now: () => number;
  private readonly online = new Map<number, Set<SocialPeer>>();
  private readonly accounts: Accounts<SocialPeer>;
  private stopped = false;

  constructor(private readonly options: SocialOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.accounts = new Accounts(
      this.store,
      this.now,
      {
        stopped: () => this.stopped,
        fail: (peer, code) => this.fail(peer, code),
        signIn: (peer, account) => this.signIn(peer, account),
      },
      options.hashes,
    );
  }

  private fail(peer: SocialPeer, code: SocialError): void {
    peer.send({ t: "social_error", message: socialText[code] });
  }

  isOnline(id: number): boolean {
    return (this.online.get(id)?.size ?? 0) > 0;
  }

  private peersOf(id: number): SocialPeer[] {
    return [...(this.online.get(id) ?? [])];
  }

  /** Sign-up and login ("account"). */
  account(peer: SocialPeer, request: AccountRequest): Promise<void> {
    return this.accounts.answer(peer, request);
  }

  private signIn(peer: SocialPeer, account: Account): void {
    if (peer.closed || this.stopped) return;
    if (peer.account) this.signOut(peer);
    peer.account = account;
    const peers = this.online.get(account.id) ?? new Set();
    const first = peers.size === 0;
    peers.add(peer);
    this.online.set(account.id, peers);
    peer.send({ t: "social_account", name: account.name });
    if (first) this.friendsChanged(account.id);
  }

  private signOut(peer: SocialPeer): void {
    const account = peer.account;
    if (!account) return;
    peer.account = null;
    const peers = this.online.get(account.id);
    peers?.delete(peer);
    if (peers && peers.size === 0) {
      this.online.delete(account.id);
      this.friendsChanged(account.id);
    }
  }

  disconnected(peer: SocialPeer): void {
    if (!this.stopped) this.signOut(peer);
  }

  /** The server is shutting down: connections going away no longer reach the store. */
  stop(): void {
    this.stopped = true;
  }

  /** Tells the friends of an account who are online that its state changed. */
  private friendsChanged(id: number): void {
    for (const f of this.store.friends(id)) {
      for (const p of this.peersOf(f.id)) this.sendFriends(p, f.id);
    }
  }

  private sendFriends(peer: SocialPeer, id: number, added?: string): void {
    const rows = this.store
      .friends(id)
      .map((f): FriendRow => ({ name: f.name, online: this.isOnline(f.id), unread: f.unread }));
    peer.send(added === undefined ? { t: "social_friends", rows } : { t: "social_friends", rows, added });
  }

  private sendInvites(peer: SocialPeer, id: number): void {
    const rows: InviteRow[] = [];
    for (const inv of this.store.invitesFor(id)) {
      if (!this.options.tableOpen(inv.code, inv.tableId)) {
        this.store.deleteInvite(inv.id);
        continue;
      }
      rows.push({ id: inv.id, from: inv.fromName, code: inv.code });
    }
    peer.send({ t: "social_invites", rows });
  }

  /** The friend named in a request, or a refusal already sent. */
  private friendNamed(peer: SocialPeer, me: number, name: string): { id: number; name: string } | null {
    const row = this.store.account(name.trim());
    if (!row) {
      this.fail(peer, "no_such_account");
      return null;
    }
    if (!this.store.areFriends(me, row.id)) {
      this.fail(peer, "not_friend");
      return null;
    }
    return { id: row.id, name: row.name };
  }

  /**
   * A sign-up, login or social request whose fields could not be read. `act` is a social request's act
   * when it was a string: whatever the fault, a signed-out client is first told to sign in.
   */
  unreadable(peer: SocialPeer, act: string | undefined): void {
    if (this.stopped) return;
    const signedOut = act !== undefined && act !== "logout" && !peer.account;
    this.fail(peer, signedOut ? "need_login" : "bad_request");
  }

  /** The acts of "social". */
  handle(peer: SocialPeer, m: SocialRequest): void {
    if (this.stopped) return;
    const me = peer.account;
    if (m.act === "logout") {
      const token = m.token;
      if (me && token) this.store.removePushToken(me.id, token);
      this.signOut(peer);
      peer.send({ t: "social_logout" });
      return;
    }
    if (!me) {
      this.fail(peer, "need_login");
      return;
    }
    switch (m.act) {
      case "list": {
        this.sendFriends(peer, me.id);
        return;
      }
      case "invites": {
        this.sendInvites(peer, me.id);
        return;
      }
      case "add": {
        const row = this.store.account(m.name.trim());
        if (!row) {
          this.fail(peer, "no_such_account");
          return;
        }
        if (row.id === me.id) {
          this.fail(peer, "self_friend");
          return;
        }
        this.store.addFriend(me.id, row.id);
        this.sendFriends(peer, me.id, row.name);
        for (const p of this.peersOf(row.id)) this.sendFriends(p, row.id);
        return;
      }
      case "thread": {
        const friend = this.friendNamed(peer, me.id, m.name);
        if (!friend) return;
        this.store.markRead(me.id, friend.id);
        const rows = this.store
          .thread(me.id, friend.id)
          .map((r): ThreadRow => ({ mine: r.sender === me.id, text: r.text, at: r.at }));
        peer.send({ t: "social_thread", name: friend.name, rows });
        return;
      }
      case "dm": {
        const text = m.text.trim();
        const friend = this.friendNamed(peer, me.id, m.name);
        if (!friend) return;
        if (text === "") {
          this.fail(peer, "empty_text");
          return;
        }
        if (text.length > MAX_MESSAGE) {
          this.fail(peer, "text_too_long");
          return;
        }
        this.store.addMessage(me.id, friend.id, text, this.now());
        for (const p of this.peersOf(me.id)) p.send({ t: "social_dm", name: friend.name, mine: true });
        for (const p of this.peersOf(friend.id)) p.send({ t: "social_dm", name: me.name, mine: false });
        return;
      }
      case "invite": {
        const friend = this.friendNamed(peer, me.id, m.name);
        if (!friend) return;
        const table = peer.tableInvite();
        if (!table) {
          this.fail(peer, "not_at_table");
          return;
        }
        this.store.addInvite(me.id, friend.id, table.code, table.tableId, this.now());
        const live = this.peersOf(friend.id);
        for (const p of live) this.sendInvites(p, friend.id);
        peer.send({ t: "social_invited", name: friend.name, notified: live.length > 0 });
        return;
      }
      case "accept": {
        const id = m.id;
        const inv = typeof id === "number" && Number.isSafeInteger(id) ? this.store.invite(id) : undefined;
        if (!inv || inv.recipient !== me.id) {
          this.fail(peer, "no_such_invite");
          return;
        }
        this.store.deleteInvite(inv.id);
        if (!this.options.tableOpen(inv.code, inv.tableId)) {
          this.fail(peer, "invite_gone");
          return;
        }
        peer.send({ t: "social_join", code: inv.code });
        return;
      }
      case "push_register": {
        const token = m.token;
        const version = m.version ?? null;
        if (token === "" || token.length > MAX_TOKEN) {
          this.fail(peer, "bad_request");
          return;
        }
        this.store.savePushToken(me.id, token, version, this.now());
        peer.send({ t: "social_push_ok" });
        return;
      }
    }
  }
}
