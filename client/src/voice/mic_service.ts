import { type Host, HostError, type HostPort, type HostSubscription, hostPort } from "../host/host.ts";
import { micTexts } from "../texts/mic.ts";

/** Longest piece handed on: 100 ms at 16 000 samples per second. */
const pieceSamples = 1600;
/** Time the system permission dialog gets before the permission is asked again. */
const permissionWaitMs = 900;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Splits one stream event of 16-bit little-endian PCM into pieces of at most 1600 samples. */
export function cutPieces(event: unknown): Int16Array[] {
  if (!(event instanceof Uint8Array)) return [];
  const count = event.length >> 1;
  if (count === 0) return [];
  const view = new DataView(event.buffer, event.byteOffset, count * 2);
  const pieces: Int16Array[] = [];
  for (let start = 0; start < count; start += pieceSamples) {
    const piece = new Int16Array(Math.min(pieceSamples, count - start));
    for (let i = 0; i < piece.length; i++) piece[i] = view.getInt16((start + i) * 2, true);
    pieces.push(piece);
  }
  return pieces;
}

/** The player's microphone: permission, start and stop, and the captured audio in pieces. */
export class MicService {
  running = false;
  subscription: HostSubscription | undefined = undefined;

  /** The start in progress: a second call meanwhile shares it instead of opening the microphone twice. */
  #starting: Promise<string | null> | undefined;
  private readonly mic: HostPort<"zanbo/mic">;
  private readonly host: Host;

  /** host: answers the microphone channel and streams the captured audio. */
  constructor(host: Host) {
    this.mic = hostPort(host, "zanbo/mic");
    this.host = host;
  }

  /** Null when capture runs; otherwise the sentence that says why the microphone did not start. */
  start(onPiece: (samples: Int16Array) => void): Promise<string | null> {
    if (this.running) return Promise.resolve(null);
    if (!this.#starting) {
      this.#starting = this.#start(onPiece).finally(() => {
        this.#starting = undefined;
      });
    }
    return this.#starting;
  }

  async #start(onPiece: (samples: Int16Array) => void): Promise<string | null> {
    try {
      if ((await this.mic("hasPermission")) !== true) {
        await this.mic("requestPermission");
        await wait(permissionWaitMs);
        if ((await this.mic("hasPermission")) !== true) return this.noPermissionSentence();
      }
      const answer = await this.mic("start");
      if (typeof answer === "string" && answer !== "") return answer;
      this.subscription = this.host.listen("zanbo/mic_stream", (event) => {
        for (const piece of cutPieces(event)) onPiece(piece);
      });
      this.running = true;
      return null;
    } catch (error) {
      if (error instanceof HostError) return micTexts.didNotStart + error.message;
      return micTexts.didNotStart + (error instanceof Error ? error.message : String(error));
    }
  }

  /** Where the player gives the permission: the phone's settings, or the browser's. */
  private noPermissionSentence(): string {
    return this.host.kind === "browser" ? micTexts.noPermissionBrowser : micTexts.noPermission;
  }

  async stop(): Promise<void> {
    this.running = false;
    const subscription = this.subscription;
    if (subscription) {
      try {
        await subscription.cancel();
      } catch {
        // the stream is going away either way
      }
      this.subscription = undefined;
    }
    try {
      await this.mic("stop");
    } catch {
      // nothing to undo when the host cannot stop
    }
  }
}
