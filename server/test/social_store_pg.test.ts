// The social store on a database that stops answering: each request fails within the bound, and the
// store works again once the database answers, on a fresh connection.
import pg from "pg";
import { afterAll, expect, it } from "vitest";
import { PgSocialStore } from "../src/social/store_pg.ts";
import { databaseTimeouts } from "../src/tables/store_pg.ts";
import { freezingProxy, migratedDatabase, stopTestPostgres } from "./pg_fixture.ts";

afterAll(async () => {
  await stopTestPostgres();
});

it("fails a request on a database that stopped answering, and answers again once it is back", async () => {
  const proxy = await freezingProxy(await migratedDatabase());
  // One connection, so that the one used while frozen would be the one used after, were it kept.
  const pool = new pg.Pool({ connectionString: proxy.url, max: 1, ...databaseTimeouts(300) });
  const store = new PgSocialStore(pool);
  const a = (await store.createAccount("Ali", "hash-a", 1)) ?? 0;
  const b = (await store.createAccount("Mona", "hash-b", 1)) ?? 0;
  await store.addRequest(a, b, 2);
  proxy.freeze();
  await expect(store.acceptRequest(a, b)).rejects.toThrow(/timeout/i);
  proxy.thaw();
  expect(await store.acceptRequest(a, b)).toBe(true);
  expect(await store.areFriends(a, b)).toBe(true);
  await store.close();
  await proxy.close();
});
