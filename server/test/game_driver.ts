// Scripted people at a seeded table over real sockets, and the replay that checks their game was whole.

import { defaultRules, type GameState, move, newGame, roll, type TableRules } from "@zanbo/rules";
import { expect } from "vitest";
import { testSeedDice } from "../src/tables/dice.ts";
import { type Msg, TestClient } from "./ws_client.ts";

/** The dice seed the servers under test are started with. */
export const SEED = 11;

export interface Seat {
  client: TestClient;
  joined: Msg;
}

export async function greet(port: number): Promise<TestClient> {
  const c = await TestClient.open(port);
  c.send({ t: "hello", board_protocol: 2 });
  await c.next("welcome");
  return c;
}

export async function sit(port: number, m: Msg): Promise<Seat> {
  const client = await greet(port);
  client.send(m);
  return { client, joined: await client.next("joined") };
}

/** Two people at a new table, the host on `hostPort` and the guest joined by code on `guestPort`. */
export async function seatedPair(
  hostPort: number,
  guestPort: number,
): Promise<{ host: Seat; guest: Seat; code: string }> {
  const host = await sit(hostPort, { t: "create", name: "Ali" });
  const code = host.joined.room.code;
  const guest = await sit(guestPort, { t: "join", code, name: "Mona" });
  return { host, guest, code };
}

/** Rules a table may be set to that change how every game goes, kept by the tests of restarts and takeovers. */
export const houseRules: Partial<TableRules> = { blocks: "on", extra_roll: "six_only", leave: "one_or_six" };

/**
 * Two people at a new table, each on its own port, with `bots` computer players and, when given, the host's
 * choice of `rules`: the game started.
 */
export async function startedTable(
  hostPort: number,
  guestPort: number,
  bots = 1,
  rules?: Partial<TableRules>,
): Promise<{
  host: Seat;
  guest: Seat;
  code: string;
  started: Msg;
  colorOf: (s: Seat) => string;
  people: Map<string, TestClient>;
}> {
  const { host, guest, code } = await seatedPair(hostPort, guestPort);
  for (let i = 0; i < bots; i++) host.client.send({ t: "bot_add" });
  const full = (m: Msg) => m.room.players.length === 2 + bots;
  await host.client.next("room", full);
  // The guest's own "joined" held the room before any computer player came.
  if (bots > 0) await guest.client.next("room", full);
  if (rules) {
    host.client.send({ t: "set_rules", rules });
    const set = (m: Msg) => Object.entries(rules).every(([k, v]) => m.room.rules[k] === v);
    await host.client.next("room", set);
    await guest.client.next("room", set);
  }
  host.client.send({ t: "start" });
  const started = await host.client.next("started");
  // Colours are dealt again as seats fill: the started room has the final ones.
  const colorOf = (s: Seat): string => started.room.players.find((p: Msg) => p.seat === s.joined.seat).color;
  const people = new Map([
    [colorOf(host), host.client],
    [colorOf(guest), guest.client],
  ]);
  return { host, guest, code, started, colorOf, people };
}

export const tokensOf = (g: GameState) => Object.fromEntries(g.colors.map((c) => [c, [...g.tokens[c]]]));

/**
 * Plays for every person from what `watcher` receives, logging the rolls and moves, until `stop` picks a
 * message (it is not acted on) or the game is over.
 */
export async function drive(
  watcher: TestClient,
  people: Map<string, TestClient>,
  log: Msg[],
  stop: (m: Msg) => boolean = () => false,
): Promise<Msg> {
  for (;;) {
    const m = await watcher.any(20_000);
    if (m.t === "error") throw new Error(`refused: ${JSON.stringify(m)}`);
    if (m.t === "rolled" || m.t === "moved") log.push(m);
    if (m.t === "over" || stop(m)) return m;
    const actor = people.get(m.color);
    if (!actor) continue;
    if (m.t === "turn" || (m.t === "moved" && m.extra && !m.game.over)) actor.send({ t: "roll" });
    else if (m.t === "rolled" && m.moves.length > 0) actor.send({ t: "move", piece: m.moves[0].piece });
  }
}

/** Plays as `drive` does until a person's turn once at least `moves` moves were made; that turn is not taken. */
export function driveToPersonsTurn(
  watcher: TestClient,
  people: Map<string, TestClient>,
  log: Msg[],
  moves: number,
): Promise<Msg> {
  const moved = () => log.filter((m) => m.t === "moved").length;
  return drive(watcher, people, log, (m) => m.t === "turn" && people.has(m.color) && moved() >= moves);
}

/**
 * Replays the logged rolls and moves with the rules (the table's, when it changed them) and the seeded
 * dice: each one once, in order, to the end.
 */
export function expectWholeGame(
  colors: GameState["colors"],
  log: Msg[],
  rules: Partial<TableRules> = {},
): void {
  let g = newGame(colors, { ...defaultRules, ...rules });
  // The seed's dice take no nonces: every seat draws with none.
  const dice = testSeedDice(SEED).newGame();
  dice.begin(colors.map(() => ""));
  for (const m of log) {
    expect(m.color).toBe(g.turn);
    if (m.t === "rolled") {
      expect(m.value).toBe(dice.roll());
      const r = roll(g, m.value);
      expect(m.moves.map((x: Msg) => x.piece)).toEqual(r.moves.map((x) => x.piece));
      g = r.state;
    } else {
      g = move(g, m.piece).state;
      expect(m.game.tokens).toEqual(tokensOf(g));
      expect(m.game.turn_color).toBe(g.turn);
    }
  }
  expect(g.over).toBe(true);
}

/** Plays `client`'s colour whenever it is its turn: rolls, then the first move offered. */
export function autoplay(client: TestClient): { color: string | null } {
  const me = { id: null as number | null, color: null as string | null };
  client.ws.on("message", (data, binary) => {
    if (binary) return;
    const m = JSON.parse(String(data)) as Msg;
    if (m.t === "joined") Object.assign(me, { id: m.id, color: m.color });
    // The colours are dealt again at the start, by the number of seats.
    if (m.t === "started") me.color = m.room.players.find((p: Msg) => p.id === me.id)?.color ?? me.color;
    if (m.t === "turn" && m.color === me.color) client.send({ t: "roll" });
    if (m.t === "rolled" && m.color === me.color && m.moves.length > 0)
      client.send({ t: "move", piece: m.moves[0].piece });
    if (m.t === "moved" && m.color === me.color && m.extra) client.send({ t: "roll" });
  });
  return me;
}
