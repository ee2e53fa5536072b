import { type DeviceStore, type KeptDevice, parseKeptDevice } from "./device_store.ts";

/** Where in the origin's local storage the sign-in is kept. */
export const deviceStorageKey = "zanbo.device";
const key = deviceStorageKey;

/** The origin's local storage: it outlives the tab and the app's restarts, as staying signed in should. */
export class BrowserDeviceStore implements DeviceStore {
  load(): KeptDevice | null {
    try {
      return parseKeptDevice(window.localStorage.getItem(key));
    } catch {
      // Storage refused (privacy mode, sandboxed frame): the device signs in with its password.
      return null;
    }
  }

  save(device: KeptDevice): void {
    try {
      window.localStorage.setItem(key, JSON.stringify(device));
    } catch {
      // Without storage the next start asks for the password again, as it did before.
    }
  }

  clear(): void {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // Nothing was kept.
    }
  }
}
