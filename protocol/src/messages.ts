// Every message of the table protocol and of the social sub-protocol, as discriminated unions on "t", and
// the list of the types a client may send.
import type { DuelPair, TableRules } from "@zanbo/rules";
import type { Json } from "./json.ts";
import type { MatchSize } from "./reasons.ts";
import type {
  Config,
  FriendRow,
  Game,
  GameRow,
  InviteRow,
  Move,
  PastGame,
  RankRow,
  RecordFigures,
  RequestRow,
  Room,
  ThreadRow,
  WatcherRow,
} from "./records.ts";
import type { PhraseId, ReportReason } from "./talk.ts";

// ---- client to server ----

export type SocialRequest =
  | { t: "social"; act: "list" }
  | { t: "social"; act: "invites" }
  | { t: "social"; act: "add"; name: string }
  | {
      t: "social";
      act: "thread";
      name: string;
      /** Which page of the conversation, 0 for the latest messages, 1 for the ones before them; default 0. */
      page?: number;
    }
  | { t: "social"; act: "dm"; name: string; text: string }
  | { t: "social"; act: "invite"; name: string }
  | { t: "social"; act: "accept"; id: Json }
  | {
      t: "social";
      act: "logout";
      token: string | null;
      /** This device's sign-in token, revoked with the sign-out. */
      device?: string;
    }
  | { t: "social"; act: "push_register"; token: string; version?: number }
  /** Accepts the friend request that this account sent. */
  | { t: "social"; act: "request_accept"; name: string }
  | { t: "social"; act: "request_decline"; name: string }
  /** Ends a friendship on both sides. */
  | { t: "social"; act: "remove"; name: string }
  /** Ends any friendship, request and invitation between the two, and refuses the account's next ones. */
  | { t: "social"; act: "block"; name: string }
  /** The accounts this account blocked, answered with "social_blocked". */
  | { t: "social"; act: "blocked" }
  /** Takes a block back; answered with the list left. */
  | { t: "social"; act: "unblock"; name: string }
  /** The figures and last games of this account, or of the friend named. */
  | { t: "social"; act: "record"; name?: string }
  /** This account and its friends by rating. */
  | { t: "social"; act: "ranking" }
  /** A kept game that this account or one of its friends played, step by step. */
  | { t: "social"; act: "game"; id: number };

export type SocialAct = SocialRequest["act"];
/** The keys a social request carries besides "t" and "act". */
export type SocialExtra<A extends SocialAct> = Omit<Extract<SocialRequest, { act: A }>, "t" | "act">;

export type AccountRequest =
  | {
      t: "account";
      act: "login" | "signup";
      name: string;
      password: string;
      /** Asks for a token that signs this device in again without the password; default false. */
      stay?: boolean;
    }
  /** Signs in with the token a login gave this device. */
  | { t: "account"; act: "device"; token: string };

export type ClientMessage =
  | { t: "hello"; board_protocol?: number }
  | {
      t: "create";
      /** Without one the table calls the player by the default name. */
      name?: string;
      /** Team play at a table of four; the server's own setting when absent. */
      teams?: boolean;
    }
  | {
      t: "join";
      code: string;
      name?: string;
      /** Takes a free or computer seat even while a dropped person's seat waits for them; default false. */
      free_seat?: boolean;
    }
  /** Opens a practice table: this person against one computer player, its game started at once. */
  | { t: "practice"; name?: string }
  | { t: "resume"; code: string; secret: string | null }
  | { t: "leave" }
  | { t: "ready"; ready: boolean }
  | { t: "start" }
  | { t: "roll" }
  | { t: "move"; piece: number }
  | { t: "bot_add" }
  | { t: "bot_remove"; seat: number }
  | { t: "duel_pair"; pair: DuelPair }
  /** The host changes options of the table's rules in its lobby; the others keep their values. */
  | { t: "set_rules"; rules: Partial<TableRules> }
  | { t: "mic"; on: boolean }
  /** This person's share of the game's dice, sent on "started": `nonceBytes` random bytes in lowercase hex. */
  | { t: "nonce"; nonce: string }
  /** After the game: back to this table's lobby for the next one. */
  | { t: "rematch" }
  /** A quick phrase by its id, or a text message, to everyone at the table. */
  | { t: "say"; phrase: PhraseId }
  | { t: "say"; text: string }
  /** Silences (or lets back) the voice, phrases and text of the player or watcher with this id, for me. */
  | { t: "mute"; id: number; on: boolean }
  /** Reports the signed-in player or watcher with this id, with their last messages at the table. */
  | { t: "report"; id: number; reason: ReportReason }
  /** Watches the table with this code without a seat. */
  | { t: "watch"; code: string; name?: string }
  /** The host's choice of what watchers may do: hear the voice chat, and send text. */
  | { t: "watch_rules"; voice: boolean; text: boolean }
  /**
   * This person's screen reader has spoken what the table told up to `step` (see `playStep`): computer
   * players wait for it, within a bound.
   */
  | { t: "caught_up"; step: number }
  /** The host sets the table's turn clock in the lobby: one of `turnClockChoices`, 0 for none. */
  | { t: "turn_clock"; seconds: number }
  /** The mover asks for the full time of the turn again. */
  | { t: "more_time" }
  /** Waits with strangers for a table of this size; asked again, it replaces the earlier choice. */
  | {
      t: "match";
      size: MatchSize;
      /** Without one the table calls the player by the default name. */
      name?: string;
    }
  /** Stops waiting for a quick match. */
  | { t: "match_leave" }
  | AccountRequest
  | SocialRequest;

