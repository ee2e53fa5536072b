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
import { cleanName } from "./names.ts";
import type { Peer, Player } from "./player.ts";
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
}

export interface ConnectionContext {
  tables: Tables;
  social: Social;
  /** The configuration sent in "welcome". */
  config: Config;
  /** Reports an unexpected failure; it must not log what the client sent. */
  onError(error: unknown): void;
}

export class Connection implements Peer, SocialPeer {
  seat: { table: Table; player: Player } | null = null;
  account: { id: number; name: string } | null = null;
  closed = false;

  constructor(
    private readonly ctx: ConnectionContext,
    private readonly wire: Wire,
  ) {}

  sendText(text: string): void {
    if (!this.closed) this.wire.sendText(text);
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
    const code = m.code.trim().toUpperCase();
    const name = cleanName(m.name, defaultPlayerName);
    if (this.seat) {
      this.refuse("already_seated");
      return;
    }
    const table = this.ctx.tables.get(code);
    if (!table) {
      this.refuse("no_such_room");
      return;
    }
    this.sit(table, name);
  }

  private sit(table: Table, name: string): void {
    const before = new Set(table.players);
    const refused = table.seat(name, this);
    if (refused) {
      this.refuse(refused);
      return;
    }
    const player = table.players.find((p) => !before.has(p));
    if (player) this.seat = { table, player };
  }

  private resume({ code, secret }: Extract<ClientMessage, { t: "resume" }>): void {
    const table = this.ctx.tables.get(code);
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
