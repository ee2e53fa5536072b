import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ZanboNet } from "../net/link.ts";
import { canTakeFocus, focusIsLost, screenStart } from "../platform/focus_keeper.ts";
import { focusByLanding } from "../platform/focus_landing.ts";
import { AppNavigator } from "../platform/navigator.ts";
import { NavigatorView, useAppNavigator } from "../platform/navigator_view.tsx";
import { themeVariables } from "../platform/theme.ts";
import { deferredScreen } from "../screens/deferred.tsx";
import { askYesNo } from "../screens/dialogs.tsx";
import { HomeScreen, joinLinkedTable } from "../screens/home.tsx";
import { LobbyScreen } from "../screens/lobby.tsx";
import type { PushedScreens } from "../screens/pushed.ts";
import { MatchWaitScreen } from "../screens/quick_match.tsx";
import { navigatorUpdateScreens } from "../screens/update_dialogs.tsx";
import { ServicesContext } from "../services/context.ts";
import type { Services } from "../services/services.ts";
import { type Narration, Session } from "../session/session.ts";
import type { TableTalkMode } from "../session/talk_line.ts";
import type { TimeAlert } from "../session/turn_clock.ts";
import { SessionContext, useSession } from "../session/use_session.ts";
import type { ReaderRate } from "../speech/reader.ts";
import { texts } from "../texts/screens.ts";
import { UpdateFlow } from "../update/flow.ts";
import { NewVersion } from "../update/new_version.ts";
import { Updater } from "../update/updater.ts";
import { useNotifier } from "../use_notifier.ts";
import { hearVoiceKey, Prefs, readerRateKey, storedValues, tableTalkKey, timeAlertKey } from "./prefs.ts";

export interface RootOptions {
  /** The app's platform services, built once at start-up. */
  services: Services;
  /** Makes the app's one session; default: a session with the services on the built-in server. */
  createSession?: (services: Services) => Session;
  /** The preferences file; default: the one in the host's files directory. */
  prefs?: Prefs;
  /** Screens the home and lobby rows push, as they exist; the settings screen is built in. */
  screens?: PushedScreens;
  /** The update client; default: one on the built-in update server, writing to the services' files. */
  updater?: Updater;
  /** Also runs each time the app comes back to the foreground, after the update flow's resume started. */
  onResumed?: (root: RootState) => void;
}

/** The root screen's state: the one session for the app's life, the stored values, the back guard. */
export class RootState {
  private session_: Session | null = null;
  /** The one preferences file; every save of the app goes through it, one after another. */
  readonly prefs: Prefs;
  /** The update state: check, offer, download, install. */
  readonly update: UpdateFlow;
  /** The web app's own new version, waiting in the browser. */
  readonly newVersion: NewVersion;
  private stopLifecycle: (() => void)[] = [];

  /** showName: puts the session's new name on the screen, which the session does not notify for. */
  constructor(
    private readonly options: RootOptions,
    private readonly navigator: AppNavigator,
    private readonly showName: (name: string) => void,
  ) {
    const { services } = options;
    this.prefs = options.prefs ?? new Prefs(services);
    this.update = new UpdateFlow({
      updater: options.updater ?? new Updater(services.endpoints.updateBase(), { files: services.files }),
      session: () => this.session,
      screens: navigatorUpdateScreens(navigator),
      prefs: this.prefs,
      host: services.app,
      say: (text) => services.speech.say(text),
    });
    this.newVersion = new NewVersion({
      updates: services.appUpdates,
      session: this.session,
      say: (text) => void services.speech.say(text),
    });
  }

  /** The version code the automatic update check must not offer again. */
  get skippedVersion(): number | null {
    return this.update.skippedVersion;
  }

  /** Created on first use, never replaced, disposed with the state. */
  get session(): Session {
    this.session_ ??= (this.options.createSession ?? defaultSession)(this.options.services);
    return this.session_;
  }

