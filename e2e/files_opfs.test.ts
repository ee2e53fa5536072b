/*
 * Runs the browser file layer and the update client as a bundle inside a real page and checks them
 * from Node. One page is opened before the tests and shared by them, so each run first empties the
 * storage root and puts back any browser API it hid. `contract` goes through the file operations
 * once per mode and returns plain results, which Node compares with a single expected object.
 * `download` fetches a random package from the local routes, either directly or through a
 * redirect, and reports what was left in storage.
 */
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { type OpenBundlePage, openBundlePage } from "./lib/bundle_page.ts";

// The browser's files layer and the update client, bundled and run in Chromium against a local server.
const entry = `
import { OpfsFiles } from "./client/src/platform/files_opfs.ts";
import { UpdateInfo, Updater } from "./client/src/update/updater.ts";
Object.assign(window, { OpfsFiles, UpdateInfo, Updater });
`;

/**
 * Made anew for each run, so the digest has to be computed from these bytes and cannot be a fixed
 * value.
 */
const pkg = new Uint8Array(randomBytes(300_000));
const digest = createHash("md5").update(pkg).digest("hex");

let opened: OpenBundlePage;
let origin: string;
let page: Page;

before(async () => {
  opened = await openBundlePage(entry, "OpfsFiles", {
    routes: {
      "/zanbo/dl/zanbo.apk": (_req, res) => {
        // The full length is announced before the body, so it must equal both writes together:
        // 100,000 bytes now and 200,000 after the pause.
        res.writeHead(200, { "content-length": pkg.length });
        // Two writes with a pause between them, so the body arrives in more than one chunk.
        res.write(pkg.subarray(0, 100_000));
        setTimeout(() => res.end(pkg.subarray(100_000)), 30);
      },
      "/zanbo/moved/dl/zanbo.apk": (_req, res) => {
        // Points at the working package, so a client that followed the redirect would succeed and
        // the test below would fail.
        res.writeHead(302, { location: "/zanbo/dl/zanbo.apk" }).end();
      },
    },
  });
  origin = opened.origin;
  page = opened.page;
});

after(async () => {
  await opened?.close();
});

type Win = Window & { OpfsFiles: any; UpdateInfo: any; Updater: any };

type Mode = "worker" | "no createWritable" | "no worker";

/** Runs the files layer's basic contract in the page, after hiding what `mode` names. */
function contract(mode: Mode) {
  // The callback runs inside the page and cannot see Node variables; `mode` is handed over as an
  // argument and the result comes back serialized.
  return page.evaluate(async (mode) => {
    const hide = mode === "no createWritable";
    const w = window as unknown as Win;
    const root = await navigator.storage.getDirectory();
    // Storage outlives a single test on the shared page, so leftovers from the previous mode are
    // removed first.
    for await (const name of (root as any).keys()) await root.removeEntry(name, { recursive: true });
    const proto = FileSystemFileHandle.prototype as any;
    // Saved before anything is hidden, because the `finally` block needs the originals.
    const saved = proto.createWritable;
    const savedWorker = window.Worker;
    if (hide) delete proto.createWritable;
    // Without a worker the writes go through the writable stream.
    if (mode === "no worker") (window as any).Worker = undefined;
    try {
      // Created after the hiding, so the file layer meets the reduced browser from its first call.
      const f = new w.OpfsFiles("/opfs/");
      const out: Record<string, unknown> = {};
      out.missingText = await f.readText("/opfs/none.json");
      out.missingSize = await f.size("/opfs/none.json");
      // Deleting a file that does not exist must resolve; a rejection would end the whole contract
      // here.
      await f.delete("/opfs/none.json");
      await f.makeDir("/opfs/a/b");
      // The repeated call checks that making an existing directory is no error.
      await f.makeDir("/opfs/a/b");
      await f.writeText("/opfs/a/prefs.json", '{"name":"سارة"}');
      // The second write must replace the first completely and leave no `.tmp` file beside it.
      await f.writeText("/opfs/a/prefs.json", '{"name":"منى"}');
      out.text = await f.readText("/opfs/a/prefs.json");
      out.tmpLeft = await f.exists("/opfs/a/prefs.json.tmp");
      const writer = await f.openWrite("/opfs/a/b/x.part");
      const chunk = new Uint8Array(70_000).map((_, i) => i % 251);
      await writer.write(chunk);
      // A short view of the same array is appended to the 70,000 bytes, giving the expected size
      // of 70,005.
      await writer.write(chunk.subarray(0, 5));
      await writer.close();
      out.size = await f.size("/opfs/a/b/x.part");
      // Opening an existing file for writing starts it again from empty: three bytes must remain,
      // not 70,005 or 70,008.
      const again = await f.openWrite("/opfs/a/b/x.part");
      await again.write(new Uint8Array([9, 9, 9]));
      await again.close();
      out.truncated = await f.size("/opfs/a/b/x.part");
      // Chunks larger and smaller than the buffers already lent to the writing side, in one file.
      const sizes = [1 << 20, 3, (1 << 20) + 7, 100, 2 << 20, 1 << 20];
      const varied = await f.openWrite("/opfs/a/b/z.bin", { durable: false });
      let seed = 1;
      const sent: number[] = [];
      for (const n of sizes) {
        const c = new Uint8Array(n);
        // Each byte follows from the one before it, starting at 1: 1 * 73 + 41 = 114, then 114 *
        // 73 + 41 = 8363, which leaves 80 modulo 251. The seed runs on across chunks, so the file
        // is one continuous sequence.
        for (let i = 0; i < n; i++) c[i] = seed = (seed * 73 + 41) % 251;
        await varied.write(c);
        // The caller may change its buffer once the write resolves.
        c.fill(0);
        sent.push(n);
      }
      await varied.close();
      // Restarts the same sequence, so the content is checked without keeping a copy and
      // regardless of where the reader splits its chunks.
      let check = 1;
      let same = true;
      let length = 0;
      for await (const c of f.read("/opfs/a/b/z.bin")) {
        for (const b of c) {
          check = (check * 73 + 41) % 251;
          if (b !== check) same = false;
        }
        length += c.byteLength;
      }
      // `same` alone would also hold for a file cut short, so the length is compared too. The six
      // sizes add up to 5,242,990.
      out.varied = { same, length, sent: sent.reduce((a, b) => a + b, 0) };
      await f.delete("/opfs/a/b/z.bin");
      // The target exists before the rename, so the rename has to replace it: reading back must
      // give 9, 9, 9 and not "old".
      await f.writeText("/opfs/a/b/y.apk", "old");
      await f.rename("/opfs/a/b/x.part", "/opfs/a/b/y.apk");
      const parts: number[] = [];
      for await (const c of f.read("/opfs/a/b/y.apk")) parts.push(...c);
      out.renamed = parts;
      out.sourceGone = !(await f.exists("/opfs/a/b/x.part"));
      await f.delete("/opfs/a/b/y.apk");
      out.deleted = !(await f.exists("/opfs/a/b/y.apk"));
      out.refused = [];
      // In order: a path outside the root, a parent step, an empty segment, and a name that merely
      // begins with the root's letters.
      for (const bad of ["/elsewhere/x", "/opfs/../x", "/opfs/a//x", "/opfsx/y"]) {
        try {
          await f.writeText(bad, "x");
          (out.refused as unknown[]).push(`accepted ${bad}`);
        } catch {
          (out.refused as unknown[]).push("refused");
        }
      }
      return out;
    } finally {
      // Runs after a failure too, so a hidden API does not stay hidden for the next mode.
      proto.createWritable = saved;
      window.Worker = savedWorker;
    }
  }, mode);
}

