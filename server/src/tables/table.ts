// One table: its seats and lobby, the start of its games, playing again, and people leaving, dropping and
// coming back. Over 300 lines: each change is followed by its call into the store, which must stay beside it.
import {
  leftElsewhere,
  moreTimePerGame,
  moreTimePerTurn,
  playStep,
  type Room,
  type ServerMessage,
  type StandIn,
  turnClockWarningMs,
} from "@zanbo/protocol";
import type { Color, DuelPair, GameState, TableRules } from "@zanbo/rules";
import * as rules from "@zanbo/rules";
import { botName, type ErrorCode } from "../texts.ts";
import { at, type Timers } from "../timers.ts";
import { BotClock } from "./bot_clock.ts";
import { newSecret } from "./codes.ts";
import type { DiceSource } from "./dice.ts";
import { type FinishedGame, GameLog } from "./game_record_log.ts";
import { Listeners } from "./listeners.ts";
import { MessageText } from "./message_text.ts";
import { joinedMessage, stateMessage, turnMessage } from "./messages.ts";
import { distinctName } from "./names.ts";
import {
  holdsSecret,
  isOnline,
  keptSeat,
  newPlayer,
  type Peer,
  type Player,
  playedByComputer,
} from "./player.ts";
import { gameRecord, roomRecord } from "./records.ts";
import { colorSeats, letGo, openSeat, seatInOrder } from "./seats.ts";
import {
  type KeptMatch,
  restoredPlayer,
  restoredWatcher,
  type TableSnapshot,
  takeSnapshot,
} from "./snapshot.ts";
import type { TableStore } from "./store.ts";
import { TableDice } from "./table_dice.ts";
import { silenced, TableTalk, type Talk, type Talker } from "./table_talk.ts";
import { TurnClock } from "./turn_clock.ts";
import { type Play, Turns } from "./turns.ts";
import { stampSpeaker } from "./voice_relay.ts";
import { newWatcher, noWatchRules, type Watcher, Watching, type WatchRules } from "./watchers.ts";

/** How long a running game waits for a person who went away before a computer plays their seat. */
export const defaultStandInMs = 30_000;

export interface TableOptions {
  /** Where each game's committed dice come from. */
  dice: DiceSource;
  /** Pause before each action of a computer player. */
  botDelayMs: number;
  /** The longest a computer player waits beyond its pause for the people's readers; default 8 s. */
  listenerWaitMs?: number;
  /** How long a dropped seat is kept. */
  /** How long a running game waits for a person whose connection went away before a computer plays for them. */
  standInMs: number;
  /** How long a dropped seat is kept: in a game, how long the person may still take it back. */
  graceMs: number;
  /** Team play at a table of four: the default of a new table's rules, which its host may change. */
  teamPlay: boolean;
  timers: Timers;
  /** Where each change is written before its messages go out; a table alone keeps nothing. */
  store?: TableStore;
  /** Takes each finished game that a signed-in person played, for the records; none keeps no record. */
  records?: { finished(game: FinishedGame): void };
  /** A practice table: the game starts from the practice's position, with dice nobody is asked to check. */
  practice?: boolean;
  /** The wall clock the records are dated by. Default `Date.now`. */
  now?: () => number;
}

export class Table {
  /** Tells this table apart from a later one that gets the same code. */
  readonly id: string;
  players: Player[] = [];
  host = 0;
  duelPair: DuelPair = "red_blue";
  /** The rules this table's games play by; its host chooses them in the lobby. */
  rules: TableRules;
  game: GameState | null = null;
  started = false;
  closed = false;
  /** Seconds a person's chance may take; 0 for no clock. */
  /** People still at the result of the last game, once another chose to play again: no seat until they do. */
  private atResult: Player[] = [];
  private nextId = 1;
  private botsMade = 0;
  private readonly dice: TableDice;
  /** A person's roll asked for while the dice still waited for the nonces: rolled once they begin. */
  private heldRoll: Player | null = null;
  private readonly turns: Turns;
  private readonly bots: BotClock;
  readonly watching: Watching;
  private readonly talk = new TableTalk();
  private readonly listeners: Listeners;
  /** The last play told (`playStep`): what a computer player waits for the people's readers to catch up with. */
  private lastStep = 0;
  private readonly clock: TurnClock;
  /** The computer plays a turn whose time ran out: its plays set no deadline of their own. */
  private autoPlaying = false;
  /** The running game's record in the making; null when none is kept of it. */
  private log: GameLog | null = null;
  private readonly texts = new MessageText();
  /** Set when a quick match opened this table, which nobody joins by its code. */
  match: KeptMatch | null = null;
  private cancelMatchStart: (() => void) | null = null;

