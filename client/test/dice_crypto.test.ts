// The dice drawn with Web Crypto, as the app checks them, against Node's HMAC, as the server draws them.
import { createHash, createHmac, randomBytes } from "node:crypto";
import { checkDice, dicePrefix, fromHex, rollFace, rollFaceAsync, toHex } from "@zanbo/protocol";
import { describe, expect, it } from "vitest";
import { webDiceCrypto } from "../src/platform/dice_crypto.ts";

describe("Web Crypto's dice", () => {
  it("draw the same faces as Node's HMAC for random seeds and nonces", async () => {
    for (let game = 0; game < 20; game += 1) {
      const seed = randomBytes(32);
      // Runs through tables of one to four places: game 0 has one, game 3 has four, game 4 has one
      // again. Fresh nonces stand at the even indexes and the fixed string at the odd ones, so
      // both kinds go into the prefix.
      const nonces = Array.from({ length: 1 + (game % 4) }, (_, i) => (i % 2 ? "" : webDiceCrypto.nonce()));
      const prefix = dicePrefix(nonces);
      const web = await webDiceCrypto.macFor(seed);
      // A Node Hmac cannot be used again after digest, so each message gets a new one with the
      // same seed.
      const node = (m: Uint8Array) => createHmac("sha256", seed).update(m).digest();
      const rolls = Array.from({ length: 100 }, (_, i) => i + 1);
      const fromWeb = await Promise.all(rolls.map((r) => rollFaceAsync(web, prefix, r)));
      expect(fromWeb, `game ${game}`).toEqual(rolls.map((r) => rollFace(node, prefix, r)));
    }
  });

  // Fixed inputs with fixed faces: a change made to both ways of drawing at once would still pass
  // the comparison above, but not this one.
  it("give a written vector's faces, and the commitment's hash", async () => {
    const seed = "cb5ee05a0323bfd611e94ebd306c8812a981ca760f19a0fcf9171ccc46e4100b";
    const mac = await webDiceCrypto.macFor(fromHex(seed));
    const prefix = dicePrefix(["000102030405060708090a0b0c0d0e0f", ""]);
    const faces: number[] = [];
    for (let r = 1; r <= 12; r += 1) faces.push(await rollFaceAsync(mac, prefix, r));
    // Each face is a single digit, so the twelve rolls join into twelve characters without
    // separators.
    expect(faces.join("")).toBe("146646516514");
    const digest = toHex(await webDiceCrypto.sha256(fromHex(seed)));
    // Both sides hash the 32 raw bytes of the seed, not its 64 hex characters.
    expect(digest).toBe(createHash("sha256").update(fromHex(seed)).digest("hex"));
  });

  it("make nonces of 16 random bytes in lowercase hex", () => {
    // The set drops duplicates, so a size of 50 means that no nonce came twice.
    const made = new Set(Array.from({ length: 50 }, () => webDiceCrypto.nonce()));
    expect(made.size).toBe(50);
    for (const n of made) expect(n).toMatch(/^[0-9a-f]{32}$/);
  });

  it("prove a game's rolls drawn by Node", async () => {
    const seed = randomBytes(32);
    const nonces = [webDiceCrypto.nonce(), ""];
    const node = (m: Uint8Array) => createHmac("sha256", seed).update(m).digest();
    const rolls = Array.from({ length: 30 }, (_, i) => ({
      roll: i + 1,
      value: rollFace(node, dicePrefix(nonces), i + 1),
    }));
    // The commitment is the SHA-256 of the seed's bytes, made by Node, so an ok verdict needs both
    // the hash and all 30 faces to come out the same through Web Crypto.
    const commitment = createHash("sha256").update(seed).digest("hex");
    const proof = { commitment, nonces, seed: toHex(seed), rolls };
    expect(await checkDice(webDiceCrypto, proof)).toEqual({ ok: true });
  });
});
