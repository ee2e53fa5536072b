import "./styles.css";
import { createRoot } from "react-dom/client";
import { type ShellPlatform, ZanboApp } from "./app/root_screen.tsx";
import { BrowserHost, browserFilesDir } from "./host/browser_host.ts";
import { installHost } from "./host/host.ts";
import { BrowserAnnouncer } from "./platform/announcer_browser.ts";
import { BrowserAudioEngine } from "./platform/audio_engine_browser.ts";
import { BrowserBackButton } from "./platform/back_button_browser.ts";
import { configureEndpoints } from "./platform/endpoints.ts";
import { BrowserExit } from "./platform/exit_browser.ts";
import { installFiles } from "./platform/files.ts";
import { OpfsFiles } from "./platform/files_opfs.ts";
import { Haptics } from "./platform/haptics.ts";
import { BrowserHaptics } from "./platform/haptics_browser.ts";
import { afterFirstFrame, BrowserLifecycle } from "./platform/lifecycle_browser.ts";
import { Sfx } from "./sound/effects.ts";
import { Speech } from "./speech/speech.ts";
import { texts } from "./texts/screens.ts";

/** Installs the browser's implementation of every platform service. */
function installBrowserPlatform(): ShellPlatform {
  // A shell build may name its own servers; a plain web build talks to the page's own origin.
  configureEndpoints({
    game: import.meta.env.VITE_ZANBO_WS as string | undefined,
    updateBase: import.meta.env.VITE_ZANBO_UPDATE_BASE as string | undefined,
  });
  installHost(new BrowserHost());
  installFiles(new OpfsFiles(browserFilesDir));
  Sfx.installEngine(new BrowserAudioEngine());
  Haptics.installDevice(new BrowserHaptics());
  Speech.installAnnouncer(BrowserAnnouncer.find());
  return { backButton: new BrowserBackButton(), exit: new BrowserExit(), lifecycle: new BrowserLifecycle() };
}

function main(): void {
  const platform = installBrowserPlatform();
  Speech.attach();
  document.title = texts.appTitle;
  const mount = document.getElementById("root");
  if (!mount) return;
  createRoot(mount).render(<ZanboApp options={{ platform }} />);
  afterFirstFrame(() => {
    void (async () => {
      // The live region surely exists by now, even if it was missing at the first attach.
      Speech.installAnnouncer(BrowserAnnouncer.find());
      Speech.attach();
      await Sfx.warmUp();
      await Sfx.play("intro");
    })();
  });
}

main();
