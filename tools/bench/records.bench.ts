// What the records cost: storing a finished game (its replay for the figures, the game's row, each
// account's figures and rating), as the server's CPU, against the server process's CPU for a whole game
// of guests over sockets in the same run (the database's own processes count on neither side), and the
// ranking of an account with 1,000 friends; on SQLite and on PostgreSQL.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { WebSocket } from "ws";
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
import { launchServer } from "../services/server_process.ts";
import type { BenchRow } from "./run.ts";
import { cpuMsOf } from "./server_scale.bench.ts";

const games = 40;
/**
 * Games stored first apart: a game is stored once at its end, so its code and the driver's are compiled
 * (on threads whose CPU the process counts) over the first games, as the socket games' first do theirs.
 */
const coldGames = 20;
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
  id?: number;
  room?: { code: string; host: number; started: boolean; players: { id: number; seat: number }[] };
}

/** A person at machine speed over a real socket, signed in when named: rolls and takes the first move on each chance. */
async function person(
  port: number,
  account: string | null,
): Promise<{ ws: WebSocket; next: (t: string) => Promise<Wired>; hosts: () => boolean }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`);
  await new Promise((ok, fail) => ws.once("open", ok).once("error", fail));
  const waiting: { t: string; ok: (m: Wired) => void }[] = [];
  let color = "";
  let id = 0;
  let room: Wired["room"];
  ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as Wired;
    if (m.t === "joined") [color, id] = [m.color ?? "", m.id ?? 0];
    if (m.room) room = m.room;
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
  // Who hosts the table now: after a game the host may be another.
  const hosts = () => room?.players.find((p) => p.id === id)?.seat === room?.host;
  const welcome = next("welcome");
  ws.send(JSON.stringify({ t: "hello", board_protocol: 2 }));
  await welcome;
  if (account === null) return { ws, next, hosts };
  const signed = next("social_account");
  ws.send(JSON.stringify({ t: "account", act: "signup", name: account, password: "bench-password" }));
  await signed;
  return { ws, next, hosts };
}

type Person = Awaited<ReturnType<typeof person>>;

/** Two people at a new table; signed in, or guests whose games keep no record. */
async function pair(port: number, accounts: [string, string] | null): Promise<[Person, Person]> {
  const a = await person(port, accounts?.[0] ?? null);
  const b = await person(port, accounts?.[1] ?? null);
  const joined = a.next("joined");
  a.ws.send(JSON.stringify({ t: "create", name: "Ali" }));
  const code = (await joined).room?.code ?? "";
  const seated = b.next("joined");
  b.ws.send(JSON.stringify({ t: "join", code, name: "Mona" }));
  await seated;
  return [a, b];
}

/**
 * The server process's CPU time for `rounds` whole games at the pair's table, each from its start to its
 * end and back in its lobby.
 */
async function serverMsFor(people: [Person, Person], pid: number, rounds: number): Promise<number> {
  const [a, b] = people;
  const before = cpuMsOf(pid);
  for (let i = 0; i < rounds; i++) {
    const over = Promise.all([a.next("over"), b.next("over")]);
    const host = people.find((p) => p.hosts()) ?? a;
    host.ws.send(JSON.stringify({ t: "start" }));
    await over;
    // The first back is told alone; the second's return is told to both.
    const lobby = a.next("room");
    a.ws.send(JSON.stringify({ t: "rematch" }));
    await lobby;
    const back = Promise.all([a.next("room"), b.next("room")]);
    b.ws.send(JSON.stringify({ t: "rematch" }));
    await back;
  }
  return cpuMsOf(pid) - before;
}

/**
 * A game's server time: the CPU of a server process of its own (the people's sockets are in this one) for
 * whole games between two people, signed in (each game stored) and guests (nothing stored), in turns.
 */
async function socketGames(env: Record<string, string>): Promise<{ signedIn: number; guests: number }> {
  const server = launchServer({ DICE_SEED: "9", ...env });
  try {
    const port = await server.port;
    const pid = server.child.pid ?? 0;
    const signed = await pair(port, ["Ali", "Mona"]);
    const guests = await pair(port, null);
    // Warm: the first games compile the server's code.
    await serverMsFor(signed, pid, 2);
    await serverMsFor(guests, pid, 2);
    let signedMs = 0;
    let guestMs = 0;
    for (let batch = 0; batch < socketBatches; batch++) {
      signedMs += await serverMsFor(signed, pid, socketRounds);
      guestMs += await serverMsFor(guests, pid, socketRounds);
    }
    for (const p of [...signed, ...guests]) p.ws.close();
    const games = socketBatches * socketRounds;
    return { signedIn: signedMs / games, guests: guestMs / games };
  } finally {
    server.child.kill();
    await server.exited;
  }
}

/** Games per batch, and batches of each kind taken in turn; the kernel counts CPU in ticks of 10 ms. */
const socketRounds = 10;
const socketBatches = 3;

async function measure(
  name: string,
  store: SocialStore,
  dir: string,
  socket: { signedIn: number; guests: number },
): Promise<BenchRow[]> {
  const ids: number[] = [];
  for (let i = 0; i <= friends; i++) ids.push((await store.createAccount(`p${i}`, "hash", 1)) ?? 0);
  const [me = 0, other = 0] = ids;
  const records = new Records(store.records, (e) => {
    throw e;
  });
  let gameMs = 0;
  let storeMs = 0;
  let storeCpuMs = 0;
  let coldCpuMs = 0;
  for (let i = 0; i < coldGames + games; i++) {
    const played = playGame(i + 1, [me, other], join(dir, `tables-${name}-${i}.sqlite`));
    const t = performance.now();
    const cpu = process.cpuUsage();
    records.finished(played.game);
    await records.settled();
    const used = process.cpuUsage(cpu);
    if (i < coldGames) {
      coldCpuMs += (used.user + used.system) / 1000;
      continue;
    }
    gameMs += played.ms;
    storeCpuMs += (used.user + used.system) / 1000;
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
    {
      bench: "records",
      metric: `${name}: server CPU per game over sockets, guests (nothing stored)`,
      value: socket.guests,
      unit: "ms",
    },
    {
      bench: "records",
      metric: `${name}: server CPU per game over sockets, signed in (stored; ratio: vs guests)`,
      value: socket.signedIn,
      unit: "ms",
      baseline: socket.guests,
    },
    {
      bench: "records",
      metric: `${name}: storing each later game, server CPU (ratio: vs a guests' game)`,
      value: storeCpuMs / games,
      unit: "ms",
      baseline: socket.guests,
      goal: "< 0.05 of the game",
    },
    {
      bench: "records",
      metric: `${name}: storing each of the first ${coldGames} games, server CPU (ratio: vs a guests' game)`,
      value: coldCpuMs / coldGames,
      unit: "ms",
      baseline: socket.guests,
    },
    {
      bench: "records",
      metric: `${name}: storing the finished game, until written (ratio: vs a guests' game)`,
      value: storeMs / games,
      unit: "ms",
      baseline: socket.guests,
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
    const sqliteGame = await socketGames({ DATA_DIR: join(dir, "server") });
    const sqlite = new SqliteSocialStore(join(dir, "social.sqlite"));
    rows.push(...(await measure("SQLite", sqlite, dir, sqliteGame)));
    await sqlite.close();
    const pgGame = await socketGames({ DATABASE_URL: await postgres.newDatabase() });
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
  // A failure names every figure of the run, which the table would have shown.
  const figures = rows.map((r) => `${r.metric}: ${r.value.toFixed(2)} ${r.unit}`).join("; ");
  for (const r of rows.filter((x) => x.goal?.includes("of the game")))
    if (r.value > 0.05 * (r.baseline ?? 0)) throw new Error(`${r.metric}: over 5 % of the game (${figures})`);
  for (const r of rows.filter((x) => x.metric.includes("ranking")))
    if (r.value >= 50) throw new Error(`${r.metric}: ${r.value.toFixed(1)} ms (${figures})`);
  return rows;
}
