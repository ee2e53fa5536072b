// The database file on disk: its owner alone may read it, and what it acknowledged is written in full.
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SqliteSocialStore } from "../src/social/store_sqlite.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the database file", () => {
  it("is created, journal and all, readable by its owner only, and written with a full sync", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zanbo-store-"));
    dirs.push(dir);
    const file = join(dir, "zanbo.sqlite");
    // With this umask a new file would normally be readable by group and others, so 0600 has to
    // come from the store and not from a strict environment.
    const old = process.umask(0o022);
    try {
      const store = new SqliteSocialStore(file);
      await store.createAccount("owner", "scrypt$x", 1);
      // synchronous is set per connection, so it must be read on the store's own one.
      const db = (store as unknown as { db: { pragma(p: string, o: object): unknown } }).db;
      // 2 is FULL.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
      // Checked before close(), since SQLite removes the -wal file when the last connection
      // closes.
      for (const f of [file, `${file}-wal`]) {
        expect(existsSync(f)).toBe(true);
        expect(statSync(f).mode & 0o777).toBe(0o600);
      }
      await store.close();
    } finally {
      // The umask belongs to the whole process and must be restored even if a check fails.
      process.umask(old);
    }
  });
});
