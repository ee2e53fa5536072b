// What the records cost: storing a finished game (its replay for the figures, the game's row, each
// account's figures and rating) against the server's own work for that game in the same run, and the
// ranking of an account with 1,000 friends; on SQLite and on PostgreSQL.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { WebSocket } from "ws";
import { startServer } from "../../server/src/app.ts";
import { migrate } from "../../server/src/pg_migrations.ts";
import type { StoredFigures } from "../../server/src/social/record_store.ts";
import { Records } from "../../server/src/social/records.ts";
import type { SocialStore } from "../../server/src/social/store.ts";
import { PgSocialStore } from "../../server/src/social/store_pg.ts";
import { SqliteSocialStore } from "../../server/src/social/store_sqlite.ts";
import { testSeedDice } from "../../server/src/tables/dice.ts";
import type { FinishedGame } from "../../server/src/tables/game_record_log.ts";
import type { Peer, Player } from "../../server/src/tables/player.ts";
import { SqliteTableStore } from "../../server/src/tables/store.ts";
import { Table } from "../../server/src/tables/table.ts";
import type { Timers } from "../../server/src/timers.ts";
import { startPostgres } from "../services/postgres.ts";
import type { BenchRow } from "./run.ts";

const games = 40;
const friends = 1_000;
const rankings = 30;

const idle: Timers = { after: () => () => undefined, now: () => Date.now() };
const peer = (id: number): Peer => ({
  sendText: () => undefined,
  sendBinary: () => undefined,
  released: () => undefined,
  account: { id },
});

/** Plays one game of two signed-in people to its end at a table that keeps itself in `tableFile`; its ms. */
function playGame(
  seed: number,
  accounts: [number, number],
  tableFile: string,
): { ms: number; game: FinishedGame } {
  let finished: FinishedGame | null = null;
  const store = new SqliteTableStore(tableFile);
  const table = new Table(
    `B${seed}`,
    {
      dice: testSeedDice(seed),
      botDelayMs: 0,
      graceMs: 60_000,
      standInMs: 30_000,
      teamPlay: false,
      timers: idle,
      store,
      records: { finished: (g) => (finished = g) },
    },
    () => undefined,
  );
  const started = performance.now();
  const host = table.seat("Ali", peer(accounts[0])) as Player;
  const guest = table.seat("Mona", peer(accounts[1])) as Player;
  table.start(host);
  while (table.started) {
    const g = table.game;
    if (!g) break;
    const p = g.turn === host.color ? host : guest;
    const move = g.moves[0];
    if (g.dice === null) table.roll(p);
    else if (move) table.move(p, move.piece);
  }
  const ms = performance.now() - started;
  table.close();
  if (!finished) throw new Error("the game was not recorded");
  return { ms, game: finished };
}

/** The keys the scripted people read of what the server sends. */
interface Wired {
  t: string;
  color?: string;
  moves?: { piece: number }[];
  extra?: boolean;
  room?: { code: string };
}

