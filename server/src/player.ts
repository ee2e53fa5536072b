// A person or computer player seated at a table, and the connection a person is reached through.
import type { Color } from "@zanbo/protocol";

/** The connection of a seated person, as the table sees it. */
export interface Peer {
  /** Sends one serialized JSON message. */
  sendText(text: string): void;
  /** Sends one voice frame; a slow peer may drop it. */
  sendBinary(data: Uint8Array): void;
  /** The seat this peer held is no longer its own (left, table closed, or taken back elsewhere). */
  released(): void;
}

export interface Player {
  readonly id: number;
  name: string;
  seat: number;
  color: Color;
  ready: boolean;
  readonly bot: boolean;
  micOn: boolean;
  readonly secret: string;
  peer: Peer | null;
  online: boolean;
  cancelGrace: (() => void) | null;
}
