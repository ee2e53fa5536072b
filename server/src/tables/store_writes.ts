// The changes of tables that a store has taken and not yet written, folded per table so that a batch
// writes only what its end result needs.
import type { PlaySnapshot, TableSnapshot } from "./snapshot.ts";

/** One pending change of a table; "clear" is a save followed by the remove of the same table. */
export type Write =
  | { kind: "save"; code: string; id: string; seats: string; play: PlaySnapshot }
  | { kind: "play"; code: string; id: string; play: PlaySnapshot }
  | { kind: "remove"; code: string; id: string }
  | { kind: "clear"; code: string };

/** A save, its seats turned into text now: the players change in place after it. */
export function saveOf(snapshot: TableSnapshot): Write {
  const { game, dice, ...seats } = snapshot;
  return {
    kind: "save",
    code: snapshot.code,
    id: snapshot.id,
    seats: JSON.stringify(seats),
    play: { game, dice },
  };
}

/**
 * Adds `next` to the unwritten changes of its table, keeping only what the end result needs: a save
 * replaces all before it, a move folds into the save or move of the same table before it, and a remove
 * cancels what it follows.
 */
export function coalesce(pending: Write[], next: Write): Write[] {
  if (next.kind === "save") return [next];
  const last = pending.at(-1);
  if (next.kind === "play") {
    if (last && (last.kind === "save" || last.kind === "play") && last.id === next.id) {
      return [...pending.slice(0, -1), { ...last, play: next.play }];
    }
    return [...pending, next];
  }
  if (next.kind === "remove") {
    const kept = pending.filter((w) => !(w.kind === "play" && w.id === next.id));
    const before = kept.at(-1);
    if (before?.kind === "save" && before.id === next.id) return [{ kind: "clear", code: next.code }];
    return [...kept, next];
  }
  return [next];
}
