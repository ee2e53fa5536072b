// The social service: each connection's account and social requests, answered in order and handed to
// the part that holds them (accounts, friends, conversations, invitations, push tokens).
import type { AccountRequest, Json, SocialMessage, SocialRequest } from "@zanbo/protocol";
import { localLimits, type SharedLimits } from "../net/shared_limits.ts";
import { type SocialError, socialText } from "../texts.ts";
import { type Account, Accounts } from "./accounts.ts";
import { Conversations } from "./conversations.ts";
import { deviceHash } from "./devices.ts";
import { type AccountEvent, type AccountsElsewhere, readAccountEvent } from "./events.ts";
import { Friendships } from "./friends.ts";
import { Invitations } from "./invitations.ts";
import { AccountLimits, defaultSocialLimits, type LimitedAct, type SocialLimits } from "./limits.ts";
import type { WorkQueue } from "./login_throttle.ts";
import { Online } from "./online.ts";
import { PushTokens } from "./push_tokens.ts";
import { WorkQueues } from "./queues.ts";
import { Records } from "./records.ts";
import type { Report } from "./reports.ts";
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
  /** The accounts the signed-in account blocked, for the tables. */
  blocked: ReadonlySet<number>;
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
  /** Where the limits per address and per account count; this process's own when absent. */
  shared?: SharedLimits;
  /** The records the tables hand their finished games to; one on the store's records when absent. */
  records?: Records;
}

export class Social {
  private readonly store: SocialStore;
  private readonly now: () => number;
  private readonly online: Online<SocialPeer>;
  private readonly work: WorkQueues<SocialPeer>;
  private readonly accounts: Accounts<SocialPeer>;
  private readonly friendships: Friendships<SocialPeer>;
  private readonly conversations: Conversations<SocialPeer>;
  private readonly invitations: Invitations<SocialPeer>;
  private readonly pushTokens: PushTokens<SocialPeer>;
  private readonly perAccount: AccountLimits;
  readonly records: Records;

  constructor(private readonly options: SocialOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    const limits = { ...defaultSocialLimits, ...options.limits };
    const shared = options.shared ?? localLimits(this.now);
    this.perAccount = new AccountLimits(limits, this.now, shared);
    this.online = new Online(options.elsewhere);
    this.work = new WorkQueues(
      (e) => this.onError(e),
      (peer) => {
        if (!peer.closed) this.fail(peer, "busy");
      },
    );
    this.friendships = new Friendships({
      store: this.store,
      now: () => this.now(),
      isOnline: (id) => this.isOnline(id),
      tableOf: (id) => this.tableOf(id),
      fail: (peer, code) => this.fail(peer, code),
      tell: (id, event, except) => this.tell(id, event, except),
      pendingRequests: limits.pendingRequests,
    });
    this.accounts = new Accounts(
      this.store,
      this.now,
      {
        stopped: () => this.work.stopped,
        fail: (peer, code) => this.fail(peer, code),
        signIn: (peer, account, device) => this.signIn(peer, account, device),
      },
      options.hashes,
      shared.throttle(),
    );
    const friendNamed = (peer: SocialPeer, me: number, name: string) =>
      this.friendships.friendNamed(peer, me, name);
    const fail = (peer: SocialPeer, code: SocialError) => this.fail(peer, code);
    const tell = (id: number, event: AccountEvent) => this.tell(id, event);
    this.conversations = new Conversations({
      store: this.store,
      now: () => this.now(),
      messageQuota: limits.messageQuota,
      friendNamed,
      tell,
      fail,
    });
    this.invitations = new Invitations({
      store: this.store,
      now: () => this.now(),
      tableOpen: (code, tableId) => options.tableOpen(code, tableId),
      isOnline: (id) => this.isOnline(id),
      friendNamed,
      tell,
      fail,
    });
    this.pushTokens = new PushTokens(this.store, () => this.now(), fail);
    this.records = options.records ?? new Records(this.store.records, (e) => this.onError(e));
  }

  private fail(peer: SocialPeer, code: SocialError): void {
    peer.send({ t: "social_error", message: socialText[code], code });
  }

  // Who is online, and reaching each connection of an account.

  /** The accounts this account blocked, whom a quick match never seats with it. */
  async blockedBy(id: number): Promise<number[]> {
    return (await this.store.blockedBy(id)).map((r) => r.id);
  }

  isOnline(id: number): boolean {
    return this.online.isOnline(id);
  }

  private tableOf(id: number): string | undefined {
    for (const p of this.peersOf(id)) {
      const at = p.tableInvite();
      if (at) return at.code;
    }
    return undefined;
  }

  /** The connection sat down at a table, watches one or left it: its account's friends see where it is. */
  placeChanged(peer: SocialPeer): void {
    const account = peer.account;
    if (account) void this.enqueue(peer, () => this.friendsChanged(account.id));
  }

