// Account names: the form kept and shown, and the key under which names that look alike are one name.

const MAX_NAME = 18;
/** Marks on one letter: enough for an Arabic shadda with its vowel, too few to stack a tower. */
const MAX_MARKS = 2;

/**
 * Characters that show nothing or turn the text around: controls, format characters (zero-width
 * joiners, direction marks and isolates, the tag block), unassigned and private code points, what
 * Unicode lets a renderer ignore (fillers, selectors, the grapheme joiner), and the blank braille cell.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Letters of other scripts, and digits, drawn like the letter they map to. */
const LOOK_ALIKE: Readonly<Record<string, string>> = {
  // Cyrillic
  а: "a",
  в: "b",
  е: "e",
  ё: "e",
  з: "3",
  і: "l",
  ј: "j",
  к: "k",
  м: "m",
  н: "h",
  о: "o",
  р: "p",
  с: "c",
  т: "t",
  у: "y",
  х: "x",
  ѕ: "s",
  ԁ: "d",
  ԛ: "q",
  ԝ: "w",
  // Greek
  α: "a",
  β: "b",
  ε: "e",
  η: "n",
  ι: "l",
  κ: "k",
  μ: "u",
  ν: "v",
  ο: "o",
  ρ: "p",
  τ: "t",
  υ: "u",
  χ: "x",
  // Latin drawn alike
  ı: "l",
  i: "l",
  ɡ: "g",
  ℓ: "l",
  "1": "l",
  "0": "o",
  // Arabic letters and digits that differ only by region
  ى: "ي",
  ی: "ي",
  ې: "ي",
  ک: "ك",
  ە: "ه",
  ھ: "ه",
  ۀ: "ه",
  "۰": "٠",
  "۱": "١",
  "۲": "٢",
  "۳": "٣",
  "۴": "٤",
  "۵": "٥",
  "۶": "٦",
  "۷": "٧",
  "۸": "٨",
  "۹": "٩",
};

export type NameCheck =
  | { ok: true; name: string }
  /** "length": none or more than 18 characters; "odd": invisible characters or stacked marks. */
  | { ok: false; why: "length" | "odd" };

/** The name as kept and shown: NFKC, trimmed, inner spaces as one, and refused when it would mislead. */
export function checkAccountName(raw: string): NameCheck {
  const composed = raw.normalize("NFKC");
  // Before trimming, which would quietly drop a byte-order mark at either end.
  if (INVISIBLE.test(composed)) return { ok: false, why: "odd" };
  const name = composed.trim().replace(/\s+/gu, " ");
  const length = [...name].length;
  if (length < 1 || length > MAX_NAME) return { ok: false, why: "length" };
  let marks = 0;
  // Counted on the decomposed form: a letter with an accent built in carries that mark too.
  for (const ch of name.normalize("NFD")) {
    marks = /\p{M}/u.test(ch) ? marks + 1 : 0;
    if (marks > MAX_MARKS) return { ok: false, why: "odd" };
  }
  return { ok: true, name };
}

/**
 * The key two names share when they look the same: marks and the Arabic stretch dropped, lower case,
 * then i, 1 and l as one (upper-case I is drawn as l), 0 as o, and letters of other scripts as the
 * ones they look like. Only a name that passed `checkAccountName` has a key; others get null.
 */
export function accountNameKey(raw: string): string | null {
  const checked = checkAccountName(raw);
  if (!checked.ok) return null;
  const bare = checked.name.normalize("NFKD").replace(/[\p{M}\u0640]/gu, "");
  let key = "";
  for (const ch of bare.toLowerCase()) key += LOOK_ALIKE[ch] ?? ch;
  return key.normalize("NFKC");
}
