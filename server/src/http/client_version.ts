// The version of the client this server serves: the root package.json's "version" and "versionCode".
import { readFileSync } from "node:fs";

export interface ClientVersion {
  readonly version: number;
  readonly name: string;
}

function readRootPackage(): ClientVersion {
  const root = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as {
    version: string;
    versionCode: number;
  };
  return { version: root.versionCode, name: root.version };
}

/** Read once at start: the served client is built from the same tree. */
export const clientVersion: ClientVersion = readRootPackage();
