// The committed dice, written once for both sides: a game's rolls follow from a secret seed, fixed in
// advance by its SHA-256, and from the players' nonces, so that any client recomputes every roll once the
// seed is revealed. The hash functions are passed in: Node's crypto on the server, Web Crypto in the app.

/** Bytes of a game's secret seed. */
export const seedBytes = 32;
/** Bytes of a client's nonce. */
export const nonceBytes = 16;

/** A nonce as the wire carries it: lowercase hex of `nonceBytes` bytes. */
const nonceText = /^[0-9a-f]{32}$/;
/** A seed or a digest as the wire carries it: lowercase hex of 32 bytes. */
const digestText = /^[0-9a-f]{64}$/;

export function isNonce(value: unknown): value is string {
  return typeof value === "string" && nonceText.test(value);
}

/** A seed or a commitment written as the wire carries it. */
export function isDigestHex(value: unknown): value is string {
  return typeof value === "string" && digestText.test(value);
}

/** "zanbo dice 1": the draws of another construction can never equal these. */
const label = Uint8Array.of(0x7a, 0x61, 0x6e, 0x62, 0x6f, 0x20, 0x64, 0x69, 0x63, 0x65, 0x20, 0x31);
/** 6 × 42: a byte below it gives a face with the same chance as any other; one at or above it is skipped. */
const accepted = 252;
const perFace = accepted / 6;
/** Draws of one roll before the construction gives up; each fails with a chance of (4/256)^32. */
const maxAttempts = 256;

/** The lowercase hex of some bytes. */
export function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** The bytes of an even-length hex string; throws on anything else. */
export function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error("not hex");
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/**
 * What every draw of a game starts with: the label, then each seat's nonce in seat order as its length
 * (one byte, 0 for a seat without one) and its bytes. Written once per game.
 */
export function dicePrefix(nonces: readonly string[]): Uint8Array {
  const parts = nonces.map((n) => (n === "" ? new Uint8Array(0) : fromHex(n)));
  const out = new Uint8Array(label.length + parts.reduce((sum, p) => sum + 1 + p.length, 0));
  out.set(label);
  let at = label.length;
  for (const p of parts) {
    if (p.length > 255) throw new Error("nonce too long");
    out[at] = p.length;
    out.set(p, at + 1);
    at += 1 + p.length;
  }
  return out;
}

/** The HMAC's message for one draw: the game's prefix, the roll's number (4 bytes, big-endian), the attempt. */
export function drawInput(prefix: Uint8Array, roll: number, attempt: number): Uint8Array {
  if (!Number.isSafeInteger(roll) || roll < 1 || roll > 0xffffffff) throw new Error("roll out of range");
  const out = new Uint8Array(prefix.length + 5);
  out.set(prefix);
  const at = prefix.length;
  out[at] = roll >>> 24;
  out[at + 1] = (roll >>> 16) & 0xff;
  out[at + 2] = (roll >>> 8) & 0xff;
  out[at + 3] = roll & 0xff;
  out[at + 4] = attempt;
  return out;
}

/** The face of a draw's digest: its first byte below 252, as one of six equal ranges; null when none is. */
export function faceOf(digest: Uint8Array): number | null {
  for (const b of digest) if (b < accepted) return 1 + Math.floor(b / perFace);
  return null;
}

/** The draws of one roll: yields each HMAC message, is sent its digest, returns the face. */
function* draws(prefix: Uint8Array, roll: number): Generator<Uint8Array, number, Uint8Array> {
  for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
    const face = faceOf(yield drawInput(prefix, roll, attempt));
    if (face !== null) return face;
  }
  throw new Error("no face in 256 draws");
}

/** HMAC-SHA-256 under the game's seed, as the platform computes it. */
export type SeedMac = (message: Uint8Array) => Uint8Array;
export type SeedMacAsync = (message: Uint8Array) => Promise<Uint8Array>;

/** Roll number `roll` (from 1) of a game, with a synchronous HMAC: the server's. */
export function rollFace(mac: SeedMac, prefix: Uint8Array, roll: number): number {
  const steps = draws(prefix, roll);
  let step = steps.next();
  while (!step.done) step = steps.next(mac(step.value));
  return step.value;
}

/** Roll number `roll` (from 1) of a game, with an asynchronous HMAC: Web Crypto's. */
export async function rollFaceAsync(mac: SeedMacAsync, prefix: Uint8Array, roll: number): Promise<number> {
  const steps = draws(prefix, roll);
  let step = steps.next();
  while (!step.done) step = steps.next(await mac(step.value));
  return step.value;
}

/** A roll a client was told of: its number in the game and its face. */
export interface ToldRoll {
  roll: number;
  value: number;
  /** Whose roll it was, as told. */
  color?: string;
}

/** What a client holds of a game's dice to check them: what it was told before the reveal, and the seed. */
export interface DiceProof {
  commitment: string;
  /** In seat order; "" for a seat that gave none. */
  nonces: string[];
  seed: string;
  rolls: ToldRoll[];
}

/** Why a revealed seed does not prove the rolls: its hash is not the commitment, or these rolls differ. */
export type DiceVerdict =
  | { ok: true }
  | { ok: false; commitment: false }
  | { ok: false; commitment: true; wrong: (ToldRoll & { expected: number })[] };

/** What checking needs of the platform: SHA-256, and an HMAC keyed by a seed. */
export interface DiceCrypto {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  macFor(seed: Uint8Array): Promise<SeedMacAsync>;
}

/** Checks the seed against its commitment and recomputes every roll told. */
export async function checkDice(crypto: DiceCrypto, proof: DiceProof): Promise<DiceVerdict> {
  if (!isDigestHex(proof.seed) || !isDigestHex(proof.commitment)) return { ok: false, commitment: false };
  const seed = fromHex(proof.seed);
  if (toHex(await crypto.sha256(seed)) !== proof.commitment) return { ok: false, commitment: false };
  const mac = await crypto.macFor(seed);
  const prefix = dicePrefix(proof.nonces);
  const wrong: (ToldRoll & { expected: number })[] = [];
  for (const told of proof.rolls) {
    const expected = await rollFaceAsync(mac, prefix, told.roll);
    if (expected !== told.value) wrong.push({ ...told, expected });
  }
  return wrong.length === 0 ? { ok: true } : { ok: false, commitment: true, wrong };
}
