// A game record read as the rules' position, forgiving as the client's decoder is.
import {
  basePosition,
  type Color,
  colors,
  defaultRules,
  isColor,
  type Position,
  piecesPerColor,
  type TableRules,
} from "@zanbo/rules";
import type { Game } from "./records.ts";

/**
 * The record's tokens, colours and teams, under the table's rules (the room's): a missing or broken token
 * reads as one in its base, a colour that is not of the board is left out, and only a number is a team.
 */
export function positionOf(game: Game, rules: TableRules = defaultRules): Position {
  const tokens = {} as Record<Color, number[]>;
  const teams: Partial<Record<Color, number>> = {};
  let teamPlay = false;
  for (const color of colors) {
    const list = game.tokens?.[color] ?? [];
    tokens[color] = Array.from({ length: piecesPerColor }, (_, i) => {
      const p = list[i];
      return typeof p === "number" && Number.isInteger(p) ? p : basePosition;
    });
    const team = game.teams[color];
    if (typeof team !== "number" || !Number.isFinite(team)) continue;
    teams[color] = team;
    teamPlay = true;
  }
  return { colors: game.colors.filter(isColor), tokens, teams: teamPlay ? teams : null, rules };
}
