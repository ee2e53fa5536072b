// The pure handlers of the commands' events: what a command changes in the state, and what it asks for.
import { type ClientMessage, visibleName } from "@zanbo/protocol";
import { clockTexts } from "../texts/clock.ts";
import { lines } from "../texts/lines.ts";
import { diceChecked } from "./dice_log.ts";
import { type Effect, type Step, say, send } from "./effects.ts";
import type { CommandEvent } from "./events.ts";
import { forgetSeat } from "./messages.ts";
import { matchAsked, matchLeaveAsked } from "./quick_match.ts";
import { registerToken } from "./social.ts";
import {
  moveGoingOut,
  type SessionState,
  seatForgotten,
  seatRemembered,
  sentName,
  showing,
} from "./state.ts";
import { talkForgotten } from "./table_talk.ts";

type Handlers = { [T in CommandEvent["t"]]: (s: SessionState, e: Extract<CommandEvent, { t: T }>) => Step };

const none = (s: SessionState): Step => ({ state: s, effects: [] });

const handlers: Handlers = {
  // A stored name from an older build may still hold direction controls.
  nameSet: (s, e) => none({ ...s, playerName: visibleName(e.name) }),
  refused: (s, e) => ({ state: showing(s, e.text), effects: [say(e.text)] }),
  narrationSet: (s, e) => none({ ...s, narration: e.mode }),
  tableTalkSet: (s, e) => none({ ...s, tableTalk: e.mode }),
  followSet: (s, e) => none({ ...s, followColor: e.color }),
  muteAsked: (s, e) => {
    const muted = new Set(s.muted);
    if (e.on) muted.add(e.id);
    else muted.delete(e.id);
    return { state: { ...s, muted }, effects: [send({ t: "mute", id: e.id, on: e.on })] };
  },
  timeAlertSet: (s, e) => none({ ...s, timeAlert: e.alert }),
  moreTimeAsked: (s) => {
    if (s.turnClock === null) return { state: s, effects: [say(clockTexts.noClock)] };
    if (s.turnClock.seat !== s.mySeat) return { state: s, effects: [say(clockTexts.notYourTurn)] };
    return { state: s, effects: [send({ t: "more_time" })] };
  },
  joinAsked: (s, e) => {
    const next: SessionState = { ...s, sentCode: e.code, freeSeatCode: null };
    if (e.code === "") return { state: showing(next, lines.badCode), effects: [say(lines.badCode)] };
    const name = e.name ? e.name : sentName(next);
    const join: ClientMessage = e.freeSeat
      ? { t: "join", code: e.code, name, free_seat: true }
      : { t: "join", code: e.code, name };
    return { state: next, effects: [send(join)] };
  },
  matchAsked: (s, e) => matchAsked(s, e.size),
  matchLeaveAsked: (s) => matchLeaveAsked(s),
  // The fields change only once the microphone has stopped.
  leaveAsked: (s) => ({
    state: s,
    effects: [send({ t: "leave" }), { kind: "micStop", after: { t: "tableLeft" } }],
  }),
  // A seat that was given up must not be taken back by a later reconnection or foreground return.
  tableLeft: (s) => ({
    state: seatForgotten({
      ...talkForgotten(s),
      micOn: false,
      game: null,
      room: null,
      myColor: null,
      mySeat: null,
      phase: "home",
      history: [],
    }),
    effects: [forgetSeat],
  }),
  voiceToggled: (s) => ({
    state: s,
    effects: [s.micOn ? { kind: "micStop", after: { t: "micStopped" } } : { kind: "micStart" }],
  }),
  micStopped: (s) => ({
    state: { ...s, micOn: false },
    effects: [send({ t: "mic", on: false }), say(lines.micClosed)],
  }),
  micStarted: (s, e) => {
    if (e.failure !== null) return { state: s, effects: [say(e.failure)] };
    return { state: { ...s, micOn: true }, effects: [send({ t: "mic", on: true }), say(lines.micOpened)] };
  },
  rollSent: (s, e) => ({
    state: { ...s, diceKeepsFocus: e.diceKeepsFocus },
    effects: [send({ t: "roll" })],
  }),
  // Nothing more is played until the server answers this move.
  moveSent: (s, e) => ({ state: moveGoingOut(s), effects: [send({ t: "move", piece: e.piece })] }),
  socialSent: (s, e) => ({ state: { ...s, socialMessage: null }, effects: [send(e.request)] }),
  // The thread's rows start empty until the server sends them.
  threadOpened: (s, e) => ({
    state: { ...s, threadWith: e.name, threadRows: [], threadOlderPage: null, threadUnread: e.unread },
    effects: [{ kind: "social", request: { t: "social", act: "thread", name: e.name } }],
  }),
  threadClosed: (s) => none({ ...s, threadWith: null }),
  signOutAsked: (s) => ({ state: s, effects: [{ kind: "signOut", pushToken: s.pushToken }] }),
  pushAsked: (s) => {
    if (s.accountName === null || s.pushBusy) return none(s);
    return { state: { ...s, pushBusy: true }, effects: [{ kind: "registerPush", account: s.accountName }] };
  },
  // A token that came for an account no longer signed in is not registered.
  pushRegistered: (s, e) => {
    const idle: SessionState = { ...s, pushBusy: false };
    if (s.accountName !== e.account) return none(idle);
    if (!e.token)
      return { state: idle, effects: [say(e.inBrowser ? lines.pushInBrowser : lines.pushFailed)] };
    return { state: { ...idle, pushToken: e.token }, effects: [registerToken(e.token)] };
  },
  // The list itself comes from the server.
  inviteTaken: (s) => {
    if (s.accountName === null) return { state: s, effects: [say(lines.inviteSignIn)] };
    const ask: Effect = { kind: "social", request: { t: "social", act: "invites" } };
    return { state: s, effects: [ask, say(lines.newInvite)] };
  },
  seatKept: (s, e) => ({ state: seatRemembered(s, e.seat), effects: [{ kind: "resumeSeat", seat: e.seat }] }),
  diceChecked: (s, e) => diceChecked(s, e.proof, e.verdict),
};

/** The next state and effects for one command's event. */
export function handleCommand(s: SessionState, event: CommandEvent): Step {
  const handler = handlers[event.t] as (s: SessionState, e: CommandEvent) => Step;
  return handler(s, event);
}
