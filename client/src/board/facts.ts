// Where each token stands against mine, for the board told in sentences; the rules themselves
// (moves, threats, outcomes) are the rules workspace's.
import { type Color, type Position, trackIndex, trackLength } from "@zanbo/rules";

/** How one token stands against the nearest of my tokens on the track: distance > 0 is ahead of it. */
export interface Relation {
  readonly piece: number;
  readonly distance: number;
}

/** The nearest of my track tokens to a track index, going either way round; ties go to the lower piece. */
export function nearestMine(pos: Position, me: Color, index: number): Relation | undefined {
  let best: Relation | undefined;
  pos.tokens[me].forEach((p, piece) => {
    const mine = trackIndex(me, p);
    if (mine === null) return;
    const forward = (index - mine + trackLength) % trackLength;
    const distance = forward <= trackLength / 2 ? forward : forward - trackLength;
    if (best === undefined || Math.abs(distance) < Math.abs(best.distance)) best = { piece, distance };
  });
  return best;
}

/** Each token of a colour in piece order, with how it stands against my nearest token when both are out. */
export function tokenFacts(
  pos: Position,
  color: Color,
  me: Color | null,
): { piece: number; progress: number; relation: Relation | undefined }[] {
  return pos.tokens[color].map((progress, piece) => {
    const index = trackIndex(color, progress);
    const relation = me === null || color === me || index === null ? undefined : nearestMine(pos, me, index);
    return { piece, progress, relation };
  });
}
