// Whole games at the reference server over real sockets, one real session per seat: every square number
// a player hears for a cell is the same number each time, and a table of one pair keeps its old numbers.
import type { Game, MovedMessage, ServerMessage } from "@zanbo/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { pathNumber } from "../src/board/geometry.ts";
import { cellOf } from "../src/board/layout.ts";
import { ZanboNet } from "../src/net/link.ts";
import { Session } from "../src/session/session.ts";
import { canRoll, myTurn, playersOf } from "../src/session/state.ts";
import { pathDescription } from "../src/speech/phrase.ts";
import { Speech } from "../src/speech/speech.ts";
import { type ReferenceServer, startReferenceServer } from "./reference_server.ts";
import { testServices } from "./test_services.ts";

/** Every sentence the session hands to speech, also one that speech drops as a quick repeat. */
class EverySentence extends Speech {
  readonly sentences: string[] = [];
  override say(text: string): Promise<void> {
    this.sentences.push(text);
    return super.say(text);
  }
}

type Landing = { moved: MovedMessage; owner: string };

/** One seat: its session, what it said, and every move it was told of with the colour whose token moved. */
interface Seat {
  session: Session;
  speech: EverySentence;
  landings: Landing[];
  lastGame: Game | null;
  /** A roll or move went out and its answer has not come yet. */
  waiting: boolean;
  dispose(): void;
}

/** The colour whose token `moved.piece` now stands on `moved.to` and did not before. */
function ownerOf(moved: MovedMessage, before: Game | null): string {
  const after = moved.game?.tokens ?? {};
  const piece = moved.piece ?? -1;
  const owner = Object.keys(after).find(
    (c) => after[c]?.[piece] === moved.to && before?.tokens?.[c]?.[piece] !== moved.to,
  );
  return owner ?? "";
}

/** Rolls when it may and takes the first offered move: the seat plays by itself. */
function play(seat: Seat): void {
  const s = seat.session;
  if (seat.waiting) return;
  const first = s.state.moves[0]?.piece;
  if (canRoll(s.state)) s.roll();
  else if (myTurn(s.state) && s.state.dice !== null && first !== undefined) s.move(first);
  else return;
  seat.waiting = true;
}

async function seatAt(url: string, name: string): Promise<Seat> {
  const base = testServices();
  await base.sfx.init();
  const speech = new EverySentence(() => base.announcer, base.clock, base.speech.pace);
  const link = new ZanboNet({ url, createSocket: (u) => new WebSocket(u) });
  const session = new Session({ services: { ...base, speech }, link });
  session.setPlayerName(name);
  const seat: Seat = {
    session,
    speech,
    landings: [],
    lastGame: null,
    waiting: false,
    dispose: () => {
      session.dispose();
      base.dispose();
    },
  };
  // Listens after the session, so the session has handled each message when the seat acts on it.
  link.messages.listen((m: ServerMessage | undefined) => {
    if (m?.t === "moved") seat.landings.push({ moved: m, owner: ownerOf(m, seat.lastGame) });
    if (m !== undefined && "game" in m && m.game) seat.lastGame = m.game;
    seat.waiting = false;
    play(seat);
  });
  return seat;
}

