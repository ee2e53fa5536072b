// A person at a table as the app is one: plays their turns, game after game, and when the socket drops,
// connects again (through the balancer) and resumes the seat by itself. It remembers the last game it heard.
import WebSocket from "ws";
import type { Msg } from "./ws_client.ts";

export interface KeptSeat {
  code: string;
  secret: string;
  color: string;
}

/** Between two tries at taking the seat back, as the app's reconnection grows its waits. */
const RETRY_MS = 300;

export class SeatKeeper {
  /** The game as of the last "turn", "moved" or "state" heard. */
  lastGame: Msg | null = null;
  /** The game where the person last came to rest, waiting at their own turn (see `rest`). */
  restedAt: Msg | null = null;
  /** Rolls and moves heard, by anyone. */
  heard = 0;
  /** Times the socket dropped and the seat was asked for again. */
  reconnects = 0;
  /** Every refusal heard, for the test to show. */
  readonly errors: Msg[] = [];
  /** Set once the seat is gone for good ("left", "ended"), with the message that said so. */
  lost: Msg | null = null;
  /** Messages heard since the last resume, with when each arrived. */
  readonly log: { at: number; m: Msg }[] = [];
  private ws: WebSocket | null = null;
  private resting = false;
  /** At the person's turn, the die not cast: what `play` takes up. */
  private idle = false;
  private atRest: (() => void) | null = null;
  private rematching = false;
  /** A turn was refused while someone was away: tried again once everyone is back. */
  private waitedOut = false;
  private closing = false;

  private constructor(
    /** Where it connects again: the balancer's port, or one process's. */
    readonly port: number,
    readonly seat: KeptSeat,
    /** How long the person takes before each act. */
    private readonly thinkMs: number,
  ) {}

  /** Opens a table on `port` with `bots` computer players and starts its game. */
  static async open(port: number, bots: number, thinkMs: number): Promise<SeatKeeper> {
    const ws = await connect(port);
    const read = reader(ws);
    ws.send(JSON.stringify({ t: "hello", board_protocol: 2 }));
    ws.send(JSON.stringify({ t: "create", name: "Person" }));
    const joined = await read((m) => m.t === "joined");
    for (let i = 0; i < bots; i++) ws.send(JSON.stringify({ t: "bot_add" }));
    await read((m) => m.t === "room" && m.room.players.length === bots + 1);
    ws.send(JSON.stringify({ t: "start" }));
    const started = await read((m) => m.t === "started");
    const color = started.room.players.find((p: Msg) => p.seat === joined.seat).color;
    const keeper = new SeatKeeper(port, { code: joined.room.code, secret: joined.secret, color }, thinkMs);
    keeper.attach(ws, read.pending());
    return keeper;
  }

  /**
   * Two people at a new table with `bots` computer players, its game started: the host opens it on
   * `hostPort`, the guest joins by code on `guestPort`; both come back through `backPort` after a drop.
   */
  static async pair(
    hostPort: number,
    guestPort: number,
    backPort: number,
    bots: number,
    thinkMs: number,
  ): Promise<[SeatKeeper, SeatKeeper]> {
    const sockets = await Promise.all([connect(hostPort), connect(guestPort)]);
    const [host, guest] = sockets as [WebSocket, WebSocket];
    const [readHost, readGuest] = [reader(host), reader(guest)];
    const hello = JSON.stringify({ t: "hello", board_protocol: 2 });
    host.send(hello);
    host.send(JSON.stringify({ t: "create", name: "Host" }));
    const hosted = await readHost((m) => m.t === "joined");
    guest.send(hello);
    guest.send(JSON.stringify({ t: "join", code: hosted.room.code, name: "Guest" }));
    const joined = await readGuest((m) => m.t === "joined");
    for (let i = 0; i < bots; i++) host.send(JSON.stringify({ t: "bot_add" }));
    await readHost((m) => m.t === "room" && m.room.players.length === bots + 2);
    host.send(JSON.stringify({ t: "start" }));
    const keepers = await Promise.all(
      [
        { ws: host, read: readHost, j: hosted },
        { ws: guest, read: readGuest, j: joined },
      ].map(async ({ ws, read, j }) => {
        const started = await read((m) => m.t === "started");
        const color = started.room.players.find((p: Msg) => p.seat === j.seat).color;
        const keeper = new SeatKeeper(backPort, { code: j.room.code, secret: j.secret, color }, thinkMs);
        keeper.attach(ws, read.pending());
        return keeper;
      }),
    );
    return keepers as [SeatKeeper, SeatKeeper];
  }