  private peersOf(id: number): SocialPeer[] {
    return this.online.peersOf(id);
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
    this.work.inOrder(id, async () => {
      for (const p of this.peersOf(id)) await this.apply(p, id, event);
    });
  }

  /** An account came online or went offline on another process. */
  changedElsewhere(id: number): void {
    // With a connection here the account was online before and still is.
    this.work.inOrder(id, async () => {
      if (!this.online.here(id)) await this.friendsChanged(id);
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
      } else await this.invitations.send(peer, id);
    }
  }

  /** Answers `work` after every earlier request of the same connection. */
  private enqueue(peer: SocialPeer, work: () => Promise<void>): Promise<void> {
    return this.work.enqueue(peer, work);
  }

  private onError(error: unknown): void {
    this.options.onError?.(error);
  }

  /** Sign-up and login ("account"). */
  account(peer: SocialPeer, request: AccountRequest): Promise<void> {
    return this.enqueue(peer, () => this.accounts.answer(peer, request));
  }

  private async signIn(peer: SocialPeer, account: Account, device?: string): Promise<void> {
    if (peer.closed || this.work.stopped) return;
    if (peer.account) await this.signOut(peer);
    peer.account = account;
    peer.blocked = new Set((await this.store.blockedBy(account.id)).map((b) => b.id));
    const first = this.online.set(account.id, peer, true);
    peer.send({ t: "social_account", name: account.name, ...(device === undefined ? {} : { device }) });
    if (first) await this.friendsChanged(account.id);
  }

  private async signOut(peer: SocialPeer): Promise<void> {
    const account = peer.account;
    if (!account) return;
    peer.account = null;
    peer.blocked = new Set();
    if (this.online.set(account.id, peer, false)) await this.friendsChanged(account.id);
  }

  disconnected(peer: SocialPeer): Promise<void> {
    return this.enqueue(peer, () => this.signOut(peer));
  }

  /** The server is shutting down: nothing more reaches the store; resolves once the requests begun are done. */
  stop(): Promise<void> {
    return this.work.stop();
  }

  /** The account's connections here silence at the tables whom it blocks now. */
  private async blocksChanged(id: number): Promise<void> {
    const blocked = new Set((await this.store.blockedBy(id)).map((b) => b.id));
    for (const p of this.peersOf(id)) p.blocked = blocked;
  }

  /** Keeps a report of a player at a table. */
  report(report: Report): Promise<void> {
    return this.store.addReport(report, this.now());
  }

  /** Tells the friends of an account who are online that its state changed. */
  private async friendsChanged(id: number): Promise<void> {
    for (const f of await this.store.friends(id)) {
      for (const p of this.peersOf(f.id)) await this.friendships.sendFriends(p, f.id);
    }
  }

  /** Counts a limited act of the account; a refusal already sent when its minute is used up. */
  private async within(peer: SocialPeer, act: LimitedAct, me: Account): Promise<boolean> {
    if (await this.perAccount.allow(act, me.id)) return true;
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
      if (me && m.device) await this.store.removeDevice(me.id, deviceHash(m.device));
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
        await this.invitations.send(peer, me.id);
        return;
      }
      case "add": {
        // Asking again takes a block back.
        if (await this.within(peer, "request", me)) await this.friendships.add(peer, me, m.name);
        await this.blocksChanged(me.id);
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
        await this.blocksChanged(me.id);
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
        await this.conversations.thread(peer, me, m.name, m.page ?? 0);
        return;
      }
      case "dm": {
        if (await this.within(peer, "dm", me)) await this.conversations.send(peer, me, m.name, m.text);
        return;
      }
      case "invite": {
        if (await this.within(peer, "invite", me)) await this.invitations.invite(peer, me, m.name);
        return;
      }
      case "accept": {
        await this.invitations.accept(peer, me, m.id);
        return;
      }
      case "push_register": {
        await this.pushTokens.register(peer, me, m.token, m.version ?? null);
        return;
      }
      case "record":
      case "ranking":
      case "game":
        await this.answerRecords(peer, me, m);
    }
  }

  private answerRecords(
    peer: SocialPeer,
    me: Account,
    m: Extract<SocialRequest, { act: "record" | "ranking" | "game" }>,
  ): Promise<void> {
    const host = {
      friendNamed: (p: SocialPeer, id: number, name: string) => this.friendships.friendNamed(p, id, name),
      areFriends: (a: number, b: number) => this.store.areFriends(a, b),
      fail: (p: SocialPeer, code: SocialError) => this.fail(p, code),
    };
    if (m.act === "record") return this.records.sendRecord(peer, me, m.name, host);
    if (m.act === "ranking") return this.records.sendRanking(peer, me);
    return this.records.sendGame(peer, me, m.id, host);
  }
}
