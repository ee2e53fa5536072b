// The turns of a game: the roll, the move, an extra turn, three sixes, the end and the placings, each as
// the table's rules say. Pure functions over an immutable game state; the die value is an input.
import { colors as allColors, basePosition, type Color, piecesPerColor } from "./board.ts";
import {
  isFinished,
  isSafe,
  type Move,
  movesOf,
  type Position,
  sideFinished,
  type Teams,
  teammates,
  tokensAfter,
  trackIndex,
  winnersOf,
} from "./position.ts";
import { defaultRules, type TableRules } from "./table_rules.ts";

/** Which pair of colours a game of two plays. */
export type DuelPair = "red_blue" | "green_yellow";

export interface GameState extends Position {
  readonly turn: Color;
  readonly dice: number | null;
  readonly moves: readonly Move[];
  /** Sixes rolled in a row by the colour to play. */
  readonly sixes: number;
  readonly over: boolean;
  readonly winner: Color | null;
  readonly winnerColors: readonly Color[];
  /** Once over: every colour from first to last, the winners first, teammates side by side. */
  readonly placings: readonly Color[];
  /** While every place is played for: the colours of the sides that finished, in the order they did. */
  readonly placed: readonly Color[];
}

/** Colours of a table of `count` players in seat order. Two players play the pair they chose. */
export function colorsFor(count: number, duelPair: DuelPair): Color[] {
  if (count === 2) return duelPair === "green_yellow" ? ["green", "yellow"] : ["red", "blue"];
  return allColors.slice(0, Math.max(0, Math.min(allColors.length, count)));
}

/** Red plays with green, blue with yellow. Only a full table of four plays in teams. */
export function teamsFor(colors: readonly Color[], teamPlay: boolean): Teams | null {
  if (!teamPlay || colors.length !== 4) return null;
  return { red: 1, green: 1, blue: 2, yellow: 2 };
}

export function newGame(colors: readonly Color[], rules: TableRules = defaultRules): GameState {
  const first = colors[0];
  if (colors.length < 2 || first === undefined) throw new Error("a game needs at least two colours");
  const base = Array<number>(piecesPerColor).fill(basePosition);
  // A quick game starts with one token of each colour in play on its start square.
  const start = rules.quick === "on" ? [0, ...base.slice(1)] : base;
  const tokens = { red: base, green: base, blue: base, yellow: base };
  for (const c of colors) tokens[c] = start;
  return {
    colors: [...colors],
    tokens,
    teams: teamsFor(colors, rules.team_play === "teams"),
    rules,
    turn: first,
    dice: null,
    moves: [],
    sixes: 0,
    over: false,
    winner: null,
    winnerColors: [],
    placings: [],
    placed: [],
  };
}

/** The next colour in turn order whose side still plays. */
function nextColor(state: GameState, color: Color): Color {
  const { colors, placed } = state;
  const i = colors.indexOf(color);
  for (let k = 1; k <= colors.length; k++) {
    const next = colors[(i + k) % colors.length];
    if (next !== undefined && !placed.includes(next)) return next;
  }
  return color;
}

export interface RollOutcome {
  state: GameState;
  /** "triple_six" when the third six in a row lost the turn. */
  note: "triple_six" | null;
  moves: Move[];
  /** The turn went on to the next colour (third six, or no legal move). */
  passed: boolean;
}

/** The colour to play rolls `value`. */
export function roll(state: GameState, value: number): RollOutcome {
  if (state.over || state.dice !== null) throw new Error("no roll is due");
  const sixes = value === 6 ? state.sixes + 1 : 0;
  if (sixes >= 3 && state.rules.three_sixes === "lose_turn") {
    const next = { ...state, turn: nextColor(state, state.turn), dice: null, moves: [], sixes: 0 };
    return { state: next, note: "triple_six", moves: [], passed: true };
  }
  const moves = movesOf(state, state.turn, value);
  if (moves.length === 0) {
    const next = { ...state, turn: nextColor(state, state.turn), dice: null, moves: [], sixes: 0 };
    return { state: next, note: null, moves, passed: true };
  }
  return { state: { ...state, dice: value, moves, sixes }, note: null, moves, passed: false };
}

