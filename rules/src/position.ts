// Where the tokens stand and what can happen to them: the track, opponents and teammates, the legal moves
// of any roll, captures, threats, and what a move leads to. Pure functions of a position; the roll is an input.
import {
  basePosition,
  type Color,
  homePosition,
  lastTrackPosition,
  safeSquares,
  startOffsets,
  trackLength,
} from "./board.ts";

/** How one token may move. */
export type MoveKind = "leave" | "advance" | "enter_home" | "home";

/** The die's faces. */
export const rolls = [1, 2, 3, 4, 5, 6] as const;

/** Team number per colour in team play: colours with equal numbers are teammates. */
export type Teams = Readonly<Partial<Record<Color, number>>>;

/** Where every token stands, and who plays with whom. */
export interface Position {
  /** Colours in play, in turn order. */
  readonly colors: readonly Color[];
  /** Four positions per colour, relative to its own start; colours not in play keep theirs in the base. */
  readonly tokens: Readonly<Record<Color, readonly number[]>>;
  /** Null when everyone plays alone. */
  readonly teams: Teams | null;
}

export interface TokenRef {
  readonly color: Color;
  readonly piece: number;
}

export interface Move {
  readonly piece: number;
  readonly kind: MoveKind;
  /** Position after the move, relative to the owner's colour. */
  readonly to: number;
  readonly steps: number;
  readonly left_after: number;
  readonly captures: readonly TokenRef[];
  /** The token belongs to the mover's teammate. */
  readonly teammate: boolean;
  /** Colour whose token moves (the mover's own, or the teammate's). */
  readonly owner: Color;
}

/** An opponent token that lands on a square with this roll. */
export interface Threat extends TokenRef {
  readonly roll: number;
}

/** Track index of a token, or null off the shared track (base, home column, home). */
export function trackIndex(color: Color, position: number): number | null {
  if (position < 0 || position > lastTrackPosition) return null;
  return (position + startOffsets[color]) % trackLength;
}

/** The colours of `color`'s side in turn order: itself alone, or its team. */
export function teammates(pos: Position, color: Color): Color[] {
  const teams = pos.teams;
  if (!teams) return [color];
  return pos.colors.filter((c) => teams[c] === teams[color]);
}

export function isOpponent(pos: Position, mover: Color, other: Color): boolean {
  if (other === mover) return false;
  return !pos.teams || pos.teams[other] !== pos.teams[mover];
}

export function allHome(pos: Position, color: Color): boolean {
  for (const p of pos.tokens[color]) if (p !== homePosition) return false;
  return true;
}

/** The colour whose tokens `color` moves now: its own, or its teammate's once its own are all home. */
export function movingColor(pos: Position, color: Color): Color {
  if (!pos.teams || !allHome(pos, color)) return color;
  return teammates(pos, color).find((c) => c !== color && !allHome(pos, c)) ?? color;
}

/** The side that has every token home, or null while the game goes on. */
export function winnersOf(pos: Position): Color[] | null {
  for (const color of pos.colors) {
    if (!allHome(pos, color)) continue;
    const side = teammates(pos, color);
    if (side.every((c) => allHome(pos, c))) return side;
  }
  return null;
}

/** Opponent tokens of `mover` standing on a track index. */
export function tokensAt(pos: Position, mover: Color, index: number): TokenRef[] {
  const found: TokenRef[] = [];
  for (const color of pos.colors) {
    if (!isOpponent(pos, mover, color)) continue;
    pos.tokens[color].forEach((p, piece) => {
      if (trackIndex(color, p) === index) found.push({ color, piece });
    });
  }
  return found;
}

/** The moves `color` may make with `roll`, in piece order; none for a roll off the die or a finished game. */
export function legalMoves(pos: Position, color: Color, roll: number): Move[] {
  return winnersOf(pos) === null ? movesOf(pos, color, roll) : [];
}