  constructor(
    readonly code: string,
    private readonly options: TableOptions,
    private readonly onClose: (table: Table) => void,
    saved?: TableSnapshot,
  ) {
    this.dice = new TableDice(options.dice, options.timers);
    this.turns = new Turns(this, this.dice);
    this.listeners = new Listeners(
      options.timers,
      // Nobody away is waited for: neither a lost connection nor a seat the computer plays meanwhile.
      () => this.humans.filter((p) => isOnline(p) && p.peer !== null && !playedByComputer(p)),
      options.listenerWaitMs,
    );
    this.watching = new Watching({
      sendAll: (text) => this.sendAll(text),
      persist: () => this.persist(),
      after: (ms, run) => options.timers.after(ms, run),
      graceMs: options.graceMs,
    });
    this.bots = new BotClock(options.timers, options.botDelayMs, (act) =>
      this.listeners.wait(this.lastStep, act),
    );
    this.clock = new TurnClock(options.timers);
    this.id = saved?.id ?? newSecret();
    this.rules = options.practice
      ? rules.practiceRules
      : { ...rules.defaultRules, team_play: options.teamPlay ? "teams" : "alone" };
    if (saved) this.restore(saved);
  }

  get humans(): Player[] {
    return this.players.filter((p) => !p.bot);
  }

  /**
   * A running game waits until its dice have their nonces, while a person who went away is waited for, and
   * while no person is there to see it.
   */
  get paused(): boolean {
    if (!this.started) return false;
    const waitedFor = this.humans.some((p) => !isOnline(p) && p.standIn === null);
    return this.dice.waiting || waitedFor || !this.humans.some(isOnline);
  }

  playerByColor(color: Color): Player | undefined {
    return this.players.find((p) => p.color === color);
  }

  // ----- records -----

  roomRecord(): Room {
    const room = roomRecord(this);
    const clock = this.turnClock > 0 ? { turn_clock: this.turnClock } : {};
    const match = this.match ? { match: true } : {};
    // A practice's fixed faces are not drawn from its seed: no commitment is told.
    if (this.options.practice) return { ...room, practice: true, ...clock };
    const dice = this.started ? this.dice.room() : undefined;
    return dice ? { ...room, dice, ...clock, ...match } : { ...room, ...clock, ...match };
  }

  /** The game while it runs; a finished game stays in `game` but is no longer running. */
  private get running(): GameState | null {
    return this.started ? this.game : null;
  }

  // ----- sending -----

  /** Sends to every seat and every watcher with a connection, but `except`. */
  broadcast(message: ServerMessage, except?: Player): void {
    const text = this.texts.of(message);
    for (const p of this.players) if (p !== except && p.peer) p.peer.sendText(text);
    for (const w of this.watching.list) w.peer?.sendText(text);
  }

  private sendAll(text: string): void {
    for (const p of [...this.players, ...this.atResult, ...this.watching.list]) p.peer?.sendText(text);
  }

  private sendTo(p: Player, message: ServerMessage): void {
    p.peer?.sendText(this.texts.of(message));
  }

  private joinedMessage(p: Player, resumed: boolean): ServerMessage {
    return joinedMessage(p, this.roomRecord(), resumed);
  }

  private roomChanged(except?: Player): void {
    this.broadcast({ t: "room", room: this.roomRecord() }, except);
  }

  // ----- lobby -----

  private recolor(): void {
    if (!this.started) colorSeats(this.players, this.duelPair);
  }

  /** Someone's connection dropped and their seat waits for them to come back. */
  get awaitingReturn(): boolean {
    return this.humans.some((p) => !isOnline(p));
  }

  /**
   * Seats a person; during a game they take over a computer player's seat. While a dropped seat waits,
   * only a newcomer who asked for a free seat gets one: the joiner may be the dropped player themselves.
   * Returns the player seated, or why nobody was.
   */
  seat(name: string, peer: Peer, freeSeatWanted = false): Player | ErrorCode {
    if (this.closed) return "no_such_room";
    if (this.awaitingReturn && !freeSeatWanted) return "waiting_return";
    // Nobody takes the computer player's seat in somebody's practice, nor a third seat.
    if (this.practiceFull) return "room_full";
    if (this.started) return this.takeOverBot(name, peer);
    const seat = openSeat(this.players);
    if (seat < 0) return "room_full";
    const p = this.makePlayer(name, seat, peer);
    if (this.humans.length === 0) this.host = seat;
    seatInOrder(this.players, p);
    this.recolor();
    this.persist();
    this.sendTo(p, this.joinedMessage(p, false));
    this.roomChanged(p);
    return p;
  }

  private takeOverBot(name: string, peer: Peer): Player | ErrorCode {
    const bot = this.players.find((p) => p.bot);
    if (!bot) return "game_running";
    const p = this.makePlayer(name, bot.seat, peer, bot);
    p.color = bot.color;
    this.players[this.players.indexOf(bot)] = p;
    this.persist();
    this.sendTo(p, this.joinedMessage(p, false));
    const g = this.running;
    if (g) this.sendTo(p, stateMessage(this.roomRecord(), g, this.players));
    if (g?.turn === p.color) this.sendTo(p, turnMessage(g, this.players));
    this.roomChanged(p);
    this.kick();
    return p;
  }

