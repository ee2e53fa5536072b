// What the commands do to the state, as events: each is handled by a pure case of commands.ts.
import type { DiceProof, DiceVerdict, MatchSize, SocialRequest } from "@zanbo/protocol";
import type { KeptSeat } from "../platform/seat_store.ts";
import type { Narration } from "./narration.ts";
import type { TableTalkMode } from "./talk_line.ts";
import type { TimeAlert } from "./turn_clock.ts";

export type CommandEvent =
  | { t: "nameSet"; name: string }
  /** A command could not go out (no connection, a bad code): the sentence is said and shown. */
  | { t: "refused"; text: string }
  | { t: "narrationSet"; mode: Narration }
  | { t: "tableTalkSet"; mode: TableTalkMode }
  /** A watcher hears the square numbers of this colour from now on. */
  | { t: "followSet"; color: string }
  /** Silences, or lets back, someone at the table; kept for this table. */
  | { t: "muteAsked"; id: number; on: boolean }
  | { t: "timeAlertSet"; alert: TimeAlert }
  /** The user asked for more time (the row or KeyE): sent on their own turn with a clock, else told why not. */
  | { t: "moreTimeAsked" }
  /** A join goes out for this normalised code; an empty code is refused here. */
  | { t: "joinAsked"; code: string; freeSeat: boolean; name?: string | null }
  | { t: "leaveAsked" }
  /** A wait for strangers to play with, at a table of this size. */
  | { t: "matchAsked"; size: MatchSize }
  | { t: "matchLeaveAsked" }
  /** The microphone stopped because the table was left. */
  | { t: "tableLeft" }
  | { t: "voiceToggled" }
  | { t: "micStopped" }
  /** The microphone was asked to start: null when it runs, else the sentence that says why not. */
  | { t: "micStarted"; failure: string | null }
  | { t: "moveSent"; piece: number }
  /** A roll goes out; `diceKeepsFocus`: asked with the focus on the dice row, which keeps it. */
  | { t: "rollSent"; diceKeepsFocus: boolean }
  | { t: "socialSent"; request: SocialRequest }
  /** `unread`: how many of the friend's messages were unread, as the friends list said. */
  | { t: "threadOpened"; name: string; unread: number }
  | { t: "threadClosed" }
  | { t: "signOutAsked" }
  | { t: "pushAsked" }
  /** The host's answer to a push registration asked for while `account` was signed in. */
  | { t: "pushRegistered"; account: string; token: string | null; inBrowser: boolean }
  /** An invitation the host kept from a push. */
  | { t: "inviteTaken" }
  /** The seat the tab kept from before the page started again. */
  | { t: "seatKept"; seat: KeptSeat }
  /** What the check of a game's revealed dice found. */
  | { t: "diceChecked"; proof: DiceProof; verdict: DiceVerdict };
