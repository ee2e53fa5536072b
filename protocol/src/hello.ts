// What the client says of itself when it opens a connection.

/** The version of the table protocol the client speaks in "hello". */
export const boardProtocol = 2;
