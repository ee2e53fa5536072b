// Values of the wire's "reason" keys that the client acts on.

/** The "left" reason sent to a connection whose seat another connection took back with "resume". */
export const leftElsewhere = "elsewhere";
