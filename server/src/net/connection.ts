// One client connection: reads its frames, checks them and hands them to its table or to the social service.
import {
  type ClientMessage,
  type Config,
  parseObject,
  readClientMessage,
  type ServerMessage,
  type Unreadable,
} from "@zanbo/protocol";
import type { Social, SocialPeer } from "../social/social.ts";
import { sameSecret } from "../tables/codes.ts";
import { cleanName } from "../tables/names.ts";
import type { Peer, Player } from "../tables/player.ts";
import type { RemoteSeat, RemoteSeatHolder, SeatWatch, TableRouter } from "../tables/router.ts";
import type { Table } from "../tables/table.ts";
import type { Tables } from "../tables/tables.ts";
import { relayable, VOICE_BACKLOG_BYTES } from "../tables/voice_relay.ts";
import { defaultPlayerName, type ErrorCode, errorText, joinsWaitText } from "../texts.ts";
import { HeldFrames } from "./held_frames.ts";
import { JOIN_WINDOW_MS, type Limits, TokenBucket } from "./limits.ts";
import { Outbox } from "./outbox.ts";
import { RateLimiter } from "./rate_limit.ts";

/** Largest text frame read; a longer one is refused without being parsed. */
export const MAX_TEXT_FRAME = 64 * 1024;

/** The requests that need a seat at a table. */
type TableRequest = Extract<
  ClientMessage,
  { t: "ready" | "start" | "roll" | "move" | "bot_add" | "bot_remove" | "duel_pair" | "mic" | "rematch" }
>;

/** The socket underneath, reduced to what a connection needs. */
export interface Wire {
  sendText(text: string): void;
  sendBinary(data: Uint8Array): void;
  /** Bytes queued and not yet written to the network. */
  bufferedAmount(): number;
  /** Drops the socket at once, without a closing handshake. */
  close(): void;
  /** Stops reading the socket for a while: what the peer sends meanwhile waits in the network. */
  hold(ms: number): void;
}

/** The requests answered where the socket is, whoever owns the table. */
const handledAtEdge: ReadonlySet<ClientMessage["t"]> = new Set(["hello", "account", "social"]);

export interface ConnectionContext {
  tables: Tables;
  social: Social;
  /** The configuration sent in "welcome". */
  config: Config;
  /** Reports an unexpected failure; it must not log what the client sent. */
  onError(error: unknown): void;
  limits: Limits;
  /** Failed joins per address, shared by every connection. */
  failedJoins: RateLimiter;
  router?: TableRouter;
  /** Settles once the table changes made so far are written; null when none is pending. */
  unwritten?(): Promise<void> | null;
}

/** A table code as typed: any letter case, blanks around it. */
function tableCode(typed: string): string {
  return typed.trim().toUpperCase();
}

export class Connection implements Peer, SocialPeer, RemoteSeatHolder {
  private seated: { table: Table; player: Player } | null = null;
  /** The seat on another process this connection's table traffic is relayed to. */
  private remote: RemoteSeat | null = null;
  /** Frames received while a join or create is routed. */
  private readonly held = new HeldFrames();
  account: { id: number; name: string } | null = null;
  closed = false;
  /** Whether the client has said "hello"; one that never does is dropped. */
  greeted = false;
  /** The socket is being dropped for not reading; its close event follows. */
  private cut = false;
  private readonly messages: TokenBucket;
  private readonly failedJoins: RateLimiter;
  /** When the last refusal for sending too fast went out: one a second at most, the rest are dropped. */
  private slowedAt = Number.NEGATIVE_INFINITY;
  private readonly outbox: Outbox;

  constructor(
    private readonly ctx: ConnectionContext,
    private readonly wire: Wire,
    /** The peer's network address, for the limits shared by its connections. */
    readonly address: string,
    private readonly watch?: SeatWatch,
  ) {
    this.messages = new TokenBucket(ctx.limits.messagesPerSecond, ctx.limits.messageBurst);
    this.outbox = new Outbox((text) => this.write(text), ctx.onError);
    this.failedJoins = new RateLimiter(ctx.limits.failedJoinsPerConnection, JOIN_WINDOW_MS);
  }

  get seat(): { table: Table; player: Player } | null {
    return this.seated;
  }

  set seat(seat: { table: Table; player: Player } | null) {
    const had = this.seated;
    this.seated = seat;
    if (seat && seat.table !== had?.table) this.watch?.seated(seat.table.code, seat.table.id);
    else if (!seat && had) this.watch?.unseated();
  }

