// Cost of one roll with the committed dice against the unpredictable dice the server rolled before, in the
// same run: a person's roll over a real socket to its answer, and the table's own work for it alone (the
// die, the rules, the store's write, the messages built for every seat).
import { randomInt } from "node:crypto";
import type { ClientMessage } from "@zanbo/protocol";
import { WebSocket } from "ws";
import { type RunningServer, startServer } from "../../server/src/app.ts";
import { cryptoDice, type DiceSource, type GameDice } from "../../server/src/tables/dice.ts";
import type { Peer, Player } from "../../server/src/tables/player.ts";
import { SqliteTableStore } from "../../server/src/tables/store.ts";
import { Table } from "../../server/src/tables/table.ts";
import type { Timers } from "../../server/src/timers.ts";
import type { BenchRow } from "./run.ts";

/**
 * Samples per kind of dice; the rows report the median of these twelve averages.
 */
const rounds = 12;
const rollsPerRound = 2_000;

/** The server's dice before they were committed: a random face per roll, nothing to keep or tell. */
const uncommitted: DiceSource = {
  takesNonces: false,
  newGame: () => plainGame(),
  restore: () => plainGame(),
};

/**
 * State lives in this closure, one per game: the number of rolls so far and the nonces, which stay
 * null until begin.
 */
function plainGame(): GameDice {
  let count = 0;
  let nonces: string[] | null = null;
  return {
    commitment: "",
    // A getter, so that a reader sees what begin stored later; a plain property would keep the
    // null it was created with.
    get nonces() {
      return nonces;
    },
    begin: (n) => {
      nonces = [...n];
    },
    roll: () => {
      count += 1;
      // The upper bound is exclusive, so this gives 1 to 6.
      return randomInt(1, 7);
    },
    count: () => count,
    reveal: () => "",
    kept: () => ({ seed: "00".repeat(32), nonces: [], begun: true, rolls: count }),
  };
}

/**
 * Nothing is ever scheduled and the clock stands at 0, so no delay handed to the table can fire in
 * the middle of a measurement.
 */
const noTimers: Timers = { after: () => () => {}, now: () => 0 };
const quietPeer: Peer = { sendText() {}, sendBinary() {}, released() {} };

/** A table of two people who play on and on; `roll` times their rolls only, in microseconds. */
function tableOf(dice: DiceSource) {
  const store = new SqliteTableStore(null);
  // newTable is hoisted, but it reads store, so the store has to be created above this line.
  let table = newTable();
  function newTable(): Table {
    const t = new Table(
      "BNCH",
      { dice, botDelayMs: 0, graceMs: 60_000, standInMs: 30_000, teamPlay: false, timers: noTimers, store },
      () => {},
    );
    t.seat("Ali", quietPeer);
    t.seat("Mona", quietPeer);
    const [host, guest] = t.players as [Player, Player];
    t.start(host);
    t.nonce(host, "000102030405060708090a0b0c0d0e0f");
    t.nonce(guest, "0f0e0d0c0b0a09080706050403020100");
    return t;
  }
  return {
    // Plays until n rolls are timed and returns the average: 3 ms spent on 2,000 rolls is 1.5 µs.
    // Moves and new tables are not timed. The table outlives the call, so the next round carries
    // on in the same game.
    rolls(n: number): number {
      let spent = 0;
      for (let done = 0; done < n; ) {
        const g = table.game;
        if (!g || g.over) {
          table.close();
          table = newTable();
          continue;
        }
        const who = table.playerByColor(g.turn) as Player;
        if (g.dice === null) {
          const t0 = performance.now();
          table.roll(who);
          spent += performance.now() - t0;
          done += 1;
        } else {
          // Always takes the first legal move. The loop relies on the table not leaving dice set
          // with no moves, since such a pass would change nothing.
          const first = g.moves[0];
          if (first) table.move(who, first.piece);
        }
      }
      return (spent * 1000) / n;
    },
  };
}

/**
 * For an even count this is the upper of the two middle values: index 6 of twelve. An empty list
 * gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** The parts of the server's messages this client reads. */
type Msg = {
  t: string;
  seat?: number;
  extra?: boolean;
  moves?: { piece?: number }[];
  room?: { code?: string; players: { seat?: number; color?: string }[] };
  game?: { turn_color?: string; over?: boolean };
};

