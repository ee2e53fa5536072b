// Client modules bundled with esbuild and served in an empty page on 127.0.0.1, with a few extra routes.
import { createServer, type RequestListener } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { versionDefine } from "../../client/build_version.ts";
import { launchBrowser } from "./browser.ts";

export interface BundlePage {
  /** http://127.0.0.1:PORT, without a trailing slash; the page itself is at `${origin}/`. */
  origin: string;
  stop(): Promise<void>;
}

export interface BundleOptions {
  minify?: boolean;
  /** Handlers by exact request URL; anything else that is not the page or its script is a 404. */
  routes?: Record<string, RequestListener>;
}

const repo = fileURLToPath(new URL("../..", import.meta.url));

/** Bundles `entry` (TypeScript, imports relative to the repository root) and serves it at `/`. */
export async function serveBundlePage(entry: string, options: BundleOptions = {}): Promise<BundlePage> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: repo, loader: "ts" },
    bundle: true,
    format: "esm",
    write: false,
    target: "es2022",
    define: versionDefine,
    ...(options.minify ? { minify: true } : {}),
  });
  const script = bundle.outputFiles[0]?.text ?? "";
  const routes = options.routes ?? {};
  const server = createServer((req, res) => {
    if (req.url === "/") {
      res.writeHead(200, { "content-type": "text/html" });
      return void res.end('<!doctype html><script type="module" src="/bundle.js"></script>');
    }
    if (req.url === "/bundle.js") {
      return void res.writeHead(200, { "content-type": "text/javascript" }).end(script);
    }
    const route = req.url === undefined ? undefined : routes[req.url];
    if (route) return void route(req, res);
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export interface OpenBundlePage {
  origin: string;
  browser: Browser;
  page: Page;
  /** Closes the browser, then the server. */
  close(): Promise<void>;
}

/** Serves the bundle and opens it in a fresh Chromium page; resolves once `global` is set on its window. */
export async function openBundlePage(
  entry: string,
  global: string,
  options: BundleOptions = {},
): Promise<OpenBundlePage> {
  const served = await serveBundlePage(entry, options);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(`${served.origin}/`);
    await page.waitForFunction((name) => name in window, global);
    const opened = browser;
    return {
      origin: served.origin,
      browser: opened,
      page,
      close: async () => {
        await opened.close();
        await served.stop();
      },
    };
  } catch (e) {
    await browser?.close();
    await served.stop();
    throw e;
  }
}
