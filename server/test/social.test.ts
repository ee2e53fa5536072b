/*
 * Plays accounts, friends, messages and invitations between real connections, and repeats every
 * test on each kind of store that `storeKinds` lists. A test opens a store, starts a server on it
 * and signs people up over sockets; the tests that look into the store or restart the server keep
 * the opened store's options in `where` and use them again. Requests on different connections have
 * no order of their own, so the tests wait for one side's message before the other side acts.
 * After each test the server is closed and the shared error list must be empty.
 */
import { maxMessageLength } from "@zanbo/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { socialText } from "../src/texts.ts";
import { befriend, signUp } from "./social_fixture.ts";
import { storeKinds } from "./store_kinds.ts";
import { host, type Msg, serverErrors, TestClient, testServer } from "./ws_client.ts";

let server: RunningServer | null = null;
// Anything still in `serverErrors` fails the test that just ran. A test that provokes a server
// error on purpose must therefore take it out of the list itself, as the failing-store test does.
afterEach(async () => {
  await server?.close();
  server = null;
  expect(serverErrors.splice(0)).toEqual([]);
});

/**
 * Computed while the file loads, because `describe.each` needs its list before any test runs.
 */
const kinds = storeKinds();

describe.each(kinds)("accounts and friends between two connections, on $name", (kind) => {
  it("sign-up, friend, message, invitation and acceptance", async () => {
    server = await testServer(await kind.open());
    const alice = await signUp(server.port, "alice");
    const bob = await signUp(server.port, "bob");

    // Bob asked first, so Alice's add is the acceptance that makes them friends.
    bob.send({ t: "social", act: "add", name: "alice" });
    // Waiting until Alice has heard of the request fixes the order: sent too early, her add could
    // arrive first and become the request instead of the acceptance.
    await alice.next("social_request", (m) => m.name === "bob");
    // Written in capitals to show that names match whatever their case; the answer still gives the
    // name as "bob".
    alice.send({ t: "social", act: "add", name: "BOB" });
    expect(await alice.next("social_friends")).toEqual({
      t: "social_friends",
      rows: [{ name: "bob", online: true, unread: 0 }],
      added: "bob",
    });
    const bobsList = await bob.next("social_friends");
    expect(bobsList.rows).toEqual([{ name: "alice", online: true, unread: 0 }]);
    // Only the person whose add completed the friendship gets `added`; the other side gets the
    // plain list.
    expect(bobsList).not.toHaveProperty("added");

    // Cleaned as a name is: the direction override and the runs of spaces do not reach Bob.
    alice.send({ t: "social", act: "dm", name: "bob", text: "  hi\u202e   bob  " });
    // Both sides are told of the message, with `mine` telling sender from receiver. Neither notice
    // carries the text, which has to be fetched with a thread request.
    expect(await alice.next("social_dm")).toEqual({ t: "social_dm", name: "bob", mine: true });
    expect(await bob.next("social_dm")).toEqual({ t: "social_dm", name: "alice", mine: false });
    bob.send({ t: "social", act: "list" });
    expect((await bob.next("social_friends")).rows[0].unread).toBe(1);
    bob.send({ t: "social", act: "thread", name: "alice" });
    const thread = await bob.next("social_thread");
    expect(thread.name).toBe("alice");
    expect(thread.rows.map((r: Msg) => [r.mine, r.text])).toEqual([[false, "hi bob"]]);
    // Bob has read the thread by now, so the count that stood at 1 must be back at 0.
    bob.send({ t: "social", act: "list" });
    expect((await bob.next("social_friends")).rows[0].unread).toBe(0);

    const table = await host(server.port, "Alice");
    // Alice's account is now signed in on two connections. The invitation has to come from this
    // one, because it is the one that sits at a table.
    table.client.send({ t: "account", act: "login", name: "alice", password: "secret-pw" });
    await table.client.next("social_account");
    table.client.send({ t: "social", act: "invite", name: "bob" });
    expect(await table.client.next("social_invited")).toEqual({
      t: "social_invited",
      name: "bob",
      notified: true,
    });
    // The invitation reaches Bob without his asking. Its id depends on the store, so only its type
    // is checked, but the code must be that of Alice's table.
    const invites = await bob.next("social_invites");
    expect(invites.rows).toEqual([{ id: expect.any(Number), from: "alice", code: table.joined.room.code }]);

    // Accepting does not seat Bob: it only hands him the table's code, and he joins with a
    // separate request.
    bob.send({ t: "social", act: "accept", id: invites.rows[0].id });
    expect(await bob.next("social_join")).toEqual({ t: "social_join", code: table.joined.room.code });
    bob.send({ t: "join", code: table.joined.room.code, name: "Bob" });
    expect((await bob.next("joined")).room.players).toHaveLength(2);
    // An invitation can be used once, so the same id is refused the second time.
    bob.send({ t: "social", act: "accept", id: invites.rows[0].id });
    // Looks for a character of the Arabic block, which shows that the refusal is in the players'
    // language without tying the test to its wording.
    expect((await bob.next("social_error")).message).toMatch(/[\u0600-\u06ff]/);

    // Friends hear when someone goes away.
    await bob.close();
    // The condition passes over lists that still show Bob online and waits for the one sent after
    // he left.
    const rows = await alice.next("social_friends", (m) => m.rows[0]?.online === false);
    expect(rows.rows).toEqual([{ name: "bob", online: false, unread: 0 }]);
    for (const c of [alice, table.client]) await c.close();
  });

  it("keeps an invitation for a friend who is away, and drops it once the table is gone", async () => {
    server = await testServer(await kind.open());
    const carol = await signUp(server.port, "carol");
    const dave = await signUp(server.port, "dave");
    await befriend(carol, "carol", dave, "dave");
    // Dave has to be gone before the invitation is sent, which is why `notified` is expected to be
    // false below.
    await dave.close();

    const table = await host(server.port, "Carol");
    table.client.send({ t: "account", act: "login", name: "carol", password: "secret-pw" });
    await table.client.next("social_account");
    table.client.send({ t: "social", act: "invite", name: "dave" });
    expect((await table.client.next("social_invited")).notified).toBe(false);

    const daveAgain = await signUp(server.port, "dave", "secret-pw", "login");
    daveAgain.send({ t: "social", act: "invites" });
    const kept = await daveAgain.next("social_invites");
    expect(kept.rows.map((r: Msg) => r.from)).toEqual(["carol"]);

    table.client.send({ t: "leave" });
    // Carol was alone at the table, so her leaving ends it. Waiting for "left" makes sure this has
    // happened before Dave asks for his invitations again.
    await table.client.next("left");
    daveAgain.send({ t: "social", act: "invites" });
    expect((await daveAgain.next("social_invites")).rows).toEqual([]);
    // Uses the id remembered from the earlier list: an invitation that is no longer listed must
    // not be open to acceptance either.
    daveAgain.send({ t: "social", act: "accept", id: kept.rows[0].id });
    await daveAgain.next("social_error");
    for (const c of [carol, daveAgain, table.client]) await c.close();
  });

  it("refuses what is not allowed, each with a social_error", async () => {
    server = await testServer(await kind.open());
    const anon = await TestClient.open(server.port);
    anon.send({ t: "social", act: "list" });
    await anon.next("social_error");
    // Logging out is answered normally even though nobody is signed in here, unlike the list
    // request before it.
    anon.send({ t: "social", act: "logout", token: null });
    await anon.next("social_logout");

    const erin = await signUp(server.port, "erin");
    const frank = await signUp(server.port, "frank");
    // Sent one at a time on Erin's connection, each answered before the next goes out, so a
    // refusal belongs to the request just sent. Erin and Frank must not be friends yet, or the
    // three requests that name Frank would no longer be refused for that reason.
    const refusals: Msg[] = [
      { t: "account", act: "signup", name: "Erin", password: "another-pw" }, // taken, whatever the case
      { t: "account", act: "signup", name: "x".repeat(19), password: "secret-pw" },
      { t: "account", act: "signup", name: "   ", password: "secret-pw" },
      { t: "account", act: "signup", name: "gina", password: "short" },
      { t: "social", act: "add", name: "nobody" },
      { t: "social", act: "add", name: "erin" },
      { t: "social", act: "dm", name: "frank", text: "not friends yet" },
      { t: "social", act: "thread", name: "frank" },
      { t: "social", act: "invite", name: "frank" },
      { t: "social", act: "accept", id: 12345 },
      { t: "social", act: "accept", id: "1" },
      { t: "social", act: "dm", name: 3, text: "x" },
      { t: "social", act: "fly" },
    ];
    for (const request of refusals) {
      erin.send(request);
      const e = await erin.next("social_error");
      // The second argument is shown on failure and names the request that got the wrong answer.
      expect(e.message, JSON.stringify(request)).toMatch(/[\u0600-\u06ff]/);
    }
    await befriend(erin, "erin", frank, "frank");
    // They are friends by now, so only the text can be at fault: nothing but spaces, nothing but
    // invisible characters, and one character more than the limit.
    for (const text of ["   ", "\u202e\u200b", "x".repeat(maxMessageLength + 1)]) {
      erin.send({ t: "social", act: "dm", name: "frank", text });
      await erin.next("social_error");
    }
    erin.send({ t: "social", act: "invite", name: "frank" });
    await erin.next("social_error"); // not at a table
    await erin.settle();
    // A refusal must not come along with a success: none of the requests above may also have
    // delivered a message or an invitation.
    expect(erin.drain().filter((m) => m.t === "social_dm" || m.t === "social_invited")).toEqual([]);
    await erin.close();
    await frank.close();
    await anon.close();
  });

  // The rows pin the order of the checks. A missing or non-string act is a bad request even for a
  // stranger; any other act, except a logout, needs a login before its fields are looked at. So
  // "dm" without a text gives `need_login` when signed out and `bad_request` when signed in.
  it.each([
    ["a social request without an act", false, { t: "social" }, "bad_request"],
    ["an act that is not a string", false, { t: "social", act: 5 }, "bad_request"],
    ["a known act with a field missing", false, { t: "social", act: "dm", name: "x" }, "need_login"],
    ["an unknown act", false, { t: "social", act: "fly" }, "need_login"],
    ["a logout with a numeric token", false, { t: "social", act: "logout", token: 1 }, "bad_request"],
    ["a login without a password", false, { t: "account", act: "login", name: "x" }, "bad_request"],
    [
      "an account act that is neither",
      false,
      { t: "account", act: "drop", name: "x", password: "p" },
      "bad_request",
    ],
    ["an unknown act", true, { t: "social", act: "fly" }, "bad_request"],
    ["a known act with a field missing", true, { t: "social", act: "dm", name: "x" }, "bad_request"],
    [
      "a push version that is not whole",
      true,
      { t: "social", act: "push_register", token: "k", version: 1.5 },
      "bad_request",
    ],
    [
      "an invitation identity that is not a number",
      true,
      { t: "social", act: "accept", id: "1" },
      "no_such_invite",
    ],
  ] as const)("%s, signed in: %s, is refused as %s", async (_what, signedIn, request, code) => {
    server = await testServer(await kind.open());
    const c = signedIn ? await signUp(server.port, "ivy") : await TestClient.open(server.port);
    c.send(request);
    // Compares with the exact text for the code, since the message is what tells one refusal from
    // another.
    expect((await c.next("social_error")).message).toBe(socialText[code]);
    await c.close();
  });

  it("rate-limits logins per connection and per account", async () => {
    server = await testServer(await kind.open());
    (await signUp(server.port, "henry")).close();
    const guesser = await TestClient.open(server.port);
    const answers: string[] = [];
    // Six wrong guesses on one connection: the first five are told the same thing, and the sixth
    // gets a different answer because the connection has used up its tries.
    for (let i = 0; i < 6; i++) {
      guesser.send({ t: "account", act: "login", name: "henry", password: `guess-${i}` });
      answers.push((await guesser.next("social_error")).message);
    }
    expect(new Set(answers.slice(0, 5)).size).toBe(1);
    expect(answers[5]).not.toBe(answers[0]);

    // Ten failures in all, from fresh connections: then even the right password waits.
    for (let i = 0; i < 5; i++) {
      // Each of these connections fails only once, so the limit per connection plays no part. The
      // name in capitals must count against the same account as "henry".
      const c = await TestClient.open(server.port);
      c.send({ t: "account", act: "login", name: "HENRY", password: `more-${i}` });
      await c.next("social_error");
      await c.close();
    }
    const owner = await TestClient.open(server.port);
    owner.send({ t: "account", act: "login", name: "henry", password: "secret-pw" });
    // This connection has not failed before and the password is right, so the refusal can only
    // come from the account's own count. It has the same wording as the limit per connection.
    expect((await owner.next("social_error")).message).toBe(answers[5]);
    // Another account is not affected.
    owner.send({ t: "account", act: "signup", name: "iris", password: "secret-pw" });
    expect((await owner.next("social_account")).name).toBe("iris");
    await owner.close();
    await guesser.close();
  });

  it("answers a request the store fails as a busy server, reports it without the request, and goes on", async () => {
    // The options are kept because `exec` has to reach the very store that the server is using.
    const where = await kind.open(true);
    server = await testServer(where);
    const alice = await signUp(server.port, "alice");
    const bob = await signUp(server.port, "bob");
    await befriend(alice, "alice", bob, "bob");
    // With its table renamed, every query on messages fails while accounts, friends and
    // invitations keep working, so the fault hits one request and not the whole server.
    await kind.exec(where, "ALTER TABLE messages RENAME TO messages_away");
    alice.send({ t: "social", act: "dm", name: "bob", text: "lost words" });
    // Sent without waiting for the answer to the message, so that the order of the two answers can
    // be checked.
    alice.send({ t: "social", act: "invites" });
    // No await stands between the sends and this count, so neither answer can have arrived yet,
    // and the slice below starts exactly with them.
    const seen = alice.messages.length;
    await alice.next("social_invites");
    // The failed request is answered first, then the next one, in order.
    expect(alice.messages.slice(seen).map((m) => [m.t, m.message])).toEqual([
      ["social_error", socialText.busy],
      ["social_invites", undefined],
    ]);
    await kind.exec(where, "ALTER TABLE messages_away RENAME TO messages");
    // Takes the expected error out of the shared list, which the hook after the test requires to
    // be empty.
    const reported = serverErrors.splice(0);
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).not.toContain("lost words");
    await alice.close();
    await bob.close();
  });

  it("stores salted scrypt hashes, logs no secrets, and keeps accounts across restarts", async () => {
    const where = await kind.open(true);
    const written: string[] = [];
    // Returns true as a stream's `write` does when it can take more, so callers do not wait for a
    // drain.
    const capture = (chunk: unknown) => {
      written.push(String(chunk));
      return true;
    };
    // Output is captured before the server starts, so its first lines are searched for secrets as
    // well.
    const out = vi.spyOn(process.stdout, "write").mockImplementation(capture);
    const err = vi.spyOn(process.stderr, "write").mockImplementation(capture);
    const log = vi.spyOn(console, "log").mockImplementation((...a) => capture(a.join(" ")));
    try {
      server = await testServer(where);
      const a = await signUp(server.port, "jack", "very-private-pw");
      const b = await signUp(server.port, "kate", "very-private-pw");
      await befriend(a, "jack", b, "kate");
      a.send({ t: "social", act: "dm", name: "kate", text: "private words" });
      // Bob's part is played by Kate here: her notice shows that the message was accepted before
      // the test moves on.
      await b.next("social_dm");
      a.send({ t: "social", act: "push_register", token: "device-token-1", version: 13 });
      await a.next("social_push_ok");
      const t = await host(server.port, "Jack");
      await a.close();
      await b.close();
      await t.client.close();
      // The server is stopped before the tables are read, and the later login runs against a
      // second server on the same store.
      await server.close();

      const rows = await kind.rows<Msg>(where, "SELECT name, pass FROM accounts ORDER BY name");
      const tokens = await kind.rows(
        where,
        "SELECT token, CAST(version AS INTEGER) AS version FROM push_tokens",
      );
      expect(rows.map((r) => r.name)).toEqual(["jack", "kate"]);
      for (const r of rows) {
        // The stored form is the scheme name, three numbers, a salt and a hash. In unpadded
        // base64url, 22 characters hold 16 bytes and 43 hold 32.
        expect(r.pass).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]{22}\$[\w-]{43}$/);
        expect(r.pass).not.toContain("very-private-pw");
      }
      // Both people chose the same password, so only a separate salt for each can make the stored
      // values differ.
      expect(rows[0]?.pass).not.toBe(rows[1]?.pass);
      expect(tokens).toEqual([{ token: "device-token-1", version: 13 }]);

      server = await testServer(where);
      const again = await signUp(server.port, "jack", "very-private-pw", "login");
      again.send({ t: "social", act: "thread", name: "kate" });
      // The text comes back through a new server and a new login, so both the account and the
      // message survived the restart.
      expect((await again.next("social_thread")).rows.map((r: Msg) => r.text)).toEqual(["private words"]);
      await again.close();
    } finally {
      // Restored in `finally`, so that a failure above still leaves the test runner able to print.
      out.mockRestore();
      err.mockRestore();
      log.mockRestore();
    }
    const everything = written.join("");
    // On a database the password in its URL must stay out of the output too. Other stores have
    // none, so a secret already in the list is repeated.
    const password = where.databaseUrl ? new URL(where.databaseUrl).password : "very-private-pw";
    for (const secret of ["very-private-pw", "private words", "device-token-1", password]) {
      expect(everything).not.toContain(secret);
    }
  });
});
