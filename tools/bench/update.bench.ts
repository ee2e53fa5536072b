// Downloading and proving a 150 MiB package from a local server, against md5sum over the same file.
// The digest runs on a worker thread started for each download, as the app's Web Worker is.
// The same download then runs where players meet it: in Chromium, with fetch, OPFS and the MD5 Web Worker.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { once } from "node:events";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { Md5 } from "../../client/src/md5.ts";
import { NodeFiles } from "../../client/src/platform/files_node.ts";
import { nodeMd5Engine } from "../../client/src/platform/md5_engine_node.ts";
import { UpdateInfo, Updater } from "../../client/src/updater.ts";
import { launchBrowser } from "../../e2e/lib/browser.ts";
import { launchOnDiskProfile } from "./disk_profile_browser.ts";
import type { BenchRow } from "./run.ts";
import type { PackageRef, UpdatePageApi } from "./update_page.ts";

const SIZE = 157_286_400;
// The package server runs in its own process, so that it does not share the client's one thread.
const SERVER = `
const http = require("node:http"), fs = require("node:fs");
const [file, script] = process.argv.slice(1), size = fs.statSync(file).size;
// The page is cross-origin isolated, so that performance.now() has its fine resolution.
const isolated = { "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp" };
const server = http.createServer((req, res) => {
  if (req.url === "/") {
    res.writeHead(200, { ...isolated, "content-type": "text/html" });
    return void res.end('<!doctype html><body><script type="module" src="/bundle.js"></script>');
  }
  if (req.url === "/bundle.js") {
    res.writeHead(200, { ...isolated, "content-type": "text/javascript" });
    return void fs.createReadStream(script).pipe(res);
  }
  if (req.url !== "/zanbo/dl/zanbo.apk") return void res.writeHead(404).end();
  res.writeHead(200, { "content-length": size });
  fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
});
server.listen(0, "127.0.0.1", () => process.stdout.write(String(server.address().port)));
`;
const RUNS = 3;
const BROWSER_RUNS = 3;

async function bundlePage(path: string): Promise<void> {
  await build({
    entryPoints: [join(import.meta.dirname, "update_page.ts")],
    bundle: true,
    format: "esm",
    outfile: path,
    target: "es2022",
    minify: true,
  });
}

type PageWindow = Window & { updateBench: UpdatePageApi };

interface BrowserTimes {
  download: number[];
  fetch: number[];
  write: number[];
  hash: number[];
  chunk: number;
}

async function openPage(page: Page, origin: string): Promise<Page> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => "updateBench" in window);
  if (!(await page.evaluate(() => (window as unknown as PageWindow).updateBench.isolated))) {
    throw new Error("bench page is not cross-origin isolated");
  }
  return page;
}

/** The updater's download in Chromium, and each of its parts alone; seconds. */
async function inBrowser(page: Page, ref: PackageRef): Promise<BrowserTimes> {
  const out: BrowserTimes = { download: [], fetch: [], write: [], hash: [], chunk: 0 };
  for (let run = 0; run < BROWSER_RUNS; run++) {
    const r = await page.evaluate((ref) => (window as unknown as PageWindow).updateBench.download(ref), ref);
    if (r.size !== ref.size || r.left !== 0) throw new Error(`browser download wrong: ${JSON.stringify(r)}`);
    out.download.push(r.ms / 1000);
  }
  const f = await page.evaluate((ref) => (window as unknown as PageWindow).updateBench.fetchOnly(ref), ref);
  if (f.bytes !== ref.size) throw new Error("fetch alone got a different size");
  out.fetch.push(f.ms / 1000);
  out.chunk = f.bytes / f.chunks;
  const w = await page.evaluate((ref) => (window as unknown as PageWindow).updateBench.writeOnly(ref), ref);
  if (w.size !== ref.size) throw new Error("OPFS writes alone left a different size");
  out.write.push(w.ms / 1000);
  const h = await page.evaluate((ref) => (window as unknown as PageWindow).updateBench.hashOnly(ref), ref);
  if (!h.ok) throw new Error("worker hashing alone disagrees");
  out.hash.push(h.ms / 1000);
  return out;
}

function writePackage(path: string): string {
  const hash = createHash("md5");
  const fd = openSync(path, "w");
  const block = Buffer.alloc(4 << 20);
  for (let left = SIZE; left > 0; left -= block.length) {
    const piece = block.subarray(0, Math.min(block.length, left));
    randomFillSync(piece);
    hash.update(piece);
    writeSync(fd, piece);
  }
  closeSync(fd);
  return hash.digest("hex");
}

function best(times: number[]): number {
  return Math.min(...times);
}

