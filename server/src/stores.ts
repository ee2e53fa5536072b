// Where accounts and tables are kept: the SQLite file (or memory) by default, PostgreSQL with a database URL.
import pg from "pg";
import { migrate } from "./pg_migrations.ts";
import type { SocialStore } from "./social/store.ts";
import { PgSocialStore } from "./social/store_pg.ts";
import { SqliteSocialStore } from "./social/store_sqlite.ts";
import { SqliteTableStore, type TableStore } from "./tables/store.ts";
import { DATABASE_TIMEOUT_MS, databaseTimeouts, PgTableStore } from "./tables/store_pg.ts";

export interface Stores {
  social: SocialStore;
  /** None when nothing would outlive the process anyway. */
  tables: TableStore | undefined;
}

/** Connections to the database for the social requests of one process. */
const SOCIAL_POOL = 10;

export async function openStores(
  where: { dataFile: string | null; databaseUrl: string | null },
  onError: (error: unknown) => void,
): Promise<Stores> {
  const url = where.databaseUrl;
  if (!url) {
    return {
      social: new SqliteSocialStore(where.dataFile),
      // Without a file a restart forgets everything anyway, so tables are not written anywhere.
      tables: where.dataFile ? new SqliteTableStore(where.dataFile, onError) : undefined,
    };
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: SOCIAL_POOL,
    ...databaseTimeouts(DATABASE_TIMEOUT_MS),
  });
  // An idle connection that breaks is replaced by the pool; it only needs telling.
  pool.on("error", onError);
  const tables = new PgTableStore({ url, onError });
  // A migration may wait for another process's, or rewrite a large table: it has no bound of its own.
  const migrating = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await migrate(migrating);
    await tables.ready();
  } catch (e) {
    await pool.end().catch(() => undefined);
    await tables.close().catch(() => undefined);
    throw e;
  } finally {
    await migrating.end().catch(() => undefined);
  }
  return { social: new PgSocialStore(pool), tables };
}
