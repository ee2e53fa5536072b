// The user's seat at a table as the server reports it: the commands, and the handling of what arrives.
// Longer than most units: it is the one list of commands the screens call, each a few lines.
import {
  type MatchSize,
  type PhraseId,
  type ReportReason,
  type ServerMessage,
  type SocialAct,
  type SocialRequest,
  visibleTalk,
} from "@zanbo/protocol";
import type { DuelPair, RuleName, RuleValue } from "@zanbo/rules";
import { type LinkStatus, ZanboNet } from "../net/link.ts";
import type { Subscription } from "../net/stream.ts";
import { Notifier } from "../notifier.ts";
import { detachedServices, type Services } from "../services/services.ts";
import { normalizeCode } from "../speech/phrase.ts";
import { clockTexts } from "../texts/clock.ts";
import { fill } from "../texts/fill.ts";
import { lines } from "../texts/lines.ts";
import { Mixer, VoiceEngine } from "../voice/engine.ts";
import { MicService } from "../voice/mic_service.ts";
import { handleCommand } from "./commands.ts";
import type { LandingSound, Step } from "./effects.ts";
import type { CommandEvent } from "./events.ts";
import { handleMessage, handleStatus } from "./handle.ts";
import { lastSaid, recordSaid } from "./history.ts";
import type { Narration } from "./narration.ts";
import { Runner } from "./runner.ts";
import { joinFreeSeat, resumeKeptSeat, resumeTable, type SeatBackTarget } from "./seat_back.ts";
import { type ExtraArgs, usesDefaultEndpoint } from "./social.ts";
import { autoMovePiece, initialState, type SessionState, type StateBox, sentName } from "./state.ts";
import type { TableTalkMode } from "./talk_line.ts";
import { secondsLeft, stamped, type TimeAlert } from "./turn_clock.ts";

export type { Narration } from "./narration.ts";
export type { Phase, SessionState, StateBox } from "./state.ts";
export type { LandingSound };

export interface SessionOptions {
  /** The server link; default: a new link to the built-in endpoint. */
  link?: ZanboNet;
  /** Voice playback; default: a new engine with its own mixer. */
  voice?: VoiceEngine;
  /** Microphone capture; default: a new service. */
  mic?: MicService;
  /** Speech, sound, haptics, the host and the clock; default: services that reach no platform. */
  services?: Services;
  /** Where the state is kept; default: a box of its own. A test keeps the box to set a table up. */
  state?: StateBox;
}

/** Notifies after every message it handled; screens read its `state` through `useSession`. */
export class Session extends Notifier {
  readonly services: Services;
  readonly link: ZanboNet;
  readonly voice: VoiceEngine;
  readonly mic: MicService;
  readonly messageSub: Subscription;
  readonly statusSub: Subscription;
  readonly voiceSub: Subscription;

  readonly #box: StateBox;
  readonly #run: Runner;
  #disposed = false;

