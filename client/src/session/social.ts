// The pure handlers of the social messages: the account, friends, invitations, threads and push.
import type { ServerMessageOf, ServerMessageType, SocialAct, SocialExtra } from "@zanbo/protocol";
import type { Endpoints } from "../platform/endpoints.ts";
import { countForms } from "../texts/counts.ts";
import { counted } from "../texts/fill.ts";
import { fill, lines } from "../texts/lines.ts";
import { messageLine } from "../texts/social.ts";
import { versionCode } from "../version.ts";
import { type Effect, type Step, say, social } from "./effects.ts";
import { jsonEqual } from "./json.ts";
import { type SessionState, signedOut } from "./state.ts";

/**
 * Turns the server's social messages into a Step: the next session state, plus the effects to
 * carry out, such as a sentence to say or a request to send. The handlers only build values and
 * leave the state they are given untouched, so a follow-up request is returned as an effect and
 * its answer comes back as another message. Lists from the server replace the ones held, and news
 * is found by comparing the two, so the comparison must read the old state. The thread handlers
 * also share a small paging state: which friend is open, which older page is due and how many
 * messages were unread.
 */
type Of<T extends ServerMessageType> = ServerMessageOf<T>;

/** The extra keys of a social request; none for the acts that carry none. */
export type ExtraArgs<A extends SocialAct> =
  Record<string, never> extends SocialExtra<A> ? [extra?: SocialExtra<A>] : [extra: SocialExtra<A>];

/** This build's version code, sent with the push token. */
export const buildVersionCode = versionCode;

/** Accounts live only on the built-in server. */
export function usesDefaultEndpoint(url: string, endpoints: Endpoints): boolean {
  // Compared as exact text: the same address spelled otherwise, say with a trailing slash, does
  // not count.
  return url === endpoints.game();
}

export const registerToken = (token: string): Effect =>
  social({ t: "social", act: "push_register", token, version: buildVersionCode });

function account(s: SessionState, m: Of<"social_account">): Step {
  const name = m.name ?? null;
  const effects: Effect[] = [say(fill(lines.signedIn, { name: name ?? "" }))];
  // A device token is kept only together with the account name it belongs to; with either one
  // absent, whatever was kept before stays.
  if (name !== null && m.device !== undefined) {
    effects.push({ kind: "keepDevice", device: { account: name, token: m.device } });
  }
  // A push token may be known before anyone signs in, so signing in registers it for this account.
  if (s.pushToken !== null) effects.push(registerToken(s.pushToken));
  return { state: { ...s, accountName: name, socialMessage: null }, effects };
}

function socialError(s: SessionState, m: Of<"social_error">): Step {
  const message = m.message ?? null;
  const effects: Effect[] = message === null ? [] : [say(message)];
  // The kept token was revoked or is unknown: this device signs in with the password again.
  if (m.code === "device_gone") effects.push({ kind: "keepDevice", device: null });
  // An error without a message says nothing, but still clears the sentence shown before.
  return { state: { ...s, socialMessage: message }, effects };
}

function logout(s: SessionState): Step {
  // signedOut keeps the push token, so it is cleared here as well; the next sign-in then registers
  // nothing until a token is set again.
  return { state: { ...signedOut(s), pushToken: null }, effects: [say(lines.signedOut)] };
}

function friends(s: SessionState, m: Of<"social_friends">): Step {
  const effects = m.added === undefined ? [] : [say(fill(lines.friendAdded, { added: m.added }))];
  return { state: { ...s, friends: m.rows }, effects };
}

function invites(s: SessionState, m: Of<"social_invites">): Step {
  const known = s.invites.map((row) => row.id);
  // Ids are compared by content with jsonEqual. After signing out the held list is empty, so the
  // first list with any row counts as new; a list that only lost rows is silent.
  const fresh = m.rows.some((row) => !known.some((id) => jsonEqual(id, row.id)));
  return { state: { ...s, invites: m.rows }, effects: fresh ? [say(lines.newInvite)] : [] };
}

// An invited friend sits under their account's name.
function join(s: SessionState, m: Of<"social_join">): Step {
  if (m.code === undefined) return { state: s, effects: [] };
  return { state: s, effects: [{ kind: "joinTable", code: m.code, name: s.accountName }] };
}

/** The first rows of a thread just opened: how many were unread, and the newest message. */
function threadNews(s: SessionState, m: Of<"social_thread">, friend: string): Effect[] {
  // Null means the opening was already told, so a reload of the first page stays silent.
  if (s.threadUnread === null) return [];
  // Rows run from oldest to newest, which is also why older pages are put in front.
  const newest = m.rows.at(-1);
  if (newest === undefined) return [say(lines.threadEmpty)];
  const last = messageLine(friend, newest);
  if (s.threadUnread === 0) return [say(fill(lines.threadLast, { last }))];
  const unread = counted(s.threadUnread, countForms.newMessages);
  return [say(fill(lines.threadNews, { unread, last }))];
}

