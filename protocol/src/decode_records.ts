// The client's forgiving reading of the records and past games in the social messages.
import { rulesFrom } from "@zanbo/rules";
import type { JsonObject } from "./json.ts";
import { visibleName } from "./names.ts";
import { bool, int, list, obj, records, str, strings } from "./read.ts";
import type {
  GameRow,
  Move,
  PastGame,
  PastMove,
  PastPlayer,
  RankRow,
  RecordFigures,
  ReplayStep,
  Teams,
  Tokens,
} from "./records.ts";

/** The decoders a past game shares with the table's messages. */
export interface GameParts {
  /**
   * These come in as arguments because decode_server.ts already imports this file; importing them
   * from there would close a circle.
   */
  move(m: JsonObject): Move;
  tokens(t: JsonObject): Tokens;
  teams(t: JsonObject | undefined): Teams;
}

/**
 * Absent or of the wrong type gives 0, and a negative number is raised to 0: -3 reads as 0.
 */
const count = (r: JsonObject, key: string) => Math.max(0, int(r, key, 0));
const named = (r: JsonObject, key: string) => {
  const name = str(r, key);
  return name === undefined ? undefined : visibleName(name);
};

/**
 * A placing that is not an integer becomes 0 instead of being dropped, so the later ones keep
 * their index: [3, "x", 1] reads as [3, 0, 1].
 */
export function decodeFigures(f: JsonObject): RecordFigures {
  return {
    games: count(f, "games"),
    wins: count(f, "wins"),
    placings: list(f, "placings").map((v) => (typeof v === "number" && Number.isInteger(v) ? v : 0)),
    sixes: count(f, "sixes"),
    captures_made: count(f, "captures_made"),
    captures_suffered: count(f, "captures_suffered"),
    longest_streak: count(f, "longest_streak"),
    rating: typeof f.rating === "number" && Number.isFinite(f.rating) ? f.rating : 0,
    rated_games: count(f, "rated_games"),
  };
}

export function decodePastPlayer(p: JsonObject): PastPlayer {
  return { name: named(p, "name"), color: str(p, "color"), bot: bool(p, "bot") };
}

export function decodeGameRow(g: JsonObject): GameRow {
  return {
    id: int(g, "id"),
    at: int(g, "at"),
    color: str(g, "color"),
    placing: int(g, "placing"),
    won: bool(g, "won"),
    turns: int(g, "turns"),
    duration_ms: int(g, "duration_ms"),
    players: records(g, "players").map(decodePastPlayer),
  };
}

export function decodeRankRow(r: JsonObject): RankRow {
  // A missing rating stays undefined here, so a row without one can be told from a row rated 0.
  // decodeFigures gives 0 for both.
  const rating = r.rating;
  return {
    name: named(r, "name"),
    rating: typeof rating === "number" && Number.isFinite(rating) ? rating : undefined,
    games: int(r, "games"),
    me: bool(r, "me"),
  };
}

function decodeStep(s: JsonObject, parts: GameParts): ReplayStep {
  const move = obj(s, "move");
  const tokens = obj(s, "tokens");
  // The shared decoder reads the plain move, and the three flags are added from the same record.
  // With no move in the step, this is undefined and the key is left out below.
  const past: PastMove | undefined = move && {
    ...parts.move(move),
    safe: bool(move, "safe"),
    extra: bool(move, "extra"),
    player_finished: bool(move, "player_finished"),
  };
  return {
    color: str(s, "color"),
    value: int(s, "value"),
    note: str(s, "note"),
    offered: int(s, "offered"),
    ...(past ? { move: past } : {}),
    ...(tokens ? { tokens: parts.tokens(tokens) } : {}),
  };
}

/**
 * Lists that are absent come out empty, while rules appear only if the record has them. The same
 * parts are handed down to each step.
 */
export function decodePastGame(g: JsonObject, parts: GameParts): PastGame {
  const rules = obj(g, "rules");
  return {
    id: int(g, "id"),
    at: int(g, "at"),
    colors: strings(g, "colors"),
    teams: parts.teams(obj(g, "teams")),
    players: records(g, "players").map(decodePastPlayer),
    placings: strings(g, "placings"),
    turns: int(g, "turns"),
    duration_ms: int(g, "duration_ms"),
    my_color: str(g, "my_color"),
    ...(rules ? { rules: rulesFrom(rules) } : {}),
    steps: records(g, "steps").map((s) => decodeStep(s, parts)),
  };
}
