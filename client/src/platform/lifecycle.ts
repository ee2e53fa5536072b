// The app coming back to the foreground.

export interface Lifecycle {
  /** Calls `listener` each time the app is resumed; returns the function that stops listening. */
  onResumed(listener: () => void): () => void;
}

/** Resumes triggered by hand, for tests. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
