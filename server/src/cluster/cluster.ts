// This process as one of several sharing tables through Redis: its channel, its leases, relaying and takeover.
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import type { ConnectionContext } from "../net/connection_context.ts";
import type { SharedLimits } from "../net/shared_limits.ts";
import type { TableQuota } from "../net/table_quota.ts";
import { newTableCode } from "../tables/codes.ts";
import type { TableRouter } from "../tables/router.ts";
import { readSnapshot } from "../tables/snapshot.ts";
import type { TableStore } from "../tables/store.ts";
import type { Table } from "../tables/table.ts";
import type { Tables } from "../tables/tables.ts";
import { EdgeLinks, type SendTo } from "./edge_links.ts";
import { decode, encode, kinds, toEdge, toOwner } from "./envelope.ts";
import { fencedStore } from "./fenced_store.ts";
import { channelOf, MATCH_CHANNEL, PRESENCE_CHANNEL, PROCESSES_KEY } from "./keys.ts";
import { Leases } from "./leases.ts";
import { RedisMatchBoard } from "./match_board.ts";
import { OwnerLinks } from "./owner_links.ts";
import { Presence } from "./presence.ts";
import { redisLimits } from "./shared_limits.ts";
import { RedisTableQuota } from "./table_quota.ts";
import { Takeover } from "./takeover.ts";
import { VoiceBudget } from "./voice_budget.ts";

export interface ClusterOptions {
  redisUrl: string;
  /** How long a table's lease lasts unless renewed; renewed every third of it. */
  leaseMs: number;
  store: TableStore;
  onError(error: unknown): void;
}

/** How often the processes this one relays with are checked to be still there. */
const WATCH_MS = 1000;
/** Tries at a fresh code before a create gives up: codes are many, so a second try is already rare. */
const CODE_TRIES = 20;

export class Cluster {
  /** This process, unique across starts. */
  readonly id = randomBytes(8).toString("hex");
  private readonly redis: Redis;
  private readonly sub: Redis;
  private readonly leases: Leases;
  private readonly takeover: Takeover;
  private readonly edges: EdgeLinks;
  /** Who is signed in on the other processes. */
  readonly presence: Presence;
  /** The limits per address and per account, counted for every process together. */
  readonly limits: SharedLimits;
  /** The quick match's one queue for every process. */
  readonly matchBoard: RedisMatchBoard;
  private owners: OwnerLinks | null = null;
  /** Voice published to the other processes, both ways. */
  private readonly voice = new VoiceBudget();
  /** Until when each table held here is surely still this process's: the lease as of its last renewal. */
  private readonly heldUntil = new Map<string, number>();
  /** The number of this process's claim of each table held here, which the store writes under. */
  private readonly claims = new Map<string, number>();
  private readonly timers: NodeJS.Timeout[] = [];
  private stopped = false;

  private constructor(
    private readonly tables: Tables,
    private readonly options: ClusterOptions,
  ) {
    const report = (e: unknown) => {
      if (!this.stopped) options.onError(e);
    };
    this.redis = new Redis(options.redisUrl, { lazyConnect: true });
    this.sub = new Redis(options.redisUrl, { lazyConnect: true });
    this.redis.on("error", report);
    this.sub.on("error", report);
    this.leases = new Leases(this.redis, this.id, options.leaseMs);
    this.takeover = new Takeover(this.redis, this.leases, tables, options.store, (code, since, claim) => {
      this.heldUntil.set(code, since + options.leaseMs);
      this.claims.set(code, claim);
    });
    options.store.fence?.(
      (code) => this.claims.get(code) ?? 0,
      (code, lease) => this.lostLease(code, lease),
    );
    this.edges = new EdgeLinks(this.sendTo, this.voice);
    this.presence = new Presence(this.redis, this.id, (p) => this.takeover.alive(p));
    this.limits = redisLimits(this.redis, this.id);
    this.matchBoard = new RedisMatchBoard(this.redis, this.id, (p) => this.takeover.alive(p));
  }

  /** The open tables per address and per account, counted for every process together. */
  tableQuota(limits: { tablesPerAddress: number; tablesPerAccount: number }): TableQuota {
    return new RedisTableQuota(this.redis, this.id, limits, this.options.onError);
  }

  /** Connects to Redis and starts reading this process's channel; `tables` must tell `closed` of each table that closes. */
  static async join(tables: Tables, options: ClusterOptions): Promise<Cluster> {
    const cluster = new Cluster(tables, options);
    await cluster.start();
    return cluster;
  }

  private async start(): Promise<void> {
    await Promise.all([this.redis.connect(), this.sub.connect()]);
    this.sub.on("messageBuffer", (channel: Buffer, frame: Buffer) => {
      const name = channel.toString("latin1");
      if (name === PRESENCE_CHANNEL) this.presence.heard(frame.toString("latin1"));
      else if (name === MATCH_CHANNEL) this.matchBoard.heard(frame.toString("utf8"));
      else this.received(frame);
    });
    await this.sub.subscribe(channelOf(this.id), PRESENCE_CHANNEL, MATCH_CHANNEL);
    // Frames published while the subscription was down are lost: relayed seats start again from a resume.
    this.sub.on("ready", () => this.dropRelayed());
    await this.leases.renew([]);
    await this.redis.sadd(PROCESSES_KEY, this.id);
    const lease = this.options.leaseMs;
    this.every(lease / 3, () => this.renew());
    this.every(lease / 10, () => this.giveUpLapsed());
    this.every(WATCH_MS, () => this.watch());
  }

  private every(ms: number, work: () => Promise<void> | void): void {
    let busy = false;
    const timer = setInterval(() => {
      if (busy || this.stopped) return;
      busy = true;
      Promise.resolve()
        .then(work)
        .catch((e: unknown) => {
          if (!this.stopped) this.options.onError(e);
        })
        .finally(() => {
          busy = false;
        });
    }, ms);
    this.timers.push(timer);
  }

