// The handler of every server message: updates the session, starts the cue and narrates the game.

import { bool, int, isObject, type JsonObject, list, obj, records, str } from "../net/wire.ts";
import { codeSpoken, colorName, diceLine, moveHeard } from "../speech/phrase.ts";
import { fill, lines } from "../texts/lines.ts";
import { unawaited } from "./json.ts";
import type { LandingSound, Session } from "./session.ts";
import { socialHandlers } from "./social.ts";

/** How long the client waits before playing the only legal move by itself. */
export const autoMoveDelay = 950;

export type Handler = (s: Session, m: JsonObject) => void;

function say(s: Session, text: string): void {
  void s.services.speech.say(text);
}

function vibrate(s: Session): void {
  void s.services.haptics.vibrate();
}

/** Speaks the held-back sentence in front of `sentence` and forgets it. */
function withHeld(s: Session, sentence: string): string {
  const held = s.pendingLine;
  if (held === null) return sentence;
  s.pendingLine = null;
  return `${held}. ${sentence}`;
}

/** The other colours of `color`'s team, by their players' names, joined for a sentence. */
function matesOf(s: Session, color: string | null): string {
  return s
    .teamColors(color)
    .filter((c) => c !== color)
    .map((c) => s.nameOfColor(c))
    .join(lines.and);
}

function welcome(s: Session, m: JsonObject): void {
  s.config = obj(m, "config") ?? {};
  const sfx = obj(s.config, "sfx");
  if (!sfx) return;
  for (const [name, value] of Object.entries(sfx)) {
    s.services.sfx.replace(name, typeof value === "string" && value !== "" ? value : null);
  }
}

function joined(s: Session, m: JsonObject): void {
  s.myId = int(m, "id") ?? null;
  s.resumeSecret = str(m, "secret") ?? null;
  s.mySeat = int(m, "seat") ?? null;
  s.myColor = str(m, "color") ?? null;
  s.room = obj(m, "room") ?? null;
  s._roomCues(s.room, true);
  s.tableCode = str(s.room, "code") ?? s.tableCode;
  s.link.resumeSecret = s.resumeSecret ?? undefined;
  s.link.resumeCode = s.tableCode ?? undefined;
  s.phase = bool(s.room, "started") ? "game" : "lobby";
  if (bool(m, "resumed")) say(s, lines.backAtTable);
  else if (s.phase === "lobby") say(s, fill(lines.joinedLobby, { code: codeSpoken(s.tableCode ?? "") }));
  else say(s, lines.joinedMidGame);
}

function room(s: Session, m: JsonObject): void {
  s.room = obj(m, "room") ?? null;
  s._roomCues(s.room);
  if (bool(s.room, "started")) return;
  if (s.game !== null) {
    s.game = null;
    s.moves = [];
    s.dice = null;
  }
  if (s.room !== null) s.phase = "lobby";
}

function started(s: Session, m: JsonObject): void {
  s.pendingLine = null;
  s.room = obj(m, "room") ?? null;
  const color = str(s.playerBySeat(s.mySeat), "color");
  if (color !== undefined) s.myColor = color;
  s.game = obj(m, "game") ?? null;
  s.moves = [];
  s.dice = null;
  s.phase = "game";
  const team = s.teamColors(s.myColor);
  s.pendingLine =
    team.length === 0
      ? lines.gameStarted
      : fill(lines.teamStart, { team: s.teamName(team), mates: matesOf(s, s.myColor) });
}

/** Adopts a full game record: its moves and its roll come with it. */
function adoptGame(s: Session, game: JsonObject): void {
  s.game = game;
  s.moves = records(game, "moves");
  s.dice = int(game, "dice") ?? null;
}

function state(s: Session, m: JsonObject): void {
  s.room = obj(m, "room") ?? null;
  const game = obj(m, "game");
  if (!game) return;
  adoptGame(s, game);
  s.phase = "game";
}

function turn(s: Session, m: JsonObject): void {
  const color = str(m, "color") ?? null;
  const name = str(m, "name") ?? colorName(color ?? "");
  const game = obj(m, "game");
  if (game) {
    adoptGame(s, game);
  } else if (s.game !== null && color !== null) {
    s.game.turn_color = color;
    s.game.turn = int(m, "seat") ?? null;
    s.moves = [];
    s.dice = null;
  }
  const mine = s.isMine(color);
  let sentence: string;
  if (mine && s.dice === null) sentence = lines.yourTurn;
  else if (mine)
    sentence = fill(lines.yourTurnRolled, { "dice line": diceLine(s.dice ?? 0, s.moves.length) });
  else sentence = fill(lines.otherTurn, { name });
  say(s, withHeld(s, sentence));
  if (mine) vibrate(s);
}

