// Records in the mode of several processes: a game whose seat is relayed from another process is kept for
// every signed-in person at it, whichever process they signed in on and whenever.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningPostgres, startPostgres } from "../../tools/services/postgres.ts";
import { type RunningRedis, startRedis } from "../../tools/services/redis.ts";
import { killAll, launchServer } from "../../tools/services/server_process.ts";
import { autoplay, greet, SEED } from "./game_driver.ts";
import { signUp } from "./social_fixture.ts";
import type { Msg } from "./ws_client.ts";

let postgres: RunningPostgres;
let redis: RunningRedis;
let a: number;
let b: number;
beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const shared = {
    DATABASE_URL: await postgres.newDatabase(),
    REDIS_URL: redis.url,
    LEASE_MS: "1500",
    DICE_SEED: String(SEED),
  };
  [a, b] = await Promise.all([launchServer(shared).port, launchServer(shared).port]);
}, 60_000);
afterAll(async () => {
  killAll();
  await redis?.stop();
  await postgres?.stop();
});

/** Waits until `done` holds, for at most `ms`. */
async function until(done: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

describe("records with seats relayed between processes", () => {
  it("a game with seats relayed from another process goes to every record, signed in before the join or after it", async () => {
    const alice = await signUp(a, "alice");
    // Bob signs in before he joins through the relay; Carol joins as a guest and signs in once seated.
    const bob = await signUp(b, "bob");
    const carol = await greet(b);
    const people = [alice, bob, carol];
    for (const c of people) autoplay(c);
    alice.send({ t: "create", name: "Alice" });
    const table = await alice.next("joined");
    bob.send({ t: "join", code: table.room.code, name: "Bob" });
    await bob.next("joined");
    carol.send({ t: "join", code: table.room.code, name: "Carol" });
    await carol.next("joined");
    carol.send({ t: "account", act: "signup", name: "carol", password: "secret-pw" });
    await carol.next("social_account");
    // Each ready follows its sender's sign-in on the same relay: once the owner has it, it knows the account.
    for (const c of people) c.send({ t: "ready", ready: true });
    await alice.next("room", (m) => m.room.players.length === 3 && m.room.players.every((p: Msg) => p.ready));
    alice.send({ t: "start" });
    for (const c of people) await c.next("over", () => true, 60_000);
    for (const client of people) {
      let figures: Msg = {};
      await until(
        async () => {
          client.send({ t: "social", act: "record" });
          figures = (await client.next("social_record")).figures;
          return figures.games === 1;
        },
        10_000,
        "the game in the record",
      );
      // Rated: the owner knew every seat's account.
      expect(figures.rated_games).toBe(1);
    }
    for (const c of people) await c.close();
  }, 90_000);
});
