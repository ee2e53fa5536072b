// The owner side of relayed seats: a connection for each socket held elsewhere, answering through Redis.
import { Connection } from "../net/connection.ts";
import type { ConnectionContext } from "../net/connection_context.ts";
import type { SignedIn } from "../tables/router.ts";
import type { SendTo } from "./edge_links.ts";
import { type Envelope, kinds, readAccount, readOpen, seatedPayload } from "./envelope.ts";
import type { VoiceBudget } from "./voice_budget.ts";

const EMPTY = Buffer.alloc(0);

export class OwnerLinks {
  private readonly links = new Map<string, Connection>();

  constructor(
    /** The context of a relayed connection: it answers here and routes nothing further. */
    private readonly ctx: ConnectionContext,
    private readonly send: SendTo,
    private readonly voice: VoiceBudget,
  ) {}

  received(e: Envelope): void {
    const key = `${e.from}/${e.link}`;
    if (e.kind === kinds.open) {
      const open = readOpen(e.payload);
      if (open && !this.links.has(key)) this.links.set(key, this.connection(key, e.from, e.link, open));
      return;
    }
    const conn = this.links.get(key);
    if (!conn) {
      // A link given up here while its edge could not hear (paused, say): its socket must not live on
      // seated nowhere. The client reconnects and resumes.
      if (e.kind !== kinds.gone) void this.send(e.from, kinds.drop, e.link, EMPTY);
      return;
    }
    switch (e.kind) {
      case kinds.clientText:
        conn.receiveText(e.payload.toString("utf8"));
        return;
      case kinds.clientVoice:
        conn.receiveBinary(e.payload);
        return;
      case kinds.gone:
        this.links.delete(key);
        conn.closedByPeer();
        return;
      case kinds.account: {
        // Only the record of the games played here reads it: the account's sign-in lives at the edge.
        const account = readAccount(e.payload);
        if (account !== undefined) conn.account = account;
        return;
      }
    }
  }

  private connection(
    key: string,
    edge: string,
    link: number,
    open: { address: string; account: SignedIn },
  ): Connection {
    const reply = (kind: Envelope["kind"], payload: Buffer) => {
      void this.send(edge, kind, link, payload).then((read) => {
        // The edge process is gone, and the socket with it.
        if (!read) this.edgeGone(key);
      });
    };
    const conn = new Connection(
      this.ctx,
      {
        sendText: (text) => reply(kinds.serverText, Buffer.from(text, "utf8")),
        sendBinary: (data) => {
          if (this.voice.take(conn.seat?.table.code ?? key, data.length))
            reply(kinds.serverVoice, Buffer.from(data));
        },
        // The edge holds the socket and applies the limits of what it may queue.
        bufferedAmount: () => 0,
        close: () => reply(kinds.drop, EMPTY),
        // The edge already holds back a client that sends too fast.
        hold: () => undefined,
      },
      open.address,
      {
        seated: (code, tableId) => reply(kinds.seated, seatedPayload(code, tableId)),
        unseated: () => reply(kinds.unseated, EMPTY),
      },
    );
    // The edge answered the client's hello, and signed its person in.
    conn.greeted = true;
    conn.account = open.account;
    return conn;
  }

  /** Gives up a link whose edge seems gone; should the edge only have paused, it drops the socket on waking. */
  private edgeGone(key: string): void {
    const conn = this.links.get(key);
    if (!conn) return;
    this.links.delete(key);
    conn.drop();
    conn.closedByPeer();
  }

  /** The edges relaying here now, for watching that they are still there. */
  edges(): Set<string> {
    return new Set([...this.links.keys()].map((key) => key.slice(0, key.indexOf("/"))));
  }

  /** An edge's process is gone: each of its seats waits for its person as after a drop. */
  edgeDied(edge: string): void {
    for (const key of [...this.links.keys()]) if (key.startsWith(`${edge}/`)) this.edgeGone(key);
  }

  /** Every edge that relays here is dropped whatever the socket, for a shutdown. */
  dropAll(): void {
    for (const conn of this.links.values()) conn.drop();
  }
}
