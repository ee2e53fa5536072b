// The schema step at start: processes starting together on one database apply each version once.
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { type RunningPostgres, startPostgres } from "../../tools/services/postgres.ts";
import { migrate, migrations } from "../src/pg_migrations.ts";

let cluster: RunningPostgres | null = null;
const pools: pg.Pool[] = [];
afterAll(async () => {
  // Pools end before the cluster stops, since a server going down under idle clients would make
  // them report lost connections.
  for (const p of pools) await p.end();
  await cluster?.stop();
});

async function emptyDatabase(): Promise<string> {
  // Calls must not overlap: the variable is set once the start has finished, so a second call in
  // the meantime would start another cluster.
  cluster ??= await startPostgres();
  return cluster.newDatabase();
}

/**
 * A pool of its own for each caller stands for a separate process. It is remembered here so that
 * afterAll can end it.
 */
function pool(url: string): pg.Pool {
  const p = new pg.Pool({ connectionString: url, max: 2 });
  pools.push(p);
  return p;
}

const versions = migrations.map((m) => m.version);
/**
 * One above the highest known version, so the added step stays new when migrations grows: versions
 * 1 to 3 would give 4.
 */
const next = Math.max(...versions) + 1;
const later = [...migrations, { version: next, sql: "CREATE TABLE later_rows (id INTEGER PRIMARY KEY)" }];

describe("migrations", () => {
  it("four pools starting together on an empty database apply every version exactly once", async () => {
    const url = await emptyDatabase();
    const applied = await Promise.all([1, 2, 3, 4].map(() => migrate(pool(url))));
    // migrate returns the versions it applied itself. Flattened, a version applied twice would
    // show up twice, and a skipped one would be absent.
    expect(applied.flat()).toEqual(versions);
    // One caller did the whole list; the other three found nothing left and returned empty lists.
    expect(applied.filter((a) => a.length > 0)).toHaveLength(1);

    // A version added later comes in once too, beside the ones already there.
    const more = await Promise.all([1, 2, 3].map(() => migrate(pool(url), later)));
    expect(more.flat()).toEqual([next]);
    const rows = await pool(url).query("SELECT version FROM schema_migrations ORDER BY version");
    expect(rows.rows).toEqual([...versions, next].map((version) => ({ version })));
    const tables = await pool(url).query(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
    );
    expect(tables.rows.map((r) => r.name)).toEqual([
      "account_figures",
      "accounts",
      "blocks",
      "devices",
      "friend_requests",
      "friends",
      "game_players",
      "games",
      "invites",
      "later_rows",
      "messages",
      "open_tables",
      "push_tokens",
      "reports",
      "schema_migrations",
    ]);
  });

  it("a start whose step fails leaves nothing behind, and the next start applies it all", async () => {
    const url = await emptyDatabase();
    // The first statement succeeds and the second fails, so there is real work of the broken
    // version to undo, besides that of the versions before it.
    const broken = [
      ...migrations,
      { version: next, sql: "CREATE TABLE half (id INTEGER); SELECT no_such_function()" },
    ];
    await expect(migrate(pool(url), broken)).rejects.toThrow(/no_such_function/);
    // to_regclass gives null for a table that does not exist instead of raising an error, so both
    // can be asked in one query.
    const left = await pool(url).query(
      "SELECT to_regclass('half') AS half, to_regclass('accounts') AS accounts",
    );
    // The whole step is one transaction: not even version 1 was kept from the failed start.
    expect(left.rows).toEqual([{ half: null, accounts: null }]);
    // Getting the full list back shows that the failed start left no version marked as applied
    // either.
    expect(await migrate(pool(url))).toEqual(versions);
  });
});
