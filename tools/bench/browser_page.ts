// A page for benchmarks in Chromium: a bundled script served on 127.0.0.1, cross-origin isolated so
// that performance.now() has its fine resolution.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { build } from "esbuild";
import { versionDefine } from "../../client/build_version.ts";

export interface BenchPage {
  url: string;
  stop(): Promise<void>;
}

const repo = resolve(import.meta.dirname, "..", "..");

/** Bundles `entry` (TypeScript, imports relative to the repository root) and serves it in an empty page. */
export async function serveBundle(entry: string): Promise<BenchPage> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: repo, loader: "ts" },
    bundle: true,
    format: "esm",
    write: false,
    target: "es2022",
    jsx: "automatic",
    minify: true,
    define: { "process.env.NODE_ENV": '"production"', ...versionDefine },
  });
  const script = bundle.outputFiles[0]?.text ?? "";
  const isolated = {
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "require-corp",
  };
  const server = createServer((req, res) => {
    if (req.url === "/bundle.js") {
      res.writeHead(200, { ...isolated, "content-type": "text/javascript" }).end(script);
      return;
    }
    res
      .writeHead(200, { ...isolated, "content-type": "text/html" })
      .end('<!doctype html><body><script type="module" src="/bundle.js"></script>');
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
