// What a running game leaves for its record: who sat in which colour (with their accounts), when it began,
// and its rolls and chosen pieces in one short string, enough to play it again with the rules.
import { isObject, type Json, type ServerMessage } from "@zanbo/protocol";
import {
  type Color,
  colors,
  type DuelPair,
  defaultRules,
  type GameState,
  rulesFrom,
  type TableRules,
} from "@zanbo/rules";
import type { Player } from "./player.ts";

/** Somebody at a logged game; `account` is the signed-in person's, null for a guest or a computer player. */
export interface LoggedSeat {
  name: string;
  color: Color;
  bot: boolean;
  account: number | null;
}

/** A game being logged, as the table's snapshot keeps it. */
export interface LoggedGame {
  startedAt: number;
  teamPlay: boolean;
  /** The table's rules the game was played by, which its replay follows. */
  rules: TableRules;
  duelPair: DuelPair;
  colors: Color[];
  seats: LoggedSeat[];
  /** Each roll as its digit, each move as the letter of its piece ("a" for the first). */
  moves: string;
}

/** A finished game with at least one signed-in person, as it is stored. */
export interface FinishedGame extends LoggedGame {
  endedAt: number;
  placings: Color[];
}

const pieceLetters = "abcd";

/** The piece a letter of the moves names, or -1 for a roll's digit. */
export function pieceOfLetter(c: string): number {
  return pieceLetters.indexOf(c);
}

export class GameLog {
  private constructor(private readonly logged: LoggedGame) {}

  /** A log for the game that starts, or null when nobody at it is signed in: such a game is not kept. */
  static begin(
    players: readonly Player[],
    game: GameState,
    rules: { rules: TableRules; duelPair: DuelPair },
    now: number,
  ): GameLog | null {
    const seats = players.map(
      (p): LoggedSeat => ({ name: p.name, color: p.color, bot: p.bot, account: p.peer?.account?.id ?? null }),
    );
    if (!seats.some((s) => s.account !== null)) return null;
    return new GameLog({
      startedAt: now,
      teamPlay: game.teams !== null,
      rules: rules.rules,
      duelPair: rules.duelPair,
      colors: [...game.colors],
      seats,
      moves: "",
    });
  }

  static restore(kept: LoggedGame): GameLog {
    return new GameLog({ ...kept, seats: kept.seats.map((s) => ({ ...s })) });
  }

  /** Takes the rolls and moves that a play told. */
  take(messages: readonly ServerMessage[]): void {
    for (const m of messages) {
      if (m.t === "rolled" && m.value !== undefined) this.logged.moves += String(m.value);
      else if (m.t === "moved" && m.piece !== undefined) this.logged.moves += pieceLetters[m.piece] ?? "";
    }
  }

  snapshot(): LoggedGame {
    return { ...this.logged, seats: this.logged.seats.map((s) => ({ ...s })) };
  }

  finish(game: GameState, now: number): FinishedGame {
    return { ...this.snapshot(), endedAt: now, placings: [...game.placings] };
  }
}

const isInt = (v: Json | undefined): v is number => typeof v === "number" && Number.isSafeInteger(v);
const isColor = (v: Json | undefined): v is Color => colors.includes(v as Color);

function readSeat(v: Json): LoggedSeat | null {
  if (!isObject(v)) return null;
  const { name, color, bot, account } = v;
  if (typeof name !== "string" || !isColor(color) || typeof bot !== "boolean") return null;
  if (!(account === null || isInt(account))) return null;
  return { name, color, bot, account };
}

/** A kept log, null when there is none, or undefined when it is not one this server wrote. */
export function readLoggedGame(v: Json | undefined): LoggedGame | null | undefined {
  if (v === undefined || v === null) return null;
  if (!isObject(v)) return undefined;
  const { startedAt, teamPlay, duelPair, colors: cs, seats, moves } = v;
  if (!isInt(startedAt) || typeof teamPlay !== "boolean" || typeof moves !== "string") return undefined;
  if (duelPair !== "red_blue" && duelPair !== "green_yellow") return undefined;
  if (!Array.isArray(cs) || !cs.every(isColor) || !Array.isArray(seats)) return undefined;
  if (!/^[1-6a-d]*$/.test(moves)) return undefined;
  const read = seats.map(readSeat);
  if (read.some((s) => s === null)) return undefined;
  const rules = rulesOfLog(v.rules, teamPlay);
  return { startedAt, teamPlay, rules, duelPair, colors: cs as Color[], seats: read as LoggedSeat[], moves };
}

/** A logged game's rules; one logged before games kept them played today's, with its team play. */
export function rulesOfLog(rules: Json | undefined, teamPlay: boolean): TableRules {
  return isObject(rules) ? rulesFrom(rules) : { ...defaultRules, team_play: teamPlay ? "teams" : "alone" };
}
