// Display names as others see them.

/** A display name as shown to others: control characters removed, trimmed, at most 32 characters. */
export function cleanName(raw: string | undefined, fallback: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  const name = [...(raw ?? "").replace(/[\u0000-\u001f\u007f-\u009f]/g, "").trim()].slice(0, 32).join("");
  return name === "" ? fallback : name;
}
