// Random messages of every known type, with fields missing or of the wrong type, against the handler.

import { decodeServerMessage, type Json, type JsonObject } from "@zanbo/protocol";
import { describe, expect, it } from "vitest";
import type { Session } from "../src/session/session.ts";
import { mulberry32 } from "./seeded_random.ts";
import { makeTable } from "./session_fixture.ts";

/**
 * One of these is picked for 96 in 100 messages, so a full run sends each of the 30 about 3,200
 * times. The names with a leading underscore are the link's own statuses.
 */
const types = [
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
  "again",
  "passed",
  "triple_six",
  "_offline",
  "_back",
  "_gaveup",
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
];
/**
 * Any of these may turn up on any type of message, so handlers also meet fields that do not belong
 * to them. The type key "t" is not in the list, so filling in the fields cannot overwrite the
 * chosen type.
 */
const keys = [
  "id",
  "secret",
  "seat",
  "color",
  "room",
  "resumed",
  "game",
  "name",
  "value",
  "moves",
  "note",
  "piece",
  "kind",
  "to",
  "steps",
  "captures",
  "teammate",
  "safe",
  "extra",
  "player_finished",
  "reason",
  "on",
  "message",
  "code",
  "config",
  "rows",
  "added",
  "mine",
  "notified",
  "left_after",
];
const colors = ["red", "green", "yellow", "blue"];

/** A small seeded generator, so that a failure can be replayed. */
function generator(seed: number) {
  // Every choice draws from this one stream, in order. Adding a draw, or an entry to a list,
  // therefore changes the messages that a seed produces.
  const next = mulberry32(seed);
  // Gives a whole number from 0 to n - 1, so below(4) covers the four seats and below(7) includes
  // 0.
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  const chance = (p: number) => next() < p;

  function junk(depth: number): Json {
    // Cases 6 and 7 nest further values and are open only to a depth of 2. From depth 3 on only
    // plain values come out, which is what ends the recursion.
    switch (below(depth > 2 ? 6 : 8)) {
      case 0:
        return null;
      case 1:
        return chance(0.5);
      case 2:
        return below(200) - 100;
      case 3:
        // Fractions, a negative zero, and two numbers past the safe range that Number.isInteger
        // still accepts.
        return pick([0.5, -3.25, 1e21, -0, 2 ** 53 + 2]);
      case 4:
        return pick([
          "",
          " ",
          "red",
          "{name}",
          "no_such_room",
          "triple_six",
          "home",
          "\u0664ab",
          "x".repeat(40),
        ]);
      case 5:
        return pick(colors);
      case 6:
        return Array.from({ length: below(4) }, () => junk(depth + 1));
      default: {
        const o: JsonObject = {};
        // The start value is drawn once, giving up to three rounds. A key picked twice is
        // overwritten, so the object may end up with fewer fields.
        for (let i = below(4); i > 0; i--)
          o[pick(keys.concat(["players", "teams", "winner", "t"]))] = junk(depth + 1);
        return o;
      }
    }
  }
  /** Either the right shape with random insides, or junk. */
  const maybe = (make: () => Json): Json => (chance(0.6) ? make() : junk(1));
  // Each level of maybe keeps the right shape 6 times in 10. The record and all six fields come
  // from their makers in about 0.6 to the 7th power, or 3 in 100; the rest mix good and bad
  // fields, which tests each field's check separately.
  const player = (): Json =>
    maybe(() => ({
      id: maybe(() => below(6)),
      name: maybe(() => pick(["Mona", "", "Karim"])),
      color: maybe(() => pick(colors)),
      seat: maybe(() => below(4)),
      online: maybe(() => chance(0.5)),
      bot: maybe(() => chance(0.3)),
    }));
  // The ranges reach the edges and a little past them: to runs from -2 to 57, steps from 0 to 6,
  // left_after from 0 to 56.
  const move = (): Json =>
    maybe(() => ({
      piece: maybe(() => below(4)),
      kind: maybe(() => pick(["leave", "advance", "enter_home", "home", "fly"])),
      to: maybe(() => below(60) - 2),
      steps: maybe(() => below(7)),
      left_after: maybe(() => below(57)),
      captures: maybe(() =>
        Array.from({ length: below(3) }, () => maybe(() => ({ color: pick(colors), name: junk(2) }))),
      ),
      teammate: maybe(() => chance(0.3)),
    }));
  // Up to four items, or junk instead of the list. The items may be junk as well, so one bad entry
  // can sit among good ones.
  const list = (item: () => Json) => maybe(() => Array.from({ length: below(5) }, item));
  const room = (): Json =>
    maybe(() => ({
      code: maybe(() => pick(["AB12", "", "K7Q2"])),
      host: maybe(() => below(4)),
      started: maybe(() => chance(0.5)),
      duel_pair: maybe(() => pick(["red_blue", "green_yellow"])),
      players: list(player),
    }));
  const game = (): Json =>
    maybe(() => ({
      turn_color: maybe(() => pick(colors)),
      turn: maybe(() => below(4)),
      dice: maybe(() => below(7)),
      moves: list(move),
      over: maybe(() => chance(0.2)),
      winner: maybe(() => pick(colors)),
      winner_colors: maybe(() => Array.from({ length: below(3) }, () => maybe(() => pick(colors)))),
      teams: maybe(() => Object.fromEntries(colors.map((c) => [c, maybe(() => below(2))]))),
    }));
  const row = (): Json =>
    maybe(() => ({ id: junk(2), name: junk(2), from: junk(2), online: junk(2), text: junk(2) }));
  // Makers for the fields that have a structure worth getting right. A key with no entry here gets
  // plain junk.
  const typed: Record<string, () => Json> = {
    room,
    game,
    moves: () => list(move),
    captures: () => list(move),
    color: () => maybe(() => pick(colors)),
    rows: () => list(row),
    config: () =>
      maybe(() => ({ sfx: maybe(() => ({ dice: junk(2), win: maybe(() => "http://127.0.0.1:9/w.wav") })) })),
  };

  return {
    message(): JsonObject {
      const m: JsonObject = {};
      // One draw settles the type: below 0.96 a known name, from there to 0.98 junk, and above
      // that no type at all.
      const r = next();
      if (r < 0.96) m.t = pick(types);
      else if (r < 0.98) m.t = junk(2);
      for (const key of keys) {
        // With 30 keys at 4 in 10 each, a message carries about 12 fields on average.
        if (!chance(0.4)) continue;
        m[key] = typed[key] ? typed[key]() : junk(1);
      }
      return m;
    },
  };
}

