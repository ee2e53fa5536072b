// What one client could make the server keep or send without end: open tables, friend requests, push
// tokens and a conversation's history. Each attack runs against the real server over loopback.
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { defaultLimits } from "../src/net/limits.ts";
import { PUSH_TOKENS_KEPT, THREAD_PAGE } from "../src/social/store.ts";
import { errorText, socialText } from "../src/texts.ts";
import { befriend, signUp } from "./social_fixture.ts";
import { storeKinds } from "./store_kinds.ts";
import { type Msg, serverErrors, TestClient, testServer } from "./ws_client.ts";

/**
 * Every test starts its own server in `server` and collects its sockets in `clients`, and the hook
 * after each test takes both down and requires that the server logged no errors. The tests drive
 * real connections up to a limit and a little past it, then compare the answers with the server's
 * own limit constants and sentences. Where an answer alone would prove too little, they also look
 * at what was kept: the open table map, the stored rows, or the size of what a client received.
 */
let server: RunningServer | null = null;
const clients: TestClient[] = [];
// Clients are cut before the server closes. `splice(0)` returns the items and empties the array in
// one step, so neither sockets nor logged errors carry over into the next test.
afterEach(async () => {
  for (const c of clients.splice(0)) c.cut();
  await server?.close();
  server = null;
  expect(serverErrors.splice(0)).toEqual([]);
});

/**
 * The welcome is consumed here, so that a caller's following `any()` is left to pick up the reply
 * to its own request.
 */
async function open(port: number, from?: string): Promise<TestClient> {
  const c = await TestClient.open(port, "/zanbo/ws", from);
  clients.push(c);
  c.send({ t: "hello", board_protocol: 2 });
  await c.next("welcome");
  return c;
}

/** Opens a table and drops the socket at once: the seat waits for its grace, the table stays open. */
async function openAndDrop(port: number, from: string): Promise<Msg> {
  const c = await open(port, from);
  c.send({ t: "create", name: "x" });
  // `any()` takes whichever reply comes, since both "joined" and an error are expected outcomes
  // here.
  const answer = await c.any();
  c.cut();
  return answer;
}

describe("tables opened and left waiting", () => {
  it("are capped per address with the server's sentence, and the cap frees as a table closes", async () => {
    // The minute of grace outlasts the test. With a short one, abandoned tables could end during
    // the loop and give their places back before the cap is reached.
    server = await testServer({ graceMs: 60_000 });
    const cap = defaultLimits.tablesPerAddress;
    for (let i = 0; i < cap; i++) expect((await openAndDrop(server.port, "127.0.0.2")).t).toBe("joined");
    expect(server.tables.size).toBe(cap);
    for (let i = 0; i < 5; i++) {
      expect(await openAndDrop(server.port, "127.0.0.2")).toEqual({
        t: "error",
        code: "too_many_tables",
        message: errorText.too_many_tables,
      });
    }
    // A refused create must leave nothing behind: five more attempts have not changed the number
    // of tables.
    expect(server.tables.size).toBe(cap);
    // Another address is not held back by this one.
    const other = await open(server.port, "127.0.0.3");
    other.send({ t: "create", name: "y" });
    expect((await other.next("joined")).resumed).toBe(false);
    // A table that ends gives its place back.
    const last = await open(server.port, "127.0.0.2");
    // The new client is already connected when the table closes, so the create that follows can
    // succeed only because of the freed place.
    server.tables.get(server.tables.codes()[0] as string)?.close();
    last.send({ t: "create", name: "z" });
    expect((await last.next("joined")).resumed).toBe(false);
  });

  it("are capped per account, whichever address it opens them from", async () => {
    server = await testServer({ graceMs: 60_000 });
    // Only the account is needed from this connection. It is closed before the loop, in which a
    // new connection logs in for each table.
    await (await signUp(server.port, "Opener")).close();
    const cap = defaultLimits.tablesPerAccount;
    const answers: string[] = [];
    for (let i = 0; i < cap + 2; i++) {
      const c = await open(server.port, `127.0.1.${i + 1}`);
      c.send({ t: "account", act: "login", name: "Opener", password: "secret-pw" });
      await c.next("social_account");
      c.send({ t: "create", name: "x" });
      const answer = await c.any();
      answers.push(answer.t === "error" ? answer.code : answer.t);
      c.cut();
    }
    expect(answers).toEqual([...Array(cap).fill("joined"), "too_many_tables", "too_many_tables"]);
  });
});

describe("friend requests to one account", () => {
  it("reach it one by one, each alone, up to the cap; then the askers are refused", async () => {
    // A small cap keeps the test short: of eight askers, numbers 0 to 4 get through and 5 to 7 are
    // refused.
    const pendingRequests = 5;
    server = await testServer({ socialLimits: { pendingRequests } });
    const victim = await signUp(server.port, "victim");
    clients.push(victim);
    const answers: string[] = [];
    for (let i = 0; i < pendingRequests + 3; i++) {
      const asker = await signUp(server.port, `asker${i}`);
      clients.push(asker);
      asker.send({ t: "social", act: "add", name: "victim" });
      const answer = await asker.any();
      // An accepted request is answered with the name it went to, a refused one with a sentence,
      // so one list shows both outcomes in order.
      answers.push(answer.t === "social_error" ? answer.message : answer.sent);
    }
    // The requests reach the victim as pushes, on another connection than the answers awaited
    // above. Draining without settling first could miss the last of them.
    await victim.settle();
    const heard = victim.drain();
    // Each request came alone: the victim was never sent the growing list again.
    expect(heard.filter((m) => m.t === "social_requests")).toEqual([]);
    expect(heard.filter((m) => m.t === "social_request").map((m) => m.name)).toEqual(
      Array.from({ length: pendingRequests }, (_, i) => `asker${i}`),
    );
    const full = socialText.requests_full;
    expect(answers).toEqual([...Array(pendingRequests).fill("victim"), full, full, full]);
    // The full list comes only when asked for, and its five rows show that the refused requests
    // were not stored.
    victim.send({ t: "social", act: "list" });
    expect((await victim.next("social_requests")).rows).toHaveLength(pendingRequests);
  });
});

