// One frame between processes on a process's channel: what it is, which relayed connection, who sent it, the bytes.
import type { SignedIn } from "../tables/router.ts";

/**
 * What a frame carries. Kinds below 10 go from the edge holding the socket to the table's owner, those
 * from 10 to 19 back, and 20 from any process to another holding an account's connections.
 */
export const kinds = {
  /** A connection starts relaying; the payload is its network address and signed-in account (`openPayload`). */
  open: 1,
  /** A client's text frame. */
  clientText: 2,
  /** A client's voice frame. */
  clientVoice: 3,
  /** The socket went away. */
  gone: 4,
  /** The person signed in or out at the edge; the payload is the account as JSON, or null. */
  account: 5,
  /** A server message for the client. */
  serverText: 11,
  /** A voice frame for the client. */
  serverVoice: 12,
  /** Drop the socket: the client is to reconnect. */
  drop: 13,
  /** The connection holds a seat now; the payload is the table's code and id. */
  seated: 14,
  /** The connection holds no seat any more; the edge handles its traffic again. */
  unseated: 15,
  /** Something for every connection of an account: the link is the account's id, the payload the event. */
  social: 20,
} as const;

export const toOwner = (kind: Kind): boolean => kind < 10;
export const toEdge = (kind: Kind): boolean => kind >= 10 && kind < 20;

export type Kind = (typeof kinds)[keyof typeof kinds];

export interface Envelope {
  kind: Kind;
  /** The sending process, whose channel the answer goes to. */
  from: string;
  /** The relayed connection, numbered by the edge process. */
  link: number;
  payload: Buffer;
}

const HEADER = 6;

export function encode(e: Envelope): Buffer {
  const from = Buffer.from(e.from, "latin1");
  const head = Buffer.alloc(HEADER);
  head[0] = e.kind;
  head.writeUInt32BE(e.link, 1);
  head[5] = from.length;
  return Buffer.concat([head, from, e.payload]);
}

export function decode(frame: Buffer): Envelope | null {
  if (frame.length < HEADER) return null;
  const kind = frame[0] as Kind;
  if (!Object.values(kinds).includes(kind)) return null;
  const fromEnd = HEADER + (frame[5] ?? 0);
  if (frame.length < fromEnd) return null;
  return {
    kind,
    link: frame.readUInt32BE(1),
    from: frame.subarray(HEADER, fromEnd).toString("latin1"),
    payload: frame.subarray(fromEnd),
  };
}

/** A seated frame's payload: the table's code and id, which contain no blank. */
export function seatedPayload(code: string, tableId: string): Buffer {
  return Buffer.from(`${code} ${tableId}`, "utf8");
}

export function readSeated(payload: Buffer): { code: string; tableId: string } | null {
  const [code, tableId, ...rest] = payload.toString("utf8").split(" ");
  return code && tableId && rest.length === 0 ? { code, tableId } : null;
}

/** An open frame's payload: the connection's address and the account signed in on it. */
export function openPayload(address: string, account: SignedIn): Buffer {
  return Buffer.from(JSON.stringify({ address, account }), "utf8");
}

export function readOpen(payload: Buffer): { address: string; account: SignedIn } | null {
  const v = parsed(payload);
  if (typeof v !== "object" || v === null || typeof v.address !== "string") return null;
  const account = readSignedIn(v.account);
  return account === undefined ? null : { address: v.address, account };
}

export function accountPayload(account: SignedIn): Buffer {
  return Buffer.from(JSON.stringify(account), "utf8");
}

/** An account frame's payload; undefined when it is not one this server wrote. */
export function readAccount(payload: Buffer): SignedIn | undefined {
  return readSignedIn(parsed(payload));
}

function parsed(payload: Buffer): Record<string, unknown> | null | undefined {
  try {
    return JSON.parse(payload.toString("utf8")) as Record<string, unknown> | null;
  } catch {
    return undefined;
  }
}

function readSignedIn(v: unknown): SignedIn | undefined {
  if (v === null) return null;
  if (typeof v !== "object" || v === undefined) return undefined;
  const { id, name } = v as Record<string, unknown>;
  return Number.isSafeInteger(id) && typeof name === "string" ? { id: id as number, name } : undefined;
}
