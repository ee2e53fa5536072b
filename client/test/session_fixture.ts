// A table for session tests: a real link over a scripted socket, recording speech, sound and haptics.

import {
  decodeGame,
  decodeRoom,
  decodeServerMessage,
  type JsonObject,
  type MovedMessage,
} from "@zanbo/protocol";
import { vi } from "vitest";
import type { TestHost } from "../src/host/test_host.ts";
import { type LinkStatus, ZanboNet } from "../src/net/link.ts";
import type { RecordingAnnouncer } from "../src/platform/announcer.ts";
import type { RecordingAudioEngine } from "../src/platform/audio_engine.ts";
import type { DisplayMetrics } from "../src/platform/display.ts";
import type { RecordingHaptics } from "../src/platform/haptics.ts";
import type { KeptSeat } from "../src/platform/seat_store.ts";
import type { LinkSocket, SocketFactory } from "../src/platform/socket.ts";
import { Session, type StateBox } from "../src/session/session.ts";
import { initialState, type SessionState } from "../src/session/state.ts";
import { type TestServices, testServices } from "./test_services.ts";

type Listener = (event: { data: unknown }) => void;

/** A socket whose far side is the test: it records what the client sends and delivers what the test says. */
export class ScriptedSocket implements LinkSocket {
  binaryType = "";
  readonly sent: (string | Uint8Array)[] = [];
  closed = false;
  private listeners = new Map<string, Listener[]>();

  send(data: string | Uint8Array): void {
    this.sent.push(data);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    queueMicrotask(() => this.emit("close"));
  }

  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: string, listener: Listener): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }

  emit(type: string, event: { data: unknown } = { data: undefined }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  /** The JSON messages the client sent, hello included. */
  get messages(): JsonObject[] {
    return this.sent
      .filter((d): d is string => typeof d === "string")
      .map((d) => JSON.parse(d) as JsonObject);
  }
}

/** Lets the link's stream deliver and the handler's awaits settle. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The name of a recorded sound, from its packaged path. */
function soundName(source: string): string {
  return source.replace(/^.*\//, "").replace(/\.[a-z0-9]+$/, "");
}

export interface Table {
  session: Session;
  services: TestServices;
  /** Where the session keeps its state. */
  box: StateBox;
  link: ZanboNet;
  sockets: ScriptedSocket[];
  announcer: RecordingAnnouncer;
  engine: RecordingAudioEngine;
  haptics: RecordingHaptics;
  host: TestHost;
  /** Notifications seen so far. */
  notes: () => number;
  /** Sentences handed to the screen reader since the last call. */
  said: () => string[];
  /** Sounds played since the last call, by name. */
  played: () => string[];
  /** Messages the client sent since the last call, hello and its reader's "caught_up" excluded. */
  sent: () => JsonObject[];
  /** The steps of the "caught_up" the client sent since the last call. */
  caughtUp: () => number[];
  /** Sets the session's state up directly; rooms and games are given as the server sends them. */
  set: (patch: SetUp) => void;
  /** The link reports a status of its own; resolves once it has been handled. */
  status: (status: LinkStatus) => Promise<void>;
  /** The server sends one message; resolves once it has been handled. */
  receive: (message: JsonObject) => Promise<void>;
  /** The connection drops (the server went away). */
  drop: () => Promise<void>;
  /** Connects the link to a fresh scripted socket. */
  connect: () => Promise<void>;
  /** Whether sockets opened from now on open (true) or fail (false). */
  letOpen: (open: boolean) => void;
}

export type SetUp = Omit<Partial<SessionState>, "room" | "game"> & {
  room?: JsonObject | null;
  game?: JsonObject | null;
};

/** A state box whose state a test may set up, rooms and games decoded as the link would. */
export function setUpBox(): { box: StateBox; set: (patch: SetUp) => void } {
  const box: StateBox = { state: initialState };
  const set = ({ room, game, ...rest }: SetUp) => {
    const next: SessionState = { ...box.state, ...rest };
    if (room !== undefined) Object.assign(next, { room: room && decodeRoom(room) });
    if (game !== undefined) Object.assign(next, { game: game && decodeGame(game) });
    box.state = next;
  };
  return { box, set };
}

export interface TableOptions {
  /** Whether new sockets open (default true) or fail. */
  opens?: boolean;
  url?: string;
  /** A real socket factory instead of the scripted sockets. */
  createSocket?: SocketFactory;
  /** The screen the board is painted for; default the test services' own. */
  display?: DisplayMetrics;
  /** The seat the tab kept from before a reload; default none. */
  keptSeat?: KeptSeat;
  /** The reader's rate the session paces itself by; default a reader that takes no time. */
  readerWordsPerMinute?: number;
}

/** A session at a fresh table. Call after vi.useFakeTimers when the test needs timers. */
export async function makeTable(options: TableOptions = {}): Promise<Table> {
  const services = testServices({
    ...(options.display ? { display: options.display } : {}),
    ...(options.keptSeat ? { keptSeat: options.keptSeat } : {}),
    ...(options.readerWordsPerMinute ? { readerWordsPerMinute: options.readerWordsPerMinute } : {}),
  });
  const { announcer, engine, vibrator: haptics, host } = services;
  await services.sfx.init();

  const sockets: ScriptedSocket[] = [];
  let opens = options.opens ?? true;
  const link = new ZanboNet({
    url: options.url ?? services.endpoints.game(),
    createSocket:
      options.createSocket ??
      (() => {
        const socket = new ScriptedSocket();
        sockets.push(socket);
        queueMicrotask(() => socket.emit(opens ? "open" : "error"));
        return socket;
      }),
  });
  const { box, set } = setUpBox();
  const session = new Session({ services, link, state: box });
  let notes = 0;
  session.subscribe(() => {
    notes += 1;
  });

  let saidSeen = 0;
  let playedSeen = 0;
  const sentSeen = new Map<ScriptedSocket, number>();
  const caughtSeen = new Map<ScriptedSocket, number>();
  const current = () => sockets[sockets.length - 1];

  return {
    session,
    services,
    box,
    link,
    sockets,
    announcer,
    engine,
    haptics,
    host,
    notes: () => notes,
    said: () => {
      const out = announcer.texts.slice(saidSeen);
      saidSeen = announcer.texts.length;
      return out;
    },
    played: () => {
      const out = engine.plays.slice(playedSeen).map((p) => soundName(p.source));
      playedSeen = engine.plays.length;
      return out;
    },
    sent: () => {
      const out: JsonObject[] = [];
      for (const socket of sockets) {
        const all = socket.messages;
        out.push(...all.slice(sentSeen.get(socket) ?? 0).filter((m) => m.t !== "hello"));
        sentSeen.set(socket, all.length);
      }
      return out.filter((m) => m.t !== "caught_up");
    },
    caughtUp: () => {
      const out: number[] = [];
      for (const socket of sockets) {
        const all = socket.messages;
        for (const m of all.slice(caughtSeen.get(socket) ?? 0))
          if (m.t === "caught_up") out.push(Number(m.step));
        caughtSeen.set(socket, all.length);
      }
      return out;
    },
    set,
    status: async (status) => {
      link.statuses.add(status);
      await flush();
    },
    receive: async (message) => {
      const socket = current();
      if (!socket) throw new Error("no socket: connect first");
      socket.emit("message", { data: JSON.stringify(message) });
      await flush();
    },
    drop: async () => {
      current()?.emit("close");
      await flush();
    },
    letOpen: (open) => {
      opens = open;
    },
    connect: async () => {
      const failure = await session.connect();
      if (failure !== null) throw new Error(failure);
      await flush();
    },
  };
}

/** Fake timers that leave microtasks real, so streams and awaits run as in the app. */
export function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
}

