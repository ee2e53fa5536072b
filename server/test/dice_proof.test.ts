/*
 * Checks the dice construction without a server: fixed seeds and nonces must give known rolls,
 * each byte range its face, and many draws an even spread. Node's own HMAC and SHA-256 are passed
 * into the protocol package's functions, which take their cryptography as an argument. The later
 * tests feed rolls made by the same helper to checkDice, intact and then altered, and compare its
 * verdicts. The even spread is counted in worker threads, whose six counts are added up here.
 */
import { createHash, createHmac } from "node:crypto";
import { Worker } from "node:worker_threads";
import {
  checkDice,
  type DiceCrypto,
  dicePrefix,
  drawInput,
  faceOf,
  fromHex,
  rollFace,
  rollFaceAsync,
  toHex,
} from "@zanbo/protocol";
import { describe, expect, it } from "vitest";

/**
 * Takes the key first and returns the function that rollFace calls, once for each attempt at a
 * roll.
 */
const nodeMac = (seed: Uint8Array) => (m: Uint8Array) => createHmac("sha256", seed).update(m).digest();
const sha256 = (b: Uint8Array) => toHex(createHash("sha256").update(b).digest());

/**
 * Rolls 1 to count as a string of digits, one per face, which keeps the expected values short
 * enough to read.
 */
const rolls = (seed: string, nonces: string[], count: number) => {
  const mac = nodeMac(fromHex(seed));
  const prefix = dicePrefix(nonces);
  return Array.from({ length: count }, (_, i) => rollFace(mac, prefix, i + 1)).join("");
};

/**
 * Kept as a URL string because it is pasted into the source text that the worker evaluates.
 */
const drawsWorker = new URL("./dice_draws_worker.ts", import.meta.url).href;
const zeros = "00".repeat(32);
const zanbo = "cb5ee05a0323bfd611e94ebd306c8812a981ca760f19a0fcf9171ccc46e4100b";
/**
 * Four seats in order, the third without a nonce.
 */
const four = [
  "ffeeddccbbaa99887766554433221100",
  "0123456789abcdef0123456789abcdef",
  "",
  "fedcba9876543210fedcba9876543210",
];

describe("the committed dice", () => {
  // Computed once with this construction and written down: a change to it shows here.
  it.each([
    [zeros, [], "246563612611"],
    [zeros, ["", ""], "526221616611"],
    [zeros, ["000102030405060708090a0b0c0d0e0f", ""], "323445463113"],
    [zeros, four, "123656611422"],
    [zanbo, [], "132216562354"],
    [zanbo, ["", ""], "644125654532"],
    [zanbo, ["000102030405060708090a0b0c0d0e0f", ""], "146646516514"],
    [zanbo, four, "635465415611"],
  ])("seed %s, nonces %j: rolls 1 to 12 are %s", (seed, nonces, expected) => {
    expect(rolls(seed, nonces, 12)).toBe(expected);
  });

  it("commits to a seed by its SHA-256", () => {
    expect(sha256(fromHex(zeros))).toBe("66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925");
  });

  it("tells a seat without a nonce apart from a missing seat and from a moved nonce", () => {
    const n = "000102030405060708090a0b0c0d0e0f";
    // Six seat lists that are easily confused. The set below keeps its full size only if no two of
    // them share a prefix.
    const prefixes = [[], [""], ["", ""], [n], [n, ""], ["", n]].map((x) => toHex(dicePrefix(x)));
    expect(new Set(prefixes).size).toBe(prefixes.length);
  });

  it("skips bytes of 252 and above, and draws again when a digest has none below", () => {
    // Each face owns 42 byte values, and 6 times 42 is 252. So 0 to 41 give 1, 42 starts 2 and 251
    // ends 6. In the list further down 252, 255 and 253 are skipped, and 84 / 42 = 2 gives face 3.
    expect(faceOf(Uint8Array.of(0))).toBe(1);
    expect(faceOf(Uint8Array.of(41))).toBe(1);
    expect(faceOf(Uint8Array.of(42))).toBe(2);
    expect(faceOf(Uint8Array.of(251))).toBe(6);
    expect(faceOf(Uint8Array.of(252, 255, 253, 84))).toBe(3);
    expect(faceOf(new Uint8Array(32).fill(252))).toBeNull();
    const seen: number[] = [];
    const mac = (m: Uint8Array) => {
      const attempt = m[m.length - 1] ?? -1;
      seen.push(attempt);
      return attempt < 2 ? new Uint8Array(32).fill(255) : Uint8Array.of(200);
    };
    expect(rollFace(mac, dicePrefix([]), 7)).toBe(5);
    expect(seen).toEqual([0, 1, 2]);
  });

  it("numbers the rolls from 1 in four bytes, big-endian, before the attempt", () => {
    const prefix = dicePrefix([]);
    // The first four bytes are the roll number and the last is attempt 9. Roll 0 is refused below,
    // as numbering starts at 1.
    expect(toHex(drawInput(prefix, 0x01020304, 9).subarray(prefix.length))).toBe("0102030409");
    expect(() => drawInput(prefix, 0, 0)).toThrow();
  });

  it("gives each face equally often: six million draws pass a chi-square test at the 0.001 level", async () => {
    const games = 60;
    const perGame = 100_000;
    const threads = 6;
    // Deals the games out in turn: thread 0 gets 0, 6, 12 up to 54, thread 1 gets 1, 7 up to 55,
    // ten games each and none twice.
    const shares = Array.from({ length: threads }, (_, t) =>
      Array.from({ length: games / threads }, (_, i) => i * threads + t),
    );
    const counted = await Promise.all(
      shares.map(
        (share) =>
          new Promise<number[]>((resolve, reject) => {
            // The thread loads the TypeScript through tsx, as the test runner does not reach into it.
            const worker = new Worker(
              `import("tsx/esm/api").then((tsx) => tsx.tsImport(${JSON.stringify(drawsWorker)}, ${JSON.stringify(import.meta.url)}))`,
              { eval: true, workerData: { games: share, perGame } },
            );
            worker.once("message", resolve);
            // Without this a worker that fails to load would leave the promise pending until the
            // test times out.
            worker.once("error", reject);
          }),
      ),
    );
    const counts = [0, 1, 2, 3, 4, 5].map((f) => counted.reduce((sum, c) => sum + (c[f] ?? 0), 0));
    // All 6,000,000 draws must be found under the six faces. A face outside 1 to 6 would be
    // missing from the sum.
    expect(counts.reduce((a, b) => a + b)).toBe(games * perGame);
    const expected = (games * perGame) / 6;
    // One million of each face is expected. If every count were off by 1000, each would add 1000²
    // / 1,000,000 = 1, giving 6 in total, well under the limit. The seeds are fixed, so the result
    // is the same on every run.
    const chi = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    // The 0.999 quantile of the chi-square distribution with 5 degrees of freedom.
    expect(chi).toBeLessThan(20.515);
  }, 120_000);
});

