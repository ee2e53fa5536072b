// Table codes: four characters that survive being read aloud and copied by eye.

/** The characters of a new code: capitals and the digits 2 to 9 (0 and 1 would pass for O and I). */
export const tableCodeAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ23456789";

/** The number of characters of a table code. */
export const tableCodeLength = 4;

/** A digit 0 or 1 as the letter it is taken for (O, I); any other character as it is. */
export function foldCodeChar(c: string): string {
  if (c === "0") return "O";
  if (c === "1") return "I";
  return c;
}
