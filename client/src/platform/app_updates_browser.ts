import { Workbox } from "workbox-window";
import type { AppUpdates } from "./app_updates.ts";

/** The built app's service worker, next to index.html so that its scope is the app's own path. */
const workerUrl = "./sw.js";

/** The service worker's signals: a newer worker installed and waiting, and the way to hand over to it. */
export class BrowserAppUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private workbox: Workbox | null = null;
  private waiting = false;

  /** Registers the worker where a page may have one (a served build, not a file origin or the dev server). */
  register(): void {
    if (!import.meta.env.PROD || !("serviceWorker" in navigator) || !/^https?:$/.test(location.protocol))
      return;
    const workbox = new Workbox(workerUrl, { scope: "./" });
    const waiting = () => {
      if (this.waiting) return;
      this.waiting = true;
      for (const listener of [...this.listeners]) listener();
    };
    workbox.addEventListener("waiting", waiting);
    // A worker that another tab of the app installed waits just the same.
    workbox.addEventListener("installed", (event) => {
      if (event.isExternal) waiting();
    });
    this.workbox = workbox;
    // A page without its worker still plays: the failure only means no offline start.
    workbox.register().catch(() => {});
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.waiting) listener();
    return () => this.listeners.delete(listener);
  }

  check(): void {
    this.workbox?.update().catch(() => {});
  }

  apply(): void {
    const workbox = this.workbox;
    if (!workbox || !this.waiting) return;
    workbox.addEventListener("controlling", () => location.reload());
    workbox.messageSkipWaiting();
  }
}