async function until(check: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Table {
  /** The server's settings. */
  env: Record<string, string>;
  /** One session each, the first the host. */
  names: string[];
  /** Computer players the host adds; default none. */
  bots?: number;
  /** The host picks green and yellow for two players; default red and blue. */
  greenYellow?: boolean;
}

/** Opens a table on a fresh server, seats everybody, and plays one game to its end. */
async function playGame({ env, names, bots = 0, greenYellow = false }: Table): Promise<Seat[]> {
  const server = await startReferenceServer(env);
  running.push(server);
  const seats: Seat[] = [];
  seated.push(seats);
  for (const name of names) {
    const seat = await seatAt(server.url, name);
    seats.push(seat);
    const code = seats[0]?.session.state.tableCode;
    if (code === undefined || code === null) await seat.session.createTable();
    else await seat.session.joinTable(code);
    await until(() => seat.session.state.phase === "lobby", `${name} in the lobby`);
  }
  const host = seats[0]?.session;
  if (host === undefined) throw new Error("no players");
  for (let i = 0; i < bots; i++) host.addBot();
  await until(() => playersOf(host.state).length === names.length + bots, "everybody seated");
  if (greenYellow) {
    host.switchDuelPair();
    await until(() => host.state.room?.duel_pair === "green_yellow", "the green and yellow pair");
  }
  host.start();
  // The last move's game record is already over; its sentence is held until "over" speaks it.
  await until(
    () => seats.every((s) => s.session.state.game?.over === true && s.session.state.pendingLine === null),
    "the end of the game",
    60_000,
  );
  return seats;
}

const running: ReferenceServer[] = [];
const seated: Seat[][] = [];
afterEach(async () => {
  for (const seats of seated.splice(0)) for (const seat of seats) seat.dispose();
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

/** Patterns of the four place clauses, made from the sentences themselves with the number left open. */
const placePattern = (() => {
  const open = (color: string, progress: number) => {
    const described = pathDescription(color, progress) ?? "";
    const n = String(pathNumber(color, progress));
    return described.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(n, "(\\d+)");
  };
  return new RegExp([open("red", 8), open("red", 1), open("red", 51), open("red", 56)].join("|"), "g");
})();

type Heard = { n: number; where: "safe" | "square" | "path" | "home" };
const kinds = ["safe", "square", "path", "home"] as const;

/** Every place clause in what the seat said, in order. */
function placesHeard(seat: Seat): Heard[] {
  const heard: Heard[] = [];
  for (const sentence of seat.speech.sentences) {
    for (const match of sentence.matchAll(placePattern)) {
      const i = match.slice(1).findIndex((g) => g !== undefined);
      heard.push({ n: Number(match[i + 1]), where: kinds[i] ?? "square" });
    }
  }
  return heard;
}

const whereOf = (progress: number): Heard["where"] =>
  progress === 56 ? "home" : progress > 50 ? "path" : "square";

/** Each landing the seat was told of, with the number it heard; checks one clause per move, in order. */
function pairedLandings(seat: Seat) {
  const heard = placesHeard(seat);
  expect(heard).toHaveLength(seat.landings.length);
  return seat.landings.map(({ moved, owner }, i) => {
    const to = moved.to ?? -1;
    const place = heard[i] ?? { n: -1, where: "square" };
    expect(place.where === "safe" ? "square" : place.where, `move ${i}`).toBe(whereOf(to));
    const cell = cellOf(owner, to);
    return {
      owner,
      to,
      n: place.n,
      cell: cell ? `${cell.col},${cell.row}` : "none",
      teammate: moved.teammate,
    };
  });
}

const samePair = (a: string, b: string) =>
  a === b || [a, b].sort().join() === "blue,red" || [a, b].sort().join() === "green,yellow";

const everyone = ["Mona", "Karim", "Omar", "Dina"];
const allColors = ["red", "green", "blue", "yellow"];

describe("square numbers heard at the reference server", () => {
  // what is played, the table, whether teammates move each other's tokens
  const fourColors: [string, Table, boolean][] = [
    ["four players alone", { env: { DICE_SEED: "7" }, names: everyone }, false],
    ["four players in two teams", { env: { DICE_SEED: "11", TEAM_PLAY: "1" }, names: everyone }, true],
    [
      "three players and a computer",
      { env: { DICE_SEED: "3" }, names: everyone.slice(0, 3), bots: 1 },
      false,
    ],
  ];
  it.each(fourColors)(
    "%s: one number for each cell, for each listener",
    async (_, table, teamPlay) => {
      const seats = await playGame(table);
      expect(seats.map((s) => s.session.state.myColor)).toEqual(allColors.slice(0, seats.length));
      for (const seat of seats) {
        const me = seat.session.state.myColor ?? "";
        const landings = pairedLandings(seat);
        expect(landings.length, me).toBeGreaterThan(100);
        expect(new Set(landings.map((l) => l.owner)), me).toEqual(new Set(allColors));
        expect(landings.some((l) => l.to === 56)).toBe(true);
        expect(landings.some((l) => l.teammate)).toBe(teamPlay);
        const numberOf = new Map<string, Set<number>>();
        const cellOfTrackNumber = new Map<number, Set<string>>();
        for (const l of landings) {
          numberOf.set(l.cell, (numberOf.get(l.cell) ?? new Set()).add(l.n));
          if (l.to <= 50) cellOfTrackNumber.set(l.n, (cellOfTrackNumber.get(l.n) ?? new Set()).add(l.cell));
          // The listener's own pair keeps the numbers a table of that pair has; so does its own finish.
          if (samePair(me, l.owner) && (l.to < 56 || l.owner === me)) {
            expect(l.n, `${me} hears ${l.owner} at ${l.to}`).toBe(pathNumber(l.owner, l.to));
          }
        }
        for (const [cell, numbers] of numberOf) expect([...numbers], `${me} at ${cell}`).toHaveLength(1);
        for (const [n, cells] of cellOfTrackNumber) expect([...cells], `${me} hears ${n}`).toHaveLength(1);
      }
    },
    90_000,
  );

  // the pair, whether the host picks green and yellow
  const twoColors: [string, boolean][] = [
    ["red and blue", false],
    ["green and yellow", true],
  ];
  it.each(twoColors)(
    "two players, %s: every number is the pair numbering's",
    async (pair, greenYellow) => {
      const seats = await playGame({ env: { DICE_SEED: "5" }, names: everyone.slice(0, 2), greenYellow });
      expect(seats.map((s) => s.session.state.myColor).join(" and ")).toBe(pair);
      for (const seat of seats) {
        const landings = pairedLandings(seat);
        expect(landings.length).toBeGreaterThan(50);
        for (const l of landings) expect(l.n, `${l.owner} at ${l.to}`).toBe(pathNumber(l.owner, l.to));
      }
    },
    90_000,
  );
});
