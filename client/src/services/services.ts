// The platform services of the app, built once at start-up and handed to whatever reaches the platform.
import { AppChannel } from "../host/app_channel.ts";
import { type Host, MissingHost } from "../host/host.ts";
import { type AppUpdates, noAppUpdates } from "../platform/app_updates.ts";
import { NoAudioEngine } from "../platform/audio_engine.ts";
import type { BackButton } from "../platform/back_button.ts";
import { type Clock, systemClock } from "../platform/clock.ts";
import { type DeviceStore, MemoryDeviceStore } from "../platform/device_store.ts";
import { type DiceCrypto, webDiceCrypto } from "../platform/dice_crypto.ts";
import { browserDisplay, type DisplayMetrics } from "../platform/display.ts";
import { Endpoints } from "../platform/endpoints.ts";
import type { AppExit } from "../platform/exit.ts";
import { type Files, MissingFiles } from "../platform/files.ts";
import { Haptics, noHapticsDevice } from "../platform/haptics.ts";
import type { Lifecycle } from "../platform/lifecycle.ts";
import { MemorySeatStore, type SeatStore } from "../platform/seat_store.ts";
import { RecordingSharer, type Sharer } from "../platform/share.ts";
import { MemoryTableLinks, type TableLinks } from "../platform/table_link.ts";
import { Sfx } from "../sound/effects.ts";
import { Speech } from "../speech/speech.ts";

export interface Services {
  speech: Speech;
  sfx: Sfx;
  haptics: Haptics;
  /** The host's channels; the microphone talks to it directly. */
  host: Host;
  /** The app's own host operations over `host`. */
  app: AppChannel;
  files: Files;
  endpoints: Endpoints;
  clock: Clock;
  display: DisplayMetrics;
  backButton: BackButton;
  exit: AppExit;
  lifecycle: Lifecycle;
  /** The seat this tab sits at, kept across a reload. */
  seats: SeatStore;
  /** The token that keeps this device signed in to its account. */
  devices: DeviceStore;
  /** The web app's own new version, from its service worker. */
  appUpdates: AppUpdates;
  /** The table link the page was opened with, and the links it hands out. */
  tableLinks: TableLinks;
  /** The share sheet, or the clipboard. */
  share: Sharer;
  /** The nonces and the check of the committed dice. */
  dice: DiceCrypto;
}

/**
 * Services that reach no platform: silent speech and sound, no host, no files, no system back.
 * What a unit gets when it is built without the app's services.
 */
export function detachedServices(): Services {
  const host = new MissingHost();
  return {
    speech: new Speech(() => undefined),
    sfx: new Sfx(new NoAudioEngine()),
    haptics: new Haptics(noHapticsDevice),
    host,
    app: new AppChannel(host),
    files: new MissingFiles(),
    endpoints: new Endpoints(),
    clock: systemClock,
    display: browserDisplay,
    backButton: { listen: () => () => {} },
    exit: { exit: () => {} },
    lifecycle: { onResumed: () => () => {}, onOnline: () => () => {} },
    seats: new MemorySeatStore(),
    devices: new MemoryDeviceStore(),
    appUpdates: noAppUpdates,
    tableLinks: new MemoryTableLinks(),
    share: new RecordingSharer("failed"),
    dice: webDiceCrypto,
  };
}
