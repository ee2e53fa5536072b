/*
 * Bundles a test page with Vite into a new temporary folder and serves that folder over HTTP on
 * the loopback address. The caller gets the page's address and a stop function, which it must call
 * to close the server and delete the folder.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { build } from "vite";
import { versionDefine } from "../../client/build_version.ts";

const client = resolve(import.meta.dirname, "..", "..", "client");
/**
 * Browsers refuse module scripts without a JavaScript type, so .js must be listed; unlisted
 * extensions go out as plain bytes.
 */
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
};

export interface AudioPage {
  /** Address of the page that exposes the audio, speech and host units as window.units. */
  url: string;
  stop(): Promise<void>;
}

/** Builds the audio test page with the production bundler and serves it on 127.0.0.1. */
export async function startAudioPage(): Promise<AudioPage> {
  const outDir = await mkdtemp(join(tmpdir(), "zanbo-audio-page-"));
  // No config file is loaded, so whatever the page needs from the build, such as the version
  // constants, has to be passed here.
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(client, "test", "pages"),
    publicDir: join(client, "public"),
    base: "./",
    define: versionDefine,
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: join(client, "test", "pages", "audio.html") },
    },
  });
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(outDir, path);
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    // Any failed read becomes a 404, including "/", which names a folder: the page answers only
    // under its full name.
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/audio.html`,
    stop: async () => {
      // Files are read on each request, so the folder goes only after the server has closed.
      await new Promise<void>((ok) => server.close(() => ok()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
