// Accounts, friends, messages and table invitations, as the social messages ask for them.

import type {
  AccountRequest,
  InviteRow,
  Json,
  SocialMessage,
  SocialRequest,
  ThreadRow,
} from "@zanbo/protocol";
import { maxMessageLength, nameLength, visibleName } from "@zanbo/protocol";
import { type SocialError, socialText } from "../texts.ts";
import { type Account, Accounts } from "./accounts.ts";
import { type AccountEvent, type AccountsElsewhere, readAccountEvent } from "./events.ts";
import { Friendships } from "./friends.ts";
import { AccountLimits, defaultSocialLimits, type LimitedAct, type SocialLimits } from "./limits.ts";
import type { WorkQueue } from "./login_throttle.ts";
import type { SocialStore } from "./store.ts";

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
  /** Whether the table an invitation names is still open, on whichever process. */
  tableOpen(code: string, tableId: string): boolean | Promise<boolean>;
  now?: () => number;
  /** The queue password hashes wait in. */
  hashes?: WorkQueue;
  /** Per-account limits; each one not given takes its default. */
  limits?: Partial<SocialLimits>;
  /** Reports a failure of the store, without any client data. Default: thrown away. */
  onError?: (error: unknown) => void;
  /** The accounts' connections on other processes; every connection is here when absent. */
  elsewhere?: AccountsElsewhere;
}

/** Device tokens of the push services are far shorter; anything longer is no token. */
const MAX_TOKEN = 512;
const TOKEN = /^[\x21-\x7e]+$/;

export class Social {
  private readonly store: SocialStore;
  private readonly now: () => number;
  private readonly online = new Map<number, Set<SocialPeer>>();
  private readonly accounts: Accounts<SocialPeer>;
  private readonly friendships: Friendships<SocialPeer>;
  private readonly limits: SocialLimits;
  private readonly perAccount: AccountLimits;
  /** The push tokens each connection registered while signed in: only these may move to its next account. */
  private readonly tokensFrom = new WeakMap<SocialPeer, Set<string>>();
  /** The last request of each connection still being answered: the next one waits for it. */
  private readonly queues = new WeakMap<SocialPeer, Promise<void>>();
  private readonly inFlight = new Set<Promise<void>>();
  /** The last event from another process still being handled, per account: the next one waits for it. */
  private readonly fromElsewhere = new Map<number, Promise<void>>();
  private stopped = false;