function rolled(s: Session, m: JsonObject): void {
  unawaited(s._playGameCue("dice", 950));
  s.dice = int(m, "value") ?? null;
  s.diceNote = str(m, "note") ?? null;
  s.moves = records(m, "moves");
  const color = str(m, "color") ?? null;
  const n = s.dice ?? 0;
  const name = s.nameOfColor(color);
  const mine = s.isMine(color);
  if (s.diceNote === "triple_six") {
    s.pendingLine = mine ? lines.myTripleSix : fill(lines.otherTripleSix, { name });
  } else if (s.moves.length === 0) {
    s.pendingLine = fill(mine ? lines.myNoMove : lines.otherNoMove, { name, n });
  } else {
    say(s, mine ? diceLine(n, s.moves.length) : fill(lines.otherRolled, { name, n }));
    if (mine) vibrate(s);
  }
  if (mine && s.moves.length === 1) scheduleAutoMove(s);
}

function scheduleAutoMove(s: Session): void {
  s.moveEpoch += 1;
  const epoch = s.moveEpoch;
  setTimeout(() => {
    if (s.moveEpoch !== epoch || !s.myTurn || s.dice === null || s.moves.length !== 1) return;
    const piece = int(s.moves[0], "piece");
    if (piece !== undefined) s.move(piece);
  }, autoMoveDelay);
}

function landingOf(m: JsonObject): LandingSound | null {
  if (list(m, "captures").length > 0) return "capture";
  if (str(m, "kind") === "home" && !bool(obj(m, "game"), "over")) return "home";
  if (bool(m, "safe")) return "safe";
  return null;
}

function moved(s: Session, m: JsonObject): void {
  s.moveEpoch += 1;
  unawaited(s._playMoveCues(int(m, "steps") ?? 0, landingOf(m)));
  const color = str(m, "color") ?? null;
  const mine = s.isMine(color);
  const who = mine ? lines.you : s.nameOfColor(color);
  const game = obj(m, "game");
  if (game) s.game = game;
  s.moves = [];
  s.dice = null;
  let line = moveHeard(m, who);
  if (bool(m, "player_finished") && !bool(s.game, "over")) {
    const mates = matesOf(s, color);
    if (mates !== "") line += fill(lines.finishedWaiting, { name: s.nameOfColor(color), mates });
  }
  if (bool(m, "extra")) {
    say(s, `${line}. ${mine ? lines.yourTurnAgain : fill(lines.otherAgain, { who })}`);
  } else {
    s.pendingLine = line;
  }
}

function over(s: Session, m: JsonObject): void {
  unawaited(s._playGameCue("win", 1800));
  const game = obj(m, "game");
  if (game) s.game = game;
  s.moves = [];
  say(s, withHeld(s, s.resultLine()));
}

function ended(s: Session, m: JsonObject): void {
  s.game = null;
  s.moves = [];
  s.room = null;
  s.myColor = null;
  s.mySeat = null;
  s.phase = "home";
  s._forgetSeat();
  const name = str(m, "name") ?? "";
  say(s, fill(str(m, "reason") === "player_left" ? lines.endedLeft : lines.endedWent, { name }));
}

function paused(s: Session, m: JsonObject): void {
  unawaited(s._playGameCue("offline", 585));
  say(s, fill(lines.paused, { name: str(m, "name") ?? "" }));
}

function mic(s: Session, m: JsonObject): void {
  const id = int(m, "id");
  if (id !== undefined && id === s.myId) return;
  const on = m.on === true || m.on === 1;
  say(s, fill(on ? lines.micOn : lines.micOff, { name: str(m, "name") ?? "" }));
}

function error(s: Session, m: JsonObject): void {
  const text = str(m, "message") ?? lines.errorFallback;
  if (str(m, "code") === "no_such_room" && s.sentCode !== null) {
    say(s, fill(lines.noSuchRoom, { text, code: codeSpoken(s.sentCode) }));
    return;
  }
  say(s, text);
}

function left(s: Session): void {
  s.game = null;
  s.room = null;
  s.phase = "home";
  s._forgetSeat();
  s.knownIds.clear();
  s.onlineById.clear();
  s.botIds.clear();
}

function offline(s: Session): void {
  s._clearSocial();
  s.offline = true;
  unawaited(s._playGameCue("offline", 585));
  say(s, lines.offline);
}

function back(s: Session): void {
  s.offline = false;
  unawaited(s._playGameCue("back", 240));
  say(s, lines.back);
}

function gaveUp(s: Session): void {
  s.offline = true;
  unawaited(s._playGameCue("offline", 585));
  say(s, lines.gaveUp);
}

const ignored: Handler = () => {};

// A Map, so that a type such as "constructor" finds no inherited entry.
const handlers = new Map<string, Handler>([
  ["welcome", welcome],
  ["joined", joined],
  ["room", room],
  ["started", started],
  ["state", state],
  ["turn", turn],
  ["rolled", rolled],
  ["moved", moved],
  ["again", ignored],
  ["passed", ignored],
  ["triple_six", ignored],
  ["over", over],
  ["ended", ended],
  ["paused", paused],
  ["mic", mic],
  ["error", error],
  ["left", left],
  ["_offline", offline],
  ["_back", back],
  ["_gaveup", gaveUp],
  ...socialHandlers,
]);

/** Applies one received message to the session; the caller notifies. */
export function handleMessage(s: Session, message: JsonObject): void {
  if (!isObject(message)) return;
  const type = str(message, "t") ?? "";
  handlers.get(type)?.(s, message);
}
