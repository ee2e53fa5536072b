// Keeping pace with the listener: the others' sentences fold into one while the reader is far behind, and
// the server hears when the reader has caught up with the table's last play.
import type { ClientMessage } from "@zanbo/protocol";
import type { Clock, TimerId } from "../platform/clock.ts";
import { catchUpLine, type Played } from "./narration.ts";

/** Past this much unspoken speech, the others' sentences are folded rather than queued. */
export const behindLimitMs = 4000;

/** A play's messages come one after another (a roll, then the next turn): its last one is in by then. */
const playSettlesMs = 150;

export interface CatchUpTarget {
  readonly speech: { say(text: string): unknown; readonly pace: { behindMs(): number } };
  readonly clock: Clock;
  send(message: ClientMessage): void;
}

export class CatchUp {
  /** The others' plays told while the reader was behind, not yet spoken, in order. */
  #folded: Played[] = [];
  /** The last play whose sentences went to the reader, until the server is told it was heard. */
  #heard: number | null = null;
  #timer: TimerId | undefined;

  constructor(private readonly target: CatchUpTarget) {}

  /** Speaks `text`, or folds it while the reader is behind when it is about another's play. */
  say(text: string, played?: Played): void {
    const behind = this.target.speech.pace.behindMs() > behindLimitMs;
    if (played && (behind || this.#folded.length > 0)) {
      this.#folded.push(played);
      if (played.after === undefined) {
        this.#arm();
        return;
      }
      this.#flush();
      this.target.speech.say(played.after);
      return;
    }
    this.#flush();
    this.target.speech.say(text);
  }

  /** The sentences of play `step` went to the reader: the server hears of it once they are spoken. */
  heard(step: number): void {
    this.#heard = step;
    this.#arm();
  }

  #flush(): void {
    if (this.#folded.length === 0) return;
    const line = catchUpLine(this.#folded);
    this.#folded = [];
    if (line !== "") this.target.speech.say(line);
  }

  #arm(): void {
    if (this.#timer !== undefined) return;
    const wait = Math.max(playSettlesMs, this.target.speech.pace.behindMs());
    this.#timer = this.target.clock.setTimeout(() => this.#due(), wait);
  }

  /** The reader may be done: speak what was folded, then, once that too is spoken, tell the server. */
  #due(): void {
    this.#timer = undefined;
    if (this.target.speech.pace.behindMs() > 0) {
      this.#arm();
      return;
    }
    if (this.#folded.length > 0) {
      this.#flush();
      this.#arm();
      return;
    }
    const step = this.#heard;
    this.#heard = null;
    if (step !== null) this.target.send({ t: "caught_up", step });
  }
}
