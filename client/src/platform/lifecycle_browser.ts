import type { Lifecycle } from "./lifecycle.ts";
import { shellApp, shellListen } from "./lifecycle_shell.ts";

/** The shell's resume event inside the Android shell; the page becoming visible again in a browser. */
export class BrowserLifecycle implements Lifecycle {
  onResumed(listener: () => void): () => void {
    const app = shellApp();
    if (app) return shellListen(app, "resume", listener);
    const onVisibility = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }

  /** The browser's "online" event, in the shell's WebView too. */
  onOnline(listener: () => void): () => void {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  }
}

/** Runs `callback` once the browser has drawn the next frame (two animation frames from now). */
export function afterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => callback()));
}
