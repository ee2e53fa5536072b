// Taking a seat back after a reload or a discarded tab, and asking a waiting table for a free seat.
import type { ClientMessage } from "@zanbo/protocol";
import type { SeatStore } from "../platform/seat_store.ts";
import type { StateBox } from "./fields.ts";
import type { Runner } from "./runner.ts";
import { seatRemembered, sentName } from "./state.ts";

/** What these commands use of the session. */
export interface SeatBackTarget {
  readonly box: StateBox;
  readonly run: Runner;
  readonly seats: SeatStore;
  connect(): Promise<string | null>;
  send(message: ClientMessage): void;
  notify(): void;
}

/** Connects, or speaks why not and notifies; true when connected. */
async function connected(t: SeatBackTarget): Promise<boolean> {
  const failure = await t.connect();
  if (failure === null) return true;
  t.run.say(failure);
  t.notify();
  return false;
}

/** At start: asks for the seat this tab sat at before a reload or a discarded tab, if it kept one. */
export async function resumeKeptSeat(t: SeatBackTarget): Promise<void> {
  const kept = t.seats.load();
  if (kept === null || t.box.state.tableCode !== null) return;
  t.box.state = seatRemembered(t.box.state, kept);
  t.run.apply([{ kind: "resumeSeat", seat: kept }]);
  // On failure the seat stays kept: the next return to the foreground or reload asks again.
  if (await connected(t)) t.send({ t: "resume", code: kept.code, secret: kept.secret });
}

/** After the app came back to the foreground: reconnects and asks for the seat back, at a table. */
export async function resumeTable(t: SeatBackTarget, online: boolean): Promise<void> {
  if (online || t.box.state.tableCode === null) return;
  const failure = await t.connect();
  const { tableCode: code, resumeSecret: secret } = t.box.state;
  if (failure === null && code !== null) t.send({ t: "resume", code, secret });
}

/** Joins the table that waits for a dropped player in a free or computer seat, as a newcomer. */
export async function joinFreeSeat(t: SeatBackTarget): Promise<void> {
  const code = t.box.state.freeSeatCode;
  if (code === null || !(await connected(t))) return;
  t.box.state = { ...t.box.state, sentCode: code, freeSeatCode: null };
  t.send({ t: "join", code, name: sentName(t.box.state), free_seat: true });
  t.notify();
}
