// Values of the wire's "reason" keys that the client acts on.

/** The "left" reason sent to a connection whose seat another connection took back with "resume". */
export const leftElsewhere = "elsewhere";

/**
 * Why a computer player plays a person's seat: "away", their connection has been gone past the wait; "left",
 * they left the game; "idle", their time ran out twice in a row.
 */
export const standIns = ["away", "left", "idle"] as const;
export type StandIn = (typeof standIns)[number];
