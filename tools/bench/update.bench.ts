// Downloading and proving a 150 MiB package from a local server, against md5sum over the same file.
// The digest runs on a worker thread started for each download, as the app's Web Worker is.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { once } from "node:events";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Md5 } from "../../client/src/md5.ts";
import { NodeFiles } from "../../client/src/platform/files_node.ts";
import { nodeMd5Engine } from "../../client/src/platform/md5_engine_node.ts";
import { UpdateInfo, Updater } from "../../client/src/updater.ts";
import type { BenchRow } from "./run.ts";

const SIZE = 157_286_400;
// The package server runs in its own process, so that it does not share the client's one thread.
const SERVER = `
const http = require("node:http"), fs = require("node:fs");
const file = process.argv[1], size = fs.statSync(file).size;
const server = http.createServer((req, res) => {
  if (req.url !== "/zanbo/dl/zanbo.apk") return void res.writeHead(404).end();
  res.writeHead(200, { "content-length": size });
  fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
});
server.listen(0, "127.0.0.1", () => process.stdout.write(String(server.address().port)));
`;
const RUNS = 3;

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
    const digest = writePackage(source);
    server = spawn(process.execPath, ["-e", SERVER, source], { stdio: ["ignore", "pipe", "inherit"] });
    const [line] = (await once(server.stdout!, "data")) as [Buffer];
    const base = `http://127.0.0.1:${Number(line.toString())}/zanbo`;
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
    const mb = SIZE / 1e6;
    const baseline = mb / best(md5sum);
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
