// The quick match: people wait for strangers to play with, and a table opens for them as soon as enough wait.
import type { MatchSize, ServerMessage } from "@zanbo/protocol";
import { at, type Timers } from "../timers.ts";
import { newSecret } from "./codes.ts";
import {
  allMatches,
  fillAt,
  type Match,
  matchFillMs,
  nextFillAt,
  type Waiting,
  waitingWith,
} from "./matching.ts";
import type { Table } from "./table.ts";

/** How long a matched table waits for its people to take their seats before its game starts without them. */
export const matchArriveMs = 10_000;
/** How soon a process tries again when another one is choosing the matches. */
const RETRY_MS = 100;

/** A connection waiting for a quick match, as the queue reaches it. */
export interface MatchPeer {
  send(message: ServerMessage): void;
  /** Takes the seat kept for it at table `code` with `secret`, as a resume does, wherever the table lives. */
  takeSeat(code: string, secret: string): void;
}

/** A person waiting, as the board keeps them for every process. */
export interface Entry extends Waiting {
  readonly name: string;
  /** The process holding their connection. */
  readonly process: string;
}

/** What the board tells a process of changes made elsewhere. */
export interface BoardListener {
  /** Someone came, left or was matched: the counts and the next fill may have changed. */
  changed(): void;
  /** A seat is ready for the person `id`, who waits here. */
  delivered(id: string, code: string, secret: string): void;
}

/** Where the people waiting are kept: this process's memory, or Redis shared by every process. */
export interface MatchBoard {
  add(entry: Entry): Promise<void>;
  remove(id: string): Promise<void>;
  /** Everyone waiting. */
  all(): Promise<Entry[]>;
  /** Takes the tables to open now off the board, or null while another process is choosing. */
  take(now: number, fillMs: number): Promise<Match<Entry>[] | null>;
  /** Hands a seat to a person waiting on another process. */
  deliver(entry: Entry, code: string, secret: string): Promise<void>;
  listen(listener: BoardListener): void;
}

/** The board of a process that is the only one. */
export class LocalBoard implements MatchBoard {
  private entries: Entry[] = [];
  private listener: BoardListener | null = null;

  async add(entry: Entry): Promise<void> {
    this.entries.push(entry);
  }

  async remove(id: string): Promise<void> {
    this.entries = this.entries.filter((e) => e.id !== id);
  }

  async all(): Promise<Entry[]> {
    return [...this.entries];
  }

  async take(now: number, fillMs: number): Promise<Match<Entry>[]> {
    const matches = allMatches(this.entries, now, fillMs);
    const taken = new Set(matches.flatMap((m) => m.people));
    this.entries = this.entries.filter((e) => !taken.has(e));
    return matches;
  }

  async deliver(entry: Entry, code: string, secret: string): Promise<void> {
    this.listener?.delivered(entry.id, code, secret);
  }

  listen(listener: BoardListener): void {
    this.listener = listener;
  }
}

export interface QuickMatchOptions {
  board: MatchBoard;
  timers: Timers;
  /** This process, as the board names it. */
  process: string;
  /** Opens a new table under a code no process holds. */
  open(): Promise<Table>;
  /** The accounts this account blocked. */
  blockedBy(account: number): Promise<number[]>;
  onError(error: unknown): void;
  /** Default `matchFillMs`. */
  fillMs?: number;
  /** Default `matchArriveMs`. */
  arriveMs?: number;
}

