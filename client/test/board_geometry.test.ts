/*
 * Checks how a colour and its progress become a cell, a shared track index and a spoken number.
 * Progress 0 to 50 lies on the track, 51 to 55 in the colour's home column and 56 on the centre,
 * while negative values mean the yard and have no cell. Fixed rows pin single results first, then
 * loops hold the lookups against each other for every colour. The remaining groups check the shape
 * of the track, home columns and yards on which those lookups rest.
 */
import { safeSquares, startOffsets } from "@zanbo/rules";
import { describe, expect, it } from "vitest";
import {
  absoluteSquare,
  boardColors,
  type Cell,
  centreCell,
  homeColumns,
  pathNumber,
  trackCells,
  yardCorners,
} from "../src/board/geometry.ts";
import { cellOf } from "../src/board/layout.ts";

const at = (col: number, row: number): Cell => ({ col, row });
const key = (c: Cell) => `${c.col},${c.row}`;
const gap = (a: Cell, b: Cell) => [Math.abs(a.col - b.col), Math.abs(a.row - b.row)];
/**
 * Sorting makes a horizontal gap of 1,0 and a vertical one of 0,1 read alike; a diagonal 1,1 or a
 * jump of 0,2 does not match.
 */
const sharesEdge = (a: Cell, b: Cell) => gap(a, b).sort().join() === "0,1";
const isDiagonal = (a: Cell, b: Cell) => gap(a, b).join() === "1,1";
/**
 * A yard's corner is its lowest column and row, and the upper bound is exclusive: a corner at
 * column 9 covers 9 to 14.
 */
const inYard = (c: Cell) =>
  boardColors.some((color) => {
    const y = yardCorners[color];
    return c.col >= y.col && c.col < y.col + 6 && c.row >= y.row && c.row < y.row + 6;
  });