const isInt = (v: unknown) => typeof v === "number" && Number.isInteger(v);
/**
 * Null and arrays need their own tests because typeof calls both of them "object".
 */
const isRecord = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Lets null through but not undefined, so a state field that a handler set to undefined is
 * reported.
 */
const optional = (test: (v: unknown) => boolean) => (v: unknown) => v === null || test(v);
const isString = (v: unknown) => typeof v === "string";
const records = (v: unknown) => Array.isArray(v) && v.every(isRecord);

/** The name of every field whose value has the wrong type. */
function wrongFields(s: Session): string[] {
  // Each row holds a name, the value read now, and its test. The values are a snapshot, so the
  // function must be called again after each message. Only types are checked, not ranges: a seat
  // of 99 would pass.
  const checks: [string, unknown, (v: unknown) => boolean][] = [
    ["phase", s.state.phase, (v) => v === "home" || v === "lobby" || v === "game"],
    ["playerName", s.state.playerName, isString],
    ["tableCode", s.state.tableCode, optional(isString)],
    ["resumeSecret", s.state.resumeSecret, optional(isString)],
    ["myId", s.state.myId, optional(isInt)],
    ["mySeat", s.state.mySeat, optional(isInt)],
    ["myColor", s.state.myColor, optional(isString)],
    ["room", s.state.room, optional(isRecord)],
    ["game", s.state.game, optional(isRecord)],
    ["moves", s.state.moves, records],
    ["dice", s.state.dice, optional(isInt)],
    ["diceNote", s.state.diceNote, optional(isString)],
    ["pendingLine", s.state.pendingLine, optional(isString)],
    ["micOn", s.state.micOn, (v) => typeof v === "boolean"],
    ["sentCode", s.state.sentCode, optional(isString)],
    ["linkDown", s.state.linkDown, (v) => v === null || v === "dropped" || v === "unreached"],
    ["config", s.state.config, isRecord],
    ["knownIds", s.state.knownIds, (v) => v instanceof Set && [...v].every(isInt)],
    [
      "onlineById",
      s.state.onlineById,
      (v) => v instanceof Map && [...v].every(([k, b]) => isInt(k) && typeof b === "boolean"),
    ],
    ["botIds", s.state.botIds, (v) => v instanceof Set && [...v].every(isInt)],
    ["cueGeneration", s.cueGeneration, isInt],
    ["moveEpoch", s.state.moveEpoch, isInt],
    ["accountName", s.state.accountName, optional(isString)],
    ["socialMessage", s.state.socialMessage, optional(isString)],
    ["pushToken", s.state.pushToken, optional(isString)],
    ["threadWith", s.state.threadWith, optional(isString)],
    ["friends", s.state.friends, records],
    ["invites", s.state.invites, records],
    ["threadRows", s.state.threadRows, records],
    ["pushBusy", s.state.pushBusy, (v) => typeof v === "boolean"],
    ["link.resumeCode", s.link.resumeCode, (v) => v === undefined || isString(v)],
    ["link.resumeSecret", s.link.resumeSecret, (v) => v === undefined || isString(v)],
  ];
  return checks.filter(([, value, ok]) => !ok(value)).map(([name]) => name);
}

