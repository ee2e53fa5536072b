// Who among the people waiting for a quick match sits together: pure, so that one process or several on one
// queue choose alike.
import { type MatchSize, matchFillMs } from "@zanbo/protocol";

export { matchFillMs };

/** One person waiting, as every process sees them. */
export interface Waiting {
  readonly id: string;
  readonly size: MatchSize;
  /** When they began to wait, in ms since the epoch. */
  readonly since: number;
  /** Their account, or null for a guest. */
  readonly account: number | null;
  /** The accounts they blocked: neither side is ever seated with the other. */
  readonly blocked: readonly number[];
}

/** People who sit at one new table of `seats`; computer players take the seats nobody has. */
export interface Match<W extends Waiting = Waiting> {
  readonly seats: 2 | 4;
  readonly people: readonly W[];
}

const fits = (w: Waiting, seats: 2 | 4): boolean =>
  w.size === "any" || w.size === (seats === 2 ? "two" : "four");

/** Two who may never share a table: one blocked the other, or they are one account waiting twice. */
function apart(a: Waiting, b: Waiting): boolean {
  if (a.account === null || b.account === null) return false;
  return a.account === b.account || a.blocked.includes(b.account) || b.blocked.includes(a.account);
}

/** The first group of up to `seats` that can sit with `anchor`, taken in the order they came. */
function groupFrom(anchor: Waiting, pool: readonly Waiting[], seats: number): Waiting[] {
  const group = [anchor];
  for (const w of pool) {
    if (group.length === seats) break;
    if (w !== anchor && group.every((g) => !apart(g, w))) group.push(w);
  }
  return group;
}

const inOrder = (waiting: readonly Waiting[]): Waiting[] =>
  [...waiting].sort((a, b) => a.since - b.since || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

/**
 * The next table to open, or null: a full four first, then a pair, then a four whose longest waiting
 * person has waited `fillMs`, with whoever can sit with them.
 */
export function nextMatch<W extends Waiting>(
  waiting: readonly W[],
  now: number,
  fillMs = matchFillMs,
): Match<W> | null {
  const order = inOrder(waiting) as W[];
  for (const seats of [4, 2] as const) {
    const pool = order.filter((w) => fits(w, seats));
    for (const anchor of pool) {
      const group = groupFrom(anchor, pool, seats);
      if (group.length === seats) return { seats, people: group as W[] };
    }
  }
  const four = order.filter((w) => fits(w, 4));
  const oldest = four[0];
  if (oldest && oldest.since + fillMs <= now) return { seats: 4, people: groupFrom(oldest, four, 4) as W[] };
  return null;
}

/** Every table to open now, each group out of the queue before the next is chosen. */
export function allMatches<W extends Waiting>(
  waiting: readonly W[],
  now: number,
  fillMs = matchFillMs,
): Match<W>[] {
  const matches: Match<W>[] = [];
  let left = [...waiting];
  for (let m = nextMatch(left, now, fillMs); m !== null; m = nextMatch(left, now, fillMs)) {
    matches.push(m);
    const taken = new Set(m.people);
    left = left.filter((w) => !taken.has(w));
  }
  return matches;
}

/** When a person starts anyway with computer players, if their choice takes a table of four. */
export function fillAt(w: Waiting, fillMs = matchFillMs): number | null {
  return fits(w, 4) ? w.since + fillMs : null;
}

/** The earliest time a table of four starts with computer players, or null when no one waits for one. */
export function nextFillAt(waiting: readonly Waiting[], fillMs = matchFillMs): number | null {
  let first: number | null = null;
  for (const w of waiting) {
    const due = fillAt(w, fillMs);
    if (due !== null && (first === null || due < first)) first = due;
  }
  return first;
}

/** How many wait for a table `me`'s choice fits, `me` counted. */
export function waitingWith(waiting: readonly Waiting[], me: Waiting): number {
  const sizes: readonly (2 | 4)[] = me.size === "two" ? [2] : me.size === "four" ? [4] : [2, 4];
  return waiting.filter((w) => w.id === me.id || sizes.some((s) => fits(w, s))).length;
}