export type ClientMessageType = ClientMessage["t"];

/**
 * Names the table's plays in order, by what both sides already know: roll number n ("rolled"'s `number`)
 * is step 2n, and its move ("moved") is step 2n + 1.
 */
export function playStep(roll: number, moved: boolean): number {
  return 2 * roll + (moved ? 1 : 0);
}

/** One key for each type of `ClientMessage`: the compiler refuses a type missing here or one too many. */
const clientTypeKeys: Record<ClientMessageType, true> = {
  hello: true,
  create: true,
  join: true,
  practice: true,
  resume: true,
  leave: true,
  ready: true,
  start: true,
  roll: true,
  move: true,
  bot_add: true,
  bot_remove: true,
  duel_pair: true,
  set_rules: true,
  mic: true,
  nonce: true,
  rematch: true,
  say: true,
  mute: true,
  report: true,
  watch: true,
  watch_rules: true,
  caught_up: true,
  turn_clock: true,
  more_time: true,
  match: true,
  match_leave: true,
  account: true,
  social: true,
};

/** Every type of message a client may send. */
export const clientMessageTypes: readonly ClientMessageType[] = Object.keys(
  clientTypeKeys,
) as ClientMessageType[];

// ---- server to client ----

/** The keys of a move that was made, as "moved" carries them beside its own. */
export type MovedMessage = { t: "moved" } & Move & {
    color?: string;
    /** Landed on a safe square. */
    safe: boolean;
    /** The same colour plays again. */
    extra: boolean;
    /** This colour's last token arrived home. */
    player_finished: boolean;
    game?: Game;
  };

