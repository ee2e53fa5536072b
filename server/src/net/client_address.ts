// Whose request it is: the peer's address, or, when the peer is a balancer we trust, the one it forwarded.
import type { IncomingMessage } from "node:http";
import { isIP, isIPv4 } from "node:net";

export type AddressOf = (req: IncomingMessage) => string;

const MAPPED = "::ffff:";

/** An IPv4 address as a socket listening on "::" names it ("::ffff:127.0.0.1") is that IPv4 address. */
export function plainAddress(address: string): string {
  const v4 = address.slice(MAPPED.length);
  return address.toLowerCase().startsWith(MAPPED) && isIPv4(v4) ? v4 : address;
}

/**
 * Reads X-Forwarded-For only from the given peers; anyone else could write any address in it. A request
 * that carries one from another peer is told to `untrusted`, with that peer: a balancer left out of the
 * list makes every client behind it one address.
 */
export function addressOf(
  trustedProxies: readonly string[],
  untrusted: (peer: string) => void = () => undefined,
): AddressOf {
  const trusted = new Set(trustedProxies.map(plainAddress));
  return (req) => {
    const peer = plainAddress(req.socket.remoteAddress ?? "");
    const header = req.headers["x-forwarded-for"];
    if (!trusted.has(peer)) {
      if (header !== undefined) untrusted(peer);
      return peer;
    }
    const entries = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
    // The balancer adds the address it saw last; the entries before it are the client's own words.
    const forwarded = plainAddress(entries[entries.length - 1]?.trim() ?? "");
    return isIP(forwarded) ? forwarded : peer;
  };
}

/** What the log and the health answer say of a peer that forwards addresses it is not trusted for. */
export function untrustedForwarding(peer: string): string {
  return `requests from ${peer} carry X-Forwarded-For, but TRUSTED_PROXIES does not name ${peer}: every client behind it shares the limits of that one address`;
}
