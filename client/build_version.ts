// The build's version definition, read from the root package.json ("version" and "versionCode"), for
// every bundler that builds client code (Vite, Vitest, the esbuild pages of tests and benchmarks).
import { readFileSync } from "node:fs";
import { themeDefine } from "./build_theme.ts";

const rootPackage = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
  versionCode: number;
};

/** Replaces the name client/src/version.ts reads with this build's version name and code (and carries the theme). */
export const versionDefine: Record<string, string> = {
  ...themeDefine,
  ZANBO_BUILD_VERSION: JSON.stringify({ name: rootPackage.version, code: rootPackage.versionCode }),
};
