// The client's decoder of server messages: the defaults it applies, and random values that never break it.
import { defaultRules } from "@zanbo/rules";
import { describe, expect, it } from "vitest";
import { decodeServerMessage } from "../src/decode_server.ts";
import type { Json, JsonObject } from "../src/json.ts";
import type { ServerMessage, ServerMessageType } from "../src/messages.ts";

/**
 * The random test both draws types from this list and uses it to decide which inputs must decode,
 * so an entry the decoder refuses shows up there as a problem. The annotation checks that each
 * entry is a server type, not that the list is complete: "social_game" is decoded below but never
 * drawn at random.
 */
const known: ServerMessageType[] = [
  "welcome",
  "joined",
  "room",
  "started",
  "state",
  "turn",
  "rolled",
  "moved",
  "over",
  "ended",
  "paused",
  "mic",
  "error",
  "left",
  "dice_nonces",
  "dice_seed",
  "again",
  "passed",
  "triple_six",
  "social_account",
  "social_error",
  "social_logout",
  "social_friends",
  "social_invites",
  "social_join",
  "social_thread",
  "social_dm",
  "social_invited",
  "social_push_ok",
  "social_requests",
  "social_request",
  "social_removed",
  "match_wait",
  "match_left",
];

const decode = (value: unknown) => decodeServerMessage(value);

describe("what is no message", () => {
  // The rows "constructor" and "__proto__" fail if types are looked up in a plain object, where
  // those names are found on the prototype although no message has them.
  it.each<[string, unknown]>([
    ["null", null],
    ["a number", 5],
    ["a string", "room"],
    ["an array", [{ t: "room" }]],
    ["an object without a type", { room: {} }],
    ["a type that is not text", { t: 5 }],
    ["an unknown type", { t: "no_such_type" }],
    ["an inherited name", { t: "constructor" }],
    ["the prototype's name", { t: "__proto__" }],
    ["a name of the link's own", { t: "_offline" }],
  ])("%s decodes to nothing", (_case, value) => {
    // The result must be undefined and not null, because the random test tells a message from a
    // refusal by comparing with undefined.
    expect(decode(value)).toBeUndefined();
  });
});

