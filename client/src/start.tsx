// The app's start: builds the services and takes over the home screen that the page already shows.
import { type ReactNode, useEffect } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { preloadScreens, ZanboApp } from "./app/root_screen.tsx";
import { browserServices } from "./browser_services.ts";
import { BrowserAppUpdates } from "./platform/app_updates_browser.ts";
import type { WaitingPresses } from "./platform/early_press.ts";
import { afterFirstFrame } from "./platform/lifecycle_browser.ts";
import { texts } from "./texts/screens.ts";

/** Runs once the app's first render is on the page and its effects have run: the rows act from here on. */
function Ready({ onReady, children }: { onReady: () => void; children: ReactNode }) {
  useEffect(() => onReady(), [onReady]);
  return children;
}

export function start(mount: HTMLElement, presses: WaitingPresses): void {
  const appUpdates = new BrowserAppUpdates();
  const services = browserServices(appUpdates);
  services.speech.attach();
  document.title = texts.appTitle;
  const ready = () => {
    // Tells the benchmark and the tests that a press is now the app's own.
    mount.dataset.ready = "app";
    presses.replay();
  };
  const app = (
    <Ready onReady={ready}>
      <ZanboApp options={{ services }} />
    </Ready>
  );
  // From here the app's handlers take every press: React hydrates at once under a press that comes
  // before it is done.
  presses.stop();
  // The build wrote the home screen into the page; without it (the dev server) the app renders afresh.
  if (mount.firstElementChild) hydrateRoot(mount, app);
  else createRoot(mount).render(app);
  afterFirstFrame(() => {
    // Registering the worker costs the start a few milliseconds and it only serves the next start.
    appUpdates.register();
    void preloadScreens();
    void (async () => {
      // The live region surely exists by now, even if it was missing at the first attach.
      services.speech.attach();
      await services.sfx.warmUp();
      await services.sfx.play("intro");
    })();
  });
}
