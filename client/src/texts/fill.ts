// The one way a sentence template gets its parts: every {key} is replaced by its value.

/** The forms of a counted word by Arabic's plural categories; each may hold {n}, the count. */
export interface PluralForms {
  readonly zero: string;
  readonly one: string;
  readonly two: string;
  /** 3 to 10. */
  readonly few: string;
  /** 11 to 99. */
  readonly many: string;
  readonly other: string;
}

/** A count and the forms of what is counted: filled as the form its category takes, "رسالتين" for 2. */
export interface Counted {
  readonly count: number;
  readonly forms: PluralForms;
}

export const counted = (count: number, forms: PluralForms): Counted => ({ count, forms });

const arabicPlurals = new Intl.PluralRules("ar");

/**
 * The template with each {part} replaced by its value, in one pass: a value is inserted verbatim and
 * never expanded again. A key may hold spaces ("{dice line}"); a key without a value stays as written.
 */
export function fill(template: string, values: Readonly<Record<string, string | number | Counted>>): string {
  return template.replace(/\{([^}]+)\}/g, (whole, key: string) => {
    const value = values[key];
    if (value === undefined) return whole;
    if (typeof value === "number") return decimal(value);
    if (typeof value === "string") return value;
    const form = value.forms[arabicPlurals.select(value.count) as keyof PluralForms] ?? value.forms.other;
    return form.replace("{n}", decimal(value.count));
  });
}

/** Plain ASCII digits, also for integers past the range where String() switches to exponents. */
function decimal(n: number): string {
  return Number.isInteger(n) && !Number.isSafeInteger(n) ? BigInt(n).toString() : String(n);
}
