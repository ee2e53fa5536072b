// The records in PostgreSQL, beside the social store's tables; the schema is in pg_migrations.ts.
import type { Pool, PoolClient, QueryResultRow } from "pg";
import type { FinishedGame } from "../tables/game_record_log.ts";
import {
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

/** Work in one transaction; `opening`, statements without parameters, are sent with its BEGIN. */
type Tx = <T>(
  work: (q: Pick<PoolClient, "query">, opened: QueryResultRow[]) => Promise<T>,
  opening?: string,
) => Promise<T>;

// The game, its places and the figures in one statement, prepared once on each connection: a record costs
// the server the round trips of its transaction, and a statement parsed again each time.
const SAVE_GAME = `WITH game AS (
    INSERT INTO games (started, ended, rules, seats, placings, turns, moves)
    VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id
  ), placed AS (
    INSERT INTO game_players (account, game, color, place, won)
    SELECT a, (SELECT id FROM game), c, p, w
    FROM unnest($8::int[], $9::text[], $10::int[], $11::bool[]) AS o(a, c, p, w)
    ON CONFLICT DO NOTHING
  ), settled AS (
    INSERT INTO account_figures (account, figures, mu, sigma, games)
    SELECT * FROM unnest($12::int[], $13::text[], $14::float8[], $15::float8[], $16::int[])
    ON CONFLICT (account) DO UPDATE SET figures = excluded.figures, mu = excluded.mu,
      sigma = excluded.sigma, games = excluded.games
  )
  SELECT id FROM game`;

export class PgRecordStore implements RecordStore {
  /** `tx` runs its work in one transaction of the social store's pool. */
  constructor(
    private readonly pool: Pool,
    private readonly tx: Tx,
  ) {}

  /** Three round trips: the BEGIN with the lock and the figures read, the write, the COMMIT. */
  saveGame(game: FinishedGame, turns: number, settle: Settle): Promise<number> {
    const accounts = [...new Set(game.seats.flatMap((s) => (s.account === null ? [] : [s.account])))];
    // The ids go into the text, so that the lock can go with the BEGIN: only whole numbers may.
    if (!accounts.every(Number.isSafeInteger)) throw new Error("an account id that is not a whole number");
    const ids = `'{${accounts.join(",")}}'::int[]`;
    // The accounts' rows are locked, in their order, so that two games of the same accounts settle one
    // after the other, even the first games of an account without figures; the figures are read after
    // the lock, by a statement of their own, so that they are the last written.
    const opening = `SELECT FROM accounts WHERE id = ANY(${ids}) ORDER BY id FOR NO KEY UPDATE;
      SELECT account, figures FROM account_figures WHERE account = ANY(${ids})`;
    return this.tx(async (q, current) => {
      const r = rowOfGame(game);
      const now = new Map<number, StoredFigures>(
        current.map((row) => [Number(row.account), JSON.parse(String(row.figures))]),
      );
      const { outcomes, figures } = settle(now);
      const rated = [...figures];
      const inserted = await q.query({
        name: "save-game",
        text: SAVE_GAME,
        values: [
          r.started,
          r.ended,
          r.rules,
          r.seats,
          r.placings,
          turns,
          r.moves,
          outcomes.map((o) => o.account),
          outcomes.map((o) => o.color),
          outcomes.map((o) => o.placing),
          outcomes.map((o) => o.won),
          rated.map(([account]) => account),
          rated.map(([, f]) => JSON.stringify(f)),
          rated.map(([, f]) => f.mu),
          rated.map(([, f]) => f.sigma),
          rated.map(([, f]) => f.games),
        ],
      });
      return Number(inserted.rows[0].id);
    }, opening);
  }

  async figures(account: number): Promise<StoredFigures | undefined> {
    const r = await this.pool.query("SELECT figures FROM account_figures WHERE account = $1", [account]);
    const row = r.rows[0] as { figures: string } | undefined;
    return row && JSON.parse(row.figures);
  }

  async recentGames(account: number, limit = RECENT_GAMES): Promise<GameSummary[]> {
    const r = await this.pool.query(
      `SELECT g.id AS id, g.started AS started, g.ended AS ended, g.turns AS turns, g.seats AS seats,
         p.color AS color, p.place AS placing, p.won AS won
       FROM game_players p JOIN games g ON g.id = p.game
       WHERE p.account = $1 ORDER BY p.game DESC LIMIT $2`,
      [account, limit],
    );
    return r.rows.map((row) => ({
      id: Number(row.id),
      startedAt: Number(row.started),
      endedAt: Number(row.ended),
      turns: row.turns,
      seats: JSON.parse(row.seats),
      color: row.color,
      placing: row.placing,
      won: row.won === true,
    }));
  }

  async ranking(account: number): Promise<RankedAccount[]> {
    const r = await this.pool.query(
      `SELECT a.id AS account, a.name AS name, f.mu AS mu, f.sigma AS sigma, COALESCE(f.games, 0) AS games
       FROM accounts a LEFT JOIN account_figures f ON f.account = a.id
       WHERE a.id = $1 OR a.id IN (SELECT b FROM friends WHERE a = $1)`,
      [account],
    );
    return r.rows as RankedAccount[];
  }

  async game(id: number): Promise<StoredGame | undefined> {
    const r = await this.pool.query("SELECT * FROM games WHERE id = $1", [id]);
    const row = r.rows[0];
    return row && { id: Number(row.id), turns: row.turns, game: gameOfRow(row) };
  }

  async players(id: number): Promise<number[]> {
    const r = await this.pool.query("SELECT account FROM game_players WHERE game = $1", [id]);
    return r.rows.map((row: { account: number }) => row.account);
  }
}
