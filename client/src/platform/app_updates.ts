// The web app's own new version: a newer build installed beside the running one, waiting to be taken.

export interface AppUpdates {
  /** Calls `listener` once a new version is waiting; returns the function that stops listening. */
  onReady(listener: () => void): () => void;
  /** Looks for a new version now; the browser also looks at every start. */
  check(): void;
  /** Takes the waiting version: the page reloads into it. */
  apply(): void;
}

/** Where no service worker runs: no new version is ever waiting. */
export const noAppUpdates: AppUpdates = { onReady: () => () => {}, check: () => {}, apply: () => {} };

/** A new version announced by hand, for tests; counts the checks and the reloads asked for. */
export class ManualAppUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  checks = 0;
  applied = 0;

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  check(): void {
    this.checks += 1;
  }

  apply(): void {
    this.applied += 1;
  }

  /** A new version is waiting. */
  ready(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
