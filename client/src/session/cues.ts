// Table sounds from room snapshots, and the levels and holds the runner plays game sounds with.
import type { Room } from "@zanbo/protocol";
import { cue, type Effect, type LandingSound, type Step } from "./effects.ts";
import type { SessionState } from "./state.ts";

export const duckedLevel = 0.48;
export const normalLevel = 1;
export const stepHold = 105;
export const landingHolds: Record<LandingSound, number> = { capture: 1000, home: 1150, safe: 430 };

/** Compares a room snapshot with the last one and sounds who came, went or came back. */
export function roomCues(s: SessionState, room: Room | null, quiet: boolean): Step {
  const effects: Effect[] = [];
  const seen = new Set<number>();
  const botIds = new Set(s.botIds);
  const onlineById = new Map(s.onlineById);
  for (const player of room?.players ?? []) {
    const id = player.id;
    if (id === undefined) continue;
    seen.add(id);
    if (player.bot) botIds.add(id);
    const online = player.online === true;
    if (!quiet && onlineById.get(id) === false && online && id !== s.myId) effects.push(cue("back"));
    onlineById.set(id, online);
  }
  for (const id of s.knownIds) {
    if (seen.has(id)) continue;
    if (!quiet && id !== s.myId && !botIds.has(id)) effects.push(cue("leave"));
    botIds.delete(id);
    onlineById.delete(id);
  }
  for (const id of seen) {
    if (s.knownIds.has(id)) continue;
    if (!quiet && id !== s.myId && !botIds.has(id)) effects.push(cue("join"));
  }
  return { state: { ...s, knownIds: seen, onlineById, botIds }, effects };
}
