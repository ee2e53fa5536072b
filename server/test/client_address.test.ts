import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { addressOf } from "../src/net/client_address.ts";

const request = (peer: string, forwarded?: string | string[]) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
  }) as unknown as IncomingMessage;

describe("the address a request counts against", () => {
  const behindBalancer = addressOf(["127.0.0.1"]);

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
  ])("%s", (_what, peer, forwarded, expected) => {
    expect(behindBalancer(request(peer, forwarded))).toBe(expected);
  });

  it("trusts nobody by default", () => {
    expect(addressOf([])(request("127.0.0.1", "203.0.113.9"))).toBe("127.0.0.1");
  });
});
