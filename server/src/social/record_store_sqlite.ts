// The records in the social store's SQLite file.

import type Database from "better-sqlite3";
import type { FinishedGame } from "../tables/game_record_log.ts";
import {
  type GameRowDb,
  type GameSummary,
  gameOfRow,
  type RankedAccount,
  RECENT_GAMES,
  type RecordStore,
  rowOfGame,
  type Settle,
  type StoredFigures,
  type StoredGame,
} from "./record_store.ts";

/**
 * Keeps finished games, the accounts that played them and each account's running figures in
 * SQLite, and answers the queries for histories, rankings and replays. Saving touches all three
 * tables in one synchronous transaction, where the caller's settle callback turns the figures just
 * read into the ones written back. Seats and figures are JSON text parsed on reading, while mu,
 * sigma and games also have columns of their own, so the ranking parses nothing. The accounts and
 * friends tables it relies on are not created by this schema.
 */
export const RECORD_SCHEMA = `
CREATE TABLE IF NOT EXISTS games (
  id INTEGER PRIMARY KEY,
  started INTEGER NOT NULL,
  ended INTEGER NOT NULL,
  rules TEXT NOT NULL,
  seats TEXT NOT NULL,
  placings TEXT NOT NULL,
  turns INTEGER NOT NULL,
  moves TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS game_players (
  account INTEGER NOT NULL REFERENCES accounts(id),
  game INTEGER NOT NULL REFERENCES games(id),
  color TEXT NOT NULL,
  place INTEGER NOT NULL,
  won INTEGER NOT NULL,
  PRIMARY KEY (account, game)
);
CREATE TABLE IF NOT EXISTS account_figures (
  account INTEGER PRIMARY KEY REFERENCES accounts(id),
  figures TEXT NOT NULL,
  mu REAL NOT NULL,
  sigma REAL NOT NULL,
  games INTEGER NOT NULL
);
`;

export class SqliteRecordStore implements RecordStore {
  constructor(private readonly db: Database.Database) {
    db.exec(RECORD_SCHEMA);
  }

  async saveGame(game: FinishedGame, turns: number, settle: Settle): Promise<number> {
    // better-sqlite3 commits when this callback returns and rolls back when it throws, so a
    // failing settle leaves no game row behind. The callback must stay synchronous; nothing in it
    // can be awaited.
    return this.db.transaction(() => {
      const row = rowOfGame(game);
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO games (started, ended, rules, seats, placings, turns, moves)
           VALUES (@started, @ended, @rules, @seats, @placings, @turns, @moves)`,
        )
        .run({ ...row, turns });
      const id = Number(lastInsertRowid);
      // Seats without an account are dropped and repeats merged: accounts 7, null, 7, 9 become [7,
      // 9].
      const accounts = [...new Set(game.seats.flatMap((s) => (s.account === null ? [] : [s.account])))];
      const read = this.db.prepare("SELECT figures FROM account_figures WHERE account = ?");
      const now = new Map<number, StoredFigures>();
      for (const a of accounts) {
        const r = read.get(a) as { figures: string } | undefined;
        // An account without a row stays out of the map, which settleGame takes as a start from
        // empty figures.
        if (r) now.set(a, JSON.parse(r.figures));
      }
      const { outcomes, figures } = settle(now);
      // The primary key is (account, game), so a second outcome for the same account is skipped
      // instead of undoing the save.
      const played = this.db.prepare(
        "INSERT OR IGNORE INTO game_players (account, game, color, place, won) VALUES (?, ?, ?, ?, ?)",
      );
      // better-sqlite3 refuses to bind booleans, hence 1 or 0; recentGames turns it back.
      for (const o of outcomes) played.run(o.account, id, o.color, o.placing, o.won ? 1 : 0);
      const write = this.db.prepare(
        `INSERT INTO account_figures (account, figures, mu, sigma, games) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (account) DO UPDATE SET figures = excluded.figures, mu = excluded.mu,
           sigma = excluded.sigma, games = excluded.games`,
      );
      // The upsert replaces the whole row, so settle must return new totals, not increments.
      for (const [a, f] of figures) write.run(a, JSON.stringify(f), f.mu, f.sigma, f.games);
      return id;
    })();
  }

  async figures(account: number): Promise<StoredFigures | undefined> {
    const r = this.db.prepare("SELECT figures FROM account_figures WHERE account = ?").get(account) as
      | { figures: string }
      | undefined;
    return r && JSON.parse(r.figures);
  }

  /**
   * Newest first by game id, which is the order of saving, not of ending.
   */
  async recentGames(account: number, limit = RECENT_GAMES): Promise<GameSummary[]> {
    const rows = this.db
      .prepare(
        `SELECT g.id AS id, g.started AS started, g.ended AS ended, g.turns AS turns, g.seats AS seats,
           p.color AS color, p.place AS placing, p.won AS won
         FROM game_players p JOIN games g ON g.id = p.game
         WHERE p.account = ? ORDER BY p.game DESC LIMIT ?`,
      )
      .all(account, limit) as {
      id: number;
      started: number;
      ended: number;
      turns: number;
      seats: string;
      color: string;
      placing: number;
      won: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      startedAt: r.started,
      endedAt: r.ended,
      turns: r.turns,
      seats: JSON.parse(r.seats),
      color: r.color,
      placing: r.placing,
      won: r.won === 1,
    }));
  }

  /**
   * The LEFT JOIN keeps accounts that have no figures yet, with null mu and sigma and 0 games.
   * Rows come unordered; sendRanking fills in the nulls and sorts.
   */
  async ranking(account: number): Promise<RankedAccount[]> {
    return this.db
      .prepare(
        `SELECT a.id AS account, a.name AS name, f.mu AS mu, f.sigma AS sigma, COALESCE(f.games, 0) AS games
         FROM accounts a LEFT JOIN account_figures f ON f.account = a.id
         WHERE a.id = ? OR a.id IN (SELECT b FROM friends WHERE a = ?)`,
      )
      .all(account, account) as RankedAccount[];
  }

  async game(id: number): Promise<StoredGame | undefined> {
    const r = this.db.prepare("SELECT * FROM games WHERE id = ?").get(id) as GameRowDb | undefined;
    return r && { id: r.id, turns: r.turns, game: gameOfRow(r) };
  }

  /**
   * An unknown game gives an empty list, which sendGame answers with a refusal.
   */
  async players(id: number): Promise<number[]> {
    const rows = this.db.prepare("SELECT account FROM game_players WHERE game = ?").all(id) as {
      account: number;
    }[];
    return rows.map((r) => r.account);
  }
}
