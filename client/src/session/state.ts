// The session's one state value and the pure lookups over it that screens and handlers share.
import type {
  Config,
  DiceProof,
  DiceVerdict,
  FriendRow,
  Game,
  GameRow,
  InviteRow,
  MatchSize,
  Move,
  PastGame,
  Player,
  RankRow,
  RecordFigures,
  RequestRow,
  Room,
  ServerMessageType,
  ThreadRow,
  ToldRoll,
  WatcherRow,
} from "@zanbo/protocol";
import { mergeEquivalent } from "@zanbo/rules";
import type { KeptSeat } from "../platform/seat_store.ts";
import { colorName } from "../speech/phrase.ts";
import { fill, lines } from "../texts/lines.ts";
import { jsonEqual } from "./json.ts";
import { defaultNarration, type Narration, type Played } from "./narration.ts";
import { defaultTableTalk, type TableTalkMode, type TalkLine } from "./talk_line.ts";
import { defaultTimeAlert, type TimeAlert, type TurnClock } from "./turn_clock.ts";

export type Phase = "home" | "lobby" | "game";

/** The last roll at the table, whoever rolled it, kept until the next roll. */
export type LastRoll = { readonly color: string; readonly value: number };

/** The last move at the table: who moved which piece, and the progress it left. */
export type LastMove = { readonly color: string; readonly piece: number; readonly from: number };

/** Why the link is down: it dropped and keeps trying, or it never reached the server yet; null while up. */
export type LinkDown = "dropped" | "unreached" | null;

/** The latest sentence worth seeing (an error, the link's state, the user's turn); `serial` counts them. */
export interface ShownLine {
  readonly text: string;
  readonly serial: number;
  /** A line that tells my turn goes once the turn has passed; any other stays its time. */
  readonly about: "myTurn" | "notice";
}

/** The game's dice as this client was told of them, kept for their check and for how they fell. */
export interface DiceLog {
  readonly commitment: string;
  /** In seat order, once the dice began. */
  readonly nonces: readonly string[] | null;
  /** The rolls told here, in the order told. */
  readonly rolls: readonly ToldRoll[];
  /** What the check of the revealed seed found, with the proof it checked, kept for a report. */
  readonly checked: { readonly proof: DiceProof; readonly verdict: DiceVerdict } | null;
}

/** A wait for a quick match: as asked, then as the server last told it. */
export interface MatchWait {
  readonly size: MatchSize;
  /** People waiting for a table this choice fits, the player counted; 0 until the server told. */
  readonly waiting: number;
  /** When the table starts anyway with computer players, on the server's clock; null for a table of two. */
  readonly startAt: number | null;
  /** The server's time as it told this. */
  readonly serverNow: number | null;
}