  /** A person with their peer, or a computer player without one. */
  private makePlayer(name: string, seat: number, peer: Peer | null, replacing?: Player): Player {
    const others = this.players.filter((p) => p !== replacing).map((p) => p.name);
    return newPlayer(this.nextId++, distinctName(name, others), seat, peer);
  }

  /** Someone still at the result of the last game has no seat in its lobby until they choose to play again. */
  private atLobby(by: Player): boolean {
    return this.players.includes(by);
  }

  private hostCheck(by: Player): ErrorCode | null {
    if (!this.atLobby(by)) return "not_seated";
    if (by.seat !== this.host) return "not_host";
    if (this.started) return "game_running";
    return null;
  }

  /** A practice is played by one person against one computer player, as red against blue. */
  private get practiceFull(): boolean {
    return this.options.practice === true && this.players.length >= 2;
  }

  addBot(by: Player): ErrorCode | null {
    const refused = this.hostCheck(by);
    if (refused) return refused;
    if (this.practiceFull) return "not_in_practice";
    const seat = openSeat(this.players);
    if (seat < 0) return "room_full";
    this.botsMade += 1;
    seatInOrder(this.players, this.makePlayer(botName(this.botsMade), seat, null));
    this.recolor();
    this.persist();
    this.roomChanged();
    return null;
  }

  removeBot(by: Player, seat: number): ErrorCode | null {
    const refused = this.hostCheck(by);
    if (refused) return refused;
    const bot = this.players.find((p) => p.bot && p.seat === seat);
    if (!bot) return "no_bot";
    this.players = this.players.filter((p) => p !== bot);
    this.recolor();
    this.persist();
    this.roomChanged();
    return null;
  }

  setDuelPair(by: Player, pair: DuelPair): ErrorCode | null {
    const refused = this.hostCheck(by);
    if (refused) return refused;
    if (this.options.practice) return "not_in_practice";
    this.duelPair = pair;
    this.recolor();
    this.persist();
    this.roomChanged();
    return null;
  }

  /** The host changes options of the rules; a change clears the ready marks, which were given to the old ones. */
  setRules(by: Player, changes: Partial<TableRules>): ErrorCode | null {
    const refused = this.hostCheck(by);
    if (refused) return refused;
    // The practice's fixed dice teach its steps under its own rules only.
    if (this.options.practice) return "not_in_practice";
    const next = { ...this.rules, ...changes };
    if (rules.ruleNames.every((name) => next[name] === this.rules[name])) return null;
    this.rules = next;
    for (const p of this.humans) p.ready = false;
    this.persist();
    this.roomChanged();
    return null;
  }

  /** Seconds a turn may take, 0 for none: one option of the table's rules. */
  get turnClock(): number {
    return rules.turnSeconds(this.rules);
  }

  /** The clock is one option of the rules; the protocol reads `seconds` as one of its choices. */
  setTurnClock(by: Player, seconds: number): ErrorCode | null {
    const value = rules.turnClockOf(seconds);
    return value === undefined ? "bad_rule_value" : this.setRules(by, { turn_clock: value });
  }

  setReady(by: Player, ready: boolean): ErrorCode | null {
    if (!this.atLobby(by)) return "not_seated";
    if (this.started) return "game_running";
    by.ready = ready;
    this.persist();
    this.roomChanged();
    return null;
  }

  mic(by: Player, on: boolean): ErrorCode | null {
    if (!this.atLobby(by)) return "not_seated";
    by.micOn = on;
    this.broadcast({ t: "mic", id: by.id, name: by.name, on }, by);
    return null;
  }

  /**
   * Passes a voice frame to every other connected person who has not silenced the sender, and to the
   * watchers when the host lets them hear, stamped with the sender's id.
   */
  relayVoice(by: Player, frame: Uint8Array): void {
    if (!this.atLobby(by)) return;
    const out = stampSpeaker(frame, by.id);
    const listeners = this.watching.rules.voice ? [...this.players, ...this.watching.list] : this.players;
    for (const p of listeners) if (p !== by && p.peer && !silenced(p, by)) p.peer.sendBinary(out);
  }

  // ----- talk and watching -----

  /** Everyone who talks and listens here: the people seated, at the result, and watching. */
  private get talkers(): Talker[] {
    return [...this.humans, ...this.atResult, ...this.watching.list];
  }

  /** The player or watcher with this id. */
  talker(id: number): Talker | undefined {
    return this.talkers.find((t) => t.id === id);
  }

  say(by: Player | Watcher, talk: Talk): ErrorCode | null {
    const watcher = this.watching.list.includes(by as Watcher);
    if (!watcher && !this.talkers.includes(by)) return "not_seated";
    if (watcher && "text" in talk && !this.watching.rules.text) return "watchers_no_text";
    return this.talk.say(by, watcher, talk, this.talkers);
  }

  /** What the talker with this id said last here, oldest first, for a report. */
  recentTalk(id: number): readonly string[] {
    return this.talk.recentOf(id);
  }

