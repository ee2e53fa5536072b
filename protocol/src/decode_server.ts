// The client's one decoder of what the server sends: forgiving, once at the edge, never throwing. A value
// of the wrong type reads as absent, a boolean is true only when it is true, lists of records skip entries
// that are not objects, and maps keyed by colour or sound name have no prototype to find keys in.
import { rulesFrom } from "@zanbo/rules";
import { decodeFigures, decodeGameRow, decodePastGame, decodeRankRow } from "./decode_records.ts";
import { isObject, type Json, type JsonObject } from "./json.ts";
import type { ServerMessage } from "./messages.ts";
import { visibleName } from "./names.ts";
import { bool, flag, int, obj, records, str, strings, value } from "./read.ts";
import type {
  Capture,
  Config,
  FriendRow,
  Game,
  InviteRow,
  Move,
  Player,
  RequestRow,
  Room,
  RoomDice,
  Teams,
  ThreadRow,
  Tokens,
  WatcherRow,
} from "./records.ts";
import { visibleTalk } from "./talk.ts";

/** A map without inherited keys, so that a lookup of "constructor" finds nothing. */
function bare<T>(): { [key: string]: T | undefined } {
  return Object.create(null) as { [key: string]: T | undefined };
}

/** A player's name as it may be shown: without invisible or direction-control characters. */
function shownName(record: unknown, key: string): string | undefined {
  const name = str(record, key);
  return name === undefined ? undefined : visibleName(name);
}

/** The integer, null as null, anything else absent. */
function intOrNull(record: unknown, key: string): number | null | undefined {
  // Null has to be tested first, because int would read it as absent. So null stays null, 3 stays
  // 3 and "3" becomes undefined.
  return value(record, key) === null ? null : int(record, key);
}

/**
 * Handed directly to map, as most row decoders here are. Since map also passes the index, an
 * optional second parameter would be filled with it.
 */
export function decodePlayer(p: JsonObject): Player {
  return {
    id: int(p, "id"),
    name: shownName(p, "name"),
    color: str(p, "color"),
    seat: int(p, "seat"),
    ready: bool(p, "ready"),
    // Absent stays absent: only false marks a dropped connection.
    online: flag(p, "online"),
    bot: bool(p, "bot"),
    stand_in: str(p, "stand_in"),
  };
}

export function decodeRoom(r: JsonObject): Room {
  const dice = obj(r, "dice");
  // Each option read alone: one it does not know, or a value it does not, is that option's default.
  const rules = obj(r, "rules");
  // The keys rules, match, dice and practice are left out altogether when they do not apply, so a
  // room without them has no such key, not one holding undefined or false.
  return {
    code: str(r, "code"),
    host: int(r, "host"),
    started: bool(r, "started"),
    duel_pair: str(r, "duel_pair"),
    players: records(r, "players").map(decodePlayer),
    ...(rules ? { rules: rulesFrom(rules) } : {}),
    turn_clock: int(r, "turn_clock"),
    ...(bool(r, "match") ? { match: true } : {}),
    ...(dice ? { dice: decodeRoomDice(dice) } : {}),
    ...(r.practice === true ? { practice: true } : {}),
  };
}

export function decodeRoomDice(d: JsonObject): RoomDice {
  // An empty list of nonces is kept as a list, and the key is missing only when no array was sent.
  // A reader can tell the two apart.
  return {
    commitment: str(d, "commitment"),
    ...(Array.isArray(d.nonces) ? { nonces: strings(d, "nonces") } : {}),
  };
}

export function decodeCapture(c: JsonObject): Capture {
  return { name: shownName(c, "name"), color: str(c, "color") };
}

/**
 * Used for the moves of a game and of a roll, for the "moved" message itself and, through
 * GameParts, for the steps of a past game. A field added here shows up in all of them.
 */