describe.each(storeKinds())("push tokens of one account, on $name", (kind) => {
  it("are a handful: each new one replaces the oldest, and a token registered again is kept", async () => {
    const where = await kind.open(true);
    server = await testServer(where);
    const c = await signUp(server.port, "pusher");
    clients.push(c);
    const register = async (token: string) => {
      c.send({ t: "social", act: "push_register", token, version: 13 });
      await c.next("social_push_ok");
      // Each in a millisecond of its own, so that the oldest is one token.
      await new Promise((ok) => setTimeout(ok, 2));
    };
    // With five kept, these forty leave token-35 to token-39. Registering token-0 again pushes out
    // 35, and token-40 pushes out 36, which leaves 37, 38, 39, 0 and 40.
    for (let i = 0; i < 40; i++) await register(`token-${i}`);
    // The first one comes back: it is now the newest, and the next two push out the oldest of the rest.
    await register("token-0");
    await register("token-40");
    // The rows are read straight from the store, because the answers to the client do not show
    // which tokens were dropped. Ordering by `at` makes the order of registration part of the
    // check.
    const kept = await kind.rows<{ token: string }>(
      where,
      "SELECT token FROM push_tokens ORDER BY at, token",
    );
    expect(kept.map((r) => r.token)).toEqual(["token-37", "token-38", "token-39", "token-0", "token-40"]);
    expect(kept).toHaveLength(PUSH_TOKENS_KEPT);
  });
});

describe.each(storeKinds())("a long conversation, on $name", (kind) => {
  it("is answered a page at a time, each one bounded, and the latest to a client that names no page", async () => {
    // The message rate is raised so that sending several pages of messages in one go is not
    // refused.
    server = await testServer({ ...(await kind.open()), socialLimits: { messagesPerMinute: 1000 } });
    const alice = await signUp(server.port, "alice");
    const bob = await signUp(server.port, "bob");
    clients.push(alice, bob);
    await befriend(alice, "alice", bob, "bob");
    // Ten short of four pages, so pages 0 to 2 are full and page 3, the oldest, holds THREAD_PAGE
    // - 10 rows. A full last page would not test the partial case.
    const kept = 4 * THREAD_PAGE - 10;
    // Each text starts with its index, which `first` reads back, and the padding makes every row
    // big enough for the size check to mean something.
    for (let i = 0; i < kept; i++)
      alice.send({ t: "social", act: "dm", name: "bob", text: `${i} ${"x".repeat(990)}` });
    await alice.next("social_dm", (m) => m.mine, 20_000);
    await alice.settle();
    // Echoes of the sent messages must be out of the way by now, or late ones would be counted in
    // the bytes of the first page.
    alice.drain();

    // Measures everything that arrived between the request and its answer, not just the answer, so
    // extra messages sent along with a page would count against the bound as well.
    const pageOf = async (request: Msg): Promise<{ answer: Msg; bytes: number }> => {
      const before = alice.messages.length;
      alice.send(request);
      const answer = await alice.next("social_thread");
      return { answer, bytes: JSON.stringify(alice.messages.slice(before)).length };
    };
    // The index at the head of the first row's text: "37 xxx…" gives 37.
    const first = (rows: Msg[]) => Number(String(rows[0]?.text).split(" ")[0]);
    // An older client names no page: it gets the latest one.
    const latest = await pageOf({ t: "social", act: "thread", name: "bob" });
    expect(latest.answer.rows).toHaveLength(THREAD_PAGE);
    // Page 0 is the newest, but rows within a page run from old to new, so it begins at message
    // kept - THREAD_PAGE.
    expect([latest.answer.page, latest.answer.older, first(latest.answer.rows)]).toEqual([
      0,
      true,
      kept - THREAD_PAGE,
    ]);
    // Each row has 990 characters of padding, which leaves about 110 for its index, its other
    // fields and its share of the envelope.
    expect(latest.bytes).toBeLessThan(THREAD_PAGE * 1100);
    const last = await pageOf({ t: "social", act: "thread", name: "bob", page: 3 });
    expect(last.answer.rows.map((r: Msg) => first([r]))).toEqual(
      Array.from({ length: kept - 3 * THREAD_PAGE }, (_, i) => i),
    );
    expect([last.answer.page, last.answer.older]).toEqual([3, false]);
    // A page past the end is an empty answer, not an error, whereas a page that is not a number is
    // refused below.
    const beyond = await pageOf({ t: "social", act: "thread", name: "bob", page: 9 });
    expect([beyond.answer.rows, beyond.answer.older]).toEqual([[], false]);
    alice.send({ t: "social", act: "thread", name: "bob", page: "all" });
    expect((await alice.next("social_error")).message).toBe(socialText.bad_request);
  });
});
