// The user's seat at a table as the server reports it: the commands, and the handling of what arrives.
// Longer than most units: it is the one list of commands the screens call, each a few lines.
import type { Room, ServerMessage, SocialAct, SocialRequest } from "@zanbo/protocol";
import { visibleName } from "@zanbo/protocol";
import type { DuelPair } from "@zanbo/rules";
import { type LinkStatus, ZanboNet } from "../net/link.ts";
import type { Subscription } from "../net/stream.ts";
import { Notifier, type Notifying } from "../notifier.ts";
import { detachedServices, type Services } from "../services/services.ts";
import { normalizeCode } from "../speech/phrase.ts";
import { lines } from "../texts/lines.ts";
import { Mixer, VoiceEngine } from "../voice/engine.ts";
import { MicService } from "../voice/mic_service.ts";
import { roomCues } from "./cues.ts";
import type { LandingSound, Step } from "./effects.ts";
import { SessionFields, type StateBox } from "./fields.ts";
import { handleMessage, handleStatus } from "./handle.ts";
import { lastSaid, recordSaid } from "./history.ts";
import { forgetSeat } from "./messages.ts";
import type { Narration } from "./narration.ts";
import { enablePush, readPushInvite } from "./push.ts";
import { Runner } from "./runner.ts";
import { joinFreeSeat, resumeKeptSeat, resumeTable, type SeatBackTarget } from "./seat_back.ts";
import { type ExtraArgs, usesDefaultEndpoint } from "./social.ts";
import { autoMovePiece, initialState, moveGoingOut, seatForgotten, signedOut } from "./state.ts";

export type { StateBox } from "./fields.ts";
export type { Narration } from "./narration.ts";
export type { Phase } from "./state.ts";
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

export class Session extends SessionFields implements Notifying {
  readonly services: Services;
  readonly link: ZanboNet;
  readonly voice: VoiceEngine;
  readonly mic: MicService;
  readonly messageSub: Subscription;
  readonly statusSub: Subscription;
  readonly voiceSub: Subscription;

  readonly #notifier = new Notifier();
  readonly #run: Runner;
  #disposed = false;