  constructor(private readonly options: SocialOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.limits = { ...defaultSocialLimits, ...options.limits };
    this.perAccount = new AccountLimits(this.limits, this.now);
    this.friendships = new Friendships({
      store: this.store,
      now: () => this.now(),
      isOnline: (id) => this.isOnline(id),
      fail: (peer, code) => this.fail(peer, code),
      tell: (id, event, except) => this.tell(id, event, except),
    });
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

  // Who is online, and reaching each connection of an account: only these read or change `online`, and
  // only these ask the other processes.

  isOnline(id: number): boolean {
    return (this.online.get(id)?.size ?? 0) > 0 || (this.options.elsewhere?.elsewhere(id) ?? false);
  }

  private peersOf(id: number): SocialPeer[] {
    return [...(this.online.get(id) ?? [])];
  }

  /** Adds or drops one connection of an account; true when the account came online or went offline. */
  private setOnline(id: number, peer: SocialPeer, online: boolean): boolean {
    const peers = this.online.get(id) ?? new Set<SocialPeer>();
    const before = peers.size > 0;
    if (online) peers.add(peer);
    else peers.delete(peer);
    if (peers.size > 0) this.online.set(id, peers);
    else this.online.delete(id);
    const here = peers.size > 0;
    if (before === here) return false;
    const elsewhere = this.options.elsewhere;
    elsewhere?.announce(id, here);
    // Online on another process all along: the friends saw no change.
    return !elsewhere?.elsewhere(id);
  }

  /** Tells every connection of the account but `except`, here and on the other processes. */
  private async tell(id: number, event: AccountEvent, except?: SocialPeer): Promise<void> {
    this.options.elsewhere?.send(id, event);
    for (const p of this.peersOf(id)) if (p !== except) await this.apply(p, id, event);
  }

  /** Another process tells this one's connections of the account; events for one account keep their order. */
  delivered(id: number, value: Json): void {
    const event = readAccountEvent(value);
    if (!event) return;
    this.inOrder(id, async () => {
      for (const p of this.peersOf(id)) await this.apply(p, id, event);
    });
  }

  /** An account came online or went offline on another process. */
  changedElsewhere(id: number): void {
    // With a connection here the account was online before and still is.
    this.inOrder(id, async () => {
      if (!this.online.has(id)) await this.friendsChanged(id);
    });
  }

  private inOrder(id: number, work: () => Promise<void>): void {
    const next = (this.fromElsewhere.get(id) ?? Promise.resolve()).then(async () => {
      if (this.stopped) return;
      try {
        await work();
      } catch (e) {
        this.onError(e);
      }
    });
    this.fromElsewhere.set(id, next);
    void next.finally(() => {
      if (this.fromElsewhere.get(id) === next) this.fromElsewhere.delete(id);
    });
  }

  private async apply(peer: SocialPeer, id: number, event: AccountEvent): Promise<void> {
    if ("message" in event) {
      peer.send(event.message);
      return;
    }
    for (const list of event.lists) {
      if (list === "friends") await this.friendships.sendFriends(peer, id);
      else if (list === "requests") {
        await this.friendships.sendRequests(
          peer,
          id,
          event.accepted ? { accepted: event.accepted } : undefined,
        );
      } else await this.sendInvites(peer, id);
    }
  }

  /**
   * Answers `work` after every earlier request of the same connection. A failure of the store is
   * reported and answered as a busy server, never left unanswered.
   */
  private enqueue(peer: SocialPeer, work: () => Promise<void>): Promise<void> {
    const next = (this.queues.get(peer) ?? Promise.resolve()).then(async () => {
      if (this.stopped) return;
      try {
        await work();
      } catch (e) {
        this.onError(e);
        if (!this.stopped && !peer.closed) this.fail(peer, "busy");
      }
    });
    this.queues.set(peer, next);
    this.inFlight.add(next);
    void next.finally(() => {
      this.inFlight.delete(next);
      if (this.queues.get(peer) === next) this.queues.delete(peer);
    });
    return next;
  }

  private onError(error: unknown): void {
    this.options.onError?.(error);
  }

  /** Sign-up and login ("account"). */
  account(peer: SocialPeer, request: AccountRequest): Promise<void> {
    return this.enqueue(peer, () => this.accounts.answer(peer, request));
  }

  private async signIn(peer: SocialPeer, account: Account): Promise<void> {
    if (peer.closed || this.stopped) return;
    if (peer.account) await this.signOut(peer);
    peer.account = account;
    const first = this.setOnline(account.id, peer, true);
    peer.send({ t: "social_account", name: account.name });
    if (first) await this.friendsChanged(account.id);
  }

  private async signOut(peer: SocialPeer): Promise<void> {
    const account = peer.account;
    if (!account) return;
    peer.account = null;
    if (this.setOnline(account.id, peer, false)) await this.friendsChanged(account.id);
  }

  disconnected(peer: SocialPeer): Promise<void> {
    return this.enqueue(peer, () => this.signOut(peer));
  }

  /** The server is shutting down: nothing more reaches the store; resolves once the requests begun are done. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled([...this.inFlight]);
  }

  /** Tells the friends of an account who are online that its state changed. */
  private async friendsChanged(id: number): Promise<void> {
    for (const f of await this.store.friends(id)) {
      for (const p of this.peersOf(f.id)) await this.friendships.sendFriends(p, f.id);
    }
  }

  private async sendInvites(peer: SocialPeer, id: number): Promise<void> {
    const rows: InviteRow[] = [];
    for (const inv of await this.store.invitesFor(id)) {
      if (!(await this.options.tableOpen(inv.code, inv.tableId))) {
        await this.store.deleteInvite(inv.id);
        continue;
      }
      rows.push({ id: inv.id, from: inv.fromName, code: inv.code });
    }
    peer.send({ t: "social_invites", rows });
  }

  /** Counts a limited act of the account; a refusal already sent when its minute is used up. */
  private within(peer: SocialPeer, act: LimitedAct, me: Account): boolean {
    if (this.perAccount.allow(act, me.id)) return true;
    this.fail(peer, "rate_limited");
    return false;
  }

  /**
   * A sign-up, login or social request whose fields could not be read. `act` is a social request's act
   * when it was a string: whatever the fault, a signed-out client is first told to sign in.
   */
  unreadable(peer: SocialPeer, act: string | undefined): Promise<void> {
    return this.enqueue(peer, async () => {
      const signedOut = act !== undefined && act !== "logout" && !peer.account;
      this.fail(peer, signedOut ? "need_login" : "bad_request");
    });
  }

  /** The acts of "social", each answered after the connection's earlier requests. */
  handle(peer: SocialPeer, m: SocialRequest): Promise<void> {
    return this.enqueue(peer, () => this.answer(peer, m));
  }

  private async answer(peer: SocialPeer, m: SocialRequest): Promise<void> {
    const me = peer.account;
    if (m.act === "logout") {
      const token = m.token;
      if (me && token) await this.store.removePushToken(me.id, token);
      await this.signOut(peer);
      peer.send({ t: "social_logout" });
      return;
    }
    if (!me) {
      this.fail(peer, "need_login");
      return;
    }
    switch (m.act) {
      case "list": {
        // The requests come with the friends, so that a refresh shows both.
        await this.friendships.sendFriends(peer, me.id);
        await this.friendships.sendRequests(peer, me.id);
        return;
      }
      case "invites": {
        await this.sendInvites(peer, me.id);
        return;
      }
      case "add": {
        if (this.within(peer, "request", me)) await this.friendships.add(peer, me, m.name);
        return;
      }
      case "request_accept": {
        await this.friendships.accept(peer, me, m.name);
        return;
      }
      case "request_decline": {
        await this.friendships.decline(peer, me, m.name);
        return;
      }
      case "remove": {
        await this.friendships.remove(peer, me, m.name);
        return;
      }
      case "block": {
        await this.friendships.block(peer, me, m.name);
        return;
      }
      case "blocked": {
        await this.friendships.sendBlocked(peer, me.id);
        return;
      }
      case "unblock": {
        await this.friendships.unblock(peer, me, m.name);
        return;
      }
      case "thread": {
        const friend = await this.friendships.friendNamed(peer, me.id, m.name);
        if (!friend) return;
        await this.store.markRead(me.id, friend.id);
        const rows = (await this.store.thread(me.id, friend.id)).map(
          (r): ThreadRow => ({ mine: r.sender === me.id, text: r.text, at: r.at }),
        );
        peer.send({ t: "social_thread", name: friend.name, rows });
        return;
      }
      case "dm": {
        if (!this.within(peer, "dm", me)) return;
        // Cleaned as names are: no direction overrides or invisible characters reach the friend.
        const text = visibleName(m.text);
        const friend = await this.friendships.friendNamed(peer, me.id, m.name);
        if (!friend) return;
        if (text === "") {
          this.fail(peer, "empty_text");
          return;
        }
        if (nameLength(text) > maxMessageLength) {
          this.fail(peer, "text_too_long");
          return;
        }
        await this.store.addMessage(me.id, friend.id, text, this.now(), this.limits.messageQuota);
        await this.tell(me.id, { message: { t: "social_dm", name: friend.name, mine: true } });
        await this.tell(friend.id, { message: { t: "social_dm", name: me.name, mine: false } });
        return;
      }
      case "invite": {
        if (!this.within(peer, "invite", me)) return;
        const friend = await this.friendships.friendNamed(peer, me.id, m.name);
        if (!friend) return;
        const table = peer.tableInvite();
        if (!table) {
          this.fail(peer, "not_at_table");
          return;
        }
        await this.store.addInvite(me.id, friend.id, table.code, table.tableId, this.now());
        const notified = this.isOnline(friend.id);
        await this.tell(friend.id, { lists: ["invites"] });
        peer.send({ t: "social_invited", name: friend.name, notified });
        return;
      }
      case "accept": {
        const id = m.id;
        const inv =
          typeof id === "number" && Number.isSafeInteger(id) ? await this.store.invite(id) : undefined;
        if (!inv || inv.recipient !== me.id) {
          this.fail(peer, "no_such_invite");
          return;
        }
        await this.store.deleteInvite(inv.id);
        if (!(await this.options.tableOpen(inv.code, inv.tableId))) {
          this.fail(peer, "invite_gone");
          return;
        }
        peer.send({ t: "social_join", code: inv.code });
        return;
      }
      case "push_register": {
        await this.registerPush(peer, me, m.token, m.version ?? null);
        return;
      }
    }
  }

  /**
   * A token held by another account moves only when this connection registered it before: the same
   * device switching accounts. Knowing someone's token is not enough to take their notifications.
   */
  private async registerPush(
    peer: SocialPeer,
    me: Account,
    token: string,
    version: number | null,
  ): Promise<void> {
    if (token.length > MAX_TOKEN || !TOKEN.test(token)) {
      this.fail(peer, "bad_request");
      return;
    }
    const owner = await this.store.pushTokenAccount(token);
    const mine = this.tokensFrom.get(peer) ?? new Set<string>();
    if (owner !== undefined && owner !== me.id && !mine.has(token)) {
      this.fail(peer, "push_taken");
      return;
    }
    await this.store.savePushToken(me.id, token, version, this.now());
    mine.add(token);
    this.tokensFrom.set(peer, mine);
    peer.send({ t: "social_push_ok" });
  }
}
