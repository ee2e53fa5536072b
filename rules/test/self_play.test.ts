// Seeded games played to the end at every kind of table and under every option of a table's rules, with
// what must always hold checked after every roll and move: the tokens, the turn, blocks, and at the end
// the winners and placings.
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
  type RuleName,
  roll,
  rolls,
  safeSquares,
  seededDice,
  stoppedMoves,
  type TableRules,
  teammates,
  tokensToFinish,
  trackIndex,
} from "../src/index.ts";
import { rulesWith } from "./fixture.ts";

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

const finishedNow = (g: GameState, c: Color) =>
  g.tokens[c].filter((p) => p === homePosition).length >= tokensToFinish(g.rules);
const sideDone = (g: GameState, c: Color) => teammates(g, c).every((x) => finishedNow(g, x));

/** How often, over a set of games, a block stopped a token. */
const blockCount = { stopped: 0 };

/** Counted afresh from the tokens: a colour other than `mover` with two on a track square that is not a star. */
function blockAt(g: GameState, mover: Color, index: number): boolean {
  if (g.rules.safe_squares === "stars" && safeSquares.has(index)) return false;
  return g.colors.some(
    (c) =>
      c !== mover && !finishedNow(g, c) && g.tokens[c].filter((p) => trackIndex(c, p) === index).length >= 2,
  );
}

/** Whether a token of `owner` going from `from` to `to` steps on or past a block of another colour. */
function crossesBlock(g: GameState, owner: Color, from: number, to: number): boolean {
  for (let p = Math.max(0, from < 0 ? 0 : from + 1); p <= Math.min(to, 50); p++) {
    if (blockAt(g, owner, trackIndex(owner, p) ?? -1)) return true;
  }
  return false;
}

/** The game goes on from here: some colour still playing has a move with some roll; blocks never freeze it. */
function checkGoesOn(g: GameState): void {
  if (g.over) return;
  const someone = g.colors.some((c) => !sideDone(g, c) && rolls.some((r) => legalMoves(g, c, r).length > 0));
  must(someone, "nobody can ever move again", g);
}

/** Only the moved token and the ones it took changed, each as the move says. */
function checkMove(before: GameState, after: GameState, piece: number): void {
  const m = before.moves.find((x) => x.piece === piece);
  if (!m || before.dice === null) throw new Error("the move was not offered");
  const from = before.tokens[m.owner][piece] ?? basePosition;
  must(m.to === (from < 0 ? 0 : from + before.dice), `move to ${m.to} from ${from}`, before);
  if (from < 0) {
    const leaving = before.rules.leave === "six" ? [6] : [1, 6];
    must(leaving.includes(before.dice), `left the yard on a ${before.dice}`, before);
  }
  if (before.rules.blocks === "on")
    must(!crossesBlock(before, m.owner, from, m.to), "a move steps on or past a block", before);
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

/** The winners have finished; the placings hold every colour once, winners first, sides together. */
function checkEnd(g: GameState): void {
  const winner = g.winner;
  must(g.dice === null && g.moves.length === 0, "a finished game offers nothing", g);
  must(winner !== null && g.winnerColors.includes(winner), "the winner is of the winning side", g);
  if (winner === null) return;
  must(same(g.winnerColors, teammates(g, winner)), "the winners are one whole side", g);
  for (const c of g.winnerColors) must(finishedNow(g, c), `${c} won home`, g);
  must(same(g.placings, g.colors), "every colour is placed once", g);
  must(same(g.placings.slice(0, g.winnerColors.length), g.winnerColors), "the winners come first", g);
  const rest = g.placings.slice(g.winnerColors.length);
  let previous = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rest.length; ) {
    const side = teammates(g, rest[i] ?? winner);
    must(same(rest.slice(i, i + side.length), side), "teammates are placed side by side", g);
    const last = i + side.length === rest.length;
    if (g.rules.end === "every_place") {
      // Every side but the last finished, in the order they did.
      must(last || side.every((c) => finishedNow(g, c)), "a placed side finished", g);
    } else {
      const made = steps(g, side);
      must(made <= previous, "a side that got further is placed higher", g);
      previous = made;
    }
    i += side.length;
  }
  for (const color of g.colors) must(legalMoves(g, color, 6).length === 0, "no move after the end", g);
}

const same = (a: readonly Color[], b: readonly Color[]) =>
  a.length === b.length && [...a].sort().join() === [...b].sort().join();