  constructor(options: SessionOptions = {}) {
    super(options.state ?? { state: initialState });
    this.services = options.services ?? detachedServices();
    this.link = options.link ?? new ZanboNet();
    this.voice = options.voice ?? new VoiceEngine(this.services.sfx, new Mixer());
    this.mic = options.mic ?? new MicService(this.services.host);
    this.#run = new Runner({
      services: this.services,
      voice: this.voice,
      link: this.link,
      autoMove: (epoch) => {
        const piece = autoMovePiece(this.s, epoch);
        if (piece !== undefined) this.move(piece);
      },
      sendSocial: (request) => this.#sendSocial(request),
      joinTable: (code) => this.joinTable(code),
    });
    this.messageSub = this.link.messages.listen((message) => this._onMessage(message));
    this.statusSub = this.link.statuses.listen((status) => this.onLinkStatus(status));
    this.voiceSub = this.link.voiceFrames.listen((frame) => this.voice.push(frame.speaker, frame.samples));
  }

  // ---- change notifier ----

  /** Counts notifications; read by React's external-store hook. */
  get version(): number {
    return this.#notifier.version;
  }

  subscribe(listener: () => void): () => void {
    return this.#notifier.subscribe(listener);
  }

  _notify(): void {
    this.#notifier.notify();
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
    // A stored name from an older build may still hold direction controls.
    this.set({ playerName: visibleName(name) });
  }

  /** Set from the stored preferences and the settings screen; the next message is told in this mode. */
  setNarration(mode: Narration): void {
    this.set({ narration: mode });
  }

  async createTable(): Promise<void> {
    const failure = await this.connect();
    if (failure === null) {
      this.link.send({ t: "create", name: this.sentName });
      return;
    }
    this.#run.say(failure);
    this._notify();
  }

  async joinTable(code: string): Promise<void> {
    const failure = await this.connect();
    if (failure !== null) {
      this.#run.say(failure);
      this._notify();
      return;
    }
    const normal = normalizeCode(code);
    this.set({ sentCode: normal, freeSeatCode: null });
    if (normal !== "") {
      this.link.send({ t: "join", code: normal, name: this.sentName });
      return;
    }
    this.#run.say(lines.badCode);
    this._notify();
  }

  /** Joins the table that waits for a dropped player in a free or computer seat, as a newcomer. */
  joinFreeSeat(): Promise<void> {
    return joinFreeSeat(this.#seatBack);
  }

  async leaveTable(): Promise<void> {
    this.link.send({ t: "leave" });
    await this.mic.stop();
    this.set({
      micOn: false,
      game: null,
      room: null,
      myColor: null,
      mySeat: null,
      phase: "home",
      history: [],
    });
    this._forgetSeat();
    this._notify();
  }

  /** A seat that was given up must not be taken back by a later reconnection or foreground return. */
  _forgetSeat(): void {
    this.box.state = seatForgotten(this.s);
    this.#run.apply([forgetSeat]);
  }

  /** After the app came back to the foreground: reconnects and asks for the seat back, at a table. */
  resumeTable(): Promise<void> {
    return resumeTable(this.#seatBack, this.link.socket !== null);
  }

  /** At start: asks for the seat this tab sat at before a reload or a discarded tab, if it kept one. */
  resumeKeptSeat(): Promise<void> {
    return resumeKeptSeat(this.#seatBack);
  }

  get #seatBack(): SeatBackTarget {
    return {
      box: this.box,
      run: this.#run,
      seats: this.services.seats,
      connect: () => this.connect(),
      send: (message) => this.link.send(message),
      notify: () => this._notify(),
    };
  }

  async toggleVoice(): Promise<void> {
    let sentence: string;
    if (this.micOn) {
      await this.mic.stop();
      this.set({ micOn: false });
      this.link.send({ t: "mic", on: false });
      sentence = lines.micClosed;
    } else {
      await this.voice.listen();
      const failure = await this.mic.start((samples) => this.link.sendVoice(samples));
      if (failure === null) {
        this.set({ micOn: true });
        this.link.send({ t: "mic", on: true });
        sentence = lines.micOpened;
      } else {
        sentence = failure;
      }
    }
    this.#run.say(sentence);
    this._notify();
  }

  start(): void {
    if (this._online()) this.link.send({ t: "start" });
  }

  setReady(ready: boolean): void {
    if (this._online()) this.link.send({ t: "ready", ready });
  }

  /** Nothing is sent while a move awaits its answer, and nothing is said either. */
  roll(): void {
    if (this.moveSent || !this._online()) return;
    this.link.send({ t: "roll" });
  }

  /** One move at a time: another one, by any input, waits for the server's answer to this one. */
  move(piece: number): void {
    if (this.moveSent || !this._online()) return;
    this.box.state = moveGoingOut(this.s);
    this.link.send({ t: "move", piece });
  }

  /** Says the table's last sentence again, or that nothing has been said yet. */
  repeatLast(): void {
    this.#run.say(lastSaid(this.s) ?? lines.nothingSaid);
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
  switchDuelPair(): void {
    const pair: DuelPair = this.room?.duel_pair === "green_yellow" ? "red_blue" : "green_yellow";
    this.link.send({ t: "duel_pair", pair });
  }

  /** Points the link at another game server for the rest of this run. */
  setServerUrl(url: string): void {
    this.link.url = url;
  }

  _online(): boolean {
    if (this.link.socket) return true;
    this.#run.say(lines.noConnection);
    return false;
  }

  // ---- server messages and cues ----

  /** Handles one decoded message (undefined: of a type this client does not know) and notifies once. */
  _onMessage(message: ServerMessage | undefined): void {
    this.#handle(() => message !== undefined && this.#step(handleMessage(this.s, message)));
  }

  /** What the link reports of itself, handled like a message. */
  onLinkStatus(status: LinkStatus): void {
    this.#handle(() => this.#step(handleStatus(this.s, status)));
  }

  #handle(work: () => unknown): void {
    if (this.#disposed) return;
    try {
      work();
    } finally {
      // Screens rebuild after every message, even one the handler could not finish.
      this._notify();
    }
  }

  #step(step: Step): void {
    this.box.state = recordSaid(step.state, step.effects);
    this.#run.apply(step.effects);
  }

  _roomCues(room: Room | null, quiet = false): void {
    this.#step(roomCues(this.s, room, quiet));
  }

  _playGameCue(name: string, hold: number): Promise<void> {
    return this.#run.playGameCue(name, hold);
  }

  _playMoveCues(steps: number, landing: LandingSound | null): Promise<void> {
    return this.#run.playMoveCues(steps, landing);
  }

  // ---- accounts, friends and push ----

  social<A extends SocialAct>(act: A, ...[extra]: ExtraArgs<A>): void {
    // The type and the act come last so that no extra key can replace them.
    this.#sendSocial({ ...extra, t: "social", act } as SocialRequest);
  }

  #sendSocial(request: SocialRequest): void {
    if (!this.canUseSocial) return;
    if (!this._online()) return;
    this.set({ socialMessage: null });
    this.link.send(request);
  }

  signOutSocial(): void {
    this.social("logout", { token: this.pushToken });
  }

  /** Sends the sign-in or new-account request; the caller has connected first. */
  signIn(act: "login" | "signup", name: string, password: string): void {
    this.link.send({ t: "account", act, name, password });
  }

  /** The social screen shows this friend's thread: its rows start empty until the server sends them. */
  openThread(name: string): void {
    this.set({ threadWith: name, threadRows: [] });
    this.social("thread", { name });
  }

  closeThread(): void {
    this.set({ threadWith: null });
  }

  enablePush(): Promise<void> {
    return enablePush(this.box, this.#run);
  }

  readPushInvite(): Promise<void> {
    return readPushInvite(this.box, this.#run);
  }

  _clearSocial(): void {
    this.box.state = signedOut(this.s);
  }

  _rows<R>(message: { rows: readonly R[] }): readonly R[] {
    return message.rows;
  }

  // ---- lifecycle ----

  dispose(): void {
    if (this.#disposed) return;
    this.messageSub.cancel();
    this.statusSub.cancel();
    this.voiceSub.cancel();
    this.link.dispose();
    this.#disposed = true;
    this.#notifier.close();
  }
}
