import { defaultRules } from "@zanbo/rules";
import { afterAll, describe, expect, it } from "vitest";
import { readSnapshot, type TableSnapshot } from "../src/tables/snapshot.ts";
import { PgTableStore } from "../src/tables/store_pg.ts";
import { migratedDatabase, stopTestPostgres } from "./pg_fixture.ts";

const stores: PgTableStore[] = [];
afterAll(async () => {
  for (const s of stores) await s.close();
  await stopTestPostgres();
});

/** One process's store, writing every table under `lease`; `lost` hears of the writes it refused. */
function storeUnder(
  url: string,
  lease: () => number,
  lost: (code: string, lease: number) => void = () => expect.unreachable("no write was refused"),
  onError: (e: unknown) => void = (e) => expect.unreachable(String(e)),
): PgTableStore {
  const store = new PgTableStore({ url, onError });
  store.fence(() => lease(), lost);
  stores.push(store);
  return store;
}

const table = (dice: number): TableSnapshot => ({
  code: "FENC",
  id: "t1",
  host: 0,
  duelPair: "red_blue",
  started: false,
  rules: defaultRules,
  clock: { deadline: null, moreThisTurn: 0 },
  match: null,
  nextId: 2,
  botsMade: 0,
  players: [],
  game: null,
  dice: kept(dice),
});

/** Dice kept at their nth roll: the number tells the writes apart. */
const kept = (rolls: number) => ({ seed: "00".repeat(32), nonces: [], begun: true, rolls });

const keptDice = async (store: PgTableStore) => readSnapshot(await store.loadOne("FENC"))?.dice?.rolls;

describe("writes under a lease", () => {
  it("from the earlier owner land nowhere once a later owner read the table, and the later owner's do", async () => {
    const url = await migratedDatabase();
    const refused: string[] = [];
    const first = storeUnder(
      url,
      () => 1,
      (code, lease) => refused.push(`${code}@${lease}`),
      () => undefined,
    );
    first.save(table(1));
    await first.drained();
    // The next owner claims the table under lease 2 and reads it, before the first one's late writes land.
    const second = storeUnder(url, () => 2);
    expect(await keptDice(second)).toBe(1);
    first.save(table(10));
    first.savePlay("FENC", "t1", { game: null, dice: kept(11) });
    first.remove("FENC", "t1");
    await first.drained();
    expect(await keptDice(second)).toBe(1);
    // Those were folded into one refused remove, which tells nothing: a table that closes needs no row.
    expect(refused).toEqual([]);
    // A refused move is told before its messages are let out.
    first.savePlay("FENC", "t1", { game: null, dice: kept(12) });
    const seen: string[] = [];
    await first.unwritten()?.then(() => seen.push(...refused));
    expect(seen).toEqual(["FENC@1"]);
    second.savePlay("FENC", "t1", { game: null, dice: kept(2) });
    await second.drained();
    expect(await keptDice(second)).toBe(2);
    second.remove("FENC", "t1");
    await second.drained();
    expect(await second.loadOne("FENC")).toBeNull();
  });

  it("leave one process alone as it was: every write lands under lease 0", async () => {
    const url = await migratedDatabase();
    const alone = new PgTableStore({ url, onError: (e) => expect.unreachable(String(e)) });
    stores.push(alone);
    alone.save(table(1));
    alone.savePlay("FENC", "t1", { game: null, dice: kept(5) });
    await alone.drained();
    expect(await keptDice(alone)).toBe(5);
  });
});
