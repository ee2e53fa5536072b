// The table's talk as the state keeps it: one message, and the modes of what is spoken of them.
import type { tableTalkNames } from "../texts/talk.ts";

/** What is spoken of the table's talk: everything, the phrases only, or nothing (sounds and rows stay). */
export type TableTalkMode = keyof typeof tableTalkNames;
export const tableTalkModes: readonly TableTalkMode[] = ["all", "phrases", "off"];
export const defaultTableTalk: TableTalkMode = "all";

export function isTableTalkMode(value: unknown): value is TableTalkMode {
  return tableTalkModes.some((m) => m === value);
}

export function nextTableTalk(mode: TableTalkMode): TableTalkMode {
  return tableTalkModes[(tableTalkModes.indexOf(mode) + 1) % tableTalkModes.length] ?? defaultTableTalk;
}

/** One message said at the table, as it is listed and heard. */
export interface TalkLine {
  /** The speaker's id, player or watcher. */
  readonly id: number | null;
  readonly name: string;
  /** "{name}: {text}". */
  readonly line: string;
  /** Counts the messages of the table, so that a screen tells a new one from the last. */
  readonly serial: number;
}

/** How many messages the table's list keeps. */
export const talkLimit = 100;
