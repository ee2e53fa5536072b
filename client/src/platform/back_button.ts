// The system back: Android's back button or gesture, or the browser's back button.

export interface BackButton {
  /** Calls `onBack` on every back press; returns the function that stops listening. */
  listen(onBack: () => void): () => void;
}

/** Back presses made by hand, for tests. */
export class ManualBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();

  listen(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
