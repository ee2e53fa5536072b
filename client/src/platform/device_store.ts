// The token that keeps this device signed in to its account, kept across restarts of the app.
import { type KeptStore, MemoryKeptStore, parseKept } from "./kept_record.ts";

/** The account this device stays signed in to, and the token that signs it in. */
export interface KeptDevice {
  account: string;
  token: string;
}

export type DeviceStore = KeptStore<KeptDevice>;

/** Reads a kept sign-in back from its text; anything but the whole record reads as none. */
export function parseKeptDevice(text: string | null): KeptDevice | null {
  return parseKept(text, ({ account, token }) => {
    if (typeof account !== "string" || typeof token !== "string" || token === "") return null;
    return { account, token };
  });
}

/** Keeps the sign-in in memory, as the browser's storage would; for tests. */
export class MemoryDeviceStore extends MemoryKeptStore<KeptDevice> {
  constructor(device: KeptDevice | null = null) {
    super(parseKeptDevice, device);
  }
}