describe("defaults", () => {
  // Each row holds a title, the wire object and the whole message expected. A wrong value costs
  // only its own key: in the "joined" row, id 1.5 is left out because it is not an integer, while
  // resumed "true" becomes false because that boolean is always given. Microphone news is more
  // lenient, since on as 1 counts as true, but "1" does not.
  it.each<[string, JsonObject, ServerMessage]>([
    ["a welcome without config", { t: "welcome", config: "none" }, { t: "welcome", config: {} }],
    [
      "a joined of wrong types",
      { t: "joined", id: 1.5, secret: 7, seat: "0", color: null, room: [], resumed: "true" },
      { t: "joined", resumed: false, watcher: false },
    ],
    ["mic news with on as 1", { t: "mic", id: 2, on: 1 }, { t: "mic", id: 2, on: true }],
    [
      "a room whose rules hold an unknown option and a value not known",
      { t: "room", room: { rules: { blocks: "on", quick: "maybe", clock: 30 } } },
      { t: "room", room: { started: false, players: [], rules: { ...defaultRules, blocks: "on" } } },
    ],
    [
      "a room from a server without rules",
      { t: "room", room: { started: true } },
      { t: "room", room: { started: true, players: [] } },
    ],
    [
      "a quick match's room",
      { t: "room", room: { started: false, match: true } },
      { t: "room", room: { started: false, players: [], match: true } },
    ],
    [
      "a room whose quick-match mark is not the boolean true",
      { t: "room", room: { started: false, match: "yes" } },
      { t: "room", room: { started: false, players: [] } },
    ],
    [
      "a wait for a quick match of wrong types",
      { t: "match_wait", size: 4, waiting: "2", start_at: 1.5, now: 17 },
      { t: "match_wait", now: 17 },
    ],
    ["a wait that ended without a reason", { t: "match_left", reason: 1 }, { t: "match_left" }],
    ["mic news with on as true", { t: "mic", on: true }, { t: "mic", on: true }],
    ["mic news with on as text", { t: "mic", on: "1" }, { t: "mic", on: false }],
    ["mic news with on as 0", { t: "mic", on: 0 }, { t: "mic", on: false }],
    [
      "a roll whose moves hold junk",
      {
        t: "rolled",
        value: 6,
        moves: [
          1,
          null,
          { piece: 2.5, kind: 5, to: "7", captures: [1, { name: 3, color: "red" }], teammate: "true" },
        ],
      },
      { t: "rolled", value: 6, moves: [{ captures: [{ color: "red" }], teammate: false }] },
    ],
    ["a roll without moves", { t: "rolled", moves: null }, { t: "rolled", moves: [] }],
    [
      "a roll with its number",
      { t: "rolled", value: 3, number: 12, moves: [] },
      { t: "rolled", value: 3, number: 12, moves: [] },
    ],
    ["a roll whose number is text", { t: "rolled", number: "12" }, { t: "rolled", moves: [] }],
    [
      "a room with its dice",
      { t: "room", room: { players: [], dice: { commitment: "ab", nonces: ["", "cd", 5] } } },
      { t: "room", room: { started: false, players: [], dice: { commitment: "ab", nonces: ["", "cd"] } } },
    ],
    [
      "a practice room",
      { t: "room", room: { players: [], practice: true } },
      { t: "room", room: { started: false, players: [], practice: true } },
    ],
    [
      "a practice flag that is not true",
      { t: "room", room: { players: [], practice: 1 } },
      { t: "room", room: { started: false, players: [] } },
    ],
    [
      "a room whose dice have not begun",
      { t: "room", room: { players: [], dice: { commitment: 5, nonces: "x" } } },
      { t: "room", room: { started: false, players: [], dice: {} } },
    ],
    [
      "the dice's nonces with junk",
      { t: "dice_nonces", nonces: ["ab", null], late: ["\u202eAli", 3] },
      { t: "dice_nonces", nonces: ["ab"], late: ["Ali"] },
    ],
    ["the dice's nonces absent", { t: "dice_nonces" }, { t: "dice_nonces", nonces: [], late: [] }],
    ["a seed that is no string", { t: "dice_seed", seed: 1 }, { t: "dice_seed" }],
    [
      "a move with its own keys",
      { t: "moved", piece: 1, to: 12, steps: 6, safe: 1, extra: true, player_finished: "yes" },
      {
        t: "moved",
        piece: 1,
        to: 12,
        steps: 6,
        captures: [],
        teammate: false,
        safe: false,
        extra: true,
        player_finished: false,
      },
    ],
    [
      "a room with junk players",
      { t: "room", room: { code: "AB12", host: 0, players: [null, "x", { id: 1, online: "yes", bot: 1 }] } },
      {
        t: "room",
        room: { code: "AB12", host: 0, started: false, players: [{ id: 1, ready: false, bot: false }] },
      },
    ],
    [
      "a player who dropped",
      { t: "room", room: { players: [{ id: 2, online: false }] } },
      { t: "room", room: { started: false, players: [{ id: 2, online: false, ready: false, bot: false }] } },
    ],
    [
      "a game of wrong types",
      {
        t: "state",
        game: {
          dice: "3",
          turn: null,
          moves: {},
          over: "true",
          winner: 1,
          winner_colors: ["red", 2],
          colors: 3,
        },
      },
      {
        t: "state",
        game: { turn: null, colors: [], moves: [], over: false, winner_colors: ["red"], teams: {} },
      },
    ],
    [
      "a game before the roll",
      { t: "turn", game: { dice: null } },
      {
        t: "turn",
        game: { dice: null, colors: [], moves: [], over: false, winner_colors: [], teams: {} },
      },
    ],
    [
      "social rows that are absent or junk",
      { t: "social_friends", rows: [{ name: "karim", online: 1, unread: 2.5 }, "junk"] },
      { t: "social_friends", rows: [{ name: "karim", online: false }] },
    ],
    ["social rows absent", { t: "social_invites" }, { t: "social_invites", rows: [] }],
    [
      "an invitation's identity of any shape",
      { t: "social_invites", rows: [{ id: { n: [2] }, from: "karim" }, { id: null }] },
      { t: "social_invites", rows: [{ id: { n: [2] }, from: "karim" }, { id: null }] },
    ],
    [
      "a thread",
      { t: "social_thread", name: "karim", rows: [{ mine: "yes", text: "hi", at: 5 }] },
      {
        t: "social_thread",
        name: "karim",
        rows: [{ mine: false, text: "hi", at: 5 }],
        page: 0,
        older: false,
      },
    ],
    [
      "an older page of a thread, and a page that is no page",
      { t: "social_thread", name: "karim", rows: [], page: 2, older: true },
      { t: "social_thread", name: "karim", rows: [], page: 2, older: true },
    ],
    [
      "a thread's page that is not a whole number at or above zero",
      { t: "social_thread", rows: [], page: -4, older: 1 },
      { t: "social_thread", rows: [], page: 0, older: false },
    ],
    [
      "friend requests with junk",
      { t: "social_requests", rows: [{ name: "karim" }, { name: 3 }, "junk"], sent: 5, accepted: "mona" },
      { t: "social_requests", rows: [{ name: "karim" }, {}], accepted: "mona" },
    ],
    ["friend requests absent", { t: "social_requests" }, { t: "social_requests", rows: [] }],
    [
      "an account with this device's token",
      { t: "social_account", name: "mona", device: "tok" },
      { t: "social_account", name: "mona", device: "tok" },
    ],
    [
      "a social error with its code",
      { t: "social_error", message: "x", code: "device_gone" },
      { t: "social_error", message: "x", code: "device_gone" },
    ],
    ["a new friend request without a name", { t: "social_request", name: 3 }, { t: "social_request" }],
    [
      "a removal whose blocked is not true",
      { t: "social_removed", name: "karim", blocked: "yes" },
      { t: "social_removed", name: "karim", blocked: false },
    ],
    [
      "an error without message",
      { t: "error", message: 7, code: "no_such_room" },
      { t: "error", code: "no_such_room" },
    ],
    ["left by the player", { t: "left", room: {} }, { t: "left" }],
    [
      "left because the seat went elsewhere",
      { t: "left", reason: "elsewhere" },
      { t: "left", reason: "elsewhere" },
    ],
    ["left with a reason that is no string", { t: "left", reason: 1 }, { t: "left" }],
  ])("%s", (_case, wire, message) => {
    // `toEqual` treats a key set to undefined like an absent one, so a row shows that no value
    // came through, not that the key itself is missing.
    expect(decode(wire)).toEqual(message);
  });

  it("reads a past game's rules option by option, and none from an older server", () => {
    const pastRules = (past: JsonObject) => {
      const decoded = decode({ t: "social_game", past });
      // The fallback is a string, so that a message refused or read as another type fails both
      // expectations below. Falling back to undefined would let the second one pass for the wrong
      // reason.
      return decoded?.t === "social_game" ? decoded.past?.rules : "not a past game";
    };
    // The known value "none" is kept and the unknown "maybe" gives way to the default for `quick`
    // alone, so one bad option does not discard the rest.
    expect(pastRules({ steps: [], rules: { safe_squares: "none", quick: "maybe" } })).toEqual({
      ...defaultRules,
      safe_squares: "none",
    });
    // Missing rules stay undefined instead of being filled with `defaultRules`, so a reader can
    // still tell that the server sent none.
    expect(pastRules({ steps: [] })).toBeUndefined();
  });

  it("keeps token entries in place, null where one is not an integer", () => {
    const decoded = decode({
      t: "state",
      game: { tokens: { red: [0, 1.5, "x", null, -1], green: "none", constructor: [3] } },
    });
    const tokens = decoded?.t === "state" ? decoded.game?.tokens : undefined;
    // The index is the piece number, so junk must leave a null behind. Filtering it out would give
    // [0, -1] and move piece 4's position to piece 1. The -1 stays because entries are checked for
    // being integers, not for their range.
    expect(tokens?.red).toEqual([0, null, null, null, -1]);
    expect(tokens?.green).toBeUndefined();
    // "constructor" was a key of its own on the wire, so it is kept like any colour. The next test
    // covers the opposite case, where the name is only inherited.
    expect(tokens?.constructor).toEqual([3]);
    expect(tokens?.blue).toBeUndefined();
  });

  it("finds no inherited keys in the maps keyed by colour or sound name", () => {
    const state = decode({ t: "state", game: { tokens: {}, teams: { red: 1 } } });
    const game = state?.t === "state" ? state.game : undefined;
    const welcome = decode({ t: "welcome", config: { sfx: { dice: "http://x/d.wav" } } });
    const sfx = welcome?.t === "welcome" ? welcome.config.sfx : undefined;
    // On an ordinary object each of these names finds something through the prototype, so a colour
    // or sound lookup would return a function or an object where nothing was sent.
    for (const key of ["constructor", "toString", "__proto__", "hasOwnProperty"]) {
      expect(game?.tokens?.[key]).toBeUndefined();
      expect(game?.teams[key]).toBeUndefined();
      expect(sfx?.[key]).toBeUndefined();
    }
    // The optional chaining in the loop also gives undefined when the game or the sounds were not
    // decoded at all. These two lookups show that `teams` and `sfx` were there and still answer
    // for their own keys.
    expect(game?.teams.red).toBe(1);
    expect(sfx?.dice).toBe("http://x/d.wav");
  });

  it("keeps every replacement sound as it came, for the session to judge", () => {
    const decoded = decode({
      t: "welcome",
      config: { sfx: { dice: "u", win: "", step: 5 }, ads: { enabled: 1 } },
    });
    // The empty string and the 5 must survive, since such a value withdraws a replacement; if the
    // decoder dropped them, a withdrawal would look like a sound that was never mentioned. The
    // advertising flag gets no such treatment: 1 is not true, so it reads as false.
    expect(decoded).toEqual({
      t: "welcome",
      config: { sfx: { dice: "u", win: "", step: 5 }, ads: { enabled: false } },
    });
  });
});

