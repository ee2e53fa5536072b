// The whole server on one port: static app, update endpoints and the game WebSocket.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Config } from "@zanbo/protocol";
import type { WebSocketServer } from "ws";
import { Cluster } from "./cluster/cluster.ts";
import { httpHandler, type UpdateOffer } from "./http/http.ts";
import { type AddressOf, addressOf, untrustedForwarding } from "./net/client_address.ts";
import type { ConnectionContext } from "./net/connection_context.ts";
import { acceptConnections, gameSocketServer, upgradeGameSocket } from "./net/game_socket.ts";
import { type KeepAlive, keepAlive } from "./net/keep_alive.ts";
import { defaultLimits, JOIN_ADDRESS_WINDOW_MS, type Limits } from "./net/limits.ts";
import { localLimits } from "./net/shared_limits.ts";
import { guardSockets } from "./net/sockets.ts";
import { LocalTableQuota, type TableQuota } from "./net/table_quota.ts";
import type { SocialLimits } from "./social/limits.ts";
import { WorkQueue } from "./social/login_throttle.ts";
import { Records } from "./social/records.ts";
import { Social } from "./social/social.ts";
import type { SocialStore } from "./social/store.ts";
import { openStores, type Stores } from "./stores.ts";
import type { DiceSource } from "./tables/dice.ts";
import { LocalBoard, QuickMatch } from "./tables/quick_match.ts";
import type { TableStore } from "./tables/store.ts";
import { Tables } from "./tables/tables.ts";
import { nodeTimers, type Timers } from "./timers.ts";

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8080. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Directory of the built app. Default "client/dist". */
  staticDir?: string;
  /** Pause before each action of a computer player. Default 1500 ms. */
  botDelayMs?: number;
  /** The longest a computer player waits beyond its pause for the people's readers. Default 8000 ms. */
  listenerWaitMs?: number;
  /** How long a dropped seat waits for its owner. Default 120 000 ms. */
  graceMs?: number;
  /** How long a running game waits for a person who went away before a computer plays for them. Default 30 000 ms. */
  standInMs?: number;
  /** SQLite file for accounts and open tables; in memory when null or absent. */
  dataFile?: string | null;
  /** Redis shared with the other processes serving the same tables; this process is the only one when absent. */
  redisUrl?: string | null;
  /** How long a table's lease in Redis lasts unless renewed. Default 6000 ms. */
  leaseMs?: number;
  /** PostgreSQL for accounts and open tables instead of the file; it holds a password, so it is never shown. */
  databaseUrl?: string | null;
  /** Whether the kept tables come back at start. Default true. */
  restoreTables?: boolean;
  /** Messages, friend requests and invitations per account per minute, and messages kept per conversation. */
  socialLimits?: Partial<SocialLimits>;
  /** Team play for tables of four, server-wide. Default false. */
  teamPlay?: boolean;
  /** Sent in "welcome". Default {}. */
  config?: Config;
  /** The package offered for update; the update endpoints answer 404 without one. */
  update?: UpdateOffer | null;
  /** Seeds every game's committed dice, for repeatable games. Unpredictable dice when null or absent. */
  diceSeed?: number | null;
  /** Where every game's dice come from instead of `diceSeed`'s, for tests of the dice themselves. */
  dice?: DiceSource;
  /** Interval of the keep-alive ping; a socket that missed the previous one is dropped. Default 20 000 ms. */
  pingIntervalMs?: number;
  /** The bounds one client meets; each one left out has its default (see limits.ts). */
  limits?: Partial<Limits>;
  /** Sources the app's pages may connect to beside their own origin. Default "ws: wss:". */
  connectSources?: string;
  /** Balancers whose X-Forwarded-For names the client, for the limits per address. Default none. */
  trustedProxies?: string[];
  timers?: Timers;
  /** Reports unexpected failures. Default: a line on stderr without any client data. */
  onError?: (error: unknown) => void;
}

export interface RunningServer {
  port: number;
  /** Open tables, for monitoring. */
  tables: Tables;
  close(): Promise<void>;
}

