// Every sentence the game speaks or shows about dice, moves, tokens, colours and table codes.

import { type Capture, foldCodeChar, type Move, tableCodeLength } from "@zanbo/protocol";
import { defaultRules, safeSquaresOf, type TableRules } from "@zanbo/rules";
import { absoluteSquare, homeProgress, lastTrackProgress } from "../board/geometry.ts";
import { type Numbering, pairNumbering } from "../board/numbering.ts";
import { countForms } from "../texts/counts.ts";
import { counted, fill } from "../texts/fill.ts";
import { narrationLines } from "../texts/narration.ts";

// Templates: {name} marks a filled-in part, everything else is said as written.
const texts = {
  sep: "، ",
  you: "انت",
  red: "أحمر",
  green: "أخضر",
  yellow: "أصفر",
  blue: "أزرق",
  digits: "٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹",
  dice0: "الزهر جاب {value}، ومفيش حركة متاحة",
  dice1: "الزهر جاب {value}، وعندك حركة واحدة",
  diceN: "الزهر جاب {value}، وعندك {count}",
  homeAt: "وصل البيت عند رقم {n}",
  safe: "على المربع {n}، مربع أمان",
  square: "على المربع {n}",
  homePath: "في طريق البيت، على رقم {n}",
  yard: "لسه ما خرجتش من البيت",
  first: "على أول مربع",
  track: "على المسار، فاضل {k} خطوة للبيت",
  home: "وصل البيت",
  homePathLeft: "في طريق البيت، فاضل {k}",
  token: "القطعة {i} {where}",
  allYard: "{name}: {inYard} في البيت و{finished} وصل البيت",
  hLeave: "{who}: القطعة {n} طلعت من البيت",
  hHome: "{who}: القطعة {n} وصلت البيت",
  hEnter: "{who}: القطعة {n} دخلت طريق البيت، وفاضل لها {left}",
  hAdvance: "{who}: القطعة {n} اتحركت، وفاضل لها {left} على البيت",
  ate: "، وأكلت ",
  ateAlone: "{pieces} اتاكلت من {who}",
  and: " و",
  pieceOf: "قطعة {owner}",
  mateYou: "، دي قطعة فريقك",
  mateHis: "، دي قطعة من نفس الفريق",
  lLeave: "القطعة {n} تطلع من البيت على أول مربع",
  lHome: "القطعة {n} تدخل البيت",
  lEnter: "القطعة {n} تدخل طريق البيت، وتفضل {left} على البيت",
  lAdvanceHome: "القطعة {n} تتقدم {steps} وتوصل البيت",
  lAdvanceOne: "القطعة {n} تتقدم {steps} وتفضل خطوة واحدة على البيت",
  lAdvance: "القطعة {n} تتقدم {steps} وتفضل {left} على البيت",
  takes: "، وتاكل ",
} as const;

const asciiDigits = "0123456789";

// Arguments arrive from decoded messages; a value of the wrong type reads as the empty or zero value.
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const whole = (v: unknown): number => (typeof v === "number" && Number.isInteger(v) ? v : 0);
// A position that is not an integer is read as a token still in its yard.
const position = (v: unknown): number => (typeof v === "number" && Number.isInteger(v) ? v : -1);

export function colorName(color: string): string {
  switch (color) {
    case "red":
      return texts.red;
    case "green":
      return texts.green;
    case "yellow":
      return texts.yellow;
    case "blue":
      return texts.blue;
    default:
      return text(color);
  }
}

/** One UTF-16 code unit per letter, so screen readers spell the code out. */
export function codeSpoken(code: string): string {
  return text(code).split("").join(" ");
}

/** One typed character as code characters (capitals and ASCII digits, 0 and 1 as O and I), or "". */
function codeChar(unit: string): string {
  const digit = texts.digits.indexOf(unit);
  const ascii = digit >= 0 ? asciiDigits.charAt(digit % 10) : unit;
  // An upper case of several letters ("ß" is "SS") is kept whole when it starts with a letter or digit.
  const upper = ascii.toUpperCase();
  const first = upper.charCodeAt(0);
  const keep = (first >= 0x30 && first <= 0x39) || (first >= 0x41 && first <= 0x5a);
  return keep ? [...upper].map(foldCodeChar).join("") : "";
}

