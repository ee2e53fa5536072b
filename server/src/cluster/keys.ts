// The names this server uses in Redis, in one place.

const PREFIX = "zanbo:";

/** What every lease's key starts with. */
export const LEASE_PREFIX = `${PREFIX}table:`;
/** The lease of a table: its value is the owning process, and it expires unless renewed. */
export const leaseKey = (code: string): string => `${LEASE_PREFIX}${code}`;
/** Present while a process runs; it expires with the process's leases. */
export const aliveKey = (process: string): string => `${PREFIX}alive:${process}`;
/** The codes a process claimed, so that another can sweep them up after it died. */
export const ownedKey = (process: string): string => `${PREFIX}owned:${process}`;
/** Every process that ever started and has tables left to sweep. */
export const PROCESSES_KEY = `${PREFIX}processes`;
/** The channel a process reads its relayed frames from. */
export const channelOf = (process: string): string => `${PREFIX}p:${process}`;
/** The accounts signed in on a process. */
export const onlineKey = (process: string): string => `${PREFIX}online:${process}`;
/** Where each process tells the others that an account came online or went offline on it. */
export const PRESENCE_CHANNEL = `${PREFIX}presence`;
/** The recent hits of one key of a limit shared by the processes (failed joins per address, …). */
export const limitKey = (limit: string, key: string): string => `${PREFIX}limit:${limit}:${key}`;
/** The failed logins of one key (an account, an address, or both) and the end of its delay. */
export const throttleKey = (kind: string, key: string): string => `${PREFIX}throttle:${kind}:${key}`;
/** The codes of the open tables one address or one account opened, each with the time it was opened. */
export const quotaKey = (kind: string, key: string): string => `${PREFIX}quota:${kind}:${key}`;
/** The people waiting for a quick match on every process: a hash of their entries by id. */
export const MATCH_KEY = `${PREFIX}match:waiting`;
/** Held by the process choosing the matches, so that nobody is matched twice. */
export const MATCH_LOCK = `${PREFIX}match:lock`;
/** Where the processes tell each other that the queue changed and hand a seat to a person waiting. */
export const MATCH_CHANNEL = `${PREFIX}match`;
