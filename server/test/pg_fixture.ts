// A throwaway PostgreSQL for the tests of one file, new databases on it with the server's schema, and a
// relay in front of one that can stop answering.
import { type AddressInfo, connect, createServer, type Socket } from "node:net";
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

export interface FreezingProxy {
  /** The database's URL with this proxy's address in place of the database's. */
  url: string;
  /** From now on nothing passes either way, as when the database's machine stops answering. */
  freeze(): void;
  /** Later connections pass again; the frozen ones stay silent. */
  thaw(): void;
  close(): Promise<void>;
}

/** A TCP relay in front of the database at `url`, which can go silent without closing anything. */
export async function freezingProxy(url: string): Promise<FreezingProxy> {
  const target = new URL(url);
  let frozen = false;
  const links = new Set<{ dead: boolean; sockets: Socket[] }>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    const link = { dead: frozen, sockets: [client, upstream] };
    links.add(link);
    for (const s of link.sockets) s.on("error", () => s.destroy());
    client.on("data", (d) => {
      if (!link.dead) upstream.write(d);
    });
    upstream.on("data", (d) => {
      if (!link.dead) client.write(d);
    });
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => {
      client.destroy();
      links.delete(link);
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const proxied = new URL(url);
  proxied.port = String((server.address() as AddressInfo).port);
  return {
    url: proxied.toString(),
    freeze: () => {
      frozen = true;
      for (const link of links) link.dead = true;
    },
    thaw: () => {
      frozen = false;
    },
    close: async () => {
      for (const link of links) for (const s of link.sockets) s.destroy();
      await new Promise((ok) => server.close(ok));
    },
  };
}
