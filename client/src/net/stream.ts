// A multi-listener stream that delivers each event in a microtask, after the producer returned.

export interface Subscription {
  cancel(): void;
}

export class Broadcast<T> {
  private listeners = new Set<(event: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: (event: T) => void): Subscription {
    const entry = (event: T) => listener(event);
    if (!this.closed) this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(event: T): void {
    if (this.closed) return;
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) {
        try {
          listener(event);
        } catch (error) {
          // One faulty listener must not starve the others; surface it without breaking delivery.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  close(): void {
    this.closed = true;
    queueMicrotask(() => this.listeners.clear());
  }
}
