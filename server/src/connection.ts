// One client connection: reads its frames, checks them and hands them to its table or to the social service.
import type { Config, ServerMessage } from "@zanbo/protocol";
import { sameSecret } from "./codes.ts";
import {
  BadField,
  cleanName,
  type Incoming,
  MAX_TEXT_FRAME,
  optBool,
  optString,
  parseObject,
  reqBool,
  reqInt,
  reqString,
} from "./fields.ts";
import type { Peer, Player } from "./player.ts";
import type { Social, SocialPeer } from "./social.ts";
import type { Table } from "./table.ts";
import type { Tables } from "./tables.ts";
import { defaultPlayerName, type ErrorCode, errorText } from "./texts.ts";
import { relayable, VOICE_BACKLOG_BYTES } from "./voice_relay.ts";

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
    try {
      this.dispatch(m);
    } catch (e) {
      if (e instanceof BadField) this.refuse("bad_field");
      else throw e;
    }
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

  private dispatch(m: Incoming): void {
    const t = typeof m.t === "string" ? m.t : "";
    switch (t) {
      case "hello":
        this.send({ t: "welcome", config: this.ctx.config });
        return;
      case "create": {
        this.create(m);
        return;
      }
      case "join": {
        this.join(m);
        return;
      }
      case "resume": {
        this.resume(m);
        return;
      }
      case "leave": {
        this.leave();
        return;
      }
      case "account":
        this.ctx.social.account(this, m).catch((e: unknown) => this.ctx.onError(e));
        return;
      case "social":
        this.ctx.social.handle(this, m);
        return;
      case "ready":
      case "start":
      case "roll":
      case "move":
      case "bot_add":
      case "bot_remove":
      case "duel_pair":
      case "mic": {
        this.atTable(t, m);
        return;
      }
      default:
        this.refuse("unknown_type");
    }
  }

  private create(m: Incoming): void {
    const name = cleanName(optString(m, "name"), defaultPlayerName);
    const teams = optBool(m, "teams");
    if (this.seat) {
      this.refuse("already_seated");
      return;
    }
    const table = this.ctx.tables.create(teams);
    this.sit(table, name);
  }

  private join(m: Incoming): void {
    const code = reqString(m, "code").trim().toUpperCase();
    const name = cleanName(optString(m, "name"), defaultPlayerName);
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

  private resume(m: Incoming): void {
    const code = reqString(m, "code");
    const secret = optString(m, "secret");
    const table = this.ctx.tables.get(code);
    const mine = this.seat;
    if (mine && !(mine.table === table && secret !== undefined && sameSecret(mine.player.secret, secret))) {
      this.refuse("already_seated");
      return;
    }
    if (!table || secret === undefined || !table.resume(secret, this)) {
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

  private atTable(t: string, m: Incoming): void {
    // Fields are checked before the seat, so a malformed request is named as such.
    const piece = t === "move" ? reqInt(m, "piece") : 0;
    const seatNo = t === "bot_remove" ? reqInt(m, "seat") : 0;
    const flag = t === "ready" ? reqBool(m, "ready") : t === "mic" ? reqBool(m, "on") : false;
    const pair = t === "duel_pair" ? reqString(m, "pair") : "";
    if (t === "duel_pair" && pair !== "red_blue" && pair !== "green_yellow") throw new BadField("pair");
    const seat = this.seat;
    if (!seat) {
      this.refuse("not_seated");
      return;
    }
    const { table, player } = seat;
    let refused: ErrorCode | null = null;
    switch (t) {
      case "ready":
        refused = table.setReady(player, flag);
        break;
      case "start":
        refused = table.start(player);
        break;
      case "roll":
        refused = table.roll(player);
        break;
      case "move":
        refused = table.move(player, piece);
        break;
      case "bot_add":
        refused = table.addBot(player);
        break;
      case "bot_remove":
        refused = table.removeBot(player, seatNo);
        break;
      case "duel_pair":
        refused = table.setDuelPair(player, pair === "green_yellow" ? "green_yellow" : "red_blue");
        break;
      case "mic":
        table.mic(player, flag);
        break;
    }
    if (refused) this.refuse(refused);
  }
}
