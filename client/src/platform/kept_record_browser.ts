import type { KeptStore } from "./kept_record.ts";

/** A record kept under one key of a browser storage; a storage that refuses (privacy mode, a sandboxed frame) keeps nothing. */
export class BrowserKeptStore<T> implements KeptStore<T> {
  constructor(
    private readonly storage: () => Storage,
    private readonly key: string,
    private readonly parse: (text: string | null) => T | null,
  ) {}

  load(): T | null {
    try {
      return this.parse(this.storage().getItem(this.key));
    } catch {
      return null;
    }
  }

  save(record: T): void {
    try {
      this.storage().setItem(this.key, JSON.stringify(record));
    } catch {
      // Without storage the next start begins afresh, as it did before anything was kept.
    }
  }

  clear(): void {
    try {
      this.storage().removeItem(this.key);
    } catch {
      // Nothing was kept.
    }
  }
}
