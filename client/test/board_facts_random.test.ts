// The client's board facts against the server's own rules over random seeded positions.
import type { Color } from "@zanbo/protocol";
import { describe, expect, test } from "vitest";
import { threatened } from "../../server/src/tables/bots.ts";
import * as server from "../../server/src/tables/rules.ts";
import { afterMove, legalMoves, rolls, threatsTo, trackIndexOf } from "../src/board/facts.ts";
import { B, both, byToken, clientMoves, serverMoves, serverThreats } from "./rules_pair.ts";
import { mulberry32 } from "./seeded_random.ts";

/** A position that play could reach often enough: tokens anywhere, some in the yard and some home. */
function randomTokens(random: () => number): Record<Color, number[]> {
  // The first draw picks the zone and a second one the square: 0.1 gives the yard, 0.27 gives 56,
  // and 0.6 followed by 0.5 gives progress 28.
  const token = () => {
    const r = random();
    if (r < 0.25) return B;
    if (r < 0.3) return 56;
    return Math.floor(random() * 56);
  };
  // Tokens are drawn independently, so several may land on the same square.
  const four = () => [token(), token(), token(), token()];
  return { red: four(), green: four(), blue: four(), yellow: four() };
}

describe("random positions against the server", () => {
  const tables: { colors: Color[]; teams: boolean }[] = [
    { colors: ["red", "blue"], teams: false },
    { colors: ["green", "yellow"], teams: false },
    { colors: ["red", "green", "blue"], teams: false },
    { colors: ["red", "green", "blue", "yellow"], teams: false },
    { colors: ["red", "green", "blue", "yellow"], teams: true },
  ];

  test.each(tables)(
    "$colors.length colours, teams $teams: moves, threats and the next position",
    ({ colors, teams }) => {
      // The seed depends only on the table, so a failure repeats on the next run. Four colours
      // with teams give 31677; both two-colour tables give 15838 and therefore the same draws.
      const random = mulberry32(colors.length * 7919 + (teams ? 1 : 0));
      let compared = 0;
      for (let round = 0; round < 150; round++) {
        const { state, pos } = both(randomTokens(random), colors, teams);
        for (const color of colors) {
          for (const roll of rolls) {
            const mine = legalMoves(pos, color, roll);
            expect(clientMoves(pos, color, roll), `${JSON.stringify(state.tokens)} ${color} ${roll}`).toEqual(
              serverMoves(state, color, roll),
            );
            // Sets up the server's state as if this colour had just rolled this value, in a copy,
            // so the next roll starts from the same position.
            const ruled = { ...state, turn: color, dice: roll, moves: server.legalMoves(state, color, roll) };
            for (const m of mine) {
              const next = server.move(ruled, m.piece).state;
              const after = afterMove(pos, m);
              // Every colour is compared and not just the mover, because a capture changes another
              // colour's tokens.
              for (const c of colors) expect(after.tokens[c]).toEqual(next.tokens[c]);
              compared++;
            }
          }
          pos.tokens[color].forEach((p, piece) => {
            const index = trackIndexOf(color, p);
            // A token without a track index, in the yard or past the track, has no square to be
            // threatened on.
            if (index === undefined) return;
            const found = threatsTo(pos, color, index);
            // Both lists are sorted because only their contents have to agree, not their order.
            expect(found.sort(byToken)).toEqual(serverThreats(state, color, piece).sort(byToken));
            expect(found.length > 0).toBe(threatened(state, color, index));
          });
        }
      }
      // Guards against a hollow pass: with no legal moves found, the inner comparisons would never
      // run.
      expect(compared).toBeGreaterThan(1000);
    },
  );
});
