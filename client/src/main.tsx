import "./styles.css";
import { createRoot, hydrateRoot } from "react-dom/client";
import { preloadScreens, ZanboApp } from "./app/root_screen.tsx";
import { browserServices } from "./browser_services.ts";
import { BrowserAppUpdates } from "./platform/app_updates_browser.ts";
import { afterFirstFrame } from "./platform/lifecycle_browser.ts";
import { texts } from "./texts/screens.ts";

function main(): void {
  const appUpdates = new BrowserAppUpdates();
  appUpdates.register();
  const services = browserServices(appUpdates);
  services.speech.attach();
  document.title = texts.appTitle;
  const mount = document.getElementById("root");
  if (!mount) return;
  const app = <ZanboApp options={{ services }} />;
  // The build wrote the home screen into the page; without it (the dev server) the app renders afresh.
  if (mount.firstElementChild) hydrateRoot(mount, app);
  else createRoot(mount).render(app);
  afterFirstFrame(() => {
    void preloadScreens();
    void (async () => {
      // The live region surely exists by now, even if it was missing at the first attach.
      services.speech.attach();
      await services.sfx.warmUp();
      await services.sfx.play("intro");
    })();
  });
}

main();