export function decodeMove(m: JsonObject): Move {
  return {
    piece: int(m, "piece"),
    kind: str(m, "kind"),
    to: int(m, "to"),
    steps: int(m, "steps"),
    left_after: int(m, "left_after"),
    captures: records(m, "captures").map(decodeCapture),
    teammate: bool(m, "teammate"),
  };
}

function decodeTokens(record: JsonObject): Tokens {
  const tokens: Tokens = bare();
  for (const color of Object.keys(record)) {
    const entries = record[color];
    // A colour whose value is not an array gets no key at all, so looking it up gives undefined,
    // not an empty list.
    if (!Array.isArray(entries)) continue;
    // An entry that is not an integer becomes null and keeps its place, so those after it do not
    // shift: [5, "x", 12] reads as [5, null, 12].
    tokens[color] = entries.map((v) => (typeof v === "number" && Number.isInteger(v) ? v : null));
  }
  return tokens;
}

function decodeTeams(record: JsonObject | undefined): Teams {
  const teams: Teams = bare();
  // The values are copied as they came, without a check of their type. With no record the map is
  // simply empty, so the caller gets an object either way.
  if (record) for (const color of Object.keys(record)) teams[color] = record[color];
  return teams;
}

export function decodeGame(g: JsonObject): Game {
  const tokens = obj(g, "tokens");
  // Tokens stay undefined when they are absent, unlike teams, which are then an empty map. Turn
  // and dice keep null apart from absent.
  return {
    tokens: tokens && decodeTokens(tokens),
    colors: strings(g, "colors"),
    turn_color: str(g, "turn_color"),
    turn: intOrNull(g, "turn"),
    dice: intOrNull(g, "dice"),
    moves: records(g, "moves").map(decodeMove),
    over: bool(g, "over"),
    winner: str(g, "winner"),
    winner_colors: strings(g, "winner_colors"),
    teams: decodeTeams(obj(g, "teams")),
    ...(Array.isArray(g.placings) ? { placings: strings(g, "placings") } : {}),
  };
}

export function decodeConfig(c: JsonObject | undefined): Config {
  // Starts empty and gains a key only for a section that was sent as an object. A welcome without
  // any config therefore gives {}.
  const config: Config = {};
  const sfx = obj(c, "sfx");
  if (sfx) {
    const replacements = bare<Json>();
    // Each replacement is passed on as raw JSON under its sound's name, so its type is still open
    // to whoever reads it.
    for (const name of Object.keys(sfx)) replacements[name] = sfx[name];
    config.sfx = replacements;
  }
  const ads = obj(c, "ads");
  // Ads count as enabled only for a literal true; 1 or "true" leaves them off.
  if (ads) config.ads = { enabled: bool(ads, "enabled"), banner: str(ads, "banner") };
  return config;
}

/**
 * A friend with no online field reads as offline. Players and watchers differ: for them the field
 * is read with flag, so absent stays apart from false.
 */
export function decodeFriendRow(f: JsonObject): FriendRow {
  return {
    name: str(f, "name"),
    online: bool(f, "online"),
    unread: int(f, "unread"),
    table: str(f, "table"),
  };
}

export function decodeInviteRow(i: JsonObject): InviteRow {
  // The id is kept whatever its type, where the ids of players and watchers must be integers.
  return { id: value(i, "id"), from: str(i, "from"), code: str(i, "code") };
}

export function decodeThreadRow(r: JsonObject): ThreadRow {
  return { mine: bool(r, "mine"), text: str(r, "text"), at: int(r, "at") };
}

export function decodeRequestRow(r: JsonObject): RequestRow {
  return { name: str(r, "name") };
}

export function decodeWatcherRow(w: JsonObject): WatcherRow {
  return { id: int(w, "id"), name: shownName(w, "name"), online: flag(w, "online") };
}

/**
 * This helper and the next pass undefined through, so a message whose room or game is missing is
 * still delivered, with that field undefined.
 */
