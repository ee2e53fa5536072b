// The text of one field, kept by its screen's state so that it outlives the field's element.
import type { Notifier } from "../screens/use_notifier.ts";

export class TextController implements Notifier {
  private value = "";
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.text = "";
  }

  /** Forgets the text and every listener; the field's element is gone with its screen. */
  dispose(): void {
    this.clear();
    this.listeners.clear();
  }
}
