// The records inside messages. Optional keys may be absent on the wire; the client's decoder leaves
// them out when they are absent, null or of the wrong type, and reads a missing boolean as false and a
// missing list as empty. Keys are the wire keys.
import type { TableRules } from "@zanbo/rules";
import type { Json } from "./json.ts";

/** Somebody seated at a table. */
export interface Player {
  id?: number;
  name?: string;
  color?: string;
  seat?: number;
  ready: boolean;
  /** Absent when not told; only false marks a dropped connection. */
  online?: boolean;
  bot: boolean;
  /** A computer player plays this person's seat for now: one of `standIns`; absent while they play it. */
  stand_in?: string;
}

/** The table as seen from the lobby. */
export interface Room {
  code?: string;
  /** Seat of the host. */
  host?: number;
  started: boolean;
  /** For a game of two: which pair of colours plays; anything but "green_yellow" shows as red and blue. */
  duel_pair?: string;
  team_play?: boolean;
  /** The rules the table plays by, one field per option; absent from an older server, read as the defaults. */
  rules?: TableRules;
  /** A practice table: its game teaches the rules with fixed dice, under rules that give hints. */
  practice?: boolean;
  players: Player[];
  /** The running game's committed dice; absent outside a game. */
  dice?: RoomDice;
  /** Seconds a turn may take, one of `turnClockChoices`; absent or 0 for no clock. */
  turn_clock?: number;
  /** A quick match opened this table for strangers: nobody joins it by its code. */
  match?: boolean;
}

/** What a client is told of a game's dice before they are revealed. */
export interface RoomDice {
  /** SHA-256 of the game's secret seed, lowercase hex. */
  commitment?: string;
  /** The nonces the rolls are drawn with, in seat order ("" for none); absent until the dice begin. */
  nonces?: string[];
}

/** A token sent back to its base; named by its owner. */
export interface Capture {
  name?: string;
  color?: string;
}

/** A legal move offered after a roll, or the move that was made. */
export interface Move {
  piece?: number;
  /** One of the rules' `MoveKind`; absent reads as "advance". */
  kind?: string;
  to?: number;
  steps?: number;
  left_after?: number;
  captures: Capture[];
  teammate: boolean;
}

/** Token positions by colour, indexed by piece; an entry that is not an integer is null. */
export type Tokens = { [color: string]: (number | null)[] | undefined };

/** Team values by colour: colours with equal values are teammates. */
export type Teams = { [color: string]: Json | undefined };

/** The running game. */
export interface Game {
  tokens?: Tokens;
  colors: string[];
  turn_color?: string;
  /** Seat whose turn it is. */
  turn?: number | null;
  /** The roll of the current turn; null before the roll. */
  dice?: number | null;
  moves: Move[];
  over: boolean;
  winner?: string | null;
  winner_colors: string[];
  teams: Teams;
  /** Once over: every colour from first to last place, teammates side by side; absent before. */
  placings?: string[];
}

export interface Ads {
  enabled: boolean;
  banner?: string;
}

/** The server's configuration for a connection. */
export interface Config {
  /** Per sound name, the address of a replacement; an empty string or a non-string withdraws it. */
  sfx?: { [sound: string]: Json | undefined };
  ads?: Ads;
}

/** A friend of the signed-in account. */
export interface FriendRow {
  name?: string;
  online: boolean;
  unread?: number;
  /** The code of the table the friend is at now, to watch it; absent away from a table. */
  table?: string;
}

/** A table invitation; its identity is compared for equality and sent back to accept it. */
export interface InviteRow {
  id?: Json;
  from?: string;
  code?: string;
}

/** One direct message of a thread. */
export interface ThreadRow {
  mine: boolean;
  text?: string;
  /** When it was written, in milliseconds since the epoch. */
  at?: number;
}

/** A friend request waiting for the signed-in account's answer. */
export interface RequestRow {
  /** Who asked. */
  name?: string;
}

/** Someone watching a table without a seat. */
export interface WatcherRow {
  id?: number;
  name?: string;
  /** Absent when not told; only false marks a dropped connection. */
  online?: boolean;
}

/** A signed-in player's figures over the games kept of them. */
export interface RecordFigures {
  games: number;
  wins: number;
  /** Games ended in each place, first place first. */
  placings: number[];
  sixes: number;
  captures_made: number;
  captures_suffered: number;
  longest_streak: number;
  /** The skill shown and ranked by: the rating's cautious value, in tenths rounded. */
  rating: number;
  /** Games that changed the rating: those with people on at least two sides. */
  rated_games: number;
}

/** Somebody who played a past game. */
export interface PastPlayer {
  name?: string;
  color?: string;
  bot: boolean;
}

/** One kept game in a record's list, as the record's owner played it. */
export interface GameRow {
  id?: number;
  /** When it ended, in milliseconds since the epoch. */
  at?: number;
  color?: string;
  /** The owner's side's place, from 1. */
  placing?: number;
  won: boolean;
  turns?: number;
  duration_ms?: number;
  players: PastPlayer[];
}

/** One account in the friends' ranking. */
export interface RankRow {
  name?: string;
  rating?: number;
  games?: number;
  /** The asker's own row. */
  me: boolean;
}

/** A move of a past game, with what it led to, as "moved" told it. */
export type PastMove = Move & { safe: boolean; extra: boolean; player_finished: boolean };

/** One roll of a past game and the move it led to, if any. */
export interface ReplayStep {
  color?: string;
  value?: number;
  /** "triple_six": the third six in a row lost the turn. */
  note?: string;
  /** How many moves the roll offered. */
  offered?: number;
  move?: PastMove;
  /** Every colour's tokens after the step. */
  tokens?: Tokens;
}

/** A kept game, step by step, for replaying. */
export interface PastGame {
  id?: number;
  at?: number;
  colors: string[];
  teams: Teams;
  players: PastPlayer[];
  placings: string[];
  turns?: number;
  duration_ms?: number;
  /** The colour the asker played, whose numbering the squares are told in; absent when they did not play. */
  my_color?: string;
  /** The rules the game was played by, which its replay tells it under; absent from an older server, read as the defaults. */
  rules?: TableRules;
  steps: ReplayStep[];
}
