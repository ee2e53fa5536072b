// Messages between friends: a conversation read, and a message sent to both sides.
import {
  maxMessageLength,
  nameLength,
  type SocialMessage,
  type ThreadRow,
  visibleName,
} from "@zanbo/protocol";
import type { SocialError } from "../texts.ts";
import type { Account } from "./accounts.ts";
import type { AccountEvent } from "./events.ts";
import type { SocialStore } from "./store.ts";

/** A connection as the conversations see it. */
export interface ConversationPeer {
  send(message: SocialMessage): void;
}

/** What the conversations need of the social service. */
export interface ConversationsHost<P extends ConversationPeer> {
  readonly store: SocialStore;
  now(): number;
  /** Messages kept per conversation. */
  readonly messageQuota: number;
  /** The friend under that name, or a refusal already sent. */
  friendNamed(peer: P, me: number, name: string): Promise<{ id: number; name: string } | null>;
  tell(id: number, event: AccountEvent): Promise<void>;
  fail(peer: P, code: SocialError): void;
}

export class Conversations<P extends ConversationPeer> {
  constructor(private readonly host: ConversationsHost<P>) {}

  /** Sends one page of the conversation with a friend, counted back from the latest (0), marked read. */
  async thread(peer: P, me: Account, name: string, page: number): Promise<void> {
    const store = this.host.store;
    const friend = await this.host.friendNamed(peer, me.id, name);
    if (!friend) return;
    await store.markRead(me.id, friend.id);
    const { rows, older } = await store.thread(me.id, friend.id, page);
    const shown = rows.map((r): ThreadRow => ({ mine: r.sender === me.id, text: r.text, at: r.at }));
    peer.send({ t: "social_thread", name: friend.name, rows: shown, page, older });
  }

  /** Keeps a message to a friend and tells every connection of both. */
  async send(peer: P, me: Account, name: string, typed: string): Promise<void> {
    // Cleaned as names are: no direction overrides or invisible characters reach the friend.
    const text = visibleName(typed);
    const friend = await this.host.friendNamed(peer, me.id, name);
    if (!friend) return;
    if (text === "") {
      this.host.fail(peer, "empty_text");
      return;
    }
    if (nameLength(text) > maxMessageLength) {
      this.host.fail(peer, "text_too_long");
      return;
    }
    await this.host.store.addMessage(me.id, friend.id, text, this.host.now(), this.host.messageQuota);
    await this.host.tell(me.id, { message: { t: "social_dm", name: friend.name, mine: true } });
    await this.host.tell(friend.id, { message: { t: "social_dm", name: me.name, mine: false } });
  }
}
