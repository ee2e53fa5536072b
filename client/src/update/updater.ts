// The update client: reads the version manifest, downloads the package and proves it by size and MD5.

import type { Md5Engine, Md5EngineFactory } from "../platform/md5_engine.ts";
import { browserMd5Engine } from "../platform/md5_engine_browser.ts";
import { concat, HttpClient, type HttpFetch, type HttpResponse, StallGuard } from "./http.ts";
import { Md5Writer, md5HexOnEngine } from "./md5_writer.ts";
import { nextTask } from "./next_task.ts";
import type { UpdateFiles, UpdateFileWriter } from "./ports.ts";
import { type ManifestAnswer, maxManifestBytes, offersNothingNewer, UpdateInfo } from "./update_info.ts";

export type { HttpFetch, HttpResponse } from "./http.ts";
export type { ManifestAnswer } from "./update_info.ts";
export { thisVersionCode, UpdateInfo } from "./update_info.ts";

/** Bytes read between two turns of the event loop during a download. */
const turnBytes = 1 << 20;

/** The lowercase hexadecimal MD5 of a stream of chunks, hashed as they come; default engine a worker's. */
export function md5HexOf(
  chunks: AsyncIterable<Uint8Array>,
  engine: Md5Engine = browserMd5Engine(),
): Promise<string> {
  return md5HexOnEngine(chunks, engine);
}

export interface UpdaterOptions {
  /** HTTP; default the platform's fetch. */
  fetch?: HttpFetch;
  /** Where the packages are kept (the app's files). */
  files: UpdateFiles;
  /** Where MD5 runs, one engine per digest; default a Web Worker (the calling thread where there is none). */
  md5?: Md5EngineFactory;
  /** Limit for opening a request; default 12 000 ms. */
  openMs?: number;
  /** Limit for the response head once the request is open; default 15 000 ms. */
  headMs?: number;
  /** The manifest client's connection limit; default 8 000 ms. */
  manifestConnectMs?: number;
  /** The longest wait for a manifest chunk; default 8 000 ms. */
  manifestStallMs?: number;
  /** The package client's connection limit; default 12 000 ms. */
  packageConnectMs?: number;
  /** The longest wait for a package chunk; default 20 000 ms. */
  packageStallMs?: number;
}

/** A writer for a file still being opened: each call waits for it, and an opening failure fails them. */
function whenOpen(opening: Promise<UpdateFileWriter>): UpdateFileWriter {
  // A failure is seen by the next call; until then it must not count as unhandled.
  opening.catch(() => undefined);
  return {
    write: async (chunk) => (await opening).write(chunk),
    close: async () => (await opening).close(),
    abort: async () => (await opening.catch(() => null))?.abort(),
  };
}

export class Updater {
  private readonly opts: Required<UpdaterOptions>;

  constructor(
    /** The update server's base address, whose path is "/zanbo". */
    readonly base: string,
    options: UpdaterOptions,
  ) {
    this.opts = {
      fetch: options.fetch ?? ((url, init) => globalThis.fetch(url, init)),
      files: options.files,
      md5: options.md5 ?? browserMd5Engine,
      openMs: options.openMs ?? 12_000,
      headMs: options.headMs ?? 15_000,
      manifestConnectMs: options.manifestConnectMs ?? 8_000,
      manifestStallMs: options.manifestStallMs ?? 8_000,
      packageConnectMs: options.packageConnectMs ?? 12_000,
      packageStallMs: options.packageStallMs ?? 20_000,
    };
  }

  private get fs(): UpdateFiles {
    return this.opts.files;
  }

  /** The manifest address: the base with "/version" added to its path. */
  get manifestUrl(): string {
    const u = new URL(this.base);
    u.pathname = `${u.pathname}/version`;
    return u.href;
  }

  /** The offered update, or null on any failure. */
  async fetch(): Promise<UpdateInfo | null> {
    const answer = await this.check();
    return answer.kind === "offer" ? answer.info : null;
  }

