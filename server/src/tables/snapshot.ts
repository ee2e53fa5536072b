// What is kept of a table so that it comes back after a restart: seats with their secrets' hashes, lobby, game, dice.
import {
  isDigestHex,
  isNonce,
  isObject,
  type Json,
  type JsonObject,
  type StandIn,
  standIns,
} from "@zanbo/protocol";
import {
  type Color,
  type DuelPair,
  defaultRules,
  type GameState,
  isColor,
  rulesFrom,
  type TableRules,
  turnClockOf,
} from "@zanbo/rules";
import type { KeptDice } from "./dice.ts";
import { type LoggedGame, readLoggedGame } from "./game_record_log.ts";
import type { Player } from "./player.ts";
import type { KeptClock } from "./turn_clock.ts";
import { noWatchRules, type Watcher, type WatchRules } from "./watchers.ts";

export interface SeatSnapshot {
  id: number;
  name: string;
  seat: number;
  color: Color;
  ready: boolean;
  bot: boolean;
  secretHash: string;
  /** When the person went away, absolute, so that a restart neither restarts nor doubles their wait. */
  awaySince: number | null;
  standIn: StandIn | null;
  moreTime: number;
  timeouts: number;
  /** Whom this person silenced at the table; none when absent. */
  mutes?: number[];
}

/** A watcher's place, kept as a seat is: waiting for its secret after a restart. */
export interface WatcherSnapshot {
  id: number;
  name: string;
  secretHash: string;
  mutes: number[];
}

/**
 * A table a quick match opened: nobody joins it by its code. Until its first game starts, `startBy` is when it
 * starts without whoever of the people matched (`awaited`, by player id) has not come; null since.
 */
export interface KeptMatch {
  startBy: number | null;
  awaited: number[];
}

/** What a roll or a move changes: the game and the dice, written without the rest of the table. */
export interface PlaySnapshot {
  /** The whole game state: tokens, whose turn, the die shown, the moves offered and the sixes in a row. */
  game: GameState | null;
  /** The running game's dice, seed included; null outside a game. */
  dice: KeptDice | null;
  /** What the running game's record will be made of; absent or null when nobody at it is signed in. */
  log?: LoggedGame | null;
}

export interface TableSnapshot extends PlaySnapshot {
  code: string;
  id: string;
  host: number;
  duelPair: DuelPair;
  started: boolean;
  /** The table's rules, which its games play by. */
  rules: TableRules;
  /** A practice table, whose game has fixed dice; absent in snapshots written before practice tables. */
  practice?: boolean;
  /** The next player id and the number of computer players made so far. */
  nextId: number;
  botsMade: number;
  players: SeatSnapshot[];
  /** The mover's absolute deadline; the clock's seconds are one of the rules. */
  clock: KeptClock;
  /** None when absent. */
  watchers?: WatcherSnapshot[];
  /** Nothing allowed when absent. */
  watchRules?: WatchRules;
  /** Null for a table opened by code. */
  match: KeptMatch | null;
}

/** The parts of a table a snapshot is taken of. */
export interface SnapshotSource {
  readonly code: string;
  readonly id: string;
  readonly host: number;
  readonly duelPair: DuelPair;
  readonly started: boolean;
  readonly rules: TableRules;
  readonly players: readonly Player[];
  readonly game: GameState | null;
  readonly watching: { readonly list: readonly Watcher[]; readonly rules: WatchRules };
}

export function takeSnapshot(
  t: SnapshotSource,
  more: {
    practice?: boolean;
    nextId: number;
    botsMade: number;
    dice: KeptDice | null;
    clock: KeptClock;
    log: LoggedGame | null;
    match: KeptMatch | null;
  },
): TableSnapshot {
  return {
    code: t.code,
    id: t.id,
    host: t.host,
    duelPair: t.duelPair,
    started: t.started,
    rules: t.rules,
    ...more,
    players: t.players.map((p) => ({
      id: p.id,
      name: p.name,
      seat: p.seat,
      color: p.color,
      ready: p.ready,
      bot: p.bot,
      secretHash: p.secretHash,
      awaySince: p.awaySince,
      standIn: p.standIn,
      moreTime: p.moreTime,
      timeouts: p.timeouts,
      mutes: [...p.mutes],
    })),
    watchers: t.watching.list.map((w) => ({
      id: w.id,
      name: w.name,
      secretHash: w.secretHash,
      mutes: [...w.mutes],
    })),
    watchRules: { ...t.watching.rules },
    game: t.game,
  };
}

/** A seat as it comes back, without a connection or a secret in the clear; the table marks its person away. */
export function restoredPlayer(s: SeatSnapshot): Player {
  return { ...s, micOn: false, secret: "", peer: null, cancelGrace: null, mutes: new Set(s.mutes ?? []) };
}

/** A watcher as they come back: dropped until their secret is shown again. */
export function restoredWatcher(s: WatcherSnapshot): Watcher {
  return { ...s, secret: "", peer: null, online: true, cancelGrace: null, mutes: new Set(s.mutes) };
}

/** Ids, as kept; a row written before there were any has none. */
function readIds(v: Json | undefined): number[] | null {
  if (v === undefined) return [];
  return Array.isArray(v) && v.every(isInt) ? (v as number[]) : null;
}

function readWatcher(v: Json): WatcherSnapshot | null {
  if (!isObject(v)) return null;
  const { id, name, secretHash } = v;
  const mutes = readIds(v.mutes);
  if (!isInt(id) || typeof name !== "string" || typeof secretHash !== "string" || !mutes) return null;
  return { id, name, secretHash, mutes };
}

