// Structural equality of decoded JSON values, for invitation identities and team values.
import type { Json } from "@zanbo/protocol";

/** Structural equality of two decoded JSON values; absent and null are alike. */
export function jsonEqual(a: Json | undefined, b: Json | undefined): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (x === y) return true;
  if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    return x.every((v, i) => jsonEqual(v, y[i]));
  }
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  for (const key of keys) if (!jsonEqual(x[key], y[key])) return false;
  return true;
}