/** A small seeded generator, so that a failure can be replayed. */
function generator(seed: number) {
  // This one state feeds every helper below, so a value depends on all draws before it. Adding a
  // key, a type to `known` or an extra draw changes the whole sequence that a seed gives.
  let a = seed >>> 0;
  const next = () => {
    // The sum stays far below 2^53 and is therefore exact before `>>> 0` wraps it to 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication would round
    // them away once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise operators give signed numbers, so `>>> 0` is needed before dividing by 2^32. The
    // result is at least 0 and below 1; without it, about half the draws would be negative and
    // `pick` would index outside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // A whole number from 0 to n - 1: a draw of 0.99 with n = 4 gives 3.96, hence 3.
  const below = (n: number) => Math.floor(next() * n);
  // The list must not be empty, or the cast would hide an undefined.
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  const keys = [
    "t",
    "room",
    "game",
    "players",
    "moves",
    "captures",
    "tokens",
    "teams",
    "config",
    "sfx",
    "ads",
    "rows",
    "id",
    "on",
    "online",
    "dice",
    "piece",
    "red",
    "constructor",
    "__proto__",
  ];
  function value(depth: number): Json {
    // Cases 6 and up build arrays and objects, so past depth 3 only the six plain kinds can be
    // drawn. That is what ends the recursion.
    switch (below(depth > 3 ? 6 : 8)) {
      case 0:
        return null;
      case 1:
        return next() < 0.5;
      case 2:
        // These cover a fraction, a negative number and 1e21, which is whole but beyond the safe
        // integers.
        return pick([0, 1, -1, 2.5, 1e21, 56]);
      case 3:
        return pick(["", "red", "home", "no_such_room"]);
      case 4:
        return pick(known);
      case 5:
        return pick(["constructor", "_back", "toString"]);
      case 6:
        return Array.from({ length: below(4) }, () => value(depth + 1));
      default: {
        const o: JsonObject = {};
        // Sets up to four keys; a key drawn twice keeps its last value. Assigning to "__proto__"
        // adds no key: an object or null becomes the new prototype, and any other value is
        // ignored.
        for (let i = below(5); i > 0; i--) o[pick(keys)] = value(depth + 1);
        // Runs after the loop, so that it overrides a "t" drawn there.
        if (next() < 0.5) o.t = pick(known);
        return o;
      }
    }
  }
  /** Mostly a message of a known type whose keys hold anything; now and then any value at all. */
  return (): Json => {
    if (next() < 0.2) return value(0);
    const m: JsonObject = { t: pick(known) };
    // "t" is among the keys, so the known type set above may be overwritten with junk. The test
    // therefore works out from the finished input whether it is a message.
    for (let i = below(6); i > 0; i--) m[pick(keys)] = value(1);
    return m;
  };
}

describe("players' names as they may be shown", () => {
  // A right-to-left override would show "evil" as "live".
  const tricked = "\u202eevil\u200b";
  // The last column takes the names out of the decoded message. For a message of another type it
  // returns null, and reading `shown[0]` then throws, which fails the row.
  it.each<[string, JsonObject, (m: ServerMessage | undefined) => unknown]>([
    [
      "a player in a room",
      { t: "room", room: { players: [{ name: tricked }, { name: "\u2067Ali\u2069" }] } },
      (m) => (m?.t === "room" ? m.room?.players.map((p) => p.name) : null),
    ],
    ["whose turn it is", { t: "turn", name: tricked }, (m) => (m?.t === "turn" ? [m.name] : null)],
    [
      "a captured player",
      { t: "moved", captures: [{ name: tricked, color: "red" }] },
      (m) => (m?.t === "moved" ? m.captures?.map((c) => c.name) : null),
    ],
    ["who ended the game", { t: "ended", name: tricked }, (m) => (m?.t === "ended" ? [m.name] : null)],
    ["who paused", { t: "paused", name: tricked }, (m) => (m?.t === "paused" ? [m.name] : null)],
    ["whose microphone", { t: "mic", name: tricked }, (m) => (m?.t === "mic" ? [m.name] : null)],
  ])("%s loses invisible and direction-control characters", (_case, wire, names) => {
    const shown = names(decode(wire)) as string[];
    expect(shown[0]).toBe("evil");
    // Only the room row yields two names; the second is wrapped in isolate characters, which must
    // go as the override does.
    if (shown.length > 1) expect(shown[1]).toBe("Ali");
  });
});

describe("random values", () => {
  it("decode 10,000 values without throwing, to messages that decode to themselves again", () => {
    const random = generator(20261230);
    const problems: string[] = [];
    let messages = 0;
    // Problems are gathered instead of failing at the first, and five are enough to stop, which
    // keeps the report short.
    for (let i = 0; i < 10_000 && problems.length < 5; i++) {
      const input = random();
      let decoded: ServerMessage | undefined;
      try {
        decoded = decode(input);
      } catch (error) {
        problems.push(`${JSON.stringify(input)} threw ${String(error)}`);
        continue;
      }
      // Own keys only: a "__proto__" key set here replaced the prototype, whose "t" is not the message's.
      const isMessage =
        typeof input === "object" &&
        input !== null &&
        !Array.isArray(input) &&
        Object.hasOwn(input, "t") &&
        known.includes(input.t as never);
      // Catches both directions: a message that was refused and a value that should have been.
      if ((decoded !== undefined) !== isMessage)
        problems.push(`${JSON.stringify(input)} gave ${String(decoded)}`);
      if (decoded === undefined) continue;
      messages += 1;
      // What the decoder gives is already in its own shape: decoding it again changes nothing.
      const again = decode(JSON.parse(JSON.stringify(decoded)));
      // Comparing text makes key order count too, so the decoder has to write its keys in the same
      // order on both passes.
      if (JSON.stringify(again) !== JSON.stringify(decoded)) {
        problems.push(`${JSON.stringify(input)} is not stable: ${JSON.stringify(decoded)}`);
      }
    }
    expect(problems).toEqual([]);
    // Guards against a run that tests little. About 8,000 inputs start with a known type and
    // roughly a tenth of them lose it to a redrawn "t", so the bound sits just below the expected
    // count; changing the generator's odds may cross it.
    expect(messages).toBeGreaterThan(7000);
  });
});
