// Downloading and proving a 150 MiB package from the reference server, against md5sum over the same file:
// where players meet it, in Chromium with fetch, OPFS and the MD5 Web Worker (a profile on disk, as
// players have, and off the record), and under Node, where the tests run the updater.

import { spawnSync } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { versionDefine } from "../../client/build_version.ts";
import { NodeFiles } from "../../client/src/platform/files_node.ts";
import { Md5 } from "../../client/src/platform/md5.ts";
import { nodeMd5Engine } from "../../client/src/platform/md5_engine_node.ts";
import { Updater } from "../../client/src/update/updater.ts";
import { launchBrowser } from "../../e2e/lib/browser.ts";
import { type RunningServer, startServer } from "../../e2e/lib/server.ts";
import { launchOnDiskProfile } from "./disk_profile_browser.ts";
import type { BenchRow } from "./run.ts";
import type { PackageRef, UpdatePageApi } from "./update_page.ts";

/**
 * 150 × 1,048,576 bytes. The generated file, the manifest checks and all the rates depend on this
 * one figure.
 */
const SIZE = 157_286_400;
const RUNS = 5;
const BROWSER_RUNS = 5;

/** The page the server serves at "/": the bundled benchmark script. */
async function writePage(staticDir: string): Promise<void> {
  // The directory must exist before the page is written, since `writeFileSync` does not create it.
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(
    join(staticDir, "index.html"),
    '<!doctype html><body><script type="module" src="/bench.js"></script>',
  );
  await build({
    entryPoints: [join(import.meta.dirname, "update_page.ts")],
    bundle: true,
    format: "esm",
    outfile: join(staticDir, "bench.js"),
    target: "es2022",
    minify: true,
    define: versionDefine,
  });
}

type PageWindow = Window & { updateBench: UpdatePageApi };

/**
 * The lists are in seconds, `chunk` is in bytes. `download` gets one entry per run, while the
 * three parts are measured once each.
 */
interface BrowserTimes {
  download: number[];
  fetch: number[];
  write: number[];
  hash: number[];
  chunk: number;
}

async function openPage(page: Page, origin: string, digest: string): Promise<Page> {
  await page.goto(`${origin}/`);
  // The page script attaches `updateBench` as its last step, so its presence means that the whole
  // API can be called.
  await page.waitForFunction(() => "updateBench" in window);
  const offered = await page.evaluate(() => (window as unknown as PageWindow).updateBench.manifest());
  // A missing offer fails here too, because `undefined` never equals the digest. Without this
  // check the timings could belong to some other package.
  if (offered?.md5 !== digest || offered.size !== SIZE)
    throw new Error("the page was offered another package");
  return page;
}

/** The updater's download in Chromium, and each of its parts alone; seconds. */
async function inBrowser(page: Page, ref: PackageRef): Promise<BrowserTimes> {
  const out: BrowserTimes = { download: [], fetch: [], write: [], hash: [], chunk: 0 };
  for (let run = 0; run < BROWSER_RUNS; run++) {
    const r = await page.evaluate(() => (window as unknown as PageWindow).updateBench.download());
    // `left` counts the storage entries that remain after the page has cleaned up. Anything above
    // 0 would mean that the next run does not start from empty storage.
    if (r.size !== ref.size || r.left !== 0) throw new Error(`browser download wrong: ${JSON.stringify(r)}`);
    out.download.push(r.ms / 1000);
  }
  // `ref` is passed as an argument because the function runs inside the page, where variables of
  // this Node process do not exist.
  const f = await page.evaluate((ref) => (window as unknown as PageWindow).updateBench.fetchOnly(ref), ref);
  if (f.bytes !== ref.size) throw new Error("fetch alone got a different size");
  out.fetch.push(f.ms / 1000);
  // The mean size of the pieces the body arrived in: 2,400 chunks would give 157,286,400 / 2,400 =
  // 65,536 bytes.
  out.chunk = f.bytes / f.chunks;
  const w = await page.evaluate((ref) => (window as unknown as PageWindow).updateBench.writeOnly(ref), ref);
  if (w.size !== ref.size) throw new Error("OPFS writes alone left a different size");
  out.write.push(w.ms / 1000);
  const h = await page.evaluate((ref) => (window as unknown as PageWindow).updateBench.hashOnly(ref), ref);
  if (!h.ok) throw new Error("worker hashing alone disagrees");
  out.hash.push(h.ms / 1000);
  return out;
}

/**
 * Writes `SIZE` random bytes to `path` and returns their MD5 in hex, hashed from the same buffer
 * on the way. That digest is what every later check compares with.
 */
function writePackage(path: string): string {
  const hash = createHash("md5");
  const fd = openSync(path, "w");
  const block = Buffer.alloc(4 << 20);
  for (let left = SIZE; left > 0; left -= block.length) {
    // 150 MiB makes 37 full blocks of 4 MiB and a last piece of 2 MiB. `left` then drops below
    // zero, which ends the loop. One buffer serves for all blocks because hashing and writing are
    // both synchronous and are done with it before the next refill.
    const piece = block.subarray(0, Math.min(block.length, left));
    randomFillSync(piece);
    hash.update(piece);
    writeSync(fd, piece);
  }
  closeSync(fd);
  return hash.digest("hex");
}

/**
 * The fastest run stands for the series, as interference from the rest of the machine mostly adds
 * time. An empty list would give Infinity, and so a rate of 0.
 */
function best(times: number[]): number {
  return Math.min(...times);
}

