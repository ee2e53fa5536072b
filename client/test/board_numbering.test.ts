/*
 * Checks which number a listener hears for a token and in whose colour a move is told. Without a
 * game, or with colours of one pair only, numberingFor hands back the shared pairNumbering; once
 * both pairs are present it counts from the start square of the listener's pair. The results are
 * held against pathNumber and against the cells from cellOf, so that tokens of different colours
 * on one cell are heard alike. Teams matter only for the owner of a move.
 */
import { decodeGame, type JsonObject } from "@zanbo/protocol";
import { trackLength } from "@zanbo/rules";
import { describe, expect, it } from "vitest";
import { boardColors, type Cell, pathNumber } from "../src/board/geometry.ts";
import { cellOf } from "../src/board/layout.ts";
import { type Numbering, numberingFor, pairNumbering } from "../src/board/numbering.ts";

/**
 * Only the colours and teams vary between these tests; tokens and moves stay empty.
 */
const gameOf = (colors: string[], teams: JsonObject = {}) =>
  decodeGame({ colors, tokens: {}, moves: [], over: false, winner_colors: [], teams });
const key = (c: Cell | undefined) => (c === undefined ? "none" : `${c.col},${c.row}`);
/**
 * Runs from -2 to 58, so it covers the yard below 0 and the values beyond the centre at 56.
 */
const progresses = Array.from({ length: 61 }, (_, i) => i - 2);

describe("a table of one colour pair keeps the pair numbering", () => {
  // listener, colours in play
  const tables: [string | null, string[]][] = [
    ["red", ["red", "blue"]],
    ["blue", ["red", "blue"]],
    ["green", ["green", "yellow"]],
    ["yellow", ["green", "yellow"]],
    ["red", ["red"]],
    [null, ["red", "blue"]],
    ["purple", ["green", "yellow"]],
  ];
  it.each(tables)("%s at %j", (listener, colors) => {
    const numbering = numberingFor(listener, gameOf(colors));
    // Compares identity, so an equal but separately built numbering would not pass.
    expect(numbering).toBe(pairNumbering);
    for (const color of [...boardColors, "", "purple"]) {
      for (const p of progresses)
        expect(numbering.number(color, p), `${color} at ${p}`).toBe(pathNumber(color, p));
    }
  });

  it("without a game", () => expect(numberingFor("red", null)).toBe(pairNumbering));

  it("tells a move in the mover's colour, also for a teammate's token", () => {
    // The teammate flag changes nothing here: red stays the owner even when it is true.
    expect(pairNumbering.owner("red", true)).toBe("red");
    expect(pairNumbering.owner("yellow", false)).toBe("yellow");
  });
});

