import { versionCode, versionName } from "../version.ts";
import type { Host, HostSubscription } from "./host.ts";
import { HostError } from "./host.ts";
import { BrowserMic } from "./mic_browser.ts";

/** The files directory this host names; the files layer maps it onto the origin's private storage. */
export const browserFilesDir = "/opfs";
export const browserVersion = { code: versionCode, name: versionName };

type Listener = (event: unknown) => void;

/**
 * The host of a plain browser: a files directory, the build's version, the microphone through
 * getUserMedia, and no installer, push token or push invitations.
 */
export class BrowserHost implements Host {
  readonly kind = "browser";
  private readonly listeners = new Map<string, Set<Listener>>();
  readonly mic = new BrowserMic((chunk) => this.emit("zanbo/mic_stream", chunk));

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel === "zanbo/app") return this.app(method);
    if (channel === "zanbo/mic") return this.micCall(method);
    throw new HostError("unimplemented", `no channel ${channel}`);
  }

  private app(method: string): unknown {
    switch (method) {
      case "filesDir":
        return browserFilesDir;
      case "canInstall":
        return true;
      case "openInstallSettings":
        return null;
      case "installApk":
        return false;
      case "appVersion":
        return { ...browserVersion };
      case "registerPush":
      case "takeInvite":
        return null;
      default:
        throw new HostError("unimplemented", `no method ${method}`);
    }
  }

  private micCall(method: string): Promise<unknown> {
    switch (method) {
      case "hasPermission":
        return this.mic.hasPermission();
      case "requestPermission":
        return this.mic.requestPermission();
      case "start":
        return this.mic.start();
      case "stop":
        return this.mic.stop();
      default:
        return Promise.reject(new HostError("unimplemented", `no method ${method}`));
    }
  }

  listen(channel: string, onEvent: Listener): HostSubscription {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    const entry: Listener = (event) => onEvent(event);
    set.add(entry);
    return { cancel: () => void this.listeners.get(channel)?.delete(entry) };
  }

  private emit(channel: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event);
      } catch {
        // one listener's fault does not stop the stream
      }
    }
  }
}
