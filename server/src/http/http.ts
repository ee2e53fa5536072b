// HTTP: the built app as static files, and the update manifest and package when one is offered.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import type { Config } from "@zanbo/protocol";
import type { AddressOf } from "../net/client_address.ts";
import { Counts, type Limits } from "../net/limits.ts";
import { clientVersion } from "./client_version.ts";
import { contentSecurityPolicy, securityHeaders } from "./headers.ts";

export interface UpdateOffer {
  file: string;
  version: number;
  name: string;
  md5: string;
  size: number;
  /** Public base address ending in "/zanbo"; the server's own listening address when null. */
  baseUrl: string | null;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export const APK_PATH = "/zanbo/dl/zanbo.apk";
export const MANIFEST_PATH = "/zanbo/version";
/** Asked every few seconds by a load balancer: a constant answer, so it costs nothing and tells nothing. */
export const HEALTH_PATH = "/zanbo/health";

/** Reads the package once to learn its size and MD5 digest. */
export async function loadUpdate(
  file: string,
  version: number,
  name: string,
  baseUrl: string | null,
): Promise<UpdateOffer> {
  const info = await stat(file);
  if (!info.isFile() || info.size < 1) throw new Error(`update package ${file} is not a non-empty file`);
  const hash = createHash("md5");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return { file, version, name, md5: hash.digest("hex"), size: info.size, baseUrl };
}

function notFound(res: ServerResponse, headers: Record<string, string>): void {
  res.writeHead(404, { ...headers, "content-type": "text/plain; charset=utf-8" }).end("not found");
}

// The addresses never come from the request's Host header: whoever sends it would choose the download.
function manifest(offer: UpdateOffer, ownHost: string): string {
  const base = offer.baseUrl ?? `http://${ownHost}/zanbo`;
  return JSON.stringify({
    version: offer.version,
    name: offer.name,
    url: `${base}/dl/zanbo.apk`,
    md5: offer.md5,
    size: offer.size,
  });
}

/** Read size for files larger than this; with one read ahead it is what a stalled download holds. */
const READ_BYTES = 256 * 1024;

/** The bytes a Range header asks for: all of them, one span, or none that can be given. */
export function byteRange(
  header: string | undefined,
  size: number,
): "whole" | "unsatisfiable" | { start: number; end: number } {
  // A unit other than bytes is ignored, as HTTP says; unit names are case-insensitive.
  if (header === undefined || !/^bytes=/i.test(header.trim())) return "whole";
  // One span only: lists of spans are refused.
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/i.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return "unsatisfiable";
  if (m[1] === "") {
    const suffix = Number(m[2]);
    return suffix === 0 ? "unsatisfiable" : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start > end || start >= size ? "unsatisfiable" : { start, end };
}

/** How fast a reader must take a file: a stalled or a trickling one is dropped. */
export interface ReadPace {
  /** A reader that takes nothing for this long is dropped. */
  stallMs: number;
  /** After the first window, each window must carry this many bytes a second. */
  minBytesPerSecond: number;
  windowMs: number;
}

interface Sending {
  type: string;
  cache: string;
  headers: Record<string, string>;
  pace: ReadPace;
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  { type, cache, headers, pace }: Sending,
): Promise<boolean> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, "r");
  } catch {
    return false;
  }
  const info = await handle.stat();
  if (!info.isFile()) {
    await handle.close();
    return false;
  }
  const range = byteRange(req.headers.range, info.size);
  if (range === "unsatisfiable") {
    await handle.close();
    res.writeHead(416, { ...headers, "content-range": `bytes */${info.size}`, "content-length": 0 }).end();
    return true;
  }
  const span = range === "whole" ? { start: 0, end: info.size - 1 } : range;
  res.writeHead(range === "whole" ? 200 : 206, {
    ...headers,
    "content-type": type,
    "content-length": span.end - span.start + 1,
    "cache-control": cache,
    "accept-ranges": "bytes",
    ...(range === "whole" ? {} : { "content-range": `bytes ${span.start}-${span.end}/${info.size}` }),
  });
  if (req.method === "HEAD" || info.size === 0) {
    await handle.close();
    res.end();
    return true;
  }
  // Large reads for large files: the socket then carries the package in big pieces, and the
  // client's network stack hands it over in big chunks.
  const stream = handle.createReadStream({
    start: span.start,
    end: span.end,
    highWaterMark: info.size > READ_BYTES ? READ_BYTES : undefined,
  });
  let stalled = setTimeout(() => res.destroy(), pace.stallMs);
  // The pipe reads on only as the socket drains: what is read from the file is what the reader took.
  let windowBytes = 0;
  const enough = (pace.minBytesPerSecond * pace.windowMs) / 1000;
  let firstWindow = true;
  const slow = setInterval(() => {
    if (!firstWindow && windowBytes < enough) res.destroy();
    firstWindow = false;
    windowBytes = 0;
  }, pace.windowMs);
  stream.on("data", (chunk) => {
    windowBytes += chunk.length;
    clearTimeout(stalled);
    stalled = setTimeout(() => res.destroy(), pace.stallMs);
  });
  res.once("close", () => {
    clearTimeout(stalled);
    clearInterval(slow);
    stream.destroy();
  });
  stream.on("error", () => res.destroy());
  stream.pipe(res);
  return true;
}