  mute(by: Player | Watcher, id: number, on: boolean): ErrorCode | null {
    if (id === by.id || !this.talker(id)) return "no_such_talker";
    if (on) by.mutes.add(id);
    else by.mutes.delete(id);
    this.persist();
    return null;
  }

  /** Watches the table without a seat; returns the watcher, or why not. */
  watch(name: string, peer: Peer): Watcher | ErrorCode {
    if (this.closed) return "no_such_room";
    if (this.watching.full) return "watchers_full";
    const taken = [...this.players, ...this.watching.list].map((p) => p.name);
    const w = newWatcher(this.nextId++, distinctName(name, taken), peer);
    peer.sendText(JSON.stringify(this.watcherJoined(w, false)));
    this.watching.add(w);
    this.showGame(w);
    return w;
  }

  private watcherJoined(w: Watcher, resumed: boolean): ServerMessage {
    return { t: "joined", id: w.id, secret: w.secret, room: this.roomRecord(), resumed, watcher: true };
  }

  /** The running game, and whose turn it is once the dice began, to someone who just came. */
  private showGame(to: Player | Watcher): void {
    const g = this.running;
    if (!g) return;
    to.peer?.sendText(JSON.stringify(stateMessage(this.roomRecord(), g, this.players)));
    if (!this.dice.waiting) to.peer?.sendText(JSON.stringify(turnMessage(g, this.players)));
  }

  resumeWatcher(secret: string, peer: Peer): Watcher | null {
    const w = this.watching.bySecret(secret);
    if (!w) return null;
    const old = w.peer;
    if (old && old !== peer)
      old.sendText(JSON.stringify({ t: "left", reason: leftElsewhere } satisfies ServerMessage));
    this.watching.resume(w, secret, peer);
    peer.sendText(JSON.stringify(this.watcherJoined(w, true)));
    this.showGame(w);
    return w;
  }

  /** A watcher takes a free seat in the lobby, after a game or before one. */
  seatWatcher(w: Watcher, name: string, peer: Peer): Player | ErrorCode {
    if (!this.watching.list.includes(w)) return "not_seated";
    if (this.started || this.showingResult) return "game_running";
    const seated = this.seat(name, peer, true);
    if (typeof seated === "string") return seated;
    // Their connection is seated now: it is not told it left.
    w.peer = null;
    this.watching.remove(w);
    return seated;
  }

  unwatch(w: Watcher): void {
    const peer = w.peer;
    this.watching.remove(w);
    peer?.sendText(JSON.stringify({ t: "left" } satisfies ServerMessage));
  }

  watcherDropped(w: Watcher): void {
    this.watching.dropped(w);
  }

  setWatchRules(by: Player, rules: WatchRules): ErrorCode | null {
    if (!this.atLobby(by)) return "not_seated";
    if (by.seat !== this.host) return "not_host";
    this.watching.setRules(rules);
    return null;
  }

  // ----- the game -----

  start(by: Player): ErrorCode | null {
    const refused = this.hostCheck(by);
    if (refused) return refused;
    if (this.players.length < 2) return "need_two";
    this.begin();
    return null;
  }

  private begin(): void {
    // Whoever has not chosen to play again by now leaves.
    for (const p of this.atResult.splice(0)) this.release(p);
    this.recolor();
    const colors = this.players.map((p) => p.color);
    const g = this.options.practice ? rules.practiceGame() : rules.newGame(colors, this.rules);
    this.game = g;
    this.started = true;
    this.heldRoll = null;
    this.listeners.clear();
    this.lastStep = 0;
    this.clock.clear();
    for (const p of this.players) {
      p.moreTime = 0;
      p.timeouts = 0;
    }
    const now = (this.options.now ?? Date.now)();
    const kept = { rules: this.rules, duelPair: this.duelPair };
    this.log = this.options.records ? GameLog.begin(this.players, g, kept, now) : null;
    const waits = this.dice.start(this.players, () => this.beginRolls());
    this.persist();
    for (const p of this.humans) this.watchAway(p);
    this.broadcast({ t: "started", room: this.roomRecord(), game: gameRecord(g, this.players) });
    if (!waits) this.rollsBegun([]);
  }

  // ----- a quick match -----

  /**
   * Opens the table for the people a quick match chose, in seat order, with computer players for the other
   * seats and a turn clock of 60 s. Each seat waits for its person's resume with the secret returned for them;
   * the game starts once all came, or at `startBy` without those who did not. Returns the secrets.
   */
  openMatch(names: readonly string[], seats: 2 | 4, startBy: number): string[] {
    const now = this.options.timers.now();
    this.rules = { ...this.rules, turn_clock: rules.turnClockOf(60) ?? "off" };
    const people = names.map((name, seat) => {
      const p = keptSeat(
        this.nextId++,
        distinctName(
          name,
          this.players.map((x) => x.name),
        ),
        seat,
        now,
      );
      this.players.push(p);
      return p;
    });
    for (let seat = people.length; seat < seats; seat++) {
      this.botsMade += 1;
      seatInOrder(this.players, this.makePlayer(botName(this.botsMade), seat, null));
    }
    this.host = 0;
    this.recolor();
    this.match = { startBy, awaited: people.map((p) => p.id) };
    this.persist();
    this.watchMatchStart();
    return people.map((p) => p.secret);
  }

