// The race game's rules: pure functions over an immutable game state. The die value is an input.
import {
  colors as allColors,
  basePosition,
  type Color,
  type DuelPair,
  homePosition,
  lastTrackPosition,
  type MoveKind,
  piecesPerColor,
  safeSquares,
  startOffsets,
  trackLength,
} from "@zanbo/protocol";

export interface Captured {
  color: Color;
  piece: number;
}

export interface Move {
  piece: number;
  kind: MoveKind;
  /** Position after the move, relative to the owner's colour. */
  to: number;
  steps: number;
  left_after: number;
  captures: Captured[];
  /** The token belongs to the mover's teammate. */
  teammate: boolean;
  /** Colour whose token moves (the mover's own, or the teammate's). */
  owner: Color;
}

export interface GameState {
  /** Colours in play, in turn order. */
  readonly colors: readonly Color[];
  readonly tokens: Readonly<Record<Color, readonly number[]>>;
  /** Team value per colour in team play; null when everyone plays alone. */
  readonly teams: Readonly<Partial<Record<Color, number>>> | null;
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
export function teamsFor(colors: readonly Color[], teamPlay: boolean): Partial<Record<Color, number>> | null {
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

/** Track index of a token, or null off the shared track. */
export function trackIndex(color: Color, position: number): number | null {
  if (position < 0 || position > lastTrackPosition) return null;
  return (position + startOffsets[color]) % trackLength;
}

export function teammates(state: GameState, color: Color): Color[] {
  const teams = state.teams;
  if (!teams) return [color];
  const team = teams[color];
  return state.colors.filter((c) => teams[c] === team);
}

function allHome(state: GameState, color: Color): boolean {
  return state.tokens[color].every((p) => p === homePosition);
}

/** The colour whose tokens `color` moves now: its own, or its teammate's once its own are all home. */
function movingColor(state: GameState, color: Color): Color {
  if (!state.teams || !allHome(state, color)) return color;
  return teammates(state, color).find((c) => c !== color && !allHome(state, c)) ?? color;
}

function isOpponent(state: GameState, mover: Color, other: Color): boolean {
  if (other === mover) return false;
  return !state.teams || state.teams[other] !== state.teams[mover];
}

/** Opponent tokens standing on a track index. */
export function tokensAt(state: GameState, mover: Color, index: number): Captured[] {
  const found: Captured[] = [];
  for (const color of state.colors) {
    if (!isOpponent(state, mover, color)) continue;
    state.tokens[color].forEach((p, piece) => {
      if (trackIndex(color, p) === index) found.push({ color, piece });
    });
  }
  return found;
}

/** The moves `color` may make with `roll`, in piece order. */
export function legalMoves(state: GameState, color: Color, roll: number): Move[] {
  if (state.over || roll < 1 || roll > 6) return [];
  const owner = movingColor(state, color);
  const teammate = owner !== color;
  const moves: Move[] = [];
  state.tokens[owner].forEach((from, piece) => {
    let to: number;
    let kind: MoveKind;
    if (from < 0) {
      if (roll !== 6) return;
      to = 0;
      kind = "leave";
    } else {
      to = from + roll;
      if (from >= homePosition || to > homePosition) return;
      kind =
        to === homePosition
          ? "home"
          : from <= lastTrackPosition && to > lastTrackPosition
            ? "enter_home"
            : "advance";
    }
    const index = trackIndex(owner, to);
    const captures = index === null || safeSquares.has(index) ? [] : tokensAt(state, owner, index);
    moves.push({
      piece,
      kind,
      to,
      steps: kind === "leave" ? 1 : roll,
      left_after: homePosition - to,
      captures,
      teammate,
      owner,
    });
  });
  return moves;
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
  const moves = legalMoves(state, state.turn, value);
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
  const tokens: Record<Color, number[]> = {
    red: [...state.tokens.red],
    green: [...state.tokens.green],
    blue: [...state.tokens.blue],
    yellow: [...state.tokens.yellow],
  };
  tokens[chosen.owner][piece] = chosen.to;
  for (const c of chosen.captures) tokens[c.color][c.piece] = basePosition;
  const moved: GameState = { ...state, tokens };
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
function stepsMade(state: GameState, side: readonly Color[]): number {
  return side.reduce((sum, c) => sum + state.tokens[c].reduce((s, p) => s + Math.max(0, p + 1), 0), 0);
}

/** The winners first, then every other side by how far it got; a tie keeps the turn order. */
function placingsOf(state: GameState, winners: readonly Color[]): Color[] {
  const sides: Color[][] = [];
  for (const color of state.colors) {
    if (winners.includes(color) || sides.some((side) => side.includes(color))) continue;
    sides.push(teammates(state, color));
  }
  sides.sort((a, b) => stepsMade(state, b) - stepsMade(state, a));
  return [...winners, ...sides.flat()];
}

/** The winning colours once a player (or a whole team) has every token home, else null. */
function winnersOf(state: GameState): Color[] | null {
  for (const color of state.colors) {
    const side = teammates(state, color);
    if (side.every((c) => allHome(state, c))) return side;
  }
  return null;
}
