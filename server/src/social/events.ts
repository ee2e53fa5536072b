// What an account's connections are told after a change, on whichever process each of them is.
import { isObject, type Json, type SocialMessage } from "@zanbo/protocol";

export type AccountList = "friends" | "requests" | "invites";
const lists: readonly AccountList[] = ["friends", "requests", "invites"];

/** Lists each connection reads again from the store, in this order, or one message for each as it is. */
export type AccountEvent = { lists: AccountList[]; accepted?: string } | { message: SocialMessage };

/** An event another process sent, or null when it is not one this server writes. */
export function readAccountEvent(v: Json): AccountEvent | null {
  if (!isObject(v)) return null;
  if (isObject(v.message) && typeof v.message.t === "string") {
    return { message: v.message as unknown as SocialMessage };
  }
  const named = v.lists;
  if (!Array.isArray(named) || !named.every((l) => lists.includes(l as AccountList))) return null;
  if (v.accepted !== undefined && typeof v.accepted !== "string") return null;
  return { lists: named as AccountList[], ...(v.accepted !== undefined ? { accepted: v.accepted } : {}) };
}

/** The connections of accounts on other processes, when several share the accounts. */
export interface AccountsElsewhere {
  /** Whether the account has a connection on another process. */
  elsewhere(id: number): boolean;
  /** This process's first connection of the account came, or its last went. */
  announce(id: number, online: boolean): void;
  /** Passes the event to every other process holding a connection of the account. */
  send(id: number, event: AccountEvent): void;
}
