// The page side of the update benchmark, bundled for Chromium and served by the reference server: the
// real manifest and download into OPFS with the MD5 worker, and each of its parts alone (the network
// read as the updater reads it, the file writes, the hashing).

import { OpfsFiles } from "../../client/src/platform/files_opfs.ts";
import { browserMd5Engine } from "../../client/src/platform/md5_engine_browser.ts";
import { md5HexOnEngine } from "../../client/src/update/md5_writer.ts";
import { Updater } from "../../client/src/update/updater.ts";

export interface PackageRef {
  url: string;
  md5: string;
  size: number;
}

export interface UpdatePageApi {
  /** The offered package, read from the server's manifest by the updater. */
  manifest(): Promise<PackageRef | null>;
  /** The updater's download from the call to the resolved target, in ms; the file is then removed. */
  download(): Promise<{ ms: number; file: string; size: number | null; left: number }>;
  /** The body read as the updater reads it, and dropped; chunk figures show how Chromium hands it over. */
  fetchOnly(ref: PackageRef): Promise<{ ms: number; bytes: number; chunks: number }>;
  /** The package's bytes (fetched once, kept in memory) written to an OPFS file in 1 MiB blocks. */
  writeOnly(ref: PackageRef): Promise<{ ms: number; size: number | null }>;
  /** The package's bytes (in memory) hashed on the worker engine in 1 MiB pieces. */
  hashOnly(ref: PackageRef): Promise<{ ms: number; ok: boolean }>;
}

const MiB = 1 << 20;
const dir = "/opfs/zanbo-updates";
const files = new OpfsFiles("/opfs");
const updater = new Updater(`${location.origin}/zanbo`, { files, md5: browserMd5Engine });

async function clean(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

async function entries(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  let n = 0;
  for await (const _ of (root as unknown as { keys(): AsyncIterable<string> }).keys()) n += 1;
  return n;
}

let kept: Uint8Array | null = null;
async function bytesOf(ref: PackageRef): Promise<Uint8Array> {
  kept ??= new Uint8Array(await (await fetch(ref.url, { cache: "no-store" })).arrayBuffer());
  if (kept.byteLength !== ref.size) throw new Error("package size differs");
  return kept;
}

const api: UpdatePageApi = {
  async manifest() {
    const info = await updater.fetch();
    return info && { url: info.url, md5: info.md5, size: info.size };
  },

  async download() {
    await clean();
    const info = await updater.fetch();
    if (!info) throw new Error("no update offered");
    const t = performance.now();
    const file = await updater.download(info, dir, () => {});
    const ms = performance.now() - t;
    const size = await files.size(file);
    await clean();
    return { ms, file, size, left: await entries() };
  },

  async fetchOnly(ref) {
    const t = performance.now();
    const reader = (await fetch(ref.url, { cache: "no-store" })).body!.getReader();
    let bytes = 0;
    let chunks = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      chunks += 1;
    }
    return { ms: performance.now() - t, bytes, chunks };
  },

  async writeOnly(ref) {
    const bytes = await bytesOf(ref);
    await clean();
    await files.makeDir(dir);
    const path = `${dir}/write.part`;
    const t = performance.now();
    const w = await files.openWrite(path, { durable: false });
    for (let at = 0; at < bytes.byteLength; at += MiB) await w.write(bytes.subarray(at, at + MiB));
    await w.close();
    const ms = performance.now() - t;
    const size = await files.size(path);
    await clean();
    return { ms, size };
  },

  async hashOnly(ref) {
    const bytes = await bytesOf(ref);
    const t = performance.now();
    const pieces = (async function* () {
      for (let at = 0; at < bytes.byteLength; at += MiB) yield bytes.subarray(at, at + MiB);
    })();
    const hex = await md5HexOnEngine(pieces, browserMd5Engine());
    return { ms: performance.now() - t, ok: hex === ref.md5 };
  },
};

Object.assign(window, { updateBench: api });
