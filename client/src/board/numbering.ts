// The square numbers one listener hears. Where both colour pairs play, every cell gets one number,
// counted from the start square that the listener's own pair counts from.
import { type Game, positionOf } from "@zanbo/protocol";
import { type Color, isColor, startOffsets, teammates, trackIndex, trackLength } from "@zanbo/rules";
import { homeProgress, lastTrackProgress, pathNumber } from "./geometry.ts";

/** How the square numbers of one game are told to one listener. */
export interface Numbering {
  /** The spoken number of a token of `color` at `progress`; undefined outside 0..56 or for a non-colour. */
  number(color: string, progress: number): number | undefined;
  /** The colour whose token a move of `mover` moved: the mover's own, or its teammate's. */
  owner(mover: string, teammate: boolean): string;
}

/** The numbering of a table of one colour pair: `pathNumber`, and a move told in the mover's colour. */
export const pairNumbering: Numbering = Object.freeze({
  number: pathNumber,
  owner: (mover: string) => mover,
});

/** The colour whose start square a pair counts from: red for red and blue, green for green and yellow. */
const pairReference: Readonly<Record<Color, Color>> = Object.freeze({
  red: "red",
  blue: "red",
  green: "green",
  yellow: "green",
});

const bothPairsPlay = (colors: readonly string[]): boolean =>
  colors.some((c) => c === "red" || c === "blue") && colors.some((c) => c === "green" || c === "yellow");

/** Track squares from the reference's start; a home column goes on from its colour's last track square. */
function listenerNumbering(listener: Color, game: Game): Numbering {
  const from = startOffsets[pairReference[listener]];
  const counted = (color: Color, progress: number) => {
    const index = trackIndex(color, Math.min(progress, lastTrackProgress)) ?? from;
    return ((index - from + trackLength) % trackLength) + 1 + Math.max(0, progress - lastTrackProgress);
  };
  const pos = positionOf(game);
  // The centre is one cell: every finished token takes the number the listener's own would.
  const home = pathNumber(listener, homeProgress);
  return Object.freeze({
    number(color: string, progress: number): number | undefined {
      if (!isColor(color) || !Number.isInteger(progress)) return undefined;
      if (progress < 0 || progress > homeProgress) return undefined;
      return progress === homeProgress ? home : counted(color, progress);
    },
    owner(mover: string, teammate: boolean): string {
      if (!teammate || !isColor(mover)) return mover;
      return teammates(pos, mover).find((c) => c !== mover) ?? mover;
    },
  });
}

/**
 * The numbering `listener` hears in `game`: the pair numbering unless both colour pairs play. A listener
 * without a colour of the board hears red's, so that each cell still has one number.
 */
export function numberingFor(listener: string | null, game: Game | null): Numbering {
  if (game === null || !bothPairsPlay(game.colors)) return pairNumbering;
  return listenerNumbering(isColor(listener) ? listener : "red", game);
}
