// Strict reading of what a client sends, for the server: a field of the wrong type is refused, and a
// field may be absent only where the server has a default for it.
import { isRuleName, isRuleValue, type TableRules } from "@zanbo/rules";
import { isNonce } from "./dice_proof.ts";
import { isObject, type Json, type JsonObject } from "./json.ts";
import {
  type AccountRequest,
  type ClientMessage,
  type ClientMessageType,
  clientMessageTypes,
  type SocialRequest,
} from "./messages.ts";
import { matchSizes, turnClockChoices } from "./reasons.ts";
import { isPhraseId, isReportReason } from "./talk.ts";

/** Why a received object is no message the server can act on. */
export type Unreadable =
  | { why: "unknown_type" }
  | {
      why: "bad_field";
      t: ClientMessageType;
      /** The key whose value is missing, of the wrong type or not one of the values allowed. */
      field: string;
      /** A social request's act, when it was a string: a signed-out client is told to sign in first. */
      act?: string;
    };

export type ClientRead = { ok: true; message: ClientMessage } | ({ ok: false } & Unreadable);

/** The JSON object in a text frame, or null when it is not one. */
export function parseObject(text: string): JsonObject | null {
  let value: Json;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isObject(value) ? value : null;
}

/** The typed message in a received object, or why there is none. */
export function readClientMessage(m: JsonObject): ClientRead {
  const t = typeof m.t === "string" ? m.t : "";
  if (!isClientType(t)) return { ok: false, why: "unknown_type" };
  try {
    return { ok: true, message: readOf(t, m) };
  } catch (e) {
    if (!(e instanceof BadField)) throw e;
    const act = t === "social" && typeof m.act === "string" ? m.act : undefined;
    return act === undefined
      ? { ok: false, why: "bad_field", t, field: e.field }
      : { ok: false, why: "bad_field", t, field: e.field, act };
  }
}

const clientTypes: ReadonlySet<string> = new Set(clientMessageTypes);

function isClientType(t: string): t is ClientMessageType {
  return clientTypes.has(t);
}

function readOf(t: ClientMessageType, m: JsonObject): ClientMessage {
  switch (t) {
    case "hello": {
      // The server speaks one version and holds no client to the one it names.
      const version = m.board_protocol;
      return typeof version === "number" ? { t, board_protocol: version } : { t };
    }
    case "create":
      return { t, name: optString(m, "name"), teams: optBool(m, "teams") };
    case "join":
      return {
        t,
        code: reqString(m, "code"),
        name: optString(m, "name"),
        free_seat: optBool(m, "free_seat"),
      };
    case "practice":
      return { t, name: optString(m, "name") };
    case "resume":
      return { t, code: reqString(m, "code"), secret: optString(m, "secret") ?? null };
    case "leave":
    case "start":
    case "roll":
    case "bot_add":
    case "rematch":
    case "more_time":
    case "match_leave":
      return { t };
    case "match": {
      const size = reqString(m, "size");
      const known = matchSizes.find((s) => s === size);
      if (known === undefined) throw new BadField("size");
      return { t, size: known, name: optString(m, "name") };
    }
    case "turn_clock": {
      const seconds = reqInt(m, "seconds");
      if (!(turnClockChoices as readonly number[]).includes(seconds)) throw new BadField("seconds");
      return { t, seconds };
    }
    case "ready":
      return { t, ready: reqBool(m, "ready") };
    case "move":
      return { t, piece: reqInt(m, "piece") };
    case "bot_remove":
      return { t, seat: reqInt(m, "seat") };
    case "duel_pair": {
      const pair = reqString(m, "pair");
      if (pair !== "red_blue" && pair !== "green_yellow") throw new BadField("pair");
      return { t, pair };
    }
    case "set_rules":
      return { t, rules: readRules(m.rules) };
    case "mic":
      return { t, on: reqBool(m, "on") };
    case "nonce": {
      const nonce = reqString(m, "nonce");
      if (!isNonce(nonce)) throw new BadField("nonce");
      return { t, nonce };
    }
    case "say":
      return readSay(m);
    case "mute":
      return { t, id: reqInt(m, "id"), on: reqBool(m, "on") };
    case "report": {
      const reason = reqString(m, "reason");
      if (!isReportReason(reason)) throw new BadField("reason");
      return { t, id: reqInt(m, "id"), reason };
    }
    case "watch":
      return { t, code: reqString(m, "code"), name: optString(m, "name") };
    case "watch_rules":
      return { t, voice: reqBool(m, "voice"), text: reqBool(m, "text") };
    case "caught_up": {
      const step = reqInt(m, "step");
      if (step < 0) throw new BadField("step");
      return { t, step };
    }
    case "account":
      return readAccount(m);
    case "social":
      return readSocial(m);
  }
}