export interface HttpOptions {
  staticDir: string;
  update: UpdateOffer | null;
  /** The server's own host:port, named in the manifest when no public base is set. */
  fallbackHost: () => string;
  limits: Limits;
  /** Extra connect-src sources of the pages. */
  connectSources: string;
  config: Config;
  /** Whose request it is, for the downloads per address. */
  clientAddress: AddressOf;
  /** A warning for whoever runs the server, said after "ok" at the health address; null when all is well. */
  health?: () => string | null;
}

export function httpHandler(options: HttpOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const root = resolve(options.staticDir);
  // The folder as it is on disk, so that a link inside it cannot lead out of it.
  let realRoot: Promise<string> | null = null;
  const headers = securityHeaders(
    contentSecurityPolicy({
      connectSources: options.connectSources,
      config: options.config,
      updateBase: options.update?.baseUrl ?? null,
    }),
  );
  const { limits } = options;
  const pace: ReadPace = {
    stallMs: limits.downloadStallMs,
    minBytesPerSecond: limits.downloadMinBytesPerSecond,
    windowMs: limits.downloadRateWindowMs,
  };
  const downloads = new Counts(limits.downloadsPerAddress);
  // Every download holds a read or two of the file: how many run at once is bounded for everyone together.
  const allDownloads = new Counts(limits.downloadsAtOnce);
  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Read for every request, so that a balancer left out of TRUSTED_PROXIES is noticed at once.
    const address = options.clientAddress(req);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...headers, allow: "GET, HEAD" }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      return notFound(res, headers);
    }
    if (path === HEALTH_PATH) {
      const warning = options.health?.() ?? null;
      const body = warning === null ? "ok" : `ok\n${warning}\n`;
      res.writeHead(200, {
        "content-type": "text/plain",
        "content-length": Buffer.byteLength(body),
        "cache-control": "no-store",
      });
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    }
    const offer = options.update;
    if (path === MANIFEST_PATH) {
      // Without a package the manifest names the served client itself: a check then finds nothing newer.
      const body = offer ? manifest(offer, options.fallbackHost()) : JSON.stringify(clientVersion);
      res.writeHead(200, {
        ...headers,
        "content-type": "application/json",
        "content-length": Buffer.byteLength(body),
        "cache-control": "no-cache",
      });
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    }
    if (path === APK_PATH && offer) {
      // Not for any cache: the app keeps the package itself, and Chromium holds back the first bytes of a
      // storable answer for a while.
      if (!allDownloads.take("")) {
        res.writeHead(429, { ...headers, "retry-after": "30", "content-length": 0 }).end();
        return;
      }
      if (!downloads.take(address)) {
        allDownloads.give("");
        res.writeHead(429, { ...headers, "retry-after": "30", "content-length": 0 }).end();
        return;
      }
      res.once("close", () => {
        downloads.give(address);
        allDownloads.give("");
      });
      const type = "application/vnd.android.package-archive";
      if (await sendFile(req, res, offer.file, { type, cache: "no-store", headers, pace })) return;
      return notFound(res, headers);
    }
    if (path.startsWith("/zanbo/") || path.includes("\0")) return notFound(res, headers);
    const relative = path.endsWith("/") ? `${path}index.html` : path;
    const file = resolve(join(root, relative));
    if (!file.startsWith(root + sep)) return notFound(res, headers);
    realRoot ??= realpath(root).catch(() => {
      realRoot = null;
      return root;
    });
    const onDisk = await realpath(file).catch(() => null);
    if (!onDisk?.startsWith((await realRoot) + sep)) return notFound(res, headers);
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    const cache = extname(file) === ".html" ? "no-cache" : "public, max-age=3600";
    if (!(await sendFile(req, res, onDisk, { type, cache, headers, pace }))) notFound(res, headers);
  };
  return (req, res) => {
    serve(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, headers).end();
      else res.destroy();
    });
  };
}
