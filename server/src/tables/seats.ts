// The seats of a table: how many there are, their order and colours, and letting a person's seat go.

import * as rules from "@zanbo/rules";
import { colors, type DuelPair } from "@zanbo/rules";
import { freeSeat, type Player } from "./player.ts";

/** One seat for each colour. */
export const MAX_SEATS = colors.length;

/** The lowest seat nobody holds, or -1 when every seat is taken. */
export function openSeat(players: readonly Player[]): number {
  return freeSeat(players, MAX_SEATS);
}

/** Adds `p` to the players, who stay in seat order. */
export function seatInOrder(players: Player[], p: Player): void {
  players.push(p);
  players.sort((a, b) => a.seat - b.seat);
}

/** Gives each seat the colour that the number of players and the pair chosen for a duel call for. */
export function colorSeats(players: readonly Player[], duelPair: DuelPair): void {
  const seatColors = rules.colorsFor(players.length, duelPair);
  players.forEach((p, i) => {
    p.color = seatColors[i] ?? p.color;
  });
}

/** The seat is no longer the person's: their grace ends, and their connection is told it is unseated. */
export function letGo(p: Player): void {
  p.cancelGrace?.();
  p.cancelGrace = null;
  const peer = p.peer;
  p.peer = null;
  peer?.released();
}
