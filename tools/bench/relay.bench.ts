// Two server processes on one Redis and one PostgreSQL: the same games with the guest's socket on the table's own process
// and on the other one, whose requests and answers are relayed through Redis. Same run, alternating.
import type { ChildProcess } from "node:child_process";
import { type ClientMessage, decodeServerMessage, type ServerMessage } from "@zanbo/protocol";
import WebSocket from "ws";
import { startPostgres } from "../services/postgres.ts";
import { startRedis } from "../services/redis.ts";
import { launchServer } from "../services/server_process.ts";
import type { BenchRow } from "./run.ts";

/**
 * Tables that play at once in each call of games; each takes two sockets, one for the host and one
 * for the guest.
 */
const TABLES = Number(process.env.BENCH_RELAY_TABLES ?? 200);
const ROUNDS = 2;

type Msg = ServerMessage;

/**
 * Every socket comes from the loopback address, so the limits per address must hold the whole run.
 * With 200 tables each limit is 900, while two rounds of two runs create 4 × 200 = 800 tables, all
 * on the first process. The caller's env is spread last, so its values win.
 */
async function launch(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const server = launchServer({
    MAX_CONNECTIONS_PER_ADDRESS: String(4 * TABLES + 100),
    MAX_CONNECTIONS: String(4 * TABLES + 100),
    TABLES_PER_ADDRESS: String(4 * TABLES + 100),
    ...env,
  });
  return { child: server.child, port: await server.port };
}

/** A person who plays the first offered move, timing each of its requests to the answer. */
class Person {
  color = "";
  /**
   * Set by table() from the joined answer, before the game starts; heard() needs it to find this
   * person's colour.
   */
  seat = -1;
  private sentAt = 0;
  /**
   * Holds one pending ask; a second ask before the answer would replace the first, whose promise
   * would then stay open.
   */
  private waiter: { t: Msg["t"]; ok: (m: Msg) => void } | null = null;
  readonly over: Promise<void>;
  private finish = () => {};

  private constructor(
    private readonly ws: WebSocket,
    private readonly latencies: number[] | null,
  ) {
    // The executor runs at once, so finish is the real resolver before the first message can be
    // heard.
    this.over = new Promise((ok) => {
      this.finish = ok;
    });
    ws.on("message", (data) => {
      const m = decodeServerMessage(JSON.parse(String(data)));
      if (m) this.heard(m);
    });
  }

  static async open(port: number, latencies: number[] | null): Promise<Person> {
    // Without compression its cost stays out of the measured times.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`, { perMessageDeflate: false });
    await new Promise<void>((ok, fail) => {
      ws.once("open", () => ok());
      ws.once("error", fail);
    });
    const p = new Person(ws, latencies);
    // The welcome is not awaited: one socket keeps its order, so the hello still reaches the
    // server before whatever is asked next.
    p.send({ t: "hello", board_protocol: 2 });
    return p;
  }

  send(m: ClientMessage): void {
    this.ws.send(JSON.stringify(m));
  }

  ask<T extends Msg["t"]>(m: ClientMessage, t: T): Promise<Extract<Msg, { t: T }>> {
    return new Promise((ok) => {
      // Registered before sending. The cast holds because heard() calls ok only for a message
      // whose t is the one asked for.
      this.waiter = { t, ok: ok as (m: Msg) => void };
      this.send(m);
    });
  }

  /**
   * One start time is enough, since a person sends its next timed request only after hearing the
   * answer to the last.
   */
  private timed(m: ClientMessage): void {
    this.sentAt = performance.now();
    this.send(m);
  }

  private heard(m: Msg): void {
    const w = this.waiter;
    if (w && w.t === m.t) {
      this.waiter = null;
      w.ok(m);
    }
    if (m.t === "error") throw new Error(`server refused: ${m.message}`);
    // Colours are dealt again at the start.
    if (m.t === "started") this.color = m.room?.players.find((p) => p.seat === this.seat)?.color ?? "";
    // Handled before the colour check below, so that a game's end counts whoever it names.
    if (m.t === "over") this.finish();
    // What the other players do is told here too; only messages about this person's own colour
    // time or trigger anything.
    if (!("color" in m) || m.color !== this.color) return;
    if (m.t === "turn") this.timed({ t: "roll" });
    else if (m.t === "rolled") {
      this.latencies?.push(performance.now() - this.sentAt);
      const first = m.moves[0];
      // A roll with no move to make sends nothing; the person then waits for its next turn.
      if (first?.piece !== undefined) this.timed({ t: "move", piece: first.piece });
    } else if (m.t === "moved") {
      this.latencies?.push(performance.now() - this.sentAt);
      // An extra roll is taken from the moved message itself, unless that move ended the game.
      if (m.extra && !m.game?.over) this.timed({ t: "roll" });
    }
  }

