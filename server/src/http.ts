// HTTP: the built app as static files, and the update manifest and package when one is offered.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { clientVersion } from "./client_version.ts";

export interface UpdateOffer {
  file: string;
  version: number;
  name: string;
  md5: string;
  size: number;
  /** Public base address ending in "/zanbo"; the request's own host when null. */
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

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function manifest(req: IncomingMessage, offer: UpdateOffer, fallbackHost: string): string {
  const host = req.headers.host && HOST_HEADER.test(req.headers.host) ? req.headers.host : fallbackHost;
  const base = offer.baseUrl ?? `http://${host}/zanbo`;
  return JSON.stringify({
    version: offer.version,
    name: offer.name,
    url: `${base}/dl/zanbo.apk`,
    md5: offer.md5,
    size: offer.size,
  });
}

/** Read size for files larger than this. */
const READ_BYTES = 1 << 20;

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  type: string,
  cache: string,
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
  res.writeHead(200, {
    "content-type": type,
    "content-length": info.size,
    "cache-control": cache,
    "x-content-type-options": "nosniff",
  });
  if (req.method === "HEAD") {
    await handle.close();
    res.end();
    return true;
  }
  // Large reads for large files: the socket then carries the package in big pieces, and the
  // client's network stack hands it over in big chunks.
  const stream = handle.createReadStream({ highWaterMark: info.size > READ_BYTES ? READ_BYTES : undefined });
  stream.on("error", () => res.destroy());
  stream.pipe(res);
  return true;
}

export interface HttpOptions {
  staticDir: string;
  update: UpdateOffer | null;
  /** host:port to name in the manifest when a request has no usable Host header. */
  fallbackHost: () => string;
}

export function httpHandler(options: HttpOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const root = resolve(options.staticDir);
  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      return notFound(res);
    }
    const offer = options.update;
    if (path === MANIFEST_PATH) {
      // Without a package the manifest names the served client itself: a check then finds nothing newer.
      const body = offer ? manifest(req, offer, options.fallbackHost()) : JSON.stringify(clientVersion);
      res.writeHead(200, {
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
      if (await sendFile(req, res, offer.file, "application/vnd.android.package-archive", "no-store")) return;
      return notFound(res);
    }
    if (path.startsWith("/zanbo/") || path.includes("\0")) return notFound(res);
    const relative = path.endsWith("/") ? `${path}index.html` : path;
    const file = resolve(join(root, relative));
    if (!file.startsWith(root + sep)) return notFound(res);
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    const cache = extname(file) === ".html" ? "no-cache" : "public, max-age=3600";
    if (!(await sendFile(req, res, file, type, cache))) notFound(res);
  };
  return (req, res) => {
    serve(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };
}
