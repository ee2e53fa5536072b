// The edge side of relayed seats: connections held here whose tables live on other processes.
import type { RemoteSeat, RemoteSeatHolder } from "../tables/router.ts";
import { accountPayload, type Envelope, kinds, openPayload, readSeated } from "./envelope.ts";
import type { VoiceBudget } from "./voice_budget.ts";

/** How the edge reaches an owner; resolves to false when no process reads that channel any more. */
export type SendTo = (
  owner: string,
  kind: Envelope["kind"],
  link: number,
  payload: Buffer,
) => Promise<boolean>;

interface Link {
  owner: string;
  holder: RemoteSeatHolder;
  invite: { code: string; tableId: string } | null;
}

const EMPTY = Buffer.alloc(0);

export class EdgeLinks {
  private readonly links = new Map<number, Link>();
  private nextLink = 1;

  constructor(
    private readonly send: SendTo,
    private readonly voice: VoiceBudget,
  ) {}

  /** The owners relayed to now, for watching that they are still there. */
  owners(): Set<string> {
    return new Set([...this.links.values()].map((l) => l.owner));
  }

  open(holder: RemoteSeatHolder, owner: string): RemoteSeat {
    const id = this.nextLink;
    this.nextLink = this.nextLink >= 0xffffffff ? 1 : this.nextLink + 1;
    const link: Link = { owner, holder, invite: null };
    this.links.set(id, link);
    const send = (kind: Envelope["kind"], payload: Buffer) => {
      void this.send(owner, kind, id, payload).then((read) => {
        if (!read) this.ownerGone(owner);
      });
    };
    send(kinds.open, openPayload(holder.address, holder.account));
    return {
      sendText: (text) => send(kinds.clientText, Buffer.from(text, "utf8")),
      sendBinary: (data) => {
        if (this.voice.take(link.invite?.code ?? `link ${id}`, data.length))
          send(kinds.clientVoice, Buffer.from(data));
      },
      close: () => {
        if (this.links.delete(id)) send(kinds.gone, EMPTY);
      },
      invite: () => link.invite,
      signedIn: (account) => {
        if (this.links.has(id)) send(kinds.account, accountPayload(account));
      },
    };
  }

  /** A frame from an owner about one of the links. */
  received(e: Envelope): void {
    const link = this.links.get(e.link);
    if (!link || link.owner !== e.from) return;
    switch (e.kind) {
      case kinds.serverText:
        link.holder.relayedText(e.payload.toString("utf8"));
        return;
      case kinds.serverVoice:
        link.holder.sendBinary(e.payload);
        return;
      case kinds.seated:
        link.invite = readSeated(e.payload);
        link.holder.placeChanged();
        return;
      case kinds.unseated:
        this.links.delete(e.link);
        link.holder.remoteEnded();
        void this.send(link.owner, kinds.gone, e.link, EMPTY);
        return;
      case kinds.drop:
        this.links.delete(e.link);
        link.holder.remoteEnded();
        link.holder.drop();
        return;
    }
  }

  /** The owner's process is gone: its people's sockets are dropped so that they resume where the table goes. */
  ownerGone(owner: string): void {
    for (const [id, link] of this.links) {
      if (link.owner !== owner) continue;
      this.links.delete(id);
      link.holder.remoteEnded();
      link.holder.drop();
    }
  }

  /** Drops every relayed socket, for a shutdown. */
  dropAll(): void {
    for (const owner of this.owners()) this.ownerGone(owner);
  }
}
