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
import { leavesYard, type TableRules, tokensToFinish } from "./table_rules.ts";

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
  /** The table's rules, which every move, threat and outcome here follows. */
  readonly rules: TableRules;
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

/** Whether a colour has brought home the tokens that finish it: all four, or two in a quick game. */
export function isFinished(pos: Position, color: Color): boolean {
  let home = 0;
  for (const p of pos.tokens[color]) if (p === homePosition) home++;
  return home >= tokensToFinish(pos.rules);
}

/** Whether every colour of `color`'s side has finished. */
export function sideFinished(pos: Position, color: Color): boolean {
  const teams = pos.teams;
  if (!teams) return isFinished(pos, color);
  for (const c of pos.colors) if (teams[c] === teams[color] && !isFinished(pos, c)) return false;
  return true;
}

/** The colour whose tokens `color` moves now: its own, or its teammate's once its own have finished. */
export function movingColor(pos: Position, color: Color): Color {
  if (!pos.teams || !isFinished(pos, color)) return color;
  return teammates(pos, color).find((c) => c !== color && !isFinished(pos, c)) ?? color;
}

/** The first side in turn order that has finished, or null while none has. */
export function winnersOf(pos: Position): Color[] | null {
  for (const color of pos.colors) {
    if (!isFinished(pos, color)) continue;
    const side = teammates(pos, color);
    if (side.every((c) => isFinished(pos, c))) return side;
  }
  return null;
}

const noSquares: ReadonlySet<number> = Object.freeze(new Set<number>());

/** The track indexes that are safe at a table with these rules: the stars, or none. */
export function safeSquaresOf(rules: TableRules): ReadonlySet<number> {
  return rules.safe_squares === "stars" ? safeSquares : noSquares;
}

/** Whether the track index is a safe square under the table's rules. */
export function isSafe(pos: Position, index: number): boolean {
  return safeSquaresOf(pos.rules).has(index);
}

/** Two or more tokens of one colour on a track square that is not safe: no other colour passes or lands. */
export interface Block {
  readonly color: Color;
  readonly index: number;
}

const noBlocks: readonly Block[] = Object.freeze([]);

/** Every block on the board; none when the table plays without them. A finished colour's tokens block nobody. */
export function blocksOf(pos: Position): readonly Block[] {
  if (pos.rules.blocks !== "on") return noBlocks;
  let found: Block[] | null = null;
  for (const color of pos.colors) {
    const tokens = pos.tokens[color];
    // Tokens of one colour share a track square exactly when they share a progress from 0 to 50.
    for (let i = 1; i < tokens.length; i++) {
      const p = tokens[i] ?? basePosition;
      if (p < 0 || p > lastTrackPosition) continue;
      let before = 0;
      for (let j = 0; j < i; j++) if (tokens[j] === p) before++;
      // Counted once, at the square's second token.
      if (before !== 1) continue;
      const index = (p + startOffsets[color]) % trackLength;
      if (isSafe(pos, index) || isFinished(pos, color)) continue;
      found ??= [];
      found.push({ color, index });
    }
  }
  return found ?? noBlocks;
}

/**
 * The first block of another colour than `mover` on the squares a token of `mover` steps on from
 * progress `lo` to `hi` (both on the track, 0 to 50), or undefined when the way is open.
 */
