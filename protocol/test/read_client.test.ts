/*
 * Checks the path of a client's message from raw text to a typed message or a stated refusal.
 * parseObject turns text into a plain object or null, readClientMessage turns such an object into
 * a message or the reason it cannot be read, and ruleRefusal turns the field of a refused rule
 * into a shorter reason. The tests are tables of input and expected output that share no state, so
 * their order does not matter. The reader's tables start from ready-made objects and do not go
 * through parseObject.
 */
import { describe, expect, it } from "vitest";
import {
  type ClientMessage,
  type JsonObject,
  parseObject,
  readClientMessage,
  ruleRefusal,
  type Unreadable,
} from "../src/index.ts";

// Failure is reported by returning null, not by throwing, so broken text from the wire needs no
// try block around the call. An empty object still counts as success here; that it lacks a type is
// for readClientMessage to refuse.
describe("parseObject", () => {
  // Two kinds of text give null. "not json" and the cut-off object fail in JSON.parse itself,
  // while the array, null, string and number parse well but are not plain objects. The array and
  // null rows matter because typeof calls both of them "object", so a check by typeof alone would
  // let them through.
  it.each([
    ['{"t":"roll"}', { t: "roll" }],
    ["{}", {}],
    ["not json", null],
    ["[1,2]", null],
    ["null", null],
    ['"text"', null],
    ["7", null],
    ['{"t":', null],
  ])("%s", (text, expected) => {
    // An exception escaping from parseObject would fail the row, and so would undefined in place
    // of null, which toEqual keeps apart.
    expect(parseObject(text)).toEqual(expected);
  });
});