export default async function bench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "update-bench-"));
  const source = join(dir, "source.apk");
  let server: ChildProcess | null = null;
  try {
    const script = join(dir, "bundle.js");
    const [digest] = await Promise.all([writePackage(source), bundlePage(script)]);
    server = spawn(process.execPath, ["-e", SERVER, source, script], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const [line] = (await once(server.stdout!, "data")) as [Buffer];
    const origin = `http://127.0.0.1:${Number(line.toString())}`;
    const base = `${origin}/zanbo`;
    const info = UpdateInfo.parse(
      { version: 14, name: "bench", url: `${base}/dl/zanbo.apk`, md5: digest, size: SIZE },
      base,
    );
    if (!info) throw new Error("bench manifest refused");
    const files = new NodeFiles();
    const updater = new Updater(base, { files, md5: nodeMd5Engine });
    const updates = join(dir, "updates");

    const download: number[] = [];
    const proof: number[] = [];
    const md5sum: number[] = [];
    const core: number[] = [];
    const bytes = new Uint8Array(readFileSync(source));
    for (let run = 0; run < RUNS; run++) {
      rmSync(updates, { recursive: true, force: true });
      let t = performance.now();
      const file = await updater.download(info, updates, () => {});
      download.push((performance.now() - t) / 1000);

      t = performance.now();
      if (!(await updater.matches(file, info))) throw new Error("proof failed");
      proof.push((performance.now() - t) / 1000);

      t = performance.now();
      const out = spawnSync("md5sum", [file], { encoding: "utf8" });
      md5sum.push((performance.now() - t) / 1000);
      if (out.status !== 0 || !out.stdout.startsWith(digest)) throw new Error("md5sum disagrees");

      t = performance.now();
      const h = new Md5();
      for (let at = 0; at < SIZE; at += 1 << 20) h.update(bytes.subarray(at, at + (1 << 20)));
      if (h.digest() !== digest) throw new Error("MD5 core disagrees");
      core.push((performance.now() - t) / 1000);
    }
    rmSync(updates, { recursive: true, force: true });

    const ref = { url: info.url, md5: digest, size: SIZE };
    const browser = await launchBrowser();
    let memory: BrowserTimes;
    try {
      memory = await inBrowser(await openPage(await browser.newPage(), origin), ref);
    } finally {
      await browser.close();
    }
    const onDisk = await launchOnDiskProfile();
    let disk: BrowserTimes;
    try {
      disk = await inBrowser(await openPage(await onDisk.context.newPage(), origin), ref);
    } finally {
      await onDisk.close();
    }

    const mb = SIZE / 1e6;
    const baseline = mb / best(md5sum);
    const figures = (label: string, secs: number[]) =>
      process.stderr.write(`  ${label}: ${secs.map((s) => (mb / s).toFixed(0)).join(", ")} MB/s\n`);
    figures("md5sum", md5sum);
    figures("node download + proof", download);
    figures("chromium download + proof, profile on disk", disk.download);
    figures("chromium download + proof, off the record", memory.download);
    const browserRows = (label: string, t: BrowserTimes): BenchRow[] => [
      {
        bench: "update",
        metric: `${label}: fetch alone, body read and dropped`,
        value: mb / best(t.fetch),
        unit: "MB/s",
        baseline,
      },
      {
        bench: "update",
        metric: `${label}: OPFS writes alone, 1 MiB blocks`,
        value: mb / best(t.write),
        unit: "MB/s",
        baseline,
      },
      {
        bench: "update",
        metric: `${label}: worker MD5 alone, from memory`,
        value: mb / best(t.hash),
        unit: "MB/s",
        baseline,
      },
      { bench: "update", metric: `${label}: mean fetch chunk`, value: t.chunk / 1024, unit: "KiB" },
    ];
    return [
      { bench: "update", metric: "md5sum (baseline)", value: baseline, unit: "MB/s" },
      {
        bench: "update",
        metric: "download + proof of 150 MiB",
        value: mb / best(download),
        unit: "MB/s",
        baseline,
        goal: ">= 0.8 of md5sum",
      },
      {
        bench: "update",
        metric: "download + proof of 150 MiB in Chromium, profile on disk",
        value: mb / best(disk.download),
        unit: "MB/s",
        baseline,
        goal: ">= 0.8 of md5sum",
      },
      {
        bench: "update",
        metric: "download + proof of 150 MiB in Chromium, off the record (OPFS in memory)",
        value: mb / best(memory.download),
        unit: "MB/s",
        baseline,
      },
      ...browserRows("Chromium on disk", disk),
      ...browserRows("Chromium off the record", memory),
      {
        bench: "update",
        metric: "proof alone (size + MD5)",
        value: mb / best(proof),
        unit: "MB/s",
        baseline,
      },
      {
        bench: "update",
        metric: "MD5 core alone, in memory, one thread",
        value: mb / best(core),
        unit: "MB/s",
        baseline,
      },
    ];
  } finally {
    server?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
