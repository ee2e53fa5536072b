// The user's seat at a table as the server reports it: fields, lookups, commands and the change notifier.

import { detachedServices, type Services } from "../app/services.ts";
import { ZanboNet } from "../net/link.ts";
import type { Subscription } from "../net/stream.ts";
import { bool, int, type JsonObject, obj, records, str } from "../net/wire.ts";
import { colorName, normalizeCode } from "../speech/phrase.ts";
import { lines } from "../texts/lines.ts";
import { Mixer, VoiceEngine } from "../voice/engine.ts";
import { MicService } from "../voice/mic_service.ts";
import { playGameCue, playMoveCues, resultLine, roomCues } from "./cues.ts";
import { jsonEqual } from "./json.ts";
import { handleMessage } from "./messages.ts";
import { clearSocial, enablePush, readPushInvite, rowsOf, social, usesDefaultEndpoint } from "./social.ts";

export type Phase = "home" | "lobby" | "game";
export type LandingSound = "capture" | "home" | "safe";

export interface SessionOptions {
  /** The server link; default: a new link to the built-in endpoint. */
  link?: ZanboNet;
  /** Voice playback; default: a new engine with its own mixer. */
  voice?: VoiceEngine;
  /** Microphone capture; default: a new service. */
  mic?: MicService;
  /** Speech, sound, haptics and the host; default: services that reach no platform. */
  services?: Services;
}

export class Session {
  readonly services: Services;
  readonly link: ZanboNet;
  readonly voice: VoiceEngine;
  readonly mic: MicService;
  readonly messageSub: Subscription;
  readonly voiceSub: Subscription;

  phase: Phase = "home";
  playerName = "";
  tableCode: string | null = null;
  resumeSecret: string | null = null;
  myId: number | null = null;
  mySeat: number | null = null;
  myColor: string | null = null;
  room: JsonObject | null = null;
  game: JsonObject | null = null;
  moves: JsonObject[] = [];
  dice: number | null = null;
  diceNote: string | null = null;
  pendingLine: string | null = null;
  micOn = false;
  sentCode: string | null = null;
  offline = false;
  config: JsonObject = {};
  knownIds = new Set<number>();
  onlineById = new Map<number, boolean>();
  botIds = new Set<number>();
  cueGeneration = 0;
  moveEpoch = 0;

  accountName: string | null = null;
  socialMessage: string | null = null;
  pushToken: string | null = null;
  threadWith: string | null = null;
  friends: JsonObject[] = [];
  invites: JsonObject[] = [];
  threadRows: JsonObject[] = [];
  pushBusy = false;

  private listeners = new Set<() => void>();
  private _version = 0;
  private disposed = false;

  constructor(options: SessionOptions = {}) {
    this.services = options.services ?? detachedServices();
    this.link = options.link ?? new ZanboNet();
    this.voice = options.voice ?? new VoiceEngine(this.services.sfx, new Mixer());
    this.mic = options.mic ?? new MicService(this.services.host);
    this.messageSub = this.link.messages.listen((message) => this._onMessage(message));
    this.voiceSub = this.link.voiceFrames.listen((frame) => this.voice.push(frame.speaker, frame.samples));
  }

  // ---- change notifier ----

  /** Counts notifications; read by React's external-store hook. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  _notify(): void {
    if (this.disposed) return;
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- getters and lookups ----

  get players(): JsonObject[] {
    return records(this.room, "players");
  }

  playerBySeat(seat: number | null): JsonObject | null {
    if (seat === null) return null;
    return this.players.find((p) => int(p, "seat") === seat) ?? null;
  }

  playerByColor(color: string | null): JsonObject | null {
    if (color === null) return null;
    return this.players.find((p) => str(p, "color") === color) ?? null;
  }

  nameOfColor(color: string | null): string {
    const name = str(this.playerByColor(color), "name");
    return name ? name : colorName(color ?? "");
  }

  get teams(): JsonObject {
    return obj(this.game, "teams") ?? {};
  }

  teamColors(color: string | null): string[] {
    const teams = this.teams;
    if (color === null) return [];
    const mine = teams[color];
    if (mine === undefined || mine === null) return [];
    return Object.keys(teams).filter((key) => jsonEqual(teams[key], mine));
  }

  teamName(colors: readonly string[]): string {
    if (colors.includes("red") && colors.includes("green")) return lines.teamRedGreen;
    if (colors.includes("blue") && colors.includes("yellow")) return lines.teamBlueYellow;
    return colors.map((c) => colorName(c)).join(lines.and);
  }

  get myTurn(): boolean {
    const turn = str(this.game, "turn_color");
    return turn !== undefined && turn === this.myColor && !bool(this.game, "over");
  }

  get canRoll(): boolean {
    return this.myTurn && this.dice === null && this.moves.length === 0;
  }

  get isHost(): boolean {
    const host = int(this.room, "host");
    return host !== undefined && host === this.mySeat;
  }

  /** A colour is mine when it equals my colour; both absent count as equal. */
  isMine(color: string | null): boolean {
    return color === this.myColor;
  }