// Accepting a message also means trimming it: keys that the type does not use are dropped without
// being checked. So leave loses its piece, and a device sign-in with name 5 is read although a
// login needs its name. A hello with an unreadable version is accepted too, with the version left
// out, so that the greeting itself is not refused.
describe("readClientMessage accepts", () => {
  // Each row is a title, the object received and the message expected. Typing the last one as
  // ClientMessage lets the type checker reject a row that no longer fits the protocol. Mind how
  // absence is read: a null name, teams or page counts as left out, while a missing secret, logout
  // token or accept id becomes an explicit null. A missing push version simply stays absent.
  const cases: [string, JsonObject, ClientMessage][] = [
    ["hello with its version", { t: "hello", board_protocol: 2 }, { t: "hello", board_protocol: 2 }],
    ["hello whatever version it names", { t: "hello", board_protocol: "two" }, { t: "hello" }],
    ["create without a name", { t: "create" }, { t: "create", name: undefined, teams: undefined }],
    ["create with null fields", { t: "create", name: null, teams: null }, { t: "create" }],
    ["practice with a name", { t: "practice", name: "Aya" }, { t: "practice", name: "Aya" }],
    ["practice without one", { t: "practice" }, { t: "practice", name: undefined }],
    ["create in teams", { t: "create", name: "Aya", teams: true }, { t: "create", name: "Aya", teams: true }],
    ["join", { t: "join", code: "ab12", name: "Omar" }, { t: "join", code: "ab12", name: "Omar" }],
    ["join without a name", { t: "join", code: "AB12" }, { t: "join", code: "AB12" }],
    [
      "join asking for a free seat",
      { t: "join", code: "AB12", free_seat: true },
      { t: "join", code: "AB12", free_seat: true },
    ],
    ["resume", { t: "resume", code: "AB12", secret: "s" }, { t: "resume", code: "AB12", secret: "s" }],
    ["resume without a secret", { t: "resume", code: "AB12" }, { t: "resume", code: "AB12", secret: null }],
    ["leave, ignoring other keys", { t: "leave", piece: "x" }, { t: "leave" }],
    ["ready", { t: "ready", ready: false }, { t: "ready", ready: false }],
    ["start", { t: "start" }, { t: "start" }],
    ["roll", { t: "roll" }, { t: "roll" }],
    ["move", { t: "move", piece: 3 }, { t: "move", piece: 3 }],
    ["bot_add", { t: "bot_add" }, { t: "bot_add" }],
    ["bot_remove", { t: "bot_remove", seat: 2 }, { t: "bot_remove", seat: 2 }],
    ["duel_pair", { t: "duel_pair", pair: "green_yellow" }, { t: "duel_pair", pair: "green_yellow" }],
    ["mic", { t: "mic", on: true }, { t: "mic", on: true }],
    [
      "set_rules with some options",
      { t: "set_rules", rules: { blocks: "on", bots: "strong" } },
      { t: "set_rules", rules: { blocks: "on", bots: "strong" } },
    ],
    [
      "a nonce",
      { t: "nonce", nonce: "000102030405060708090a0b0c0d0e0f" },
      { t: "nonce", nonce: "000102030405060708090a0b0c0d0e0f" },
    ],
    ["caught_up", { t: "caught_up", step: 7 }, { t: "caught_up", step: 7 }],
    [
      "signup",
      { t: "account", act: "signup", name: "n", password: "p" },
      { t: "account", act: "signup", name: "n", password: "p" },
    ],
    ["social list", { t: "social", act: "list" }, { t: "social", act: "list" }],
    ["social invites", { t: "social", act: "invites" }, { t: "social", act: "invites" }],
    ["social add", { t: "social", act: "add", name: "n" }, { t: "social", act: "add", name: "n" }],
    ["social thread", { t: "social", act: "thread", name: "n" }, { t: "social", act: "thread", name: "n" }],
    [
      "a login that asks to stay signed in",
      { t: "account", act: "login", name: "n", password: "p", stay: true },
      { t: "account", act: "login", name: "n", password: "p", stay: true },
    ],
    [
      "a sign-in by a device's token",
      { t: "account", act: "device", token: "tok", name: 5 },
      { t: "account", act: "device", token: "tok" },
    ],
    [
      "a sign-out that revokes this device",
      { t: "social", act: "logout", token: null, device: "tok" },
      { t: "social", act: "logout", token: null, device: "tok" },
    ],
    [
      "an older page of a thread",
      { t: "social", act: "thread", name: "n", page: 3 },
      { t: "social", act: "thread", name: "n", page: 3 },
    ],
    [
      "a thread whose page is null, as the latest",
      { t: "social", act: "thread", name: "n", page: null },
      { t: "social", act: "thread", name: "n" },
    ],
    [
      "social dm",
      { t: "social", act: "dm", name: "n", text: "hi" },
      { t: "social", act: "dm", name: "n", text: "hi" },
    ],
    ["social invite", { t: "social", act: "invite", name: "n" }, { t: "social", act: "invite", name: "n" }],
    ...(["two", "four", "any"] as const).map((size): [string, JsonObject, ClientMessage] => [
      `a quick match for ${size}`,
      { t: "match", size, name: "Ali" },
      { t: "match", size, name: "Ali" },
    ]),
    ["a quick match without a name", { t: "match", size: "two" }, { t: "match", size: "two" }],
    ["leaving the quick match", { t: "match_leave", size: 4 }, { t: "match_leave" }],
    ...(["request_accept", "request_decline", "remove", "block"] as const).map(
      (act): [string, JsonObject, ClientMessage] => [
        `social ${act}`,
        { t: "social", act, name: "n", extra: 1 },
        { t: "social", act, name: "n" },
      ],
    ),
    [
      "social accept of any identity",
      { t: "social", act: "accept", id: "7" },
      { t: "social", act: "accept", id: "7" },
    ],
    ["social accept without one", { t: "social", act: "accept" }, { t: "social", act: "accept", id: null }],
    ["social logout", { t: "social", act: "logout", token: "k" }, { t: "social", act: "logout", token: "k" }],
    [
      "social logout without a token",
      { t: "social", act: "logout" },
      { t: "social", act: "logout", token: null },
    ],
    [
      "social push_register",
      { t: "social", act: "push_register", token: "k", version: 13 },
      { t: "social", act: "push_register", token: "k", version: 13 },
    ],
    [
      "social push_register without a version",
      { t: "social", act: "push_register", token: "k" },
      { t: "social", act: "push_register", token: "k" },
    ],
  ];
  // Vitest spreads each tuple over the parameters, and %s takes the title from the first, which
  // the body itself does not need.
  it.each(cases)("%s", (_name, received, expected) => {
    // toEqual treats a key holding undefined as absent, so { t: "create", name: undefined } and {
    // t: "create" } are the same here. A surplus key with a real value does fail, which is how the
    // rows with ignored keys prove that those are dropped.
    expect(readClientMessage(received)).toEqual({ ok: true, message: expected });
  });
});