/** The table and the game as the server last reported them, and what the user did about them. */
export interface TableState {
  readonly phase: Phase;
  readonly playerName: string;
  /** How much of the others' play is told; a preference, kept across tables. */
  readonly narration: Narration;
  readonly tableCode: string | null;
  readonly resumeSecret: string | null;
  readonly myId: number | null;
  readonly mySeat: number | null;
  readonly myColor: string | null;
  readonly room: Room | null;
  readonly game: Game | null;
  readonly moves: readonly Move[];
  readonly dice: number | null;
  readonly diceNote: string | null;
  readonly lastRoll: LastRoll | null;
  readonly lastMove: LastMove | null;
  /** Said in front of the next turn or result. */
  readonly pendingLine: string | null;
  /** What of the held sentence is kept when it is folded, when it is about another's play. */
  readonly pendingPlayed: Played | null;
  /** The mover's deadline as the server last told it; null without a clock. */
  readonly turnClock: TurnClock | null;
  /** How the warning before the end of my time is given; a preference, kept across tables. */
  readonly timeAlert: TimeAlert;
  /** The computer plays my turn because my time ran out: its roll or move is told as played for me. */
  readonly timedOut: boolean;
  /** A computer plays my seat because my time ran out twice in a row: R asks for it back at any time. */
  readonly idleStandIn: boolean;
  readonly micOn: boolean;
  readonly sentCode: string | null;
  readonly linkDown: LinkDown;
  /** Shown for a few seconds in the status line under the title. */
  readonly shownLine: ShownLine | null;
  readonly config: Config;
  /** The last room snapshot, remembered for the table sounds. */
  readonly knownIds: ReadonlySet<number>;
  readonly onlineById: ReadonlyMap<number, boolean>;
  readonly botIds: ReadonlySet<number>;
  /** Guards the automatic single move: any later move or roll makes a pending one stale. */
  readonly moveEpoch: number;
  /**
   * My roll was asked with the focus on the dice row: after a roll without a move the row keeps it and
   * says whose turn follows, so the sentence leaves that out. Until the next turn.
   */
  readonly diceKeepsFocus: boolean;
  /** A move went out and the server has not answered it: no other move or roll goes until it does. */
  readonly moveSent: boolean;
  /** Why the user was taken back home without asking; shown there until the next table. */
  readonly homeNotice: string | null;
  /** A table that refused the join while it waits for a dropped player; a newcomer may ask it for a free seat. */
  readonly freeSeatCode: string | null;
  /** What was said at this table, newest first; emptied when the table is left. */
  readonly history: readonly string[];
  /** The dice of this table's game as told here, and their check once the seed was told. */
  readonly diceLog: DiceLog | null;
  /** What is spoken of the table's talk; a preference, kept across tables. */
  readonly tableTalk: TableTalkMode;
  /** The messages said at this table, newest first; emptied when the table is gone. */
  readonly talk: readonly TalkLine[];
  /** The ids of the players and watchers I silenced at this table. */
  readonly muted: ReadonlySet<number>;
  /** I watch this table without a seat. */
  readonly watching: boolean;
  /** The colour whose square numbers a watcher hears; red by default. */
  readonly followColor: string;
  readonly watchers: readonly WatcherRow[];
  /** What the host lets watchers do. */
  readonly watchRules: { readonly voice: boolean; readonly text: boolean };
  /** At a practice table: the number of the last roll told, from which the practice's steps are due. */
  readonly practiceRoll: number | null;
  /** The quick match the player waits for; null when not waiting. */
  readonly match: MatchWait | null;
}

/** The account, its friends, invitations and messages, and push registration. */
export interface SocialState {
  readonly accountName: string | null;
  readonly socialMessage: string | null;
  readonly pushToken: string | null;
  /** The friend whose thread the social screen shows. */
  readonly threadWith: string | null;
  readonly friends: readonly FriendRow[];
  readonly invites: readonly InviteRow[];
  /** Friend requests waiting for the user's answer. */
  readonly requests: readonly RequestRow[];
  readonly threadRows: readonly ThreadRow[];
  /** The thread just opened had this many unread; told with its newest message once its rows come. */
  readonly threadUnread: number | null;
  /** The accounts this one blocked, by name. */
  readonly blocked: readonly string[];
  /** The page of older messages the thread can load next; null when it shows them all. */
  readonly threadOlderPage: number | null;
  readonly pushBusy: boolean;
  /** The last record told: the account's own (name null) or a friend's. */
  readonly record: ShownRecord | null;
  /** The account and its friends by rating; null until told. */
  readonly ranking: readonly RankRow[] | null;
  /** The past game asked for, to replay. */
  readonly pastGame: PastGame | null;
}

export interface ShownRecord {
  /** The friend whose record it is; null for the account's own. */
  readonly name: string | null;
  readonly figures: RecordFigures | null;
  readonly games: readonly GameRow[];
}

export type SessionState = TableState & SocialState;

/** Where the session keeps its state; the session replaces the value, never edits it. */
export interface StateBox {
  state: SessionState;
}