function blockOnWay(blocks: readonly Block[], mover: Color, lo: number, hi: number): Block | undefined {
  let first: Block | undefined;
  let firstAt = Number.POSITIVE_INFINITY;
  for (const block of blocks) {
    if (block.color === mover) continue;
    const at = (block.index - startOffsets[mover] + trackLength) % trackLength;
    if (at >= lo && at <= hi && at < firstAt) {
      first = block;
      firstAt = at;
    }
  }
  return first;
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

/** Whether the game of this position has ended: a side finished, or every place but the last is decided. */
export function isDecided(pos: Position): boolean {
  if (pos.rules.end === "first_home") return winnersOf(pos) !== null;
  const playing = pos.colors.find((c) => !sideFinished(pos, c));
  return (
    playing === undefined || pos.colors.every((c) => sideFinished(pos, c) || isTeammate(pos, c, playing))
  );
}

function isTeammate(pos: Position, a: Color, b: Color): boolean {
  return a === b || (pos.teams !== null && pos.teams[a] === pos.teams[b]);
}

/** The moves `color` may make with `roll`, in piece order; none for a roll off the die or a finished game. */
export function legalMoves(pos: Position, color: Color, roll: number): Move[] {
  return isDecided(pos) ? [] : movesOf(pos, color, roll);
}

/** A move that a block stops: the token, and the track index of the block in its way. */
export interface Stopped {
  readonly piece: number;
  readonly index: number;
}

/**
 * The moves of a game known to go on; `roll` asks this directly, its state saying whether the game is over.
 * Blocks never bring a game to a standstill: the foremost of any row of blocks can always step one (from
 * the last track square a one enters the home column), so some token can always move with a one.
 */
export function movesOf(pos: Position, color: Color, roll: number): Move[] {
  if (!Number.isInteger(roll) || roll < 1 || roll > 6) return [];
  // Once every place is being played for, a side that finished plays no more.
  if (pos.rules.end === "every_place" && sideFinished(pos, color)) return [];
  return scanMoves(pos, color, roll, blocksOf(pos), null);
}

/** The moves a block stops for `color` with `roll`, each with the block in its way. */
export function stoppedMoves(pos: Position, color: Color, roll: number): Stopped[] {
  if (!Number.isInteger(roll) || roll < 1 || roll > 6) return [];
  if (pos.rules.end === "every_place" && sideFinished(pos, color)) return [];
  const blocks = blocksOf(pos);
  if (blocks.length === 0) return [];
  const stopped: Stopped[] = [];
  scanMoves(pos, color, roll, blocks, stopped);
  return stopped;
}

function scanMoves(
  pos: Position,
  color: Color,
  roll: number,
  blocks: readonly Block[],
  stopped: Stopped[] | null,
): Move[] {
  const owner = movingColor(pos, color);
  const teammate = owner !== color;
  const leaves = leavesYard(pos.rules, roll);
  const moves: Move[] = [];
  const tokens = pos.tokens[owner];
  for (let piece = 0; piece < tokens.length; piece++) {
    const from = tokens[piece] ?? basePosition;
    let to: number;
    let kind: MoveKind;
    if (from < 0) {
      if (!leaves) continue;
      to = 0;
      kind = "leave";
    } else {
      to = from + roll;
      if (from >= homePosition || to > homePosition) continue;
      kind =
        to === homePosition
          ? "home"
          : from <= lastTrackPosition && to > lastTrackPosition
            ? "enter_home"
            : "advance";
    }
    if (blocks.length > 0 && from <= lastTrackPosition) {
      const block = blockOnWay(blocks, owner, from < 0 ? 0 : from + 1, Math.min(to, lastTrackPosition));
      if (block) {
        stopped?.push({ piece, index: block.index });
        continue;
      }
    }
    const index = trackIndex(owner, to);
    const captures = index === null || isSafe(pos, index) ? [] : tokensAt(pos, owner, index);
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
  }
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
  return { colors: pos.colors, tokens: tokensAfter(pos, move), teams: pos.teams, rules: pos.rules };
}

/**
 * The one scan of who can reach a track index with a single roll: every opponent token of `owner`, or
 * only whether there is one when `found` is null. Nobody is taken on a safe square or in a block, and no
 * token gets past a block of another colour.
 */
function scanThreats(
  pos: Position,
  owner: Color,
  index: number,
  found: Threat[] | null,
  blocks: readonly Block[] = blocksOf(pos),
): boolean {
  if (isSafe(pos, index)) return false;
  for (const b of blocks) if (b.color === owner && b.index === index) return false;
  const quick = pos.rules.quick === "on";
  const six = pos.rules.leave === "six";
  let any = false;
  for (const color of pos.colors) {
    if (!isOpponent(pos, owner, color)) continue;
    // A finished colour moves its teammate's tokens or none, never its own; only in a quick game has it any left.
    if (quick && isFinished(pos, color)) continue;
    const tokens = pos.tokens[color];
    for (let piece = 0; piece < tokens.length; piece++) {
      const p = tokens[piece] ?? basePosition;
      if (p < 0) {
        // A six (or a one) brings a base token out onto its start square, taking whatever stands there.
        if (startOffsets[color] !== index) continue;
        if (blocks.length > 0 && blockOnWay(blocks, color, 0, 0)) continue;
        if (found === null) return true;
        if (!six) found.push({ color, piece, roll: 1 });
        found.push({ color, piece, roll: 6 });
        any = true;
        continue;
      }
      const from = trackIndex(color, p);
      if (from === null) continue;
      const roll = (index - from + trackLength) % trackLength;
      // It must stay on the track to get there: past its last square it turns into its home column.
      if (roll < 1 || roll > 6 || p + roll > lastTrackPosition) continue;
      if (blocks.length > 0 && blockOnWay(blocks, color, p + 1, p + roll)) continue;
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
  // Only a capture changes an opponent's token and only opponents' tokens threaten, unless the moved
  // token makes or breaks a block.
  const after = move.captures.length > 0 || changesBlocks(pos, move) ? afterMove(pos, move) : pos;
  return { from, to: trackIndex(move.owner, move.to), after };
}

/** Whether the moved token leaves a track square it shared with its own, or joins one of its own. */
function changesBlocks(pos: Position, move: Move): boolean {
  if (pos.rules.blocks !== "on") return false;
  const tokens = pos.tokens[move.owner];
  const from = tokens[move.piece] ?? basePosition;
  // Tokens of one colour share a track square exactly when they share a progress on the track.
  const was = from >= 0 && from <= lastTrackPosition ? from : Number.NaN;
  const lands = move.to <= lastTrackPosition ? move.to : Number.NaN;
  for (let i = 0; i < tokens.length; i++)
    if (i !== move.piece && (tokens[i] === was || tokens[i] === lands)) return true;
  return false;
}

const noThreats: readonly Threat[] = Object.freeze([]);

export function outcomeOf(pos: Position, move: Move): Outcome {
  const { from, to, after } = landingOf(pos, move);
  return {
    captures: move.captures,
    safe: to !== null && isSafe(pos, to),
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
  const blocks = blocksOf(pos);
  return {
    safe: to !== null && isSafe(pos, to),
    before: from !== null && scanThreats(pos, move.owner, from, null, blocks),
    after: to !== null && scanThreats(after, move.owner, to, null, after === pos ? blocks : blocksOf(after)),
  };
}

/** Moves that change nothing between them (bringing out one base token or another) as one: the lowest piece. */
export function mergeEquivalent<M extends { piece?: number; kind?: string }>(moves: readonly M[]): M[] {
  const leaving = moves.filter((m) => m.kind === "leave");
  if (leaving.length < 2) return [...moves];
  const lowest = leaving.reduce((a, b) => ((b.piece ?? 0) < (a.piece ?? 0) ? b : a));
  return moves.filter((m) => m.kind !== "leave" || m === lowest);
}
