// The one way a sentence template gets its parts: every {key} is replaced by its value.

/**
 * The template with each {part} replaced by its value, in one pass: a value is inserted verbatim and
 * never expanded again. A key may hold spaces ("{dice line}"); a key without a value stays as written.
 */
export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{([^}]+)\}/g, (whole, key: string) => {
    const value = values[key];
    if (value === undefined) return whole;
    return typeof value === "number" ? decimal(value) : value;
  });
}

/** Plain ASCII digits, also for integers past the range where String() switches to exponents. */
function decimal(n: number): string {
  return Number.isInteger(n) && !Number.isSafeInteger(n) ? BigInt(n).toString() : String(n);
}
