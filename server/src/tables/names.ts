// Display names as others see them.
import { maxNameLength, visibleName } from "@zanbo/protocol";

/** A display name as shown to others: invisible characters removed, trimmed, at most 32 characters. */
export function cleanName(raw: string | undefined, fallback: string): string {
  // The client refuses longer names at its field; one that still comes is cut at a word where it can be.
  const chars = [...visibleName(raw ?? "")];
  let name = chars.join("");
  if (chars.length > maxNameLength) {
    const cut = chars.slice(0, maxNameLength + 1).join("");
    const space = cut.lastIndexOf(" ");
    name = (space > 0 ? cut.slice(0, space) : chars.slice(0, maxNameLength).join("")).trim();
  }
  return name === "" ? fallback : name;
}

/** The name, or with " 2", " 3" … after it, so that no two players at one table show the same. */
export function distinctName(name: string, taken: readonly string[]): string {
  const used = new Set(taken.map((n) => n.toLocaleLowerCase()));
  if (!used.has(name.toLocaleLowerCase())) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} ${n}`;
    if (!used.has(candidate.toLocaleLowerCase())) return candidate;
  }
}
