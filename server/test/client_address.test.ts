/*
 * Checks which address a request is counted under when it may have come through a balancer. The
 * first group hands made-up requests to the function addressOf returns for a list of trusted
 * peers. The second starts a real server and sees the same choice through its effects: the limit
 * on failed joins, and the warning about a peer that forwards without being trusted.
 */
import type { IncomingMessage } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { RunningServer } from "../src/app.ts";
import { addressOf } from "../src/net/client_address.ts";
import { testServer } from "./ws_client.ts";

/**
 * Carries just the peer address and the one header, hence the cast. An array stands for several
 * header lines, and without a value the header is absent rather than empty.
 */
const request = (peer: string, forwarded?: string | string[]) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
  }) as unknown as IncomingMessage;

describe("the address a request counts against", () => {
  const behindBalancer = addressOf(["127.0.0.1"]);

  // The last entry counts because the balancer appends what it saw itself, while anything before
  // it came with the client's request. IPv4-mapped IPv6 addresses are reduced to their IPv4 form,
  // so one client has one spelling.
  it.each([
    ["a trusted balancer's forwarded client", "127.0.0.1", "203.0.113.9", "203.0.113.9"],
    [
      "the balancer's own entry, not what the client wrote before it",
      "127.0.0.1",
      "1.1.1.1, 203.0.113.9",
      "203.0.113.9",
    ],
    ["the last of several header lines", "127.0.0.1", ["1.1.1.1", "2001:db8::7"], "2001:db8::7"],
    ["the peer when a trusted balancer forwards nothing", "127.0.0.1", undefined, "127.0.0.1"],
    ["the peer when the forwarded entry is not an address", "127.0.0.1", "1.1.1.1, unknown", "127.0.0.1"],
    ["the peer when it is not trusted, whatever it claims", "198.51.100.4", "203.0.113.9", "198.51.100.4"],
    ["a balancer reached over IPv6 as its IPv4 form", "::ffff:127.0.0.1", "203.0.113.9", "203.0.113.9"],
    ["a forwarded IPv4-mapped client as its IPv4 form", "127.0.0.1", "::FFFF:203.0.113.9", "203.0.113.9"],
    ["an untrusted IPv4-mapped peer as its IPv4 form", "::ffff:198.51.100.4", undefined, "198.51.100.4"],
  ])("%s", (_what, peer, forwarded, expected) => {
    expect(behindBalancer(request(peer, forwarded))).toBe(expected);
  });

  it("trusts nobody by default", () => {
    expect(addressOf([])(request("127.0.0.1", "203.0.113.9"))).toBe("127.0.0.1");
  });
});

describe("behind a balancer, on a real server", () => {
  let server: RunningServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  /** A join of a code nobody holds, on a new socket whose request names `forwarded` as the client. */
  const failedJoin = async (port: number, forwarded: string): Promise<string> => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`, {
      headers: { "x-forwarded-for": forwarded },
    });
    // Collected from before the socket opens, so that no early answer is missed.
    const answers: { t: string; code?: string }[] = [];
    ws.on("message", (data) => answers.push(JSON.parse(String(data))));
    await new Promise((ok) => ws.once("open", ok));
    ws.send(JSON.stringify({ t: "hello", board_protocol: 2 }));
    ws.send(JSON.stringify({ t: "join", code: "QQQQ", name: "Guess" }));
    // Has no deadline of its own; if no error ever comes, the test's timeout ends the wait.
    while (!answers.some((m) => m.t === "error")) await new Promise((ok) => setTimeout(ok, 10));
    ws.terminate();
    return answers.find((m) => m.t === "error")?.code ?? "";
  };

  it("listening on ::, trusts 127.0.0.1 in its IPv4-mapped form and counts each forwarded client apart", async () => {
    // Each join uses a new socket, so the limit of 100 per connection is out of play and the
    // refusals come from the limit of 2 per address.
    server = await testServer({
      host: "::",
      trustedProxies: ["127.0.0.1"],
      limits: { failedJoinsPerAddress: 2, failedJoinsPerConnection: 100 },
    });
    const port = server.port;
    const one = [await failedJoin(port, "203.0.113.7"), await failedJoin(port, "203.0.113.7")];
    expect(one).toEqual(["no_such_room", "no_such_room"]);
    // The third failure is over the limit of 2, and the mapped spelling on the next line shares
    // that count. The neighbouring address still starts from zero.
    expect(await failedJoin(port, "203.0.113.7")).toBe("too_many");
    expect(await failedJoin(port, "::ffff:203.0.113.7")).toBe("too_many");
    expect(await failedJoin(port, "203.0.113.8")).toBe("no_such_room");
  });

  it("says once in its log and at the health address that a peer it does not trust forwards addresses", async () => {
    const errors: unknown[] = [];
    server = await testServer({ onError: (e) => errors.push(e) });
    const health = async (headers: Record<string, string> = {}) =>
      (await fetch(`http://127.0.0.1:${server?.port}/zanbo/health`, { headers })).text();
    expect(await health()).toBe("ok");
    for (let i = 0; i < 3; i++) await health({ "x-forwarded-for": "203.0.113.9" });
    const said = await health();
    expect(said.split("\n")[0]).toBe("ok");
    expect(said).toContain("TRUSTED_PROXIES does not name 127.0.0.1");
    // One entry after three forwarded requests shows that the warning isn't repeated.
    expect(errors.map((e) => String(e))).toEqual([
      expect.stringContaining("TRUSTED_PROXIES does not name 127.0.0.1"),
    ]);
  });
});