/** One game with seeded dice, each move picked by a second seeded die among those offered. */
function play(colors: readonly Color[], rules: TableRules, seed: number): { rolls: number; g: GameState } {
  const dice = seededDice(seed);
  const picker = seededDice(seed ^ 0x5eed);
  let g = newGame(colors, rules);
  if (rules.quick === "on")
    for (const c of colors) must(g.tokens[c].join() === "0,-1,-1,-1", "a quick game starts one token out", g);
  let rolls = 0;
  while (!g.over && rolls < MAX_ROLLS) {
    const turn = g.turn;
    const value = dice.roll();
    if (rules.blocks === "on") blockCount.stopped += stoppedMoves(g, turn, value).length;
    const r = roll(g, value);
    rolls++;
    g = r.state;
    checkTokens(g);
    if (rules.three_sixes === "lose_turn") must(g.sixes < 3, "three sixes in a row keep the turn", g);
    else must(r.note === null, "no six loses the turn without a limit", g);
    if (r.passed) {
      must(g.turn !== turn && g.dice === null, "a passed roll hands the turn on", g);
      must(!g.placed.includes(g.turn), "a placed side has no turn", g);
      continue;
    }
    must(g.moves.length > 0 && g.dice === r.state.dice, "a roll that is not passed offers moves", g);
    const choice = g.moves[(picker.roll() - 1) % g.moves.length]!;
    const done = move(g, choice.piece);
    checkMove(g, done.state, choice.piece);
    checkTokens(done.state);
    if (!done.state.over) {
      must((done.state.turn === turn) === done.extra, "an extra turn keeps the turn", g);
      if (rules.extra_roll === "six_only") must(!done.extra || g.dice === 6, "only a six plays again", g);
      must(!done.state.placed.includes(done.state.turn), "a placed side has no turn", done.state);
    }
    if (rules.blocks === "on") checkGoesOn(done.state);
    g = done.state;
  }
  return { rolls, g };
}

const four: Color[] = ["red", "green", "blue", "yellow"];
/** Tables of two, three and four in turn, so that every option meets every table size. */
const sizes: Color[][] = [["red", "blue"], ["green", "yellow"], ["red", "green", "blue"], four];

describe("seeded self-play", () => {
  const tables: { name: string; colors: Color[]; teams: boolean }[] = [
    { name: "two players, red and blue", colors: ["red", "blue"], teams: false },
    { name: "two players, green and yellow", colors: ["green", "yellow"], teams: false },
    { name: "three players", colors: ["red", "green", "blue"], teams: false },
    { name: "four players", colors: four, teams: false },
    { name: "four players in teams", colors: four, teams: true },
  ];

  test.each(tables)(`$name: ${GAMES} games end, every move keeps the board whole`, ({ colors, teams }) => {
    const winners = new Map<Color, number>();
    const rules = rulesWith(teams ? { team_play: "teams" } : {});
    for (let n = 0; n < GAMES; n++) {
      const { rolls, g } = play(colors, rules, 1000 * colors.length + n + (teams ? 500_000 : 0));
      expect(g.over, `seed ${n} after ${rolls} rolls`).toBe(true);
      checkEnd(g);
      winners.set(g.winner!, (winners.get(g.winner!) ?? 0) + 1);
    }
    // Every colour wins some games: no seat is shut out by the turn order.
    expect([...winners.keys()].sort()).toEqual([...colors].sort());
  });
});

describe("seeded self-play under a table's rules", () => {
  const sets: { name: string; rules: Partial<TableRules>; teams?: boolean }[] = [
    { name: "two teams", rules: { team_play: "teams" }, teams: true },
    { name: "leaving on a one or a six", rules: { leave: "one_or_six" } },
    { name: "an extra roll for a six only", rules: { extra_roll: "six_only" } },
    { name: "sixes without a limit", rules: { three_sixes: "no_limit" } },
    { name: "no safe squares", rules: { safe_squares: "none" } },
    { name: "blocks", rules: { blocks: "on" } },
    { name: "a quick game", rules: { quick: "on" } },
    { name: "every place played for", rules: { end: "every_place" } },
    {
      name: "mixed: teams, blocks, no safe squares, every place",
      rules: { team_play: "teams", blocks: "on", safe_squares: "none", end: "every_place" },
      teams: true,
    },
    {
      name: "mixed: quick, leaving on one, six only, no limit, blocks",
      rules: {
        quick: "on",
        leave: "one_or_six",
        extra_roll: "six_only",
        three_sixes: "no_limit",
        blocks: "on",
      },
    },
    {
      name: "mixed: every option changed",
      rules: {
        team_play: "teams",
        leave: "one_or_six",
        extra_roll: "six_only",
        three_sixes: "no_limit",
        safe_squares: "none",
        blocks: "on",
        quick: "on",
        end: "every_place",
        bots: "strong",
      },
    },
  ];

  test.each(sets)(`$name: ${GAMES} games end, every move keeps the rules`, ({ rules: changes, teams }) => {
    const rules = rulesWith(changes);
    const changed = Object.keys(changes) as RuleName[];
    const placesTold = new Set<number>();
    blockCount.stopped = 0;
    for (let n = 0; n < GAMES; n++) {
      const colors = teams ? four : (sizes[n % sizes.length] ?? four);
      const { rolls, g } = play(colors, rules, 7_000_000 + 10_000 * changed.length + n);
      expect(g.over, `seed ${n} after ${rolls} rolls`).toBe(true);
      checkEnd(g);
      placesTold.add(g.placed.length);
    }
    // The blocks did stop tokens, and still no game stood still (checked after every move).
    if (rules.blocks === "on") expect(blockCount.stopped).toBeGreaterThan(300);
    // Playing on places every side but the last; otherwise nobody is placed before the end.
    if (rules.end === "every_place") expect(Math.max(...placesTold)).toBeGreaterThan(1);
    else expect([...placesTold]).toEqual([0]);
  });
});
