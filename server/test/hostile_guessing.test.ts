// Guessing under load: bursts of password guesses from one and from many addresses, and table codes
// guessed one after another; the real owner and honest players are served throughout.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tableCodeAlphabet, tableCodeLength } from "@zanbo/protocol";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { defaultLimits, JOIN_ADDRESS_WINDOW_MS } from "../src/net/limits.ts";
import { deviceHash } from "../src/social/devices.ts";
import { ACCOUNT_RULE, ADDRESS_RULE, Backoff, PAIR_RULE, WorkQueue } from "../src/social/login_throttle.ts";
import { joinsWaitText, socialText } from "../src/texts.ts";
import { storeKinds } from "./store_kinds.ts";
import { host, type Msg, serverErrors, TestClient, testServer } from "./ws_client.ts";

/**
 * Some tests send guesses to a real server from chosen loopback addresses and look at which
 * sentence or code comes back. Others drive the throttle's parts directly: the backoff with a
 * clock the test moves by hand, the work queue with jobs that count themselves. Failures are
 * counted per connection, per address, per account and per pairing of these, so the addresses and
 * the number of tries are picked to let one rule act while the others stay below their limits. The
 * server and clients are shared with the hook that tears them down after each test.
 */
let server: RunningServer | null = null;
const clients: TestClient[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.cut();
  await server?.close();
  server = null;
  expect(serverErrors.splice(0)).toEqual([]);
});

/**
 * No hello is sent: logins, device tokens and joins go out as the first message on the connection.
 */
async function open(port: number, from?: string): Promise<TestClient> {
  const c = await TestClient.open(port, "/zanbo/ws", from);
  clients.push(c);
  return c;
}

/** Sends one login on each client at once; the answers by sentence. */
async function burst(cs: TestClient[], name: string): Promise<Map<string, number>> {
  // All guesses are sent before any answer is awaited, so they are pending together. Sent one by
  // one, each failure would be counted before the next guess came, and a check that races with the
  // count would go unnoticed.
  for (const c of cs) c.send({ t: "account", act: "login", name, password: "not-the-password" });
  const answers = await Promise.all(cs.map((c) => c.next("social_error", () => true, 15_000)));
  const counts = new Map<string, number>();
  for (const a of answers) counts.set(a.message, (counts.get(a.message) ?? 0) + 1);
  return counts;
}