  /** A message of the table: it tells of a change, so it waits until that change is written. */
  sendText(text: string): void {
    if (this.closed || this.cut) return;
    this.outbox.send(text, this.ctx.unwritten?.() ?? null);
  }

  /** A message the owning process relayed once its change was written there. */
  relayedText(text: string): void {
    if (this.closed || this.cut) return;
    this.outbox.send(text, null);
  }

  /** An answer of this connection's own, behind whatever table message is still held. */
  send(message: ServerMessage): void {
    this.relayedText(JSON.stringify(message));
  }

  private write(text: string): void {
    if (this.closed || this.cut) return;
    // A peer that does not read would make the server hold everything sent to it.
    if (this.wire.bufferedAmount() > this.ctx.limits.maxQueuedBytes) {
      this.cut = true;
      this.wire.close();
      return;
    }
    this.wire.sendText(text);
  }

  sendBinary(data: Uint8Array): void {
    if (this.closed || this.wire.bufferedAmount() > VOICE_BACKLOG_BYTES) return;
    this.wire.sendBinary(data);
  }

  released(): void {
    this.seat = null;
  }

  drop(): void {
    this.cut = true;
    this.wire.close();
  }

  remoteEnded(): void {
    this.remote = null;
  }

  tableInvite(): { code: string; tableId: string } | null {
    if (this.remote) return this.remote.invite();
    return this.seat ? { code: this.seat.table.code, tableId: this.seat.table.id } : null;
  }

  private refuse(code: ErrorCode, message: string = errorText[code]): void {
    this.send({ t: "error", code, message });
  }

  receiveText(text: string): void {
    if (!this.messages.take()) {
      const now = Date.now();
      if (now - this.slowedAt >= 1000) {
        this.slowedAt = now;
        this.refuse("too_many");
      }
      // For a second a flood costs the server no parsing at all; what it sent waits in the network.
      this.wire.hold(1000);
      return;
    }
    if (text.length > MAX_TEXT_FRAME || Buffer.byteLength(text) > MAX_TEXT_FRAME) {
      this.refuse("too_large");
      return;
    }
    this.handleText(text);
  }

  private handleText(text: string): void {
    if (this.held.keep({ text })) return;
    const m = parseObject(text);
    if (!m) {
      this.refuse("bad_json");
      return;
    }
    const read = readClientMessage(m);
    if (!read.ok) this.unreadable(read);
    else if (this.remote && !handledAtEdge.has(read.message.t)) this.remote.sendText(text);
    else this.dispatch(read.message, text);
  }

  receiveBinary(data: Uint8Array): void {
    if (this.held.keep({ data })) return;
    if (!relayable(data.length)) return;
    if (this.remote) this.remote.sendBinary(data);
    else if (this.seat) this.seat.table.relayVoice(this.seat.player, data);
  }

  /** Holds the frames that follow until `routed` is done, then handles them in order. */
  private route(routed: Promise<void>): void {
    this.held.until(
      routed.catch((e: unknown) => {
        this.ctx.onError(e);
        // The person hears of it rather than waiting for an answer that never comes.
        if (!this.closed) this.refuse("busy");
      }),
      (frame) => ("text" in frame ? this.handleText(frame.text) : this.receiveBinary(frame.data)),
    );
  }

  /**
   * Routes a join or a resume whose table is not here: `here` runs again once it is (taken over), the
   * frame goes to the owning process, or `missing` answers. False when there is nothing to route.
   */
  private elsewhere(code: string, text: string, here: () => void, missing: () => void): boolean {
    const router = this.ctx.router;
    if (!router || this.ctx.tables.get(code)) return false;
    this.route(
      router.locate(code).then((where) => {
        if (this.closed) return;
        if (where === null) missing();
        else if ("table" in where) here();
        else {
          this.remote = router.connect(this, where.owner);
          this.remote.sendText(text);
        }
      }),
    );
    return true;
  }

  /** The socket is gone: the seat waits for its owner, the account goes offline. */
  closedByPeer(): void {
    if (this.closed) return;
    this.closed = true;
    this.remote?.close();
    this.remote = null;
    const seat = this.seat;
    this.seat = null;
    if (seat) seat.table.dropped(seat.player);
    this.ctx.social.disconnected(this);
  }