export default async function bench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "update-bench-"));
  const source = join(dir, "source.apk");
  let server: RunningServer | null = null;
  try {
    // Both the package and the page must be complete before the server starts, as it is given
    // their paths.
    const [digest] = await Promise.all([writePackage(source), writePage(join(dir, "static"))]);
    // The reference server in its own process, offering the package as it would to players.
    server = await startServer({
      STATIC_DIR: join(dir, "static"),
      UPDATE_APK: source,
      UPDATE_CODE: "14",
      UPDATE_NAME: "bench",
    });
    // Drops a trailing slash, so that the paths appended later do not begin with two.
    const origin = server.url.replace(/\/$/, "");
    const files = new NodeFiles();
    const updater = new Updater(`${origin}/zanbo`, { files, md5: nodeMd5Engine });
    const info = await updater.fetch();
    if (info?.md5 !== digest || info.size !== SIZE) throw new Error("the server offered another package");
    const updates = join(dir, "updates");

    const download: number[] = [];
    const nodeFetch: number[] = [];
    const proof: number[] = [];
    const md5sum: number[] = [];
    const core: number[] = [];
    // Read once, ahead of the loop, so that the timing of the MD5 core includes no disk access.
    const bytes = new Uint8Array(readFileSync(source));
    for (let run = 0; run < RUNS; run++) {
      // Each run downloads into a directory that does not exist yet, so nothing from the previous
      // run can be reused. The removal happens before the clock starts.
      rmSync(updates, { recursive: true, force: true });
      let t = performance.now();
      const file = await updater.download(info, updates, () => {});
      download.push((performance.now() - t) / 1000);

      t = performance.now();
      const reader = (await fetch(info.url, { cache: "no-store" })).body!.getReader();
      let got = 0;
      // Chunks are counted and dropped, which leaves the network read without hashing or file
      // writes.
      for (let r = await reader.read(); !r.done; r = await reader.read()) got += r.value.byteLength;
      if (got !== SIZE) throw new Error("Node's fetch alone got a different size");
      nodeFetch.push((performance.now() - t) / 1000);

      t = performance.now();
      if (!(await updater.matches(file, info))) throw new Error("proof failed");
      proof.push((performance.now() - t) / 1000);

      t = performance.now();
      // The time includes starting the process. If `md5sum` cannot be run, `status` is null and
      // the check below throws.
      const out = spawnSync("md5sum", [file], { encoding: "utf8" });
      md5sum.push((performance.now() - t) / 1000);
      if (out.status !== 0 || !out.stdout.startsWith(digest)) throw new Error("md5sum disagrees");

      t = performance.now();
      const h = new Md5();
      // `subarray` gives views of 1 MiB without copying, 150 of them for this size.
      for (let at = 0; at < SIZE; at += 1 << 20) h.update(bytes.subarray(at, at + (1 << 20)));
      if (h.digest() !== digest) throw new Error("MD5 core disagrees");
      core.push((performance.now() - t) / 1000);
    }
    rmSync(updates, { recursive: true, force: true });

    const ref = { url: info.url, md5: digest, size: SIZE };
    const browser = await launchBrowser();
    let memory: BrowserTimes;
    try {
      memory = await inBrowser(await openPage(await browser.newPage(), origin, digest), ref);
    } finally {
      // The first browser is closed, even after a failure, before the second is launched, so the
      // two never compete for the machine.
      await browser.close();
    }
    const onDisk = await launchOnDiskProfile();
    let disk: BrowserTimes;
    try {
      disk = await inBrowser(await openPage(await onDisk.context.newPage(), origin, digest), ref);
    } finally {
      await onDisk.close();
    }

    // Decimal megabytes, 157.2864 for this package: a run of 0.5 s counts as about 315 MB/s.
    const mb = SIZE / 1e6;
    const baseline = mb / best(md5sum);
    const figures = (label: string, secs: number[]) =>
      process.stderr.write(`  ${label}: ${secs.map((s) => (mb / s).toFixed(0)).join(", ")} MB/s\n`);
    figures("md5sum", md5sum);
    figures("chromium download + proof, profile on disk", disk.download);
    figures("chromium download + proof, off the record", memory.download);
    figures("node download + proof", download);
    figures("node fetch alone", nodeFetch);
    // Every rate carries the `md5sum` baseline in the same unit. The goal is only text here and
    // nothing in this function evaluates it: with a baseline of 600 MB/s, 0.8 would mean 480.
    const rate = (metric: string, secs: number[], goal?: string): BenchRow => ({
      bench: "update",
      metric,
      value: mb / best(secs),
      unit: "MB/s",
      baseline,
      ...(goal ? { goal } : {}),
    });
    const browserRows = (label: string, t: BrowserTimes): BenchRow[] => [
      rate(`${label}: fetch alone, body read as the updater reads it and dropped`, t.fetch),
      rate(`${label}: OPFS writes alone, 1 MiB blocks`, t.write),
      rate(`${label}: worker MD5 alone, from memory`, t.hash),
      { bench: "update", metric: `${label}: mean fetch chunk`, value: t.chunk / 1024, unit: "KiB" },
    ];
    return [
      { bench: "update", metric: "md5sum (baseline)", value: baseline, unit: "MB/s" },
      rate("download + proof of 150 MiB in Chromium, profile on disk", disk.download, ">= 0.8 of md5sum"),
      rate("download + proof of 150 MiB in Chromium, off the record (OPFS in memory)", memory.download),
      rate("download + proof of 150 MiB under Node (the tests' platform: node:fs, worker thread)", download),
      rate("Node: fetch alone, body read as the updater reads it and dropped", nodeFetch),
      ...browserRows("Chromium on disk", disk),
      ...browserRows("Chromium off the record", memory),
      rate("proof alone (size + MD5)", proof),
      rate("MD5 core alone, in memory, one thread", core),
    ];
  } finally {
    // The server is stopped before the directory it serves from is deleted. `server` is still null
    // if something failed before it had started.
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