/**
 * The canonical table code: capitals and ASCII digits only, Arabic and Persian digits made ASCII, 0 and 1
 * read as O and I; spaces, dashes and anything else left out.
 */
export function normalizeCode(typed: string): string {
  const source = text(typed);
  let out = "";
  for (let i = 0; i < source.length; i++) out += codeChar(source.charAt(i));
  return out;
}

/** The typed text cut after its fourth code character: spaces and dashes are taken but not counted. */
export function clipCode(typed: string): string {
  let count = 0;
  for (let i = 0; i < typed.length; i++) {
    count += codeChar(typed.charAt(i)).length;
    if (count >= tableCodeLength) return typed.slice(0, i + 1);
  }
  return typed;
}

/** The sentence about my own roll and how many moves it offers. */
export function diceLine(value: number, count: number): string {
  const moves = whole(count);
  const values = { value: whole(value), count: counted(moves, countForms.moves) };
  if (moves <= 0) return fill(texts.dice0, values);
  if (moves === 1) return fill(texts.dice1, values);
  return fill(texts.diceN, values);
}

/**
 * Where a token of one of the four colours stands, by its spoken square number; undefined otherwise.
 * `numbering` defaults to the pair numbering, as at a table of one colour pair; `rules`, which squares
 * are safe, to the usual ones.
 */
export function pathDescription(
  color: string,
  progress: number,
  numbering: Numbering = pairNumbering,
  rules: TableRules = defaultRules,
): string | undefined {
  const n = numbering.number(color, progress);
  if (n === undefined) return undefined;
  if (progress === homeProgress) return fill(texts.homeAt, { n });
  if (progress > lastTrackProgress) return fill(texts.homePath, { n });
  const square = absoluteSquare(color, progress);
  return fill(square !== undefined && safeSquaresOf(rules).has(square) ? texts.safe : texts.square, { n });
}

/** Where a token stands; unlike pathDescription it also covers the yard and any colour. */
export function tokenShort(
  progress: number,
  color: string,
  numbering: Numbering = pairNumbering,
  rules: TableRules = defaultRules,
): string {
  const p = position(progress);
  const described = pathDescription(color, p, numbering, rules);
  if (described !== undefined) return described;
  if (p < 0) return texts.yard;
  if (p === 0) return texts.first;
  if (p <= lastTrackProgress) return fill(texts.track, { k: homeProgress - p });
  if (p >= homeProgress) return texts.home;
  return fill(texts.homePathLeft, { k: homeProgress - p });
}

const tokenPart = (
  index: number,
  progress: unknown,
  color: string,
  numbering: Numbering,
  rules: TableRules,
): string =>
  fill(texts.token, { i: index + 1, where: tokenShort(position(progress), color, numbering, rules) });

const entries = (tokens: readonly unknown[]): readonly unknown[] => (Array.isArray(tokens) ? tokens : []);

/** All my tokens in piece order, yard and home included. */
export function myTokens(
  tokens: readonly unknown[],
  color: string,
  numbering: Numbering = pairNumbering,
  rules: TableRules = defaultRules,
): string {
  return entries(tokens)
    .map((p, i) => tokenPart(i, p, color, numbering, rules))
    .join(texts.sep);
}

/** Another player's tokens that are out of the yard, each under its own piece number. */
export function opponentTokens(
  name: string,
  tokens: readonly unknown[],
  color: string,
  numbering: Numbering = pairNumbering,
  rules: TableRules = defaultRules,
): string {
  const list = entries(tokens);
  const who = text(name);
  const parts: string[] = [];
  let inYard = 0;
  let finished = 0;
  list.forEach((raw, i) => {
    const p = position(raw);
    if (p < 0) inYard++;
    else parts.push(tokenPart(i, p, color, numbering, rules));
    if (p >= homeProgress) finished++;
  });
  if (parts.length > 0) return `${who}: ${parts.join(texts.sep)}`;
  return fill(texts.allYard, { name: who, inYard, finished });
}

/** "، " and the description of where the moved token landed, when it can be told. */
function placeClause(move: Move, mover: string, numbering: Numbering, rules: TableRules): string {
  const color = numbering.owner(mover, move.teammate);
  const described = move.to === undefined ? undefined : pathDescription(color, move.to, numbering, rules);
  return described === undefined ? "" : texts.sep + described;
}

