// One validated update manifest, and the rules it must pass.

import { int, isObject, str } from "@zanbo/protocol";
import { versionCode } from "../version.ts";

/** This build's own version code; only newer builds are offered. */
export const thisVersionCode = versionCode;
/** The largest package accepted (150 MiB). */
const maxPackageBytes = 157_286_400;
/** The largest manifest body read. */
export const maxManifestBytes = 16_384;

/** What one manifest request found: a newer build, this build or an older one, or no usable manifest. */
export type ManifestAnswer =
  | { readonly kind: "offer"; readonly info: UpdateInfo }
  | { readonly kind: "newest" }
  | { readonly kind: "unreachable" };

/** A manifest whose version code is not above this build's: the server has nothing newer. */
export function offersNothingNewer(object: unknown): boolean {
  if (!isObject(object)) return false;
  const version = int(object, "version");
  return version !== undefined && version <= thisVersionCode;
}

/** One validated update manifest. */
export class UpdateInfo {
  private constructor(
    readonly version: number,
    readonly name: string,
    /** The package's absolute address, as parsed. */
    readonly url: string,
    /** 32 lowercase hexadecimal digits. */
    readonly md5: string,
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  /** The manifest's update, or null when any rule or address check fails. */
  static parse(object: unknown, base: string): UpdateInfo | null {
    if (!isObject(object)) return null;
    const version = int(object, "version");
    const name = str(object, "name");
    const url = str(object, "url");
    const digest = str(object, "md5");
    const size = int(object, "size");
    if (version === undefined || version <= thisVersionCode) return null;
    if (name === undefined || name === "") return null;
    if (digest === undefined || !/^[a-fA-F0-9]{32}$/.test(digest)) return null;
    if (size === undefined || size < 1 || size > maxPackageBytes) return null;
    if (url === undefined) return null;
    const parsed = packageAddress(url, base);
    if (parsed === null) return null;
    return new UpdateInfo(version, name, parsed, digest.toLowerCase(), size);
  }
}

function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The package address when it is exactly the base's package path on the base's origin, else null. */
function packageAddress(text: string, base: string): string | null {
  const u = parseAddress(text);
  const b = parseAddress(base);
  if (u === null || b === null) return null;
  // Non-web schemes have the opaque origin "null", which never matches.
  if (u.origin === "null" || u.origin !== b.origin) return null;
  if (u.username !== "" || u.password !== "") return null;
  if (u.pathname !== `${b.pathname}/dl/zanbo.apk`) return null;
  // An empty "?" or "#" still counts as a query or fragment.
  if (u.search !== "" || u.hash !== "" || u.href.includes("?") || u.href.includes("#")) return null;
  return u.href;
}
