// What the board says about itself, worked out from the game record alone: the legal moves of any roll,
// which opponent tokens can reach a square, where each token stands against mine, and what a move leads to.
// The rules are the server's (exact entry home, leaving only on a six, safe squares, captures, team play).
import {
  colors as boardOrder,
  type Color,
  type Game,
  homePosition,
  isColor,
  type Json,
  lastTrackPosition,
  type MoveKind,
  piecesPerColor,
  safeSquares,
  startOffsets,
  trackLength,
} from "@zanbo/protocol";

/** The die's faces. */
export const rolls = [1, 2, 3, 4, 5, 6] as const;

/** The part of a game record the rules look at. */
export interface Position {
  /** Colours in play, in turn order. */
  readonly colors: readonly Color[];
  /** Four progress values per colour; a missing or broken entry reads as a token in its yard. */
  readonly tokens: Readonly<Record<Color, readonly number[]>>;
  /** Team value per colour; absent when everyone plays alone. */
  readonly teams: Readonly<Partial<Record<Color, Json>>> | null;
}

export interface TokenRef {
  readonly color: Color;
  readonly piece: number;
}

export interface LegalMove {
  readonly piece: number;
  readonly kind: MoveKind;
  readonly from: number;
  readonly to: number;
  /** Whose token moves: the mover's own, or its teammate's once its own are all home. */
  readonly owner: Color;
  readonly captures: readonly TokenRef[];
}

/** An opponent token that lands on a square with this roll. */
export interface Threat extends TokenRef {
  readonly roll: number;
}

const yard = -1;

/** The record's tokens, colours and teams as the rules read them. */
export function positionOf(game: Game): Position {
  const tokens = {} as Record<Color, number[]>;
  for (const color of boardOrder) {
    const list = game.tokens?.[color] ?? [];
    tokens[color] = Array.from({ length: piecesPerColor }, (_, i) => {
      const p = list[i];
      return typeof p === "number" && Number.isInteger(p) ? p : yard;
    });
  }
  const teams: Partial<Record<Color, Json>> = {};
  let teamPlay = false;
  for (const color of boardOrder) {
    const team = game.teams[color];
    if (team === undefined || team === null) continue;
    teams[color] = team;
    teamPlay = true;
  }
  return { colors: game.colors.filter(isColor), tokens, teams: teamPlay ? teams : null };
}

/** Track index of a position, or undefined off the shared track. */
export function trackIndexOf(color: Color, progress: number): number | undefined {
  if (progress < 0 || progress > lastTrackPosition) return undefined;
  return (progress + startOffsets[color]) % trackLength;
}

export function isSafeIndex(index: number): boolean {
  return safeSquares.has(index);
}

export function isOpponent(pos: Position, mover: Color, other: Color): boolean {
  if (other === mover) return false;
  const teams = pos.teams;
  return teams === null || teams[other] !== teams[mover];
}

const allHome = (pos: Position, color: Color) => pos.tokens[color].every((p) => p === homePosition);

/** The colour whose tokens `color` moves now. */
export function movingColor(pos: Position, color: Color): Color {
  const teams = pos.teams;
  if (teams === null || !allHome(pos, color)) return color;
  const mate = pos.colors.find((c) => c !== color && teams[c] === teams[color] && !allHome(pos, c));
  return mate ?? color;
}

/** Opponent tokens of `mover` standing on a track index. */
export function tokensAt(pos: Position, mover: Color, index: number): TokenRef[] {
  const found: TokenRef[] = [];
  for (const color of pos.colors) {
    if (!isOpponent(pos, mover, color)) continue;
    pos.tokens[color].forEach((p, piece) => {
      if (trackIndexOf(color, p) === index) found.push({ color, piece });
    });
  }
  return found;
}

/** Where one token goes with a roll, or undefined when it cannot move. */
function destination(from: number, roll: number): { to: number; kind: MoveKind } | undefined {
  if (from < 0) return roll === 6 ? { to: 0, kind: "leave" } : undefined;
  const to = from + roll;
  if (from >= homePosition || to > homePosition) return undefined;
  if (to === homePosition) return { to, kind: "home" };
  if (from <= lastTrackPosition && to > lastTrackPosition) return { to, kind: "enter_home" };
  return { to, kind: "advance" };
}

