// One pure handler per server message type and per link status; the runner applies what they return.
import { playStep, type ServerMessage, type ServerMessageOf, type ServerMessageType } from "@zanbo/protocol";
import type { LinkStatus } from "../net/link.ts";
import { lines } from "../texts/lines.ts";
import { withDice } from "./dice_log.ts";
import { cue, type Step, say } from "./effects.ts";
import * as table from "./messages.ts";
import { withPractice } from "./practice.ts";
import { askAgain, matchLeft, matchWait } from "./quick_match.ts";
import { socialHandlers } from "./social.ts";
import { answeredBy, moveAnswered, type SessionState, showing, signedOut } from "./state.ts";
import * as talk from "./table_talk.ts";

type Handlers = { [T in ServerMessageType]: (s: SessionState, m: ServerMessageOf<T>) => Step };

const handlers: Handlers = {
  welcome: table.welcome,
  joined: table.joined,
  room: table.room,
  started: table.started,
  state: table.state,
  turn: table.turn,
  rolled: table.rolled,
  moved: table.moved,
  over: table.over,
  ended: table.ended,
  paused: table.paused,
  stand_in: table.standIn,
  back: table.back,
  clock: table.clock,
  time_low: table.timeLow,
  timed_out: table.timedOut,
  more_time: table.otherMoreTime,
  mic: table.mic,
  error: table.error,
  left: table.left,
  match_wait: matchWait,
  match_left: matchLeft,
  // What they tell is the dice's log's, which every message passes by.
  dice_nonces: table.ignored,
  dice_seed: table.ignored,
  again: table.ignored,
  passed: table.ignored,
  triple_six: table.ignored,
  said: talk.said,
  watchers: talk.watchers,
  reported: talk.reported,
  ...socialHandlers,
};

/** The next state and effects for one decoded message. */
export function handleMessage(s: SessionState, message: ServerMessage): Step {
  const handler = handlers[message.t] as (s: SessionState, m: ServerMessage) => Step;
  const step = withPractice(withDice(handler(answeredBy(s, message.t), message), message), message);
  const heard = heardStep(step.state, message);
  return heard === null ? step : { ...step, effects: [...step.effects, { kind: "caughtUp", step: heard }] };
}

/** The table's play a roll or a move is (`playStep`), by the roll number the dice's log was told. */
function heardStep(s: SessionState, m: ServerMessage): number | null {
  if (s.phase !== "game" || (m.t !== "rolled" && m.t !== "moved")) return null;
  const roll = m.t === "rolled" ? m.number : s.diceLog?.rolls.at(-1)?.roll;
  return roll === undefined ? null : playStep(roll, m.t === "moved");
}

const statusHandlers: { [S in LinkStatus]: (s: SessionState) => Step } = {
  // A dropped connection signs the user out here too; the push token is kept for the next sign-in.
  _offline: (s) => ({
    state: showing({ ...signedOut(s), linkDown: "dropped" }, lines.offline),
    effects: [cue("offline"), say(lines.offline)],
  }),
  // The connect that failed speaks its own sentence; the screens show the link as not reached yet.
  _unreached: (s) => ({ state: { ...signedOut(s), linkDown: "unreached" }, effects: [] }),
  _back: (s) => ({
    state: showing({ ...s, linkDown: null }, lines.back),
    effects: [cue("back"), say(lines.back), ...askAgain(s)],
  }),
  _gaveup: (s) => ({
    state: showing({ ...s, linkDown: "dropped" }, lines.gaveUp),
    effects: [cue("offline"), say(lines.gaveUp)],
  }),
};

/** The next state and effects for one status of the link. */
export function handleStatus(s: SessionState, status: LinkStatus): Step {
  // Whatever the link reports, the socket a move went over is gone or new: its answer is not coming.
  return statusHandlers[status](moveAnswered(s));
}