export const initialState: SessionState = Object.freeze({
  phase: "home",
  playerName: "",
  narration: defaultNarration,
  tableCode: null,
  resumeSecret: null,
  myId: null,
  mySeat: null,
  myColor: null,
  room: null,
  game: null,
  moves: [],
  dice: null,
  diceNote: null,
  lastRoll: null,
  lastMove: null,
  pendingLine: null,
  pendingPlayed: null,
  turnClock: null,
  timeAlert: defaultTimeAlert,
  timedOut: false,
  idleStandIn: false,
  micOn: false,
  sentCode: null,
  linkDown: null,
  shownLine: null,
  config: {},
  knownIds: new Set<number>(),
  onlineById: new Map<number, boolean>(),
  botIds: new Set<number>(),
  moveEpoch: 0,
  diceKeepsFocus: false,
  moveSent: false,
  homeNotice: null,
  freeSeatCode: null,
  history: [],
  diceLog: null,
  tableTalk: defaultTableTalk,
  talk: [],
  muted: new Set<number>(),
  watching: false,
  followColor: "red",
  watchers: [],
  watchRules: { voice: false, text: false },
  practiceRoll: null,
  match: null,
  accountName: null,
  socialMessage: null,
  pushToken: null,
  threadWith: null,
  friends: [],
  invites: [],
  requests: [],
  threadRows: [],
  threadUnread: null,
  blocked: [],
  threadOlderPage: null,
  pushBusy: false,
  record: null,
  ranking: null,
  pastGame: null,
});

/** The signed-out social state; the push token survives it. */
export function signedOut(s: SessionState): SessionState {
  return {
    ...s,
    accountName: null,
    threadWith: null,
    socialMessage: null,
    friends: [],
    invites: [],
    requests: [],
    threadRows: [],
    threadUnread: null,
    blocked: [],
    record: null,
    ranking: null,
    pastGame: null,
    threadOlderPage: null,
  };
}

/** The seat the tab kept from before the page started again, to be asked back with "resume". */
export function seatRemembered(s: SessionState, seat: KeptSeat): SessionState {
  return {
    ...s,
    tableCode: seat.code,
    resumeSecret: seat.secret,
    playerName: s.playerName === "" ? seat.name : s.playerName,
  };
}

/** A seat that was given up, with its clock, so that no later reconnection tries to take it back. */
export function seatForgotten(s: SessionState): SessionState {
  return { ...s, tableCode: null, resumeSecret: null, turnClock: null, idleStandIn: false };
}

/** The state with `text` as the status line's newest sentence; about: default "notice". */
export function showing(s: SessionState, text: string, about: ShownLine["about"] = "notice"): SessionState {
  return { ...s, shownLine: { text, serial: (s.shownLine?.serial ?? 0) + 1, about } };
}

/** The state once my turn has passed on: the status line no longer tells it. */
export function turnPassed(s: SessionState): SessionState {
  return s.shownLine?.about === "myTurn" ? { ...s, shownLine: null } : s;
}

// ---- lookups ----

export function playersOf(s: SessionState): readonly Player[] {
  return s.room?.players ?? [];
}

export function playerBySeat(s: SessionState, seat: number | null): Player | null {
  if (seat === null) return null;
  return playersOf(s).find((p) => p.seat === seat) ?? null;
}

export function playerByColor(s: SessionState, color: string | null): Player | null {
  if (color === null) return null;
  return playersOf(s).find((p) => p.color === color) ?? null;
}

export function nameOfColor(s: SessionState, color: string | null): string {
  const name = playerByColor(s, color)?.name;
  return name ? name : colorName(color ?? "");
}

export function teamsOf(s: SessionState): Game["teams"] {
  return s.game?.teams ?? {};
}

export function teamColors(s: SessionState, color: string | null): string[] {
  const teams = teamsOf(s);
  if (color === null) return [];
  const mine = teams[color];
  if (mine === undefined || mine === null) return [];
  return Object.keys(teams).filter((key) => jsonEqual(teams[key], mine));
}

