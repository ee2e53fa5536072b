// Friendship by consent over real sockets: requests, acceptance, refusal, removal and blocking.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { socialText } from "../src/texts.ts";
import { befriend, signUp } from "./social_fixture.ts";
import { type StoreKind, storeKinds } from "./store_kinds.ts";
import { host, type Msg, serverErrors, type TestClient, testServer } from "./ws_client.ts";

/**
 * This has to run at the top level of the file: storeKinds registers an afterAll that stops the
 * cluster and deletes the folders once the tests here are done. PostgreSQL itself starts at the
 * first open(), not on this line.
 */
const kinds = storeKinds();
let kind: StoreKind = kinds[0] as StoreKind;
/**
 * Filled by the first account() of a test and set back to null in afterEach, so each test begins
 * with an empty store and can sign up alice and bob again.
 */
let server: RunningServer | null = null;
const clients: TestClient[] = [];
// Clients close before the server they talk to. splice(0) empties the shared lists while handing
// over their content, so neither a closed client nor a recorded server error carries over into the
// next test.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
  await server?.close();
  server = null;
  expect(serverErrors.splice(0)).toEqual([]);
});

/**
 * Await these calls one after another: two started together would both find server null and open
 * two servers with separate stores.
 */
async function account(name: string): Promise<TestClient> {
  if (!server) server = await testServer(await kind.open());
  const c = await signUp(server.port, name);
  clients.push(c);
  return c;
}

/** A table opened by a second connection of this account, from which it can invite. */
async function atTable(name: string): Promise<TestClient> {
  // Unlike account(), this opens no server, because the login below needs an account already
  // signed up on the running one.
  if (!server) throw new Error("no server");
  const table = await host(server.port, name);
  clients.push(table.client);
  table.client.send({ t: "account", act: "login", name, password: "secret-pw" });
  await table.client.next("social_account");
  return table.client;
}

/**
 * The answer is picked by its type alone, so keep to one request at a time on a connection, or
 * another request's refusal may be taken for this one's.
 */
async function refused(c: TestClient, request: Msg): Promise<string> {
  c.send(request);
  return (await c.next("social_error")).message;
}

const names = (m: Msg): string[] => m.rows.map((r: Msg) => r.name);

/** What reached `c` since it last read, after a round trip. */
async function unread(c: TestClient): Promise<Msg[]> {
  // Without the round trip an empty result would show just that nothing had arrived yet, and the
  // checks for silence could pass too early.
  await c.settle();
  return c.drain();
}