  close(): void {
    this.ws.terminate();
  }
}

/**
 * Only the guest gets the latencies array, as the host's socket is on the same process in both
 * runs. Two computer players fill the table to four.
 */
async function table(hostPort: number, guestPort: number, latencies: number[]): Promise<Person[]> {
  const host = await Person.open(hostPort, null);
  const joined = await host.ask({ t: "create", name: "Host" }, "joined");
  const guest = await Person.open(guestPort, latencies);
  const seated = await guest.ask({ t: "join", code: joined.room?.code ?? "", name: "Guest" }, "joined");
  host.seat = joined.seat ?? -1;
  guest.seat = seated.seat ?? -1;
  await host.ask({ t: "bot_add" }, "room");
  await host.ask({ t: "bot_add" }, "room");
  return [host, guest];
}

/**
 * Needs ascending input and rounds the index down: with 200 values, p 0.99 gives floor(0.99 × 199)
 * = 197. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))] ?? Number.NaN;
}

/** Every table's game at once; returns games per second and the guest's request-to-answer times. */
async function games(
  hostPort: number,
  guestPort: number,
): Promise<{ perSecond: number; latencies: number[] }> {
  const latencies: number[] = [];
  const seats = await Promise.all(
    Array.from({ length: TABLES }, () => table(hostPort, guestPort, latencies)),
  );
  // The clock starts once all tables are seated, so connecting and joining do not count.
  const started = performance.now();
  for (const [host] of seats) host?.send({ t: "start" });
  // Waits for the slowest table: 200 games whose last ends after 8 s make 25 per second.
  await Promise.all(seats.flat().map((p) => p.over));
  const seconds = (performance.now() - started) / 1000;
  for (const p of seats.flat()) p.close();
  return { perSecond: TABLES / seconds, latencies: latencies.sort((x, y) => x - y) };
}

export default async (): Promise<BenchRow[]> => {
  const [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  // Both processes get the same Redis and database, which lets a guest on one join a table created
  // on the other.
  const env = { REDIS_URL: redis.url, DATABASE_URL: await postgres.newDatabase() };
  const a = await launch(env);
  const b = await launch(env);
  try {
    const local = { perSecond: [] as number[], latencies: [] as number[] };
    const relayed = { perSecond: [] as number[], latencies: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [into, guestPort] of [
        [local, a.port],
        [relayed, b.port],
      ] as const) {
        // Awaited, so the two kinds of run never compete for the machine; the host is on the first
        // process each time.
        const r = await games(a.port, guestPort);
        into.perSecond.push(r.perSecond);
        into.latencies.push(...r.latencies);
      }
    }
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    // Each run's times arrive sorted, but several runs appended to one another are not, so they
    // are sorted again.
    const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y);
    const [l, r] = [sorted(local.latencies), sorted(relayed.latencies)];
    return [
      {
        bench: "relay",
        metric: `games/s, ${TABLES} tables, guest on the owner`,
        value: mean(local.perSecond),
        unit: "games/s",
      },
      {
        bench: "relay",
        metric: `games/s, ${TABLES} tables, guest relayed`,
        value: mean(relayed.perSecond),
        unit: "games/s",
        baseline: mean(local.perSecond),
      },
      {
        bench: "relay",
        metric: "guest p50 request-to-answer, on the owner",
        value: percentile(l, 0.5),
        unit: "ms",
      },
      {
        bench: "relay",
        metric: "guest p50 request-to-answer, relayed",
        value: percentile(r, 0.5),
        unit: "ms",
        baseline: percentile(l, 0.5),
      },
      {
        bench: "relay",
        metric: "guest p99 request-to-answer, on the owner",
        value: percentile(l, 0.99),
        unit: "ms",
      },
      {
        bench: "relay",
        metric: "guest p99 request-to-answer, relayed",
        value: percentile(r, 0.99),
        unit: "ms",
        baseline: percentile(l, 0.99),
      },
    ];
  } finally {
    // The servers go first, so neither is still running when its Redis and PostgreSQL stop.
    a.child.kill("SIGKILL");
    b.child.kill("SIGKILL");
    await Promise.all([redis.stop(), postgres.stop()]);
  }
};
