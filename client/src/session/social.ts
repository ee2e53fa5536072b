// Accounts, friends, direct messages, table invitations and push registration, as the session keeps them.
import { AppChannel } from "../host/app_channel.ts";
import { bool, type JsonObject, records, str } from "../net/wire.ts";
import { defaultGameEndpoint } from "../platform/endpoints.ts";
import { Speech } from "../speech/speech.ts";
import { fill, lines } from "../texts/lines.ts";
import { versionCode } from "../version.ts";
import { jsonEqual } from "./json.ts";
import type { Handler } from "./messages.ts";
import type { Session } from "./session.ts";

/** This build's version code, sent with the push token. */
export const buildVersionCode = versionCode;

/** Accounts live only on the built-in server. */
export function usesDefaultEndpoint(url: string): boolean {
  return url === defaultGameEndpoint();
}

function say(text: string): void {
  void Speech.say(text);
}

/** The "rows" of a social message; entries that are not records are skipped. */
export function rowsOf(message: JsonObject): JsonObject[] {
  return records(message, "rows");
}

export function social(s: Session, act: string, extra: JsonObject): void {
  if (!s.canUseSocial) return;
  if (!s._online()) return;
  s.socialMessage = null;
  // The type and the act come last so that no extra key can replace them.
  s.link.send({ ...extra, t: "social", act });
}

export function clearSocial(s: Session): void {
  s.accountName = null;
  s.threadWith = null;
  s.socialMessage = null;
  s.friends = [];
  s.invites = [];
  s.threadRows = [];
}

function registerToken(s: Session, token: string): void {
  s.social("push_register", { token, version: buildVersionCode });
}

export async function enablePush(s: Session): Promise<void> {
  const account = s.accountName;
  if (account === null || s.pushBusy) return;
  s.pushBusy = true;
  let token: string | null = null;
  try {
    token = await AppChannel.registerPush();
  } catch {
    token = null;
  }
  if (s.accountName !== account) {
    s.pushBusy = false;
    return;
  }
  if (!token) {
    say(lines.pushFailed);
    s.pushBusy = false;
    return;
  }
  s.pushToken = token;
  registerToken(s, token);
  s.pushBusy = false;
}

export async function readPushInvite(s: Session): Promise<void> {
  let invite: string | null = null;
  try {
    invite = await AppChannel.takeInvite();
  } catch {
    invite = null;
  }
  if (invite === null || invite === undefined) return;
  if (s.accountName === null) {
    say(lines.inviteSignIn);
    return;
  }
  s.social("invites");
  say(lines.newInvite);
}

function account(s: Session, m: JsonObject): void {
  const name = str(m, "name") ?? null;
  s.accountName = name;
  s.socialMessage = null;
  say(fill(lines.signedIn, { name: name ?? "" }));
  if (s.pushToken !== null) registerToken(s, s.pushToken);
}

function socialError(s: Session, m: JsonObject): void {
  s.socialMessage = str(m, "message") ?? null;
  if (s.socialMessage !== null) say(s.socialMessage);
}

function logout(s: Session): void {
  s._clearSocial();
  s.pushToken = null;
  say(lines.signedOut);
}

function friends(s: Session, m: JsonObject): void {
  s.friends = s._rows(m);
  const added = str(m, "added");
  if (added !== undefined) say(fill(lines.friendAdded, { added }));
}

function invites(s: Session, m: JsonObject): void {
  const rows = s._rows(m);
  const known = s.invites.map((row) => row.id);
  if (rows.some((row) => !known.some((id) => jsonEqual(id, row.id)))) say(lines.newInvite);
  s.invites = rows;
}

function join(s: Session, m: JsonObject): void {
  const code = str(m, "code");
  if (code !== undefined) void s.joinTable(code);
}

function thread(s: Session, m: JsonObject): void {
  const name = str(m, "name");
  if (name !== undefined && name === s.threadWith) s.threadRows = s._rows(m);
}

function dm(s: Session, m: JsonObject): void {
  const name = str(m, "name");
  if (name !== undefined && name === s.threadWith) {
    s.social("thread", { name });
    return;
  }
  if (bool(m, "mine")) return;
  say(fill(lines.newMessage, { name: name ?? "" }));
  s.social("list");
}

function invited(_s: Session, m: JsonObject): void {
  const name = str(m, "name") ?? "";
  say(fill(bool(m, "notified") ? lines.inviteSent : lines.inviteSaved, { name }));
}

function pushOk(): void {
  say(lines.pushOk);
}

export const socialHandlers: [string, Handler][] = [
  ["social_account", account],
  ["social_error", socialError],
  ["social_logout", logout],
  ["social_friends", friends],
  ["social_invites", invites],
  ["social_join", join],
  ["social_thread", thread],
  ["social_dm", dm],
  ["social_invited", invited],
  ["social_push_ok", pushOk],
];
