// The turns of a game: the roll, the move, an extra turn, three sixes, the end and the placings.
// Pure functions over an immutable game state; the die value is an input.
import { colors as allColors, basePosition, type Color, piecesPerColor, safeSquares } from "./board.ts";
import {
  allHome,
  type Move,
  movesOf,
  type Position,
  type Teams,
  teammates,
  tokensAfter,
  trackIndex,
  winnersOf,
} from "./position.ts";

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

export function newGame(colors: readonly Color[], teamPlay = false): GameState {
  const first = colors[0];
  if (colors.length < 2 || first === undefined) throw new Error("a game needs at least two colours");
  const base = Array<number>(piecesPerColor).fill(basePosition);
  return {
    colors: [...colors],
    tokens: { red: base, green: base, blue: base, yellow: base },
    teams: teamsFor(colors, teamPlay),
    turn: first,
    dice: null,
    moves: [],
    sixes: 0,
    over: false,
    winner: null,
    winnerColors: [],
    placings: [],
  };
}

function nextColor(state: GameState, color: Color): Color {
  const i = state.colors.indexOf(color);
  return state.colors[(i + 1) % state.colors.length] ?? color;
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
  if (sixes >= 3) {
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
  /** The moved token's colour now has all four tokens home. */
  playerFinished: boolean;
}

/** The colour to play moves `piece` with the value rolled. */
export function move(state: GameState, piece: number): MoveOutcome {
  const chosen = state.moves.find((m) => m.piece === piece);
  if (state.over || state.dice === null || !chosen) throw new Error("no such move");
  const moved: GameState = { ...state, tokens: tokensAfter(state, chosen) };
  const playerFinished = chosen.kind === "home" && allHome(moved, chosen.owner);
  const winners = winnersOf(moved);
  const index = trackIndex(chosen.owner, chosen.to);
  const safe = index !== null && safeSquares.has(index);
  if (winners) {
    const over: GameState = {
      ...moved,
      dice: null,
      moves: [],
      over: true,
      winner: winners.includes(state.turn) ? state.turn : (winners[0] ?? null),
      winnerColors: winners,
      placings: placingsOf(moved, winners),
    };
    return { state: over, move: chosen, safe, extra: false, playerFinished };
  }
  const extra = state.dice === 6 || chosen.captures.length > 0 || chosen.kind === "home";
  const next: GameState = {
    ...moved,
    dice: null,
    moves: [],
    turn: extra ? state.turn : nextColor(state, state.turn),
    sixes: extra && state.dice === 6 ? state.sixes : 0,
  };
  return { state: next, move: chosen, safe, extra, playerFinished };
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
