// The board on demand in sentences: where everyone is, what threatens my tokens, my options before a roll,
// and what an offered move leads to. Each sentence is built by its own small function.
import type { Move } from "@zanbo/protocol";
import {
  type Color,
  isColor,
  isSafe,
  legalMoves,
  mergeEquivalent,
  type Outcome,
  outcomeOf,
  type Position,
  rolls,
  type Threat,
  threatsTo,
  trackIndex,
} from "@zanbo/rules";
import { type Relation, tokenFacts } from "../board/facts.ts";
import { homeProgress } from "../board/geometry.ts";
import { type Numbering, pairNumbering } from "../board/numbering.ts";
import { factTexts as t } from "../texts/facts.ts";
import { fill } from "../texts/fill.ts";
import { tokenShort } from "./phrase.ts";

/** The name a colour is spoken by: its player's, or the colour's own. */
export type NameOf = (color: Color) => string;

function relationClause(relation: Relation | undefined): string {
  if (relation === undefined) return "";
  const values = { j: relation.piece + 1, d: Math.abs(relation.distance) };
  if (relation.distance === 0) return fill(t.sameSquare, values);
  return fill(relation.distance > 0 ? t.ahead : t.behind, values);
}

function leftClause(progress: number): string {
  return progress >= 0 && progress < homeProgress ? fill(t.left, { k: homeProgress - progress }) : "";
}

/** One colour's tokens: where each stands, how far from home, and against my nearest token. */
export function colourLine(
  pos: Position,
  color: Color,
  me: Color | null,
  nameOf: NameOf,
  numbering: Numbering = pairNumbering,
): string {
  const tokens = tokenFacts(pos, color, me)
    .map(({ piece, progress, relation }) => {
      const where = fill(t.token, { i: piece + 1, where: tokenShort(progress, color, numbering, pos.rules) });
      return where + leftClause(progress) + relationClause(relation);
    })
    .join(t.tokenSep);
  return color === me ? fill(t.mine, { tokens }) : fill(t.colour, { name: nameOf(color), tokens });
}

/** One sentence per colour in play, mine first. */
export function everyoneLines(
  pos: Position,
  me: Color | null,
  nameOf: NameOf,
  numbering: Numbering = pairNumbering,
): string[] {
  const order =
    me !== null && pos.colors.includes(me) ? [me, ...pos.colors.filter((c) => c !== me)] : pos.colors;
  return order.map((color) => colourLine(pos, color, me, nameOf, numbering));
}

function threatPart(threat: Threat, nameOf: NameOf): string {
  return fill(t.threat, { owner: nameOf(threat.color), j: threat.piece + 1, roll: threat.roll });
}

/** What can reach one of my tokens on the track with one roll. */
function threatLine(
  pos: Position,
  me: Color,
  piece: number,
  nameOf: NameOf,
  numbering: Numbering = pairNumbering,
): string | undefined {
  const progress = pos.tokens[me][piece] ?? -1;
  const index = trackIndex(me, progress);
  if (index === null) return undefined;
  const values = { i: piece + 1, where: tokenShort(progress, me, numbering, pos.rules) };
  const found = threatsTo(pos, me, index);
  if (found.length === 0) return fill(isSafe(pos, index) ? t.safeToken : t.noThreat, values);
  return fill(t.threatened, { ...values, threats: found.map((x) => threatPart(x, nameOf)).join(t.and) });
}

/** One sentence per token of mine on the track, or that none is out there. */
export function threatLines(
  pos: Position,
  me: Color,
  nameOf: NameOf,
  numbering: Numbering = pairNumbering,
): string[] {
  const found = pos.tokens[me].flatMap((_, piece) => threatLine(pos, me, piece, nameOf, numbering) ?? []);
  return found.length > 0 ? found : [t.noneOnTrack];
}

function outcomeNotes(outcome: Outcome, nameOf: NameOf): string {
  let notes = outcome.captures.map((c) => fill(t.optionTakes, { owner: nameOf(c.color) })).join("");
  if (outcome.home) notes += t.optionHome;
  else if (outcome.entersHomeColumn) notes += t.optionEnters;
  else if (outcome.safe) notes += t.optionSafe;
  return notes;
}

/** What I could do with one value of the die. */
export function optionLine(pos: Position, me: Color, roll: number, nameOf: NameOf): string {
  const moves = mergeEquivalent(legalMoves(pos, me, roll));
  if (moves.length === 0) return fill(t.optionNone, { roll });
  const parts = moves.map((m) => {
    const base = m.kind === "leave" ? t.optionLeave : fill(t.optionMove, { n: m.piece + 1 });
    return base + outcomeNotes(outcomeOf(pos, m), nameOf);
  });
  return fill(t.option, { roll, moves: parts.join(t.or) });
}

/** One sentence per value of the die, 1 to 6. */
export function optionLines(pos: Position, me: Color, nameOf: NameOf): string[] {
  return rolls.map((roll) => optionLine(pos, me, roll, nameOf));
}

/** Whether an offered move walks into danger or out of it; the label says the rest already. */
export function dangerClause(pos: Position, me: string, dice: number, move: Move): string {
  if (!isColor(me)) return "";
  const found = legalMoves(pos, me, dice).find((m) => m.piece === move.piece);
  if (found === undefined) return "";
  const outcome = outcomeOf(pos, found);
  if (outcome.threatsAfter.length > 0) return t.intoDanger;
  if (outcome.threatsBefore.length > 0) return t.outOfDanger;
  return "";
}

/** Several sentences spoken as one announcement. */
export function joinSentences(sentences: readonly string[]): string {
  return sentences.join(t.sentenceSep);
}
