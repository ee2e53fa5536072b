// The records of signed-in players: a finished game settled into its accounts' figures and ratings, and the
// answers to "record", "ranking" and "game".
import type { GameRow, PastGame, RankRow, RecordFigures, ReplayStep, SocialMessage } from "@zanbo/protocol";
import { type Color, teamsFor } from "@zanbo/rules";
import type { FinishedGame } from "../tables/game_record_log.ts";
import { type GameFigures, gameFigures, type Replayed, replay } from "../tables/game_replay.ts";
import { moveRecord } from "../tables/records.ts";
import type { SocialError } from "../texts.ts";
import type { Account } from "./accounts.ts";
import { freshRating, type Rating, rated, shownRating } from "./rating.ts";
import type {
  AccountOutcome,
  GameSummary,
  RecordStore,
  Settle,
  StoredFigures,
  StoredGame,
} from "./record_store.ts";

const PLACES = 4;

function emptyFigures(): StoredFigures {
  const { mu, sigma } = freshRating();
  return {
    games: 0,
    wins: 0,
    placings: Array<number>(PLACES).fill(0),
    sixes: 0,
    capturesMade: 0,
    capturesSuffered: 0,
    streak: 0,
    longestStreak: 0,
    mu,
    sigma,
    ratedGames: 0,
  };
}

/** The game's sides in their places: each side's colours, and its place from 1. */
export function sidesOf(game: Pick<FinishedGame, "colors" | "teamPlay" | "placings">): Color[][] {
  const teams = teamsFor(game.colors, game.teamPlay);
  const sides: Color[][] = [];
  for (const c of game.placings) {
    if (sides.some((s) => s.includes(c))) continue;
    sides.push(teams ? game.colors.filter((o) => teams[o] === teams[c]) : [c]);
  }
  return sides;
}

/**
 * How the game changes its accounts' figures. The rating changes only when people sit on at least two
 * sides: a game against computer players alone proves nothing of skill. Guests and computer players take
 * part in the rating as newcomers, and keep nothing.
 */
export function settleGame(game: FinishedGame, figures: GameFigures): Settle {
  return (now) => {
    const sides = sidesOf(game);
    const placeOf = (c: Color) => sides.findIndex((s) => s.includes(c)) + 1;
    const seats = game.seats.filter(
      (s, i) => s.account !== null && game.seats.findIndex((o) => o.account === s.account) === i,
    );
    const outcomes: AccountOutcome[] = seats.map((s) => ({
      account: s.account ?? 0,
      color: s.color,
      placing: placeOf(s.color),
      won: placeOf(s.color) === 1,
    }));
    const next = new Map<number, StoredFigures>();
    for (const o of outcomes) {
      const f = structuredClone(now.get(o.account) ?? emptyFigures());
      const mine = figures.byColor.get(o.color as Color);
      f.games += 1;
      if (o.won) f.wins += 1;
      f.placings[o.placing - 1] = (f.placings[o.placing - 1] ?? 0) + 1;
      f.sixes += mine?.sixes ?? 0;
      f.capturesMade += mine?.capturesMade ?? 0;
      f.capturesSuffered += mine?.capturesSuffered ?? 0;
      f.streak = o.won ? f.streak + 1 : 0;
      f.longestStreak = Math.max(f.longestStreak, f.streak);
      next.set(o.account, f);
    }
    const peopleSides = sides.filter((side) =>
      game.seats.some((s) => !s.bot && s.account !== null && side.includes(s.color)),
    );
    if (peopleSides.length >= 2) {
      const ratingOf = (c: Color): Rating => {
        const seat = seats.find((s) => s.color === c);
        const f = seat?.account == null ? undefined : next.get(seat.account);
        return f ? { mu: f.mu, sigma: f.sigma } : freshRating();
      };
      const after = rated(
        sides.map((side) => side.map(ratingOf)),
        sides.map((_, i) => i + 1),
      );
      for (const [i, side] of sides.entries()) {
        for (const [j, c] of side.entries()) {
          const seat = seats.find((s) => s.color === c);
          const f = seat?.account == null ? undefined : next.get(seat.account);
          const r = after[i]?.[j];
          if (!f || !r) continue;
          f.mu = r.mu;
          f.sigma = r.sigma;
          f.ratedGames += 1;
        }
      }
    }
    return { outcomes, figures: next };
  };
}

export function figuresRecord(f: StoredFigures | undefined): RecordFigures {
  const g = f ?? emptyFigures();
  return {
    games: g.games,
    wins: g.wins,
    placings: [...g.placings],
    sixes: g.sixes,
    captures_made: g.capturesMade,
    captures_suffered: g.capturesSuffered,
    longest_streak: g.longestStreak,
    rating: shownRating(g),
    rated_games: g.ratedGames,
  };
}