/** The latest page replaces the thread; the older page asked for goes before what it shows. */
function thread(s: SessionState, m: Of<"social_thread">): Step {
  // An answer for a thread the user has since left is dropped, so it can't overwrite the open one.
  if (m.name === undefined || m.name !== s.threadWith) return { state: s, effects: [] };
  const threadOlderPage = m.older ? m.page + 1 : null;
  // The first page of a thread just opened tells how many were unread, and its newest message.
  if (m.page === 0)
    return {
      state: { ...s, threadRows: m.rows, threadOlderPage, threadUnread: null },
      effects: threadNews(s, m, m.name),
    };
  // Only the page that is due is added. With page 1 due, its arrival makes 2 due if older ones
  // remain, so a repeated page 1 is ignored; null matches no page.
  if (m.page !== s.threadOlderPage) return { state: s, effects: [] };
  return { state: { ...s, threadRows: [...m.rows, ...s.threadRows], threadOlderPage }, effects: [] };
}

function dm(s: SessionState, m: Of<"social_dm">): Step {
  const name = m.name;
  const sent = m.mine ? [say(lines.messageSent)] : [];
  // The message is not added to the rows here: the open thread is asked for again, and its answer
  // brings the new rows.
  if (name !== undefined && name === s.threadWith) {
    return { state: s, effects: [...sent, social({ t: "social", act: "thread", name })] };
  }
  if (m.mine) return { state: s, effects: sent };
  return {
    state: s,
    effects: [say(fill(lines.newMessage, { name: name ?? "" })), social({ t: "social", act: "list" })],
  };
}

function invited(s: SessionState, m: Of<"social_invited">): Step {
  const line = fill(m.notified ? lines.inviteSent : lines.inviteSaved, { name: m.name ?? "" });
  return { state: s, effects: [say(line)] };
}

function requests(s: SessionState, m: Of<"social_requests">): Step {
  const known = new Set(s.requests.map((row) => row.name));
  // A row without a name is stored but never announced.
  const fresh = m.rows.filter((row) => row.name !== undefined && !known.has(row.name));
  const effects: Effect[] = [];
  if (m.sent !== undefined) effects.push(say(fill(lines.requestSent, { name: m.sent })));
  if (m.accepted !== undefined) effects.push(say(fill(lines.requestAccepted, { name: m.accepted })));
  // Three new requests give one sentence with the count; a single one is told by name.
  const [first] = fresh;
  if (fresh.length > 1)
    effects.push(say(fill(lines.requestsNew, { n: counted(fresh.length, countForms.requests) })));
  else if (first) effects.push(say(fill(lines.requestNew, { name: first.name ?? "" })));
  return { state: { ...s, requests: m.rows }, effects };
}

/** One request that came: added to the list as it stands, and told as any new one is. */
function request(s: SessionState, m: Of<"social_request">): Step {
  const name = m.name;
  // A repeated request is dropped. Since a new one joins the list, a later full list that holds it
  // does not announce it again.
  if (name === undefined || s.requests.some((row) => row.name === name)) return { state: s, effects: [] };
  return {
    state: { ...s, requests: [...s.requests, { name }] },
    effects: [say(fill(lines.requestNew, { name }))],
  };
}

function removed(s: SessionState, m: Of<"social_removed">): Step {
  const line = fill(m.blocked ? lines.friendBlocked : lines.friendRemoved, { name: m.name ?? "" });
  return { state: s, effects: [say(line)] };
}

function blocked(s: SessionState, m: Of<"social_blocked">): Step {
  const told = m.unblocked === undefined ? [] : [say(fill(lines.unblocked, { name: m.unblocked }))];
  return { state: { ...s, blocked: m.names }, effects: told };
}

function record(s: SessionState, m: Of<"social_record">): Step {
  const shown = { name: m.name ?? null, figures: m.figures ?? null, games: m.games };
  return { state: { ...s, record: shown }, effects: [] };
}

function ranking(s: SessionState, m: Of<"social_ranking">): Step {
  return { state: { ...s, ranking: m.rows }, effects: [] };
}

function pastGame(s: SessionState, m: Of<"social_game">): Step {
  // An answer without a game clears the one held before.
  return { state: { ...s, pastGame: m.past ?? null }, effects: [] };
}

function pushOk(s: SessionState): Step {
  return { state: s, effects: [say(lines.pushOk)] };
}

/**
 * Keyed by message type; handlers that need nothing from the message take the state alone.
 */
export const socialHandlers = {
  social_account: account,
  social_error: socialError,
  social_logout: logout,
  social_friends: friends,
  social_invites: invites,
  social_join: join,
  social_thread: thread,
  social_dm: dm,
  social_invited: invited,
  social_push_ok: pushOk,
  social_requests: requests,
  social_request: request,
  social_removed: removed,
  social_blocked: blocked,
  social_record: record,
  social_ranking: ranking,
  social_game: pastGame,
};