  private unreadable(failure: Unreadable): void {
    if (failure.why === "unknown_type") this.refuse("unknown_type");
    else if (failure.t === "account" || failure.t === "social") this.ctx.social.unreadable(this, failure.act);
    else this.refuse("bad_field");
  }

  private dispatch(m: ClientMessage, text: string): void {
    switch (m.t) {
      case "hello":
        this.greeted = true;
        this.send({ t: "welcome", config: this.ctx.config });
        return;
      case "create":
        this.create(m);
        return;
      case "join":
        this.join(m, text);
        return;
      case "resume":
        this.resume(m, text);
        return;
      case "leave":
        this.leave();
        return;
      case "account":
        this.ctx.social.account(this, m).catch((e: unknown) => this.ctx.onError(e));
        return;
      case "social":
        this.ctx.social.handle(this, m);
        return;
      default:
        this.atTable(m);
    }
  }

  private create(m: Extract<ClientMessage, { t: "create" }>): void {
    const name = cleanName(m.name, defaultPlayerName);
    if (this.seat) {
      this.refuse("already_seated");
      return;
    }
    const router = this.ctx.router;
    if (!router) {
      this.sit(this.ctx.tables.create(m.teams), name);
      return;
    }
    this.route(
      router.create(m.teams).then((table) => {
        // Nobody would ever sit at a table opened for a connection that went away meanwhile.
        if (this.closed) table.close();
        else this.sit(table, name);
      }),
    );
  }

  private join(m: Extract<ClientMessage, { t: "join" }>, text: string): void {
    const code = tableCode(m.code);
    const name = cleanName(m.name, defaultPlayerName);
    if (this.seat) {
      this.refuse("already_seated");
      return;
    }
    // Failed joins are limited, so that guessing a table's code takes days.
    if (!this.failedJoins.allows("join")) {
      this.refuse("too_many", joinsWaitText.connection);
      return;
    }
    if (!this.ctx.failedJoins.allows(this.address)) {
      this.refuse("too_many", joinsWaitText.address);
      return;
    }
    const missing = () => {
      this.failedJoins.hit("join");
      this.ctx.failedJoins.hit(this.address);
      this.refuse("no_such_room");
    };
    if (this.elsewhere(code, text, () => this.join(m, text), missing)) return;
    const table = this.ctx.tables.get(code);
    if (!table) {
      missing();
      return;
    }
    this.sit(table, name, m.free_seat === true);
  }

  private sit(table: Table, name: string, freeSeatWanted = false): void {
    const before = new Set(table.players);
    const refused = table.seat(name, this, freeSeatWanted);
    if (refused) {
      this.refuse(refused);
      return;
    }
    const player = table.players.find((p) => !before.has(p));
    if (player) this.seat = { table, player };
  }

  private resume(m: Extract<ClientMessage, { t: "resume" }>, text: string): void {
    const { code, secret } = m;
    const mine = this.seat;
    const noSeat = () => this.refuse("no_seat");
    if (!mine && this.elsewhere(tableCode(code), text, () => this.resume(m, text), noSeat)) return;
    const table = this.ctx.tables.get(tableCode(code));
    if (mine && !(mine.table === table && secret !== null && sameSecret(mine.player.secret, secret))) {
      this.refuse("already_seated");
      return;
    }
    if (!table || secret === null || !table.resume(secret, this)) {
      this.refuse("no_seat");
      return;
    }
    const player = table.players.find((p) => p.peer === this);
    if (player) this.seat = { table, player };
  }

  private leave(): void {
    const seat = this.seat;
    if (!seat) {
      this.send({ t: "left" });
      return;
    }
    seat.table.leave(seat.player);
    this.seat = null;
  }

  private atTable(m: TableRequest): void {
    const seat = this.seat;
    if (!seat) {
      this.refuse("not_seated");
      return;
    }
    const refused = this.play(seat.table, seat.player, m);
    if (refused) this.refuse(refused);
  }

  private play(table: Table, player: Player, m: TableRequest): ErrorCode | null {
    switch (m.t) {
      case "ready":
        return table.setReady(player, m.ready);
      case "start":
        return table.start(player);
      case "roll":
        return table.roll(player);
      case "move":
        return table.move(player, m.piece);
      case "bot_add":
        return table.addBot(player);
      case "bot_remove":
        return table.removeBot(player, m.seat);
      case "duel_pair":
        return table.setDuelPair(player, m.pair);
      case "mic":
        table.mic(player, m.on);
        return null;
      case "rematch":
        return table.rematch(player);
    }
  }
}
