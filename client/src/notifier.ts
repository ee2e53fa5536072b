// The one change notifier: listeners and a change counter that React reads with useSyncExternalStore.

/** Anything that notifies listeners and counts its changes. */
export interface Notifying {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

export class Notifier implements Notifying {
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #closed = false;

  /** Counts notifications. */
  get version(): number {
    return this.#version;
  }

  /** After `close()` a new listener is never called. */
  subscribe(listener: () => void): () => void {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Counts a change and calls every listener, each once, also those a listener removes meanwhile. */
  notify(): void {
    if (this.#closed) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Forgets every listener; later notifications do nothing. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
