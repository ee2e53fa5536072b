// Whose request it is: the peer's address, or, when the peer is a balancer we trust, the one it forwarded.
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

export type AddressOf = (req: IncomingMessage) => string;

/** Reads X-Forwarded-For only from the given peers; anyone else could write any address in it. */
export function addressOf(trustedProxies: readonly string[]): AddressOf {
  const trusted = new Set(trustedProxies);
  return (req) => {
    const peer = req.socket.remoteAddress ?? "";
    if (!trusted.has(peer)) return peer;
    const header = req.headers["x-forwarded-for"];
    const entries = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
    // The balancer adds the address it saw last; the entries before it are the client's own words.
    const forwarded = entries[entries.length - 1]?.trim() ?? "";
    return isIP(forwarded) ? forwarded : peer;
  };
}
