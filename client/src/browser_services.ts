// The browser's implementation of every platform service, built once for the app's life; the build's
// pre-render of the home screen builds the same set, so that its markup is what the page will hydrate.
import { AppChannel } from "./host/app_channel.ts";
import { BrowserHost, browserFilesDir } from "./host/browser_host.ts";
import { ShellHost } from "./host/shell_host.ts";
import { BrowserAnnouncer } from "./platform/announcer_browser.ts";
import { type AppUpdates, noAppUpdates } from "./platform/app_updates.ts";
import { BrowserAudioEngine } from "./platform/audio_engine_browser.ts";
import { BrowserBackButton } from "./platform/back_button_browser.ts";
import { type Clock, systemClock } from "./platform/clock.ts";
import { BrowserDeviceStore } from "./platform/device_store_browser.ts";
import { webDiceCrypto } from "./platform/dice_crypto.ts";
import { browserDisplay } from "./platform/display.ts";
import { Endpoints } from "./platform/endpoints.ts";
import { BrowserExit } from "./platform/exit_browser.ts";
import { OpfsFiles } from "./platform/files_opfs.ts";
import { Haptics } from "./platform/haptics.ts";
import { BrowserHaptics } from "./platform/haptics_browser.ts";
import { BrowserLifecycle } from "./platform/lifecycle_browser.ts";
import { pageReaderPerMinute } from "./platform/reader_browser.ts";
import { BrowserSeatStore } from "./platform/seat_store_browser.ts";
import { BrowserSharer } from "./platform/share_browser.ts";
import { BrowserTableLinks } from "./platform/table_link_browser.ts";
import type { Services } from "./services/services.ts";
import { Sfx } from "./sound/effects.ts";
import { ReaderPace } from "./speech/reader.ts";
import { Speech } from "./speech/speech.ts";

/** The reader's estimate: at the rate set in the settings, unless the page names one of its own. */
function readerPace(clock: Clock): ReaderPace {
  const named = pageReaderPerMinute();
  return named === undefined ? new ReaderPace(clock) : new ReaderPace(clock, () => named);
}

/** The browser's implementation of every platform service, built once for the app's life. */
/** `appUpdates`: the service worker's news of a new version; default none, as for the build's pre-render. */
export function browserServices(appUpdates: AppUpdates = noAppUpdates): Services {
  const clock = systemClock;
  const host = ShellHost.find() ?? new BrowserHost();
  return {
    speech: new Speech(() => BrowserAnnouncer.find(), clock, readerPace(clock)),
    sfx: new Sfx(new BrowserAudioEngine()),
    haptics: new Haptics(new BrowserHaptics()),
    host,
    app: new AppChannel(host, clock),
    files: new OpfsFiles(browserFilesDir),
    // A shell build may name its own servers; a plain web build talks to the page's own origin.
    endpoints: new Endpoints({
      game: import.meta.env.VITE_ZANBO_WS as string | undefined,
      updateBase: import.meta.env.VITE_ZANBO_UPDATE_BASE as string | undefined,
    }),
    clock,
    display: browserDisplay,
    backButton: new BrowserBackButton(),
    exit: new BrowserExit(),
    lifecycle: new BrowserLifecycle(),
    seats: new BrowserSeatStore(),
    devices: new BrowserDeviceStore(),
    appUpdates,
    tableLinks: new BrowserTableLinks(),
    share: new BrowserSharer(),
    dice: webDiceCrypto,
  };
}
