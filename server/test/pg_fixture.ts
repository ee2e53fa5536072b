// A throwaway PostgreSQL for the tests of one file, and new databases on it with the server's schema.
import pg from "pg";
import { type RunningPostgres, startPostgres } from "../../tools/services/postgres.ts";
import { migrate } from "../src/pg_migrations.ts";

let cluster: Promise<RunningPostgres> | null = null;

/** A new migrated database, on this file's cluster (started at the first call). */
export async function migratedDatabase(): Promise<string> {
  cluster ??= startPostgres();
  const url = await (await cluster).newDatabase();
  const pool = new pg.Pool({ connectionString: url });
  await migrate(pool);
  await pool.end();
  return url;
}

/** Stops this file's cluster, if one was started. */
export async function stopTestPostgres(): Promise<void> {
  const running = cluster;
  cluster = null;
  await (await running)?.stop();
}
