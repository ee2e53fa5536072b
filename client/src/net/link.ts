// The one link to the game server: opens the socket, says hello, keeps it alive, reconnects and decodes.
// Under 400 lines: opening, live and retrying share the same fields, so they stay in one class.
import {
  boardProtocol,
  type ClientMessage,
  decodeServerMessage,
  isObject,
  type JsonObject,
  type ServerMessage,
} from "@zanbo/protocol";
import { browserSocketFactory } from "../platform/browser_socket.ts";
import { type Clock, systemClock, type TimerId } from "../platform/clock.ts";
import { defaultGameEndpoint } from "../platform/endpoints.ts";
import type { LinkSocket, SocketFactory } from "../platform/socket.ts";
import { linkTexts } from "../texts/link.ts";
import { encodeVoice, VoiceFrame } from "../voice/frame.ts";
import { Broadcast } from "./stream.ts";

/** The link's timings; each option left out takes its default. */
export interface LinkTimings {
  /** How long an opening socket may take to open; default 12 s. */
  openLimitMs: number;
  /** Between two pings of a live socket; default 20 s. */
  keepAliveMs: number;
  /** The wait before reconnection attempt n is n times this; default 600 ms. */
  retryStepMs: number;
  /** Quick attempts after a drop before the link says it is still down ("_gaveup"); default 6. */
  maxAttempts: number;
  /** The longest wait between two attempts: the waits grow up to it and the link goes on trying; default 30 s. */
  maxRetryMs: number;
}

const defaultLinkTimings: LinkTimings = {
  openLimitMs: 12_000,
  keepAliveMs: 20_000,
  retryStepMs: 600,
  maxAttempts: 6,
  maxRetryMs: 30_000,
};

/**
 * What the link itself reports: the connection dropped, a first connection failed, the connection is back
 * (the seat asked back), or the quick attempts failed; after either of the first two it keeps trying.
 */
export type LinkStatus = "_offline" | "_unreached" | "_back" | "_gaveup";

export type DecodedFrame = { kind: "message"; message: JsonObject } | { kind: "voice"; frame: VoiceFrame };

/** Turns one received frame into a control message or a voice frame; anything else yields undefined. */
export function decodeFrame(data: unknown): DecodedFrame | undefined {
  if (typeof data === "string") {
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return undefined;
    }
    return isObject(value) ? { kind: "message", message: value } : undefined;
  }
  const bytes = binaryBytes(data);
  if (!bytes || bytes.length <= 2) return undefined;
  return { kind: "voice", frame: VoiceFrame.fromBytes(bytes[0]! * 256 + bytes[1]!, bytes.subarray(2)) };
}

function binaryBytes(data: unknown): Uint8Array | undefined {
  if (Object.prototype.toString.call(data) === "[object ArrayBuffer]")
    return new Uint8Array(data as ArrayBuffer);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // A fragmented message, as the `ws` package may hand it over.
  if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) {
    const parts = data as Uint8Array[];
    const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      whole.set(part, offset);
      offset += part.length;
    }
    return whole;
  }
  return undefined;
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

function quietClose(socket: LinkSocket): void {
  try {
    socket.close();
  } catch {
    // Closing is best effort: the socket is forgotten either way.
  }
}

interface Opening {
  result: Promise<string | null>;
  abort(): void;
}

interface Live {
  socket: LinkSocket;
  closed: Promise<void>;
  keepAlive: TimerId | undefined;
}

export interface ZanboNetOptions {
  /** Game server address; defaults to the built-in endpoint. */
  url?: string;
  /** Opens one socket; defaults to the browser's WebSocket. */
  createSocket?: SocketFactory;
  /** Times the opening, the pings and the reconnection; default the system clock. */
  clock?: Clock;
  /** Any timing given here replaces its default (see `LinkTimings`). */
  timings?: Partial<LinkTimings>;
}

/** The one link to the game server: JSON control messages and binary voice frames, with reconnection. */
export class ZanboNet {
  url: string;
  socket: LinkSocket | null = null;
  resumeSecret: string | undefined = undefined;
  resumeCode: string | undefined = undefined;
  wantConnected = false;
  attempts = 0;
  retryTimer: TimerId | null = null;
  /** Each JSON object received, decoded; undefined for one of a type this client does not know. */
  readonly messages = new Broadcast<ServerMessage | undefined>();
  readonly statuses = new Broadcast<LinkStatus>();
  readonly voiceFrames = new Broadcast<VoiceFrame>();