  start(): void {
    const { lifecycle } = this.options.services;
    this.stopLifecycle = [
      lifecycle.onResumed(() => this._onResumed()),
      lifecycle.onOnline(() => this.session.retryNow()),
    ];
    const { services } = this.options;
    // A table link is joined once the stored name is known; a seat the tab kept comes first.
    const linked = services.seats.load() === null ? services.tableLinks.takeLaunchCode() : null;
    // The check waits for the stored skipped version, so that a slow file never lets it be offered.
    void this._loadName().finally(() => {
      void this.update._checkUpdate();
      if (linked !== null) void joinLinkedTable(this.navigator, this, this.session, services.speech, linked);
    });
    // An invitation that came by push while the app was closed is announced once the session exists.
    void this.session.readPushInvite();
    // A reload or a discarded tab lands here: the tab's seat is asked back before anything else is done.
    void this.session.connectAtStart();
    // A device that stayed signed in is signed in again at start.
    void this.session.resumeKeptAccount();
    this.newVersion.start();
  }

  dispose(): void {
    for (const stop of this.stopLifecycle) stop();
    this.stopLifecycle = [];
    this.update.dispose();
    this.newVersion.dispose();
    this.session_?.dispose();
  }

  /** The update flow re-reads the invitation and reconnects the table itself. */
  _onResumed(): void {
    void this.update._onResumed();
    this.newVersion.check();
    this.options.onResumed?.(this);
  }

  async _loadName(): Promise<void> {
    const stored = storedValues(await this.prefs._readPrefs());
    if (stored.name !== undefined) {
      this.session.setPlayerName(stored.name);
      this.showName(this.session.state.playerName);
    }
    if (stored.narration !== undefined) this.session.setNarration(stored.narration);
    if (stored.tableTalk !== undefined) this.session.setTableTalk(stored.tableTalk);
    if (stored.updateSkipped !== undefined) this.update.skippedVersion = stored.updateSkipped;
    if (stored.hearVoice !== undefined) void this.session.voice.setHearing(stored.hearVoice);
    if (stored.timeAlert !== undefined) this.session.setTimeAlert(stored.timeAlert);
    if (stored.readerRate !== undefined) this.session.services.speech.pace.rate = stored.readerRate;
  }

  /** The settings screen's reader-rate row: the file keeps it for the next start. */
  readonly onReaderRate = (rate: ReaderRate): Promise<void> => this.prefs.save(readerRateKey, rate);

  /** The settings screen's narration row: the session tells the next turns this way, and the file keeps it. */
  readonly onNarration = (mode: Narration): Promise<void> => {
    this.session.setNarration(mode);
    return this.prefs.save("narration", mode);
  };

  /** The settings screen's table-talk row: what is spoken of it from now on, kept in the file. */
  readonly onTableTalk = (mode: TableTalkMode): Promise<void> => {
    this.session.setTableTalk(mode);
    return this.prefs.save(tableTalkKey, mode);
  };

  _saveName(name: string): Promise<void> {
    return this.prefs.save("name", name);
  }

  /** The home screen's name callback: set, save, show. */
  readonly onName = async (name: string): Promise<void> => {
    this.session.setPlayerName(name);
    await this._saveName(name);
    this.showName(this.session.state.playerName);
  };

  /** Keeps the settings screen's voice-chat switch for the next start. */
  readonly onHearVoice = (on: boolean): Promise<void> => this.prefs.save(hearVoiceKey, on);

  /** The settings screen's time warning: the session gives it this way, and the file keeps it. */
  readonly onTimeAlert = (alert: TimeAlert): Promise<void> => {
    this.session.setTimeAlert(alert);
    return this.prefs.save(timeAlertKey, alert);
  };

  /** The refused system back on the root route: asks, and on yes leaves the table and closes the app. */
  async confirmClose(navigator: AppNavigator): Promise<void> {
    // Back from the wait for a quick match leaves the queue.
    if (this.session.state.match !== null) {
      await this.session.leaveMatch();
      return;
    }
    const close = await askYesNo(navigator, texts.closeAppTitle, texts.back, texts.close);
    if (!close) return;
    // The link is open from the start: only a seat at a table is left.
    if (this.session.state.phase !== "home") await this.session.leaveTable();
    this.options.services.exit.exit();
  }
}

