// What one account may send, under a bounded flood on loopback, and whose push tokens stay whose.
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { AccountLimits, defaultSocialLimits } from "../src/social/limits.ts";
import { socialText } from "../src/texts.ts";
import { befriend, signUp } from "./social_fixture.ts";
import { type StoreOptions, storeKinds } from "./store_kinds.ts";
import { host, type Msg, serverErrors, type TestClient, testServer } from "./ws_client.ts";

const kinds = storeKinds();
let server: RunningServer | null = null;
const clients: TestClient[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
  await server?.close();
  server = null;
  expect(serverErrors.splice(0)).toEqual([]);
});

/**
 * The server must be running already, because the tests here start it themselves with their own
 * store and options. Pass "login" as act for a further connection of an existing account.
 */
async function account(name: string, act = "signup"): Promise<TestClient> {
  if (!server) throw new Error("no server");
  const c = await signUp(server.port, name, "secret-pw", act);
  clients.push(c);
  return c;
}

/** Sends every request at once, then counts the answers of type `ok` and the refusals for the rate. */
async function flood(
  senders: TestClient[],
  requests: Msg[],
  ok: string,
): Promise<{ ok: number; limited: number }> {
  // Requests go round the senders in turn without waiting for answers: with two senders and 200
  // requests, each sends 100.
  for (const [i, r] of requests.entries()) senders[i % senders.length]?.send(r);
  const answers: Msg[] = [];
  // Every sender settles before any is read: one connection's requests also answer the others, so each
  // settles once more after all did, and what the others' requests sent it is in by then.
  for (const s of senders) await s.settle();
  if (senders.length > 1) for (const s of senders) await s.settle();
  for (const s of senders) answers.push(...s.drain());
  // ok counts messages received, not requests accepted: an answer echoed to two senders counts
  // twice. Answers of other types are in neither number.
  return {
    ok: answers.filter((m) => m.t === ok).length,
    limited: answers.filter((m) => m.t === "social_error" && m.message === socialText.rate_limited).length,
  };
}

describe("the per-account window", () => {
  it("the window slides: a minute after the first act the account may act again", () => {
    // The limiter reads its time in milliseconds through the callback, so the test moves the clock
    // by hand and needs no real waiting.
    let now = 0;
    const limits = new AccountLimits({ ...defaultSocialLimits, messagesPerMinute: 2 }, () => now);
    const tries = (t: number) => {
      now = t;
      return limits.allow("dm", 7);
    };
    // The acts at 0 and 10 fill the window of two, so 20 and 59,999 are refused. At 60,001 the act
    // at 0 is over a minute old and one place is free; at 60,002 the acts at 10 and 60,001 fill it
    // again. Refused tries do not count, or the one at 60,001 would fail as well.
    expect([tries(0), tries(10), tries(20), tries(59_999), tries(60_001), tries(60_002)]).toEqual([
      true,
      true,
      false,
      false,
      true,
      false,
    ]);
    // The clock still stands at 60,002, where account 7 has just been refused: accounts have
    // separate windows.
    expect(limits.allow("dm", 8)).toBe(true);
  });
});