  /**
   * Starts answering relayed connections, which answer here and are relayed no further, and taking over
   * tables that no process holds.
   */
  async serve(ctx: ConnectionContext): Promise<void> {
    // The edge already holds its client to the message rate; frames may come here bunched together.
    const limits = {
      ...ctx.limits,
      messagesPerSecond: Number.POSITIVE_INFINITY,
      messageBurst: Number.POSITIVE_INFINITY,
      voiceFramesPerSecond: Number.POSITIVE_INFINITY,
      voiceBurst: Number.POSITIVE_INFINITY,
    };
    this.owners = new OwnerLinks({ ...ctx, limits, router: this.hereOnly }, this.sendTo, this.voice);
    this.every(this.options.leaseMs, () => this.takeover.sweep());
    await this.takeover.adoptUnheld();
  }

  /** What a relayed connection routes by: tables here only, waiting for one being taken over. */
  private readonly hereOnly: TableRouter = {
    create: (teamPlay, practice) => this.create(teamPlay, practice),
    locate: (code) => this.takeover.here(code),
    connect: () => {
      throw new Error("a relayed connection is not relayed again");
    },
  };

  readonly router: TableRouter = {
    create: (teamPlay, practice) => this.create(teamPlay, practice),
    locate: (code) => this.takeover.locate(code),
    connect: (holder, owner) => this.edges.open(holder, owner),
  };

  /** A frame that Redis could not take counts as unread: the relayed seat behind it is given up. */
  private readonly sendTo: SendTo = async (to, kind, link, payload) => {
    if (this.stopped) return true;
    try {
      return (await this.redis.publish(channelOf(to), encode({ kind, from: this.id, link, payload }))) > 0;
    } catch {
      return false;
    }
  };

  private received(frame: Buffer): void {
    const e = decode(frame);
    if (!e) return;
    try {
      if (toOwner(e.kind)) this.owners?.received(e);
      else if (toEdge(e.kind)) this.edges.received(e);
      else if (e.kind === kinds.social) this.presence.delivered(e.link, e.payload);
    } catch (error) {
      this.options.onError(error);
    }
  }

  private async create(teamPlay: boolean | undefined, practice?: boolean): Promise<Table> {
    for (let i = 0; i < CODE_TRIES; i++) {
      const code = newTableCode((c) => this.tables.get(c) !== undefined);
      if (await this.takeover.claimNew(code)) return this.tables.openAs(code, teamPlay, practice);
    }
    throw new Error("no free table code");
  }

  /** Whether a table with this code and id is open on any process: its snapshot is kept until it ends. */
  async tableOpen(code: string, tableId: string): Promise<boolean> {
    return readSnapshot(await this.options.store.loadOne(code))?.id === tableId;
  }

  /** A table closed here: its code is free for any process. */
  closed(code: string): void {
    this.heldUntil.delete(code);
    this.claims.delete(code);
    if (!this.stopped) this.leases.release(code).catch((e: unknown) => this.options.onError(e));
  }

  /**
   * The store refused a change made under this claim: another process claimed the table since. Its people
   * are dropped before they hear of the change, and the table is taken up again from its row, here or
   * wherever its lease is now. A refusal under an older claim of a table already taken up again is old news.
   */
  private lostLease(code: string, lease: number): void {
    if (this.claims.get(code) !== lease) return;
    this.tables.letGo(code);
    if (this.stopped) return;
    this.leases
      .release(code)
      .then(() => this.takeover.adopt(code))
      .catch((e: unknown) => this.options.onError(e));
  }

  private async renew(): Promise<void> {
    const codes = this.tables.codes();
    const since = Date.now();
    const held = await this.leases.renew(codes);
    codes.forEach((code, i) => {
      if (held[i]) this.heldUntil.set(code, since + this.options.leaseMs);
      else this.tables.letGo(code);
    });
  }

  /**
   * Whether this process is sure it still holds the code's lease. A margin of a fifth of the lease covers
   * the clocks of this process and Redis not running quite alike.
   */
  holds(code: string): boolean {
    return (this.heldUntil.get(code) ?? 0) > Date.now() + this.options.leaseMs / 5;
  }

  /** Stops serving tables whose lease may have run out: another process may hold them already. */
  private giveUpLapsed(): void {
    for (const code of this.tables.codes()) if (!this.holds(code)) this.tables.letGo(code);
  }

  /** The store for this process's tables: a write for a table whose lease lapsed is refused. */
  static fence(store: TableStore, cluster: () => Cluster | null, tables: () => Tables): TableStore {
    return fencedStore(store, (code) => cluster()?.holds(code) ?? false, tables);
  }

  private async watch(): Promise<void> {
    for (const owner of this.edges.owners()) {
      if (!(await this.takeover.alive(owner))) this.edges.ownerGone(owner);
    }
    for (const edge of this.owners?.edges() ?? []) {
      if (!(await this.takeover.alive(edge))) this.owners?.edgeDied(edge);
    }
    for (const process of this.presence.processes()) {
      if (!(await this.takeover.alive(process))) this.presence.gone(process);
    }
  }

  /** Drops every relayed socket both ways, before the tables close for a shutdown. */
  dropRelayed(): void {
    this.owners?.dropAll();
    this.edges.dropAll();
  }

  /** Gives up the leases (the tables are closed by then) and disconnects. */
  async stop(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    const codes = [...this.heldUntil.keys()];
    await Promise.allSettled([...codes.map((code) => this.leases.release(code)), this.presence.leave()]);
    this.stopped = true;
    await Promise.allSettled([this.redis.quit(), this.sub.quit()]);
  }
}