  private watchMatchStart(): void {
    this.cancelMatchStart?.();
    const startBy = this.match?.startBy ?? null;
    this.cancelMatchStart =
      startBy === null ? null : at(this.options.timers, startBy, () => this.startMatch());
  }

  /** A person matched took the seat kept for them; true when it was such a seat. */
  private arrived(p: Player): boolean {
    const m = this.match;
    if (!m?.awaited.includes(p.id)) return false;
    m.awaited = m.awaited.filter((id) => id !== p.id);
    return true;
  }

  /** The matched game starts: a seat whose person did not come is a computer player's, under their name. */
  private startMatch(): void {
    const m = this.match;
    this.cancelMatchStart?.();
    this.cancelMatchStart = null;
    if (!m || m.startBy === null || this.closed || this.started) return;
    for (const id of m.awaited) {
      const i = this.players.findIndex((p) => p.id === id);
      const p = this.players[i];
      if (!p) continue;
      p.cancelGrace?.();
      this.players[i] = { ...newPlayer(p.id, p.name, p.seat, null), color: p.color };
    }
    this.match = { startBy: null, awaited: [] };
    const host = this.humans[0];
    if (!host) {
      this.close();
      return;
    }
    this.host = host.seat;
    this.begin();
  }

  /** The practice begins for its person: one computer player joins, and the game starts. */
  startPractice(by: Player): void {
    if (!this.options.practice || this.started || this.players.length !== 1) return;
    this.addBot(by);
    this.start(by);
  }

  /** A person's share of the dice; the rolls begin once every person's is in. */
  nonce(by: Player, nonce: string): void {
    if (this.started && this.dice.take(by, nonce, this.players)) this.beginRolls();
  }

  /** The nonces are in, or their time is up: they are fixed and the first turn is told. */
  private beginRolls(): void {
    if (!this.started || !this.dice.waiting) return;
    const late = this.dice.begin(this.players);
    this.persistPlay();
    this.rollsBegun(late);
  }

  private rollsBegun(late: readonly Player[]): void {
    const g = this.game;
    if (!g) return;
    this.broadcast({ t: "dice_nonces", nonces: [...this.dice.nonces], late: late.map((p) => p.name) });
    this.broadcast(turnMessage(g, this.players));
    this.clockChanged(true);
    const held = this.heldRoll;
    this.heldRoll = null;
    if (held && this.players.includes(held)) this.roll(held);
    this.kick();
  }

  /** A person's reader has spoken what the table told up to `step`; never holds anyone's own play. */
  caughtUp(by: Player, step: number): void {
    if (this.players.includes(by)) this.listeners.heard(by, step);
  }

  /** Tells the seed of a game that is over or closed, so that every client checks its rolls. */
  private revealDice(): void {
    const seed = this.dice.reveal();
    // The practice's faces are fixed, not drawn from its seed: there is nothing to check.
    if (seed !== null && !this.options.practice) this.broadcast({ t: "dice_seed", seed });
  }

  roll(by: Player): ErrorCode | null {
    // The first turn is not told before the dice begin; a roll asked for meanwhile waits for them.
    if (this.started && this.dice.waiting && this.game?.turn === by.color) {
      this.heldRoll = by;
      return null;
    }
    return this.acted(by, this.play(this.turns.roll(by)));
  }

  move(by: Player, piece: number): ErrorCode | null {
    return this.acted(by, this.play(this.turns.move(by, piece)));
  }

  /** A person who played their own turn has not run out of time in a row. */
  private acted(by: Player, refused: ErrorCode | null): ErrorCode | null {
    if (refused === null) by.timeouts = 0;
    return refused;
  }

  /** Takes up what a roll or a move changed: written first, then told. */
  private play(play: Play | ErrorCode): ErrorCode | null {
    if (typeof play === "string") return play;
    this.game = play.game;
    this.lastStep = playStep(this.dice.count(), play.messages[0]?.t === "moved");
    this.log?.take(play.messages);
    if (play.over && this.log) {
      this.options.records?.finished(this.log.finish(play.game, (this.options.now ?? Date.now)()));
      this.log = null;
    }
    const newChance = play.messages.some((m) => m.t === "turn" || (m.t === "moved" && m.extra));
    if (play.over) this.clock.clear();
    const clock = play.over ? null : this.armClock(newChance);
    // The end of a game also clears the ready marks: the whole table is written then.
    if (play.over) {
      this.started = false;
      for (const p of this.humans) {
        p.ready = false;
        p.standIn = null;
      }
      this.persist();
      for (const p of this.humans) this.watchAway(p);
    } else if (clock) this.persist();
    else this.persistPlay();
    for (const m of play.messages) this.broadcast(m);
    if (clock) this.broadcast(clock);
    if (play.over) this.revealDice();
    this.kick();
    return null;
  }

