/*
 * Checks that the board is turned so that its player's own yard is at the bottom left, and that a
 * tap on the turned picture finds the right tokens. The helper drawn turns points forward by
 * itself, so quarterTurns, untilted and piecesAtTap are held against a separate calculation. The
 * board is 150 wide with 15 cells, so a coordinate divided by 10 gives its column or row.
 */
import type { Game, Move } from "@zanbo/protocol";
import { describe, expect, it } from "vitest";
import { yardCorners } from "../src/board/geometry.ts";
import { cellOf } from "../src/board/layout.ts";
import { piecesAtTap, quarterTurns, untilted } from "../src/board/turn.ts";

/** Where a board point is drawn after `turns` clockwise quarter turns of a board `side` wide. */
function drawn(x: number, y: number, side: number, turns: number) {
  let p = { x, y };
  // On a board 150 wide, one turn sends the top left (0, 0) to (150, 0), the top right.
  for (let i = 0; i < turns; i++) p = { x: side - p.y, y: p.x };
  return p;
}

describe("the board turned for its player", () => {
  it.each(["red", "green", "yellow", "blue"] as const)("%s's yard is drawn at the bottom left", (color) => {
    const corner = yardCorners[color];
    // The yard's middle, in a 15-cell board of 150 px.
    const middle = drawn((corner.col + 3) * 10, (corner.row + 3) * 10, 150, quarterTurns(color));
    // y grows downwards, so a y above 75 is in the lower half.
    expect(middle.x).toBeLessThan(75);
    expect(middle.y).toBeGreaterThan(75);
  });

  it("a watcher sees the board as it is", () => {
    expect([quarterTurns(null), quarterTurns(undefined), quarterTurns("purple")]).toEqual([0, 0, 0]);
  });

  it.each([0, 1, 2, 3])("a tap is turned back onto the square drawn there (%i turns)", (turns) => {
    for (const [x, y] of [
      [0, 0],
      [149.5, 3],
      [37, 121],
      [75, 75],
    ] as const) {
      const at = drawn(x, y, 150, turns);
      const back = untilted(at.x, at.y, 150, turns);
      // Cells are compared, not exact points: (37, 121) must come back to column 3, row 12 after
      // each number of turns.
      expect(Math.floor(back.x / 10)).toBe(Math.floor(x / 10));
      expect(Math.floor(back.y / 10)).toBe(Math.floor(y / 10));
    }
  });
});

describe("a tap on my tokens", () => {
  const game = (tokens: number[]): Game =>
    ({
      colors: ["blue", "red"],
      tokens: { blue: tokens, red: [-1, -1, -1, -1] },
      turn_color: "blue",
    }) as unknown as Game;
  const moves = (...pieces: number[]): Move[] => pieces.map((piece) => ({ piece }) as Move);
  const tapOn = (g: Game, offered: Move[], progress: number) => {
    const cell = cellOf("blue", progress);
    if (!cell) throw new Error("no cell");
    const at = drawn((cell.col + 0.5) * 10, (cell.row + 0.5) * 10, 150, quarterTurns("blue"));
    return piecesAtTap(g, "blue", offered, at.x, at.y, 150);
  };

  it("offers both of my tokens that share the tapped square, in piece order", () => {
    expect(tapOn(game([5, -1, 5, 9]), moves(0, 2, 3), 5)).toEqual([0, 2]);
  });

  it("a token alone, or one without a move, gives one or none", () => {
    // Token 0 also stands on square 5 but has no move here, so only token 2 is given.
    expect(tapOn(game([5, -1, 5, 9]), moves(2, 3), 5)).toEqual([2]);
    expect(tapOn(game([5, -1, 5, 9]), moves(3), 5)).toEqual([]);
    expect(tapOn(game([5, -1, 5, 9]), moves(3), 9)).toEqual([3]);
  });

  it("yard tokens are one move: a tap in my yard gives one", () => {
    const corner = yardCorners.blue;
    // The middle of the yard's last cell, away from its centre. Tokens 0, 1 and 3 are all in the
    // yard with a move, yet one piece stands for them.
    const at = drawn((corner.col + 5.5) * 10, (corner.row + 5.5) * 10, 150, quarterTurns("blue"));
    expect(piecesAtTap(game([-1, -1, 5, -1]), "blue", moves(0, 1, 3), at.x, at.y, 150)).toEqual([0]);
  });
});