function defaultOnError(error: unknown): void {
  const what = error instanceof Error ? `${error.name}: ${error.message}` : "unknown error";
  process.stderr.write(`zanbo server error: ${what}\n`);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const onError = options.onError ?? defaultOnError;
  const limits: Limits = { ...defaultLimits, ...options.limits };
  const stores = await openStores(
    { dataFile: options.dataFile ?? null, databaseUrl: options.databaseUrl ?? null },
    onError,
  );
  const records = new Records(stores.social.records, onError);
  const { tables, cluster, tableQuota } = await openTables(options, limits, stores.tables, records, onError);
  const social = await openSocial(options, stores.social, tables, cluster, limits, records, onError);
  const ctx = connectionContext(options, {
    tables,
    tableQuota,
    social,
    cluster,
    tableStore: stores.tables,
    limits,
    onError,
  });
  await cluster?.serve(ctx);
  // Said once: behind a balancer that TRUSTED_PROXIES leaves out, every player shares its address's limits.
  let untrustedForwarder: string | null = null;
  const clientAddress = addressOf(options.trustedProxies ?? [], (peer) => {
    if (untrustedForwarder !== null) return;
    untrustedForwarder = peer;
    onError(new Error(untrustedForwarding(peer)));
  });
  const health = () => (untrustedForwarder === null ? null : untrustedForwarding(untrustedForwarder));
  const host = options.host ?? "127.0.0.1";
  let port = options.port ?? 8080;
  const http = httpServer(options, limits, clientAddress, health, () => hostPort(host, port));
  const guard = guardSockets(http, limits);
  const wss = gameSocketServer();
  const pings = keepAlive(wss, options.pingIntervalMs ?? 20_000);
  upgradeGameSocket(http, guard, wss);
  acceptConnections(wss, pings, ctx, clientAddress);
  port = await listen(http, port, host);
  const parts = { tables, social, cluster, stores, http, wss, pings, quickMatch: ctx.quickMatch };
  let closing: Promise<void> | null = null;
  return {
    port,
    tables,
    close: () => {
      closing ??= shutdown(parts);
      return closing;
    },
  };
}

/**
 * The open tables, on their store, with who opened them, and the cluster when several processes share
 * them; alone, the tables kept before a restart come back.
 */
async function openTables(
  options: ServerOptions,
  limits: Limits,
  tableStore: TableStore | undefined,
  records: Records,
  onError: (error: unknown) => void,
): Promise<{ tables: Tables; cluster: Cluster | null; tableQuota: TableQuota }> {
  let cluster: Cluster | null = null;
  // One process counts its own; several count together in Redis, once the cluster is joined.
  let tableQuota: TableQuota = new LocalTableQuota(limits);
  // With several processes a table is written only while this one is sure it still holds its lease.
  const keptIn =
    tableStore && options.redisUrl
      ? Cluster.fence(
          tableStore,
          () => cluster,
          () => tables,
        )
      : tableStore;
  const tables: Tables = new Tables({
    diceSeed: options.diceSeed ?? null,
    ...(options.dice ? { dice: options.dice } : {}),
    botDelayMs: options.botDelayMs ?? 1500,
    ...(options.listenerWaitMs === undefined ? {} : { listenerWaitMs: options.listenerWaitMs }),
    graceMs: options.graceMs ?? 120_000,
    ...(options.standInMs !== undefined ? { standInMs: options.standInMs } : {}),
    teamPlay: options.teamPlay ?? false,
    timers: options.timers ?? nodeTimers,
    ...(keptIn ? { store: keptIn } : {}),
    closed: (code) => {
      tableQuota.closed(code);
      cluster?.closed(code);
    },
    records,
  });
  if (options.redisUrl) {
    // Another process takes a table over from the store: one only this process reads would be lost.
    if (!tableStore) throw new Error("REDIS_URL needs a table store that every process shares");
    cluster = await Cluster.join(tables, {
      redisUrl: options.redisUrl,
      leaseMs: options.leaseMs ?? 6000,
      store: tableStore,
      onError,
    });
    tableQuota = cluster.tableQuota(limits);
  } else if (options.restoreTables ?? true) {
    const unreadable = await tables.restore();
    if (unreadable > 0) onError(new Error(`${unreadable} kept tables could not be read`));
  }
  return { tables, cluster, tableQuota };
}

