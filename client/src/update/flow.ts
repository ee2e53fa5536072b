// The update flow of the root screen: check, offer once, download with spoken progress, prove, install.
// Just over 300 lines: every step reads and sets the one state union, which stays private to this class.

import { Notifier } from "../notifier.ts";
import { updateTexts } from "../texts/update.ts";
import { versionName } from "../version.ts";
import type { ProgressSource, UpdateHost, UpdateScreens, UpdateSession } from "./ports.ts";
import { hasPackage, idle, type UpdateState, type WithPackage } from "./state.ts";
import type { UpdateInfo } from "./update_info.ts";
import type { Updater } from "./updater.ts";

// The flow's texts and types, for those who import them with it.
export { updateTexts } from "../texts/update.ts";
export type { UpdateHost, UpdateScreens, UpdateSession } from "./ports.ts";
export type { UpdateState } from "./state.ts";

export interface UpdateFlowOptions {
  updater: Updater;
  /** The root screen's session, read when needed (the root screen creates it on first use). */
  session: () => UpdateSession;
  screens: UpdateScreens;
  /** The root screen's preferences, so that saves of the skipped version queue with its other saves. */
  prefs: { save(key: string, value: number): Promise<void> };
  /** The host's files directory, install permission, installer and version. */
  host: UpdateHost;
  /** Speaks a sentence; a failure is not heard and not passed on. */
  say: (text: string) => unknown;
}

/** The update state of the root screen; notifies on every change, like the session. */
export class UpdateFlow extends Notifier implements ProgressSource {
  readonly updater: Updater;
  /** The version the automatic check does not offer; stored in the preferences. */
  skippedVersion: number | null = null;
  /** The latest check's result; while present the home screen shows its update row. */
  knownUpdate: UpdateInfo | null = null;
  /** The version already offered in a dialog during this run. */
  offeredVersion: number | null = null;

  #state: UpdateState = idle;
  #progress: number | null = null;
  #progressShown = false;
  #gone = false;
  /** The running check was asked for by the player, so it ends with a sentence. */
  #forced = false;
  readonly #session: () => UpdateSession;
  readonly #screens: UpdateScreens;
  readonly #prefs: UpdateFlowOptions["prefs"];
  readonly #host: UpdateHost;
  readonly #speak: (text: string) => unknown;

  constructor(options: UpdateFlowOptions) {
    super();
    this.updater = options.updater;
    this.#session = options.session;
    this.#screens = options.screens;
    this.#prefs = options.prefs;
    this.#host = options.host;
    this.#speak = options.say;
  }

