// One seat of the table load: a client over the wire that plays the computer players' policy at its own
// table, where three computer players of the server fill the other seats, and times each request.

import type { GameState, Move } from "@zanbo/rules";
import { basePosition, type Color, colors, defaultRules, piecesPerColor } from "@zanbo/rules";
import WebSocket from "ws";
import { chooseMove } from "../../server/src/tables/bots.ts";

interface WireGame {
  tokens?: Partial<Record<Color, number[]>>;
  colors: Color[];
  over?: boolean;
}

/** The parts of the server's messages this client reads. */
export interface Msg {
  t: string;
  color?: Color;
  value?: number;
  moves?: Omit<Move, "owner">[];
  extra?: boolean;
  game?: WireGame;
  room?: { players: unknown[] };
  message?: string;
  [key: string]: unknown;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))] ?? Number.NaN;
}

/** The policy of the server's computer players, fed from the game record this seat last saw. */
function pick(game: WireGame, me: Color, value: number, offered: Omit<Move, "owner">[]): number {
  const base = Array<number>(piecesPerColor).fill(basePosition);
  const tokens = {} as Record<Color, number[]>;
  for (const c of colors) tokens[c] = game.tokens?.[c] ?? base;
  const moves: Move[] = offered.map((m) => ({ ...m, owner: me }) as Move);
  const state: GameState = {
    colors: game.colors,
    tokens,
    teams: null,
    rules: defaultRules,
    turn: me,
    dice: value,
    moves,
    sixes: 0,
    over: false,
    winner: null,
    winnerColors: [],
    placings: [],
    placed: [],
  };
  return chooseMove(state, moves)?.piece ?? offered[0]?.piece ?? 0;
}

export class Seat {
  color: Color = "red";
  game: WireGame = { colors: [] };
  /** Messages received while `playing`. */
  received = 0;
  /** Whether the answers' times go into `latencies` (a window of a longer run, or the whole game). */
  recording = true;
  playing = false;
  finished: Promise<void>;
  private sentAt = 0;
  private waiting: { t: string; where: (m: Msg) => boolean; done: (m: Msg) => void } | null = null;
  private finish: () => void = () => {};
  private pending: NodeJS.Timeout | null = null;

  constructor(
    readonly ws: WebSocket,
    private readonly latencies: number[],
    /** Pause before each roll and each move, as a person takes; 0 plays at machine speed. */
    private readonly thinkMs = 0,
  ) {
    this.finished = new Promise((ok) => {
      this.finish = ok;
    });
    ws.on("message", (data) => this.onMessage(JSON.parse(String(data)) as Msg));
  }

  send(m: Msg): void {
    this.ws.send(JSON.stringify(m));
  }

  /** Sends and waits for the next message of type `t` that matches `where`. */
  request(m: Msg, t: string, where: (m: Msg) => boolean = () => true): Promise<Msg> {
    return new Promise((ok) => {
      this.waiting = { t, where, done: ok };
      this.send(m);
    });
  }

  /** The type of the answer this seat's request is still waiting for, if any. */
  get awaiting(): string | null {
    return this.waiting?.t ?? null;
  }

  /** Stops acting, e.g. at the end of a window of a game that goes on. */
  quiet(): void {
    this.playing = false;
    if (this.pending) clearTimeout(this.pending);
    this.pending = null;
  }

  private timed(m: Msg): void {
    const go = () => {
      this.pending = null;
      if (!this.playing) return;
      this.sentAt = performance.now();
      this.send(m);
    };
    if (this.thinkMs > 0) this.pending = setTimeout(go, this.thinkMs);
    else go();
  }

  private answered(): void {
    if (this.recording) this.latencies.push(performance.now() - this.sentAt);
  }

  private onMessage(m: Msg): void {
    if (this.playing) this.received++;
    if (this.waiting && this.waiting.t === m.t && this.waiting.where(m)) {
      const w = this.waiting;
      this.waiting = null;
      w.done(m);
    }
    const mine = m.color === this.color;
    switch (m.t) {
      case "turn":
        if (m.game) this.game = m.game;
        if (mine) this.timed({ t: "roll" });
        break;
      case "rolled":
        if (!mine) break;
        this.answered();
        if (m.moves && m.moves.length > 0) {
          this.timed({ t: "move", piece: pick(this.game, this.color, m.value ?? 0, m.moves) });
        }
        break;
      case "moved":
        if (m.game) this.game = m.game;
        if (!mine) break;
        this.answered();
        if (m.extra && !m.game?.over) this.timed({ t: "roll" });
        break;
      case "over":
        this.finish();
        break;
      case "error":
        throw new Error(`server refused: ${m.message}`);
    }
  }
}

export async function connect(url: string, latencies: number[], thinkMs = 0): Promise<Seat> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise<void>((ok, fail) => {
    ws.once("open", () => ok());
    ws.once("error", fail);
  });
  return new Seat(ws, latencies, thinkMs);
}

/**
 * Opens `count` seats, 100 at a time, each saying hello at once (the server drops a socket that waits too
 * long), then seats each at its own table of four, 500 tables at a time.
 */
export async function seatTables(
  url: string,
  count: number,
  latencies: number[],
  thinkMs = 0,
  /** Filled in as it goes, so that a seating that stalls can tell where. */
  seats: Seat[] = [],
): Promise<Seat[]> {
  const greeted = async () => {
    const s = await connect(url, latencies, thinkMs);
    seats.push(s);
    await s.request({ t: "hello", board_protocol: 2 }, "welcome");
    return s;
  };
  for (let i = 0; i < count; i += 100) {
    await Promise.all(Array.from({ length: Math.min(100, count - i) }, greeted));
  }
  // Thousands of tables opened in one instant would only measure that burst, which no play does.
  for (let i = 0; i < seats.length; i += OPENED_AT_ONCE) {
    await Promise.all(seats.slice(i, i + OPENED_AT_ONCE).map(seatAtTable));
  }
  return seats;
}

/** Tables one generator opens at a time. */
const OPENED_AT_ONCE = 500;

/** How far a seating got: the seats connected, and how many wait for which answer. */
export function seatingState(seats: readonly Seat[], count: number): string {
  const waiting = new Map<string, number>();
  for (const s of seats) {
    const t = s.awaiting;
    if (t) waiting.set(t, (waiting.get(t) ?? 0) + 1);
  }
  const list = [...waiting].map(([t, n]) => `${t} ×${n}`).join(", ");
  return `${seats.length} of ${count} connected; waiting for ${list || "nothing"}`;
}

/** A new table under this seat with three computer players. */
export async function seatAtTable(s: Seat): Promise<void> {
  const joined = await s.request({ t: "create", name: "bench" }, "joined");
  s.color = joined.color ?? "red";
  s.send({ t: "bot_add" });
  s.send({ t: "bot_add" });
  await s.request({ t: "bot_add" }, "room", (m) => m.room?.players.length === 4);
}