  readonly #createSocket: SocketFactory;
  readonly #clock: Clock;
  readonly #timings: LinkTimings;
  #opening: Opening | null = null;
  #live: Live | null = null;
  /** Told its listeners it is down ("_offline" or "_unreached"), and not "_back" since. */
  #down = false;

  constructor(options: ZanboNetOptions = {}) {
    this.url = options.url ?? defaultGameEndpoint();
    this.#createSocket = options.createSocket ?? browserSocketFactory;
    this.#clock = options.clock ?? systemClock;
    this.#timings = { ...defaultLinkTimings, ...options.timings };
  }

  /**
   * Opens the connection if there is none; resolves to null on success or to the sentence to speak. A
   * failure leaves the link trying again by itself; a success after being down asks the seat back.
   */
  async connect(): Promise<string | null> {
    this.wantConnected = true;
    this.#cancelRetry();
    if (this.socket) return null;
    const failure = await this.#attempt();
    this.#attempted();
    return failure;
  }

  /** While down: one attempt at once (the browser is online again, the page is back, the player asked). */
  retryNow(): void {
    if (!this.wantConnected || this.socket || this.#opening) return;
    this.#cancelRetry();
    void this.#retry();
  }

  /**
   * Whether a game server answers at `url`: a socket of its own says hello and waits for "welcome", within
   * the opening limit, and is closed either way. The link's own connection is left as it is.
   */
  probe(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      let socket: LinkSocket;
      try {
        socket = this.#createSocket(url);
      } catch {
        resolve(false);
        return;
      }
      let done = false;
      const finish = (answer: boolean) => {
        if (done) return;
        done = true;
        this.#clock.clearTimeout(timer);
        quietClose(socket);
        resolve(answer);
      };
      const timer = this.#clock.setTimeout(() => finish(false), this.#timings.openLimitMs);
      socket.addEventListener("open", () => {
        try {
          socket.send(JSON.stringify({ t: "hello", board_protocol: boardProtocol }));
        } catch {
          finish(false);
        }
      });
      socket.addEventListener("message", (event) => {
        const decoded = decodeFrame(event.data);
        if (decoded?.kind === "message") finish(decodeServerMessage(decoded.message)?.t === "welcome");
      });
      socket.addEventListener("close", () => finish(false));
      socket.addEventListener("error", () => finish(false));
    });
  }

  /** The link told it is down and has not been back since. */
  get down(): boolean {
    return this.#down;
  }

  /** Sends one control message; silently nothing when not connected or when it cannot be sent. */
  send(message: ClientMessage): void {
    const socket = this.socket;
    if (!socket) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // An unencodable message or a failed write is dropped.
    }
  }

  /** Sends one voice frame of signed 16-bit samples; nothing when not connected or empty. */
  sendVoice(samples: ArrayLike<number>): void {
    const socket = this.socket;
    if (!socket || samples.length === 0) return;
    try {
      socket.send(encodeVoice(samples));
    } catch {
      // Voice is live: a lost frame is not worth reporting or retrying.
    }
  }

  /** Ends the wish to stay connected; resolves once the socket has closed. */
  async close(): Promise<void> {
    this.wantConnected = false;
    this.#down = false;
    this.#cancelRetry();
    this.#opening?.abort();
    const live = this.#live;
    this.#live = null;
    this.socket = null;
    if (!live) return;
    this.#clock.clearTimeout(live.keepAlive);
    quietClose(live.socket);
    await live.closed;
  }

  dispose(): void {
    void this.close();
    this.messages.close();
    this.statuses.close();
    this.voiceFrames.close();
  }

  #open(): Promise<string | null> {
    let settle: (outcome: string | null) => void = () => {};
    let abortSocket = () => {};
    const opening: Opening = {
      result: Promise.resolve(null),
      abort: () => {
        abortSocket();
        settle(linkTexts.unreachable);
      },
    };
    this.#opening = opening;
    opening.result = new Promise<string | null>((resolve) => {
      let settled = false;
      let timer: TimerId | undefined;
      settle = (outcome) => {
        if (settled) return;
        settled = true;
        this.#clock.clearTimeout(timer);
        if (this.#opening === opening) this.#opening = null;
        resolve(outcome);
      };

      let socket: LinkSocket;
      try {
        socket = this.#createSocket(this.url);
        socket.binaryType = "arraybuffer";
      } catch (error) {
        settle(linkTexts.unreachableBecause + errorText(error));
        return;
      }

      let live: Live | undefined;
      let ended = false;
      let markClosed = () => {};
      const closed = new Promise<void>((done) => {
        markClosed = done;
      });
      const end = () => {
        if (ended) return;
        ended = true;
        settle(linkTexts.unreachable);
        if (live) this.#dropped(live);
      };
      abortSocket = () => quietClose(socket);
      timer = this.#clock.setTimeout(() => {
        settle(linkTexts.noAnswer);
        quietClose(socket);
      }, this.#timings.openLimitMs);

      socket.addEventListener("open", () => {
        // Timed out or aborted meanwhile: this socket must not stay open.
        if (settled || ended) {
          quietClose(socket);
          return;
        }
        live = { socket, closed, keepAlive: undefined };
        this.#goLive(live);
        settle(null);
      });
      socket.addEventListener("message", (event) => {
        if (ended || this.socket !== socket) return;
        this.#receive(event.data);
      });
      socket.addEventListener("close", () => {
        markClosed();
        end();
      });
      socket.addEventListener("error", () => {
        end();
        quietClose(socket);
      });
    });
    return opening.result;
  }

  #goLive(live: Live): void {
    this.#live = live;
    this.socket = live.socket;
    this.attempts = 0;
    if (typeof live.socket.ping === "function") this.#keepAlive(live);
    this.send({ t: "hello", board_protocol: boardProtocol });
  }

  /** Pings once per interval while this socket is the live one; a drop or a close clears the timer. */
  #keepAlive(live: Live): void {
    live.keepAlive = this.#clock.setTimeout(() => {
      try {
        live.socket.ping?.();
      } catch {
        // A failing ping shows up as the connection's end.
      }
      // A ping that ended the socket at once leaves no timer behind.
      if (this.#live === live) this.#keepAlive(live);
    }, this.#timings.keepAliveMs);
  }

  #receive(data: unknown): void {
    const decoded = decodeFrame(data);
    if (decoded?.kind === "message") this.messages.add(decodeServerMessage(decoded.message));
    else if (decoded?.kind === "voice") this.voiceFrames.add(decoded.frame);
  }

  #dropped(live: Live): void {
    this.#clock.clearTimeout(live.keepAlive);
    // A socket already taken by close() ends quietly.
    if (this.#live !== live) return;
    this.#live = null;
    this.socket = null;
    if (!this.wantConnected) return;
    this.#down = true;
    this.statuses.add("_offline");
    this.#scheduleRetry();
  }

  /** A second call while the socket is opening waits for the same opening. */
  #attempt(): Promise<string | null> {
    return this.#opening ? this.#opening.result : this.#open();
  }

  /** After an attempt: back (the seat asked back first), or down and trying again later. */
  #attempted(): void {
    // close() while the attempt ran ends the reconnection too.
    if (!this.wantConnected) return;
    if (this.socket) {
      if (!this.#down) return;
      this.#down = false;
      if (this.resumeSecret !== undefined && this.resumeCode !== undefined) {
        this.send({ t: "resume", code: this.resumeCode, secret: this.resumeSecret });
      }
      this.statuses.add("_back");
      return;
    }
    if (!this.#down) {
      this.#down = true;
      this.statuses.add("_unreached");
    }
    if (this.retryTimer === null) this.#scheduleRetry();
  }

  /** The waits grow by one step per attempt up to the longest; the quick ones failing is told once. */
  #scheduleRetry(): void {
    if (this.attempts === this.#timings.maxAttempts) this.statuses.add("_gaveup");
    this.attempts += 1;
    this.#cancelRetry();
    const wait = Math.min(this.attempts * this.#timings.retryStepMs, this.#timings.maxRetryMs);
    this.retryTimer = this.#clock.setTimeout(() => {
      this.retryTimer = null;
      void this.#retry();
    }, wait);
  }

  async #retry(): Promise<void> {
    if (!this.wantConnected) return;
    await this.#attempt();
    this.#attempted();
  }

  #cancelRetry(): void {
    if (this.retryTimer !== null) this.#clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
