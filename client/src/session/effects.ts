// What a handler asks the world to do, as data; the runner carries it out in order.
import type { ClientMessage, DiceProof, SocialRequest } from "@zanbo/protocol";
import type { KeptDevice } from "../platform/device_store.ts";
import type { KeptSeat } from "../platform/seat_store.ts";
import type { CommandEvent } from "./events.ts";
import type { Played } from "./narration.ts";
import type { SessionState } from "./state.ts";

export type LandingSound = "capture" | "home" | "safe";

/** How long each game sound keeps the voice chat down after it started, in milliseconds. */
export const cueHolds = {
  dice: 950,
  win: 1800,
  offline: 585,
  back: 240,
  join: 320,
  leave: 430,
  tick: 120,
} as const;
export type CueSound = keyof typeof cueHolds;

export type Effect =
  /** A sentence; one about another's play may be folded while the reader is behind. */
  | { kind: "say"; text: string; played?: Played }
  /** This client's reader will have heard the table up to `step` once it has spoken what it was handed. */
  | { kind: "caughtUp"; step: number }
  | { kind: "cue"; sound: CueSound; hold: number }
  /** Something said at the table: its sound, then, when `spoken`, the sentence; kept in the history either way. */
  | { kind: "talk"; sound: string; hold: number; text: string; spoken: boolean }
  | { kind: "moveCues"; steps: number; landing: LandingSound | null }
  | { kind: "vibrate" }
  /** A sound fetched from this address from now on; null withdraws the replacement. */
  | { kind: "replaceSound"; name: string; url: string | null }
  /** Plays the only legal move later, unless the epoch has moved on meanwhile. */
  | { kind: "autoMove"; epoch: number }
  /** A social request, through the same checks as the screen's. */
  | { kind: "social"; request: SocialRequest }
  /** Joins by code; under `name` when one is given (an invitation's account), else the player's name. */
  | { kind: "joinTable"; code: string; name?: string | null }
  /** The player sits at a table: the others' voices are heard from now on, unless switched off. */
  | { kind: "hearTable" }
  /** The seat the link takes back after it reconnected by itself and the tab keeps across a reload; null forgets it. */
  | { kind: "resumeSeat"; seat: KeptSeat | null }
  /** The sign-in this device keeps from now on; null forgets it. */
  | { kind: "keepDevice"; device: KeptDevice | null }
  /** Signs in with the kept token, if this device keeps one. */
  | { kind: "deviceSignIn" }
  /** Forgets the kept sign-in and asks the server to sign out, revoking its token there. */
  | { kind: "signOut"; pushToken: string | null }
  /** A message on the link, dropped while it is down. */
  | { kind: "send"; message: ClientMessage }
  /** Stops the microphone, then handles `after`. */
  | { kind: "micStop"; after: CommandEvent }
  /** Starts the others' voices and the microphone; its answer is handled as "micStarted". */
  | { kind: "micStart" }
  /** Asks the host for a push token while `account` is signed in; its answer is handled as "pushRegistered". */
  | { kind: "registerPush"; account: string }
  /** Takes an invitation the host kept from a push; one that is there is handled as "inviteTaken". */
  | { kind: "takeInvite" }
  /** This client's share of a new game's dice: a random nonce, sent to the server. */
  | { kind: "sendNonce" }
  /** Checks the revealed seed against the commitment and every roll told; handled as "diceChecked". */
  | { kind: "checkDice"; proof: DiceProof };

/** A handler's answer: the next state and what to do about it. */
export interface Step {
  readonly state: SessionState;
  readonly effects: readonly Effect[];
}

export const say = (text: string, played?: Played): Effect =>
  played ? { kind: "say", text, played } : { kind: "say", text };
export const cue = (sound: CueSound): Effect => ({ kind: "cue", sound, hold: cueHolds[sound] });
export const vibrate: Effect = { kind: "vibrate" };
export const hearTable: Effect = { kind: "hearTable" };
export const social = (request: SocialRequest): Effect => ({ kind: "social", request });
export const send = (message: ClientMessage): Effect => ({ kind: "send", message });
