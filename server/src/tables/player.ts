// A person or computer player seated at a table, and the connection a person is reached through.
import type { StandIn } from "@zanbo/protocol";
import type { Color } from "@zanbo/rules";
import { newSecret, sameSecret, secretHash } from "./codes.ts";

/** The connection of a seated person, as the table sees it. */
export interface Peer {
  /** Sends one serialized JSON message. */
  sendText(text: string): void;
  /** Sends one voice frame; a slow peer may drop it. */
  sendBinary(data: Uint8Array): void;
  /** The seat this peer held is no longer its own (left, table closed, or taken back elsewhere). */
  released(): void;
  /** Drops the connection underneath, so that the person reconnects and resumes wherever the table lives. */
  drop?(): void;
  /** The account signed in on this connection, whose record a finished game goes to. */
  readonly account?: { readonly id: number } | null;
  /** Whether the account signed in here blocked `account`: nothing of theirs reaches it at any table. */
  blocks?(account: number): boolean;
}

export interface Player {
  readonly id: number;
  name: string;
  seat: number;
  color: Color;
  ready: boolean;
  readonly bot: boolean;
  micOn: boolean;
  /** Known in memory once issued or shown again; empty for a seat brought back from the store until then. */
  secret: string;
  /** What the store keeps instead of the secret; empty for a computer player. */
  readonly secretHash: string;
  peer: Peer | null;
  /** When the person's connection went away, in milliseconds since the epoch; null while it is there. */
  awaySince: number | null;
  /** Why a computer player plays this person's seat for now; null while they play it themselves. */
  standIn: StandIn | null;
  /** Extensions of the turn clock asked for in this game, and turns in a row whose time ran out. */
  moreTime: number;
  timeouts: number;
  cancelGrace: (() => void) | null;
  /** The ids of the players and watchers this person silenced at this table. */
  readonly mutes: Set<number>;
}

/** A newly seated player: a person when a peer is given, else a computer player, who is always ready. */
export function newPlayer(id: number, name: string, seat: number, peer: Peer | null): Player {
  const bot = peer === null;
  const secret = bot ? "" : newSecret();
  return {
    id,
    name,
    seat,
    color: "red",
    ready: bot,
    bot,
    micOn: false,
    secret,
    secretHash: bot ? "" : secretHash(secret),
    peer,
    awaySince: null,
    standIn: null,
    moreTime: 0,
    timeouts: 0,
    cancelGrace: null,
    mutes: new Set(),
  };
}

/** A person's seat kept until their connection comes: away from `now`, with the secret they will be handed. */
export function keptSeat(id: number, name: string, seat: number, now: number): Player {
  const secret = newSecret();
  const held = newPlayer(id, name, seat, null);
  return { ...held, bot: false, ready: false, secret, secretHash: secretHash(secret), awaySince: now };
}

/** A person whose connection is there. */
export const isOnline = (p: Player): boolean => p.awaySince === null;

/** Whether the computer makes this seat's moves: a computer player's seat, or a person's it stands in for. */
export const playedByComputer = (p: Player): boolean => p.bot || p.standIn !== null;

/** The lowest seat nobody holds, or -1 when all `seats` are taken. */
export function freeSeat(players: readonly Player[], seats: number): number {
  for (let s = 0; s < seats; s++) if (!players.some((p) => p.seat === s)) return s;
  return -1;
}

/** Whether `secret` is this person's, checked against its hash in constant time. */
export function holdsSecret(p: Player, secret: string): boolean {
  return !p.bot && sameSecret(p.secretHash, secretHash(secret));
}
