/*
 * Runs NodeFiles against real files in a temporary directory made anew for each test. It covers
 * whole-text files, which are replaced in one go, and byte streams, which are written piece by
 * piece and read back in chunks. Several tests list the directory afterwards, since a temporary
 * file left behind shows up there.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "../src/platform/files_node.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "files-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Copies each chunk into a plain array, which keeps the chunk boundaries visible to the test and
 * the values independent of any buffer the reader may use again.
 */
async function collect(source: AsyncIterable<Uint8Array>): Promise<number[][]> {
  const out: number[][] = [];
  for await (const chunk of source) out.push([...chunk]);
  return out;
}

describe("NodeFiles", () => {
  it("answers null and does nothing for missing files", async () => {
    const f = new NodeFiles();
    const missing = join(dir, "none.json");
    expect(await f.readText(missing)).toBeNull();
    expect(await f.size(missing)).toBeNull();
    expect(await f.exists(missing)).toBe(false);
    await f.delete(missing);
    // Reading is the exception among the calls on a missing file: it fails instead of answering
    // null. The failure comes out as the source is iterated, which collect does.
    await expect(collect(f.read(missing))).rejects.toThrow();
    // A directory is not a file.
    expect(await f.size(dir)).toBeNull();
  });

  it("replaces text whole and leaves no temporary file", async () => {
    const f = new NodeFiles();
    // The folder sub does not exist yet, so writeText has to make it.
    const path = join(dir, "sub", "prefs.json");
    await f.writeText(path, '{"name":"سارة طويلة"}');
    // Shorter than the first text on purpose: writing over the old bytes without cutting the file
    // would leave the end of the longer name behind.
    await f.writeText(path, '{"name":"منى"}');
    expect(await f.readText(path)).toBe('{"name":"منى"}');
    expect(readdirSync(join(dir, "sub"))).toEqual(["prefs.json"]);
  });

  it("a failed text write keeps the old file and leaves no temporary file", async () => {
    const f = new NodeFiles();
    const path = join(dir, "prefs.json");
    writeFileSync(path, "old");
    // A directory in the way of the rename makes it fail.
    const blocked = join(dir, "blocked");
    // The inner folder also makes blocked non-empty, so it cannot be replaced by a file.
    await f.makeDir(join(blocked, "inner"));
    await expect(f.writeText(blocked, "new")).rejects.toThrow();
    expect(readdirSync(dir).sort()).toEqual(["blocked", "prefs.json"]);
    expect(await f.readText(path)).toBe("old");
  });

  it("writes streamed chunks from empty and reads them back in chunks of the chosen size", async () => {
    const f = new NodeFiles(4);
    const path = join(dir, "p.part");
    // 18 bytes, more than the 7 written below, so the size shows whether openWrite started from
    // empty.
    writeFileSync(path, "longer old content");
    const w = await f.openWrite(path);
    await w.write(new Uint8Array([1, 2, 3]));
    // A view of the middle of a larger buffer: just 5, 6, 7 and 8 may reach the file, not the six
    // bytes underneath.
    await w.write(new Uint8Array([4, 5, 6, 7, 8, 9]).subarray(1, 5));
    await w.close();
    expect(await f.size(path)).toBe(7);
    // The 7 bytes come back as 4 and 3, by the size given to the constructor, although they were
    // written as 3 and 4.
    expect(await collect(f.read(path))).toEqual([
      [1, 2, 3, 5],
      [6, 7, 8],
    ]);
  });

  it("renames over an existing file", async () => {
    const f = new NodeFiles();
    const from = join(dir, "a.part");
    const to = join(dir, "a.apk");
    writeFileSync(from, "new");
    writeFileSync(to, "old!");
    await f.rename(from, to);
    expect(await f.exists(from)).toBe(false);
    // The target holds the source's text alone, without the longer old content's last character.
    expect(await f.readText(to)).toBe("new");
  });
});
