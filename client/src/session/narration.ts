// How much of the others' play is told: the modes, and the pure choices and sentences of the shorter ones.
import type { Game, MovedMessage } from "@zanbo/protocol";
import type { TableRules } from "@zanbo/rules";
import type { Numbering } from "../board/numbering.ts";
import { colorName, pathDescription } from "../speech/phrase.ts";
import { fill } from "../texts/fill.ts";
import { lines } from "../texts/lines.ts";
import { narrationLines } from "../texts/narration.ts";

/**
 * full: every event as it has always been told; short: the others' routine moves in a few words;
 * minimal: only my turn, my roll, what touches my tokens, and the game's own events.
 */
export type Narration = "full" | "short" | "minimal";

/** In the order the settings row steps through them. */
export const narrations: readonly Narration[] = ["full", "short", "minimal"];

export const defaultNarration: Narration = "full";

export function isNarration(value: unknown): value is Narration {
  return narrations.some((n) => n === value);
}

/** The mode after `mode` on the settings row, back to the first after the last. */
export function nextNarration(mode: Narration): Narration {
  return narrations[(narrations.indexOf(mode) + 1) % narrations.length] ?? defaultNarration;
}

/** A move of another player that is told in a few words in the short mode: it only went forward. */
export function isRoutine(m: MovedMessage): boolean {
  return m.captures.length === 0 && m.kind !== "home" && !m.player_finished && !m.teammate;
}

export type MoveTelling = "whole" | "short" | "none";

/**
 * How a move is told: mine always whole; another's routine move in its short form in the short mode; and in
 * the minimal mode another's only when it moved or took a token of mine, or finished a player of a side
 * that plays on.
 */
export function moveTelling(
  mode: Narration,
  mine: boolean,
  m: MovedMessage,
  touchesMine: boolean,
  sideWaits: boolean,
): MoveTelling {
  if (mine || mode === "full") return "whole";
  if (mode === "short") return isRoutine(m) ? "short" : "whole";
  return touchesMine || sideWaits ? "whole" : "none";
}

/**
 * My pieces that a move sent back to the yard: those of mine on the board before it and in the yard after,
 * from the last game record and the one the move brought.
 */
export function myPiecesTaken(before: Game | null, after: Game | null, myColor: string | null): number[] {
  if (myColor === null) return [];
  const was = before?.tokens?.[myColor] ?? [];
  const is = after?.tokens?.[myColor] ?? [];
  const taken: number[] = [];
  was.forEach((p, piece) => {
    const now = is[piece];
    if (p !== null && p !== undefined && p >= 0 && now !== null && now !== undefined && now < 0) {
      taken.push(piece);
    }
  });
  return taken;
}

/** The short sentence of another player's routine move: the colour, the token and where it landed. */
export function shortMoveLine(m: MovedMessage, numbering: Numbering, rules: TableRules): string {
  const color = m.color ?? "";
  const values = { color: colorName(color), n: (m.piece ?? 0) + 1 };
  const place = m.to === undefined ? undefined : pathDescription(color, m.to, numbering, rules);
  if (place === undefined) return fill(narrationLines.shortMove, values);
  return fill(narrationLines.shortMoveAt, { ...values, place });
}

/**
 * A sentence about another player's play that may be folded while the reader is behind: who played, what
 * of it is kept even then, and the part about me said after it in any case.
 */
export interface Played {
  readonly who: readonly string[];
  readonly kept: readonly string[];
  readonly after?: string;
}

/**
 * The one short sentence in place of the others' folded sentences: who played, then everything kept, in
 * order ("أدوار A وB خلصت. قطعتك 3 اتاكلت من B"); empty when nobody played.
 */
export function catchUpLine(folded: readonly Played[]): string {
  const names = [...new Set(folded.flatMap((p) => p.who))];
  const kept = folded.flatMap((p) => p.kept);
  if (names.length === 0) return kept.join(". ");
  const played = fill(names.length === 1 ? narrationLines.caughtUpOne : narrationLines.caughtUpMany, {
    names: names.join(lines.and),
  });
  return kept.length === 0 ? played : fill(narrationLines.caughtUpKept, { played, kept: kept.join("، ") });
}