function readWatchRules(v: Json | undefined): WatchRules | null {
  if (v === undefined) return { ...noWatchRules };
  if (!isObject(v) || typeof v.voice !== "boolean" || typeof v.text !== "boolean") return null;
  return { voice: v.voice, text: v.text };
}

const isInt = (v: Json | undefined): v is number => typeof v === "number" && Number.isSafeInteger(v);

function readSeat(v: Json): SeatSnapshot | null {
  if (!isObject(v)) return null;
  const { id, name, seat, color, ready, bot, secretHash, awaySince = null, standIn = null } = v;
  const { moreTime = 0, timeouts = 0 } = v;
  const mutes = readIds(v.mutes);
  if (!isInt(moreTime) || !isInt(timeouts) || !mutes) return null;
  if (!isInt(id) || typeof name !== "string" || !isInt(seat) || !isColor(color)) return null;
  if (typeof ready !== "boolean" || typeof bot !== "boolean" || typeof secretHash !== "string") return null;
  // Written before absences were kept: absent reads as there and playing.
  if (!(awaySince === null || isInt(awaySince))) return null;
  if (!(standIn === null || standIns.includes(standIn as StandIn))) return null;
  const seatStandIn = standIn as StandIn | null;
  return {
    id,
    name,
    seat,
    color,
    ready,
    bot,
    secretHash,
    awaySince,
    standIn: seatStandIn,
    moreTime,
    timeouts,
    mutes,
  };
}

function readClock(v: Json): KeptClock | undefined {
  if (v === null) return { deadline: null, moreThisTurn: 0 };
  if (!isObject(v)) return undefined;
  const { deadline, moreThisTurn } = v;
  if (!(deadline === null || isInt(deadline)) || !isInt(moreThisTurn)) return undefined;
  return { deadline, moreThisTurn };
}

function readMatch(v: Json): KeptMatch | null | undefined {
  if (v === null) return null;
  if (!isObject(v)) return undefined;
  const { startBy, awaited } = v;
  if (!(startBy === null || isInt(startBy)) || !Array.isArray(awaited) || !awaited.every(isInt))
    return undefined;
  return { startBy, awaited: awaited as number[] };
}

function readDice(v: Json | undefined): KeptDice | null | undefined {
  // A number or null: written before the dice were committed, and given new ones when taken up.
  if (v === undefined || v === null || isInt(v)) return null;
  if (!isObject(v)) return undefined;
  const { seed, nonces, begun, rolls } = v;
  if (!isDigestHex(seed) || typeof begun !== "boolean" || !isInt(rolls) || rolls < 0) return undefined;
  if (!Array.isArray(nonces) || !nonces.every((n) => n === "" || isNonce(n))) return undefined;
  return { seed, nonces: nonces as string[], begun, rolls };
}

/**
 * The rules as written, an option missing or unknown read as its default; or those of a snapshot written
 * before tables had their own: today's, with the team play and the turn clock it had then.
 */
function readRules(v: JsonObject): TableRules | undefined {
  const { rules, teamPlay, turnClock } = v;
  if (rules !== undefined) return isObject(rules) ? rulesFrom(rules) : undefined;
  if (typeof teamPlay !== "boolean") return undefined;
  const turn_clock = turnClockOf(isInt(turnClock) ? turnClock : 0);
  if (turn_clock === undefined) return undefined;
  return { ...defaultRules, team_play: teamPlay ? "teams" : "alone", turn_clock };
}

/** A stored game, with the rules and the places of a game written before the game state held them. */
function readGame(game: Json | undefined, rules: TableRules): GameState | null | undefined {
  if (game === null) return null;
  if (!isObject(game) || !Array.isArray(game.colors) || !isObject(game.tokens)) return undefined;
  const state = game as unknown as Partial<GameState>;
  return { placed: [], ...state, rules: state.rules ?? rules } as GameState;
}

/** A stored snapshot, or null when it is not one this server wrote; the game state is taken as written. */
export function readSnapshot(v: Json): TableSnapshot | null {
  if (!isObject(v)) return null;
  const { code, id, host, duelPair, started, practice, nextId, botsMade, players, dice, log } = v;
  // Written before tables had a clock, or before quick matches: none.
  const { clock = null, match = null } = v;
  const keptClock = readClock(clock);
  if (keptClock === undefined) return null;
  const keptMatch = readMatch(match);
  if (keptMatch === undefined) return null;
  if (typeof code !== "string" || typeof id !== "string" || !isInt(host)) return null;
  if (duelPair !== "red_blue" && duelPair !== "green_yellow") return null;
  if (typeof started !== "boolean") return null;
  if (practice !== undefined && typeof practice !== "boolean") return null;
  const rules = readRules(v);
  if (rules === undefined) return null;
  if (!isInt(nextId) || !isInt(botsMade) || !Array.isArray(players)) return null;
  const keptDice = readDice(dice);
  if (keptDice === undefined) return null;
  const game = readGame(v.game, rules);
  if (game === undefined) return null;
  const keptLog = readLoggedGame(log);
  if (keptLog === undefined) return null;
  if (started && game === null) return null;
  const seats = players.map(readSeat);
  if (seats.some((s) => s === null)) return null;
  const watchers =
    v.watchers === undefined ? [] : Array.isArray(v.watchers) ? v.watchers.map(readWatcher) : [null];
  if (watchers.some((w) => w === null)) return null;
  const watchRules = readWatchRules(v.watchRules);
  if (!watchRules) return null;
  return {
    code,
    id,
    host,
    duelPair,
    started,
    rules,
    ...(practice ? { practice } : {}),
    nextId,
    botsMade,
    players: seats as SeatSnapshot[],
    game,
    dice: keptDice,
    clock: keptClock,
    log: keptLog,
    watchers: watchers as WatcherSnapshot[],
    watchRules,
    match: keptMatch,
  };
}
