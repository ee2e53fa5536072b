import type { Announcer } from "../platform/announcer.ts";

/** Same sentence again within this many whole milliseconds is dropped. */
const repeatWindowMs = 700;

/** Microseconds since the epoch on the local wall clock. */
function nowMicros(): number {
  return Date.now() * 1000;
}

/** The one way the app speaks on its own initiative: announcements to the screen reader. */
// biome-ignore lint/complexity/noStaticOnlyClass: a static service with static state
export class Speech {
  /** The game-speech switch; not stored, so every start begins with speech on. */
  static enabled = true;
  static lastText: string | undefined = undefined;
  /** When lastText was announced, in microseconds since the epoch. */
  static _lastAt = 0;
  /** Where announcements go, once found by attach. */
  static view: Announcer | undefined = undefined;
  /** What the platform offers as the app's view; undefined until the platform is ready. */
  static _platformView: Announcer | undefined = undefined;

  /** Installs the platform's announcer (the app's view); attach picks it up. */
  static installAnnouncer(announcer: Announcer | undefined): void {
    Speech._platformView = announcer;
  }

  /** Takes the platform's view when it has one; otherwise the view stays as it was. */
  static attach(): void {
    if (Speech._platformView) Speech.view = Speech._platformView;
  }

  static async say(text: string): Promise<void> {
    if (!Speech.enabled) return;
    const trimmed = text.trim();
    if (trimmed === "") return;
    const now = nowMicros();
    if (trimmed === Speech.lastText && Math.floor((now - Speech._lastAt) / 1000) < repeatWindowMs) return;
    // Recorded before sending, so an identical call during the hand-over is dropped.
    Speech.lastText = trimmed;
    Speech._lastAt = now;
    if (!Speech.view) Speech.attach();
    const view = Speech.view;
    if (!view) return;
    try {
      await view.announce(trimmed);
    } catch {
      // an announcement that fails is simply not heard
    }
  }
}