// There are two refusals. unknown_type says nothing more, even when the type was a string;
// bad_field names the message type and the first thing wrong in it. A social refusal also repeats
// the act when one was sent, even an unknown one such as "poke", whereas an account refusal leaves
// the act out.
describe("readClientMessage refuses", () => {
  // Numbers are held to whole values in range: 2 ** 60 is an integer but lies above
  // Number.MAX_SAFE_INTEGER, and a page of 1001 is refused where 3 is read. A nonce must be
  // exactly 32 lower-case hex digits, so 30, 34 or capitals fail. One bad option refuses the whole
  // set_rules, even beside a good one, and the field then gives its path, as in "rules.dice". The
  // "constructor" rows guard against lookups that find keys inherited from Object.prototype.
  const cases: [string, JsonObject, Unreadable][] = [
    ["a message without a type", {}, { why: "unknown_type" }],
    ["a type that is not a string", { t: 5 }, { why: "unknown_type" }],
    ["an unknown type", { t: "fly" }, { why: "unknown_type" }],
    ["a type named after an inherited key", { t: "constructor" }, { why: "unknown_type" }],
    ["a server message's type", { t: "welcome" }, { why: "unknown_type" }],
    [
      "a name that is not a string",
      { t: "create", name: 5 },
      { why: "bad_field", t: "create", field: "name" },
    ],
    [
      "a practice name that is not a string",
      { t: "practice", name: ["Aya"] },
      { why: "bad_field", t: "practice", field: "name" },
    ],
    [
      "a team flag that is not a boolean",
      { t: "create", teams: 1 },
      { why: "bad_field", t: "create", field: "teams" },
    ],
    ["join without a code", { t: "join", name: "n" }, { why: "bad_field", t: "join", field: "code" }],
    [
      "join asking for a free seat in words",
      { t: "join", code: "AB12", free_seat: "yes" },
      { why: "bad_field", t: "join", field: "free_seat" },
    ],
    [
      "resume with a numeric secret",
      { t: "resume", code: "A", secret: 1 },
      { why: "bad_field", t: "resume", field: "secret" },
    ],
    ["ready as a number", { t: "ready", ready: 1 }, { why: "bad_field", t: "ready", field: "ready" }],
    [
      "a device sign-in without its token",
      { t: "account", act: "device" },
      { why: "bad_field", t: "account", field: "token" },
    ],
    [
      "staying signed in asked in words",
      { t: "account", act: "login", name: "n", password: "p", stay: "yes" },
      { why: "bad_field", t: "account", field: "stay" },
    ],
    ...[-1, 1.5, "2", 1001, 1e300].map((page): [string, JsonObject, Unreadable] => [
      `a thread's page of ${JSON.stringify(page)}`,
      { t: "social", act: "thread", name: "n", page },
      { why: "bad_field", t: "social", field: "page", act: "thread" },
    ]),
    ["a fractional piece", { t: "move", piece: 1.5 }, { why: "bad_field", t: "move", field: "piece" }],
    [
      "a piece beyond safe integers",
      { t: "move", piece: 2 ** 60 },
      { why: "bad_field", t: "move", field: "piece" },
    ],
    ["bot_remove without a seat", { t: "bot_remove" }, { why: "bad_field", t: "bot_remove", field: "seat" }],
    [
      "an unknown colour pair",
      { t: "duel_pair", pair: "red_green" },
      { why: "bad_field", t: "duel_pair", field: "pair" },
    ],
    ["mic with on as 1", { t: "mic", on: 1 }, { why: "bad_field", t: "mic", field: "on" }],
    ...[undefined, -1, 2.5, "3"].map((step): [string, JsonObject, Unreadable] => [
      `caught_up with a step of ${JSON.stringify(step)}`,
      step === undefined ? { t: "caught_up" } : { t: "caught_up", step },
      { why: "bad_field", t: "caught_up", field: "step" },
    ]),
    ["set_rules without rules", { t: "set_rules" }, { why: "bad_field", t: "set_rules", field: "rules" }],
    [
      "set_rules with none",
      { t: "set_rules", rules: {} },
      { why: "bad_field", t: "set_rules", field: "rules" },
    ],
    [
      "set_rules with an option nobody has",
      { t: "set_rules", rules: { blocks: "on", dice: "two" } },
      { why: "bad_field", t: "set_rules", field: "rules.dice" },
    ],
    [
      "set_rules with a value the option has not",
      { t: "set_rules", rules: { quick: true } },
      { why: "bad_field", t: "set_rules", field: "rules.quick" },
    ],
    [
      "set_rules with an inherited name",
      { t: "set_rules", rules: JSON.parse('{"constructor":"on"}') },
      { why: "bad_field", t: "set_rules", field: "rules.constructor" },
    ],
    ...(
      [
        ["a missing nonce", undefined],
        ["a numeric nonce", 7],
        ["a nonce in capitals", "000102030405060708090A0B0C0D0E0F"],
        ["a nonce one byte short", "000102030405060708090a0b0c0d0e"],
        ["a nonce one byte long", "000102030405060708090a0b0c0d0e0f10"],
        ["a nonce that is not hex", "zz0102030405060708090a0b0c0d0e0f"],
      ] as const
    ).map(([name, nonce]): [string, JsonObject, Unreadable] => [
      name,
      nonce === undefined ? { t: "nonce" } : { t: "nonce", nonce },
      { why: "bad_field", t: "nonce", field: "nonce" },
    ]),
    [
      "an account act other than login and signup",
      { t: "account", act: "delete", name: "n", password: "p" },
      { why: "bad_field", t: "account", field: "act" },
    ],
    [
      "an account without a password",
      { t: "account", act: "login", name: "n" },
      { why: "bad_field", t: "account", field: "password" },
    ],
    ["a social request without an act", { t: "social" }, { why: "bad_field", t: "social", field: "act" }],
    ["a quick match without a size", { t: "match" }, { why: "bad_field", t: "match", field: "size" }],
    [
      "a quick match of three",
      { t: "match", size: "three" },
      { why: "bad_field", t: "match", field: "size" },
    ],
    [
      "a quick match's size as a number",
      { t: "match", size: 4 },
      { why: "bad_field", t: "match", field: "size" },
    ],
    [
      "a quick match's name as a number",
      { t: "match", size: "two", name: 5 },
      { why: "bad_field", t: "match", field: "name" },
    ],
    [
      "an unknown social act",
      { t: "social", act: "poke" },
      { why: "bad_field", t: "social", field: "act", act: "poke" },
    ],
    [
      "a dm without text",
      { t: "social", act: "dm", name: "n" },
      { why: "bad_field", t: "social", field: "text", act: "dm" },
    ],
    [
      "a block without a name",
      { t: "social", act: "block", name: 7 },
      { why: "bad_field", t: "social", field: "name", act: "block" },
    ],
    [
      "a logout with a numeric token",
      { t: "social", act: "logout", token: 1 },
      { why: "bad_field", t: "social", field: "token", act: "logout" },
    ],
    [
      "a fractional push version",
      { t: "social", act: "push_register", token: "k", version: 1.5 },
      { why: "bad_field", t: "social", field: "version", act: "push_register" },
    ],
  ];
  // Rows built with map from undefined leave the key out altogether, as JSON has no undefined and
  // a real message would simply lack it.
  it.each(cases)("%s", (_name, received, expected) => {
    // The expected refusal is spread beside ok, so its details sit on the result itself and not in
    // a nested object. An act appearing on an account refusal would fail here, since toEqual does
    // not overlook extra defined keys.
    expect(readClientMessage(received)).toEqual({ ok: false, ...expected });
  });
});

// Takes the field of a set_rules refusal, as the table above shows them, and tells a known option
// with a wrong value from an option that does not exist.
describe("ruleRefusal", () => {
  // rules.quick comes from { quick: true }: the option exists, so its value was at fault. The bare
  // "rules", given when the rules are missing or empty, names no option and so falls under
  // unknown_rule. An inherited name such as constructor must not pass for an option here either.
  it.each([
    ["rules.quick", "bad_rule_value"],
    ["rules.dice", "unknown_rule"],
    ["rules.constructor", "unknown_rule"],
    ["rules", "unknown_rule"],
  ] as const)("%s is %s", (field, why) => {
    // The path is the sole input, so the answer holds just for a field already refused:
    // rules.quick would give bad_rule_value whatever value had been sent.
    expect(ruleRefusal(field)).toBe(why);
  });
});
