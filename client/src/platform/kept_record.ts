// A small record kept as JSON text in a storage of the platform (a seat, a device's sign-in), read back
// whole or not at all.

export interface KeptStore<T> {
  /** The kept record, or null when none is kept or what is kept cannot be read. */
  load(): T | null;
  save(record: T): void;
  clear(): void;
}

/** Reads a kept record back from its text: `read` takes the parsed object's fields, or refuses them. */
export function parseKept<T>(
  text: string | null,
  read: (fields: Record<string, unknown>) => T | null,
): T | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  return read(value as Record<string, unknown>);
}

/** Keeps the record's text in memory, as the browser's storage would hold it; for tests. */
export class MemoryKeptStore<T> implements KeptStore<T> {
  /** The stored text, as the browser's storage would hold it. */
  text: string | null = null;

  constructor(
    private readonly parse: (text: string | null) => T | null,
    record: T | null = null,
  ) {
    if (record) this.save(record);
  }

  load(): T | null {
    return this.parse(this.text);
  }

  save(record: T): void {
    this.text = JSON.stringify(record);
  }

  clear(): void {
    this.text = null;
  }
}