export type TableMessage =
  | { t: "welcome"; config: Config }
  | {
      t: "joined";
      id?: number;
      /** The credential that takes this seat back after a lost connection. */
      secret?: string;
      seat?: number;
      color?: string;
      room?: Room;
      /** This answers a "resume". */
      resumed: boolean;
      /** A watcher's place at the table: no seat, no colour. */
      watcher: boolean;
    }
  | { t: "room"; room?: Room }
  | { t: "started"; room?: Room; game?: Game }
  | { t: "state"; room?: Room; game?: Game }
  | { t: "turn"; color?: string; seat?: number; name?: string; game?: Game }
  | {
      t: "rolled";
      color?: string;
      value?: number;
      /** The roll's number in the game, from 1: what the dice's check recomputes it by. */
      number?: number;
      moves: Move[];
      /** "triple_six": the third six in a row, the turn is lost. */
      note?: string;
    }
  | MovedMessage
  | { t: "over"; game?: Game }
  | { t: "ended"; reason?: string; name?: string }
  | {
      t: "paused";
      name?: string;
      seat?: number;
      /** When a computer player takes the seat over unless the person is back, in ms since the epoch. */
      until?: number;
      /** The server's time as it sent this, so that a client counts down by its own clock without drift. */
      now?: number;
    }
  /** A computer player plays a person's seat from now on; `reason` is one of `standIns`. */
  | { t: "stand_in"; seat?: number; name?: string; reason?: string }
  /** A person plays their seat again; `from` is the stand-in that ended, absent when the game only waited. */
  | { t: "back"; seat?: number; name?: string; from?: string }
  | { t: "mic"; id?: number; name?: string; on: boolean }
  | { t: "error"; message?: string; code?: string }
  | {
      t: "left";
      /** Why the seat is no longer this connection's; absent when the player left it themselves. */
      reason?: string;
    }
  /**
   * The game's dice begin: the nonces in seat order ("" for a seat without one), and who among the people
   * gave none in time.
   */
  | { t: "dice_nonces"; nonces: string[]; late: string[] }
  /** The game's seed, once it is over or closed: its SHA-256 is the commitment of the room's dice. */
  | { t: "dice_seed"; seed?: string }
  /**
   * The mover's deadline, set at each new chance and by each extension; absent when the turn has none. `now`
   * is the server's time as it sent this, so that a client counts down by its own clock without drift.
   */
  | {
      t: "clock";
      seat?: number;
      deadline?: number;
      now?: number;
      /** Extensions the mover may still ask for, this turn and this game. */
      more_turn?: number;
      more_game?: number;
    }
  /** To the mover: little time is left (`turnClockWarningMs` before the deadline). */
  | { t: "time_low"; deadline?: number; now?: number }
  /** To the mover: the time ran out and the computer plays this turn for them; its roll and move follow. */
  | { t: "timed_out"; seat?: number }
  /** To the others: the mover asked for more time. */
  | { t: "more_time"; seat?: number; name?: string }
  /**
   * Where this connection's quick match stands: `waiting` people, this one counted, wait for a table its
   * choice fits; `start_at` is when the table starts anyway with computer players for the missing, absent
   * for a table of two only. `now` is the server's time as it sent this.
   */
  | { t: "match_wait"; size?: string; waiting?: number; start_at?: number; now?: number }
  /** This connection waits for a quick match no more: it asked, or the wait could not go on (`reason`). */
  | { t: "match_left"; reason?: string }
  | { t: "again" }
  | { t: "passed" }
  | { t: "triple_six" }
  /** A phrase (by id) or a text someone at the table said; `id` is the speaker's, player or watcher. */
  | { t: "said"; id?: number; name?: string; phrase?: string; text?: string; watcher: boolean }
  /**
   * Who watches the table and what the host lets them do; `came` names a watcher who just arrived, once.
   */
  | { t: "watchers"; rows: WatcherRow[]; voice: boolean; text: boolean; came?: string }
  /** The report this connection sent is stored. */
  | { t: "reported" };

export type SocialMessage =
  | {
      t: "social_account";
      name?: string;
      /** The token that signs this device in again, when the login asked to stay signed in. */
      device?: string;
    }
  | {
      t: "social_error";
      message?: string;
      /** Which refusal it is, for the client that acts on one. */
      code?: string;
    }
  | { t: "social_logout" }
  | { t: "social_friends"; rows: FriendRow[]; added?: string }
  | { t: "social_invites"; rows: InviteRow[] }
  | { t: "social_join"; code?: string }
  | {
      t: "social_thread";
      name?: string;
      /** One page of the conversation, oldest first. */
      rows: ThreadRow[];
      /** The page these rows are, as asked; 0 when absent. */
      page: number;
      /** Older messages are there, on the next page. */
      older: boolean;
    }
  | { t: "social_dm"; name?: string; mine: boolean }
  | { t: "social_invited"; name?: string; notified: boolean }
  | { t: "social_push_ok" }
  | {
      t: "social_requests";
      /** The friend requests waiting for this account's answer. */
      rows: RequestRow[];
      /** This account's request just went to that account. */
      sent?: string;
      /** That account accepted this account's request. */
      accepted?: string;
    }
  /** One friend request that just came, from that account; the others are as the last list said. */
  | { t: "social_request"; name?: string }
  /** A friend removed, or an account blocked, at this account's request. */
  | { t: "social_removed"; name?: string; blocked: boolean }
  /** The names this account blocked; `unblocked` names the one just taken back. */
  | { t: "social_blocked"; names: string[]; unblocked?: string }
  /** Whose record: absent for the asker's own. The last games come newest first. */
  | { t: "social_record"; name?: string; figures?: RecordFigures; games: GameRow[] }
  | { t: "social_ranking"; rows: RankRow[] }
  | { t: "social_game"; past?: PastGame };

export type ServerMessage = TableMessage | SocialMessage;
export type ServerMessageType = ServerMessage["t"];
/** The message of one type. */
export type ServerMessageOf<T extends ServerMessageType> = Extract<ServerMessage, { t: T }>;
