// The messages a table sends about a seat and about its game, built from the table's state.
import type { Game, Room, ServerMessageOf } from "@zanbo/protocol";
import type { GameState, MoveOutcome, RollOutcome } from "@zanbo/rules";
import type { Player } from "./player.ts";
import { gameRecord, moveRecord } from "./records.ts";

export function joinedMessage(p: Player, room: Room, resumed: boolean): ServerMessageOf<"joined"> {
  return {
    t: "joined",
    id: p.id,
    secret: p.secret,
    seat: p.seat,
    color: p.color,
    room,
    resumed,
    watcher: false,
  };
}

export function stateMessage(room: Room, g: GameState, players: readonly Player[]): ServerMessageOf<"state"> {
  return { t: "state", room, game: gameRecord(g, players) };
}

/** Whose turn it is, with the whole game so that a seat coming back can draw it; `record` is its record if made. */
export function turnMessage(
  g: GameState,
  players: readonly Player[],
  record: Game = gameRecord(g, players),
): ServerMessageOf<"turn"> {
  const p = players.find((x) => x.color === g.turn);
  return { t: "turn", color: g.turn, seat: p?.seat, name: p?.name, game: record };
}

export function rolledMessage(
  color: string,
  value: number,
  number: number,
  outcome: RollOutcome,
  players: readonly Player[],
): ServerMessageOf<"rolled"> {
  const moves = outcome.moves.map((m) => moveRecord(m, players));
  return { t: "rolled", color, value, number, moves, note: outcome.note ?? undefined };
}

export function movedMessage(
  color: string,
  outcome: MoveOutcome,
  players: readonly Player[],
  record: Game = gameRecord(outcome.state, players),
): ServerMessageOf<"moved"> {
  return {
    t: "moved",
    ...moveRecord(outcome.move, players),
    color,
    safe: outcome.safe,
    extra: outcome.extra,
    player_finished: outcome.playerFinished,
    game: record,
  };
}
