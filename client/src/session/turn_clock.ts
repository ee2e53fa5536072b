// The turn clock as the client counts it: the server's deadline against the local time it arrived at.
import { clockTexts } from "../texts/clock.ts";

/** The mover's deadline as the server last told it; `localAt` is this device's time when it arrived. */
export interface TurnClock {
  readonly seat: number;
  readonly deadline: number;
  readonly serverNow: number;
  /** Null until the session stamps it as the message is handled. */
  readonly localAt: number | null;
  /** Extensions the mover may still ask for, this turn and this game; null when not told. */
  readonly moreTurn: number | null;
  readonly moreGame: number | null;
}

/** How the warning 15 seconds before the end is given: the sentence with its tick, or the tick alone. */
export type TimeAlert = "speech" | "sound";
export const timeAlerts: readonly TimeAlert[] = ["speech", "sound"];
export const defaultTimeAlert: TimeAlert = "speech";

export function isTimeAlert(value: unknown): value is TimeAlert {
  return timeAlerts.some((a) => a === value);
}

export function nextTimeAlert(alert: TimeAlert): TimeAlert {
  return alert === "speech" ? "sound" : "speech";
}

export const timeAlertWord = (alert: TimeAlert): string =>
  alert === "speech" ? clockTexts.alertSpeech : clockTexts.alertSound;

/**
 * Milliseconds left at local time `localNow`: what was left when the message left the server, less what
 * passed here since it arrived, so a device whose clock differs from the server's counts the same.
 */
export function msLeft(clock: TurnClock, localNow: number): number {
  const atArrival = clock.deadline - clock.serverNow;
  const since = clock.localAt === null ? 0 : Math.max(0, localNow - clock.localAt);
  return Math.max(0, atArrival - since);
}

/** Whole seconds left, rounded up: "1" until the very end. */
export function secondsLeft(clock: TurnClock, localNow: number): number {
  return Math.ceil(msLeft(clock, localNow) / 1000);
}

/** The clock with the arrival time set, if it is not yet. */
export function stamped(clock: TurnClock | null, localNow: number): TurnClock | null {
  if (clock === null || clock.localAt !== null) return clock;
  return { ...clock, localAt: localNow };
}
