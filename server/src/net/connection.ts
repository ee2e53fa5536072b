// One client connection: reads its frames, checks them and hands them to its table or to the social service.
import {
  type ClientMessage,
  parseObject,
  readClientMessage,
  ruleRefusal,
  type ServerMessage,
  type Unreadable,
} from "@zanbo/protocol";
import type { SocialPeer } from "../social/social.ts";
import { sameSecret } from "../tables/codes.ts";
import { cleanName } from "../tables/names.ts";
import type { Peer, Player } from "../tables/player.ts";
import type { MatchPeer } from "../tables/quick_match.ts";
import type { RemoteSeat, RemoteSeatHolder, SeatWatch } from "../tables/router.ts";
import type { Table } from "../tables/table.ts";
import { relayable, VOICE_BACKLOG_BYTES } from "../tables/voice_relay.ts";
import type { Watcher } from "../tables/watchers.ts";
import { defaultPlayerName, type ErrorCode, errorText, joinsWaitText } from "../texts.ts";
import type { ConnectionContext, Wire } from "./connection_context.ts";
import { HeldFrames } from "./held_frames.ts";
import { JOIN_WINDOW_MS, TokenBucket } from "./limits.ts";
import { Outbox } from "./outbox.ts";
import { RateLimiter } from "./rate_limit.ts";
import type { Opener } from "./table_quota.ts";
import { playAt, type TableRequest, type WatcherRequest, watchAt } from "./table_requests.ts";

/** The requests that open a table for the asker. */
type Opening = Extract<ClientMessage, { t: "create" | "practice" }>;

/** Largest text frame read; a longer one is refused without being parsed. */
export const MAX_TEXT_FRAME = 64 * 1024;

/** The requests answered where the socket is, whoever owns the table. */
const handledAtEdge: ReadonlySet<ClientMessage["t"]> = new Set(["hello", "account", "social"]);

const isWatcherRequest = (m: TableRequest): m is WatcherRequest => m.t === "say" || m.t === "mute";

/** A table code as typed: any letter case, blanks around it. */
function tableCode(typed: string): string {
  return typed.trim().toUpperCase();
}

