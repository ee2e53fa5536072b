// The two social stores the server runs on, for the tests that must hold for both: SQLite (the default)
// and PostgreSQL, on a cluster the test file starts for itself.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll } from "vitest";
import { type RunningPostgres, startPostgres } from "../../tools/services/postgres.ts";
import type { ServerOptions } from "../src/app.ts";

export type StoreOptions = Pick<ServerOptions, "dataFile" | "databaseUrl">;

export interface StoreKind {
  name: string;
  /** A new empty store: in memory for SQLite unless `kept`, a new database for PostgreSQL. */
  open(kept?: boolean): Promise<StoreOptions>;
  /** The rows of a query (in SQL both engines read alike) on a store `open` gave. */
  rows<T>(where: StoreOptions, sql: string): Promise<T[]>;
  /** Changes a store `open(true)` gave behind the server's back, as an operator's mistake would. */
  exec(where: StoreOptions, sql: string): Promise<void>;
}

/** Both kinds; the cluster and the folders are removed after the test file. */
export function storeKinds(): StoreKind[] {
  const dirs: string[] = [];
  let cluster: Promise<RunningPostgres> | null = null;
  afterAll(async () => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    await (await cluster)?.stop();
  });
  return [
    {
      name: "SQLite",
      async open(kept = false) {
        if (!kept) return {};
        const dir = mkdtempSync(join(tmpdir(), "zanbo-store-"));
        dirs.push(dir);
        return { dataFile: join(dir, "zanbo.sqlite") };
      },
      async rows<T>(where: StoreOptions, sql: string) {
        if (!where.dataFile) throw new Error("an in-memory store cannot be read from outside");
        const db = new Database(where.dataFile, { readonly: true });
        try {
          return db.prepare(sql).all() as T[];
        } finally {
          db.close();
        }
      },
      async exec(where: StoreOptions, sql: string) {
        const db = new Database(where.dataFile ?? "");
        try {
          db.exec(sql);
        } finally {
          db.close();
        }
      },
    },
    {
      name: "PostgreSQL",
      async open() {
        cluster ??= startPostgres();
        return { databaseUrl: await (await cluster).newDatabase() };
      },
      async rows<T>(where: StoreOptions, sql: string) {
        const client = new pg.Client({ connectionString: where.databaseUrl ?? "" });
        await client.connect();
        try {
          return (await client.query(sql)).rows as T[];
        } finally {
          await client.end();
        }
      },
      async exec(where: StoreOptions, sql: string) {
        await this.rows(where, sql);
      },
    },
  ];
}
