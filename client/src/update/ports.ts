// What the update flow and the update client need from the rest of the app, as small structural types:
// the host, the files, the session and the screens are handed in, never reached for.
import type { Notifying } from "../notifier.ts";

/** The installed build's version as the host reports it. */
interface HostVersion {
  code: number;
  name: string;
}

/** The host operations of the update flow. */
export interface UpdateHost {
  /** True in a plain browser tab, which has no installer for the package. */
  readonly inBrowser: boolean;
  /** The app's private files directory. */
  filesDir(): Promise<string>;
  canInstall(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
  /** Resolves once the system installer opened; rejects otherwise. */
  installApk(path: string): Promise<void>;
  /** The installed version, or null when the host gives nothing. */
  appVersion(): Promise<HostVersion | null>;
}

/** A file being written piece by piece. */
export interface UpdateFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up the write; the caller deletes what may remain. */
  abort(): Promise<void>;
}

/** The file operations of the update client; paths are absolute texts. */
export interface UpdateFiles {
  /** Size in bytes, or null when the file is missing. */
  size(path: string): Promise<number | null>;
  /** A missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Replaces any file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Creates missing parents too. */
  makeDir(path: string): Promise<void>;
  /** Opens from empty; `durable: false` lets `close` skip waiting for the device. */
  openWrite(path: string, options?: { durable?: boolean }): Promise<UpdateFileWriter>;
  /** The file's bytes in chunks; fails when the file is missing. */
  read(path: string): AsyncIterable<Uint8Array>;
}

/** What the flow reads and calls on the session. */
export interface UpdateSession {
  readonly state: { readonly phase: string };
  /** Reconnects and asks for the seat back when the user was at a table. */
  resumeTable(): Promise<void>;
  readPushInvite(): Promise<void>;
}

/** What the progress dialog shows: the progress, whether the download still runs, and change notices. */
export interface ProgressSource extends Notifying {
  readonly progress: number | null;
  readonly downloading: boolean;
}

/** What the screens do for the flow; the root screen provides it over its navigator. */
export interface UpdateScreens {
  /** True when the root screen's page is on top: no pushed screen and no dialog over it. */
  rootIsCurrent(): boolean;
  /** Shows the offer dialog with this title; true only for the update button. */
  offer(title: string): Promise<boolean>;
  /** Shows a dialog with this title and one button that closes it; settles once it has closed. */
  tell(title: string): Promise<unknown>;
  /** Opens the progress dialog (the flow passes itself); settles once it has closed, by any means. */
  showProgress(flow: ProgressSource): Promise<unknown>;
}