  get connected(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  /** Stops acting at the person's next turn; resolves once the table waits there for them. */
  rest(): Promise<void> {
    this.resting = true;
    if (this.idle) return Promise.resolve();
    return new Promise((ok) => {
      this.atRest = ok;
    });
  }

  /** Forgets where it last rested, to tell the next rest apart. */
  forgetRest(): void {
    this.restedAt = null;
  }

  /** Plays on from where it rests. */
  play(): void {
    this.resting = false;
    this.atRest = null;
    if (this.idle) {
      this.idle = false;
      this.later({ t: "roll" });
    }
  }

  /** Sends a request as the person, e.g. to time its answer. */
  send(m: Msg): void {
    this.ws?.send(JSON.stringify(m));
  }

  close(): void {
    this.closing = true;
    this.ws?.terminate();
  }

  private attach(ws: WebSocket, early: Msg[]): void {
    this.ws = ws;
    ws.on("message", (data, binary) => {
      if (!binary) this.heardMessage(JSON.parse(String(data)));
    });
    ws.once("close", () => {
      if (this.ws === ws && !this.closing && !this.lost) void this.comeBack();
    });
    for (const m of early) this.heardMessage(m);
  }

  private async comeBack(): Promise<void> {
    this.ws = null;
    this.reconnects += 1;
    while (!this.closing) {
      await sleep(RETRY_MS);
      try {
        const ws = await connect(this.port);
        const read = reader(ws);
        ws.send(JSON.stringify({ t: "hello", board_protocol: 2 }));
        ws.send(JSON.stringify({ t: "resume", code: this.seat.code, secret: this.seat.secret }));
        const answer = await read((m) => m.t === "joined" || m.t === "error", 20_000);
        if (answer.t === "joined") {
          this.log.length = 0;
          this.attach(ws, read.pending());
          return;
        }
        this.errors.push(answer);
        ws.terminate();
        // The seat is gone: nothing to come back to.
        if (answer.code === "no_seat") {
          this.lost = answer;
          return;
        }
      } catch {
        // Nobody answered yet (a process is down): try again.
      }
    }
  }

  private heardMessage(m: Msg): void {
    this.log.push({ at: Date.now(), m });
    if (m.t === "rolled" || m.t === "moved") this.heard += 1;
    if (m.t === "error") this.errors.push(m);
    if (m.t === "left" || m.t === "ended") this.lost = m;
    if ((m.t === "turn" || m.t === "moved" || m.t === "state" || m.t === "started") && m.game) {
      this.lastGame = m.game;
    }
    // Game after game: the person opens the lobby again and starts the next one with the same players.
    if (m.t === "over") {
      this.rematching = true;
      this.later({ t: "rematch" });
    } else if (m.t === "room" && this.rematching && !m.room.started) {
      this.rematching = false;
      this.later({ t: "start" });
    } else if (m.t === "room" && this.waitedOut && m.room.players.every((p: Msg) => p.online)) {
      // Back from a pause: the person tries their turn again, as they would on hearing everyone is back.
      this.waitedOut = false;
      const g = this.lastGame;
      if (g?.turn_color === this.seat.color && !g.over) {
        if (g.dice === null) this.atTurn();
        else if (g.moves.length > 0) this.later({ t: "move", piece: g.moves[0].piece });
      }
    }
    if (m.t === "error" && m.code === "game_paused") this.waitedOut = true;
    if (m.t === "turn") this.idle = false;
    if (m.color !== this.seat.color) return;
    if (m.t === "turn") {
      // Told again after a resume: the die may have been cast before the drop.
      if (m.game.dice !== null) {
        if (m.game.moves.length > 0) this.later({ t: "move", piece: m.game.moves[0].piece });
      } else this.atTurn();
    } else if (m.t === "rolled" && m.moves.length > 0) {
      this.later({ t: "move", piece: m.moves[0].piece });
    } else if (m.t === "moved" && m.extra && !m.game.over) {
      this.atTurn();
    }
  }

  /** The person is to roll: they do, or they rest there. */
  private atTurn(): void {
    if (!this.resting) {
      this.later({ t: "roll" });
      return;
    }
    this.idle = true;
    this.restedAt = this.lastGame;
    this.atRest?.();
    this.atRest = null;
  }

  private later(m: Msg): void {
    const ws = this.ws;
    setTimeout(() => {
      if (ws === this.ws && ws?.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m));
    }, this.thinkMs);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

function connect(port: number): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`);
    ws.once("open", () => ok(ws));
    ws.once("error", fail);
  });
}

/** Reads a socket's messages in order until one matches; what came after it is kept for the keeper. */
function reader(ws: WebSocket) {
  const queue: Msg[] = [];
  let wake: (() => void) | null = null;
  const onMessage = (data: WebSocket.RawData, binary: boolean) => {
    if (binary) return;
    queue.push(JSON.parse(String(data)));
    wake?.();
  };
  ws.on("message", onMessage);
  ws.on("close", () => wake?.());
  const read = async (match: (m: Msg) => boolean, timeoutMs = 10_000): Promise<Msg> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = queue.findIndex(match);
      if (i >= 0) return queue.splice(0, i + 1)[i] as Msg;
      if (ws.readyState !== WebSocket.OPEN) throw new Error("the socket closed");
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("no answer in time");
      await new Promise<void>((ok) => {
        const timer = setTimeout(ok, left);
        wake = () => {
          clearTimeout(timer);
          ok();
        };
      });
    }
  };
  read.pending = (): Msg[] => {
    ws.off("message", onMessage);
    return queue.splice(0);
  };
  return read;
}

/** Every keeper connected and hearing its game go on within `ms`; fails naming the tables that stand still. */
export async function playOn(keepers: SeatKeeper[], ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!keepers.every((k) => k.connected)) {
    if (Date.now() > deadline) throw new Error("not every person is connected");
    await sleep(50);
  }
  const before = keepers.map((k) => k.heard);
  const still = () => keepers.filter((k, i) => k.heard <= (before[i] ?? 0) && k.lost === null);
  while (still().length > 0) {
    if (Date.now() > deadline) {
      const last = still().map(
        (k) => `${k.seat.code}: ${k.log.slice(-3).map((x) => x.m.t)} ${JSON.stringify(k.errors)}`,
      );
      throw new Error(`tables standing still: ${last.join("; ")}`);
    }
    await sleep(50);
  }
  const lost = keepers.filter((k) => k.lost !== null).map((k) => JSON.stringify(k.lost));
  if (lost.length > 0) throw new Error(`seats lost: ${lost.join("; ")}`);
}
