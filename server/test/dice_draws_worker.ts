// Counts the faces of many games' rolls for the chi-square test, one share of the games per thread.
import { createHash, createHmac } from "node:crypto";
import { parentPort, workerData } from "node:worker_threads";
import { dicePrefix, rollFace, toHex } from "@zanbo/protocol";

const { games, perGame } = workerData as { games: number[]; perGame: number };
const counts = [0, 0, 0, 0, 0, 0];
for (const g of games) {
  const seed = createHash("sha256").update(`chi-square ${g}`).digest();
  // Half the games with a person's nonce and a computer player's empty one, half with no seats at all.
  const prefix = dicePrefix(g % 2 === 0 ? [toHex(seed.subarray(0, 16)), ""] : []);
  const mac = (m: Uint8Array) => createHmac("sha256", seed).update(m).digest();
  for (let r = 1; r <= perGame; r += 1) {
    const face = rollFace(mac, prefix, r);
    counts[face - 1] = (counts[face - 1] ?? 0) + 1;
  }
}
parentPort?.postMessage(counts);
