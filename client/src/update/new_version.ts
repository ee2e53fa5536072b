// The web app's new version: told once, offered on the home screen, never taken while the player is at a table.
import type { Notifying } from "../notifier.ts";
import { Notifier } from "../notifier.ts";
import type { AppUpdates } from "../platform/app_updates.ts";
import type { Phase } from "../session/state.ts";
import { updateTexts } from "../texts/update.ts";

export interface NewVersionOptions {
  updates: AppUpdates;
  /** The session: its phase, and a notification on each change of it. */
  session: Notifying & { readonly state: { readonly phase: Phase } };
  say: (text: string) => void;
}

const atTable = (phase: Phase): boolean => phase === "lobby" || phase === "game";

export class NewVersion extends Notifier {
  #ready = false;
  #told = false;
  #stop: (() => void)[] = [];

  constructor(private readonly options: NewVersionOptions) {
    super();
  }

  /** A new version is waiting to be taken. */
  get ready(): boolean {
    return this.#ready;
  }

  start(): void {
    const { updates, session } = this.options;
    this.#stop.push(
      updates.onReady(() => this.#onReady()),
      // At a table the sentence waits: it is said once the player is back home.
      session.subscribe(() => this.#tell()),
    );
  }

  dispose(): void {
    for (const stop of this.#stop.splice(0)) stop();
    this.close();
  }

  /** Asks the browser to look for a new version (on each return to the foreground). */
  check(): void {
    this.options.updates.check();
  }

  /** The home screen's row: reloads into the new version; refused while the player is at a table. */
  reload(): boolean {
    if (!this.#ready || atTable(this.options.session.state.phase)) return false;
    this.options.updates.apply();
    return true;
  }

  #onReady(): void {
    if (this.#ready) return;
    this.#ready = true;
    this.#tell();
    this.notify();
  }

  #tell(): void {
    if (!this.#ready || this.#told || atTable(this.options.session.state.phase)) return;
    this.#told = true;
    this.options.say(updateTexts.newVersionReady);
  }
}