describe("checkDice", () => {
  const seed = zanbo;
  const commitment = sha256(fromHex(seed));
  // checkDice takes asynchronous cryptography, so Node's synchronous calls are wrapped in
  // promises.
  const nodeCrypto: DiceCrypto = {
    sha256: async (b) => createHash("sha256").update(b).digest(),
    macFor: async (key) => async (m) => nodeMac(key)(m),
  };
  const told = [...rolls(seed, four, 12)].map((v, i) => ({ roll: i + 1, value: Number(v), color: "red" }));

  it("finds every told roll and the commitment sound", async () => {
    expect(await checkDice(nodeCrypto, { commitment, nonces: four, seed, rolls: told })).toEqual({
      ok: true,
    });
  });

  it("names the roll that differs, with the face it should have shown", async () => {
    // Alters roll 5 alone and keeps it a valid face. Here the true roll is 6, so it becomes 1, and
    // the verdict must name 6 as expected.
    const changed = told.map((r) => (r.roll === 5 ? { ...r, value: r.value === 6 ? 1 : r.value + 1 } : r));
    const verdict = await checkDice(nodeCrypto, { commitment, nonces: four, seed, rolls: changed });
    // The commitment still holds, because the seed was not touched; only the roll is wrong.
    expect(verdict).toEqual({
      ok: false,
      commitment: true,
      wrong: [{ ...changed[4], expected: told[4]?.value }],
    });
  });

  it.each([
    ["a seed whose hash is not the commitment", { seed: zeros }],
    ["a seed that is not hex", { seed: "zz".repeat(32) }],
    ["a commitment that is not hex", { commitment: "" }],
  ])("refuses %s", async (_, change) => {
    // The case's change is spread last, so it replaces the sound value of the same name.
    const proof = { commitment, nonces: four, seed, rolls: told, ...change };
    // Malformed hex must give a verdict rather than an exception, and a failed commitment comes
    // without a list of wrong rolls.
    expect(await checkDice(nodeCrypto, proof)).toEqual({ ok: false, commitment: false });
  });

  it("is the same with an asynchronous HMAC", async () => {
    const mac = async (m: Uint8Array) => nodeMac(fromHex(seed))(m);
    const prefix = dicePrefix(four);
    const got: number[] = [];
    for (let r = 1; r <= 12; r += 1) got.push(await rollFaceAsync(mac, prefix, r));
    expect(got.join("")).toBe(rolls(seed, four, 12));
  });
});