  /** Schedules the computer player whose turn it is, if any. */
  private kick(): void {
    if (this.turns.botToAct) this.bots.schedule(() => this.botAct());
    else this.bots.stop();
    this.watchClock();
  }

  // ----- the turn clock -----

  /** The person whose chance the clock times now, if any. */
  private timedMover(): Player | undefined {
    const g = this.running;
    if (!g || g.over || this.turnClock === 0 || this.dice.waiting) return undefined;
    const mover = this.playerByColor(g.turn);
    return mover && !playedByComputer(mover) ? mover : undefined;
  }

  /**
   * Gives a new chance of a person its full time, or clears the deadline when no person's chance is timed;
   * the message that tells the change, if there is one. The caller writes the table before sending it.
   */
  private armClock(newChance: boolean): ServerMessage | null {
    if (this.autoPlaying) return null;
    const mover = this.timedMover();
    if (!mover) {
      if (this.clock.deadline === null) return null;
      this.clock.clear();
      return { t: "clock", now: this.options.timers.now() };
    }
    if (!newChance && this.clock.deadline !== null) return null;
    this.clock.begin(this.turnClock * 1000);
    return this.clockMessage(mover);
  }

  /** As `armClock`, written and told; after a pause the mover has at least the warning's time left. */
  private clockChanged(newChance: boolean, wasPaused = false): void {
    let told = this.armClock(newChance);
    const mover = this.timedMover();
    const floor = this.options.timers.now() + turnClockWarningMs;
    if (!told && wasPaused && !this.paused && mover && (this.clock.deadline ?? floor) < floor) {
      this.clock.deadline = floor;
      told = this.clockMessage(mover);
    }
    if (!told) return;
    this.persist();
    this.broadcast(told);
  }

  private clockMessage(mover: Player): ServerMessage {
    return {
      t: "clock",
      seat: mover.seat,
      ...(this.clock.deadline !== null ? { deadline: this.clock.deadline } : {}),
      now: this.options.timers.now(),
      more_turn: moreTimePerTurn - this.clock.moreThisTurn,
      more_game: moreTimePerGame - mover.moreTime,
    };
  }

  /** Sets the warning and the end of the mover's time; held while the game waits. */
  private watchClock(): void {
    const mover = this.timedMover();
    const deadline = this.clock.deadline;
    if (!mover || this.paused || deadline === null) {
      this.clock.stop();
      return;
    }
    this.clock.watch(
      () => this.sendTo(mover, { t: "time_low", deadline, now: this.options.timers.now() }),
      () => this.timeUp(mover),
    );
  }

  /** The full time again for the mover, up to the extensions allowed a turn and a game. */
  moreTime(by: Player): ErrorCode | null {
    if (this.timedMover() !== by || this.clock.deadline === null) return "no_clock";
    if (this.clock.moreThisTurn >= moreTimePerTurn || by.moreTime >= moreTimePerGame) return "no_more_time";
    this.clock.extend(this.turnClock * 1000);
    by.moreTime += 1;
    by.timeouts = 0;
    this.persist();
    this.broadcast(this.clockMessage(by));
    this.broadcast({ t: "more_time", seat: by.seat, name: by.name }, by);
    this.watchClock();
    return null;
  }

  /**
   * The mover's time ran out: the computer plays that turn as it would its own, written like any other
   * play; after two such turns in a row it plays the seat until the person acts again.
   */
  private timeUp(mover: Player): void {
    if (this.timedMover() !== mover || this.paused) return;
    mover.timeouts += 1;
    this.clock.clear();
    this.sendTo(mover, { t: "timed_out", seat: mover.seat });
    this.autoPlaying = true;
    try {
      const roll = this.turns.playForMover();
      if (roll) this.play(roll);
      const g = this.running;
      if (g && g.turn === mover.color && g.dice !== null) {
        const move = this.turns.playForMover();
        if (move) this.play(move);
      }
    } finally {
      this.autoPlaying = false;
    }
    if (mover.timeouts >= 2 && this.running && this.players.includes(mover)) this.standIn(mover, "idle");
    else this.clockChanged(true);
    this.kick();
  }

  /** Any request of a person whose seat a computer played for lack of time: they play it again. */
  heard(by: Player): void {
    if (by.standIn !== "idle" || !this.players.includes(by)) return;
    by.standIn = null;
    by.timeouts = 0;
    this.persist();
    this.broadcast({ t: "back", seat: by.seat, name: by.name, from: "idle" });
    this.roomChanged();
    this.clockChanged(false);
    this.kick();
  }

  private botAct(): void {
    const play = this.turns.botPlay();
    if (play) this.play(play);
  }

