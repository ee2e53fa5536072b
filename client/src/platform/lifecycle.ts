// The app coming back to the foreground, and the device's network coming back.

export interface Lifecycle {
  /** Calls `listener` each time the app is resumed; returns the function that stops listening. */
  onResumed(listener: () => void): () => void;
  /** Calls `listener` each time the device says it is online again; returns the function that stops listening. */
  onOnline(listener: () => void): () => void;
}

/** Resumes and returns online triggered by hand, for tests. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly onlineListeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  online(): void {
    for (const listener of [...this.onlineListeners]) listener();
  }
}
