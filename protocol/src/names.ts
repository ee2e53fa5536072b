// Display names: what both sides remove before a name is shown, and the longest name the server keeps.

/** The longest display name the server keeps, in characters (code points). */
export const maxNameLength = 32;

/** The longest message between friends the server takes, in characters (code points), counted as names are. */
export const maxMessageLength = 1000;

// Controls, format characters (direction marks and overrides, zero-width joiners and spaces, the byte
// order mark, tags), line and paragraph separators, the fillers that show nothing, and the invisible
// marks that combine with nothing visible (written apart: a class may not join a mark to a letter).
const invisible =
  /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0]|\u034f|\u17b4|\u17b5|\u180b|\u180c|\u180d|\u180f/gu;

/** The name with invisible and direction-control characters removed, runs of spaces made one, trimmed. */
export function visibleName(raw: string): string {
  return raw.replace(invisible, "").replace(/\s+/gu, " ").trim();
}

/** The name's length as the server counts it. */
export function nameLength(name: string): number {
  return [...name].length;
}
