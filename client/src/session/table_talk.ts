// Talk at the table and watching, in the session: the pure handlers of "said", "watchers" and "reported",
// the modes of what is spoken, and the sounds each phrase plays.
import { isPhraseId, type PhraseId, type ServerMessageOf } from "@zanbo/protocol";
import { fill } from "../texts/fill.ts";
import { phraseTexts, talkTexts, watchTexts } from "../texts/talk.ts";
import { type Effect, type Step, say } from "./effects.ts";
import type { SessionState } from "./state.ts";
import { type TalkLine, talkLimit } from "./talk_line.ts";

export * from "./talk_line.ts";

/** The sound of each phrase, and of a text message. */
export const talkSound = (phrase: PhraseId | null): string => `talk_${phrase ?? "text"}`;

/** How long a phrase's sound keeps the voice chat down. */
export const talkHold = 500;

export function said(s: SessionState, m: ServerMessageOf<"said">): Step {
  const phrase = isPhraseId(m.phrase) ? m.phrase : null;
  const text = phrase !== null ? phraseTexts[phrase] : (m.text ?? "");
  if (text === "") return { state: s, effects: [] };
  const name = m.name ?? "";
  const line = fill(talkTexts.said, { name, text });
  const serial = (s.talk[0]?.serial ?? 0) + 1;
  const entry: TalkLine = { id: m.id ?? null, name, line, serial };
  const mine = m.id !== undefined && m.id === s.myId;
  const spoken = !mine && (s.tableTalk === "all" || (s.tableTalk === "phrases" && phrase !== null));
  const effect: Effect = { kind: "talk", sound: talkSound(phrase), hold: talkHold, text: line, spoken };
  return { state: { ...s, talk: [entry, ...s.talk].slice(0, talkLimit) }, effects: [effect] };
}

export function watchers(s: SessionState, m: ServerMessageOf<"watchers">): Step {
  const state: SessionState = { ...s, watchers: m.rows, watchRules: { voice: m.voice, text: m.text } };
  const me = m.rows.find((r) => r.id !== undefined && r.id === s.myId);
  if (m.came === undefined || me?.name === m.came) return { state, effects: [] };
  return { state, effects: [say(fill(watchTexts.came, { name: m.came }))] };
}

export function reported(s: SessionState): Step {
  return { state: s, effects: [say(talkTexts.reported)] };
}

/** What a table leaves behind once it is gone: nothing of its talk, its watchers or its silences. */
export function talkForgotten(s: SessionState): SessionState {
  return {
    ...s,
    talk: [],
    watchers: [],
    watchRules: { voice: false, text: false },
    muted: new Set(),
    watching: false,
  };
}

/** Whether this person may write at the table: a player always, a watcher when the host allows. */
export function canWrite(s: SessionState): boolean {
  return !s.watching || s.watchRules.text;
}

/** The colour whose numbering this listener hears: their own, or the one a watcher follows. */
export function listenerColor(s: SessionState): string | null {
  return s.myColor ?? (s.watching ? s.followColor : null);
}
