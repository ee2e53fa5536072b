// The CSS colour of a player's colour, as the board paints their tokens.
import { isColor } from "@zanbo/rules";
import { tokenColors } from "../board/geometry.ts";

/** The colour's token colour as "#rrggbb"; undefined for a colour the board does not know. */
export function colorMark(color: string | null | undefined): string | undefined {
  if (color == null || !isColor(color)) return undefined;
  return `#${(tokenColors[color] & 0xffffff).toString(16).padStart(6, "0")}`;
}
