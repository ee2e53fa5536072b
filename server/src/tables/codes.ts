import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { tableCodeAlphabet, tableCodeLength } from "@zanbo/protocol";

/** A four-character table code not in use, from a cryptographic source. */
export function newTableCode(inUse: (code: string) => boolean): string {
  for (let attempt = 0; attempt < 100_000; attempt++) {
    let code = "";
    for (let i = 0; i < tableCodeLength; i++) code += tableCodeAlphabet[randomInt(tableCodeAlphabet.length)];
    if (!inUse(code)) return code;
  }
  throw new Error("no free table code");
}

/** A seat secret: 128 random bits. */
export function newSecret(): string {
  return randomBytes(16).toString("base64url");
}

/** Compares two secrets in time independent of where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** What is kept of a seat secret: 128 random bits need no slow hash, only one that cannot be undone. */
export function secretHash(secret: string): string {
  return createHash("sha256").update(secret).digest("base64url");
}
