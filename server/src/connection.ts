// One client connection: reads its frames, checks them and hands them to its table or to the social service.
import {
  type ClientMessage,
  type Config,
  parseObject,
  readClientMessage,
  type ServerMessage,
  type Unreadable,
} from "@zanbo/protocol";
import { sameSecret } from "./codes.ts";
import { JOIN_WINDOW_MS, type Limits, TokenBucket } from "./limits.ts";
import { cleanName } from "./names.ts";
import type { Peer, Player } from "./player.ts";
import { RateLimiter } from "./rate_limit.ts";
import type { Social, SocialPeer } from "./social.ts";
import type { Table } from "./table.ts";
import type { Tables } from "./tables.ts";
import { defaultPlayerName, type ErrorCode, errorText } from "./texts.ts";
import { relayable, VOICE_BACKLOG_BYTES } from "./voice_relay.ts";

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
}

/** A table code as typed: any letter case, blanks around it. */
function tableCode(typed: string): string {
  return typed.trim().toUpperCase();
}

export class Connection implements Peer, SocialPeer {
  seat: { table: Table; player: Player } | null = null;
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

  constructor(
    private readonly ctx: ConnectionContext,
    private readonly wire: Wire,
    /** The peer's network address, for the limits shared by its connections. */
    readonly address: string,
  ) {
    this.messages = new TokenBucket(ctx.limits.messagesPerSecond, ctx.limits.messageBurst);
    this.failedJoins = new RateLimiter(ctx.limits.failedJoinsPerConnection, JOIN_WINDOW_MS);
  }

  sendText(text: string): void {
    if (this.closed || this.cut) return;
    // A peer that does not read would make the server hold everything sent to it.
    if (this.wire.bufferedAmount() > this.ctx.limits.maxQueuedBytes) {
      this.cut = true;
      this.wire.close();
      return;
    }
    this.wire.sendText(text);
  }

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  sendBinary(data: Uint8Array): void {
    if (this.closed || this.wire.bufferedAmount() > VOICE_BACKLOG_BYTES) return;
    this.wire.sendBinary(data);
  }

  released(): void {
    this.seat = null;
  }

  tableInvite(): { code: string; tableId: string } | null {
    return this.seat ? { code: this.seat.table.code, tableId: this.seat.table.id } : null;
  }

  private refuse(code: ErrorCode): void {
    this.send({ t: "error", code, message: errorText[code] });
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
    const m = parseObject(text);
    if (!m) {
      this.refuse("bad_json");
      return;
    }
    const read = readClientMessage(m);
    if (read.ok) this.dispatch(read.message);
    else this.unreadable(read);
  }

  receiveBinary(data: Uint8Array): void {
    if (!this.seat || !relayable(data.length)) return;
    this.seat.table.relayVoice(this.seat.player, data);
  }

  /** The socket is gone: the seat waits for its owner, the account goes offline. */
  closedByPeer(): void {
    if (this.closed) return;
    this.closed = true;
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

  private dispatch(m: ClientMessage): void {
    switch (m.t) {
      case "hello":
        this.greeted = true;
        this.send({ t: "welcome", config: this.ctx.config });
        return;
      case "create":
        this.create(m);
        return;
      case "join":
        this.join(m);
        return;
      case "resume":
        this.resume(m);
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
    const table = this.ctx.tables.create(m.teams);
    this.sit(table, name);
  }

  private join(m: Extract<ClientMessage, { t: "join" }>): void {
    const code = tableCode(m.code);
    const name = cleanName(m.name, defaultPlayerName);
    if (this.seat) {
      this.refuse("already_seated");
      return;
    }
    // Failed joins are limited, so that guessing a table's code takes days.
    if (!this.failedJoins.allows("join") || !this.ctx.failedJoins.allows(this.address)) {
      this.refuse("too_many");
      return;
    }
    const table = this.ctx.tables.get(code);
    if (!table) {
      this.failedJoins.hit("join");
      this.ctx.failedJoins.hit(this.address);
      this.refuse("no_such_room");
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

  private resume({ code, secret }: Extract<ClientMessage, { t: "resume" }>): void {
    const table = this.ctx.tables.get(tableCode(code));
    const mine = this.seat;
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
