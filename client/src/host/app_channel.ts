import { MethodChannel } from "./host.ts";

const app = new MethodChannel("zanbo/app");

/** Where the files go when the host names no directory. */
export const fallbackFilesDir = "/data/local/tmp";
/** How long registerPush waits for the host's token. */
export const pushTimeoutMs = 25000;

export interface AppVersion {
  code: number;
  name: string;
}

/** The app's own host operations, with a stated default for every empty answer and failure. */
// biome-ignore lint/complexity/noStaticOnlyClass: a static service over one channel
export class AppChannel {
  static async filesDir(): Promise<string> {
    try {
      const dir = await app.invoke("filesDir");
      return typeof dir === "string" ? dir : fallbackFilesDir;
    } catch {
      return fallbackFilesDir;
    }
  }

  static async canInstall(): Promise<boolean> {
    try {
      const answer = await app.invoke("canInstall");
      return typeof answer === "boolean" ? answer : true;
    } catch {
      return true;
    }
  }

  static async openInstallSettings(): Promise<void> {
    try {
      await app.invoke("openInstallSettings");
    } catch {
      // the player can still open the settings by hand
    }
  }

  /** Resolves once the system installer opened; rejects otherwise. */
  static async installApk(path: string): Promise<void> {
    const opened = await app.invoke("installApk", { path });
    if (opened !== true) throw new Error("Installer did not open");
  }

  static async appVersion(): Promise<AppVersion | null> {
    try {
      const answer = await app.invoke("appVersion");
      if (typeof answer !== "object" || answer === null) return null;
      const { code, name } = answer as { code?: unknown; name?: unknown };
      if (typeof code !== "number" || !Number.isInteger(code)) return null;
      return { code, name: typeof name === "string" ? name : "" };
    } catch {
      return null;
    }
  }

  /** The device's push token, or null on failure or after 25 s without an answer. */
  static async registerPush(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), pushTimeoutMs);
    });
    try {
      const answer = await Promise.race([app.invoke("registerPush"), timeout]);
      return typeof answer === "string" ? answer : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A pending invitation that arrived by push since the last call, or null. */
  static async takeInvite(): Promise<string | null> {
    try {
      const answer = await app.invoke("takeInvite");
      return typeof answer === "string" ? answer : null;
    } catch {
      return null;
    }
  }
}