/** A signed-in person at machine speed over a real socket: rolls and takes the first move on each chance. */
async function person(
  port: number,
  name: string,
): Promise<{ ws: WebSocket; next: (t: string) => Promise<Wired> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`);
  await new Promise((ok, fail) => ws.once("open", ok).once("error", fail));
  const waiting: { t: string; ok: (m: Wired) => void }[] = [];
  let color = "";
  ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as Wired;
    if (m.t === "joined") color = m.color ?? "";
    if (m.t === "turn" && m.color === color) ws.send(JSON.stringify({ t: "roll" }));
    const first = m.moves?.[0];
    if (m.t === "rolled" && m.color === color && first)
      ws.send(JSON.stringify({ t: "move", piece: first.piece }));
    if (m.t === "moved" && m.color === color && m.extra) ws.send(JSON.stringify({ t: "roll" }));
    for (const w of waiting.filter((x) => x.t === m.t)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.ok(m);
    }
  });
  const next = (t: string) => new Promise<Wired>((ok) => waiting.push({ t, ok }));
  ws.send(JSON.stringify({ t: "hello", board_protocol: 2 }));
  const signed = next("social_account");
  ws.send(JSON.stringify({ t: "account", act: "signup", name, password: "bench-password" }));
  await signed;
  return { ws, next };
}

/** The server's time for whole games between two signed-in people over real sockets, from start to over. */
async function socketGames(where: { dataFile: string } | { databaseUrl: string }): Promise<number> {
  const server = await startServer({
    port: 0,
    botDelayMs: 0,
    diceSeed: 9,
    limits: { messagesPerSecond: 100_000, messageBurst: 100_000 },
    ...where,
  });
  const a = await person(server.port, "Ali");
  const b = await person(server.port, "Mona");
  const joined = a.next("joined");
  a.ws.send(JSON.stringify({ t: "create", name: "Ali" }));
  const code = (await joined).room?.code ?? "";
  const seated = b.next("joined");
  b.ws.send(JSON.stringify({ t: "join", code, name: "Mona" }));
  await seated;
  let ms = 0;
  for (let i = 0; i < socketRounds; i++) {
    const over = Promise.all([a.next("over"), b.next("over")]);
    const t = performance.now();
    a.ws.send(JSON.stringify({ t: "start" }));
    await over;
    ms += performance.now() - t;
    const lobby = a.next("room");
    a.ws.send(JSON.stringify({ t: "rematch" }));
    b.ws.send(JSON.stringify({ t: "rematch" }));
    await lobby;
  }
  a.ws.close();
  b.ws.close();
  await server.close();
  return ms / socketRounds;
}

const socketRounds = 8;

async function measure(name: string, store: SocialStore, dir: string, socketMs: number): Promise<BenchRow[]> {
  const ids: number[] = [];
  for (let i = 0; i <= friends; i++) ids.push((await store.createAccount(`p${i}`, "hash", 1)) ?? 0);
  const [me = 0, other = 0] = ids;
  const records = new Records(store.records, (e) => {
    throw e;
  });
  let gameMs = 0;
  let storeMs = 0;
  for (let i = 0; i < games; i++) {
    const played = playGame(i + 1, [me, other], join(dir, `tables-${name}-${i}.sqlite`));
    gameMs += played.ms;
    const t = performance.now();
    records.finished(played.game);
    await records.settled();
    storeMs += performance.now() - t;
  }
  for (const id of ids.slice(1)) await store.addFriend(me, id);
  // Every friend has figures of their own, so that the ranking reads a row for each.
  for (const [i, id] of ids.slice(2).entries()) {
    const figures = new Map<number, StoredFigures>([
      [
        id,
        {
          games: 1 + (i % 7),
          wins: i % 3,
          placings: [0, 0, 0, 0],
          sixes: 0,
          capturesMade: 0,
          capturesSuffered: 0,
          streak: 0,
          longestStreak: 0,
          mu: 20 + (i % 50) / 5,
          sigma: 3 + (i % 10) / 4,
          ratedGames: 1,
        },
      ],
    ]);
    await store.records.saveGame(playGame(1, [me, other], join(dir, "t.sqlite")).game, 0, () => ({
      outcomes: [],
      figures,
    }));
  }
  const times: number[] = [];
  let rows = 0;
  const ask = { send: (m: { t: string; rows?: unknown[] }) => (rows = m.rows?.length ?? 0) };
  for (let i = 0; i < rankings; i++) {
    const t = performance.now();
    await records.sendRanking(ask as never, { id: me, name: "p0" });
    times.push(performance.now() - t);
  }
  if (rows !== friends + 1) throw new Error(`the ranking had ${rows} rows`);
  times.sort((x, y) => x - y);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  return [
    { bench: "records", metric: `${name}: a game's table work alone`, value: gameMs / games, unit: "ms" },
    { bench: "records", metric: `${name}: a game's server time over sockets`, value: socketMs, unit: "ms" },
    {
      bench: "records",
      metric: `${name}: storing the finished game`,
      value: storeMs / games,
      unit: "ms",
      baseline: socketMs,
      goal: "< 0.05 of the game",
    },
    {
      bench: "records",
      metric: `${name}: ranking of ${friends} friends (median)`,
      value: median,
      unit: "ms",
      goal: "< 50 ms",
    },
  ];
}

export default async function recordsBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "zanbo-records-bench-"));
  const rows: BenchRow[] = [];
  const postgres = await startPostgres();
  try {
    const sqliteGame = await socketGames({ dataFile: join(dir, "server.sqlite") });
    const sqlite = new SqliteSocialStore(join(dir, "social.sqlite"));
    rows.push(...(await measure("SQLite", sqlite, dir, sqliteGame)));
    await sqlite.close();
    const pgGame = await socketGames({ databaseUrl: await postgres.newDatabase() });
    const url = await postgres.newDatabase();
    const migrating = new pg.Pool({ connectionString: url, max: 1 });
    await migrate(migrating);
    await migrating.end();
    const store = new PgSocialStore(new pg.Pool({ connectionString: url, max: 4 }));
    rows.push(...(await measure("PostgreSQL", store, dir, pgGame)));
    await store.close();
  } finally {
    await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const store = rows.filter((r) => r.metric.includes("storing"));
  for (const r of store)
    if (r.value > 0.05 * (r.baseline ?? 0)) throw new Error(`${r.metric}: over 5 % of the game`);
  for (const r of rows.filter((x) => x.metric.includes("ranking"))) {
    if (r.value >= 50) throw new Error(`${r.metric}: ${r.value.toFixed(1)} ms`);
  }
  return rows;
}