  /** The name sent to the server. */
  get sentName(): string {
    return this.playerName === "" ? lines.defaultName : this.playerName;
  }

  // ---- commands ----

  connect(): Promise<string | null> {
    return this.link.connect();
  }

  async createTable(): Promise<void> {
    const failure = await this.connect();
    if (failure === null) {
      this.link.send({ t: "create", name: this.sentName });
      return;
    }
    void this.services.speech.say(failure);
    this._notify();
  }

  async joinTable(code: string): Promise<void> {
    const failure = await this.connect();
    if (failure !== null) {
      void this.services.speech.say(failure);
      this._notify();
      return;
    }
    const normal = normalizeCode(code);
    this.sentCode = normal;
    if (normal !== "") {
      this.link.send({ t: "join", code: normal, name: this.sentName });
      return;
    }
    void this.services.speech.say(lines.badCode);
    this._notify();
  }

  async leaveTable(): Promise<void> {
    this.link.send({ t: "leave" });
    await this.mic.stop();
    this.micOn = false;
    this.game = null;
    this.room = null;
    this.myColor = null;
    this.mySeat = null;
    this.phase = "home";
    this._forgetSeat();
    this._notify();
  }

  /** A seat that was given up must not be taken back by a later reconnection or foreground return. */
  _forgetSeat(): void {
    this.tableCode = null;
    this.resumeSecret = null;
    this.link.resumeCode = undefined;
    this.link.resumeSecret = undefined;
  }

  async toggleVoice(): Promise<void> {
    let sentence: string;
    if (this.micOn) {
      await this.mic.stop();
      this.micOn = false;
      this.link.send({ t: "mic", on: false });
      sentence = lines.micClosed;
    } else {
      await this.voice.start();
      const failure = await this.mic.start((samples) => this.link.sendVoice(samples));
      if (failure === null) {
        this.micOn = true;
        this.link.send({ t: "mic", on: true });
        sentence = lines.micOpened;
      } else {
        sentence = failure;
      }
    }
    void this.services.speech.say(sentence);
    this._notify();
  }

  start(): void {
    if (this._online()) this.link.send({ t: "start" });
  }

  setReady(ready: boolean): void {
    if (this._online()) this.link.send({ t: "ready", ready });
  }

  roll(): void {
    if (this._online()) this.link.send({ t: "roll" });
  }

  move(piece: number): void {
    if (this._online()) this.link.send({ t: "move", piece });
  }

  _online(): boolean {
    if (this.link.socket) return true;
    void this.services.speech.say(lines.noConnection);
    return false;
  }

  // ---- server messages and cues ----

  _onMessage(message: JsonObject): void {
    if (this.disposed) return;
    try {
      handleMessage(this, message);
    } finally {
      // Screens rebuild after every message, even one the handler could not finish.
      this._notify();
    }
  }

  _roomCues(room: JsonObject | null, quiet = false): void {
    roomCues(this, room, quiet);
  }

  _playGameCue(name: string, hold: number): Promise<void> {
    return playGameCue(this, name, hold);
  }

  _playMoveCues(steps: number, landing: LandingSound | null): Promise<void> {
    return playMoveCues(this, steps, landing);
  }

  resultLine(): string {
    return resultLine(this);
  }

  // ---- accounts, friends and push ----

  get canUseSocial(): boolean {
    return usesDefaultEndpoint(this.link.url, this.services.endpoints);
  }

  social(act: string, extra: JsonObject = {}): void {
    social(this, act, extra);
  }

  signOutSocial(): void {
    this.social("logout", { token: this.pushToken });
  }

  enablePush(): Promise<void> {
    return enablePush(this);
  }

  readPushInvite(): Promise<void> {
    return readPushInvite(this);
  }

  _clearSocial(): void {
    clearSocial(this);
  }

  _rows(message: JsonObject): JsonObject[] {
    return rowsOf(message);
  }

  // ---- lifecycle ----

  dispose(): void {
    if (this.disposed) return;
    this.messageSub.cancel();
    this.voiceSub.cancel();
    this.link.dispose();
    this.disposed = true;
    this.listeners.clear();
  }
}
