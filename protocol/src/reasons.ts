// Values of the wire's "reason" keys that the client acts on.

/** The "left" reason sent to a connection whose seat another connection took back with "resume". */
export const leftElsewhere = "elsewhere";

/**
 * Why a computer player plays a person's seat: "away", their connection has been gone past the wait; "left",
 * they left the game; "idle", their time ran out twice in a row.
 */
export const standIns = ["away", "left", "idle"] as const;
export type StandIn = (typeof standIns)[number];

/** The turn clocks a table may have, in seconds; 0 is none. */
export const turnClockChoices = [0, 90, 60, 30] as const;
/** How long before the deadline the mover is warned. */
export const turnClockWarningMs = 15_000;
/** Extensions of the full time a person may ask for in one turn and in one game. */
export const moreTimePerTurn = 3;
export const moreTimePerGame = 10;

/** How long a quick match's wait for a table of four lasts before it starts with computer players. */
export const matchFillMs = 30_000;

/** The tables a quick match is asked for: of two, of four, or either. */
export const matchSizes = ["two", "four", "any"] as const;
export type MatchSize = (typeof matchSizes)[number];
