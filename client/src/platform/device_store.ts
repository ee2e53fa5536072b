// The token that keeps this device signed in to its account, kept across restarts of the app.

/** The account this device stays signed in to, and the token that signs it in. */
export interface KeptDevice {
  account: string;
  token: string;
}

export interface DeviceStore {
  /** The kept sign-in, or null when none is kept or what is kept cannot be read. */
  load(): KeptDevice | null;
  save(device: KeptDevice): void;
  clear(): void;
}

/** Reads a kept sign-in back from its text; anything but the whole record reads as none. */
export function parseKeptDevice(text: string | null): KeptDevice | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { account, token } = value as Record<string, unknown>;
  if (typeof account !== "string" || typeof token !== "string" || token === "") return null;
  return { account, token };
}

/** Keeps the sign-in in memory, as the browser's storage would; for tests. */
export class MemoryDeviceStore implements DeviceStore {
  /** The stored text, as the browser's storage would hold it. */
  text: string | null = null;

  constructor(device: KeptDevice | null = null) {
    if (device) this.save(device);
  }

  load(): KeptDevice | null {
    return parseKeptDevice(this.text);
  }

  save(device: KeptDevice): void {
    this.text = JSON.stringify(device);
  }

  clear(): void {
    this.text = null;
  }
}