/** The listener's colour and which of its pieces the move took, in the order of its captures. */
export interface Listener {
  readonly color: string | null;
  readonly taken: readonly number[];
}

function captureClause(move: Move, intro: string, listener?: Listener): string {
  if (move.captures.length === 0) return "";
  const taken = [...(listener?.taken ?? [])];
  const part = (c: Capture): string => {
    if (listener === undefined || listener.color === null || c.color !== listener.color) {
      return fill(texts.pieceOf, { owner: c.name ?? colorName(c.color ?? "") });
    }
    const piece = taken.shift();
    return piece === undefined
      ? narrationLines.yourPieceUntold
      : fill(narrationLines.yourPiece, { n: piece + 1 });
  };
  return intro + move.captures.map(part).join(texts.and);
}

/**
 * What a move keeps when it is folded into the catching-up sentence: a token that reached home, and the
 * listener's tokens it took; nothing for a move that only went forward.
 */
export function keptOfMove(moved: Move & { color?: string }, who: string, listener: Listener): string[] {
  const kept: string[] = [];
  const values = { who: text(who), n: (moved.piece ?? 0) + 1 };
  if (moved.kind === "home") kept.push(fill(texts.hHome, values));
  const mine = moved.captures.filter((c) => listener.color !== null && c.color === listener.color);
  if (mine.length > 0) {
    const taken = [...listener.taken];
    const pieces = mine.map(() => {
      const piece = taken.shift();
      return piece === undefined
        ? narrationLines.yourPieceUntold
        : fill(narrationLines.yourPiece, { n: piece + 1 });
    });
    kept.push(fill(texts.ateAlone, { who: values.who, pieces: pieces.join(texts.and) }));
  }
  return kept;
}

/**
 * The announcement of a move somebody made; who is a display name, or "you" for my own moves. Given the
 * listener, a capture of the listener's token names it as theirs rather than by the listener's own name.
 * `rules` (default the usual ones) say whether the square it landed on is safe.
 */
export function moveHeard(
  moved: Move & { color?: string },
  who: string,
  numbering: Numbering = pairNumbering,
  listener?: Listener,
  rules: TableRules = defaultRules,
): string {
  const by = text(who);
  const n = (moved.piece ?? 0) + 1;
  const left = moved.to === undefined ? 0 : homeProgress - moved.to;
  const values = { who: by, n, left };
  let sentence: string;
  switch (moved.kind) {
    case "leave":
      sentence = fill(texts.hLeave, values);
      break;
    case "home":
      sentence = fill(texts.hHome, values);
      break;
    case "enter_home":
      sentence = fill(texts.hEnter, values);
      break;
    default:
      sentence = fill(texts.hAdvance, values);
  }
  sentence += placeClause(moved, moved.color ?? "", numbering, rules);
  sentence += captureClause(moved, texts.ate, listener);
  if (moved.teammate) sentence += by === texts.you ? texts.mateYou : texts.mateHis;
  return sentence;
}

/**
 * The label of a move I may choose; the pair numbering tells a teammate's landing square as mine, and
 * `rules` (default the usual ones) whether it is safe.
 */
export function moveLabel(
  move: Move,
  color: string,
  numbering: Numbering = pairNumbering,
  rules: TableRules = defaultRules,
): string {
  const n = (move.piece ?? 0) + 1;
  const left = move.left_after ?? 0;
  const steps = move.steps ?? 0;
  const values = { n, left, steps };
  let sentence: string;
  switch (move.kind) {
    case "leave":
      sentence = fill(texts.lLeave, values);
      break;
    case "home":
      sentence = fill(texts.lHome, values);
      break;
    case "enter_home":
      sentence = fill(texts.lEnter, values);
      break;
    default:
      sentence = fill(
        left === 0 ? texts.lAdvanceHome : left === 1 ? texts.lAdvanceOne : texts.lAdvance,
        values,
      );
  }
  sentence += placeClause(move, text(color), numbering, rules);
  sentence += captureClause(move, texts.takes);
  if (move.teammate) sentence += texts.mateYou;
  return sentence;
}
