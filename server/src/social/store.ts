// What the social service keeps: accounts, friendships, direct messages, table invitations and push tokens,
// behind one interface with a SQLite file (the default) and a PostgreSQL database (several processes) under it.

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

/** Messages shown in one thread: the latest ones. */
export const THREAD_LIMIT = 200;

/** Messages kept per conversation by default; older ones are dropped as new ones come. */
export const MESSAGE_QUOTA = 500;

/** Each change of several rows is one transaction. */
export interface SocialStore {
  close(): Promise<void>;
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
  areFriends(a: number, b: number): Promise<boolean>;
  /** The account's friends by name, each with the number of its messages not yet read. */
  friends(id: number): Promise<FriendRow[]>;
  /** Stores a message; the conversation keeps its latest `quota` ones. */
  addMessage(sender: number, recipient: number, text: string, at: number, quota?: number): Promise<void>;
  /** How many messages are stored between two accounts. */
  messageCount(a: number, b: number): Promise<number>;
  /** The latest messages between two accounts, oldest first. */
  thread(a: number, b: number): Promise<MessageRow[]>;
  /** Marks what `from` sent to `reader` as read. */
  markRead(reader: number, from: number): Promise<void>;
  /** Stores an invitation; an older one from the same sender to the same table is replaced. */
  addInvite(sender: number, recipient: number, code: string, tableId: string, at: number): Promise<number>;
  invitesFor(recipient: number): Promise<InviteRow[]>;
  invite(id: number): Promise<InviteRow | undefined>;
  deleteInvite(id: number): Promise<void>;
  /** Keeps a device's push token for an account; the caller decides whether it may move from another one. */
  savePushToken(account: number, token: string, version: number | null, at: number): Promise<void>;
  /** The account a push token is kept for, if any. */
  pushTokenAccount(token: string): Promise<number | undefined>;
  removePushToken(account: number, token: string): Promise<void>;
  pushTokens(account: number): Promise<string[]>;
}