/** Exactly one of a known phrase and a text. */
function readSay(m: JsonObject): ClientMessage {
  const phrase = optString(m, "phrase");
  const text = optString(m, "text");
  if (phrase !== undefined && text !== undefined) throw new BadField("text");
  if (phrase !== undefined) {
    if (!isPhraseId(phrase)) throw new BadField("phrase");
    return { t: "say", phrase };
  }
  if (text === undefined) throw new BadField("text");
  return { t: "say", text };
}

/**
 * Options of a table's rules, at least one: a key that names no option is refused as `rules.<key>`, and so
 * is a value the option does not have; `ruleRefusal` tells the two apart.
 */
function readRules(v: Json | undefined): Partial<TableRules> {
  if (!isObject(v)) throw new BadField("rules");
  const keys = Object.keys(v);
  if (keys.length === 0) throw new BadField("rules");
  const rules: Record<string, string> = {};
  for (const key of keys) {
    const value = v[key];
    if (!isRuleName(key) || !isRuleValue(key, value)) throw new BadField(`rules.${key}`);
    rules[key] = value;
  }
  return rules as Partial<TableRules>;
}

/** Why a "set_rules" that was refused as `field` was: no option of that name, or not one of its values. */
export function ruleRefusal(field: string): "unknown_rule" | "bad_rule_value" {
  const name = field.startsWith("rules.") ? field.slice("rules.".length) : "";
  return isRuleName(name) ? "bad_rule_value" : "unknown_rule";
}

function readAccount(m: JsonObject): AccountRequest {
  const t = "account";
  const act = reqString(m, "act");
  if (act === "device") return { t, act, token: reqString(m, "token") };
  const name = reqString(m, "name");
  const password = reqString(m, "password");
  if (act !== "login" && act !== "signup") throw new BadField("act");
  const stay = optBool(m, "stay");
  return stay === undefined ? { t, act, name, password } : { t, act, name, password, stay };
}

function readSocial(m: JsonObject): SocialRequest {
  const t = "social";
  const act = reqString(m, "act");
  switch (act) {
    case "list":
    case "invites":
    case "blocked":
    case "ranking":
      return { t, act };
    case "record":
      return { t, act, name: optString(m, "name") };
    case "game":
      return { t, act, id: reqInt(m, "id") };
    case "thread": {
      const page = optInt(m, "page");
      if (page !== undefined && (page < 0 || page > MAX_THREAD_PAGE)) throw new BadField("page");
      return page === undefined
        ? { t, act, name: reqString(m, "name") }
        : { t, act, name: reqString(m, "name"), page };
    }
    case "add":
    case "invite":
    case "request_accept":
    case "request_decline":
    case "remove":
    case "block":
    case "unblock":
      return { t, act, name: reqString(m, "name") };
    case "dm":
      return { t, act, name: reqString(m, "name"), text: reqString(m, "text") };
    case "accept":
      // Any value: an identity that names no invitation of the reader's is answered as such.
      return { t, act, id: m.id ?? null };
    case "logout": {
      const device = optString(m, "device");
      const token = optString(m, "token") ?? null;
      return device === undefined ? { t, act, token } : { t, act, token, device };
    }
    case "push_register":
      return { t, act, token: reqString(m, "token"), version: optInt(m, "version") };
    default:
      throw new BadField("act");
  }
}

/** No conversation keeps more pages than this; a larger one is no page at all. */
const MAX_THREAD_PAGE = 1000;

/** A field held a value of the wrong type; caught by `readClientMessage`. */
class BadField extends Error {
  constructor(readonly field: string) {
    super(field);
  }
}

function reqString(m: JsonObject, key: string): string {
  const v = m[key];
  if (typeof v !== "string") throw new BadField(key);
  return v;
}

function optString(m: JsonObject, key: string): string | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new BadField(key);
  return v;
}

function reqInt(m: JsonObject, key: string): number {
  const v = m[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new BadField(key);
  return v;
}

function optInt(m: JsonObject, key: string): number | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new BadField(key);
  return v;
}

function reqBool(m: JsonObject, key: string): boolean {
  const v = m[key];
  if (typeof v !== "boolean") throw new BadField(key);
  return v;
}

function optBool(m: JsonObject, key: string): boolean | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw new BadField(key);
  return v;
}