describe("password guesses in concurrent bursts", () => {
  it("are checked only up to the limit, from one address and from many, and the owner still gets in", async () => {
    const site = mkdtempSync(join(tmpdir(), "zanbo-guessing-"));
    writeFileSync(join(site, "index.html"), "<!doctype html><title>app</title>");
    // The connections stay open until the test ends: 220 from the default address and over 420 in
    // all. The limits are raised above that, so that the login rules and not the connection caps
    // do the refusing.
    server = await testServer({
      staticDir: site,
      limits: { maxConnectionsPerAddress: 400, maxConnections: 1000 },
    });
    const owner = await open(server.port, "127.0.0.2");
    owner.send({ t: "account", act: "signup", name: "victim", password: "the-password" });
    await owner.next("social_account");
    await owner.close();

    const one = await Promise.all(Array.from({ length: 200 }, () => open(server?.port ?? 0)));
    const fromOne = await burst(one, "victim");
    // Only a password that was really checked earns the bad-login sentence, so its count is the
    // number of guesses that got through. The rest were refused unchecked.
    expect(fromOne.get(socialText.bad_login) ?? 0).toBeLessThanOrEqual(PAIR_RULE.free);
    // Reconnecting does not start the count again.
    const fresh = await Promise.all(Array.from({ length: 20 }, () => open(server?.port ?? 0)));
    expect((await burst(fresh, "victim")).get(socialText.bad_login) ?? 0).toBe(0);
    // No hard lock: the owner, from their own address, signs in right away.
    const back = await open(server.port, "127.0.0.2");
    back.send({ t: "account", act: "login", name: "victim", password: "the-password" });
    expect((await back.next("social_account")).name).toBe("victim");

    const honest = await open(server.port, "127.0.0.3");
    // Twenty addresses with ten connections each: i = 0, 20, 40 and so on share 127.0.1.1.
    const many = await Promise.all(
      Array.from({ length: 200 }, (_, i) => open(server?.port ?? 0, `127.0.1.${1 + (i % 20)}`)),
    );
    // Deliberately not awaited. `burst` runs up to its first await before it returns, so all 200
    // logins are already sent when the clock starts.
    const pending = burst(many, "victim");
    const started = performance.now();
    // The honest client's exchange and the page are both timed while the guesses are pending, to
    // show that hashing does not hold up other work.
    await honest.settle();
    const answeredIn = performance.now() - started;
    const page = await fetch(`http://127.0.0.1:${server.port}/`);
    expect(page.status).toBe(200);
    await page.text();
    const servedIn = performance.now() - started;
    // The pairing rule alone would let at least four guesses through from each of the twenty
    // addresses, 80 in all. A total of 20 or less therefore needs a limit on the account itself.
    const fromMany = await pending;
    rmSync(site, { recursive: true, force: true });
    expect(servedIn).toBeLessThan(1000);
    // The account's own rule holds the sum from everywhere.
    expect(fromMany.get(socialText.bad_login) ?? 0).toBeLessThanOrEqual(20);
    expect(answeredIn).toBeLessThan(1000);
    // Guesses from everywhere hold the owner back a minute at most, never a quarter of an hour.
    expect(ACCOUNT_RULE.maxMs).toBeLessThanOrEqual(60_000);
  });

  // The first delay of 1000 ms comes with the fifth failure and doubles with each one after it:
  // 2000 at the sixth, 4000 at the seventh. Forty failures would run far past any useful wait, so
  // there the cap decides.
  it.each([
    ["within the free failures", 4, 0],
    ["at the first delayed failure", 5, 1000],
    ["doubling after that", 7, 4000],
    ["never past the longest delay", 40, PAIR_RULE.maxMs],
  ])("wait %s (%i failures): %i ms, then the key may try again", (_what, failures, waitMs) => {
    let now = 0;
    const backoff = new Backoff(PAIR_RULE, () => now);
    for (let i = 0; i < failures; i++) backoff.fail("k");
    // Both sides of the boundary are checked: after five failures the key is refused at 999 ms and
    // allowed at 1000. With no wait there is no refused side to check.
    if (waitMs > 0) {
      now += waitMs - 1;
      expect(backoff.allows("k")).toBe(false);
    }
    now += 1;
    expect(backoff.allows("k")).toBe(true);
    // Failures belong to their key, so another key is allowed throughout.
    expect(backoff.allows("other")).toBe(true);
  });

  it("run at most a few hashes at once and refuse beyond a short line", async () => {
    // Two may run and three may wait. Of ten jobs handed over together, five finish with true, and
    // the other five get null without being run.
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const job = async () => {
      running += 1;
      most = Math.max(most, running);
      // The pause keeps a job running while others are started. A job that finished without
      // waiting would never overlap another, and `most` would prove nothing.
      await new Promise((ok) => setTimeout(ok, 5));
      running -= 1;
      return true;
    };
    const results = await Promise.all(Array.from({ length: 10 }, () => queue.run(job)));
    expect(most).toBe(2);
    expect(results.filter((r) => r === true)).toHaveLength(5);
    expect(results.filter((r) => r === null)).toHaveLength(5);
    // The thread pool has four threads; files keep at least half of them.
    expect(defaultLimits.hashesAtOnce).toBeLessThanOrEqual(2);
  });
});

