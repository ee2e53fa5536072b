// "Stay signed in on this device": a random token the app keeps, which signs its account in without the
// password; the store keeps only its hash, and signing out revokes it.
import { createHash, randomBytes } from "node:crypto";

/** Longer than any token given out: anything longer is no token. */
export const MAX_DEVICE_TOKEN = 128;

export function newDeviceToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What the store keeps of a token: enough to recognise it, nothing to sign in with. */
export function deviceHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
