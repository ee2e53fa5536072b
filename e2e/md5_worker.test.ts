/*
 * Checks the app's MD5 code and its update download inside Chromium against a digest that node
 * computes. The entry source is bundled into a page that puts the needed functions and classes on
 * window, and a route on the same origin serves a random package. All the tests share that one
 * page, so those that replace window.Worker put the real one back in a finally block. Callbacks
 * given to page.evaluate run in the page and cannot see this module's variables, so origin, digest
 * and size go in as arguments.
 */
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { type OpenBundlePage, openBundlePage } from "./lib/bundle_page.ts";

// The MD5 engine in a Web Worker and the update download that uses it, bundled and run in Chromium.
const entry = `
import { md5HexOnEngine } from "./client/src/update/md5_writer.ts";
import { OpfsFiles } from "./client/src/platform/files_opfs.ts";
import { browserMd5Engine } from "./client/src/platform/md5_engine_browser.ts";
import { UpdateInfo, Updater } from "./client/src/update/updater.ts";
Object.assign(window, { md5HexOnEngine, OpfsFiles, browserMd5Engine, UpdateInfo, Updater });
`;

// Several 1 MiB blocks and a tail that is not a whole MD5 block.
const pkg = new Uint8Array(randomBytes(5 * (1 << 20) + 3));
/**
 * The package has 5 × 1,048,576 + 3 = 5,242,883 bytes: 81,920 whole MD5 blocks of 64 bytes and 3
 * bytes over.
 */
const digest = createHash("md5").update(pkg).digest("hex");

let opened: OpenBundlePage;
let origin: string;
let page: Page;

before(async () => {
  opened = await openBundlePage(entry, "browserMd5Engine", {
    // The worker's script is built from the block function's source, so check it survives minifying.
    minify: true,
    routes: {
      "/zanbo/dl/zanbo.apk": (_req, res) => {
        res.writeHead(200, { "content-length": pkg.length });
        res.end(pkg);
      },
    },
  });
  origin = opened.origin;
  page = opened.page;
});

after(async () => {
  // opened is still unset here if the bundle page failed to open.
  await opened?.close();
});

type Win = Window & {
  md5HexOnEngine: any;
  OpfsFiles: any;
  browserMd5Engine: any;
  UpdateInfo: any;
  Updater: any;
};

describe("MD5 in a Web Worker", () => {
  test("the worker takes the blocks over once it is up, moving each buffer, and gets node's digest", async () => {
    const out = await page.evaluate(async (origin) => {
      const w = window as unknown as Win;
      const bytes = new Uint8Array(await (await fetch(`${origin}/zanbo/dl/zanbo.apk`)).arrayBuffer());
      const engine = w.browserMd5Engine();
      let at = 0;
      let moved = false;
      // Small blocks until one is detached, which only the worker's path does.
      while (!moved && at + 4096 <= bytes.length) {
        // slice copies into a buffer of its own, so losing that buffer to the worker leaves bytes
        // whole; a subarray would take the entire file with it.
        const block = bytes.slice(at, at + 4096);
        const pending = engine.compress(block.buffer, 64);
        // A transferred buffer has length 0 as soon as it is posted, so this is read before the
        // await.
        moved = block.buffer.byteLength === 0;
        await pending;
        at += 4096;
        // The pause gives the worker time to start. The file holds 1,280 of these blocks, so the
        // loop allows it at least 6.4 seconds before moved stays false.
        if (!moved) await new Promise((r) => setTimeout(r, 5));
      }
      engine.close();
      // The whole file again through the writer, on a fresh worker, in odd pieces. (No named inner
      // functions here: the test runner's transform would name them with a helper the page lacks.)
      const pieces = (async function* () {
        // 70,001 is 1,093 × 64 + 49, so the pieces end inside MD5 blocks and the writer must carry
        // bytes over. All 75 pieces are views of one buffer; detaching it would set bytes.length
        // to 0 and end the loop early.
        for (let i = 0; i < bytes.length; i += 70_001) yield bytes.subarray(i, i + 70_001);
      })();
      return { moved, hex: await w.md5HexOnEngine(pieces, w.browserMd5Engine()) };
    }, origin);
    assert.deepEqual(out, { moved: true, hex: digest });
  });

  test("where no worker can start, the digest is taken on the page's thread", async () => {
    const hex = await page.evaluate(async (origin) => {
      const w = window as unknown as Win;
      const saved = window.Worker;
      // Only construction is trapped, so new Worker throws at once while other uses of the name
      // still reach the real class.
      (window as any).Worker = new Proxy(saved, {
        construct() {
          throw new DOMException("blocked", "SecurityError");
        },
      });
      try {
        const bytes = new Uint8Array(await (await fetch(`${origin}/zanbo/dl/zanbo.apk`)).arrayBuffer());
        const once = (async function* () {
          yield bytes;
        })();
        // The await keeps the finally block from restoring Worker before the digest is done.
        return await w.md5HexOnEngine(once, w.browserMd5Engine());
      } finally {
        window.Worker = saved;
      }
    }, origin);
    assert.equal(hex, digest);
  });

  test("the update download proves a package of several blocks in OPFS with the worker's digest", async () => {
    const out = await page.evaluate(
      async ({ origin, digest, size }) => {
        const w = window as unknown as Win;
        const root = await navigator.storage.getDirectory();
        // Empties the origin's storage, so that no file from before can stand in for the download.
        for await (const name of (root as any).keys()) await root.removeEntry(name, { recursive: true });
        let workers = 0;
        const saved = window.Worker;
        (window as any).Worker = class extends saved {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            // Counted after super returns, so a worker that could not be constructed does not
            // count.
            workers += 1;
          }
        };
        try {
          const base = `${origin}/zanbo`;
          const info = w.UpdateInfo.parse(
            { version: 14, name: "x", url: `${base}/dl/zanbo.apk`, md5: digest, size },
            base,
          );
          const files = new w.OpfsFiles("/opfs");
          const updater = new w.Updater(base, { files });
          const seen: number[] = [];
          const file = await updater.download(info, "/opfs/zanbo-updates", (p: number) => seen.push(p));
          return {
            file,
            last: seen.at(-1),
            size: await files.size(file),
            reread: await updater.matches(file, info),
            part: await files.exists(`${file}.part`),
            workers: workers > 0,
          };
        } finally {
          window.Worker = saved;
        }
      },
      { origin, digest, size: pkg.length },
    );
    // The version, 14, ends up in the file name. A last progress of 1 means complete, and the
    // .part file must be gone by then. Workers are compared as a yes or no, so their number may
    // change.
    assert.deepEqual(out, {
      file: "/opfs/zanbo-updates/update-14.apk",
      last: 1,
      size: pkg.length,
      reread: true,
      part: false,
      workers: true,
    });
  });
});