describe("token positions", () => {
  // colour, progress, cell, track index, spoken number
  const table: [string, number, Cell | undefined, number | undefined, number | undefined][] = [
    ["red", 0, at(6, 13), 0, 1],
    ["green", 0, at(1, 6), 13, 1],
    ["blue", 0, at(8, 1), 26, 27],
    ["yellow", 0, at(13, 8), 39, 27],
    ["red", 25, at(8, 0), 25, 26],
    ["blue", 25, at(6, 14), 51, 52],
    ["red", 26, at(8, 1), 26, 27],
    ["yellow", 26, at(1, 6), 13, 1],
    ["green", 26, at(13, 8), 39, 27],
    ["green", 39, at(6, 13), 0, 40],
    ["blue", 8, at(12, 6), 34, 35],
    ["red", 50, at(7, 14), 50, 51],
    ["green", 50, at(0, 7), 11, 51],
    ["blue", 50, at(7, 0), 24, 25],
    ["yellow", 50, at(14, 7), 37, 25],
    ["red", 51, at(7, 13), undefined, 52],
    ["blue", 51, at(7, 1), undefined, 26],
    ["green", 55, at(5, 7), undefined, 56],
    ["yellow", 55, at(9, 7), undefined, 30],
    ["red", 56, centreCell, undefined, 57],
    ["blue", 56, centreCell, undefined, 31],
    ["yellow", 57, centreCell, undefined, undefined],
    ["green", 70, centreCell, undefined, undefined],
    ["", 56, centreCell, undefined, undefined],
    ["", 70, centreCell, undefined, undefined],
    ["red", -1, undefined, undefined, undefined],
    ["blue", -7, undefined, undefined, undefined],
    ["", 3, undefined, undefined, undefined],
    ["purple", 53, undefined, undefined, undefined],
    ["constructor", 3, undefined, undefined, undefined],
    ["Red", 0, undefined, undefined, undefined],
  ];
  // Green at 39 stands on index (13 + 39) mod 52 = 0, red's start, yet is spoken as 40 because
  // green counts from index 13. The last rows show that an unknown colour still gets the centre
  // from 56 on, but nothing below that, and that names are case-sensitive and must not match
  // inherited properties such as "constructor".
  it.each(table)("%s at %i", (color, progress, cell, square, spoken) => {
    expect(cellOf(color, progress)).toEqual(cell);
    expect(absoluteSquare(color, progress)).toBe(square);
    expect(pathNumber(color, progress)).toBe(spoken);
  });

  it("gives every colour the centre from 56 on and nothing in the yard", () => {
    for (const color of boardColors) {
      expect(cellOf(color, 56)).toEqual(at(7, 7));
      // The cell has no upper limit on progress, whereas the spoken number stops after 56.
      expect(cellOf(color, 1000)).toEqual(at(7, 7));
      expect(cellOf(color, -1)).toBeUndefined();
    }
  });

  it("numbers the same cell alike within the pairs red-blue and green-yellow", () => {
    for (const [a, b] of [
      ["red", "blue"],
      ["green", "yellow"],
    ] as const) {
      const numberOf = new Map<string, number | undefined>();
      for (let p = 0; p <= 50; p++) numberOf.set(key(cellOf(a, p)!), pathNumber(a, p));
      let shared = 0;
      for (let p = 0; p <= 50; p++) {
        const cell = key(cellOf(b, p)!);
        // Skips the one cell that the second colour visits and the first does not: index 51 for
        // blue against red, index 12 for yellow against green.
        if (!numberOf.has(cell)) continue;
        shared++;
        expect(pathNumber(b, p), `${b} at ${p}`).toBe(numberOf.get(cell));
      }
      // Each colour turns off before the cell behind its own start, so a pair shares 52 - 2 = 50
      // cells. The count also proves that the comparison above really ran.
      expect(shared).toBe(50);
    }
  });

  it("numbers red and blue track cells by track index + 1, green and yellow by (index - 13) mod 52 + 1", () => {
    for (const color of boardColors) {
      for (let p = 0; p <= 50; p++) {
        const t = absoluteSquare(color, p)!;
        expect(trackCells[t]).toEqual(cellOf(color, p));
        const shift = color === "red" || color === "blue" ? 0 : 13;
        // Adding 52 keeps the remainder from going negative: index 0 with shift 13 gives 39 + 1 =
        // 40. Yellow at 26 is on index 13 and gives 1.
        expect(pathNumber(color, p)).toBe(((t - shift + 52) % 52) + 1);
      }
    }
  });

  it("continues the spoken count from the last track cell through the home column", () => {
    for (const color of boardColors) {
      // At 51 the comparison reaches back to the last track cell, so the join is covered too: blue
      // goes from 25 at 50 to 26 at 51 and 31 on the centre.
      for (let p = 51; p <= 56; p++) expect(pathNumber(color, p)).toBe(pathNumber(color, p - 1)! + 1);
    }
  });
});

describe("track", () => {
  it("has 52 distinct cells of the cross, outside the yards and the centre block", () => {
    expect(trackCells).toHaveLength(52);
    // Cells are turned into strings because a Set would treat two equal cell objects as different.
    expect(new Set(trackCells.map(key)).size).toBe(52);
    for (const c of trackCells) {
      expect(inYard(c)).toBe(false);
      expect(c.col >= 6 && c.col <= 8 && c.row >= 6 && c.row <= 8).toBe(false);
      expect(Math.min(c.col, c.row)).toBeGreaterThanOrEqual(0);
      expect(Math.max(c.col, c.row)).toBeLessThanOrEqual(14);
    }
  });

  it("steps to an edge neighbour, diagonally only past the four corners of the centre block", () => {
    const diagonalSteps: number[] = [];
    for (let i = 0; i < 52; i++) {
      const a = trackCells[i]!;
      // The remainder closes the loop, so the step from index 51 back to 0 is checked as well.
      const b = trackCells[(i + 1) % 52]!;
      if (isDiagonal(a, b)) diagonalSteps.push(i);
      else expect(sharesEdge(a, b), `step ${i}`).toBe(true);
    }
    // One corner per quarter of the track, 13 steps apart. Step 4, for instance, goes from column
    // 6, row 9 to column 5, row 8.
    expect(diagonalSteps).toEqual([4, 17, 30, 43]);
  });

  it("runs clockwise: up from the bottom arm, then left, up, right and down", () => {
    // A mirrored loop would pass the neighbour test above, so a few fixed cells settle the
    // direction.
    const sample = [0, 6, 20, 32, 45].map((i) => trackCells[i]);
    expect(sample).toEqual([at(6, 13), at(4, 8), at(6, 3), at(10, 6), at(8, 10)]);
  });

  it("puts each start square next to its own yard, at its start offset", () => {
    const starts = { red: at(6, 13), green: at(1, 6), blue: at(8, 1), yellow: at(13, 8) };
    for (const color of boardColors) {
      const start = trackCells[startOffsets[color]]!;
      expect(start).toEqual(starts[color]);
      const y = yardCorners[color];
      // Looks at the eight cells around the start, and only for this colour's yard; inYard would
      // accept any colour's.
      const nextToYard = [-1, 0, 1].some((dc) =>
        [-1, 0, 1].some((dr) => {
          const n = at(start.col + dc, start.row + dr);
          return n.col >= y.col && n.col < y.col + 6 && n.row >= y.row && n.row < y.row + 6;
        }),
      );
      expect(nextToYard, color).toBe(true);
    }
  });

  it("marks the four squares eight past a start as safe, and no start square", () => {
    // The numeric comparison matters, since the default sort goes by text and would put 8 last.
    expect([...safeSquares].sort((a, b) => a - b)).toEqual([8, 21, 34, 47]);
    expect([...safeSquares].map((i) => trackCells[i])).toEqual([at(2, 8), at(6, 2), at(12, 6), at(8, 12)]);
    for (const color of boardColors) {
      expect(safeSquares.has(startOffsets[color])).toBe(false);
      // For yellow this is 39 + 8 = 47, for blue 26 + 8 = 34.
      expect(safeSquares.has(absoluteSquare(color, 8)!)).toBe(true);
    }
  });
});

