// The crypto of the committed dice: Web Crypto, the browser's own (and Node's, so tests run this same code).
import { type DiceCrypto as Check, nonceBytes, toHex } from "@zanbo/protocol";

export interface DiceCrypto extends Check {
  /** A new random nonce, as the wire carries it. */
  nonce(): string;
}

/** Web Crypto's digest and HMAC; `crypto.subtle` exists only on secure pages (https, or the loopback). */
export const webDiceCrypto: DiceCrypto = {
  nonce: () => toHex(crypto.getRandomValues(new Uint8Array(nonceBytes))),
  sha256: async (data) =>
    new Uint8Array(await crypto.subtle.digest("SHA-256", data as Uint8Array<ArrayBuffer>)),
  async macFor(seed) {
    const hmac = { name: "HMAC", hash: "SHA-256" };
    const key = await crypto.subtle.importKey("raw", seed as Uint8Array<ArrayBuffer>, hmac, false, ["sign"]);
    return async (m) => new Uint8Array(await crypto.subtle.sign("HMAC", key, m as Uint8Array<ArrayBuffer>));
  },
};
