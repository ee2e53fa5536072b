// The Room, Game and Move records as they travel on the wire.
import type { Game, Move as MoveRecord, Room, Tokens } from "@zanbo/protocol";
import type { DuelPair, GameState, Move, TableRules } from "@zanbo/rules";
import type { Player } from "./player.ts";

export interface RoomState {
  readonly code: string;
  readonly host: number;
  readonly started: boolean;
  readonly duelPair: DuelPair;
  readonly rules: TableRules;
  readonly players: readonly Player[];
}

/**
 * Fields are picked one by one because a `Player` also holds `secret` and `secretHash`, which must
 * not reach the other seats. A computer player shows as online, since its `awaySince` starts as
 * null.
 */
export function roomRecord(room: RoomState): Room {
  return {
    code: room.code,
    host: room.host,
    started: room.started,
    duel_pair: room.duelPair,
    team_play: room.rules.team_play === "teams",
    rules: { ...room.rules },
    players: room.players.map((p) => ({
      id: p.id,
      name: p.name,
      color: p.color,
      seat: p.seat,
      ready: p.ready,
      online: p.awaySince === null,
      bot: p.bot,
      ...(p.standIn ? { stand_in: p.standIn } : {}),
    })),
  };
}

/** A move with its captures named by their owners. */
export function moveRecord(m: Move, players: readonly Pick<Player, "color" | "name">[]): MoveRecord {
  // Owners are looked up by colour, so the name is right only while no two players share one; a
  // colour nobody holds gives an empty name.
  return {
    piece: m.piece,
    kind: m.kind,
    to: m.to,
    steps: m.steps,
    left_after: m.left_after,
    captures: m.captures.map((c) => ({
      name: players.find((p) => p.color === c.color)?.name ?? "",
      color: c.color,
    })),
    teammate: m.teammate,
  };
}

/**
 * Each call builds a new record, which `MessageText` relies on: it reuses text by object identity,
 * so a record changed in place would go out with its old text. `turn` is a seat number, null when
 * no player has the colour to move.
 */
export function gameRecord(g: GameState, players: readonly Player[]): Game {
  const tokens: Tokens = {};
  for (const c of g.colors) tokens[c] = [...g.tokens[c]];
  return {
    tokens,
    colors: [...g.colors],
    turn_color: g.turn,
    turn: players.find((p) => p.color === g.turn)?.seat ?? null,
    dice: g.dice,
    moves: g.moves.map((m) => moveRecord(m, players)),
    over: g.over,
    winner: g.winner,
    winner_colors: [...g.winnerColors],
    teams: g.teams ? { ...g.teams } : {},
    ...(g.over ? { placings: [...g.placings] } : {}),
  };
}
