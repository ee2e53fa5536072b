// Talk at a table besides voice: who hears whom, and each speaker's last messages, kept for a report.
// Nothing of it is written anywhere: it goes with the table.
import { type PhraseId, type ServerMessage, visibleTalk } from "@zanbo/protocol";
import type { ErrorCode } from "../texts.ts";
import type { Peer } from "./player.ts";

/** What someone says: a quick phrase by its id, or a text. */
export type Talk = { phrase: PhraseId } | { text: string };

/** Someone at a table who talks and listens, seated or watching. */
export interface Talker {
  readonly id: number;
  readonly name: string;
  readonly peer: Peer | null;
  /** The ids of the players and watchers this one silenced at this table. */
  readonly mutes: Set<number>;
}

/** Messages kept per speaker for a report. */
export const KEPT_PER_SPEAKER = 10;

/** Whether `listener` hears nothing of `speaker`: silenced at this table, or their account blocked. */
export function silenced(listener: Talker, speaker: Talker): boolean {
  if (listener === speaker) return false;
  if (listener.mutes.has(speaker.id)) return true;
  const account = speaker.peer?.account?.id ?? null;
  return account !== null && listener.peer?.blocks?.(account) === true;
}

export class TableTalk {
  private readonly recent = new Map<number, string[]>();

  /** Tells what `from` said to every listener who has not silenced them, `from` included. */
  say(from: Talker, watcher: boolean, talk: Talk, listeners: Iterable<Talker>): ErrorCode | null {
    let said: ServerMessage;
    let kept: string;
    if ("phrase" in talk) {
      said = { t: "said", id: from.id, name: from.name, phrase: talk.phrase, watcher };
      kept = `phrase:${talk.phrase}`;
    } else {
      const text = visibleTalk(talk.text);
      if (text === "") return "empty_talk";
      said = { t: "said", id: from.id, name: from.name, text, watcher };
      kept = text;
    }
    const last = [...(this.recent.get(from.id) ?? []), kept].slice(-KEPT_PER_SPEAKER);
    this.recent.set(from.id, last);
    const out = JSON.stringify(said);
    for (const l of listeners) if (l.peer && !silenced(l, from)) l.peer.sendText(out);
    return null;
  }

  /** The speaker's last messages at this table, oldest first. */
  recentOf(id: number): readonly string[] {
    return this.recent.get(id) ?? [];
  }
}
