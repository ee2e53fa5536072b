// Readers for fields of a received message: absent is allowed where said, a wrong type is refused.

export type Incoming = Record<string, unknown>;

/** A field held a value of the wrong type. */
export class BadField extends Error {}

export const MAX_TEXT_FRAME = 64 * 1024;

/** The JSON object in a text frame, or null when it is not one. */
export function parseObject(text: string): Incoming | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Incoming) : null;
}

export function reqString(m: Incoming, key: string): string {
  const v = m[key];
  if (typeof v !== "string") throw new BadField(key);
  return v;
}

export function optString(m: Incoming, key: string): string | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new BadField(key);
  return v;
}

export function reqInt(m: Incoming, key: string): number {
  const v = m[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new BadField(key);
  return v;
}

export function optInt(m: Incoming, key: string): number | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new BadField(key);
  return v;
}

export function reqBool(m: Incoming, key: string): boolean {
  const v = m[key];
  if (typeof v !== "boolean") throw new BadField(key);
  return v;
}

export function optBool(m: Incoming, key: string): boolean | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw new BadField(key);
  return v;
}

/** A display name as shown to others: control characters removed, trimmed, at most 32 characters. */
export function cleanName(raw: string | undefined, fallback: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  const name = [...(raw ?? "").replace(/[\u0000-\u001f\u007f-\u009f]/g, "").trim()].slice(0, 32).join("");
  return name === "" ? fallback : name;
}
