import {
  type Cell,
  centreCell,
  homeColumns,
  homeProgress,
  isColor,
  lastTrackProgress,
  startOffsets,
  trackCells,
  trackLength,
} from "./board_geometry.ts";

/** The board cell of a token; undefined in its yard or for a non-colour (the centre takes any colour). */
export function cellOf(color: string, progress: number): Cell | undefined {
  if (Number.isNaN(progress) || progress < 0) return undefined;
  if (progress >= homeProgress) return centreCell;
  if (!isColor(color) || !Number.isInteger(progress)) return undefined;
  if (progress <= lastTrackProgress) return trackCells[(progress + startOffsets[color]) % trackLength];
  return homeColumns[color][progress - lastTrackProgress - 1];
}