describe("home columns", () => {
  it("run straight from the colour's last track cell towards the centre, ending beside the centre block", () => {
    for (const color of boardColors) {
      const column = homeColumns[color];
      expect(column).toHaveLength(5);
      // The last track cell leads the path so that the turn into the column is tested along with
      // the column itself.
      const path = [cellOf(color, 50)!, ...column];
      // The first step sets the direction for all the others. Red goes from row 14 to row 13 in
      // column 7, a step of 0,-1.
      const step = { col: column[0]!.col - path[0]!.col, row: column[0]!.row - path[0]!.row };
      for (let i = 0; i + 1 < path.length; i++) {
        expect(sharesEdge(path[i]!, path[i + 1]!), color).toBe(true);
        expect(at(path[i + 1]!.col - path[i]!.col, path[i + 1]!.row - path[i]!.row)).toEqual(step);
      }
      const last = column[4]!;
      // One step past the column enters the centre block and the second reaches its middle: red
      // ends on row 9, and 9 - 2 = 7.
      expect(at(last.col + 2 * step.col, last.row + 2 * step.row), color).toEqual(centreCell);
      for (const [i, c] of column.entries()) expect(cellOf(color, 51 + i)).toEqual(c);
    }
  });
});

describe("yards", () => {
  it("are four disjoint 6x6 corners that, with the cross, cover the 15x15 board once", () => {
    const yardCells = boardColors.flatMap((color) => {
      const y = yardCorners[color];
      const cells: string[] = [];
      for (let dc = 0; dc < 6; dc++)
        for (let dr = 0; dr < 6; dr++) cells.push(key(at(y.col + dc, y.row + dr)));
      return cells;
    });
    const centreBlock: Cell[] = [];
    for (let col = 6; col <= 8; col++) for (let row = 6; row <= 8; row++) centreBlock.push(at(col, row));
    const cross = [...trackCells, ...boardColors.flatMap((c) => homeColumns[c]), ...centreBlock].map(key);
    const all = new Set([...yardCells, ...cross]);
    // The yards give 4 x 36 = 144 cells and the cross 52 + 20 + 9 = 81. The total and the number
    // of distinct cells must both be 225, which rules out any overlap.
    expect(yardCells.length + cross.length).toBe(225);
    expect(all.size).toBe(225);
    for (const k of all) {
      const [col, row] = k.split(",").map(Number);
      // Together with 225 distinct keys, these bounds prove that no cell of the 15x15 board is
      // left out.
      expect(col! >= 0 && col! <= 14 && row! >= 0 && row! <= 14, k).toBe(true);
    }
  });
});
