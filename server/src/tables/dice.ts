import { randomInt } from "node:crypto";
import type { Dice } from "@zanbo/rules";

/** Unpredictable dice for real games. */
export const cryptoDice: Dice = { roll: () => randomInt(1, 7), position: () => null };
