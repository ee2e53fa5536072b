// The whole server on one port: static app, update endpoints and the game WebSocket.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Config } from "@zanbo/protocol";
import { type WebSocket, WebSocketServer } from "ws";
import { Cluster } from "./cluster/cluster.ts";
import { httpHandler, type UpdateOffer } from "./http/http.ts";
import { addressOf, untrustedForwarding } from "./net/client_address.ts";
import { Connection } from "./net/connection.ts";
import { corkForNow } from "./net/cork.ts";
import { keepAlive } from "./net/keep_alive.ts";
import { defaultLimits, JOIN_ADDRESS_WINDOW_MS, type Limits } from "./net/limits.ts";
import { localLimits } from "./net/shared_limits.ts";
import { guardSockets } from "./net/sockets.ts";
import { TableQuota } from "./net/table_quota.ts";
import type { SocialLimits } from "./social/limits.ts";
import { WorkQueue } from "./social/login_throttle.ts";
import { Social } from "./social/social.ts";
import { openStores } from "./stores.ts";
import type { DiceSource } from "./tables/dice.ts";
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
  /** How long a dropped seat waits for its owner. Default 120 000 ms. */
  graceMs?: number;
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

/** Largest frame ws accepts at all; text frames over 64 KiB are refused by the connection with an error. */
const MAX_FRAME = 256 * 1024;

function defaultOnError(error: unknown): void {
  const what = error instanceof Error ? `${error.name}: ${error.message}` : "unknown error";
  process.stderr.write(`zanbo server error: ${what}\n`);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const timers = options.timers ?? nodeTimers;
  const onError = options.onError ?? defaultOnError;
  const limits: Limits = { ...defaultLimits, ...options.limits };
  const { social: store, tables: tableStore } = await openStores(
    { dataFile: options.dataFile ?? null, databaseUrl: options.databaseUrl ?? null },
    onError,
  );
  let cluster: Cluster | null = null;
  const tableQuota = new TableQuota(limits);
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
    graceMs: options.graceMs ?? 120_000,
    teamPlay: options.teamPlay ?? false,
    timers,
    ...(keptIn ? { store: keptIn } : {}),
    closed: (code) => {
      tableQuota.closed(code);
      cluster?.closed(code);
    },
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
  } else if (options.restoreTables ?? true) {
    const unreadable = await tables.restore();
    if (unreadable > 0) onError(new Error(`${unreadable} kept tables could not be read`));
  }
  const social = new Social({
    store,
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
  const shared = cluster?.limits ?? localLimits();
  const failedJoins = shared.counter("join", limits.failedJoinsPerAddress, JOIN_ADDRESS_WINDOW_MS);
  const ctx = {
    tables,
    social,
    config: options.config ?? {},
    onError,
    limits,
    failedJoins,
    tableQuota,
    ...(cluster ? { router: cluster.router } : {}),
    ...(tableStore ? { unwritten: () => tableStore.unwritten() } : {}),
  };
  await cluster?.serve(ctx);
  // Said once: behind a balancer that TRUSTED_PROXIES leaves out, every player shares its address's limits.
  let untrustedForwarder: string | null = null;
  const clientAddress = addressOf(options.trustedProxies ?? [], (peer) => {
    if (untrustedForwarder !== null) return;
    untrustedForwarder = peer;
    onError(new Error(untrustedForwarding(peer)));
  });

  let port = options.port ?? 8080;
  const http = createServer(
    {
      // Later requests on a kept-alive socket get the same bound for their headers, checked each second.
      headersTimeout: limits.requestTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
    httpHandler({
      staticDir: options.staticDir ?? "client/dist",
      update: options.update ?? null,
      fallbackHost: () => `${host.includes(":") ? `[${host}]` : host}:${port}`,
      limits,
      connectSources: options.connectSources ?? "ws: wss:",
      config: options.config ?? {},
      clientAddress,
      health: () => (untrustedForwarder === null ? null : untrustedForwarding(untrustedForwarder)),
    }),
  );
  const guard = guardSockets(http, limits);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const pings = keepAlive(wss, options.pingIntervalMs ?? 20_000);

  http.on("upgrade", (req, socket, head) => {
    guard.requested(socket as Socket);
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (path !== "/zanbo/ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req, socket));
  });

  wss.on("connection", (ws: WebSocket, req: IncomingMessage, socket: Socket) => {
    pings.add(ws);
    const conn = new Connection(
      ctx,
      {
        sendText: (text) => {
          corkForNow(socket);
          ws.send(text);
        },
        sendBinary: (data) => {
          corkForNow(socket);
          ws.send(data, { binary: true });
        },
        bufferedAmount: () => ws.bufferedAmount,
        close: () => ws.terminate(),
        hold: (ms) => {
          if (ws.isPaused) return;
          ws.pause();
          setTimeout(() => ws.resume(), ms);
        },
      },
      clientAddress(req),
    );
    const helloTimer = setTimeout(() => {
      if (!conn.greeted) ws.terminate();
    }, limits.helloTimeoutMs);
    ws.on("message", (data, isBinary) => {
      try {
        const bytes = Buffer.isBuffer(data)
          ? data
          : Array.isArray(data)
            ? Buffer.concat(data)
            : Buffer.from(data);
        if (isBinary) conn.receiveBinary(bytes);
        else conn.receiveText(bytes.toString("utf8"));
      } catch (e) {
        onError(e);
      }
    });
    ws.on("close", () => {
      clearTimeout(helloTimer);
      try {
        conn.closedByPeer();
      } catch (e) {
        onError(e);
      }
    });
    ws.on("error", () => ws.terminate());
  });

  await new Promise<void>((ok, fail) => {
    http.once("error", fail);
    http.listen(port, host, () => {
      http.off("error", fail);
      ok();
    });
  });
  port = (http.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    port,
    tables,
    close() {
      closing ??= (async () => {
        pings.stop();
        cluster?.dropRelayed();
        tables.closeAll();
        const answered = social.stop();
        for (const ws of wss.clients) ws.terminate();
        await new Promise<void>((ok) => wss.close(() => ok()));
        http.closeAllConnections();
        await new Promise<void>((ok) => http.close(() => ok()));
        await answered;
        await cluster?.stop();
        await tableStore?.close();
        await store.close();
      })();
      return closing;
    },
  };
}
