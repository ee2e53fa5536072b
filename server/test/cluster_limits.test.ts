// The limits per address and per account on three processes behind the balancer: each request opens its
// own connection, so that the balancer spreads them over the processes, and together they let through
// what one process does.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Cluster, startCluster } from "../../tools/services/cluster.ts";
import { defaultLimits } from "../src/net/limits.ts";
import { defaultSocialLimits } from "../src/social/limits.ts";
import { ADDRESS_RULE, PAIR_RULE } from "../src/social/login_throttle.ts";
import { socialText } from "../src/texts.ts";
import { befriend } from "./social_fixture.ts";
import { type Msg, TestClient } from "./ws_client.ts";

let cluster: Cluster;
/** Small caps of open tables, so that a few openings on each process reach them. */
const TABLES_PER_ADDRESS = 4;
const TABLES_PER_ACCOUNT = 3;
const open: TestClient[] = [];

beforeAll(async () => {
  cluster = await startCluster({
    processes: 3,
    leaseMs: 3000,
    env: { TABLES_PER_ADDRESS: String(TABLES_PER_ADDRESS), TABLES_PER_ACCOUNT: String(TABLES_PER_ACCOUNT) },
  });
}, 60_000);
afterAll(async () => {
  for (const c of open) c.cut();
  await cluster?.stop();
});

/** A new connection through the balancer from the loopback address `from`, greeted. */
async function connection(from: string): Promise<TestClient> {
  const c = await TestClient.open(cluster.balancer.port, "/zanbo/ws", from);
  open.push(c);
  c.send({ t: "hello", board_protocol: 2 });
  await c.next("welcome");
  return c;
}

async function signedIn(from: string, name: string, act = "login"): Promise<TestClient> {
  const c = await connection(from);
  c.send({ t: "account", act, name, password: "secret-pw" });
  expect((await c.next("social_account")).name).toBe(name);
  return c;
}

const limited = (m: Msg) =>
  (m.t === "error" && m.code === "too_many") ||
  (m.t === "social_error" && m.message === socialText.rate_limited);

/** Asks one request after another, each on a connection of its own, until one is refused for the limit. */
async function letThrough(ask: (i: number) => Promise<Msg>, most: number): Promise<number> {
  for (let i = 0; i < most; i++) if (limited(await ask(i))) return i;
  return most;
}

/** Sends `m` on `c` and returns its answer: the next message of one of `types`. */
async function answer(c: TestClient, m: Msg, types: string[]): Promise<Msg> {
  c.send(m);
  for (;;) {
    const next = await c.any();
    if (types.includes(next.t)) return next;
  }
}

describe("limits counted for the whole cluster", () => {
  it.each([
    {
      what: "failed joins per address",
      limit: defaultLimits.failedJoinsPerAddress,
      from: "127.0.0.11",
      setUp: async () => undefined,
      ask: async (from: string, i: number) =>
        answer(await connection(from), { t: "join", code: `Q${i}Z`, name: "Guess" }, ["error"]),
    },
    {
      what: "wrong logins of one account from one address",
      limit: PAIR_RULE.free,
      from: "127.0.0.12",
      setUp: async () => {
        (await signedIn("127.0.0.22", "victim", "signup")).cut();
      },
      ask: async (from: string) =>
        answer(await connection(from), { t: "account", act: "login", name: "victim", password: "wrong-pw" }, [
          "social_error",
          "social_account",
        ]),
    },
    {
      what: "sign-ups per address",
      limit: ADDRESS_RULE.free,
      from: "127.0.0.13",
      setUp: async () => undefined,
      ask: async (from: string, i: number) =>
        answer(
          await connection(from),
          { t: "account", act: "signup", name: `newcomer${i}`, password: "secret-pw" },
          ["social_error", "social_account"],
        ),
    },
  ])("$what: $limit in all", async ({ limit, from, setUp, ask }) => {
    await setUp();
    expect(await letThrough((i) => ask(from, i), limit * 3 + 1)).toBe(limit);
  });

  it("messages, friend requests and invitations per account, from its connections on every process", async () => {
    const alice = await signedIn("127.0.0.14", "alice", "signup");
    const bob = await signedIn("127.0.0.15", "bob", "signup");
    await befriend(alice, "alice", bob, "bob");
    // Alice on every process: the balancer hands each new connection to the next one.
    const screens = [alice, await signedIn("127.0.0.14", "alice"), await signedIn("127.0.0.14", "alice")];
    for (const s of screens) await answer(s, { t: "create", name: "Alice" }, ["joined"]);
    /** Sends `count` requests spread over the screens; how many were not refused for the limit. */
    const through = async (count: number, request: (i: number) => Msg) => {
      for (const s of screens) s.drain();
      for (let i = 0; i < count; i++) screens[i % screens.length]?.send(request(i));
      for (const s of screens) await s.settle();
      return count - screens.flatMap((s) => s.drain()).filter(limited).length;
    };
    const { messagesPerMinute, requestsPerMinute, invitesPerMinute } = defaultSocialLimits;
    expect(
      await through(messagesPerMinute * 3, (i) => ({ t: "social", act: "dm", name: "bob", text: `hi ${i}` })),
    ).toBe(messagesPerMinute);
    // Alice's request to bob, a moment ago, was the minute's first.
    expect(
      await through(requestsPerMinute * 3, (i) => ({ t: "social", act: "add", name: `nobody${i}` })),
    ).toBe(requestsPerMinute - 1);
    expect(await through(invitesPerMinute * 3, () => ({ t: "social", act: "invite", name: "bob" }))).toBe(
      invitesPerMinute,
    );
  });

  it.each([
    {
      what: "open tables per address",
      most: TABLES_PER_ADDRESS,
      opener: async () => connection("127.0.0.16"),
    },
    {
      what: "open tables per account, from several addresses",
      most: TABLES_PER_ACCOUNT,
      opener: async (i: number) => signedIn(`127.0.1.${i + 1}`, "carol", i === 0 ? "signup" : "login"),
    },
  ])("$what: $most open at once in all, and one more once one closes", async ({ most, opener }) => {
    const seated: TestClient[] = [];
    let refused: Msg | null = null;
    for (let i = 0; i <= most && !refused; i++) {
      const c = await opener(i);
      const m = await answer(c, { t: "create", name: "Opener" }, ["joined", "error"]);
      if (m.t === "joined") seated.push(c);
      else refused = m;
    }
    expect(seated.length).toBe(most);
    expect(refused).toMatchObject({ t: "error", code: "too_many_tables" });
    // Leaving closes the table, and its place is free again, on whichever process asks.
    const first = seated[0] as TestClient;
    await answer(first, { t: "leave" }, ["left"]);
    const again = await opener(most + 1);
    expect((await answer(again, { t: "create", name: "Opener" }, ["joined", "error"])).t).toBe("joined");
  });
});