/** This process's side of the queue: its own people's connections, the tables it opens, what it tells. */
export class QuickMatch implements BoardListener {
  private readonly here = new Map<MatchPeer, Entry>();
  private readonly byId = new Map<string, MatchPeer>();
  /** Each change waits for the one before, so that a leave never overtakes its join. */
  private work: Promise<void> = Promise.resolve();
  private cancelTimer: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly options: QuickMatchOptions) {
    options.board.listen(this);
  }

  private get fillMs(): number {
    return this.options.fillMs ?? matchFillMs;
  }

  /** Puts the connection in the queue, or moves it to another choice. */
  join(peer: MatchPeer, size: MatchSize, name: string, account: number | null): void {
    this.serial(async () => {
      await this.drop(peer);
      const blocked = account === null ? [] : await this.options.blockedBy(account);
      const since = this.options.timers.now();
      const entry: Entry = {
        id: newSecret(),
        size,
        since,
        account,
        blocked,
        name,
        process: this.options.process,
      };
      this.here.set(peer, entry);
      this.byId.set(entry.id, peer);
      await this.options.board.add(entry);
      await this.settle();
    });
  }

  /** Takes the connection out of the queue; `told` answers it with "match_left". */
  leave(peer: MatchPeer, told: boolean): void {
    this.serial(async () => {
      const was = await this.drop(peer);
      if (told) peer.send({ t: "match_left" });
      if (was) await this.tell();
    });
  }

  /** Whether the connection waits for a match, or its join is on its way. */
  waiting(peer: MatchPeer): boolean {
    return this.here.has(peer);
  }

  /** Settles once every change asked so far is done. */
  idle(): Promise<void> {
    return this.work;
  }

  changed(): void {
    this.serial(() => this.settle());
  }

  delivered(id: string, code: string, secret: string): void {
    const peer = this.byId.get(id);
    if (!peer) return;
    this.forget(peer);
    peer.takeSeat(code, secret);
  }

  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
  }

  private serial(work: () => Promise<void>): void {
    this.work = this.work.then(async () => {
      if (this.stopped) return;
      try {
        await work();
      } catch (e) {
        this.options.onError(e);
      }
    });
  }

  private forget(peer: MatchPeer): Entry | undefined {
    const entry = this.here.get(peer);
    this.here.delete(peer);
    if (entry) this.byId.delete(entry.id);
    return entry;
  }

  private async drop(peer: MatchPeer): Promise<boolean> {
    const entry = this.forget(peer);
    if (entry) await this.options.board.remove(entry.id);
    return entry !== undefined;
  }

  /** Opens the tables the queue makes now, then tells everyone here where they stand. */
  private async settle(): Promise<void> {
    const matches = await this.options.board.take(this.options.timers.now(), this.fillMs);
    if (matches === null) {
      this.wake(this.options.timers.now() + RETRY_MS);
      return;
    }
    for (const m of matches) await this.seat(m);
    await this.tell();
  }

  /** A new table for the match, each person's seat kept for them and handed to them. */
  private async seat(m: Match<Entry>): Promise<void> {
    let table: Table;
    try {
      table = await this.options.open();
    } catch (e) {
      // Out of the queue already: the people here hear that the wait is over, and may ask again.
      this.options.onError(e);
      for (const p of m.people) {
        const peer = this.byId.get(p.id);
        if (!peer) continue;
        this.forget(peer);
        peer.send({ t: "match_left", reason: "busy" });
      }
      return;
    }
    const startBy = this.options.timers.now() + (this.options.arriveMs ?? matchArriveMs);
    const secrets = table.openMatch(
      m.people.map((p) => p.name),
      m.seats,
      startBy,
    );
    const { code } = table;
    for (const [i, p] of m.people.entries()) {
      const secret = secrets[i] ?? "";
      if (p.process === this.options.process) this.delivered(p.id, code, secret);
      else await this.options.board.deliver(p, code, secret);
    }
  }

  /** Tells each person here how many wait with them, and wakes at the next table that starts with computers. */
  private async tell(): Promise<void> {
    const all = await this.options.board.all();
    const now = this.options.timers.now();
    for (const [peer, entry] of this.here) {
      const due = fillAt(entry, this.fillMs);
      peer.send({
        t: "match_wait",
        size: entry.size,
        waiting: waitingWith(all, entry),
        ...(due !== null ? { start_at: due } : {}),
        now,
      });
    }
    const next = nextFillAt(all, this.fillMs);
    if (next === null) {
      this.cancelTimer?.();
      this.cancelTimer = null;
    } else this.wake(next);
  }

  private wake(due: number): void {
    this.cancelTimer?.();
    this.cancelTimer = at(this.options.timers, due, () => {
      this.cancelTimer = null;
      this.changed();
    });
  }
}
