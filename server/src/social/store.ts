// What the social service keeps: accounts, friendships, direct messages, table invitations and push tokens,
// behind one interface with a SQLite file (the default) and a PostgreSQL database (several processes) under it.

import type { RecordStore } from "./record_store.ts";
import type { Report, StoredReport } from "./reports.ts";

export interface AccountRow {
  id: number;
  name: string;
  pass: string;
}

export interface FriendRow {
  id: number;
  name: string;
  unread: number;
}

export interface MessageRow {
  sender: number;
  text: string;
  at: number;
}

export interface InviteRow {
  id: number;
  sender: number;
  recipient: number;
  fromName: string;
  code: string;
  tableId: string;
}

/** Messages in one page of a thread: a request is answered with a bounded size whatever the history. */
export const THREAD_PAGE = 50;

/** One page of a conversation, oldest first, and whether an older page follows. */
export interface ThreadPage {
  rows: MessageRow[];
  older: boolean;
}

/** Messages kept per conversation by default; older ones are dropped as new ones come. */
export const MESSAGE_QUOTA = 500;

/** Push tokens kept per account: a handful of devices; a new one replaces the oldest. */
export const PUSH_TOKENS_KEPT = 5;

/** Devices that stay signed in to one account; a new one replaces the one unused the longest. */
export const DEVICES_KEPT = 10;

/** Each change of several rows is one transaction. */
export interface SocialStore {
  close(): Promise<void>;
  /** The finished games and the accounts' figures, kept beside the rest. */
  readonly records: RecordStore;
  /** The new account's id, or null when the name, or one that looks like it, is taken. */
  createAccount(name: string, pass: string, at: number): Promise<number | null>;
  /** The account under this name or one that looks like it; an older look-alike by its exact name first. */
  account(name: string): Promise<AccountRow | undefined>;
  /** Makes two accounts friends of each other. */
  addFriend(a: number, b: number): Promise<void>;
  /** Ends a friendship on both sides. */
  removeFriend(a: number, b: number): Promise<void>;
  addRequest(sender: number, recipient: number, at: number): Promise<void>;
  hasRequest(sender: number, recipient: number): Promise<boolean>;
  /** Whether a request was there to drop. */
  deleteRequest(sender: number, recipient: number): Promise<boolean>;
  /** Whether `sender` had asked: then the two are friends and neither request is left. */
  acceptRequest(sender: number, recipient: number): Promise<boolean>;
  /** Who asked this account to be friends, oldest request first. */
  requestsFor(recipient: number): Promise<{ id: number; name: string }[]>;
  /** Ends what ties the two accounts together and keeps `blocked` from asking again. */
  block(blocker: number, blocked: number): Promise<void>;
  unblock(blocker: number, blocked: number): Promise<void>;
  blocks(blocker: number, blocked: number): Promise<boolean>;
  /** The accounts `blocker` blocked, by name in alphabetical order. */
  blockedBy(blocker: number): Promise<{ id: number; name: string }[]>;
  /** Keeps a report of a player at a table for a moderator. */
  addReport(report: Report, at: number): Promise<void>;
  /** The reports kept, oldest first. */
  reports(): Promise<StoredReport[]>;
  areFriends(a: number, b: number): Promise<boolean>;
  /** The account's friends by name, each with the number of its messages not yet read. */
  friends(id: number): Promise<FriendRow[]>;
  /** Stores a message; the conversation keeps its latest `quota` ones. */
  addMessage(sender: number, recipient: number, text: string, at: number, quota?: number): Promise<void>;
  /** How many messages are stored between two accounts. */
  messageCount(a: number, b: number): Promise<number>;
  /** The messages between two accounts on the page counted back from the latest (0), oldest first. */
  thread(a: number, b: number, page: number): Promise<ThreadPage>;
  /** Marks what `from` sent to `reader` as read. */
  markRead(reader: number, from: number): Promise<void>;
  /** Stores an invitation; an older one from the same sender to the same table is replaced. */
  addInvite(sender: number, recipient: number, code: string, tableId: string, at: number): Promise<number>;
  invitesFor(recipient: number): Promise<InviteRow[]>;
  invite(id: number): Promise<InviteRow | undefined>;
  deleteInvite(id: number): Promise<void>;
  /**
   * Keeps a device's push token for an account, and its latest `PUSH_TOKENS_KEPT` only; the caller decides
   * whether it may move from another one.
   */
  savePushToken(account: number, token: string, version: number | null, at: number): Promise<void>;
  /** The account a push token is kept for, if any. */
  pushTokenAccount(token: string): Promise<number | undefined>;
  removePushToken(account: number, token: string): Promise<void>;
  pushTokens(account: number): Promise<string[]>;
  /** Keeps a device's sign-in by its token's hash, and the account's `DEVICES_KEPT` last used only. */
  saveDevice(account: number, hash: string, at: number): Promise<void>;
  /** The account a device's token signs in to, its use noted; undefined for one never given or revoked. */
  deviceAccount(hash: string, at: number): Promise<{ id: number; name: string } | undefined>;
  removeDevice(account: number, hash: string): Promise<void>;
}
