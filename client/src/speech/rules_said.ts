// A table's rules in sentences: the lobby's rows, a change, the one sentence a joining player hears, all of
// them on demand, and a block that stops one of my tokens.
import {
  type Color,
  changedRules,
  defaultRules,
  type Position,
  type RuleName,
  type RuleValue,
  ruleNames,
  startOffsets,
  stoppedMoves,
  type TableRules,
  trackLength,
} from "@zanbo/rules";
import type { Numbering } from "../board/numbering.ts";
import { fill } from "../texts/fill.ts";
import { ruleSummary, ruleTexts, ruleWords } from "../texts/rules.ts";

function words<K extends RuleName>(name: K, value: RuleValue<K>): { name: string; value: string } {
  const w = ruleWords[name];
  return { name: w.name, value: w.values[value] };
}

/** The lobby row of one option: "{name}: {value}". */
export function ruleRow<K extends RuleName>(name: K, value: RuleValue<K>): string {
  return fill(ruleTexts.row, words(name, value));
}

/** One option as a sentence: "{name} {value}". */
export function ruleSaid<K extends RuleName>(name: K, value: RuleValue<K>): string {
  return fill(ruleTexts.said, words(name, value));
}

/** The options that differ from the usual game in one sentence, or null when none does. */
export function rulesSummary(rules: TableRules): string | null {
  const parts = changedRules(rules).flatMap((name) => {
    const part = (ruleSummary[name] as Partial<Record<string, string>>)[rules[name]];
    return part === undefined ? [] : [part];
  });
  return parts.length === 0 ? null : fill(ruleTexts.summary, { parts: parts.join(ruleTexts.summarySep) });
}

/** Every option with its value, for the game screen's row and key. */
export function rulesInFull(rules: TableRules): string {
  if (changedRules(rules).length === 0) return ruleTexts.allUsual;
  const parts = ruleNames.map((name) => ruleSaid(name, rules[name]));
  return fill(ruleTexts.all, { parts: parts.join(ruleTexts.allSep) });
}

/** The short line under the board: what differs from the usual game, or that nothing does. */
export function rulesLine(rules: TableRules): string {
  return rulesSummary(rules) ?? ruleTexts.usualLine;
}

/** What the others hear of the host's change from `before` to `after`: one sentence per option changed. */
export function ruleChanges(before: TableRules, after: TableRules, host: string): string[] {
  return ruleNames
    .filter((name) => before[name] !== after[name])
    .map((name) => fill(ruleTexts.changed, { name: host, rule: ruleSaid(name, after[name]) }));
}

/** A room's rules, or the usual ones from a server that sends none. */
export function rulesOf(room: { rules?: TableRules } | null | undefined): TableRules {
  return room?.rules ?? defaultRules;
}

/** One sentence per token of mine that a block stops with this roll, naming the block's square. */
export function blockedLines(pos: Position, me: Color, roll: number, numbering: Numbering): string[] {
  return stoppedMoves(pos, me, roll).map(({ piece, index }) => {
    const progress = (index - startOffsets[me] + trackLength) % trackLength;
    const square = numbering.number(me, progress) ?? index + 1;
    return fill(ruleTexts.blocked, { n: piece + 1, square });
  });
}