const room = (m: JsonObject) => {
  const r = obj(m, "room");
  return r && decodeRoom(r);
};
const game = (m: JsonObject) => {
  const g = obj(m, "game");
  return g && decodeGame(g);
};
/**
 * Gives a list in any case: a roll without moves has an empty one, never undefined.
 */
const moves = (m: JsonObject) => records(m, "moves").map(decodeMove);

/** The message, or undefined for a value that is not an object or whose "t" this client does not know. */
export function decodeServerMessage(input: unknown): ServerMessage | undefined {
  // Rules out null, strings and other bare values before any field is read.
  if (!isObject(input)) return undefined;
  const m = input;
  const t = str(m, "t");
  // Each case narrows t to its own literal, which is what makes the returned object fit one member
  // of ServerMessage. A "t" that is absent or not a string ends up in the default.
  switch (t) {
    case "welcome":
      return { t, config: decodeConfig(obj(m, "config")) };
    case "joined":
      return {
        t,
        id: int(m, "id"),
        secret: str(m, "secret"),
        seat: int(m, "seat"),
        color: str(m, "color"),
        room: room(m),
        resumed: bool(m, "resumed"),
        watcher: bool(m, "watcher"),
      };
    case "room":
      return { t, room: room(m) };
    case "started":
    case "state":
      return { t, room: room(m), game: game(m) };
    case "turn":
      return { t, color: str(m, "color"), seat: int(m, "seat"), name: shownName(m, "name"), game: game(m) };
    case "rolled":
      return {
        t,
        color: str(m, "color"),
        value: int(m, "value"),
        number: int(m, "number"),
        moves: moves(m),
        note: str(m, "note"),
      };
    case "moved":
      // The move's fields lie at the top level of this message, not under a "move" key as in a
      // past game's step. That is why the whole message goes to decodeMove and the result is
      // spread.
      return {
        t,
        ...decodeMove(m),
        color: str(m, "color"),
        safe: bool(m, "safe"),
        extra: bool(m, "extra"),
        player_finished: bool(m, "player_finished"),
        game: game(m),
      };
    case "over":
      return { t, game: game(m) };
    case "ended":
      return { t, reason: str(m, "reason"), name: shownName(m, "name") };
    case "paused":
      return {
        t,
        name: shownName(m, "name"),
        seat: int(m, "seat"),
        until: int(m, "until"),
        now: int(m, "now"),
      };
    case "clock":
      // Deadline and now are handed on side by side as they were sent; no remaining time is worked
      // out here. The same goes for "paused", "match_wait" and "time_low".
      return {
        t,
        seat: int(m, "seat"),
        deadline: int(m, "deadline"),
        now: int(m, "now"),
        more_turn: int(m, "more_turn"),
        more_game: int(m, "more_game"),
      };
    case "match_wait":
      return {
        t,
        size: str(m, "size"),
        waiting: int(m, "waiting"),
        start_at: int(m, "start_at"),
        now: int(m, "now"),
      };
    case "match_left":
      return { t, reason: str(m, "reason") };
    case "time_low":
      return { t, deadline: int(m, "deadline"), now: int(m, "now") };
    case "timed_out":
      return { t, seat: int(m, "seat") };
    case "more_time":
      return { t, seat: int(m, "seat"), name: shownName(m, "name") };
    case "stand_in":
      return { t, seat: int(m, "seat"), name: shownName(m, "name"), reason: str(m, "reason") };
    case "back":
      return { t, seat: int(m, "seat"), name: shownName(m, "name"), from: str(m, "from") };
    case "mic": {
      // The number 1 counts as on here, besides true, so bool would not do. Anything else, such as
      // "1" or a missing field, reads as off.
      const on = value(m, "on");
      return { t, id: int(m, "id"), name: shownName(m, "name"), on: on === true || on === 1 };
    }
    case "error":
      return { t, message: str(m, "message"), code: str(m, "code") };
    case "left":
      return { t, reason: str(m, "reason") };
    case "dice_nonces":
      // The late entries are names for display and go through visibleName, while the nonces are
      // passed on without that cleaning, which could alter them.
      return { t, nonces: strings(m, "nonces"), late: strings(m, "late").map(visibleName) };
    case "dice_seed":
      return { t, seed: str(m, "seed") };
    case "said": {
      // The text is cleaned only if there is one. A message that carries just a phrase keeps text
      // undefined, so it cannot be taken for an empty text.
      const text = str(m, "text");
      return {
        t,
        id: int(m, "id"),
        name: shownName(m, "name"),
        phrase: str(m, "phrase"),
        text: text === undefined ? undefined : visibleTalk(text),
        watcher: bool(m, "watcher"),
      };
    }
    case "watchers":
      return {
        t,
        rows: records(m, "rows").map(decodeWatcherRow),
        voice: bool(m, "voice"),
        text: bool(m, "text"),
        came: shownName(m, "came"),
      };
    case "again":
    case "passed":
    case "triple_six":
    case "reported":
    case "social_logout":
    case "social_push_ok":
      // These messages say all they have to say by their kind. Any other field sent along with
      // them is dropped.
      return { t };
    case "social_account":
      return { t, name: str(m, "name"), device: str(m, "device") };
    case "social_error":
      return { t, message: str(m, "message"), code: str(m, "code") };
    case "social_friends":
      return { t, rows: records(m, "rows").map(decodeFriendRow), added: str(m, "added") };
    case "social_invites":
      return { t, rows: records(m, "rows").map(decodeInviteRow) };
    case "social_join":
      return { t, code: str(m, "code") };
    case "social_thread":
      // The page is never below 0: absent or -2 both read as 0.
      return {
        t,
        name: str(m, "name"),
        rows: records(m, "rows").map(decodeThreadRow),
        page: Math.max(0, int(m, "page", 0)),
        older: bool(m, "older"),
      };
    case "social_dm":
      return { t, name: str(m, "name"), mine: bool(m, "mine") };
    case "social_invited":
      return { t, name: str(m, "name"), notified: bool(m, "notified") };
    case "social_requests":
      return {
        t,
        rows: records(m, "rows").map(decodeRequestRow),
        sent: str(m, "sent"),
        accepted: str(m, "accepted"),
      };
    case "social_request":
      return { t, name: str(m, "name") };
    case "social_removed":
      return { t, name: str(m, "name"), blocked: bool(m, "blocked") };
    case "social_blocked": {
      // Entries that are not strings are dropped one by one, so ["a", 7, "b"] gives ["a", "b"],
      // and a missing list gives an empty one.
      const names = Array.isArray(m.names) ? m.names.filter((n): n is string => typeof n === "string") : [];
      return { t, names, unblocked: str(m, "unblocked") };
    }
    case "social_record": {
      // The key is left out when no figures came. Decoding an empty object instead would give a
      // record full of zeros, which looks like a player who has never played.
      const figures = obj(m, "figures");
      return {
        t,
        name: shownName(m, "name"),
        ...(figures ? { figures: decodeFigures(figures) } : {}),
        games: records(m, "games").map(decodeGameRow),
      };
    }
    case "social_ranking":
      return { t, rows: records(m, "rows").map(decodeRankRow) };
    case "social_game": {
      const g = obj(m, "past");
      // Lends a past game the same decoders as a live one, so its moves, tokens and teams follow
      // the same rules, down to the maps without inherited keys.
      const parts = { move: decodeMove, tokens: decodeTokens, teams: decodeTeams };
      // Without a usable past game the message still comes through, with only its kind, so the
      // caller has to check for past.
      return g ? { t, past: decodePastGame(g, parts) } : { t };
    }
    default:
      // An unknown kind gives undefined and does not throw. A new message therefore stays unseen
      // until it has a case here, just as a new field is lost until its case names it.
      return undefined;
  }
}
