// Random seeded positions: the threat scan agrees with the captures of the moves, a move's danger with its
// outcome, and the position after a move with the game's own move.
import { describe, expect, test } from "vitest";
import {
  afterMove,
  type Color,
  dangerOf,
  isThreatened,
  legalMoves,
  move,
  outcomeOf,
  rolls,
  seededDice,
  threatsTo,
  trackIndex,
} from "../src/index.ts";
import { B, byToken, capturingRolls, position } from "./fixture.ts";

/** A position that play could reach often enough: tokens anywhere, some in the yard and some home. */
function randomTokens(die: () => number): Record<Color, number[]> {
  // Two dice make a value in 0..35; a third scales it to a square.
  const token = () => {
    const r = (die() - 1) * 6 + die() - 1;
    if (r < 9) return B;
    if (r < 11) return 56;
    return Math.floor((((r - 11) * 6 + die() - 1) / 150) * 56);
  };
  const four = () => [token(), token(), token(), token()];
  return { red: four(), green: four(), blue: four(), yellow: four() };
}

describe("random positions", () => {
  const tables: { colors: Color[]; teams: boolean }[] = [
    { colors: ["red", "blue"], teams: false },
    { colors: ["green", "yellow"], teams: false },
    { colors: ["red", "green", "blue"], teams: false },
    { colors: ["red", "green", "blue", "yellow"], teams: false },
    { colors: ["red", "green", "blue", "yellow"], teams: true },
  ];

  test.each(tables)(
    "$colors.length colours, teams $teams: threats, captures and the next position",
    ({ colors, teams }) => {
      const dice = seededDice(colors.length * 7919 + (teams ? 1 : 0));
      const die = () => dice.roll();
      let compared = 0;
      for (let round = 0; round < 150; round++) {
        const pos = position(randomTokens(die), { colors, teams });
        for (const color of colors) {
          for (const roll of rolls) {
            const moves = legalMoves(pos, color, roll);
            const ruled = { ...pos, turn: color, dice: roll, moves };
            for (const m of moves) {
              const outcome = outcomeOf(pos, m);
              expect(dangerOf(pos, m)).toEqual({
                safe: outcome.safe,
                before: outcome.threatsBefore.length > 0,
                after: outcome.threatsAfter.length > 0,
              });
              const next = move(ruled, m.piece).state;
              const after = afterMove(pos, m);
              for (const c of colors) expect(after.tokens[c]).toEqual(next.tokens[c]);
              compared++;
            }
          }
          pos.tokens[color].forEach((p, piece) => {
            const index = trackIndex(color, p);
            if (index === null) return;
            const found = threatsTo(pos, color, index).sort(byToken);
            expect(found).toEqual(capturingRolls(pos, color, piece));
            expect(found.length > 0).toBe(isThreatened(pos, color, index));
          });
        }
      }
      expect(compared).toBeGreaterThan(1000);
    },
  );
});