  get state(): UpdateState {
    return this.#state;
  }
  /** Download progress 0..1 shown by the progress dialog, or null before any download. */
  get progress(): number | null {
    return this.#progress;
  }
  get checking(): boolean {
    return this.#state.step === "checking";
  }
  /** From the first byte until the downloaded package has been handed on (or refused). */
  get downloading(): boolean {
    const s = this.#state;
    return s.step === "downloading" || (s.step === "installing" && s.afterDownload);
  }
  get installing(): boolean {
    return this.#state.step === "installing";
  }
  get awaitingPermission(): boolean {
    return this.#state.step === "awaitingPermission";
  }
  get installerOpened(): boolean {
    return this.#state.step === "installerOpened";
  }
  /** The update whose package has been downloaded and proven. */
  get readyUpdate(): UpdateInfo | null {
    return hasPackage(this.#state) ? this.#state.info : null;
  }
  get readyFile(): string | null {
    return hasPackage(this.#state) ? this.#state.file : null;
  }
  get codeBeforeInstall(): number | null {
    return this.#state.step === "installerOpened" ? this.#state.codeBeforeInstall : null;
  }
  /** The version code of the package given to the installer. */
  get installingVersion(): number | null {
    return this.#state.step === "installerOpened" ? this.#state.info.version : null;
  }
  get progressShown(): boolean {
    return this.#progressShown;
  }

  /** The root screen is gone: later steps change nothing that is shown. */
  dispose(): void {
    this.#gone = true;
    this.close();
  }

  #set(state: UpdateState, progress: number | null = this.#progress): void {
    this.#state = state;
    this.#progress = progress;
    this.notify();
  }

  #say(text: string): void {
    try {
      void Promise.resolve(this.#speak(text)).catch(() => undefined);
    } catch {
      // speech that fails is simply not heard
    }
  }

  /** Looks for an update and offers it once per run; `force` also offers a skipped version. */
  async _checkUpdate(force = false): Promise<void> {
    const s = this.#state;
    if (s.step === "checking") {
      // The player's check joins the one that runs, and its answer is then told.
      if (force) this.#forced = true;
      return;
    }
    if (s.step !== "idle") {
      if (force) this.#say(this.#offerTitle(s.info));
      return;
    }
    this.#forced = force;
    this.#set({ step: "checking" });
    try {
      const answer = await this.updater.check();
      if (this.#gone) return;
      const info = answer.kind === "offer" ? answer.info : null;
      this.knownUpdate = info;
      this.notify();
      const asked = this.#forced;
      if (info === null) {
        if (asked) this.#say(answer.kind === "newest" ? updateTexts.newest : updateTexts.unreachable);
        return;
      }
      if (
        this.#session().state.phase !== "home" ||
        this.offeredVersion === info.version ||
        (!asked && this.skippedVersion === info.version) ||
        !this.#screens.rootIsCurrent()
      ) {
        // Asked for, the update is still told; the home screen's row offers it.
        if (asked) this.#say(this.#offerTitle(info));
        return;
      }
      this.offeredVersion = info.version;
      const title = this.#offerTitle(info);
      this.#say(title);
      if (this.#host.inBrowser) {
        await this.#screens.tell(title);
        // Told once is enough where nothing can be done with it: the home screen's row keeps it.
        await this._skipVersion(info.version);
        return;
      }
      const yes = await this.#screens.offer(title);
      if (yes && !this.#gone) void this._installUpdate();
    } catch {
      // a failed check simply finds nothing
    } finally {
      this.#forced = false;
      // A yes in the offer has moved on to the download already.
      if (this.checking) this.#set(idle);
    }
  }

  /** The offer's sentence: the update, or in a plain browser why it cannot be installed there. */
  #offerTitle(info: UpdateInfo): string {
    return this.#host.inBrowser ? updateTexts.notHere(info.name) : updateTexts.offer(versionName, info.name);
  }

  /** Downloads the known update (or shows the running download), then hands it on. */
  async _installUpdate(): Promise<void> {
    if (this.#host.inBrowser) {
      // A browser has no installer: nothing is downloaded, and the player hears what to do instead.
      if (this.knownUpdate === null) return;
      const title = this.#offerTitle(this.knownUpdate);
      this.#say(title);
      await this.#screens.tell(title);
      return;
    }
    if (this.downloading) {
      this._showProgress();
      return;
    }
    if (hasPackage(this.#state)) {
      await this._installVerified();
      return;
    }
    const info = this.knownUpdate;
    if (info === null) return;
    this.#set({ step: "downloading", info }, 0);
    this.#say(updateTexts.downloadStarted);
    this._showProgress();
    let spokenQuarter = 0;
    try {
      const directory = `${await this.#host.filesDir()}/zanbo-updates`;
      const file = await this.updater.download(info, directory, (fraction) => {
        if (this.#gone) return;
        this.#set(this.#state, fraction);
        const quarter = Math.floor(fraction * 4);
        if (quarter > spokenQuarter) {
          spokenQuarter = quarter;
          if (quarter < 4) this.#say(updateTexts.downloaded(quarter * 25));
        }
      });
      if (this.#gone) {
        this.#set(idle);
        return;
      }
      await this.#handOver({ step: "installing", info, file, afterDownload: true });
    } catch {
      await this._skipVersion(info.version);
      this.#say(updateTexts.downloadFailed);
      this.#set(idle, this.#gone ? this.#progress : 0);
    }
  }

  /** Remembers, also across runs, that this version is not to be offered by the automatic check. */
  async _skipVersion(version: number): Promise<void> {
    this.skippedVersion = version;
    try {
      await this.#prefs.save("update_skipped", version);
    } catch {
      // the value in memory holds for this run
    }
  }

  /** Proves the downloaded package again and hands it to the system installer. */
  async _installVerified(): Promise<void> {
    const s = this.#state;
    if (!hasPackage(s) || s.step === "installing") return;
    await this.#handOver({ step: "installing", info: s.info, file: s.file, afterDownload: false }, s);
  }

  /** Proves and hands on; a package that was waiting for the permission (`from`) waits again if this fails before. */
  async #handOver(
    installing: Extract<UpdateState, { step: "installing" }>,
    from?: WithPackage,
  ): Promise<void> {
    const { info, file } = installing;
    let afterFailure: UpdateState =
      from?.step === "awaitingPermission" ? from : { step: "ready", info, file };
    this.#set(installing);
    try {
      if (!(await this.updater.matches(file, info))) {
        this.#say(updateTexts.damaged);
        this.#set(idle);
        return;
      }
      if (!(await this.#host.canInstall())) {
        this.#say(updateTexts.allowInstall);
        afterFailure = { step: "awaitingPermission", info, file };
        await this.#host.openInstallSettings();
        this.#set(afterFailure);
        return;
      }
      afterFailure = { step: "ready", info, file };
      const codeBeforeInstall = (await this.#host.appVersion())?.code ?? null;
      await this.#host.installApk(file);
      this.#set({ step: "installerOpened", info, file, codeBeforeInstall });
      this.#say(updateTexts.installerReady);
    } catch {
      this.#set(afterFailure);
      await this._skipVersion(info.version);
      this.#say(updateTexts.installerFailed);
    }
  }

  /** Opens the progress dialog unless it is already open. */
  _showProgress(): void {
    if (this.#progressShown || this.#gone) return;
    this.#progressShown = true;
    const closed = () => {
      this.#progressShown = false;
    };
    try {
      this.#screens.showProgress(this).then(closed, closed);
    } catch {
      closed();
    }
  }

  /** Back in the foreground: the installer's result, or the invitation, the table and the next check. */
  async _onResumed(): Promise<void> {
    const s = this.#state;
    if (s.step === "installerOpened") {
      this.#set({ step: "ready", info: s.info, file: s.file });
      const now = await this.#host.appVersion();
      const before = s.codeBeforeInstall ?? 0;
      if (now === null || before >= now.code) {
        await this._skipVersion(s.info.version);
        this.#say(updateTexts.notInstalled);
      } else {
        this.#say(updateTexts.installed(now.name));
      }
      return;
    }
    const session = this.#session();
    session.readPushInvite().catch(() => undefined);
    session.resumeTable().catch(() => undefined);
    if (s.step !== "awaitingPermission") {
      void this._checkUpdate();
      return;
    }
    if ((await this.#host.canInstall()) && !this.#gone) {
      const waiting = this.#state;
      // Granted: from here a failed hand-over leaves the package ready rather than waiting.
      if (waiting.step === "awaitingPermission")
        this.#set({ step: "ready", info: waiting.info, file: waiting.file });
      void this._installVerified();
    }
  }
}