/** The social service, told by the other processes of their accounts when there are any. */
async function openSocial(
  options: ServerOptions,
  store: SocialStore,
  tables: Tables,
  cluster: Cluster | null,
  limits: Limits,
  records: Records,
  onError: (error: unknown) => void,
): Promise<Social> {
  const social = new Social({
    store,
    records,
    tableOpen: async (code, tableId) =>
      tables.get(code)?.id === tableId || ((await cluster?.tableOpen(code, tableId)) ?? false),
    hashes: WorkQueue.forHashes(limits),
    limits: options.socialLimits,
    onError,
    ...(cluster ? { elsewhere: cluster.presence, shared: cluster.limits } : {}),
  });
  await cluster?.presence.serve({
    changed: (id) => social.changedElsewhere(id),
    delivered: (id, event) => social.delivered(id, event),
  });
  return social;
}

/** What every connection shares. */
function connectionContext(
  options: ServerOptions,
  parts: {
    tables: Tables;
    tableQuota: TableQuota;
    social: Social;
    cluster: Cluster | null;
    tableStore: TableStore | undefined;
    limits: Limits;
    onError: (error: unknown) => void;
  },
): ConnectionContext {
  const { tables, tableQuota, social, cluster, tableStore, limits, onError } = parts;
  const shared = cluster?.limits ?? localLimits();
  const quickMatch = new QuickMatch({
    board: cluster?.matchBoard ?? new LocalBoard(),
    timers: options.timers ?? nodeTimers,
    process: cluster?.id ?? "",
    open: () => (cluster ? cluster.router.create(undefined) : Promise.resolve(tables.create())),
    blockedBy: (id) => social.blockedBy(id),
    onError,
  });
  return {
    quickMatch,
    tables,
    social,
    config: options.config ?? {},
    onError,
    limits,
    failedJoins: shared.counter("join", limits.failedJoinsPerAddress, JOIN_ADDRESS_WINDOW_MS),
    tableQuota,
    ...(cluster ? { router: cluster.router } : {}),
    ...(tableStore ? { unwritten: () => tableStore.unwritten() } : {}),
  };
}

/** The address a request without a Host header is answered for. */
function hostPort(host: string, port: number): string {
  return `${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/** The HTTP server of the static app, the update files and the health check. */
function httpServer(
  options: ServerOptions,
  limits: Limits,
  clientAddress: AddressOf,
  health: () => string | null,
  fallbackHost: () => string,
): Server {
  return createServer(
    {
      // Later requests on a kept-alive socket get the same bound for their headers, checked each second.
      headersTimeout: limits.requestTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
    httpHandler({
      staticDir: options.staticDir ?? "client/dist",
      update: options.update ?? null,
      fallbackHost,
      limits,
      connectSources: options.connectSources ?? "ws: wss:",
      config: options.config ?? {},
      clientAddress,
      health,
    }),
  );
}

/** Listens on `port` (0 picks a free one) and resolves with the port taken. */
async function listen(http: Server, port: number, host: string): Promise<number> {
  await new Promise<void>((ok, fail) => {
    http.once("error", fail);
    http.listen(port, host, () => {
      http.off("error", fail);
      ok();
    });
  });
  return (http.address() as AddressInfo).port;
}

/** Stops the keep-alive, the tables, the social service and the sockets, then closes the stores. */
async function shutdown(parts: {
  tables: Tables;
  social: Social;
  cluster: Cluster | null;
  stores: Stores;
  http: Server;
  wss: WebSocketServer;
  pings: KeepAlive;
  quickMatch: QuickMatch;
}): Promise<void> {
  const { tables, social, cluster, stores, http, wss, pings, quickMatch } = parts;
  pings.stop();
  quickMatch.stop();
  cluster?.dropRelayed();
  tables.closeAll();
  const answered = social.stop();
  for (const ws of wss.clients) ws.terminate();
  await new Promise<void>((ok) => wss.close(() => ok()));
  http.closeAllConnections();
  await new Promise<void>((ok) => http.close(() => ok()));
  await answered;
  await social.records.settled();
  await cluster?.stop();
  await stores.tables?.close();
  await stores.social.close();
}