describe("files in the Origin Private File System", () => {
  const modes: [Mode, string][] = [
    ["worker", "through a sync access handle in a worker"],
    ["no createWritable", "without createWritable, through a worker"],
    ["no worker", "without a worker, through the writable stream"],
  ];
  for (const [mode, name] of modes) {
    test(name, async () => {
      const out = await contract(mode);
      assert.deepEqual(out, {
        missingText: null,
        missingSize: null,
        text: '{"name":"منى"}',
        tmpLeft: false,
        size: 70_005,
        truncated: 3,
        varied: { same: true, length: 5_242_990, sent: 5_242_990 },
        renamed: [9, 9, 9],
        sourceGone: true,
        deleted: true,
        refused: ["refused", "refused", "refused", "refused"],
      });
    });
  }
});

describe("the update client in the browser", () => {
  function download(path: string) {
    return page.evaluate(
      async ({ origin, path, digest, size }) => {
        const w = window as unknown as Win;
        const root = await navigator.storage.getDirectory();
        for await (const name of (root as any).keys()) await root.removeEntry(name, { recursive: true });
        const base = `${origin}${path}`;
        // The size and digest given here are those of the served package, so the check after the
        // download has true values to compare with.
        const info = w.UpdateInfo.parse(
          { version: 14, name: "x", url: `${base}/dl/zanbo.apk`, md5: digest, size },
          base,
        );
        const files = new w.OpfsFiles("/opfs");
        const updater = new w.Updater(base, { files });
        const seen: number[] = [];
        try {
          const file = await updater.download(info, "/opfs/zanbo-updates", (p: number) => seen.push(p));
          return {
            file,
            seen,
            proven: await updater.matches(file, info),
            part: await files.exists(`${file}.part`),
          };
        } catch (e) {
          // A failed download returns no file name, so the path of the partial file is written out
          // for version 14.
          const part = await files.exists("/opfs/zanbo-updates/update-14.apk.part");
          return { error: String((e as Error).message), part };
        }
      },
      { origin, path, digest, size: pkg.length },
    );
  }

  test("downloads into OPFS, proves the package and reports progress", async () => {
    const out = await download("/zanbo");
    assert.equal(out.file, "/opfs/zanbo-updates/update-14.apk");
    assert.equal(out.proven, true);
    assert.equal(out.part, false);
    // Progress is reported as a fraction, so the last value seen must be 1.
    assert.equal(out.seen?.at(-1), 1);
  });

  test("a redirect fails as unavailable, with no partial file", async () => {
    assert.deepEqual(await download("/zanbo/moved"), { error: "Download unavailable", part: false });
  });
});