export interface MoveOutcome {
  state: GameState;
  move: Move;
  /** Landed on a safe square of the track. */
  safe: boolean;
  /** The same colour plays again. */
  extra: boolean;
  /** The moved token's colour has now brought home the tokens that finish it. */
  playerFinished: boolean;
}

/** The colour to play moves `piece` with the value rolled. */
export function move(state: GameState, piece: number): MoveOutcome {
  const chosen = state.moves.find((m) => m.piece === piece);
  if (state.over || state.dice === null || !chosen) throw new Error("no such move");
  const moved: GameState = { ...state, tokens: tokensAfter(state, chosen) };
  const playerFinished = chosen.kind === "home" && isFinished(moved, chosen.owner);
  const index = trackIndex(chosen.owner, chosen.to);
  const safe = index !== null && isSafe(state, index);
  const ended = endOf(moved, chosen, playerFinished);
  if (ended.over) {
    const over: GameState = { ...ended.state, dice: null, moves: [], over: true };
    return { state: over, move: chosen, safe, extra: false, playerFinished };
  }
  const next = ended.state;
  const earned =
    state.rules.extra_roll === "six_capture_home" && (chosen.captures.length > 0 || chosen.kind === "home");
  // A side that has just finished is placed and plays no more.
  const extra = (state.dice === 6 || earned) && !next.placed.includes(state.turn);
  return {
    state: {
      ...next,
      dice: null,
      moves: [],
      turn: extra ? state.turn : nextColor(next, state.turn),
      sixes: extra && state.dice === 6 ? state.sixes : 0,
    },
    move: chosen,
    safe,
    extra,
    playerFinished,
  };
}

/** A side in turn order: the mover first when it is of that side. */
function sideOf(pos: Position, color: Color, mover: Color): Color[] {
  const side = teammates(pos, color);
  return side.includes(mover) ? [mover, ...side.filter((c) => c !== mover)] : side;
}

/** Whether the move ended the game, with its winners and placings once it did. */
function endOf(moved: GameState, chosen: Move, playerFinished: boolean): { state: GameState; over: boolean } {
  const mover = moved.turn;
  if (moved.rules.end === "first_home") {
    const winners = winnersOf(moved);
    if (!winners) return { state: moved, over: false };
    const winner = winners.includes(mover) ? mover : (winners[0] ?? null);
    const state = { ...moved, winner, winnerColors: winners, placings: placingsOf(moved, winners) };
    return { state, over: true };
  }
  if (!playerFinished || !sideFinished(moved, chosen.owner)) return { state: moved, over: false };
  const placed = [...moved.placed, ...sideOf(moved, chosen.owner, mover)];
  const playing = moved.colors.filter((c) => !placed.includes(c));
  const state = { ...moved, placed };
  // Play goes on while two sides are still racing; the last one left takes the last place.
  if (playing.some((c) => !teammates(moved, playing[0] ?? c).includes(c))) return { state, over: false };
  const winner = placed[0] ?? null;
  const winnerColors = winner === null ? [] : teammates(moved, winner);
  return { state: { ...state, winner, winnerColors, placings: [...placed, ...playing] }, over: true };
}

/** How far a side got: the steps its tokens have made, a token in the base counting none. */
function stepsMade(pos: Position, side: readonly Color[]): number {
  return side.reduce((sum, c) => sum + pos.tokens[c].reduce((s, p) => s + Math.max(0, p + 1), 0), 0);
}

/** The winners first, then every other side by how far it got; a tie keeps the turn order. */
export function placingsOf(pos: Position, winners: readonly Color[]): Color[] {
  const sides: Color[][] = [];
  for (const color of pos.colors) {
    if (winners.includes(color) || sides.some((side) => side.includes(color))) continue;
    sides.push(teammates(pos, color));
  }
  sides.sort((a, b) => stepsMade(pos, b) - stepsMade(pos, a));
  return [...winners, ...sides.flat()];
}
