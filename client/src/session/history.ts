// The table's spoken history: every sentence a handler says, kept newest first while the user is at a table.
import type { Effect } from "./effects.ts";
import type { SessionState } from "./state.ts";

/** How many sentences the history keeps. */
export const historyLimit = 100;

/** The state with the step's sentences added in front; away from any table the history is empty. */
export function recordSaid(s: SessionState, effects: readonly Effect[]): SessionState {
  if (s.phase === "home") return s.history.length === 0 ? s : { ...s, history: [] };
  const said = effects.flatMap((e) =>
    (e.kind === "say" || e.kind === "talk") && e.text.trim() !== "" ? [e.text] : [],
  );
  if (said.length === 0) return s;
  return { ...s, history: [...said.reverse(), ...s.history].slice(0, historyLimit) };
}

/** The sentence "repeat" says again, if anything was said. */
export function lastSaid(s: SessionState): string | undefined {
  return s.history[0];
}
