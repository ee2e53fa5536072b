// Where the update stands: exactly one step at a time, each with the data that step needs.
import type { UpdateInfo } from "./update_info.ts";

export type UpdateState =
  /** Nothing runs and no proven package waits: a check may start. */
  | { readonly step: "idle" }
  /** The manifest is fetched, then maybe offered in a dialog. */
  | { readonly step: "checking" }
  | { readonly step: "downloading"; readonly info: UpdateInfo }
  /** The package is proven again and handed to the installer; `afterDownload` when a download ends so. */
  | {
      readonly step: "installing";
      readonly info: UpdateInfo;
      readonly file: string;
      readonly afterDownload: boolean;
    }
  /** Proven, and waiting for the player to ask again (the installer failed or came back). */
  | { readonly step: "ready"; readonly info: UpdateInfo; readonly file: string }
  /** The install-permission settings were opened; the installation continues on return. */
  | { readonly step: "awaitingPermission"; readonly info: UpdateInfo; readonly file: string }
  /** The system installer was opened; its result is read on return. */
  | {
      readonly step: "installerOpened";
      readonly info: UpdateInfo;
      readonly file: string;
      /** The installed version code just before, or null when the host gave none. */
      readonly codeBeforeInstall: number | null;
    };

/** The steps in which a proven package is on hand. */
export type WithPackage = Extract<UpdateState, { readonly file: string }>;

export const idle: UpdateState = Object.freeze({ step: "idle" });

export function hasPackage(state: UpdateState): state is WithPackage {
  return "file" in state;
}
