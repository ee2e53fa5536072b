import { type KeptDevice, parseKeptDevice } from "./device_store.ts";
import { BrowserKeptStore } from "./kept_record_browser.ts";

/** Where in the origin's local storage the sign-in is kept. */
export const deviceStorageKey = "zanbo.device";

/** The origin's local storage: it outlives the tab and the app's restarts, as staying signed in should. */
export class BrowserDeviceStore extends BrowserKeptStore<KeptDevice> {
  constructor() {
    super(() => window.localStorage, deviceStorageKey, parseKeptDevice);
  }
}
