// Invitations to a table: sent to a friend, listed while their table is open, and accepted.
import type { InviteRow, Json, SocialMessage } from "@zanbo/protocol";
import type { SocialError } from "../texts.ts";
import type { Account } from "./accounts.ts";
import type { AccountEvent } from "./events.ts";
import type { SocialStore } from "./store.ts";

/** A connection as the invitations see it. */
export interface InvitePeer {
  send(message: SocialMessage): void;
  /** The table this connection sits at. */
  tableInvite(): { code: string; tableId: string } | null;
}

/** What the invitations need of the social service. */
export interface InvitationsHost<P extends InvitePeer> {
  readonly store: SocialStore;
  now(): number;
  /** Whether the table an invitation names is still open, on whichever process. */
  tableOpen(code: string, tableId: string): boolean | Promise<boolean>;
  isOnline(id: number): boolean;
  /** The friend under that name, or a refusal already sent. */
  friendNamed(peer: P, me: number, name: string): Promise<{ id: number; name: string } | null>;
  tell(id: number, event: AccountEvent): Promise<void>;
  fail(peer: P, code: SocialError): void;
}

export class Invitations<P extends InvitePeer> {
  constructor(private readonly host: InvitationsHost<P>) {}

  /** Sends the account's invitations whose tables are still open; the others are forgotten. */
  async send(peer: P, id: number): Promise<void> {
    const store = this.host.store;
    const rows: InviteRow[] = [];
    for (const inv of await store.invitesFor(id)) {
      if (!(await this.host.tableOpen(inv.code, inv.tableId))) {
        await store.deleteInvite(inv.id);
        continue;
      }
      rows.push({ id: inv.id, from: inv.fromName, code: inv.code });
    }
    peer.send({ t: "social_invites", rows });
  }

  /** Invites a friend to the table this connection sits at. */
  async invite(peer: P, me: Account, name: string): Promise<void> {
    const friend = await this.host.friendNamed(peer, me.id, name);
    if (!friend) return;
    const table = peer.tableInvite();
    if (!table) {
      this.host.fail(peer, "not_at_table");
      return;
    }
    await this.host.store.addInvite(me.id, friend.id, table.code, table.tableId, this.host.now());
    const notified = this.host.isOnline(friend.id);
    await this.host.tell(friend.id, { lists: ["invites"] });
    peer.send({ t: "social_invited", name: friend.name, notified });
  }

  /** Takes up an invitation: its table's code goes back to join, while the table is open. */
  async accept(peer: P, me: Account, id: Json): Promise<void> {
    const store = this.host.store;
    const inv = typeof id === "number" && Number.isSafeInteger(id) ? await store.invite(id) : undefined;
    if (!inv || inv.recipient !== me.id) {
      this.host.fail(peer, "no_such_invite");
      return;
    }
    await store.deleteInvite(inv.id);
    if (!(await this.host.tableOpen(inv.code, inv.tableId))) {
      this.host.fail(peer, "invite_gone");
      return;
    }
    peer.send({ t: "social_join", code: inv.code });
  }
}
