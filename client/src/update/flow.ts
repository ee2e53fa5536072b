// The update flow of the root screen: check, offer once, download with spoken progress, prove, install.

import type { Prefs } from "../app/prefs.ts";
import type { AppVersion } from "../host/app_channel.ts";
import type { UpdateInfo, Updater } from "./updater.ts";

/** This build's version name, as the offer tells it. */
export const thisVersionName = "1.0.12";

/** Every sentence and label of the update flow and its dialogs. */
export const updateTexts = {
  offer: (current: string, name: string) => `في تحديث جديد للعبة. نسختك ${current}. النسخة الجديدة ${name}`,
  later: "بعدين",
  update: "تحديث",
  downloadStarted: "تنزيل التحديث بدأ",
  downloaded: (p: number) => `اتنزّل ${p} في المية`,
  downloadFailed: "التحديث ما اتنزّلش أو الملف مش سليم. مش هسألك تاني عن النسخة دي لحد ما تطلبها من الإعدادات",
  damaged: "ملف التحديث مش سليم. نزّله تاني",
  allowInstall: "اسمح للعبة تثبّت التحديث من الإعدادات، وبعدها ارجع",
  installerReady: "التحديث جاهز. كمّل التثبيت من شاشة الأندرويد",
  installerFailed:
    "شاشة التثبيت ما فتحتش. ممكن الجهاز مانع تركيب تطبيقات من برّه. مش هسألك تاني عن النسخة دي لحد ما تطلبها من الإعدادات",
  notInstalled:
    "التحديث ما اتركبش. شاشة التثبيت اتقفلت من غير تركيب. لو ظهرت رسالة من الأندرويد اقراها. وممكن يكون الجهاز مانع تركيب تطبيقات من برّه، زي Auto Blocker في سامسونج. مش هسألك تاني عن النسخة دي؛ لو عايزها افتح الإعدادات ودوس على نسخة اللعبة",
  installed: (name: string) => `التحديث اتركب. النسخة دلوقتي ${name}`,
  progressTitle: "تنزيل التحديث",
  percent: (p: number) => `${p} في المية`,
  checkingFile: "جاري فحص الملف",
  readyToInstall: "التحديث جاهز للتثبيت",
  back: "رجوع",
};

/** What the flow reads and calls on the session. */
export interface UpdateSession {
  readonly phase: string;
  /** Reconnects and asks for the seat back when the user was at a table. */
  resumeTable(): Promise<void>;
  readPushInvite(): Promise<void>;
}

/** The host operations the flow needs: the app channel. */
export interface UpdateHost {
  filesDir(): Promise<string>;
  canInstall(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
  installApk(path: string): Promise<void>;
  appVersion(): Promise<AppVersion | null>;
}

/** What the progress dialog shows: the progress, whether the download still runs, and change notices. */
export interface ProgressSource {
  readonly progress: number | null;
  readonly downloading: boolean;
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/** What the screens do for the flow; the root screen provides it over its navigator. */
export interface UpdateScreens {
  /** True when the root screen's page is on top: no pushed screen and no dialog over it. */
  rootIsCurrent(): boolean;
  /** Shows the offer dialog with this title; true only for the update button. */
  offer(title: string): Promise<boolean>;
  /** Opens the progress dialog (the flow passes itself); settles once it has closed, by any means. */
  showProgress(flow: ProgressSource): Promise<unknown>;
}

export interface UpdateFlowOptions {
  updater: Updater;
  /** The root screen's session, read when needed (the root screen creates it on first use). */
  session: () => UpdateSession;
  screens: UpdateScreens;
  /** The root screen's preferences, so that saves of the skipped version queue with its other saves. */
  prefs: Pick<Prefs, "save">;
  /** The app channel of the services. */
  host: UpdateHost;
  /** The services' speech. */
  say: (text: string) => unknown;
}

/** The update state of the root screen; notifies on every change, like the session. */
export class UpdateFlow implements ProgressSource {
  readonly updater: Updater;
  skippedVersion: number | null = null;
  progress: number | null = null;
  knownUpdate: UpdateInfo | null = null;
  readyUpdate: UpdateInfo | null = null;
  readyFile: string | null = null;
  offeredVersion: number | null = null;
  checking = false;
  downloading = false;
  progressShown = false;
  installing = false;
  awaitingPermission = false;
  installerOpened = false;
  codeBeforeInstall: number | null = null;
  installingVersion: number | null = null;

  private readonly sessionOf: () => UpdateSession;
  private readonly screens: UpdateScreens;
  private readonly prefs: Pick<Prefs, "save">;
  private readonly host: UpdateHost;
  private readonly speak: (text: string) => unknown;
  private gone = false;
  private listeners = new Set<() => void>();
  private changes = 0;

  constructor(options: UpdateFlowOptions) {
    this.updater = options.updater;
    this.sessionOf = options.session;
    this.screens = options.screens;
    this.prefs = options.prefs;
    this.host = options.host;
    this.speak = options.say;
  }

  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The root screen is gone: later steps change nothing that is shown. */
  dispose(): void {
    this.gone = true;
    this.listeners.clear();
  }

