// The quick match as the session follows it: asking, the wait as the server tells it, leaving it.
import type { MatchSize, ServerMessageOf } from "@zanbo/protocol";
import { countForms } from "../texts/counts.ts";
import { counted, fill } from "../texts/fill.ts";
import { matchTexts } from "../texts/match.ts";
import { type Effect, type Step, say, send } from "./effects.ts";
import { type MatchWait, type SessionState, sentName } from "./state.ts";

/** The seconds from the server's time to the start with computer players, rounded up; null without one. */
export function secondsToStart(w: MatchWait, serverNow: number | null = w.serverNow): number | null {
  if (w.startAt === null || serverNow === null) return null;
  return Math.max(0, Math.ceil((w.startAt - serverNow) / 1000));
}

/** Who waits and what comes next, as the wait stands. */
export function standingLine(w: MatchWait): string {
  const seconds = secondsToStart(w);
  const next = seconds === null ? matchTexts.nextTwo : fill(matchTexts.nextFour, { seconds });
  return fill(matchTexts.standing, { people: counted(w.waiting, countForms.inQueue), next });
}

const ask = (s: SessionState, size: MatchSize): Effect => send({ t: "match", size, name: sentName(s) });

/** The player asks to wait for strangers at a table of `size`. */
export function matchAsked(s: SessionState, size: MatchSize): Step {
  const match: MatchWait = { size, waiting: 0, startAt: null, serverNow: null };
  return { state: { ...s, match }, effects: [ask(s, size), say(matchTexts.asked)] };
}

/** The player leaves the queue: the server's answer finds nothing more to say. */
export function matchLeaveAsked(s: SessionState): Step {
  if (s.match === null) return { state: s, effects: [] };
  return { state: { ...s, match: null }, effects: [send({ t: "match_leave" }), say(matchTexts.left)] };
}

/** Where the wait stands; a new count is said, the rest only shown. */
export function matchWait(s: SessionState, m: ServerMessageOf<"match_wait">): Step {
  const was = s.match;
  if (was === null || m.waiting === undefined) return { state: s, effects: [] };
  const match: MatchWait = {
    size: was.size,
    waiting: m.waiting,
    startAt: m.start_at ?? null,
    serverNow: m.now ?? null,
  };
  return { state: { ...s, match }, effects: m.waiting === was.waiting ? [] : [say(standingLine(match))] };
}

/** The server ended the wait that the player had not left. */
export function matchLeft(s: SessionState, m: ServerMessageOf<"match_left">): Step {
  if (s.match === null) return { state: s, effects: [] };
  return { state: { ...s, match: null }, effects: [say(m.reason ? matchTexts.stopped : matchTexts.left)] };
}

/** A new connection knows nothing of the wait the old one was in: it is asked for again. */
export function askAgain(s: SessionState): Effect[] {
  return s.match === null ? [] : [ask(s, s.match.size)];
}
