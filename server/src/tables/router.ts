// Where a connection's table lives when several processes share tables, as the connection sees it.
import type { Table } from "./table.ts";

/** The account signed in on a connection, as a table elsewhere is told of it. */
export type SignedIn = { readonly id: number; readonly name: string } | null;

/** A seat held at a table on another process: this connection's table traffic goes there and back. */
export interface RemoteSeat {
  sendText(text: string): void;
  sendBinary(data: Uint8Array): void;
  /** The socket went away: the seat there waits for its owner as after a drop. */
  close(): void;
  /** The table's code and id once seated there, for invitations. */
  invite(): { code: string; tableId: string } | null;
  /** The person signed in or out here: the seat there keeps the account its games are recorded for. */
  signedIn(account: SignedIn): void;
}

/** What a connection is to a remote seat: where the owner's answers land, and how it is told the seat ended. */
export interface RemoteSeatHolder {
  /** The client's network address, for the limits shared by its connections. */
  readonly address: string;
  /** The account signed in here when the seat opens; a later change is told through `signedIn`. */
  readonly account: SignedIn;
  /** A message from the owner, sent there once its change was written. */
  relayedText(text: string): void;
  sendBinary(data: Uint8Array): void;
  /** The owner no longer holds a seat for this connection: its table traffic is handled here again. */
  remoteEnded(): void;
  /** The owner seated this connection or let it watch: the table it is at changed. */
  placeChanged(): void;
  /** Drops the socket, so that the client reconnects and resumes wherever its table lives now. */
  drop(): void;
}

/** Where tables live when several processes share them; absent when this process is the only one. */
export interface TableRouter {
  /** Opens a table under a code no process holds; a practice table when `practice`. */
  create(teamPlay: boolean | undefined, practice?: boolean): Promise<Table>;
  /** A table here (taken over if need be), the process that owns it, or null when no table has this code. */
  locate(code: string): Promise<{ table: Table } | { owner: string } | null>;
  /** Starts relaying a connection's table traffic to the owner. */
  connect(holder: RemoteSeatHolder, owner: string): RemoteSeat;
}

/** Told when a connection gets a seat and when it no longer has one, for a connection relayed from elsewhere. */
export interface SeatWatch {
  seated(code: string, tableId: string): void;
  unseated(): void;
}