  private changed(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  private say(text: string): void {
    try {
      void Promise.resolve(this.speak(text)).catch(() => undefined);
    } catch {
      // speech that fails is simply not heard
    }
  }

  /** Looks for an update and offers it once per run; `force` also offers a skipped version. */
  async _checkUpdate(force = false): Promise<void> {
    if (this.checking || this.downloading || this.readyUpdate !== null) return;
    this.checking = true;
    try {
      const info = await this.updater.fetch();
      if (this.gone) return;
      this.knownUpdate = info;
      this.changed();
      if (
        info === null ||
        this.sessionOf().phase !== "home" ||
        this.offeredVersion === info.version ||
        (!force && this.skippedVersion === info.version) ||
        !this.screens.rootIsCurrent()
      ) {
        return;
      }
      this.offeredVersion = info.version;
      const title = updateTexts.offer(thisVersionName, info.name);
      this.say(title);
      const yes = await this.screens.offer(title);
      if (yes && !this.gone) void this._installUpdate();
    } catch {
      // a failed check simply finds nothing
    } finally {
      this.checking = false;
    }
  }

  /** Downloads the known update (or shows the running download), then hands it on. */
  async _installUpdate(): Promise<void> {
    if (this.downloading) {
      this._showProgress();
      return;
    }
    if (this.readyUpdate !== null) {
      await this._installVerified();
      return;
    }
    const info = this.knownUpdate;
    if (info === null) return;
    this.downloading = true;
    this.progress = 0;
    this.changed();
    this.say(updateTexts.downloadStarted);
    this._showProgress();
    let spokenQuarter = 0;
    try {
      const directory = `${await this.host.filesDir()}/zanbo-updates`;
      const file = await this.updater.download(info, directory, (fraction) => {
        if (this.gone) return;
        this.progress = fraction;
        this.changed();
        const quarter = Math.floor(fraction * 4);
        if (quarter > spokenQuarter) {
          spokenQuarter = quarter;
          if (quarter < 4) this.say(updateTexts.downloaded(quarter * 25));
        }
      });
      if (this.gone) return;
      this.readyUpdate = info;
      this.readyFile = file;
      this.changed();
      await this._installVerified();
    } catch {
      await this._skipVersion(info.version);
      this.say(updateTexts.downloadFailed);
      if (!this.gone) this.progress = 0;
    } finally {
      this.downloading = false;
      if (!this.gone) this.changed();
    }
  }

  /** Remembers, also across runs, that this version is not to be offered by the automatic check. */
  async _skipVersion(version: number): Promise<void> {
    this.skippedVersion = version;
    try {
      await this.prefs.save("update_skipped", version);
    } catch {
      // the value in memory holds for this run
    }
  }

  /** Proves the downloaded package again and hands it to the system installer. */
  async _installVerified(): Promise<void> {
    const info = this.readyUpdate;
    const file = this.readyFile;
    if (info === null || file === null || this.installing) return;
    this.installing = true;
    try {
      if (!(await this.updater.matches(file, info))) {
        this.readyUpdate = null;
        this.readyFile = null;
        this.say(updateTexts.damaged);
        return;
      }
      if (!(await this.host.canInstall())) {
        this.say(updateTexts.allowInstall);
        this.awaitingPermission = true;
        await this.host.openInstallSettings();
        return;
      }
      this.awaitingPermission = false;
      this.codeBeforeInstall = (await this.host.appVersion())?.code ?? null;
      this.installingVersion = info.version;
      await this.host.installApk(file);
      this.installerOpened = true;
      this.say(updateTexts.installerReady);
    } catch {
      this.installerOpened = false;
      await this._skipVersion(info.version);
      this.say(updateTexts.installerFailed);
    } finally {
      this.installing = false;
      if (!this.gone) this.changed();
    }
  }

  /** Opens the progress dialog unless it is already open. */
  _showProgress(): void {
    if (this.progressShown || this.gone) return;
    this.progressShown = true;
    const closed = () => {
      this.progressShown = false;
    };
    try {
      this.screens.showProgress(this).then(closed, closed);
    } catch {
      closed();
    }
  }

  /** Back in the foreground: the installer's result, or the invitation, the table and the next check. */
  async _onResumed(): Promise<void> {
    if (this.installerOpened) {
      this.installerOpened = false;
      const now = await this.host.appVersion();
      const before = this.codeBeforeInstall ?? 0;
      if (now === null || before >= now.code) {
        if (this.installingVersion !== null) await this._skipVersion(this.installingVersion);
        this.say(updateTexts.notInstalled);
      } else {
        this.say(updateTexts.installed(now.name));
      }
      return;
    }
    const session = this.sessionOf();
    session.readPushInvite().catch(() => undefined);
    session.resumeTable().catch(() => undefined);
    if (!this.awaitingPermission || this.readyUpdate === null) {
      void this._checkUpdate();
      return;
    }
    if ((await this.host.canInstall()) && !this.gone) {
      this.awaitingPermission = false;
      void this._installVerified();
    }
  }
}