  /** The manifest's answer; any failure to read a valid manifest counts as unreachable. */
  async check(): Promise<ManifestAnswer> {
    const unreachable: ManifestAnswer = { kind: "unreachable" };
    const client = new HttpClient(this.opts.fetch, this.opts.manifestConnectMs);
    try {
      const response = await this._get(client, this.manifestUrl);
      const parts: Uint8Array[] = [];
      let total = 0;
      const body = response.body?.getReader();
      const guard = body && new StallGuard(body, this.opts.manifestStallMs, "Manifest stalled", client);
      try {
        while (guard) {
          const { done, value } = await guard.read();
          if (done) break;
          if (total + value.byteLength > maxManifestBytes) return unreachable;
          parts.push(value);
          total += value.byteLength;
        }
      } finally {
        guard?.stop();
      }
      const text = new TextDecoder("utf-8", { fatal: true }).decode(concat(parts, total));
      const object: unknown = JSON.parse(text);
      const info = UpdateInfo.parse(object, this.base);
      if (info !== null) return { kind: "offer", info };
      return offersNothingNewer(object) ? { kind: "newest" } : unreachable;
    } catch {
      return unreachable;
    } finally {
      client.close();
    }
  }

  /** A response with status 200, or a failure "Download unavailable"; redirects are not followed. */
  async _get(client: HttpClient, address: string): Promise<HttpResponse> {
    // fetch cannot tell the connection from the wait for the head, so one deadline covers both.
    const limit = Math.min(client.connectMs, this.opts.openMs) + this.opts.headMs;
    const timer = setTimeout(() => client.close(), limit);
    let response: HttpResponse;
    try {
      response = await client.fetch(address, {
        method: "GET",
        redirect: "manual",
        // Neither a stale manifest nor a second copy of the package in the HTTP cache.
        cache: "no-store",
        signal: client.controller.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200) {
      client.close();
      throw new Error("Download unavailable");
    }
    return response;
  }

  /** Downloads and proves the package; returns its path. No ".part" file survives a failure. */
  async download(
    info: UpdateInfo,
    directory: string,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    const fs = this.fs;
    // The engine starts first, so that its thread is up by the time the first bytes arrive.
    let engine: Md5Engine | null = this.opts.md5();
    let writer: Md5Writer | null = null;
    let file: UpdateFileWriter | null = null;
    let ok = false;
    const target = `${directory}/update-${info.version}.apk`;
    const partial = `${target}.part`;
    const client = new HttpClient(this.opts.fetch, this.opts.packageConnectMs);
    try {
      await fs.makeDir(directory);
      if (await this.matches(target, info)) {
        onProgress(1.0);
        ok = true;
        return target;
      }
      // The partial file opens while the request goes out; after a failure it is deleted all the same.
      // Not durable: the package is proven again before any later use, so one torn by a power cut is
      // only downloaded again, and waiting for the device adds about 0.2 s per 150 MiB.
      file = whenOpen(fs.openWrite(partial, { durable: false }));
      const response = await this._get(client, info.url);
      const declared = Number(response.headers.get("content-length") ?? "");
      if (Number.isInteger(declared) && declared > 0 && declared !== info.size) {
        throw new Error("Unexpected APK size");
      }
      // The digest is taken of exactly the bytes given to the file, while they are read and written;
      // reading starts at once, and the first blocks wait for the file if it is not open yet.
      writer = new Md5Writer(engine, file);
      engine = null;
      const body = response.body?.getReader();
      const guard = body && new StallGuard(body, this.opts.packageStallMs, "Download stalled", client);
      try {
        let received = 0;
        let sinceTurn = 0;
        while (guard) {
          const { done, value } = await guard.read();
          if (done) break;
          if (received + value.byteLength > info.size) throw new Error("APK too large");
          await writer.write(value);
          received += value.byteLength;
          onProgress(received / info.size);
          // The engine's and the file's answers come as tasks; a fast body would hold them back.
          sinceTurn += value.byteLength;
          if (sinceTurn >= turnBytes) {
            sinceTurn = 0;
            await nextTask();
          }
        }
      } finally {
        guard?.stop();
      }
      const open = writer;
      writer = null;
      const digest = await open.close();
      // Every write succeeded; the length on disk shows the file layer kept them all, and no more.
      if (digest !== info.md5 || (await fs.size(partial)) !== info.size) {
        throw new Error("APK verification failed");
      }
      await fs.rename(partial, target);
      ok = true;
      return target;
    } finally {
      client.close();
      engine?.close();
      if (!ok) {
        // Clean-up problems must not hide the failure that got us here.
        if (writer !== null) await writer.abort();
        else await file?.abort();
        await fs.delete(partial).catch(() => undefined);
      }
    }
  }

  /** True when the file exists with the manifest's size and MD5 digest. */
  async matches(file: string, info: UpdateInfo): Promise<boolean> {
    try {
      if ((await this.fs.size(file)) !== info.size) return false;
      return (await md5HexOnEngine(this.fs.read(file), this.opts.md5())) === info.md5;
    } catch {
      return false;
    }
  }
}
