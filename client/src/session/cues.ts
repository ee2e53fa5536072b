// Table and game sounds: arrivals, departures and returns, game cues that turn the voice chat down, footsteps.

import { bool, int, type JsonObject, records, str, strings } from "../net/wire.ts";
import { fill, lines } from "../texts/lines.ts";
import { delay, unawaited } from "./json.ts";
import type { LandingSound, Session } from "./session.ts";

export const duckedLevel = 0.48;
export const normalLevel = 1;
export const stepHold = 105;
export const landingHolds: Record<LandingSound, number> = { capture: 1000, home: 1150, safe: 430 };

/** Compares a room snapshot with the last one and sounds who came, went or came back. */
export function roomCues(s: Session, room: JsonObject | null, quiet: boolean): void {
  const seen = new Set<number>();
  for (const player of records(room, "players")) {
    const id = int(player, "id");
    if (id === undefined) continue;
    seen.add(id);
    if (bool(player, "bot")) s.botIds.add(id);
    const online = bool(player, "online");
    if (!quiet && s.onlineById.get(id) === false && online && id !== s.myId) {
      unawaited(s._playGameCue("back", 240));
    }
    s.onlineById.set(id, online);
  }
  for (const id of s.knownIds) {
    if (seen.has(id)) continue;
    if (!quiet && id !== s.myId && !s.botIds.has(id)) unawaited(s._playGameCue("leave", 430));
    s.botIds.delete(id);
    s.onlineById.delete(id);
  }
  for (const id of seen) {
    if (s.knownIds.has(id)) continue;
    if (!quiet && id !== s.myId && !s.botIds.has(id)) unawaited(s._playGameCue("join", 320));
  }
  s.knownIds.clear();
  for (const id of seen) s.knownIds.add(id);
}

/** Plays one game sound with the voice chat turned down; the newest cue alone restores the level. */
export async function playGameCue(s: Session, name: string, hold: number): Promise<void> {
  const mine = duck(s);
  try {
    await s.services.sfx.play(name);
    await delay(hold);
  } finally {
    restore(s, mine);
  }
}

/** One footstep per square (at least one), then the landing sound. */
export async function playMoveCues(s: Session, steps: number, landing: LandingSound | null): Promise<void> {
  const mine = duck(s);
  try {
    const n = steps > 0 ? steps : 1;
    for (let i = 0; i < n; i++) {
      await s.services.sfx.play("step");
      await delay(stepHold);
    }
    if (landing !== null) {
      await s.services.sfx.play(landing);
      await delay(landingHolds[landing]);
    }
  } finally {
    restore(s, mine);
  }
}

function duck(s: Session): number {
  s.cueGeneration += 1;
  s.voice.setLevel(duckedLevel);
  return s.cueGeneration;
}

function restore(s: Session, generation: number): void {
  if (s.cueGeneration === generation) s.voice.setLevel(normalLevel);
}

/** The sentence that announces the winner. */
export function resultLine(s: Session): string {
  const winner = str(s.game, "winner");
  if (winner === undefined) return lines.gameOver;
  const winners = strings(s.game, "winner_colors");
  if (winners.length < 2) {
    return winner === s.myColor ? lines.youWon : fill(lines.otherWon, { name: s.nameOfColor(winner) });
  }
  const greeting = s.myColor !== null && winners.includes(s.myColor) ? lines.congrats : "";
  const names = winners.map((c) => s.nameOfColor(c)).join(lines.and);
  return fill(lines.teamWon, { greeting, team: s.teamName(winners), names });
}
