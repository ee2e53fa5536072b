// The skill rating of several players and teams: the Weng-Lin method of the openskill library.
import { ordinal, type Rating, rate, rating } from "openskill";

export type { Rating };

/** A rating nobody has played for yet. */
export function freshRating(): Rating {
  return rating();
}

/** The sides' ratings after a game; `ranks` gives each side's place, 1 first, equal places tied. */
export function rated(sides: readonly (readonly Rating[])[], ranks: readonly number[]): Rating[][] {
  return rate(
    sides.map((side) => side.map((r) => ({ mu: r.mu, sigma: r.sigma }))),
    { rank: [...ranks] },
  );
}

/** What is shown and ranked by: the cautious value, mean less three spreads, in tenths. */
export function shownRating(r: Rating): number {
  return Math.round(ordinal(r) * 10) / 10;
}
