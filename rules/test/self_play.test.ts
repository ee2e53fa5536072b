// Seeded games played to the end at every kind of table, with what must always hold checked after every
// roll and move: the tokens, the turn, and at the end the winners and placings.
import { describe, expect, test } from "vitest";
import {
  basePosition,
  colors as boardColors,
  type Color,
  type GameState,
  homePosition,
  legalMoves,
  move,
  newGame,
  piecesPerColor,
  roll,
  seededDice,
  teammates,
  trackIndex,
} from "../src/index.ts";

const GAMES = 1000;
/** Far more rolls than any game takes; a game still running then is a fault. */
const MAX_ROLLS = 20_000;

const steps = (g: GameState, side: readonly Color[]) =>
  side.reduce((sum, c) => sum + g.tokens[c].reduce((s, p) => s + Math.max(0, p + 1), 0), 0);

/** Throws with what broke; `expect` on every token of a million moves would take minutes. */
function must(holds: boolean, what: string, g: GameState): void {
  if (!holds) throw new Error(`${what}: ${JSON.stringify(g)}`);
}

/** Every token is somewhere on the board, and colours out of play never leave their base. */
function checkTokens(g: GameState): void {
  for (const color of boardColors) {
    const tokens = g.tokens[color];
    must(tokens.length === piecesPerColor, `${color} has ${tokens.length} tokens`, g);
    for (const p of tokens) {
      must(Number.isInteger(p) && p >= basePosition && p <= homePosition, `${color} token at ${p}`, g);
      if (!g.colors.includes(color)) must(p === basePosition, `${color} is out of play but moved`, g);
    }
  }
}

/** Only the moved token and the ones it took changed, each as the move says. */
function checkMove(before: GameState, after: GameState, piece: number): void {
  const m = before.moves.find((x) => x.piece === piece);
  if (!m || before.dice === null) throw new Error("the move was not offered");
  const from = before.tokens[m.owner][piece] ?? basePosition;
  must(m.to === (from < 0 ? 0 : from + before.dice), `move to ${m.to} from ${from}`, before);
  const landing = trackIndex(m.owner, m.to);
  for (const color of boardColors) {
    before.tokens[color].forEach((p, i) => {
      const now = after.tokens[color][i];
      if (color === m.owner && i === piece) must(now === m.to, "the moved token", after);
      else if (m.captures.some((c) => c.color === color && c.piece === i))
        must(trackIndex(color, p) === landing && now === basePosition, `captured ${color} ${i}`, after);
      else must(now === p, `${color} ${i} changed without being moved or taken`, after);
    });
  }
}

/** The winners have every token home; the placings hold every colour once, winners first, sides together. */
function checkEnd(g: GameState): void {
  const winner = g.winner;
  must(g.dice === null && g.moves.length === 0, "a finished game offers nothing", g);
  must(winner !== null && g.winnerColors.includes(winner), "the winner is of the winning side", g);
  if (winner === null) return;
  must(same(g.winnerColors, teammates(g, winner)), "the winners are one whole side", g);
  for (const c of g.winnerColors)
    must(
      g.tokens[c].every((p) => p === homePosition),
      `${c} won home`,
      g,
    );
  must(same(g.placings, g.colors), "every colour is placed once", g);
  must(same(g.placings.slice(0, g.winnerColors.length), g.winnerColors), "the winners come first", g);
  const rest = g.placings.slice(g.winnerColors.length);
  let previous = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rest.length; ) {
    const side = teammates(g, rest[i] ?? winner);
    must(same(rest.slice(i, i + side.length), side), "teammates are placed side by side", g);
    const made = steps(g, side);
    must(made <= previous, "a side that got further is placed higher", g);
    previous = made;
    i += side.length;
  }
  for (const color of g.colors) must(legalMoves(g, color, 6).length === 0, "no move after the end", g);
}

const same = (a: readonly Color[], b: readonly Color[]) =>
  a.length === b.length && [...a].sort().join() === [...b].sort().join();

/** One game with seeded dice, each move picked by a second seeded die among those offered. */
function play(colors: readonly Color[], teams: boolean, seed: number): { rolls: number; g: GameState } {
  const dice = seededDice(seed);
  const picker = seededDice(seed ^ 0x5eed);
  let g = newGame(colors, teams);
  let rolls = 0;
  while (!g.over && rolls < MAX_ROLLS) {
    const turn = g.turn;
    const r = roll(g, dice.roll());
    rolls++;
    g = r.state;
    checkTokens(g);
    must(g.sixes < 3, "three sixes in a row keep the turn", g);
    if (r.passed) {
      must(g.turn !== turn && g.dice === null, "a passed roll hands the turn on", g);
      continue;
    }
    must(g.moves.length > 0 && g.dice === r.state.dice, "a roll that is not passed offers moves", g);
    const choice = g.moves[(picker.roll() - 1) % g.moves.length]!;
    const done = move(g, choice.piece);
    checkMove(g, done.state, choice.piece);
    checkTokens(done.state);
    if (!done.state.over) must((done.state.turn === turn) === done.extra, "an extra turn keeps the turn", g);
    g = done.state;
  }
  return { rolls, g };
}

describe("seeded self-play", () => {
  const tables: { name: string; colors: Color[]; teams: boolean }[] = [
    { name: "two players, red and blue", colors: ["red", "blue"], teams: false },
    { name: "two players, green and yellow", colors: ["green", "yellow"], teams: false },
    { name: "three players", colors: ["red", "green", "blue"], teams: false },
    { name: "four players", colors: ["red", "green", "blue", "yellow"], teams: false },
    { name: "four players in teams", colors: ["red", "green", "blue", "yellow"], teams: true },
  ];

  test.each(tables)(`$name: ${GAMES} games end, every move keeps the board whole`, ({ colors, teams }) => {
    const winners = new Map<Color, number>();
    for (let n = 0; n < GAMES; n++) {
      const { rolls, g } = play(colors, teams, 1000 * colors.length + n + (teams ? 500_000 : 0));
      expect(g.over, `seed ${n} after ${rolls} rolls`).toBe(true);
      checkEnd(g);
      winners.set(g.winner!, (winners.get(g.winner!) ?? 0) + 1);
    }
    // Every colour wins some games: no seat is shut out by the turn order.
    expect([...winners.keys()].sort()).toEqual([...colors].sort());
  });
});
