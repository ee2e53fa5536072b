import type { Announcer } from "../platform/announcer.ts";
import { type Clock, systemClock } from "../platform/clock.ts";
import { ReaderPace } from "./reader.ts";

/** Same sentence again within this many milliseconds is dropped. */
const repeatWindowMs = 700;

/** The one way the app speaks on its own initiative: announcements to the screen reader. */
export class Speech {
  /** The game-speech switch; not stored, so every start begins with speech on. */
  enabled = true;
  lastText: string | undefined = undefined;
  /** Where announcements go, once found by attach. */
  view: Announcer | undefined = undefined;
  /** When lastText was announced, in milliseconds since the epoch. */
  private lastAt = 0;
  /** How far behind the screen reader is with what it was handed. */
  readonly pace: ReaderPace;
  /** Settles once every sentence said so far is with the platform, or failed to get there. */
  #handed: Promise<void> = Promise.resolve();

  /**
   * platformView: what the platform offers as the app's view now, undefined until the platform is
   * ready; asked by attach and by a say that has no view yet. clock: default the system clock. pace:
   * default the reader's estimate on that clock.
   */
  constructor(
    private readonly platformView: () => Announcer | undefined,
    private readonly clock: Clock = systemClock,
    pace?: ReaderPace,
  ) {
    this.pace = pace ?? new ReaderPace(clock);
  }

  /** Takes the platform's view when it has one; otherwise the view stays as it was. */
  attach(): void {
    const offered = this.platformView();
    if (offered) this.view = offered;
  }

  async say(text: string): Promise<void> {
    if (!this.enabled) return;
    const trimmed = text.trim();
    if (trimmed === "") return;
    const now = this.clock.now();
    if (trimmed === this.lastText && now - this.lastAt < repeatWindowMs) return;
    // Recorded before sending, so an identical call during the hand-over is dropped.
    this.lastText = trimmed;
    this.lastAt = now;
    if (!this.view) this.attach();
    const view = this.view;
    if (!view) return;
    this.pace.spoken(trimmed);
    const handing = view.announce(trimmed).catch(() => {
      // an announcement that fails is simply not heard
    });
    this.#handed = Promise.all([this.#handed, handing]).then(() => {});
    await handing;
  }

  /** Resolves once everything said so far has been handed to the screen reader (or could not be). */
  handedOver(): Promise<void> {
    return this.#handed;
  }
}
