// What the records keep: each finished game with a signed-in person, who of the accounts played it, and
// each account's figures and rating. Part of the social store, in the same SQLite file or database.
import type { Json } from "@zanbo/protocol";
import { type FinishedGame, rulesOfLog } from "../tables/game_record_log.ts";

export interface StoredFigures {
  games: number;
  wins: number;
  /** Games ended in each place, first place first: four places. */
  placings: number[];
  sixes: number;
  capturesMade: number;
  capturesSuffered: number;
  /** Wins in a row up to the last game. */
  streak: number;
  longestStreak: number;
  mu: number;
  sigma: number;
  ratedGames: number;
}

/** How one account ended a game. */
export interface AccountOutcome {
  account: number;
  color: string;
  /** Its side's place, from 1. */
  placing: number;
  won: boolean;
}

/** The figures of the game's accounts as they are now, and what they become with the game. */
export type Settle = (now: ReadonlyMap<number, StoredFigures>) => {
  outcomes: AccountOutcome[];
  figures: Map<number, StoredFigures>;
};

/** One game of an account's list. */
export interface GameSummary {
  id: number;
  endedAt: number;
  startedAt: number;
  color: string;
  placing: number;
  won: boolean;
  turns: number;
  seats: FinishedGame["seats"];
}

export interface StoredGame {
  id: number;
  game: FinishedGame;
  turns: number;
}

/** An account of a ranking; its rating's parts are null while no game is kept of it. */
export interface RankedAccount {
  account: number;
  name: string;
  mu: number | null;
  sigma: number | null;
  games: number;
}

/** Records kept per account's list. */
export const RECENT_GAMES = 20;

export interface RecordStore {
  /**
   * Stores the game and, in the same transaction, its accounts' new figures as `settle` gives them from
   * the current ones (an account without figures yet is absent). Returns the game's id.
   */
  saveGame(game: FinishedGame, turns: number, settle: Settle): Promise<number>;
  figures(account: number): Promise<StoredFigures | undefined>;
  /** The account's latest games, newest first. */
  recentGames(account: number, limit?: number): Promise<GameSummary[]>;
  /** The account and its friends, with their rating's parts and games. */
  ranking(account: number): Promise<RankedAccount[]>;
  game(id: number): Promise<StoredGame | undefined>;
  /** The accounts that played the game. */
  players(id: number): Promise<number[]>;
}

/** A kept game's columns, the same in SQLite and in PostgreSQL. */
export interface GameRowDb {
  id: number;
  started: number;
  ended: number;
  rules: string;
  seats: string;
  placings: string;
  turns: number;
  moves: string;
}

/** The game as stored, from its row's columns. */
export function gameOfRow(r: Omit<GameRowDb, "id" | "turns">): FinishedGame {
  const kept = JSON.parse(r.rules) as Pick<FinishedGame, "teamPlay" | "duelPair" | "colors"> & {
    rules?: Json;
  };
  return {
    startedAt: Number(r.started),
    endedAt: Number(r.ended),
    teamPlay: kept.teamPlay,
    duelPair: kept.duelPair,
    colors: kept.colors,
    rules: rulesOfLog(kept.rules, kept.teamPlay),
    seats: JSON.parse(r.seats),
    placings: JSON.parse(r.placings),
    moves: r.moves,
  };
}

/** The columns the game is stored in. */
export function rowOfGame(g: FinishedGame): Omit<GameRowDb, "id" | "turns"> {
  return {
    started: g.startedAt,
    ended: g.endedAt,
    rules: JSON.stringify({ teamPlay: g.teamPlay, duelPair: g.duelPair, colors: g.colors, rules: g.rules }),
    seats: JSON.stringify(g.seats),
    placings: JSON.stringify(g.placings),
    moves: g.moves,
  };
}