  constructor(options: SessionOptions = {}) {
    super();
    this.#box = options.state ?? { state: initialState };
    this.services = options.services ?? detachedServices();
    this.link = options.link ?? new ZanboNet();
    this.voice = options.voice ?? new VoiceEngine(this.services.sfx, new Mixer());
    this.mic = options.mic ?? new MicService(this.services.host);
    this.#run = new Runner({
      services: this.services,
      voice: this.voice,
      mic: this.mic,
      link: this.link,
      autoMove: (epoch) => {
        const piece = autoMovePiece(this.state, epoch);
        if (piece !== undefined) this.move(piece);
      },
      sendSocial: (request) => this.#sendSocial(request),
      sendAccount: (request) => {
        if (this.canUseSocial) this.link.send(request);
      },
      joinTable: (code, name) => this.joinTable(code, name),
      dispatch: (event) => this.#dispatch(event),
    });
    this.messageSub = this.link.messages.listen((message) => this._onMessage(message));
    this.statusSub = this.link.statuses.listen((status) => this.onLinkStatus(status));
    this.voiceSub = this.link.voiceFrames.listen((frame) => this.voice.push(frame.speaker, frame.samples));
  }

  /** The one state value, replaced (never edited) by every change; what `useSession` selects from. */
  get state(): SessionState {
    return this.#box.state;
  }

  get cueGeneration(): number {
    return this.#run.cueGeneration;
  }

  get canUseSocial(): boolean {
    return usesDefaultEndpoint(this.link.url, this.services.endpoints);
  }

  // ---- commands ----

  connect(): Promise<string | null> {
    return this.link.connect();
  }

  /** Set from the stored preferences and the name dialog; the root screen rebuilds itself. */
  setPlayerName(name: string): void {
    void this.#dispatch({ t: "nameSet", name });
  }

  /** Set from the stored preferences and the settings screen; the next message is told in this mode. */
  setNarration(mode: Narration): void {
    void this.#dispatch({ t: "narrationSet", mode });
  }

  /** Set from the stored preferences and the settings screen. */
  setTimeAlert(alert: TimeAlert): void {
    void this.#dispatch({ t: "timeAlertSet", alert });
  }

  /** The row and KeyE: the full time of my turn again, or why not. */
  askMoreTime(): void {
    if (this.state.turnClock?.seat === this.state.mySeat && !this._online()) return;
    void this.#dispatch({ t: "moreTimeAsked" });
  }

  /** What KeyC says: the seconds left of my turn, or why there are none to tell. */
  timeLeftSaid(): string {
    const { turnClock, mySeat } = this.state;
    if (turnClock === null) return clockTexts.noClock;
    if (turnClock.seat !== mySeat) return clockTexts.notYourTurn;
    return fill(clockTexts.timeLeft, { n: secondsLeft(turnClock, this.services.clock.now()) });
  }

  createTable(): Promise<void> {
    return this.#openTable("create");
  }

  /** Opens a practice table: a game against one computer player that teaches the rules. */
  startPractice(): Promise<void> {
    return this.#openTable("practice");
  }

  async #openTable(t: "create" | "practice"): Promise<void> {
    const failure = await this.connect();
    if (failure === null) {
      this.link.send({ t, name: sentName(this.state) });
      return;
    }
    this.#refuse(failure);
  }

  /** Waits for strangers to play with at a table of `size`; the server seats the player when they come. */
  async quickMatch(size: MatchSize): Promise<void> {
    const failure = await this.connect();
    if (failure !== null) {
      this.#refuse(failure);
      return;
    }
    await this.#dispatch({ t: "matchAsked", size });
    this.notify();
  }

  async leaveMatch(): Promise<void> {
    await this.#dispatch({ t: "matchLeaveAsked" });
    this.notify();
  }

  /** name: who sits there, when not the player's own name (an invitation's account). */
  async joinTable(code: string, name?: string | null): Promise<void> {
    const failure = await this.connect();
    if (failure !== null) {
      this.#refuse(failure);
      return;
    }
    const normal = normalizeCode(code);
    void this.#dispatch({ t: "joinAsked", code: normal, freeSeat: false, name });
    // A code that went out is answered by the server; a refused one is told now.
    if (normal === "") this.notify();
  }

  /** Joins the table that waits for a dropped player in a free or computer seat, as a newcomer. */
  joinFreeSeat(): Promise<void> {
    return joinFreeSeat(this.#seatBack);
  }

  async leaveTable(): Promise<void> {
    await this.#dispatch({ t: "leaveAsked" });
    this.notify();
  }

  /** After the app came back to the foreground: reconnects and asks for the seat back, at a table. */
  resumeTable(): Promise<void> {
    // A link that is down tries at once and asks the seat back itself.
    if (this.link.down) {
      this.link.retryNow();
      return Promise.resolve();
    }
    return resumeTable(this.#seatBack, this.link.socket !== null);
  }

  /** At start: asks for the seat this tab sat at before a reload or a discarded tab, if it kept one. */
  resumeKeptSeat(): Promise<void> {
    return resumeKeptSeat(this.#seatBack);
  }

  /**
   * At start: the kept seat asked back, else a quiet connection, so that a server out of reach is shown at
   * once and the link keeps trying until it answers.
   */
  async connectAtStart(): Promise<void> {
    if (this.services.seats.load() !== null) return this.resumeKeptSeat();
    await this.connect();
  }

  /** The "try again now" row, the browser online again: one attempt at once while the link is down. */
  retryNow(): void {
    this.link.retryNow();
  }

  get #seatBack(): SeatBackTarget {
    return {
      state: () => this.state,
      seats: this.services.seats,
      connect: () => this.connect(),
      send: (message) => this.link.send(message),
      dispatch: (event) => this.#dispatch(event),
      refuse: (text) => this.#refuse(text),
      notify: () => this.notify(),
    };
  }

  async toggleVoice(): Promise<void> {
    await this.#dispatch({ t: "voiceToggled" });
    this.notify();
  }

  start(): void {
    if (this._online()) this.link.send({ t: "start" });
  }

  setReady(ready: boolean): void {
    if (this._online()) this.link.send({ t: "ready", ready });
  }

  /**
   * Nothing is sent while a move awaits its answer, and nothing is said either. `diceKeepsFocus`: the
   * dice row holds the focus, and keeps it after a roll without a move; default false.
   */
  roll(diceKeepsFocus = false): void {
    if (this.state.moveSent || !this._online()) return;
    void this.#dispatch({ t: "rollSent", diceKeepsFocus });
  }

  /** One move at a time: another one, by any input, waits for the server's answer to this one. */
  move(piece: number): void {
    if (this.state.moveSent || !this._online()) return;
    void this.#dispatch({ t: "moveSent", piece });
  }

  /** Says the table's last sentence again, or that nothing has been said yet. */
  repeatLast(): void {
    this.#run.say(lastSaid(this.state) ?? lines.nothingSaid);
  }

  /** After the game: back to this table's lobby, with the same code and the computer players. */
  rematch(): void {
    if (this._online()) this.link.send({ t: "rematch" });
  }

  // The host's lobby requests go out as they are: a dropped one is simply tapped again.
  addBot(): void {
    this.link.send({ t: "bot_add" });
  }

  removeBot(seat: number): void {
    this.link.send({ t: "bot_remove", seat });
  }

  /** Switches a game of two to the other pair of colours. */
  /** Sets one option of the table's rules (host only; the server's next room tells everyone). */
  setRule<K extends RuleName>(name: K, value: RuleValue<K>): void {
    this.link.send({ t: "set_rules", rules: { [name]: value } });
  }

  switchDuelPair(): void {
    const pair: DuelPair = this.state.room?.duel_pair === "green_yellow" ? "red_blue" : "green_yellow";
    this.link.send({ t: "duel_pair", pair });
  }

  // ---- talk at the table and watching ----

  setTableTalk(mode: TableTalkMode): void {
    void this.#dispatch({ t: "tableTalkSet", mode });
  }

  sayPhrase(phrase: PhraseId): void {
    if (this._online()) this.link.send({ t: "say", phrase });
  }

  /** Sends a text message to the table; false when it has nothing visible to send. */
  sayText(text: string): boolean {
    if (visibleTalk(text) === "") return false;
    if (this._online()) this.link.send({ t: "say", text });
    return true;
  }

  /** Silences, or lets back, the voice, phrases and text of someone at the table, for me. */
  mute(id: number, on: boolean): void {
    if (!this._online()) return;
    void this.#dispatch({ t: "muteAsked", id, on });
    this.notify();
  }

  report(id: number, reason: ReportReason): void {
    if (this._online()) this.link.send({ t: "report", id, reason });
  }

  async watchTable(code: string): Promise<void> {
    const failure = await this.connect();
    if (failure !== null) {
      this.#refuse(failure);
      return;
    }
    const normal = normalizeCode(code);
    if (normal === "") {
      this.#refuse(lines.badCode);
      return;
    }
    this.link.send({ t: "watch", code: normal, name: sentName(this.state) });
  }

  /** A watcher hears the square numbers of this colour. */
  follow(color: string): void {
    void this.#dispatch({ t: "followSet", color });
    this.notify();
  }

  /** The host lets watchers hear the voice chat and write, or not. */
  setWatchRules(voice: boolean, text: boolean): void {
    if (this._online()) this.link.send({ t: "watch_rules", voice, text });
  }

  /** A watcher takes a free seat of the table they watch, in its lobby. */
  takeSeat(): void {
    const code = this.state.tableCode;
    if (code !== null && this._online()) this.link.send({ t: "join", code, name: sentName(this.state) });
  }

  /**
   * Points the link at another game server for the rest of this run. Away from a table the link, open
   * since the start, moves there at once; at a table the next connection goes there.
   */
  async setServerUrl(url: string): Promise<void> {
    this.link.url = url;
    if (this.state.phase !== "home" || this.link.socket === null) return;
    await this.link.close();
    await this.connect();
  }

  _online(): boolean {
    if (this.link.socket) return true;
    this.#refuse(lines.noConnection);
    return false;
  }

  /** Says and shows why a press did nothing (the screen knows why: alone at the table, …). */
  explain(text: string): void {
    this.#refuse(text);
  }

  /** Says and shows why a command did not go out. */
  #refuse(text: string): void {
    void this.#dispatch({ t: "refused", text });
    this.notify();
  }

  // ---- server messages and cues ----

  /** Handles one decoded message (undefined: of a type this client does not know) and notifies once. */
  _onMessage(message: ServerMessage | undefined): void {
    this.#handle(() => message !== undefined && this.#step(handleMessage(this.state, message)));
  }

  /** What the link reports of itself, handled like a message. */
  onLinkStatus(status: LinkStatus): void {
    this.#handle(() => this.#step(handleStatus(this.state, status)));
  }

  #handle(work: () => unknown): void {
    if (this.#disposed) return;
    try {
      work();
    } finally {
      // Screens rebuild after every message, even one the handler could not finish.
      this.notify();
    }
  }

  /** A message's step: its sentences go into the table's history, a new clock the time it arrived. */
  #step(step: Step): void {
    const said = recordSaid(step.state, step.effects);
    const turnClock = stamped(said.turnClock, this.services.clock.now());
    this.#box.state = turnClock === said.turnClock ? said : { ...said, turnClock };
    void this.#run.apply(step.effects);
  }

  /** A command's event: the state it leaves, then its effects, whose follow-ups are awaited. */
  #dispatch(event: CommandEvent): Promise<void> {
    const step = handleCommand(this.state, event);
    this.#box.state = step.state;
    return this.#run.apply(step.effects);
  }

  _playGameCue(name: string, hold: number): Promise<void> {
    return this.#run.playGameCue(name, hold);
  }

  // ---- accounts, friends and push ----

  social<A extends SocialAct>(act: A, ...[extra]: ExtraArgs<A>): void {
    // The type and the act come last so that no extra key can replace them.
    this.#sendSocial({ ...extra, t: "social", act } as SocialRequest);
  }

  #sendSocial(request: SocialRequest): void {
    if (!this.canUseSocial) return;
    if (!this._online()) return;
    void this.#dispatch({ t: "socialSent", request });
  }

  /** Signs out and revokes this device's token: it no longer signs itself in. */
  signOutSocial(): void {
    void this.#dispatch({ t: "signOutAsked" });
  }

  /** Sends the sign-in or new-account request; the caller has connected first. This device stays signed in. */
  signIn(act: "login" | "signup", name: string, password: string): void {
    this.link.send({ t: "account", act, name, password, stay: true });
  }

  /** At start: a device that stayed signed in connects, and its welcome signs it in. */
  async resumeKeptAccount(): Promise<void> {
    if (this.services.devices.load() === null || !this.canUseSocial) return;
    await this.connect();
  }

  /** The social screen shows this friend's thread: its rows start empty until the server sends them. */
  openThread(name: string): void {
    const unread = this.state.friends.find((f) => f.name === name)?.unread ?? 0;
    void this.#dispatch({ t: "threadOpened", name, unread });
  }

  /** Asks for the page of messages before the ones the thread shows, when there is one. */
  olderMessages(): void {
    const { threadWith: name, threadOlderPage: page } = this.state;
    if (name !== null && page !== null) this.social("thread", { name, page });
  }

  closeThread(): void {
    void this.#dispatch({ t: "threadClosed" });
  }

  /** Asks the host for a push token and registers it, unless the account changed meanwhile. */
  enablePush(): Promise<void> {
    return this.#dispatch({ t: "pushAsked" });
  }

  /** Tells of an invitation the host kept from a push; the list itself comes from the server. */
  readPushInvite(): Promise<void> {
    return this.#run.apply([{ kind: "takeInvite" }]);
  }

  // ---- lifecycle ----

  dispose(): void {
    if (this.#disposed) return;
    this.messageSub.cancel();
    this.statusSub.cancel();
    this.voiceSub.cancel();
    this.link.dispose();
    this.#disposed = true;
    this.close();
  }
}