export function teamName(colors: readonly string[]): string {
  if (colors.includes("red") && colors.includes("green")) return lines.teamRedGreen;
  if (colors.includes("blue") && colors.includes("yellow")) return lines.teamBlueYellow;
  return colors.map((c) => colorName(c)).join(lines.and);
}

/** The other colours of `color`'s team, by their players' names, joined for a sentence. */
export function matesOf(s: SessionState, color: string | null): string {
  return teamColors(s, color)
    .filter((c) => c !== color)
    .map((c) => nameOfColor(s, c))
    .join(lines.and);
}

export function myTurn(s: SessionState): boolean {
  const turn = s.game?.turn_color;
  return turn !== undefined && turn === s.myColor && s.game?.over !== true;
}

/**
 * The name of the person the running game waits for while their connection is gone, or null: once a
 * computer player stands in for them the game goes on.
 */
export function awaitedPlayer(s: SessionState): string | null {
  if (s.game === null || s.game.over) return null;
  const away = playersOf(s).find((p) => !p.bot && p.online === false && p.stand_in === undefined);
  if (!away) return null;
  return away.name ? away.name : colorName(away.color ?? "");
}

/** A paused game takes no roll, nor a turn whose move is not answered yet: the server would only refuse it. */
export function canRoll(s: SessionState): boolean {
  return myTurn(s) && !s.moveSent && s.dice === null && s.moves.length === 0 && awaitedPlayer(s) === null;
}

export function isHost(s: SessionState): boolean {
  const host = s.room?.host;
  return host !== undefined && host === s.mySeat;
}

/** A colour is mine when it equals my colour; both absent count as equal. */
export function isMine(s: SessionState, color: string | null): boolean {
  return color === s.myColor;
}

/** The name sent to the server. */
export function sentName(s: SessionState): string {
  return s.playerName === "" ? lines.defaultName : s.playerName;
}

/** The sentence that announces the winner. */
export function resultLine(s: SessionState): string {
  const winner = s.game?.winner;
  if (winner === undefined || winner === null) return lines.gameOver;
  const winners = s.game?.winner_colors ?? [];
  if (winners.length < 2) {
    return winner === s.myColor ? lines.youWon : fill(lines.otherWon, { name: nameOfColor(s, winner) });
  }
  const greeting = s.myColor !== null && winners.includes(s.myColor) ? lines.congrats : "";
  const names = winners.map((c) => nameOfColor(s, c)).join(lines.and);
  return fill(lines.teamWon, { greeting, team: teamName(winners), names });
}

/** The moves I am offered, one row each: bringing out one yard token or another is the same move. */
export function offeredMoves(s: SessionState): readonly Move[] {
  return mergeEquivalent(s.moves);
}

/** The server's messages that answer a move sent (or replace the table it was sent at). */
const moveAnswers: ReadonlySet<ServerMessageType> = new Set<ServerMessageType>([
  "moved",
  "turn",
  "rolled",
  "error",
  "joined",
  "state",
  "started",
  "ended",
  "left",
]);

/** A move goes out: nothing more is played until it is answered. */
export function moveGoingOut(s: SessionState): SessionState {
  return { ...s, moveSent: true };
}

/** No move awaits an answer any more: the server gave it, or the link it went over is gone. */
export function moveAnswered(s: SessionState): SessionState {
  return s.moveSent ? { ...s, moveSent: false } : s;
}

/** The state a message of type `t` is handled in: it answers a move sent, or leaves it waiting. */
export function answeredBy(s: SessionState, t: ServerMessageType): SessionState {
  return moveAnswers.has(t) ? moveAnswered(s) : s;
}

/** The piece the automatic move plays when its epoch is still current and one move is offered. */
export function autoMovePiece(s: SessionState, epoch: number): number | undefined {
  if (s.moveEpoch !== epoch || !myTurn(s) || s.dice === null) return undefined;
  const offered = offeredMoves(s);
  return offered.length === 1 ? offered[0]?.piece : undefined;
}