export class Connection implements Peer, SocialPeer, RemoteSeatHolder, MatchPeer {
  private seated: { table: Table; player: Player } | null = null;
  /** The table this connection watches without a seat. */
  private watched: { table: Table; watcher: Watcher } | null = null;
  /** The seat on another process this connection's table traffic is relayed to. */
  private remote: RemoteSeat | null = null;
  /** Frames received while a join or create is routed. */
  private readonly held = new HeldFrames();
  private signedInAs: { id: number; name: string } | null = null;
  /** The accounts the signed-in account blocked: nothing of theirs reaches this connection at a table. */
  blocked: ReadonlySet<number> = new Set();
  closed = false;
  /** Whether the client has said "hello"; one that never does is dropped. */
  greeted = false;
  /** The socket is being dropped for not reading; its close event follows. */
  private cut = false;
  private readonly messages: TokenBucket;
  /** Voice frames, apart from the messages: one speaker's rate. */
  private readonly voice: TokenBucket;
  /** Phrases and texts at a table, apart from the messages: a short burst, then a steady trickle. */
  private readonly talk: TokenBucket;
  /** Voice frames dropped since the last one passed. */
  private voiceDropped = 0;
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
    this.voice = new TokenBucket(ctx.limits.voiceFramesPerSecond, ctx.limits.voiceBurst);
    this.talk = new TokenBucket(ctx.limits.talkPerSecond, ctx.limits.talkBurst);
    this.outbox = new Outbox((text) => this.write(text), ctx.onError);
    this.failedJoins = new RateLimiter(ctx.limits.failedJoinsPerConnection, JOIN_WINDOW_MS);
  }

  /** The account signed in on this connection; a table on another process is told too, for its records. */
  get account(): { id: number; name: string } | null {
    return this.signedInAs;
  }

  set account(account: { id: number; name: string } | null) {
    this.signedInAs = account;
    this.remote?.signedIn(account);
  }

  get seat(): { table: Table; player: Player } | null {
    return this.seated;
  }

  set seat(seat: { table: Table; player: Player } | null) {
    const had = this.placeTable;
    this.seated = seat;
    this.placed(had);
  }

  get watching(): { table: Table; watcher: Watcher } | null {
    return this.watched;
  }

  set watching(watched: { table: Table; watcher: Watcher } | null) {
    const had = this.placeTable;
    this.watched = watched;
    this.placed(had);
  }

  /** The table this connection sits at or watches. */
  private get placeTable(): Table | null {
    return this.seated?.table ?? this.watched?.table ?? null;
  }

  /** A relayed connection tells its edge of a place taken or gone once the messages before are out. */
  private placed(had: Table | null): void {
    const now = this.placeTable;
    if (now !== had) this.ctx.social.placeChanged(this);
    const watch = this.watch;
    if (!watch) return;
    if (now && now !== had) {
      const { code, id } = now;
      // A quick match's code goes to nobody outside its table, an invitation's edge included.
      if (now.match === null) this.outbox.after(() => watch.seated(code, id));
    } else if (!now && had) this.outbox.after(() => watch.unseated());
  }

  blocks(account: number): boolean {
    return this.blocked.has(account);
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
    const had = this.placeTable;
    this.seated = null;
    this.watched = null;
    this.placed(had);
  }

  drop(): void {
    this.cut = true;
    this.wire.close();
  }

  remoteEnded(): void {
    this.remote = null;
    this.ctx.social.placeChanged(this);
  }

  placeChanged(): void {
    this.ctx.social.placeChanged(this);
  }

  tableInvite(): { code: string; tableId: string } | null {
    if (this.remote) return this.remote.invite();
    const table = this.placeTable;
    return table && table.match === null ? { code: table.code, tableId: table.id } : null;
  }

  private refuse(code: ErrorCode, message: string = errorText[code]): void {
    this.send({ t: "error", code, message });
    // A relayed join or resume that seated nobody: the edge handles its client's next request itself.
    const watch = this.watch;
    if (watch && !this.placeTable) this.outbox.after(() => watch.unseated());
  }

  receiveText(text: string): void {
    if (!this.messages.take()) {
      this.slowed();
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
    if (!this.voice.take()) {
      // Past one speaker's rate the frame is dropped; a second's worth of them and the flood is not read
      // for a second, so that it costs the server nothing.
      this.voiceDropped += 1;
      if (this.voiceDropped >= this.ctx.limits.voiceFramesPerSecond) {
        this.voiceDropped = 0;
        this.wire.hold(1000);
      }
      return;
    }
    this.voiceDropped = 0;
    this.receiveVoice(data);
  }

  private receiveVoice(data: Uint8Array): void {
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
      (frame) => ("text" in frame ? this.handleText(frame.text) : this.receiveVoice(frame.data)),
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
    const watched = this.watched;
    this.watching = null;
    if (watched) watched.table.watcherDropped(watched.watcher);
    this.ctx.quickMatch.leave(this, false);
    this.ctx.social.disconnected(this);
  }

  private unreadable(failure: Unreadable): void {
    if (failure.why === "unknown_type") this.refuse("unknown_type");
    else if (failure.t === "account" || failure.t === "social") this.ctx.social.unreadable(this, failure.act);
    else if (failure.t === "set_rules") this.refuse(ruleRefusal(failure.field));
    else this.refuse("bad_field");
  }

  private dispatch(m: ClientMessage, text: string): void {
    switch (m.t) {
      case "hello":
        this.greeted = true;
        this.send({ t: "welcome", config: this.ctx.config });
        return;
      case "create":
      case "practice":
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
      case "watch":
        this.watchTable(m, text);
        return;
      case "report":
        this.report(m);
        return;
      case "match":
        this.queue(m);
        return;
      case "match_leave":
        this.ctx.quickMatch.leave(this, true);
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

  /** Waits for strangers to play with; a seat already held comes first. */
  private queue(m: Extract<ClientMessage, { t: "match" }>): void {
    if (this.seat || this.watched || this.remote) {
      this.refuse("already_seated");
      return;
    }
    this.ctx.quickMatch.join(this, m.size, cleanName(m.name, defaultPlayerName), this.account?.id ?? null);
  }

  /** The seat a quick match kept for this connection, taken as its resume is, on whichever process. */
  takeSeat(code: string, secret: string): void {
    if (this.closed) return;
    const m = { t: "resume", code, secret } as const;
    this.resume(m, JSON.stringify(m));
  }

  /** Opening or joining a table ends a wait for a quick match. */
  private stopWaiting(): void {
    if (this.ctx.quickMatch.waiting(this)) this.ctx.quickMatch.leave(this, false);
  }

  private create(m: Opening): void {
    const name = cleanName(m.name, defaultPlayerName);
    if (this.seat) {
      this.refuse("already_seated");
      return;
    }
    this.stopWaiting();
    const quota = this.ctx.tableQuota;
    const opener = quota.take(this.address, this.account?.id ?? null);
    if (opener instanceof Promise) this.route(opener.then((taken) => this.open(m, name, taken)));
    else this.open(m, name, opener);
  }

  /** Opens the table the quota let this connection have, or says why not. */
  private open(m: Opening, name: string, opener: Opener | null): void {
    const quota = this.ctx.tableQuota;
    if (!opener) {
      this.refuse("too_many_tables");
      return;
    }
    if (this.closed) {
      quota.giveBack(opener);
      return;
    }
    const practice = m.t === "practice";
    const teams = m.t === "create" ? m.teams : undefined;
    const seated = (table: Table) => {
      const p = this.sit(table, name);
      if (p && practice) table.startPractice(p);
    };
    const router = this.ctx.router;
    if (!router) {
      const table = this.ctx.tables.create(teams, practice);
      quota.opened(table.code, opener);
      seated(table);
      return;
    }
    this.route(
      router.create(teams, practice).then(
        (table) => {
          quota.opened(table.code, opener);
          // Nobody would ever sit at a table opened for a connection that went away meanwhile.
          if (this.closed) table.close();
          else seated(table);
        },
        (e: unknown) => {
          quota.giveBack(opener);
          throw e;
        },
      ),
    );
  }

  private join(m: Extract<ClientMessage, { t: "join" }>, text: string): void {
    if (this.seat) {
      this.refuse("already_seated");
      return;
    }
    const watched = this.watched;
    if (watched) {
      // A watcher takes a free seat of the table they watch, once its lobby is open.
      if (tableCode(m.code) !== watched.table.code) this.refuse("already_seated");
      else this.seatWatcher(watched.table, watched.watcher, cleanName(m.name, defaultPlayerName));
      return;
    }
    this.stopWaiting();
    // Failed joins are limited, so that guessing a table's code takes days.
    if (!this.failedJoins.allows("join")) {
      this.refuse("too_many", joinsWaitText.connection);
      return;
    }
    const allowed = this.ctx.failedJoins.allows(this.address);
    const held = () => this.refuse("too_many", joinsWaitText.address);
    if (allowed === false) held();
    else if (allowed === true) this.joinAllowed(m, text);
    else this.route(allowed.then((ok) => (ok ? this.joinAllowed(m, text) : held())));
  }

  /** A join within the limits of failed joins: a code that names no table counts as one more. */
  private joinAllowed(m: Extract<ClientMessage, { t: "join" }>, text: string): void {
    if (this.closed) return;
    const code = tableCode(m.code);
    const name = cleanName(m.name, defaultPlayerName);
    const missing = () => {
      this.failedJoins.hit("join");
      Promise.resolve(this.ctx.failedJoins.hit(this.address)).catch((e: unknown) => this.ctx.onError(e));
      this.refuse("no_such_room");
    };
    if (this.elsewhere(code, text, () => this.joinAllowed(m, text), missing)) return;
    const table = this.ctx.tables.get(code);
    // A quick match's table answers a guessed code as no table does.
    if (!table || table.match !== null) {
      missing();
      return;
    }
    this.sit(table, name, m.free_seat === true);
  }

  private seatWatcher(table: Table, watcher: Watcher, name: string): void {
    const seated = table.seatWatcher(watcher, name, this);
    if (typeof seated === "string") {
      this.refuse(seated);
      return;
    }
    const had = this.placeTable;
    this.watched = null;
    this.seated = { table, player: seated };
    this.placed(had);
  }

  private watchTable(m: Extract<ClientMessage, { t: "watch" }>, text: string): void {
    if (this.placeTable) {
      this.refuse("already_seated");
      return;
    }
    if (!this.failedJoins.allows("join")) {
      this.refuse("too_many");
      return;
    }
    const code = tableCode(m.code);
    const missing = () => {
      this.failedJoins.hit("join");
      this.refuse("no_such_room");
    };
    if (this.elsewhere(code, text, () => this.watchTable(m, text), missing)) return;
    const table = this.ctx.tables.get(code);
    // A quick match's table is watched by nobody: its code is told to no one outside it.
    if (!table || table.match !== null) {
      missing();
      return;
    }
    this.stopWaiting();
    const watcher = table.watch(cleanName(m.name, defaultPlayerName), this);
    if (typeof watcher === "string") this.refuse(watcher);
    else this.watching = { table, watcher };
  }

  /** A report of someone at this connection's table, kept with their last messages there for a moderator. */
  private report(m: Extract<ClientMessage, { t: "report" }>): void {
    const at = this.seat ?? this.watched;
    if (!at) {
      this.refuse("not_seated");
      return;
    }
    const me = "player" in at ? at.player : at.watcher;
    const target = at.table.talker(m.id);
    const account = target?.peer?.account?.id ?? null;
    if (!target || target === me) {
      this.refuse("no_such_talker");
      return;
    }
    if (account === null) {
      this.refuse("not_signed_in");
      return;
    }
    const report = {
      reporter: this.account?.id ?? null,
      reported: account,
      reportedName: target.name,
      reason: m.reason,
      messages: [...at.table.recentTalk(target.id)],
      code: at.table.code,
    };
    this.ctx.social.report(report).then(
      () => this.send({ t: "reported" }),
      (e: unknown) => {
        this.ctx.onError(e);
        if (!this.closed) this.refuse("busy");
      },
    );
  }

  private sit(table: Table, name: string, freeSeatWanted = false): Player | null {
    const seated = table.seat(name, this, freeSeatWanted);
    if (typeof seated === "string") {
      this.refuse(seated);
      return null;
    }
    this.seat = { table, player: seated };
    return seated;
  }

  private resume(m: Extract<ClientMessage, { t: "resume" }>, text: string): void {
    const { code, secret } = m;
    const mine = this.seat;
    const noSeat = () => this.refuse("no_seat");
    if (!mine) this.stopWaiting();
    if (!mine && this.elsewhere(tableCode(code), text, () => this.resume(m, text), noSeat)) return;
    const table = this.ctx.tables.get(tableCode(code));
    if (mine && !(mine.table === table && secret !== null && sameSecret(mine.player.secret, secret))) {
      this.refuse("already_seated");
      return;
    }
    if (!mine && table && secret !== null && !this.watched) {
      const watcher = table.resumeWatcher(secret, this);
      if (watcher) {
        this.watching = { table, watcher };
        return;
      }
    }
    const player = table && secret !== null ? table.resume(secret, this) : null;
    if (!table || !player) {
      this.refuse("no_seat");
      return;
    }
    this.seat = { table, player };
  }

  private leave(): void {
    const watched = this.watched;
    if (watched) {
      this.watching = null;
      watched.table.unwatch(watched.watcher);
      return;
    }
    const seat = this.seat;
    if (!seat) {
      this.send({ t: "left" });
      return;
    }
    seat.table.leave(seat.player);
    this.seat = null;
  }

  private atTable(m: TableRequest): void {
    if (m.t === "say" && !this.talk.take()) {
      this.slowed();
      return;
    }
    const watched = this.watched;
    if (watched) {
      // The game waits for the players' readers, not for an audience's.
      if (m.t === "caught_up") return;
      const refused = isWatcherRequest(m) ? watchAt(watched.table, watched.watcher, m) : "watching";
      if (refused) this.refuse(refused);
      return;
    }
    const seat = this.seat;
    if (!seat) {
      // A reader catching up after its person left the table is no request to refuse.
      if (m.t !== "caught_up") this.refuse("not_seated");
      return;
    }
    const refused = playAt(seat.table, seat.player, m);
    if (refused) this.refuse(refused);
  }

  /** Told at most once a second that it sends too fast; the rest is dropped without a word. */
  private slowed(): void {
    const now = Date.now();
    if (now - this.slowedAt < 1000) return;
    this.slowedAt = now;
    this.refuse("too_many");
  }
}