/** The moves `color` could make with `roll`, in piece order. */
export function legalMoves(pos: Position, color: Color, roll: number): LegalMove[] {
  const owner = movingColor(pos, color);
  const moves: LegalMove[] = [];
  pos.tokens[owner].forEach((from, piece) => {
    const d = destination(from, roll);
    if (d === undefined) return;
    const index = trackIndexOf(owner, d.to);
    const captures = index === undefined || isSafeIndex(index) ? [] : tokensAt(pos, owner, index);
    moves.push({ piece, kind: d.kind, from, to: d.to, owner, captures });
  });
  return moves;
}

/** Every opponent token of `owner` that one roll brings onto the track index; none on a safe square. */
export function threatsTo(pos: Position, owner: Color, index: number): Threat[] {
  if (isSafeIndex(index)) return [];
  const found: Threat[] = [];
  for (const color of pos.colors) {
    if (!isOpponent(pos, owner, color)) continue;
    pos.tokens[color].forEach((p, piece) => {
      // A six brings a yard token out onto its start square, taking whatever stands there.
      if (p < 0) {
        if (startOffsets[color] === index) found.push({ color, piece, roll: 6 });
        return;
      }
      const from = trackIndexOf(color, p);
      if (from === undefined) return;
      const roll = (index - from + trackLength) % trackLength;
      // It must stay on the track to get there: past its last square it turns into its home column.
      if (roll >= 1 && roll <= 6 && p + roll <= lastTrackPosition) found.push({ color, piece, roll });
    });
  }
  return found;
}

/** The position after a move: the token on its new square, captured ones back in their yards. */
export function afterMove(pos: Position, move: LegalMove): Position {
  const tokens = {} as Record<Color, number[]>;
  for (const color of boardOrder) tokens[color] = [...pos.tokens[color]];
  tokens[move.owner][move.piece] = move.to;
  for (const c of move.captures) tokens[c.color][c.piece] = yard;
  return { ...pos, tokens };
}

/** What a move leads to, for the row that offers it. */
export interface Outcome {
  readonly captures: readonly TokenRef[];
  readonly safe: boolean;
  readonly home: boolean;
  readonly entersHomeColumn: boolean;
  /** Opponent tokens that could take it where it stood, and where it lands. */
  readonly threatsBefore: readonly Threat[];
  readonly threatsAfter: readonly Threat[];
}

function threatsOn(pos: Position, owner: Color, progress: number): Threat[] {
  const index = trackIndexOf(owner, progress);
  return index === undefined ? [] : threatsTo(pos, owner, index);
}

export function outcomeOf(pos: Position, move: LegalMove): Outcome {
  const index = trackIndexOf(move.owner, move.to);
  return {
    captures: move.captures,
    safe: index !== undefined && isSafeIndex(index),
    home: move.kind === "home",
    entersHomeColumn: move.kind === "enter_home",
    threatsBefore: threatsOn(pos, move.owner, move.from),
    threatsAfter: threatsOn(afterMove(pos, move), move.owner, move.to),
  };
}

/** How one token stands against the nearest of my tokens on the track: distance > 0 is ahead of it. */
export interface Relation {
  readonly piece: number;
  readonly distance: number;
}

/** The nearest of my track tokens to a track index, going either way round; ties go to the lower piece. */
export function nearestMine(pos: Position, me: Color, index: number): Relation | undefined {
  let best: Relation | undefined;
  pos.tokens[me].forEach((p, piece) => {
    const mine = trackIndexOf(me, p);
    if (mine === undefined) return;
    const forward = (index - mine + trackLength) % trackLength;
    const distance = forward <= trackLength / 2 ? forward : forward - trackLength;
    if (best === undefined || Math.abs(distance) < Math.abs(best.distance)) best = { piece, distance };
  });
  return best;
}

/** Each token of a colour in piece order, with how it stands against my nearest token when both are out. */
export function tokenFacts(
  pos: Position,
  color: Color,
  me: Color | null,
): { piece: number; progress: number; relation: Relation | undefined }[] {
  return pos.tokens[color].map((progress, piece) => {
    const index = trackIndexOf(color, progress);
    const relation =
      me === null || color === me || index === undefined ? undefined : nearestMine(pos, me, index);
    return { piece, progress, relation };
  });
}

/** Moves that change nothing between them (bringing out one yard token or another) as one: the lowest piece. */
export function mergeEquivalent<M extends { piece?: number; kind?: string }>(moves: readonly M[]): M[] {
  const leaving = moves.filter((m) => m.kind === "leave");
  if (leaving.length < 2) return [...moves];
  const lowest = leaving.reduce((a, b) => ((b.piece ?? 0) < (a.piece ?? 0) ? b : a));
  return moves.filter((m) => m.kind !== "leave" || m === lowest);
}