describe.each(kinds)("on $name", (k) => {
  // describe callbacks run while tests are being collected, before the first test starts. Setting
  // kind directly in the callback would leave the last store in place for both suites, so a hook
  // sets it when its own suite runs.
  beforeAll(() => {
    kind = k;
  });

  describe("a friend request", () => {
    it("needs the other account's acceptance before either can message, open a thread or invite", async () => {
      const alice = await account("alice");
      const bob = await account("bob");
      alice.send({ t: "social", act: "add", name: "bob" });
      // rows holds the requests waiting for Alice's own answer, so it is empty here; sent names
      // the account she asked.
      expect(await alice.next("social_requests")).toEqual({ t: "social_requests", rows: [], sent: "bob" });
      // The new request alone, not the whole list again.
      expect(await bob.next("social_request")).toEqual({ t: "social_request", name: "alice" });

      const aliceTable = await atTable("alice");
      const aliceTableCode = aliceTable.messages.find((m) => m.t === "joined")?.room.code;
      const before: [TestClient, Msg][] = [
        [alice, { t: "social", act: "dm", name: "bob", text: "hi" }],
        [bob, { t: "social", act: "dm", name: "alice", text: "hi" }],
        [alice, { t: "social", act: "thread", name: "bob" }],
        [aliceTable, { t: "social", act: "invite", name: "bob" }],
      ];
      // A pending request gives no partial rights: messages are refused in both directions, and a
      // thread or an invitation gets the same text.
      for (const [c, request] of before) expect(await refused(c, request)).toBe(socialText.not_friend);
      alice.send({ t: "social", act: "list" });
      expect((await alice.next("social_friends")).rows).toEqual([]);
      bob.send({ t: "social", act: "list" });
      expect((await bob.next("social_friends")).rows).toEqual([]);
      expect(names(await bob.next("social_requests"))).toEqual(["alice"]);
      // The refusals must leave no trace with Bob either: neither Alice's message nor her table's
      // invitation may have reached him.
      expect((await unread(bob)).filter((m) => m.t === "social_dm" || m.t === "social_invites")).toEqual([]);

      // Names match regardless of case, and the answers carry the spelling used at sign-up, alice.
      bob.send({ t: "social", act: "request_accept", name: "ALICE" });
      // Alice sits at a table on another of her connections: her row says which.
      expect(await bob.next("social_friends")).toEqual({
        t: "social_friends",
        rows: [{ name: "alice", online: true, unread: 0, table: aliceTableCode }],
        added: "alice",
      });
      expect((await bob.next("social_requests")).rows).toEqual([]);
      // Bob sits at no table, so his row has no table field. The one who accepts learns of the new
      // friend through added, the one who asked through accepted.
      expect((await alice.next("social_friends")).rows).toEqual([{ name: "bob", online: true, unread: 0 }]);
      expect(await alice.next("social_requests")).toEqual({
        t: "social_requests",
        rows: [],
        accepted: "bob",
      });

      alice.send({ t: "social", act: "dm", name: "bob", text: "now we can" });
      // The notice carries no text, just who wrote; mine is false on the receiving side.
      expect(await bob.next("social_dm")).toEqual({ t: "social_dm", name: "alice", mine: false });
      aliceTable.send({ t: "social", act: "invite", name: "bob" });
      expect((await aliceTable.next("social_invited")).notified).toBe(true);
    });

    it("an add of someone who already asked accepts, so a client that knows no requests can still befriend", async () => {
      const alice = await account("alice");
      const bob = await account("bob");
      bob.send({ t: "social", act: "add", name: "alice" });
      // This wait fixes the order across the two sockets: Bob's request is in place before Alice's
      // add, so hers acts as the acceptance.
      await alice.next("social_request", (m) => m.name === "bob");
      alice.send({ t: "social", act: "add", name: "bob" });
      expect((await alice.next("social_friends")).added).toBe("bob");
      // Bob's own add is answered with a social_requests too, the one holding sent; the predicate
      // passes over it to the one that reports the acceptance.
      expect((await bob.next("social_requests", (m) => m.accepted !== undefined)).accepted).toBe("alice");
      // Asking again once friends adds nothing new and leaves no request behind.
      await unread(alice);
      bob.send({ t: "social", act: "add", name: "alice" });
      expect((await bob.next("social_friends")).added).toBe("alice");
      expect((await unread(alice)).filter((m) => m.t.startsWith("social_request"))).toEqual([]);
    });

    it("can be declined: the asker is not told, and a second answer finds nothing", async () => {
      const alice = await account("alice");
      const bob = await account("bob");
      alice.send({ t: "social", act: "add", name: "bob" });
      await bob.next("social_request", (m) => m.name === "alice");
      // Alice's own confirmation is read here, since the later check expects nothing at all to be
      // left for her.
      await alice.next("social_requests");
      bob.send({ t: "social", act: "request_decline", name: "alice" });
      expect((await bob.next("social_requests")).rows).toEqual([]);
      expect(await unread(alice)).toEqual([]);
      // The decline used the request up, so declining again and accepting late fail alike. A name
      // without an account gets a different text, as the next check shows.
      for (const act of ["request_decline", "request_accept"]) {
        expect(await refused(bob, { t: "social", act, name: "alice" })).toBe(socialText.no_such_request);
      }
      expect(await refused(bob, { t: "social", act: "request_accept", name: "nobody" })).toBe(
        socialText.no_such_account,
      );
      expect(await refused(alice, { t: "social", act: "dm", name: "bob", text: "hi" })).toBe(
        socialText.not_friend,
      );
    });
  });

  describe("removing and blocking", () => {
    it("remove ends the friendship on both sides", async () => {
      const alice = await account("alice");
      const bob = await account("bob");
      await befriend(alice, "alice", bob, "bob");
      alice.send({ t: "social", act: "remove", name: "bob" });
      expect((await alice.next("social_friends")).rows).toEqual([]);
      expect(await alice.next("social_removed")).toEqual({
        t: "social_removed",
        name: "bob",
        blocked: false,
      });
      expect((await bob.next("social_friends")).rows).toEqual([]);
      expect(await refused(bob, { t: "social", act: "dm", name: "alice", text: "hi" })).toBe(
        socialText.not_friend,
      );
      // Removing is not repeatable: with the friendship gone, a second remove is refused like a
      // message to a stranger.
      expect(await refused(alice, { t: "social", act: "remove", name: "bob" })).toBe(socialText.not_friend);
      // Friends again only by a new request and its acceptance.
      await befriend(bob, "bob", alice, "alice");
    });

    it("block stops messages, requests and invitations, and drops what was pending", async () => {
      const alice = await account("alice");
      const bob = await account("bob");
      await befriend(alice, "alice", bob, "bob");
      const bobTable = await atTable("bob");
      bobTable.send({ t: "social", act: "invite", name: "alice" });
      // The invitation must be in Alice's list before she blocks, or the empty list expected
      // afterwards would prove nothing.
      await alice.next("social_invites", (m) => m.rows.length === 1);

      alice.send({ t: "social", act: "block", name: "Bob" });
      expect(await alice.next("social_removed")).toEqual({ t: "social_removed", name: "bob", blocked: true });
      expect((await bob.next("social_friends")).rows).toEqual([]);
      alice.send({ t: "social", act: "invites" });
      expect((await alice.next("social_invites")).rows).toEqual([]);

      // Bob gets the same text as someone who was never a friend, so the refusal does not tell him
      // about the block.
      expect(await refused(bob, { t: "social", act: "dm", name: "alice", text: "hi" })).toBe(
        socialText.not_friend,
      );
      expect(await refused(bobTable, { t: "social", act: "invite", name: "alice" })).toBe(
        socialText.not_friend,
      );
      // Bob's new request is answered as sent, and never reaches Alice.
      alice.drain();
      bob.send({ t: "social", act: "add", name: "alice" });
      // Once Bob has his answer, the server has handled the add, so silence on Alice's side
      // afterwards means the request was held back. The list she asks for next shows that it is
      // not waiting there either.
      expect((await bob.next("social_requests")).sent).toBe("alice");
      expect((await unread(alice)).filter((m) => m.t.startsWith("social_request"))).toEqual([]);
      alice.send({ t: "social", act: "list" });
      expect((await alice.next("social_requests")).rows).toEqual([]);
      expect(await refused(alice, { t: "social", act: "block", name: "alice" })).toBe(socialText.self_block);

      // Alice asking Bob takes her block back: her request reaches him.
      alice.send({ t: "social", act: "add", name: "bob" });
      expect((await bob.next("social_request")).name).toBe("alice");
    });

    it("the blocked list names who was blocked; unblocking takes one off, and their request reaches again", async () => {
      const alice = await account("alice");
      const bob = await account("bob");
      await account("carol");
      // Neither is a friend of Alice, so blocking needs no friendship. Carol is blocked first but
      // expected second, which shows that the list does not follow the order of blocking.
      for (const name of ["carol", "bob"]) {
        alice.send({ t: "social", act: "block", name });
        await alice.next("social_removed");
      }
      alice.send({ t: "social", act: "blocked" });
      expect(await alice.next("social_blocked")).toEqual({ t: "social_blocked", names: ["bob", "carol"] });
      alice.send({ t: "social", act: "unblock", name: "Bob" });
      expect(await alice.next("social_blocked")).toEqual({
        t: "social_blocked",
        names: ["carol"],
        unblocked: "bob",
      });
      bob.send({ t: "social", act: "add", name: "alice" });
      expect((await alice.next("social_request")).name).toBe("bob");
      expect(await refused(alice, { t: "social", act: "unblock", name: "nobody" })).toBe(
        socialText.no_such_account,
      );
    });

    it("a block also drops the blocked account's pending request", async () => {
      const alice = await account("alice");
      const bob = await account("bob");
      bob.send({ t: "social", act: "add", name: "alice" });
      await alice.next("social_request", (m) => m.name === "bob");
      alice.send({ t: "social", act: "block", name: "bob" });
      // The block itself sends Alice her shortened request list, ahead of social_removed. The
      // refused accept below then shows that the request is gone and not just hidden from the
      // list.
      expect((await alice.next("social_requests")).rows).toEqual([]);
      await alice.next("social_removed");
      expect(await refused(alice, { t: "social", act: "request_accept", name: "bob" })).toBe(
        socialText.no_such_request,
      );
    });
  });
});
