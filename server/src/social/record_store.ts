// What the records keep: each finished game with a signed-in person, who of the accounts played it, and
// each account's figures and rating. Part of the social store, in the same SQLite file or database.
import type { FinishedGame } from "../tables/game_record_log.ts";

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