/** The moves of a game known to go on; `roll` asks this directly, its state saying whether the game is over. */
export function movesOf(pos: Position, color: Color, roll: number): Move[] {
  if (!Number.isInteger(roll) || roll < 1 || roll > 6) return [];
  const owner = movingColor(pos, color);
  const teammate = owner !== color;
  const moves: Move[] = [];
  pos.tokens[owner].forEach((from, piece) => {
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
    const captures = index === null || safeSquares.has(index) ? [] : tokensAt(pos, owner, index);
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

/** The tokens after a move: the token on its new square, captured ones back in their bases. */
export function tokensAfter(pos: Position, move: Move): Record<Color, number[]> {
  const t = pos.tokens;
  const tokens = { red: [...t.red], green: [...t.green], blue: [...t.blue], yellow: [...t.yellow] };
  tokens[move.owner][move.piece] = move.to;
  for (const c of move.captures) tokens[c.color][c.piece] = basePosition;
  return tokens;
}

/** The position after a move. */
export function afterMove(pos: Position, move: Move): Position {
  return { colors: pos.colors, tokens: tokensAfter(pos, move), teams: pos.teams };
}

/**
 * The one scan of who can reach a track index with a single roll: every opponent token of `owner`, or
 * only whether there is one when `found` is null. Nobody is taken on a safe square.
 */
function scanThreats(pos: Position, owner: Color, index: number, found: Threat[] | null): boolean {
  if (safeSquares.has(index)) return false;
  let any = false;
  for (const color of pos.colors) {
    if (!isOpponent(pos, owner, color)) continue;
    const tokens = pos.tokens[color];
    for (let piece = 0; piece < tokens.length; piece++) {
      const p = tokens[piece] ?? basePosition;
      let roll: number;
      if (p < 0) {
        // A six brings a base token out onto its start square, taking whatever stands there.
        if (startOffsets[color] !== index) continue;
        roll = 6;
      } else {
        const from = trackIndex(color, p);
        if (from === null) continue;
        roll = (index - from + trackLength) % trackLength;
        // It must stay on the track to get there: past its last square it turns into its home column.
        if (roll < 1 || roll > 6 || p + roll > lastTrackPosition) continue;
      }
      if (found === null) return true;
      found.push({ color, piece, roll });
      any = true;
    }
  }
  return any;
}

/** Every opponent token of `owner` that one roll brings onto the track index. */
export function threatsTo(pos: Position, owner: Color, index: number): Threat[] {
  const found: Threat[] = [];
  scanThreats(pos, owner, index, found);
  return found;
}

/** Whether any opponent of `owner` can land on the track index with its next roll. */
export function isThreatened(pos: Position, owner: Color, index: number): boolean {
  return scanThreats(pos, owner, index, null);
}

/** What a move leads to. */
export interface Outcome {
  readonly captures: readonly TokenRef[];
  /** Lands on a safe square of the track. */
  readonly safe: boolean;
  readonly home: boolean;
  readonly entersHomeColumn: boolean;
  /** Opponent tokens that could take it where it stood, and where it lands (captured ones counted out). */
  readonly threatsBefore: readonly Threat[];
  readonly threatsAfter: readonly Threat[];
}

/** Where a move's danger is weighed: the track squares it leaves and lands on, and the position then. */
function landingOf(pos: Position, move: Move): { from: number | null; to: number | null; after: Position } {
  const from = trackIndex(move.owner, pos.tokens[move.owner][move.piece] ?? basePosition);
  // Only a capture changes an opponent's token, and only opponents' tokens threaten.
  const after = move.captures.length > 0 ? afterMove(pos, move) : pos;
  return { from, to: trackIndex(move.owner, move.to), after };
}

const noThreats: readonly Threat[] = Object.freeze([]);

export function outcomeOf(pos: Position, move: Move): Outcome {
  const { from, to, after } = landingOf(pos, move);
  return {
    captures: move.captures,
    safe: to !== null && safeSquares.has(to),
    home: move.kind === "home",
    entersHomeColumn: move.kind === "enter_home",
    threatsBefore: from === null ? noThreats : threatsTo(pos, move.owner, from),
    threatsAfter: to === null ? noThreats : threatsTo(after, move.owner, to),
  };
}

/** Whether a move lands on a safe square, and whether it stood and lands in reach of an opponent. */
export interface Danger {
  readonly safe: boolean;
  readonly before: boolean;
  readonly after: boolean;
}

/** The outcome's danger alone, without listing who threatens: what a computer player weighs. */
export function dangerOf(pos: Position, move: Move): Danger {
  const { from, to, after } = landingOf(pos, move);
  return {
    safe: to !== null && safeSquares.has(to),
    before: from !== null && isThreatened(pos, move.owner, from),
    after: to !== null && isThreatened(after, move.owner, to),
  };
}

/** Moves that change nothing between them (bringing out one base token or another) as one: the lowest piece. */
export function mergeEquivalent<M extends { piece?: number; kind?: string }>(moves: readonly M[]): M[] {
  const leaving = moves.filter((m) => m.kind === "leave");
  if (leaving.length < 2) return [...moves];
  const lowest = leaving.reduce((a, b) => ((b.piece ?? 0) < (a.piece ?? 0) ? b : a));
  return moves.filter((m) => m.kind !== "leave" || m === lowest);
}