describe.each(storeKinds())("an account kept out by guesses from many addresses, on $name", (kind) => {
  // Errors are cut down to type and code, so their wording does not matter here. Other answers
  // come back whole, which lets a strict comparison notice an unexpected field such as a new
  // device token.
  const answer = async (c: TestClient, m: Msg): Promise<Msg> => {
    c.send(m);
    const got = await c.any();
    return got.t === "social_error" ? { t: got.t, code: got.code } : got;
  };

  it("lets the owner's device that stayed signed in back at once; a sign-out revokes it", async () => {
    const where = await kind.open(true);
    server = await testServer(where);
    const port = server.port;
    const first = await open(port, "127.0.0.2");
    const signedUp = await answer(first, {
      t: "account",
      act: "signup",
      name: "victim",
      password: "the-password",
      stay: true,
    });
    const token = signedUp.device as string;
    expect(token).toMatch(/^[\w-]{40,}$/);
    // The socket is dropped without a logout, so the device stays signed in.
    first.cut();

    // Eight addresses, a few wrong passwords each, each within its own free ones: the account's delay runs.
    const refusals = new Set<string>();
    // Three guesses per address stay within the four failures that bring no delay, yet they add up
    // to 24 against the account. A rate_limited among the answers therefore comes from the
    // account's rule.
    for (let a = 1; a <= 8; a++) {
      const c = await open(port, `127.0.2.${a}`);
      for (let i = 0; i < 3; i++) {
        const m = { t: "account", act: "login", name: "victim", password: "guess" };
        refusals.add((await answer(c, m)).code);
      }
    }
    expect([...refusals].sort()).toEqual(["bad_login", "rate_limited"]);
    // Even the right password is refused from here. The phone below uses the same address, so only
    // its token can explain why it gets in.
    const stranger = await open(port, "127.0.0.3");
    const login = { t: "account", act: "login", name: "victim", password: "the-password" };
    expect(await answer(stranger, login)).toEqual({ t: "social_error", code: "rate_limited" });

    // The owner's phone signs in with what it kept, at once, and is not handed a new token.
    const phone = await open(port, "127.0.0.3");
    const started = performance.now();
    expect(await answer(phone, { t: "account", act: "device", token })).toEqual({
      t: "social_account",
      name: "victim",
    });
    expect(performance.now() - started).toBeLessThan(1000);
    // Every column is read, so the check that the token itself is stored nowhere in the row covers
    // them all. Only its hash may be there.
    const kept = await kind.rows<{ hash: string }>(where, "SELECT * FROM devices");
    expect(kept.map((r) => r.hash)).toEqual([deviceHash(token)]);
    expect(JSON.stringify(kept)).not.toContain(token);

    expect(await answer(phone, { t: "social", act: "logout", token: null, device: token })).toEqual({
      t: "social_logout",
    });
    // The revoked token is answered with device_gone on a new connection, so the sign-out took
    // effect in the store and not just for the phone's socket.
    const later = await open(port, "127.0.0.3");
    expect(await answer(later, { t: "account", act: "device", token })).toEqual({
      t: "social_error",
      code: "device_gone",
    });
  });

  it("holds back one address that guesses device tokens, as it would guessed passwords", async () => {
    server = await testServer(await kind.open());
    const codes: string[] = [];
    // The tokens all differ, so a count kept per token would never reach a limit. Only the shared
    // address links these guesses.
    for (let i = 0; i < ADDRESS_RULE.free + 2; i++) {
      // A fresh connection each time: one connection's own limit is not what holds it back.
      const c = await open(server.port, "127.0.3.1");
      codes.push((await answer(c, { t: "account", act: "device", token: `guess-${i}` })).code);
      c.cut();
    }
    expect(codes).toEqual([...Array(ADDRESS_RULE.free).fill("device_gone"), "rate_limited", "rate_limited"]);
  });
});

describe("guessing a table code", () => {
  it("is refused past the limit of failed joins per connection and per address", async () => {
    // The first connection fails three times and reaches its own limit. The second adds two, which
    // makes five for the address, so its third try is refused although its own count is only two.
    // Refused tries do not count: otherwise the second connection would be refused from its first
    // guess.
    server = await testServer({ limits: { failedJoinsPerConnection: 3, failedJoinsPerAddress: 5 } });
    const table = await host(server.port, "Host");
    clients.push(table.client);
    const code = table.joined.room.code as string;
    // The table's code is random, so the wrong guess is chosen to differ from it.
    const wrong = code === "ZZZZ" ? "YYYY" : "ZZZZ";
    const said: string[] = [];
    const tryJoin = async (c: TestClient, what: string) => {
      c.send({ t: "join", code: what, name: "Guess" });
      // A join is answered by either type of message, so whichever arrives first decides. The
      // sentences of too_many are gathered in order for the check at the end.
      const m = await Promise.race([c.next("error"), c.next("joined")]);
      if (m.t === "error" && m.code === "too_many") said.push(m.message as string);
      return m.t === "joined" ? "joined" : m.code;
    };
    const guesser = await open(server.port);
    const first = [];
    for (let i = 0; i < 4; i++) first.push(await tryJoin(guesser, wrong));
    expect(first).toEqual(["no_such_room", "no_such_room", "no_such_room", "too_many"]);
    // Even the right code is refused now, so a limited guesser learns nothing.
    expect(await tryJoin(guesser, code)).toBe("too_many");
    const again = await open(server.port);
    expect([await tryJoin(again, wrong), await tryJoin(again, wrong), await tryJoin(again, wrong)]).toEqual([
      "no_such_room",
      "no_such_room",
      "too_many",
    ]);
    // Another address is not held back.
    const friend = await open(server.port, "127.0.0.2");
    expect(await tryJoin(friend, code)).toBe("joined");
    // Each refusal says how long to wait: a minute for the connection, ten for the address.
    expect(said).toEqual([joinsWaitText.connection, joinsWaitText.connection, joinsWaitText.address]);
  });

  it("takes days for one open table with the default limits", () => {
    // On average half of all codes must be tried to hit one table.
    const codes = tableCodeAlphabet.length ** tableCodeLength;
    // Failures allowed per window times windows per day: a window of ten minutes, for example,
    // gives 144 windows a day.
    const perDay = defaultLimits.failedJoinsPerAddress * ((24 * 3_600_000) / JOIN_ADDRESS_WINDOW_MS);
    expect(codes / 2 / perDay).toBeGreaterThan(7);
  });
});
