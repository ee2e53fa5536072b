// Talk at a table besides voice: the quick phrases by id, the text's cleaning and length, the reasons of a
// report, and the bounds on watchers. Each client says and sounds a phrase its own way.
import { visibleName } from "./names.ts";

/** The quick phrases and emotes, in the order the list shows them. */
export const phraseIds = [
  "your_turn",
  "good_luck",
  "bravo",
  "wait",
  "lets_go",
  "late",
  "laugh",
  "applause",
  "sigh",
] as const;
export type PhraseId = (typeof phraseIds)[number];

export function isPhraseId(value: unknown): value is PhraseId {
  return phraseIds.some((id) => id === value);
}

/** The longest text message at a table, in characters (code points). */
export const maxTalkLength = 200;

/** A text message as it may be shown: the same cleaning as a name, at most `maxTalkLength` characters. */
export function visibleTalk(raw: string): string {
  return [...visibleName(raw)].slice(0, maxTalkLength).join("").trim();
}

/** Why a player is reported, chosen from a short list. */
export const reportReasons = ["insults", "spam", "cheating", "other"] as const;
export type ReportReason = (typeof reportReasons)[number];

export function isReportReason(value: unknown): value is ReportReason {
  return reportReasons.some((r) => r === value);
}

/** Watchers one table takes at most. */
export const maxWatchers = 20;
