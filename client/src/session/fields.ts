// What screens read of the session: getters over its one state value, and the lookups over it.
import type {
  Config,
  FriendRow,
  Game,
  InviteRow,
  Move,
  Player,
  RequestRow,
  Room,
  ThreadRow,
} from "@zanbo/protocol";
import type { Narration } from "./narration.ts";
import type { DiceLog, LastMove, LastRoll, Phase, SessionState } from "./state.ts";
import * as look from "./state.ts";

/** Where the session keeps its state; the session replaces the value, never edits it. */
export interface StateBox {
  state: SessionState;
}

export class SessionFields {
  constructor(protected readonly box: StateBox) {}

  protected get s(): SessionState {
    return this.box.state;
  }

  protected set(patch: Partial<SessionState>): void {
    this.box.state = { ...this.box.state, ...patch };
  }

  get phase(): Phase {
    return this.s.phase;
  }
  get playerName(): string {
    return this.s.playerName;
  }
  get narration(): Narration {
    return this.s.narration;
  }
  get tableCode(): string | null {
    return this.s.tableCode;
  }
  get resumeSecret(): string | null {
    return this.s.resumeSecret;
  }
  get myId(): number | null {
    return this.s.myId;
  }
  get mySeat(): number | null {
    return this.s.mySeat;
  }
  get myColor(): string | null {
    return this.s.myColor;
  }
  get room(): Room | null {
    return this.s.room;
  }
  get diceLog(): DiceLog | null {
    return this.s.diceLog;
  }
  get game(): Game | null {
    return this.s.game;
  }
  get moves(): readonly Move[] {
    return this.s.moves;
  }
  get dice(): number | null {
    return this.s.dice;
  }
  get diceNote(): string | null {
    return this.s.diceNote;
  }
  /** The last roll at the table, whoever rolled it, until the next roll. */
  get lastRoll(): LastRoll | null {
    return this.s.lastRoll;
  }
  /** The last move at the table, until the next move. */
  get lastMove(): LastMove | null {
    return this.s.lastMove;
  }
  get pendingLine(): string | null {
    return this.s.pendingLine;
  }
  get micOn(): boolean {
    return this.s.micOn;
  }
  get sentCode(): string | null {
    return this.s.sentCode;
  }
  get offline(): boolean {
    return this.s.offline;
  }
  get config(): Config {
    return this.s.config;
  }
  get knownIds(): ReadonlySet<number> {
    return this.s.knownIds;
  }
  get onlineById(): ReadonlyMap<number, boolean> {
    return this.s.onlineById;
  }
  get botIds(): ReadonlySet<number> {
    return this.s.botIds;
  }
  get homeNotice(): string | null {
    return this.s.homeNotice;
  }
  get freeSeatCode(): string | null {
    return this.s.freeSeatCode;
  }
  get moveEpoch(): number {
    return this.s.moveEpoch;
  }
  /** A move went out and awaits the server's answer: taps, rows and keys play nothing meanwhile. */
  get moveSent(): boolean {
    return this.s.moveSent;
  }
  /** What was said at this table, newest first. */
  get history(): readonly string[] {
    return this.s.history;
  }
  get accountName(): string | null {
    return this.s.accountName;
  }
  get socialMessage(): string | null {
    return this.s.socialMessage;
  }
  get pushToken(): string | null {
    return this.s.pushToken;
  }
  get threadWith(): string | null {
    return this.s.threadWith;
  }
  get friends(): readonly FriendRow[] {
    return this.s.friends;
  }
  get invites(): readonly InviteRow[] {
    return this.s.invites;
  }
  get requests(): readonly RequestRow[] {
    return this.s.requests;
  }
  get threadRows(): readonly ThreadRow[] {
    return this.s.threadRows;
  }
  get pushBusy(): boolean {
    return this.s.pushBusy;
  }

  // ---- lookups ----

  get players(): readonly Player[] {
    return look.playersOf(this.s);
  }
  playerBySeat(seat: number | null): Player | null {
    return look.playerBySeat(this.s, seat);
  }
  playerByColor(color: string | null): Player | null {
    return look.playerByColor(this.s, color);
  }
  nameOfColor(color: string | null): string {
    return look.nameOfColor(this.s, color);
  }
  get teams(): Game["teams"] {
    return look.teamsOf(this.s);
  }
  teamColors(color: string | null): string[] {
    return look.teamColors(this.s, color);
  }
  teamName(colors: readonly string[]): string {
    return look.teamName(colors);
  }
  /** The move rows: equivalent moves merged into one. */
  get offeredMoves(): readonly Move[] {
    return look.offeredMoves(this.s);
  }
  get myTurn(): boolean {
    return look.myTurn(this.s);
  }
  /** The person a paused game waits for, by name; null while nobody is awaited. */
  get awaitedPlayer(): string | null {
    return look.awaitedPlayer(this.s);
  }
  get canRoll(): boolean {
    return look.canRoll(this.s);
  }
  get isHost(): boolean {
    return look.isHost(this.s);
  }
  isMine(color: string | null): boolean {
    return look.isMine(this.s, color);
  }
  /** The name sent to the server. */
  get sentName(): string {
    return look.sentName(this.s);
  }
  /** The sentence that announces the winner. */
  resultLine(): string {
    return look.resultLine(this.s);
  }
}
