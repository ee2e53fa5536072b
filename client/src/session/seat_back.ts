// Taking a seat back after a reload or a discarded tab, and asking a waiting table for a free seat.
import type { ClientMessage } from "@zanbo/protocol";
import type { SeatStore } from "../platform/seat_store.ts";
import type { CommandEvent } from "./events.ts";
import type { SessionState } from "./state.ts";

/** What these commands use of the session. */
export interface SeatBackTarget {
  /** The state now, read again after each wait. */
  state(): SessionState;
  readonly seats: SeatStore;
  connect(): Promise<string | null>;
  send(message: ClientMessage): void;
  dispatch(event: CommandEvent): Promise<void>;
  /** Says and shows why the command did not go out, and notifies. */
  refuse(text: string): void;
  notify(): void;
}

/** Connects, or says why not; true when connected. */
async function connected(t: SeatBackTarget): Promise<boolean> {
  const failure = await t.connect();
  if (failure === null) return true;
  t.refuse(failure);
  return false;
}

/** At start: asks for the seat this tab sat at before a reload or a discarded tab, if it kept one. */
export async function resumeKeptSeat(t: SeatBackTarget): Promise<void> {
  const kept = t.seats.load();
  if (kept === null || t.state().tableCode !== null) return;
  void t.dispatch({ t: "seatKept", seat: kept });
  // On failure the seat stays kept: the next return to the foreground or reload asks again.
  if (await connected(t)) t.send({ t: "resume", code: kept.code, secret: kept.secret });
}

/** After the app came back to the foreground: reconnects and asks for the seat back, at a table. */
export async function resumeTable(t: SeatBackTarget, online: boolean): Promise<void> {
  if (online || t.state().tableCode === null) return;
  const failure = await t.connect();
  const { tableCode: code, resumeSecret: secret } = t.state();
  if (failure === null && code !== null) t.send({ t: "resume", code, secret });
}

/** Joins the table that waits for a dropped player in a free or computer seat, as a newcomer. */
export async function joinFreeSeat(t: SeatBackTarget): Promise<void> {
  const code = t.state().freeSeatCode;
  if (code === null || !(await connected(t))) return;
  void t.dispatch({ t: "joinAsked", code, freeSeat: true });
  t.notify();
}
