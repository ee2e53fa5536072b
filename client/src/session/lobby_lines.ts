// What changed in the lobby between two room snapshots, as the sentences the others hear.
import type { Player, Room } from "@zanbo/protocol";
import { ruleChanges, rulesOf } from "../speech/rules_said.ts";
import { fill } from "../texts/fill.ts";
import { narrationLines } from "../texts/narration.ts";

const nameOf = (p: Player): string => p.name ?? "";

/**
 * Who came, went, or changed their ready mark from `before` to `after`, in the order of `after`'s players
 * (departures last), after the host's changes of the rules; the user's own changes are left out. Only between two snapshots of a lobby: the first
 * snapshot and a game's end tell nothing, and a snapshot that changes none of these gives no sentence.
 */
export function lobbyLines(before: Room | null, after: Room | null, myId: number | null): string[] {
  if (before === null || after === null || before.started || after.started) return [];
  const was = new Map<number, Player>();
  for (const p of before.players) if (p.id !== undefined) was.set(p.id, p);
  const out: string[] = [];
  const host = after.players.find((p) => p.seat === after.host);
  if (host !== undefined && host.id !== myId && (before.rules || after.rules))
    out.push(...ruleChanges(rulesOf(before), rulesOf(after), nameOf(host)));
  const seen = new Set<number>();
  for (const p of after.players) {
    if (p.id === undefined) continue;
    seen.add(p.id);
    if (p.id === myId) continue;
    const old = was.get(p.id);
    const name = nameOf(p);
    if (old === undefined) {
      out.push(fill(p.bot ? narrationLines.botAdded : narrationLines.lobbyJoined, { name }));
    } else if (old.ready !== p.ready) {
      out.push(fill(p.ready ? narrationLines.lobbyReady : narrationLines.lobbyWaiting, { name }));
    }
  }
  for (const [id, p] of was) {
    if (seen.has(id) || id === myId) continue;
    out.push(fill(p.bot ? narrationLines.botRemoved : narrationLines.lobbyLeft, { name: nameOf(p) }));
  }
  return out;
}