  /**
   * After a game: `by` goes back to this table's lobby with the computer players. The first to choose
   * opens the lobby; the others stay at the result, unseated, until they choose too.
   */
  rematch(by: Player): ErrorCode | null {
    let moved = false;
    if (this.showingResult && this.players.includes(by)) {
      this.atResult = this.humans.filter((p) => p !== by);
      this.players = this.players.filter((p) => p.bot || p === by);
      this.game = null;
      for (const p of this.players) p.ready = p.bot;
      this.host = by.seat;
    } else if (this.atResult.includes(by)) {
      const seat = this.players.some((p) => p.seat === by.seat) ? openSeat(this.players) : by.seat;
      if (seat < 0) return "room_full";
      this.atResult = this.atResult.filter((p) => p !== by);
      by.ready = false;
      if (this.humans.length === 0) this.host = seat;
      moved = seat !== by.seat;
      by.seat = seat;
      seatInOrder(this.players, by);
    } else {
      return "game_running";
    }
    this.recolor();
    this.persist();
    // Their seat went to a computer player meanwhile: the new one is told as a joining is.
    if (moved) this.sendTo(by, this.joinedMessage(by, false));
    this.roomChanged();
    return null;
  }

  /** The last game is over and nobody has gone back to the lobby yet: every seat still shows its result. */
  private get showingResult(): boolean {
    return !this.started && this.game?.over === true;
  }

  /** Lets a person at the result go: told they left, their connection no longer seated here. */
  private release(p: Player): void {
    this.atResult = this.atResult.filter((x) => x !== p);
    this.sendTo(p, { t: "left" });
    letGo(p);
  }

  // ----- leaving, dropping and coming back -----

  leave(by: Player): void {
    if (this.atResult.includes(by)) {
      this.release(by);
      if (this.humans.length === 0 && this.atResult.length === 0) this.close();
      return;
    }
    if (!this.players.includes(by)) return;
    const peer = by.peer;
    // The table is written without them before anyone, they included, hears of it.
    if (this.started) this.giveUpSeat(by, "player_left");
    else this.removePerson(by);
    peer?.sendText(JSON.stringify({ t: "left" } satisfies ServerMessage));
  }

  /**
   * A person's seat in the running game becomes a computer player's for the rest of it, under their name so
   * that the seat's placing is theirs; the game ends only when no person is left.
   */
  private giveUpSeat(p: Player, reason: "player_left" | "timeout"): void {
    if (this.humans.every((x) => x === p)) {
      this.endGame(reason, p);
      return;
    }
    const bot: Player = { ...newPlayer(p.id, p.name, p.seat, null), color: p.color };
    this.players[this.players.indexOf(p)] = bot;
    letGo(p);
    const newHost = p.seat === this.host ? this.humans[0] : undefined;
    if (newHost) this.host = newHost.seat;
    this.persist();
    if (reason === "player_left")
      this.broadcast({ t: "stand_in", seat: p.seat, name: p.name, reason: "left" });
    this.roomChanged();
    this.clockChanged(false);
    this.kick();
  }

  private removePerson(p: Player): void {
    this.players = this.players.filter((x) => x !== p);
    letGo(p);
    const humans = this.humans;
    const next = humans[0];
    if (!next) {
      if (this.atResult.length === 0) this.close();
      return;
    }
    if (p.seat === this.host) this.host = next.seat;
    // The others stay at the result; a room update would take them to the lobby.
    if (this.showingResult) return;
    this.recolor();
    this.persist();
    this.roomChanged();
  }

  private endGame(reason: "player_left" | "timeout", by: Player): void {
    this.options.store?.remove(this.code, this.id);
    this.revealDice();
    this.broadcast({ t: "ended", reason, name: by.name }, by);
    this.close(true);
  }

  /** The person's connection went away; the seat waits for them, and a running game for a while. */
  dropped(p: Player): void {
    if (this.atResult.includes(p)) {
      this.leave(p);
      return;
    }
    if (!isOnline(p) || p.bot) return;
    p.peer = null;
    p.awaySince = this.options.timers.now();
    this.persist();
    if (this.started) {
      this.kick();
      this.tellPaused(p);
    }
    if (!this.showingResult) this.roomChanged();
    this.watchAway(p);
  }

  /** Tells that the game waits for `p`, with the time a computer player takes their seat over. */
  private tellPaused(p: Player): void {
    const wait = Math.min(this.options.standInMs, this.options.graceMs);
    const until = (p.awaySince ?? this.options.timers.now()) + wait;
    this.broadcast({ t: "paused", name: p.name, seat: p.seat, until, now: this.options.timers.now() });
  }

  /**
   * Sets the timer of the next step of a person's absence, counted from when they went away: in a running
   * game a computer player takes their seat after the wait, and it is theirs no more after the grace.
   */
  private watchAway(p: Player): void {
    p.cancelGrace?.();
    p.cancelGrace = null;
    const since = p.awaySince;
    if (since === null) return;
    const { standInMs, graceMs } = this.options;
    // A grace shorter than the wait leaves nothing for a computer player to stand in for.
    const waiting = this.started && p.standIn === null && standInMs < graceMs;
    const due = since + (waiting ? standInMs : graceMs);
    p.cancelGrace = at(this.options.timers, due, () => {
      p.cancelGrace = null;
      if (!this.players.includes(p) || isOnline(p)) return;
      if (!waiting) this.expired(p);
      else if (this.started) this.standIn(p, "away");
      else this.watchAway(p);
    });
  }

