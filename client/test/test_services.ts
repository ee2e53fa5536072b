// The app's services for tests: the recording twin of every platform service, built fresh per call.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createElement, type ReactNode } from "react";
import { AppChannel } from "../src/host/app_channel.ts";
import { type ScriptedAnswer, TestHost } from "../src/host/test_host.ts";
import { RecordingAnnouncer } from "../src/platform/announcer.ts";
import { ManualAppUpdates } from "../src/platform/app_updates.ts";
import { RecordingAudioEngine } from "../src/platform/audio_engine.ts";
import { ManualBackButton } from "../src/platform/back_button.ts";
import { type Clock, systemClock } from "../src/platform/clock.ts";
import { type KeptDevice, MemoryDeviceStore } from "../src/platform/device_store.ts";
import { webDiceCrypto } from "../src/platform/dice_crypto.ts";
import { type DisplayMetrics, FixedDisplay } from "../src/platform/display.ts";
import { Endpoints } from "../src/platform/endpoints.ts";
import { RecordingExit } from "../src/platform/exit.ts";
import type { Files } from "../src/platform/files.ts";
import { NodeFiles } from "../src/platform/files_node.ts";
import { Haptics, RecordingHaptics } from "../src/platform/haptics.ts";
import { ManualLifecycle } from "../src/platform/lifecycle.ts";
import { type KeptSeat, MemorySeatStore } from "../src/platform/seat_store.ts";
import { RecordingSharer } from "../src/platform/share.ts";
import { MemoryTableLinks } from "../src/platform/table_link.ts";
import { ServicesContext } from "../src/services/context.ts";
import type { Services } from "../src/services/services.ts";
import type { Session } from "../src/session/session.ts";
import { SessionContext } from "../src/session/use_session.ts";
import { Sfx } from "../src/sound/effects.ts";
import { ReaderPace } from "../src/speech/reader.ts";
import { Speech } from "../src/speech/speech.ts";

/** The built-in addresses of the tests' app: nothing listens there, so a stray connection fails at once. */
export const testEndpoints = { game: "ws://127.0.0.1:1/zanbo/ws", updateBase: "http://127.0.0.1:1/zanbo" };

export interface TestServices extends Services {
  host: TestHost;
  backButton: ManualBackButton;
  exit: RecordingExit;
  lifecycle: ManualLifecycle;
  seats: MemorySeatStore;
  devices: MemoryDeviceStore;
  appUpdates: ManualAppUpdates;
  tableLinks: MemoryTableLinks;
  share: RecordingSharer;
  /** What speech handed to the screen reader. */
  announcer: RecordingAnnouncer;
  /** The audio engine under the sound effects and the voice chat. */
  engine: RecordingAudioEngine;
  /** The vibrator under haptics. */
  vibrator: RecordingHaptics;
  /** The host's files directory: a temporary directory made on first use. */
  readonly dir: string;
  /** Removes the files directory, when it was made. */
  dispose(): void;
}

export interface TestServicesOptions {
  /** Default: a host that names `dir` as the files directory and answers the microphone. */
  host?: TestHost;
  /** Answers added to the default host's script. */
  script?: Record<string, ScriptedAnswer>;
  announcer?: RecordingAnnouncer;
  engine?: RecordingAudioEngine;
  /** Default: node files. */
  files?: Files;
  /** Default: the fixed test addresses. */
  endpoints?: Endpoints;
  /** Default: the system clock, which vitest's fake timers drive. */
  clock?: Clock;
  /** How fast the reader speaks, in words a minute; default at once, so nothing is ever folded. */
  readerWordsPerMinute?: number;
  /** Default: a zero-sized screen at one device pixel per pixel. */
  display?: DisplayMetrics;
  /** The seat the tab kept from before a reload; default none. */
  keptSeat?: KeptSeat;
  /** The table link the page was opened with; default none. */
  launchCode?: string;
  /** The sign-in this device kept from before; none by default. */
  keptDevice?: KeptDevice;
}

export function testServices(options: TestServicesOptions = {}): TestServices {
  let dir: string | undefined;
  const madeDir = () => {
    dir ??= mkdtempSync(join(tmpdir(), "zanbo-test-"));
    return dir;
  };
  const host =
    options.host ??
    new TestHost({
      "zanbo/app filesDir": () => madeDir(),
      "zanbo/mic hasPermission": true,
      "zanbo/mic start": "",
      ...options.script,
    });
  const clock = options.clock ?? systemClock;
  const announcer = options.announcer ?? new RecordingAnnouncer();
  const engine = options.engine ?? new RecordingAudioEngine();
  const vibrator = new RecordingHaptics();
  return {
    speech: new Speech(
      () => announcer,
      clock,
      new ReaderPace(clock, () => options.readerWordsPerMinute ?? Number.POSITIVE_INFINITY),
    ),
    sfx: new Sfx(engine),
    haptics: new Haptics(vibrator),
    host,
    app: new AppChannel(host, clock),
    files: options.files ?? new NodeFiles(),
    endpoints: options.endpoints ?? new Endpoints(testEndpoints),
    clock,
    display: options.display ?? new FixedDisplay(0, 0),
    backButton: new ManualBackButton(),
    exit: new RecordingExit(),
    lifecycle: new ManualLifecycle(),
    seats: new MemorySeatStore(options.keptSeat ?? null),
    devices: new MemoryDeviceStore(options.keptDevice ?? null),
    appUpdates: new ManualAppUpdates(),
    tableLinks: new MemoryTableLinks(options.launchCode ?? null),
    share: new RecordingSharer(),
    // Node has Web Crypto too: the tests check the dice with the browser's own code.
    dice: webDiceCrypto,
    announcer,
    engine,
    vibrator,
    get dir() {
      return madeDir();
    },
    dispose() {
      if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A render wrapper that provides the services, and the session when given, to the screens:
 * `render(ui, { wrapper: servicesWrapper(s, session) })`.
 */
export function servicesWrapper(
  services: Services,
  session?: Session,
): (props: { children: ReactNode }) => ReactNode {
  return ({ children }) =>
    createElement(
      ServicesContext,
      { value: services },
      session ? createElement(SessionContext, { value: session }, children) : children,
    );
}
