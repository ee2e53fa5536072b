// The one link to the game server: opens the socket, says hello, keeps it alive, reconnects and decodes.
// Just over 300 lines: opening, live and retrying share the same fields, so they stay in one class.
import {
  boardProtocol,
  type ClientMessage,
  decodeServerMessage,
  isObject,
  type JsonObject,
  type ServerMessage,
} from "@zanbo/protocol";
import { browserSocketFactory } from "../platform/browser_socket.ts";
import { defaultGameEndpoint } from "../platform/endpoints.ts";
import type { LinkSocket, SocketFactory } from "../platform/socket.ts";
import { encodeVoice, VoiceFrame } from "../voice/frame.ts";
import { Broadcast } from "./stream.ts";

const OPEN_LIMIT_MS = 12_000;
const KEEP_ALIVE_MS = 20_000;
const RETRY_STEP_MS = 600;
const MAX_ATTEMPTS = 6;

/** What a connect that never reached the server says. */
export const UNREACHABLE = "مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني";
const NO_ANSWER = "السيرفر مش بيرد. جرب تاني بعد شوية";
const UNREACHABLE_BECAUSE = "مش قادر أوصل للسيرفر: ";

/** What the link itself reports: the connection dropped, came back by itself, or the link gave up. */
export type LinkStatus = "_offline" | "_back" | "_gaveup";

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
  keepAlive: ReturnType<typeof setInterval> | undefined;
}

export interface ZanboNetOptions {
  /** Game server address; defaults to the built-in endpoint. */
  url?: string;
  /** Opens one socket; defaults to the browser's WebSocket. */
  createSocket?: SocketFactory;
}

/** The one link to the game server: JSON control messages and binary voice frames, with reconnection. */
export class ZanboNet {
  url: string;
  socket: LinkSocket | null = null;
  resumeSecret: string | undefined = undefined;
  resumeCode: string | undefined = undefined;
  wantConnected = false;
  attempts = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Each JSON object received, decoded; undefined for one of a type this client does not know. */
  readonly messages = new Broadcast<ServerMessage | undefined>();
  readonly statuses = new Broadcast<LinkStatus>();
  readonly voiceFrames = new Broadcast<VoiceFrame>();

  readonly #createSocket: SocketFactory;
  #opening: Opening | null = null;
  #live: Live | null = null;

  constructor(options: ZanboNetOptions = {}) {
    this.url = options.url ?? defaultGameEndpoint();
    this.#createSocket = options.createSocket ?? browserSocketFactory;
  }

  /** Opens the connection if there is none; resolves to null on success or to the sentence to speak. */
  connect(): Promise<string | null> {
    this.wantConnected = true;
    this.#cancelRetry();
    if (this.socket) return Promise.resolve(null);
    // A second call while the socket is opening waits for the same opening.
    return this.#opening ? this.#opening.result : this.#open();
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
    this.#cancelRetry();
    this.#opening?.abort();
    const live = this.#live;
    this.#live = null;
    this.socket = null;
    if (!live) return;
    clearInterval(live.keepAlive);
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
        settle(UNREACHABLE);
      },
    };
    this.#opening = opening;
    opening.result = new Promise<string | null>((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      settle = (outcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.#opening === opening) this.#opening = null;
        resolve(outcome);
      };

      let socket: LinkSocket;
      try {
        socket = this.#createSocket(this.url);
        socket.binaryType = "arraybuffer";
      } catch (error) {
        settle(UNREACHABLE_BECAUSE + errorText(error));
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
        settle(UNREACHABLE);
        if (live) this.#dropped(live);
      };
      abortSocket = () => quietClose(socket);
      timer = setTimeout(() => {
        settle(NO_ANSWER);
        quietClose(socket);
      }, OPEN_LIMIT_MS);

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
    if (typeof live.socket.ping === "function") {
      live.keepAlive = setInterval(() => {
        try {
          live.socket.ping?.();
        } catch {
          // A failing ping shows up as the connection's end.
        }
      }, KEEP_ALIVE_MS);
    }
    this.send({ t: "hello", board_protocol: boardProtocol });
  }

  #receive(data: unknown): void {
    const decoded = decodeFrame(data);
    if (decoded?.kind === "message") this.messages.add(decodeServerMessage(decoded.message));
    else if (decoded?.kind === "voice") this.voiceFrames.add(decoded.frame);
  }

  #dropped(live: Live): void {
    clearInterval(live.keepAlive);
    // A socket already taken by close() ends quietly.
    if (this.#live !== live) return;
    this.#live = null;
    this.socket = null;
    if (!this.wantConnected) return;
    this.statuses.add("_offline");
    this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    if (this.attempts >= MAX_ATTEMPTS) {
      this.statuses.add("_gaveup");
      return;
    }
    this.attempts += 1;
    this.#cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.#retry();
    }, this.attempts * RETRY_STEP_MS);
  }

  async #retry(): Promise<void> {
    if (!this.wantConnected) return;
    await this.connect();
    // close() while the attempt ran ends the reconnection too.
    if (!this.wantConnected) return;
    if (this.socket) {
      if (this.resumeSecret !== undefined && this.resumeCode !== undefined) {
        this.send({ t: "resume", code: this.resumeCode, secret: this.resumeSecret });
      }
      this.statuses.add("_back");
    } else if (this.retryTimer === null) {
      this.#scheduleRetry();
    }
  }

  #cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