  /** A computer player plays `p`'s seat until they play it again themselves. */
  private standIn(p: Player, reason: StandIn): void {
    const wasPaused = this.paused;
    p.standIn = reason;
    this.persist();
    this.broadcast({ t: "stand_in", seat: p.seat, name: p.name, reason });
    this.roomChanged();
    this.watchAway(p);
    this.clockChanged(false, wasPaused);
    this.kick();
  }

  private expired(p: Player): void {
    if (this.started) this.giveUpSeat(p, "timeout");
    else this.removePerson(p);
  }

  /** Gives a seat back to whoever shows its secret: the player whose seat it is, or null when none matches. */
  resume(secret: string, peer: Peer): Player | null {
    const p = this.players.find((x) => holdsSecret(x, secret));
    if (!p) return null;
    p.secret = secret;
    const old = p.peer;
    p.peer = peer;
    if (old && old !== peer) {
      // The other screen hears it now rather than on its next request.
      old.sendText(JSON.stringify({ t: "left", reason: leftElsewhere } satisfies ServerMessage));
      old.released();
    }
    p.cancelGrace?.();
    p.cancelGrace = null;
    const wasAway = !isOnline(p);
    const wasPaused = this.paused;
    const from = p.standIn;
    const arrived = this.arrived(p);
    p.awaySince = null;
    p.standIn = null;
    if (wasAway) this.persist();
    // A seat a quick match kept is taken as a joining is.
    this.sendTo(p, this.joinedMessage(p, !arrived));
    const g = this.running;
    if (g) this.sendTo(p, stateMessage(this.roomRecord(), g, this.players));
    this.roomChanged(p);
    const back: ServerMessage = { t: "back", seat: p.seat, name: p.name, ...(from ? { from } : {}) };
    if (wasAway && !arrived) this.broadcast(back, p);
    // At a running game the person hears it too, even when the old connection had not yet been missed.
    if (g) this.sendTo(p, back);
    if (g) {
      if (!this.dice.waiting) this.sendTo(p, turnMessage(g, this.players));
      const mover = this.timedMover();
      if (mover && this.clock.deadline !== null) this.sendTo(p, this.clockMessage(mover));
      this.clockChanged(false, wasPaused);
      this.kick();
    }
    if (arrived && this.match?.awaited.length === 0) this.startMatch();
    return p;
  }

  /** Ends the table; `keep` leaves the store as it is (shutting down, or already forgotten). */
  close(keep = false): void {
    if (this.closed) return;
    this.closed = true;
    if (!keep) this.options.store?.remove(this.code, this.id);
    this.cancelMatchStart?.();
    this.cancelMatchStart = null;
    this.bots.stop();
    this.dice.stop();
    this.watching.closeAll();
    for (const p of [...this.players, ...this.atResult.splice(0)]) letGo(p);
    this.players = [];
    this.onClose(this);
  }

  // ----- the store -----

  /** Writes the table as the change now made leaves it; called before that change's messages go out. */
  private persist(): void {
    if (!this.options.store) return;
    const dice = this.keptDice();
    const log = this.log?.snapshot() ?? null;
    const more = {
      ...(this.options.practice ? { practice: true } : {}),
      nextId: this.nextId,
      botsMade: this.botsMade,
      dice,
      clock: this.clock.kept(),
      log,
      match: this.match,
    };
    this.options.store?.save(takeSnapshot(this, more));
  }

  /** As `persist`, for a roll or a move that changed only the game and the dice. */
  private persistPlay(): void {
    const log = this.log?.snapshot() ?? null;
    this.options.store?.savePlay(this.code, this.id, { game: this.game, dice: this.keptDice(), log });
  }

  /** The running game's dice with their seed, which the store keeps and no message carries before the end. */
  private keptDice() {
    return this.started ? this.dice.kept(this.players) : null;
  }

  /** Takes up a table written before a restart: each person's seat waits for them as after a drop. */
  private restore(saved: TableSnapshot): void {
    this.players = saved.players.map(restoredPlayer);
    this.host = saved.host;
    this.duelPair = saved.duelPair;
    this.rules = saved.rules;
    this.game = saved.game;
    this.started = saved.started;
    this.nextId = saved.nextId;
    this.botsMade = saved.botsMade;
    this.watching.list = (saved.watchers ?? []).map(restoredWatcher);
    this.watching.rules = { ...noWatchRules, ...saved.watchRules };
    this.clock.restore(saved.clock);
    this.match = saved.match;
    if (this.started) this.dice.restore(saved.dice, this.players);
    this.log = this.started && saved.log ? GameLog.restore(saved.log) : null;
    // Whoever was there went away at the restart; whoever was already away keeps the time they went.
    const now = this.options.timers.now();
    for (const p of this.humans) p.awaySince ??= now;
    this.persist();
    for (const p of this.humans) this.watchAway(p);
    for (const w of [...this.watching.list]) this.watching.dropped(w);
    this.watchMatchStart();
  }
}