/** A person's socket: every message kept, and a wait for the next one of a type. */
class Wire {
  private readonly inbox: Msg[] = [];
  /**
   * Holds a single waiter, so only one next may be pending on a wire at a time.
   */
  private wake: (() => void) | null = null;
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      this.inbox.push(JSON.parse(String(data)) as Msg);
      this.wake?.();
    });
  }
  static async open(port: number): Promise<Wire> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`);
    await new Promise((ok, fail) => ws.once("open", ok).once("error", fail));
    const wire = new Wire(ws);
    wire.send({ t: "hello", board_protocol: 2 });
    return wire;
  }
  send(m: ClientMessage): void {
    this.ws.send(JSON.stringify(m));
  }
  /**
   * Discards everything before the match as well: with welcome, joined and turn waiting,
   * next("joined") leaves only turn. It has no timeout and waits until such a message comes.
   */
  async next(t: string): Promise<Msg> {
    for (;;) {
      const i = this.inbox.findIndex((m) => m.t === t);
      const found = this.inbox[i];
      if (found) {
        this.inbox.splice(0, i + 1);
        return found;
      }
      await new Promise<void>((ok) => {
        this.wake = ok;
      });
    }
  }
  drop(): void {
    this.inbox.length = 0;
  }
}

/** Two people at a server with these dice, playing on and on; `rolls` times their rolls to the answer. */
async function socketsOf(dice: DiceSource) {
  // High enough that rolls sent at machine speed are not held to a person's rate.
  const limits = { messagesPerSecond: 1_000_000, messageBurst: 1_000_000 };
  const server: RunningServer = await startServer({
    port: 0,
    botDelayMs: 0,
    dice,
    limits,
    onError: () => {},
  });
  let seats: { wires: Map<string, Wire>; turn: string } | null = null;
  async function newGame() {
    const host = await Wire.open(server.port);
    host.send({ t: "create", name: "Ali" });
    const code = (await host.next("joined")).room?.code ?? "";
    const guest = await Wire.open(server.port);
    guest.send({ t: "join", code, name: "Mona" });
    const joined = await guest.next("joined");
    host.send({ t: "start" });
    const started = await host.next("started");
    for (const w of [host, guest]) w.send({ t: "nonce", nonce: "000102030405060708090a0b0c0d0e0f" });
    // Both wires read past the opening turn, so that a later wait for "turn" cannot be answered by
    // this old one.
    const turn = await host.next("turn");
    await guest.next("turn");
    const colorOf = (seat: number | undefined) =>
      started.room?.players.find((p) => p.seat === seat)?.color ?? "";
    const wires = new Map([
      [colorOf(0), host],
      [colorOf(joined.seat), guest],
    ]);
    return { wires, turn: turn.game?.turn_color ?? "" };
  }
  return {
    async rolls(n: number): Promise<number> {
      let spent = 0;
      for (let done = 0; done < n; ) {
        seats ??= await newGame();
        const { wires, turn } = seats;
        const who = wires.get(turn) as Wire;
        // Server and client share this process, so the time covers the JSON work at both ends as
        // well as the socket.
        const t0 = performance.now();
        who.send({ t: "roll" });
        const rolled = await who.next("rolled");
        spent += performance.now() - t0;
        done += 1;
        const piece = rolled.moves?.[0]?.piece;
        let after: Msg;
        if (piece === undefined) after = await who.next("turn");
        else {
          who.send({ t: "move", piece });
          const moved = await who.next("moved");
          // After an extra roll or the end of the game, the moved message itself tells the state;
          // otherwise the next turn message names who plays.
          after = moved.game?.over || moved.extra ? moved : await who.next("turn");
        }
        if (after.game?.over) {
          for (const w of wires.values()) w.ws.close();
          seats = null;
        } else {
          // Clears what the waiting player has received so far; an old "rolled" left there would
          // be taken at once as the answer to that player's own roll.
          for (const w of wires.values()) if (w !== who) w.drop();
          seats.turn = after.game?.turn_color ?? "";
        }
      }
      return (spent * 1000) / n;
    },
    close: () => server.close(),
  };
}

export default async function run(): Promise<BenchRow[]> {
  const overSockets = [await socketsOf(cryptoDice), await socketsOf(uncommitted)] as const;
  const sa: number[] = [];
  const sb: number[] = [];
  // Warm-up, with the results thrown away.
  for (const s of overSockets) await s.rolls(500);
  for (let i = 0; i < rounds; i += 1) {
    sa.push(await overSockets[0].rolls(1000));
    sb.push(await overSockets[1].rolls(1000));
  }
  // Both servers are closed before the tables are measured alone, so their work does not fall into
  // those times.
  for (const s of overSockets) await s.close();

  const committed = tableOf(cryptoDice);
  const before = tableOf(uncommitted);
  committed.rolls(rollsPerRound);
  before.rolls(rollsPerRound);
  const a: number[] = [];
  const b: number[] = [];
  // Interleaved, so that a busy neighbour on the machine weighs on both alike.
  for (let i = 0; i < rounds; i += 1) {
    a.push(committed.rolls(rollsPerRound));
    b.push(before.rolls(rollsPerRound));
  }
  return [
    {
      bench: "dice",
      metric: "a person's roll to its answer over a socket, committed dice",
      value: median(sa),
      unit: "µs",
      baseline: median(sb),
      goal: "≤ 1.2 × the uncommitted dice",
    },
    {
      bench: "dice",
      metric: "a person's roll to its answer, uncommitted dice",
      value: median(sb),
      unit: "µs",
    },
    {
      bench: "dice",
      metric: "the table's work for a roll alone, committed dice",
      value: median(a),
      unit: "µs",
      baseline: median(b),
    },
    {
      bench: "dice",
      metric: "the table's work for a roll alone, uncommitted dice",
      value: median(b),
      unit: "µs",
    },
  ];
}