/** Shows the screen of the session's phase in the root route, swapping it in place on every change. */
export function RootScreen({ root, options }: { root: RootState; options: RootOptions }) {
  const navigator = useAppNavigator();
  useNotifier(root.update);
  useNotifier(root.newVersion);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    root.start();
    return () => root.dispose();
  }, [root]);

  useEffect(() => {
    navigator.onRootBack = () => void root.confirmClose(navigator);
    return () => {
      navigator.onRootBack = null;
    };
  }, [navigator, root]);

  const landing = useRef<HTMLSpanElement>(null);
  const phase = useSession((s) => s.phase);
  const match = useSession((s) => s.match);
  // The wait for a quick match is home's own screen, and lands the focus as a new phase does.
  const shown = phase === "home" && match !== null ? "match" : phase;
  const shownPhase = useRef(shown);
  useLayoutEffect(() => {
    if (shownPhase.current === shown) return;
    shownPhase.current = shown;
    const container = box.current;
    const spot = landing.current;
    if (!container || !spot) return;
    // The new screen may have given its row the focus already (the game its dice).
    const active = container.ownerDocument.activeElement;
    const placed =
      active instanceof HTMLElement && active !== spot && container.contains(active) ? active : null;
    // Else the pressed row went away with the old screen: the new one starts from its title.
    if (!placed && !focusIsLost(container)) return;
    return focusByLanding(spot, () => (canTakeFocus(placed) ? placed : screenStart(container)));
  }, [shown]);

  const screens: PushedScreens = { settings: settingsScreen(root), social: socialScreen, ...options.screens };
  let screen: ReactNode;
  if (phase === "lobby") screen = <LobbyScreen screens={screens} />;
  else if (phase === "game") screen = GameScreen.render({});
  else if (match !== null) screen = <MatchWaitScreen wait={match} />;
  else {
    const { update } = root;
    screen = (
      <HomeScreen
        onName={root.onName}
        onInstallUpdate={update.knownUpdate ? () => update._installUpdate() : undefined}
        onCheckUpdate={() => void update._checkUpdate(true)}
        updateName={update.knownUpdate?.name}
        updateElsewhere={options.services.app.inBrowser}
        onNewVersion={root.newVersion.ready ? () => void root.newVersion.reload() : undefined}
        screens={screens}
      />
    );
  }
  return (
    <div ref={box} className="phase" data-phase={shown}>
      <span ref={landing} tabIndex={-1} data-focus-landing="" />
      {screen}
    </div>
  );
}

// The game, settings and friends screens (and the board painter) are fetched after the first paint.
const GameScreen = deferredScreen(
  () => import("../screens/game.tsx"),
  (m) => m.GameScreen,
);
const SettingsScreen = deferredScreen(
  () => import("../screens/settings.tsx"),
  (m) => m.SettingsScreen,
);
const SocialScreen = deferredScreen(
  () => import("../social/screen.tsx"),
  (m) => m.SocialScreen,
);

/** Fetches the code of every deferred screen; a failure is told when its screen is opened. */
export async function preloadScreens(): Promise<void> {
  await Promise.allSettled([GameScreen, SettingsScreen, SocialScreen].map((screen) => screen.preload()));
}

const defaultSession = (services: Services) =>
  new Session({ services, link: new ZanboNet({ url: services.endpoints.game(), clock: services.clock }) });

const socialScreen = () => SocialScreen.render({});

const settingsScreen = (root: RootState) => (onCheckUpdate: () => void) =>
  SettingsScreen.render({
    onCheckUpdate,
    onNarration: root.onNarration,
    onTableTalk: root.onTableTalk,
    onHearVoice: root.onHearVoice,
    onTimeAlert: root.onTimeAlert,
    onReaderRate: root.onReaderRate,
  });

const themeStyle = themeVariables() as CSSProperties;

/** The application: always dark, right to left, with one navigator whose root route is the root screen. */
export function ZanboApp({ options }: { options: RootOptions }) {
  const [navigator] = useState(() => new AppNavigator());
  // The name on the home screen: set by the root state once stored or typed.
  const [, showName] = useState("");
  const [root] = useState(() => new RootState(options, navigator, showName));
  const { services } = options;
  const { backButton } = services;
  useEffect(() => backButton.listen(() => navigator.back()), [backButton, navigator]);
  // Above the navigator, so that the screens it pushes read the same session.
  return (
    <ServicesContext value={services}>
      <SessionContext value={root.session}>
        <div className="app" dir="rtl" lang="ar" style={themeStyle}>
          <NavigatorView
            navigator={navigator}
            root={<RootScreen root={root} options={options} />}
            onShown={(title) => void services.speech.say(title)}
          />
        </div>
      </SessionContext>
    </ServicesContext>
  );
}
