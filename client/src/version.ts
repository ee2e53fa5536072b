// This build's version name and code: the root package.json's "version" and "versionCode", put in by
// the build's `define`. Code run straight from source under Node (the Node side of the browser tests,
// the benchmarks) reads the same file.

interface BuildVersion {
  readonly name: string;
  readonly code: number;
}

declare const ZANBO_BUILD_VERSION: BuildVersion | undefined;

function fromPackageFile(): BuildVersion {
  const fs = globalThis.process?.getBuiltinModule?.("node:fs");
  if (fs === undefined) throw new Error("built without the version definition of client/build_version.ts");
  const root = JSON.parse(fs.readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
    version: string;
    versionCode: number;
  };
  return { name: root.version, code: root.versionCode };
}

const version: BuildVersion =
  typeof ZANBO_BUILD_VERSION === "undefined" ? fromPackageFile() : ZANBO_BUILD_VERSION;

/** This build's version name for people, e.g. in the update offer and the settings. */
export const versionName: string = version.name;
/** This build's version code; only updates with a higher code are offered. */
export const versionCode: number = version.code;