/** The state as text, sets and maps included, to see whether anything in it was edited. */
function stateText(state: object): string {
  // JSON.stringify writes a Set or a Map as {}, which would hide a changed member. Spreading them
  // into arrays, a Map as key and value pairs, makes the change visible in the text.
  return JSON.stringify(state, (_key, value: unknown) =>
    value instanceof Set || value instanceof Map ? [...value] : value,
  );
}

const count = 100_000;

describe("the message handler under random input", () => {
  it("never throws, notifies exactly once per message, keeps every field's type and edits no state", async () => {
    // The table is made without fake timers, so cues and holds run in real time, and the waits
    // below are real waits.
    const t = await makeTable();
    await t.connect();
    const s = t.session;
    // The seed is fixed and the generator does not look at the session, so message #i is the same
    // in every run and a reported number can be found again.
    const random = generator(20240611);
    const problems: string[] = [];
    // Problems are collected instead of failing at the first one, and the loop ends once five are
    // known. One message can add up to three, so the list may hold a few more.
    for (let i = 0; i < count && problems.length < 5; i++) {
      const message = random.message();
      // Open a thread now and then, so that the thread and message cases are reached.
      if (i % 97 === 0) t.set({ threadWith: s.state.threadWith === null ? "Karim" : null });
      const before = s.version;
      // Read after the thread has been switched, because set puts a new object in the box. The
      // text is taken before the handler runs, as an edit in place would change given as well.
      const given = t.box.state;
      const givenText = stateText(given);
      try {
        // As the link hands it on: decoded, undefined for a type the client does not know.
        s._onMessage(decodeServerMessage(message));
      } catch (error) {
        problems.push(`#${i} ${JSON.stringify(message)} threw ${String(error)}`);
        // After a throw the other checks are skipped, so one failure is not reported several
        // times.
        continue;
      }
      // Nothing is awaited between reading before and this line, so no timer can notify in between
      // and the difference belongs to this message alone. Unknown types must notify once too.
      if (s.version !== before + 1) problems.push(`#${i} notified ${s.version - before} times`);
      // Handlers make a new state; the one they were given stays as it was.
      if (stateText(given) !== givenText) problems.push(`#${i} ${JSON.stringify(message)} edited its state`);
      const wrong = wrongFields(s);
      if (wrong.length > 0) problems.push(`#${i} ${JSON.stringify(message)} left ${wrong.join(", ")}`);
      // Now and then let the cues, automatic moves and commands that have come due run, as the event loop would.
      if (i % 500 === 499) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The last holds and automatic moves end within two seconds.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(problems).toEqual([]);
    // Checked once more because the timers that ran during the last wait may have changed the
    // state after the final message.
    expect(wrongFields(s)).toEqual([]);
    s.dispose();
  }, 120_000);
});