function gameRow(g: GameSummary): GameRow {
  return {
    id: g.id,
    at: g.endedAt,
    color: g.color,
    placing: g.placing,
    won: g.won,
    turns: g.turns,
    duration_ms: g.endedAt - g.startedAt,
    players: g.seats.map((s) => ({ name: s.name, color: s.color, bot: s.bot })),
  };
}

function replayStep(s: Replayed, players: FinishedGame["seats"]): ReplayStep {
  const tokens: ReplayStep["tokens"] = {};
  for (const c of s.state.colors) tokens[c] = [...s.state.tokens[c]];
  const m = s.move;
  return {
    color: s.color,
    value: s.value,
    ...(s.note ? { note: s.note } : {}),
    offered: s.offered,
    ...(m
      ? {
          move: {
            ...moveRecord(m.move, players),
            safe: m.safe,
            extra: m.extra,
            player_finished: m.playerFinished,
          },
        }
      : {}),
    tokens,
  };
}

/** A kept game as its replay is told to `asker`, or null when its moves cannot be played again. */
export function pastGame(stored: StoredGame, asker: number): PastGame | null {
  const g = stored.game;
  const steps = replay(g);
  if (!steps) return null;
  const teams = teamsFor(g.colors, g.teamPlay);
  const mine = g.seats.find((s) => s.account === asker)?.color;
  return {
    id: stored.id,
    at: g.endedAt,
    colors: [...g.colors],
    teams: teams ? { ...teams } : {},
    players: g.seats.map((s) => ({ name: s.name, color: s.color, bot: s.bot })),
    placings: [...g.placings],
    turns: stored.turns,
    duration_ms: g.endedAt - g.startedAt,
    ...(mine ? { my_color: mine } : {}),
    rules: g.rules,
    steps: steps.map((s) => replayStep(s, g.seats)),
  };
}

/** A connection as the records see it. */
export interface RecordPeer {
  send(message: SocialMessage): void;
}

export interface RecordsHost<P extends RecordPeer> {
  /** The friend under that name, or null with a refusal already sent. */
  friendNamed(peer: P, me: number, name: string): Promise<{ id: number; name: string } | null>;
  areFriends(a: number, b: number): Promise<boolean>;
  fail(peer: P, code: SocialError): void;
}

export class Records {
  /** The games handed over and not yet written: a record asked for after a game waits for its game. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: RecordStore,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** A finished game with a signed-in person, from its table: kept with its accounts' new figures. */
  finished(game: FinishedGame): void {
    this.writing = this.writing
      .then(async () => {
        const steps = replay(game);
        if (!steps) throw new Error("a finished game's moves do not follow the rules");
        const figures = gameFigures(steps);
        await this.store.saveGame(game, figures.turns, settleGame(game, figures));
      })
      .catch(this.onError);
  }

  /** Settles once every game handed over so far is written (or its failure reported). */
  settled(): Promise<void> {
    return this.writing;
  }

  async sendRecord<P extends RecordPeer>(
    peer: P,
    me: Account,
    name: string | undefined,
    host: RecordsHost<P>,
  ) {
    await this.writing;
    const whose =
      name === undefined ? { id: me.id, name: me.name } : await host.friendNamed(peer, me.id, name);
    if (!whose) return;
    const [figures, games] = await Promise.all([
      this.store.figures(whose.id),
      this.store.recentGames(whose.id),
    ]);
    peer.send({
      t: "social_record",
      ...(name === undefined ? {} : { name: whose.name }),
      figures: figuresRecord(figures),
      games: games.map(gameRow),
    });
  }

  async sendRanking(peer: RecordPeer, me: Account): Promise<void> {
    await this.writing;
    const fresh = freshRating();
    const rows = (await this.store.ranking(me.id)).map((r) => ({
      row: {
        name: r.name,
        rating: shownRating({ mu: r.mu ?? fresh.mu, sigma: r.sigma ?? fresh.sigma }),
        games: r.games,
        me: r.account === me.id,
      } satisfies RankRow,
    }));
    rows.sort(
      (a, b) =>
        (b.row.rating ?? 0) - (a.row.rating ?? 0) ||
        (b.row.games ?? 0) - (a.row.games ?? 0) ||
        (a.row.name < b.row.name ? -1 : a.row.name > b.row.name ? 1 : 0),
    );
    peer.send({ t: "social_ranking", rows: rows.map((r) => r.row) });
  }

  /** A game the asker or one of their friends played. */
  async sendGame<P extends RecordPeer>(peer: P, me: Account, id: number, host: RecordsHost<P>) {
    await this.writing;
    const players = await this.store.players(id);
    let allowed = players.includes(me.id);
    for (const p of players) if (!allowed) allowed = await host.areFriends(me.id, p);
    const stored = allowed ? await this.store.game(id) : undefined;
    const game = stored && pastGame(stored, me.id);
    if (!game) {
      host.fail(peer, "no_such_game");
      return;
    }
    peer.send({ t: "social_game", past: game });
  }
}
