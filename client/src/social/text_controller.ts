// The text of one field, kept by its screen's state so that it outlives the field's element.
import { Notifier, type Notifying } from "../notifier.ts";

export class TextController implements Notifying {
  private value = "";
  readonly #notifier = new Notifier();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.#notifier.notify();
  }

  get version(): number {
    return this.#notifier.version;
  }

  subscribe(listener: () => void): () => void {
    return this.#notifier.subscribe(listener);
  }

  clear(): void {
    this.text = "";
  }

  /** Forgets the text and every listener; the field's element is gone with its screen. */
  dispose(): void {
    this.clear();
    this.#notifier.close();
  }
}
