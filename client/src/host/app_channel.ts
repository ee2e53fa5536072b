import { type Clock, systemClock, type TimerId } from "../platform/clock.ts";
import { type Host, type HostPort, hostPort } from "./host.ts";

/** Where the files go when the host names no directory. */
const fallbackFilesDir = "/data/local/tmp";
/** How long registerPush waits for the host's token. */
const pushTimeoutMs = 25000;

export interface AppVersion {
  code: number;
  name: string;
}

/** The app's own host operations, with a stated default for every empty answer and failure. */
export class AppChannel {
  private readonly app: HostPort<"zanbo/app">;
  private readonly host: Host;

  /** clock: times registerPush's wait; default the system clock. */
  constructor(
    host: Host,
    private readonly clock: Clock = systemClock,
  ) {
    this.app = hostPort(host, "zanbo/app");
    this.host = host;
  }

  /** True in a plain browser tab, where there are no phone settings to send the player to. */
  get inBrowser(): boolean {
    return this.host.kind === "browser";
  }

  async filesDir(): Promise<string> {
    try {
      const dir = await this.app("filesDir");
      return typeof dir === "string" ? dir : fallbackFilesDir;
    } catch {
      return fallbackFilesDir;
    }
  }

  async canInstall(): Promise<boolean> {
    try {
      const answer = await this.app("canInstall");
      return typeof answer === "boolean" ? answer : true;
    } catch {
      return true;
    }
  }

  async openInstallSettings(): Promise<void> {
    try {
      await this.app("openInstallSettings");
    } catch {
      // the player can still open the settings by hand
    }
  }

  /** Resolves once the system installer opened; rejects otherwise. */
  async installApk(path: string): Promise<void> {
    const opened = await this.app("installApk", { path });
    if (opened !== true) throw new Error("Installer did not open");
  }

  async appVersion(): Promise<AppVersion | null> {
    try {
      const answer = await this.app("appVersion");
      if (typeof answer !== "object" || answer === null) return null;
      const { code, name } = answer as { code?: unknown; name?: unknown };
      if (typeof code !== "number" || !Number.isInteger(code)) return null;
      return { code, name: typeof name === "string" ? name : "" };
    } catch {
      return null;
    }
  }

  /** The device's push token, or null on failure or after 25 s without an answer. */
  async registerPush(): Promise<string | null> {
    let timer: TimerId | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(null), pushTimeoutMs);
    });
    try {
      const answer = await Promise.race([this.app("registerPush"), timeout]);
      return typeof answer === "string" ? answer : null;
    } catch {
      return null;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** A pending invitation that arrived by push since the last call, or null. */
  async takeInvite(): Promise<string | null> {
    try {
      const answer = await this.app("takeInvite");
      return typeof answer === "string" ? answer : null;
    } catch {
      return null;
    }
  }
}