// ---- records as the server sends them ----

// Every key of a player record is given, so that a decoded player equals its record.
export const red = { id: 1, name: "Mona", color: "red", seat: 0, online: true, ready: true, bot: false };
export const green = { id: 2, name: "Karim", color: "green", seat: 1, online: true, ready: true, bot: false };
export const yellow = {
  id: 3,
  name: "Dina",
  color: "yellow",
  seat: 2,
  online: true,
  ready: true,
  bot: false,
};
export const blue = { id: 4, name: "Omar", color: "blue", seat: 3, online: true, ready: true, bot: false };

export function room(over: JsonObject = {}): JsonObject {
  return { code: "AB12", host: 0, started: false, players: [red, green], ...over };
}

export function game(over: JsonObject = {}): JsonObject {
  return {
    colors: ["red", "green"],
    tokens: { red: [-1, -1, -1, -1], green: [-1, -1, -1, -1] },
    turn_color: "red",
    turn: 0,
    dice: null,
    moves: [],
    over: false,
    winner_colors: [],
    teams: {},
    ...over,
  };
}

/** A "moved" message as the session gets it from the link. */
export function asMoved(raw: JsonObject): MovedMessage {
  return decodeServerMessage({ ...raw, t: "moved" }) as MovedMessage;
}

/** An offered or made move with the keys the decoder always fills. */
export function offer(fields: JsonObject): JsonObject {
  return { captures: [], teammate: false, ...fields };
}

/** I sit at seat 0 as red (id 1) in the lobby of table AB12 with Karim (green). */
export function joinedRed(over: JsonObject = {}): JsonObject {
  return {
    t: "joined",
    id: 1,
    secret: "s3cr3t",
    seat: 0,
    color: "red",
    room: room(),
    resumed: false,
    ...over,
  };
}

/** A table already connected, on fake timers; pair it with closeTable after each test. */
export async function connectedTable(options: TableOptions = {}): Promise<Table> {
  fakeTimers();
  const t = await makeTable(options);
  await t.connect();
  return t;
}

/** Disposes the table's session and puts the real timers back. */
export function closeTable(t: Table): void {
  t.session.dispose();
  vi.useRealTimers();
}