describe("a table of both pairs numbers from the listener's pair", () => {
  // Has no teams, so the owner of a teammate's move cannot be found from it; the last test uses
  // that.
  const four = gameOf(["red", "green", "blue", "yellow"]);
  // listener, colour, progress, number heard
  const cases: [string, string, number, number | undefined][] = [
    // red and blue count from red's start square, as the pair numbering does for them
    ["red", "red", 0, 1],
    ["red", "green", 0, 14],
    ["red", "blue", 0, 27],
    ["red", "yellow", 0, 40],
    ["red", "green", 39, 1],
    ["red", "green", 50, 12],
    ["red", "green", 51, 13],
    ["red", "green", 55, 17],
    ["red", "yellow", 50, 38],
    ["red", "yellow", 51, 39],
    ["red", "red", 51, 52],
    ["red", "blue", 51, 26],
    ["red", "blue", 55, 30],
    ["blue", "green", 0, 14],
    ["blue", "yellow", 13, 1],
    ["blue", "blue", 0, 27],
    // green and yellow count from green's start square
    ["green", "green", 0, 1],
    ["green", "red", 0, 40],
    ["green", "blue", 0, 14],
    ["green", "yellow", 0, 27],
    ["green", "red", 13, 1],
    ["green", "red", 50, 38],
    ["green", "red", 51, 39],
    ["green", "blue", 50, 12],
    ["green", "blue", 55, 17],
    ["yellow", "red", 0, 40],
    ["yellow", "yellow", 51, 26],
    // the centre is one cell: everybody's finished token takes the listener's own number
    ["red", "red", 56, 57],
    ["red", "blue", 56, 57],
    ["red", "yellow", 56, 57],
    ["green", "blue", 56, 57],
    ["blue", "red", 56, 31],
    ["blue", "green", 56, 31],
    ["yellow", "green", 56, 31],
    ["yellow", "yellow", 56, 31],
    // off the numbered board
    ["red", "green", -1, undefined],
    ["red", "green", 57, undefined],
    ["green", "red", 2.5, undefined],
    ["green", "", 3, undefined],
    ["yellow", "constructor", 3, undefined],
  ];
  // A blue listener hears yellow at 13 as 1, because (39 + 13) mod 52 is index 0. A green listener
  // counts from index 13 and hears red's start as (0 - 13 + 52) mod 52 + 1 = 40. Home columns
  // carry on from the last track cell, so red hears green at 50 as 12 and at 51 as 13.
  it.each(cases)("%s hears %s at %d as %s", (listener, color, progress, heard) =>
    expect(numberingFor(listener, four).number(color, progress)).toBe(heard),
  );

  // A listener without a colour on the board falls back to red's count, including red's 57 for the
  // centre.
  it.each([null, "purple"])("a listener of colour %j hears red's numbers", (listener) => {
    const numbering = numberingFor(listener, four);
    const red = numberingFor("red", four);
    for (const color of boardColors) {
      for (const p of progresses)
        expect(numbering.number(color, p), `${color} at ${p}`).toBe(red.number(color, p));
    }
  });

  it("also with three players, one pair incomplete", () => {
    const three = numberingFor("blue", gameOf(["red", "green", "blue"]));
    expect(three).not.toBe(pairNumbering);
    // A single colour of the other pair is enough to switch: green's start is heard as 14, where
    // the pair numbering would say 1.
    expect(three.number("green", 0)).toBe(14);
  });

  // Gathers, for each cell, the set of numbers heard there from all four colours, home columns and
  // centre included.
  const everyCell = (numbering: Numbering) => {
    const heard = new Map<string, Set<number | undefined>>();
    for (const color of boardColors) {
      for (let p = 0; p <= 56; p++) {
        const cell = key(cellOf(color, p));
        // Set.add returns the set itself, so a new or an existing set can be stored back in one
        // expression.
        heard.set(cell, (heard.get(cell) ?? new Set()).add(numbering.number(color, p)));
      }
    }
    return heard;
  };

  it.each(boardColors)("%s hears one number on each cell, and 52 different ones on the track", (listener) => {
    const numbering = numberingFor(listener, four);
    for (const [cell, numbers] of everyCell(numbering)) expect([...numbers], cell).toHaveLength(1);
    const track = new Map<string, number | undefined>();
    for (const color of boardColors) {
      for (let p = 0; p <= 50; p++) track.set(key(cellOf(color, p)), numbering.number(color, p));
    }
    // Each colour leaves out the cell behind its own start, but the four together reach all 52.
    expect(track.size).toBe(trackLength);
    // Limited to the track because home columns repeat track numbers: for red, its own token at 51
    // is 52, the same as track index 51.
    expect(new Set(track.values())).toEqual(new Set(Array.from({ length: trackLength }, (_, i) => i + 1)));
  });

  it.each(boardColors)("%s hears its own tokens as a table of its own pair would tell them", (listener) => {
    const numbering = numberingFor(listener, four);
    // The range goes one past each end, so the yard and 57 must agree on having no number.
    for (let p = -1; p <= 57; p++) expect(numbering.number(listener, p)).toBe(pathNumber(listener, p));
  });

  it("finds a teammate's colour from the game's teams", () => {
    // These teams cut across the colour pairs, so a teammate cannot be worked out from the pair.
    const teams = gameOf(["red", "green", "blue", "yellow"], { red: 1, green: 1, blue: 2, yellow: 2 });
    // mover, teammate, owner
    const owners: [string, boolean, string][] = [
      ["red", true, "green"],
      ["green", true, "red"],
      ["blue", true, "yellow"],
      ["yellow", true, "blue"],
      ["red", false, "red"],
      ["purple", true, "purple"],
    ];
    for (const [mover, teammate, owner] of owners) {
      // Blue listens in every row, yet the owner follows from the mover and its team alone. Purple
      // has no team and stays its own owner.
      expect(numberingFor("blue", teams).owner(mover, teammate), `${mover} ${teammate}`).toBe(owner);
    }
    // With no teams in the game, the flag finds no teammate and the mover is kept.
    expect(numberingFor("blue", four).owner("red", true)).toBe("red");
  });
});