describe.each(kinds)("on $name", (kind) => {
  describe("per-account limits under a flood", () => {
    // Must stay above the per-minute limits tested here, or nothing would be refused.
    const FLOOD = 200;

    it("messages: one minute's worth from the account, whichever of its connections sends", async () => {
      server = await testServer(await kind.open());
      const alice = await account("alice");
      const aliceAgain = await account("alice", "login");
      const bob = await account("bob");
      await befriend(alice, "alice", bob, "bob");
      // Clears what the befriending left behind, so that the later count starts from the flood.
      bob.drain();
      const dms = Array.from({ length: FLOOD }, (_, i) => ({
        t: "social",
        act: "dm",
        name: "bob",
        text: `m${i}`,
      }));
      const answered = await flood([alice, aliceAgain], dms, "social_dm");
      // Each accepted message is echoed to both of Alice's connections.
      expect(answered.ok).toBe(2 * defaultSocialLimits.messagesPerMinute);
      // A refusal goes just to the connection that sent the request, so unlike the echoes it is
      // not doubled.
      expect(answered.limited).toBe(FLOOD - defaultSocialLimits.messagesPerMinute);
      await bob.settle();
      const got = bob.drain().filter((m) => m.t === "social_dm");
      expect(got).toHaveLength(defaultSocialLimits.messagesPerMinute);
      // Bob's own minute is untouched by Alice's.
      bob.send({ t: "social", act: "dm", name: "alice", text: "back" });
      expect((await bob.next("social_dm")).mine).toBe(true);
    });

    it("friend requests and invitations: one minute's worth each", async () => {
      server = await testServer(await kind.open());
      const alice = await account("alice");
      const bob = await account("bob");
      const adds = Array.from({ length: FLOOD }, () => ({ t: "social", act: "add", name: "bob" }));
      const requested = await flood([alice], adds, "social_requests");
      // Asking the same name again is answered as sent but still uses up the minute. The literal
      // 10 here and in the invitation check below repeats the default limits, so it has to change
      // along with them.
      expect(requested).toEqual({ ok: defaultSocialLimits.requestsPerMinute, limited: FLOOD - 10 });

      // One of the flood's requests is still pending, so Bob can simply accept it. The befriend
      // helper with Alice asking would not work here, as her adds are used up for this minute.
      bob.send({ t: "social", act: "request_accept", name: "alice" });
      await alice.next("social_friends", (m) => m.rows.length === 1);
      const table = await host(server.port, "Alice");
      // Registered by hand because host() was called directly; without this, afterEach would not
      // close the connection. The login that follows ties the table's connection to Alice's
      // account, whose friendship the invitations rely on.
      clients.push(table.client);
      table.client.send({ t: "account", act: "login", name: "alice", password: "secret-pw" });
      await table.client.next("social_account");
      const invites = Array.from({ length: FLOOD }, () => ({ t: "social", act: "invite", name: "bob" }));
      const invited = await flood([table.client], invites, "social_invited");
      expect(invited).toEqual({ ok: defaultSocialLimits.invitesPerMinute, limited: FLOOD - 10 });
    });

    it("a conversation keeps its quota of the latest messages, in the store", async () => {
      // The store must be a kept one: the counts below are read from outside the server, and
      // rows() throws for SQLite in memory.
      const where = await kind.open(true);
      server = await testServer({ ...where, socialLimits: { messageQuota: 10 } });
      const alice = await account("alice");
      const bob = await account("bob");
      const carol = await account("carol");
      await befriend(alice, "alice", bob, "bob");
      await befriend(alice, "alice", carol, "carol");
      // Every fifth message goes to Carol (m0, m5, m10, m15, m20), the other 20 to Bob. The whole
      // burst has to fit within messagesPerMinute, or the last texts would be refused and the
      // expected ones would shift.
      for (let i = 0; i < 25; i++)
        alice.send({ t: "social", act: "dm", name: i % 5 === 0 ? "carol" : "bob", text: `m${i}` });
      // Alice's messages must be handled before Bob writes, so that his is the latest in the
      // conversation.
      await alice.settle();
      bob.send({ t: "social", act: "dm", name: "alice", text: "from bob" });
      // Notices of Alice's messages are also social_dm; mine picks out the echo of Bob's own.
      await bob.next("social_dm", (m) => m.mine);
      alice.send({ t: "social", act: "thread", name: "bob" });
      const kept = (await alice.next("social_thread")).rows.map((r: Msg) => r.text);
      const toBob = Array.from({ length: 25 }, (_, i) => i)
        .filter((i) => i % 5 !== 0)
        .map((i) => `m${i}`);
      // The conversation saw 21 messages and keeps 10: Bob's own and the last nine to him, m14,
      // m16 to m19 and m21 to m24.
      expect(kept).toEqual([...toBob.slice(-9), "from bob"]);
      // The larger account id of the pair. Alice signs up first and is expected to have the lowest
      // id, so this is the other person's, and both directions of a conversation fall into one
      // group. Bob's group sorts before Carol's.
      const other = "CASE WHEN sender > recipient THEN sender ELSE recipient END";
      // The cast matters for PostgreSQL, whose COUNT is a bigint that the pg driver returns as a
      // string; as an INTEGER it arrives as a number from both engines.
      const counts = await kind.rows<{ n: number }>(
        where,
        `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM messages GROUP BY ${other} ORDER BY ${other}`,
      );
      // Alice's conversation with Carol (5 messages) is not cut by the one with Bob.
      expect(counts.map((c) => c.n)).toEqual([10, 5]);
    });
  });

  describe("push tokens", () => {
    // Reads the tokens with their owners straight from the database, so the checks do not rest on
    // the server's answers alone. It needs a store opened with open(true).
    const owners = (where: StoreOptions) =>
      kind.rows<{ token: string; name: string }>(
        where,
        "SELECT p.token AS token, a.name AS name FROM push_tokens p JOIN accounts a ON a.id = p.account ORDER BY token",
      );

    it("stay with their account when another one registers them; move only on the connection that had them", async () => {
      const where = await kind.open(true);
      server = await testServer(where);
      const alice = await account("alice");
      const bob = await account("bob");
      alice.send({ t: "social", act: "push_register", token: "alice-phone", version: 13 });
      await alice.next("social_push_ok");

      // Bob's connection is a different one and the token belongs to another account, so he is
      // refused and the row stays with Alice.
      bob.send({ t: "social", act: "push_register", token: "alice-phone", version: 13 });
      expect((await bob.next("social_error")).message).toBe(socialText.push_taken);
      expect(await owners(where)).toEqual([{ token: "alice-phone", name: "alice" }]);

      // Alice's phone signs in to Bob's account: its token follows from the same connection.
      alice.send({ t: "account", act: "login", name: "bob", password: "secret-pw" });
      await alice.next("social_account");
      alice.send({ t: "social", act: "push_register", token: "alice-phone", version: 13 });
      await alice.next("social_push_ok");
      // A single row shows that the token moved to Bob and was not copied: Alice no longer has it.
      expect(await owners(where)).toEqual([{ token: "alice-phone", name: "bob" }]);

      // A token freed by signing out may be registered by the next account.
      alice.send({ t: "social", act: "logout", token: "alice-phone" });
      await alice.next("social_logout");
      // Carol's connection has not held this token before. She gets it just because the logout
      // above released it.
      const carol = await account("carol");
      carol.send({ t: "social", act: "push_register", token: "alice-phone", version: 13 });
      await carol.next("social_push_ok");
      expect(await owners(where)).toEqual([{ token: "alice-phone", name: "carol" }]);
      // The same account from a new connection keeps its own token.
      const carolAgain = await account("carol", "login");
      carolAgain.send({ t: "social", act: "push_register", token: "alice-phone", version: 13 });
      await carolAgain.next("social_push_ok");
    });

    // The first two columns fill the test's title. The cases put the length between 1 and 512
    // characters and refuse spaces, line breaks and letters outside ASCII.
    it.each([
      ["the longest token", true, "k".repeat(512)],
      ["one character more", false, "k".repeat(513)],
      ["an empty token", false, ""],
      ["a token with a space", false, "abc def"],
      ["a token with a line break", false, "abc\ndef"],
      ["a token outside ASCII", false, "tokén"],
      ["a token of the push service's alphabet", true, "dX4-_:APA91b/x+y="],
    ] as const)("%s: accepted %s", async (_what, accepted, token) => {
      server = await testServer(await kind.open());
      const c = await account("dina");
      c.send({ t: "social", act: "push_register", token, version: 13 });
      // Waits for the one type of answer the case expects. The refusal text is bad_request, unlike
      // the push_taken given for a token that belongs to someone else.
      const answer = await c.next(accepted ? "social_push_ok" : "social_error");
      if (!accepted) expect(answer.message).toBe(socialText.bad_request);
    });
  });
});
