// The pure handlers of the table's messages: each gives the next state and the cues and sentences it needs.
import {
  type Game,
  leftElsewhere,
  positionOf,
  type Room,
  type ServerMessageOf,
  type ServerMessageType,
  type StandIn,
} from "@zanbo/protocol";
import { isColor } from "@zanbo/rules";
import { numberingFor } from "../board/numbering.ts";
import { codeSpoken, colorName, diceLine, keptOfMove, moveHeard } from "../speech/phrase.ts";
import { blockedLines, rulesOf, rulesSummary } from "../speech/rules_said.ts";
import { clockTexts } from "../texts/clock.ts";
import { fill, lines } from "../texts/lines.ts";
import { matchTexts } from "../texts/match.ts";
import { narrationLines } from "../texts/narration.ts";
import { ruleTexts } from "../texts/rules.ts";
import { texts } from "../texts/screens.ts";
import { watchTexts } from "../texts/talk.ts";
import { roomCues } from "./cues.ts";
import { cue, type Effect, hearTable, type LandingSound, type Step, say, send, vibrate } from "./effects.ts";
import { lobbyLines } from "./lobby_lines.ts";
import { moveTelling, myPiecesTaken, type Played, shortMoveLine } from "./narration.ts";
import {
  isHost,
  isMine,
  matesOf,
  nameOfColor,
  offeredMoves,
  playerBySeat,
  resultLine,
  type SessionState,
  seatForgotten,
  sentName,
  showing,
  teamColors,
  teamName,
  turnPassed,
} from "./state.ts";
import { listenerColor, talkForgotten } from "./table_talk.ts";
import { secondsLeft, type TurnClock } from "./turn_clock.ts";

type Of<T extends ServerMessageType> = ServerMessageOf<T>;

/**
 * Speaks the held-back sentence in front of `sentence`: the sentence and the state without it, and what
 * of the held sentence may be folded, with `sentence` said after it, when the held one is about another's play.
 */
function withHeld(s: SessionState, sentence: string): [string, SessionState, Played | undefined] {
  const held = s.pendingLine;
  if (held === null) return [sentence, s, undefined];
  const played = s.pendingPlayed === null ? undefined : { ...s.pendingPlayed, after: sentence };
  return [`${held}. ${sentence}`, { ...s, pendingLine: null, pendingPlayed: null }, played];
}

/** Another player's play, that only names them when folded. */
const playedBy = (name: string, kept: readonly string[] = []): Played => ({ who: [name], kept });

/** Adopts a full game record: its moves and its roll come with it. */
function adoptGame(s: SessionState, game: Game): SessionState {
  return { ...s, game, moves: game.moves, dice: game.dice ?? null };
}

export function welcome(s: SessionState, m: Of<"welcome">): Step {
  const sfx = m.config.sfx ?? {};
  const effects: Effect[] = Object.keys(sfx).map((name) => {
    const url = sfx[name];
    return { kind: "replaceSound", name, url: typeof url === "string" && url !== "" ? url : null };
  });
  // Each new connection signs this device in again, when it stayed signed in.
  effects.push({ kind: "deviceSignIn" });
  return { state: { ...s, config: m.config }, effects };
}

export function joined(s0: SessionState, m: Of<"joined">): Step {
  const room = m.room ?? null;
  // Another table, or a seat taken after watching: nothing of the last one's talk goes with it.
  const same = room?.code !== undefined && room.code === s0.tableCode;
  let s: SessionState = {
    ...(same ? s0 : talkForgotten(s0)),
    watching: m.watcher,
    myId: m.id ?? null,
    resumeSecret: m.secret ?? null,
    mySeat: m.seat ?? null,
    myColor: m.color ?? null,
    room,
  };
  s = roomCues(s, room, true).state;
  s = {
    ...s,
    tableCode: room?.code ?? s.tableCode,
    phase: room?.started ? "game" : "lobby",
    homeNotice: null,
    freeSeatCode: null,
    match: null,
  };
  const { tableCode: code, resumeSecret: secret } = s;
  const seat: Effect = {
    kind: "resumeSeat",
    seat: code !== null && secret !== null ? { code, secret, name: sentName(s) } : null,
  };
  let line: string;
  // Back at a running game the server's "back" says so, with who plays the seat now.
  if (m.resumed && s.phase === "game") return { state: s, effects: [seat, hearTable] };
  if (m.resumed) line = lines.backAtTable;
  else if (m.watcher) line = watchTexts.joined;
  // Its game starts by itself, as soon as the people matched are there.
  else if (room?.match) line = matchTexts.found;
  else if (s.phase === "lobby")
    line = fill(lines.joinedLobby, { code: codeSpoken(s.tableCode ?? ""), press: lines.pressStart });
  else line = lines.joinedMidGame;
  // A newcomer hears at once what this table plays differently.
  const summary = m.resumed ? null : rulesSummary(rulesOf(room));
  if (summary !== null) line += `. ${summary}`;
  return { state: s, effects: [seat, hearTable, say(line)] };
}

export function room(s0: SessionState, m: Of<"room">): Step {
  const room = m.room ?? null;
  const step = roomCues({ ...s0, room }, room, false);
  let s = step.state;
  const backFromGame = s.game !== null && room !== null && !room.started;
  if (!room?.started) {
    if (s.game !== null) s = { ...s, game: null, moves: [], dice: null, lastRoll: null, lastMove: null };
    if (room !== null) s = { ...s, phase: "lobby" };
  }
  const mine = seatChanges(s0, room);
  if (mine.color !== null) s = { ...s, myColor: mine.color };
  const told = [
    ...mine.told,
    ...(s0.narration === "minimal" ? [] : lobbyLines(s0.room, room, s0.myId)),
    ...(becameHost(s0, room) ? [lines.nowHost] : []),
    // Back in the lobby after a game, the one who chose to play again leads it.
    ...(backFromGame && isHost(s) ? [lines.pressStart] : []),
  ];
  return { state: s, effects: told.length === 0 ? step.effects : [...step.effects, say(told.join(". "))] };
}

/** What a lobby snapshot changed for me: my colour (when a seat or the pair changed), the host, the pair. */
function seatChanges(s0: SessionState, room: Room | null): { color: string | null; told: string[] } {
  const before = s0.room;
  const told: string[] = [];
  if (before === null || room === null || room.started || before.started) return { color: null, told };
  if (before.duel_pair !== room.duel_pair && room.players.length === 2)
    told.push(room.duel_pair === "green_yellow" ? texts.pairGreenYellow : texts.pairRedBlue);
  const color = room.players.find((p) => p.id !== undefined && p.id === s0.myId)?.color ?? null;
  const changed = color !== null && s0.myColor !== null && color !== s0.myColor ? color : null;
  if (changed !== null) told.push(fill(lines.colorChanged, { color: colorName(changed) }));
  // Another's becoming the host; mine is told with the others' news.
  if (before.host !== room.host && room.host !== undefined) {
    const me = room.players.find((p) => p.id !== undefined && p.id === s0.myId);
    const host = room.players.find((p) => p.seat === room.host);
    if (me?.seat !== room.host && host?.name) told.push(fill(lines.newHost, { name: host.name }));
  }
  return { color: changed, told };
}

export function started(s0: SessionState, m: Of<"started">): Step {
  let s: SessionState = { ...s0, pendingLine: null, pendingPlayed: null, room: m.room ?? null };
  const color = playerBySeat(s, s.mySeat)?.color;
  if (color !== undefined) s = { ...s, myColor: color };
  s = {
    ...s,
    game: m.game ?? null,
    moves: [],
    dice: null,
    lastRoll: null,
    lastMove: null,
    turnClock: null,
    phase: "game",
  };
  const team = teamColors(s, s.myColor);
  const pendingLine =
    team.length === 0
      ? lines.gameStarted
      : fill(lines.teamStart, { team: teamName(team), mates: matesOf(s, s.myColor) });
  // This client's reader reports how far it has heard: the computer players wait for it from now on.
  return { state: { ...s, pendingLine }, effects: [send({ t: "caught_up", step: 0 })] };
}

export function state(s0: SessionState, m: Of<"state">): Step {
  const s: SessionState = { ...s0, room: m.room ?? null };
  const told = becameHost(s0, s.room) ? [say(lines.nowHost)] : [];
  if (!m.game) return { state: s, effects: told };
  const { dice, turn_color: roller } = m.game;
  // A screen coming back in the middle of a roll shows that roll on the die, as before it went away.
  const lastRoll = s.lastRoll ?? (dice != null && roller ? { color: roller, value: dice } : null);
  return { state: { ...adoptGame(s, m.game), lastRoll, phase: "game" }, effects: told };
}

export function turn(s0: SessionState, m: Of<"turn">): Step {
  const color = m.color ?? null;
  const name = m.name ?? colorName(color ?? "");
  let s = s0;
  if (m.game) {
    s = adoptGame(s, m.game);
  } else if (s.game !== null && color !== null) {
    // Only the turn changes; the rest of the record stays as the last one said.
    s = { ...s, game: { ...s.game, turn_color: color, turn: m.seat ?? null }, moves: [], dice: null };
  }
  const mine = isMine(s, color);
  if (!mine) s = turnPassed(s);
  const diceSaysIt = s.diceKeepsFocus && !mine && s.pendingLine !== null;
  s = s.diceKeepsFocus ? { ...s, diceKeepsFocus: false } : s;
  let sentence: string;
  if (mine && s.dice === null) sentence = lines.yourTurn;
  else if (mine)
    sentence = fill(lines.yourTurnRolled, { "dice line": diceLine(s.dice ?? 0, offeredMoves(s).length) });
  // The dice row that kept the focus after my roll without a move says whose turn it is, once.
  else if (s.narration === "minimal" || diceSaysIt) return heldAlone(s);
  else sentence = fill(lines.otherTurn, { name });
  const [line, next, played] = withHeld(s, sentence);
  if (mine && s.dice !== null && offeredMoves(s).length === 1 && !s.timedOut)
    return withAutoMove(showing(next, sentence, "myTurn"), [say(line, played), vibrate]);
  if (mine) return { state: showing(next, sentence, "myTurn"), effects: [say(line, played), vibrate] };
  // A held sentence of my own play is never folded with it.
  if (s.pendingLine !== null && played === undefined) return { state: next, effects: [say(line)] };
  // Another's turn beginning is folded whole: what they do next is told, or folded, on its own.
  const folded: Played = played ? { who: played.who, kept: played.kept } : { who: [], kept: [] };
  return { state: next, effects: [say(line, folded)] };
}

/** Another's turn in the minimal mode: only a held sentence is told, and only if there is one. */
function heldAlone(s: SessionState): Step {
  if (s.pendingLine === null) return { state: s, effects: [] };
  return {
    state: { ...s, pendingLine: null, pendingPlayed: null },
    effects: [say(s.pendingLine, s.pendingPlayed ?? undefined)],
  };
}

export function rolled(s0: SessionState, m: Of<"rolled">): Step {
  const effects: Effect[] = [cue("dice")];
  const color = m.color ?? null;
  const lastRoll = color !== null && m.value !== undefined ? { color, value: m.value } : s0.lastRoll;
  let s: SessionState = { ...s0, dice: m.value ?? null, diceNote: m.note ?? null, moves: m.moves, lastRoll };
  const n = s.dice ?? 0;
  const name = nameOfColor(s, color);
  const mine = isMine(s, color);
  const told = mine ? "full" : s.narration;
  const offered = offeredMoves(s).length;
  const pendingPlayed = mine ? null : playedBy(name);
  if (s.diceNote === "triple_six") {
    if (told !== "minimal")
      s = {
        ...s,
        pendingLine: mine ? lines.myTripleSix : fill(lines.otherTripleSix, { name }),
        pendingPlayed,
      };
  } else if (s.moves.length === 0) {
    if (told === "short")
      s = {
        ...s,
        pendingLine: fill(narrationLines.shortNoMove, { color: colorName(color ?? "") }),
        pendingPlayed,
      };
    else if (told === "full") {
      const [line, next] = mine
        ? playedForMe(s, fill(lines.myNoMove, { n }))
        : [fill(lines.otherNoMove, { name, n }), s];
      s = { ...next, pendingLine: line, pendingPlayed };
    }
  } else if (mine && s.timedOut) {
    // The computer moves for me at once: the move is told as played for me.
    return { state: s, effects };
  } else if (told === "full") {
    // The others' rolls are heard as the dice sound alone in the shorter modes.
    const blocked = mine ? blockedSaid(s, n) : "";
    effects.push(
      mine ? say(diceLine(n, offered) + blocked) : say(fill(lines.otherRolled, { name, n }), playedBy(name)),
    );
    if (mine) effects.push(vibrate);
  }
  if (mine && s.moves.length === 0 && s.pendingLine !== null && s.diceNote === null)
    s = { ...s, pendingLine: s.pendingLine + blockedSaid(s, n) };
  if (mine && offered === 1) return withAutoMove(s, effects);
  return { state: s, effects };
}

/** My roll offers one move: it is played by itself a moment later, after the roll and after a resume alike. */
function withAutoMove(s: SessionState, effects: Effect[]): Step {
  const next = { ...s, moveEpoch: s.moveEpoch + 1 };
  return { state: next, effects: [...effects, { kind: "autoMove", epoch: next.moveEpoch }] };
}

/** My tokens that a block stops with this roll, said after the roll: ". القطعة 2 مقفول عليها …". */
function blockedSaid(s: SessionState, roll: number): string {
  const me = s.myColor;
  if (s.game === null || !isColor(me) || rulesOf(s.room).blocks !== "on") return "";
  const said = blockedLines(positionOf(s.game, rulesOf(s.room)), me, roll, numberingFor(me, s.game));
  return said.map((line) => `. ${line}`).join("");
}

function landingOf(m: Of<"moved">): LandingSound | null {
  if (m.captures.length > 0) return "capture";
  if (m.kind === "home" && m.game?.over !== true) return "home";
  if (m.safe) return "safe";
  return null;
}

export function moved(s0: SessionState, m: Of<"moved">): Step {
  const effects: Effect[] = [{ kind: "moveCues", steps: m.steps ?? 0, landing: landingOf(m) }];
  const color = m.color ?? null;
  const mine = isMine(s0, color);
  const who = mine ? lines.you : nameOfColor(s0, color);
  const from = color === null || m.piece === undefined ? undefined : s0.game?.tokens?.[color]?.[m.piece];
  const lastMove =
    color !== null && m.piece !== undefined && typeof from === "number"
      ? { color, piece: m.piece, from }
      : null;
  const s: SessionState = {
    ...s0,
    lastMove,
    // A move played: the focus leaves the dice row, which says no turn in place of the sentence.
    diceKeepsFocus: false,
    moveEpoch: s0.moveEpoch + 1,
    game: m.game ?? s0.game,
    moves: [],
    dice: null,
  };
  const numbering = numberingFor(listenerColor(s), s.game);
  const taken = myPiecesTaken(s0.game, s.game, s.myColor);
  const rules = rulesOf(s.room);
  let line = moveHeard(m, who, numbering, { color: s.myColor, taken }, rules);
  const mates = m.player_finished && s.game?.over !== true ? matesOf(s, color) : "";
  if (mates !== "") line += fill(lines.finishedWaiting, { name: nameOfColor(s, color), mates });
  // In team play a move of the mover's teammate's piece is a move of mine when I am on the mover's side.
  const mySide = m.teammate && teamColors(s, color).some((c) => isMine(s, c));
  const touchesMine = taken.length > 0 || mySide;
  const telling = moveTelling(s.narration, mine, m, touchesMine, mates !== "");
  if (telling === "none") return { state: s, effects };
  if (telling === "short") line = shortMoveLine(m, numbering, rules);
  // Where a capture earns no roll, the mover is told why the turn goes on.
  if (mine && m.captures.length > 0 && !m.extra && s.game?.over !== true && s0.dice !== 6)
    if (rules.extra_roll === "six_only") line += `. ${ruleTexts.noExtraForCapture}`;
  let told = s;
  if (mine) [line, told] = playedForMe(s, line);
  // A move of mine, or of my side's piece, is about me: never folded.
  const played = mine || mySide ? undefined : playedBy(who, keptOfMove(m, who, { color: s.myColor, taken }));
  if (m.extra) {
    effects.push(say(`${line}. ${mine ? lines.yourTurnAgain : fill(lines.otherAgain, { who })}`, played));
    return { state: told, effects };
  }
  return { state: { ...told, pendingLine: line, pendingPlayed: played ?? null }, effects };
}

export function over(s0: SessionState, m: Of<"over">): Step {
  // A finished game has no mover left to count for.
  const s: SessionState = turnPassed({ ...s0, game: m.game ?? s0.game, moves: [], turnClock: null });
  const result = resultLine(s);
  const said = rulesOf(s.room).quick === "on" ? fill(ruleTexts.quickOver, { result }) : result;
  const [line, next, played] = withHeld(s, said);
  return { state: next, effects: [cue("win"), say(line, played)] };
}

/** Back home without the table: the seat is forgotten here, by the link and by the tab. */
function tableGone(s: SessionState, homeNotice: string | null): SessionState {
  return seatForgotten({
    ...talkForgotten(s),
    game: null,
    moves: [],
    dice: null,
    room: null,
    myColor: null,
    mySeat: null,
    phase: "home",
    homeNotice,
  });
}

export function ended(s: SessionState, m: Of<"ended">): Step {
  const name = m.name ?? "";
  const line = fill(m.reason === "player_left" ? lines.endedLeft : lines.endedWent, { name });
  return { state: tableGone(s, s.homeNotice), effects: [forgetSeat, say(line)] };
}

export const forgetSeat: Effect = { kind: "resumeSeat", seat: null };

export function paused(s: SessionState, m: Of<"paused">): Step {
  return { state: s, effects: [cue("offline"), say(fill(lines.paused, { name: m.name ?? "" }))] };
}

const standInLines: Record<StandIn, string> = {
  away: lines.standInAway,
  left: lines.standInLeft,
  idle: lines.standInIdle,
};

export function standIn(s: SessionState, m: Of<"stand_in">): Step {
  // The person played for hears of it from their own turns, not as the others do.
  if (m.seat !== undefined && m.seat === s.mySeat) {
    return { state: { ...s, idleStandIn: m.reason === "idle" }, effects: [] };
  }
  const line = standInLines[m.reason as StandIn] ?? lines.standInAway;
  return { state: s, effects: [say(fill(line, { name: m.name ?? "" }))] };
}

export function back(s: SessionState, m: Of<"back">): Step {
  if (m.seat === undefined || m.seat !== s.mySeat) {
    return { state: s, effects: [say(fill(lines.otherBack, { name: m.name ?? "" }))] };
  }
  return {
    state: { ...s, idleStandIn: false },
    effects: [say(m.from === "idle" ? lines.meBackFromIdle : lines.meBack)],
  };
}

export function clock(s: SessionState, m: Of<"clock">): Step {
  const { seat, deadline, now } = m;
  const turnClock: TurnClock | null =
    seat !== undefined && deadline !== undefined && now !== undefined
      ? {
          seat,
          deadline,
          serverNow: now,
          localAt: null,
          moreTurn: m.more_turn ?? null,
          moreGame: m.more_game ?? null,
        }
      : null;
  // My own extension is answered with the time it gave back.
  const extended =
    turnClock !== null &&
    turnClock.seat === s.mySeat &&
    s.turnClock?.seat === turnClock.seat &&
    turnClock.moreTurn !== null &&
    (s.turnClock.moreTurn ?? 0) > turnClock.moreTurn;
  const told = extended ? [say(fill(clockTexts.timeLeft, { n: secondsLeft(turnClock, 0) }))] : [];
  return { state: { ...s, turnClock }, effects: told };
}

export function timeLow(s: SessionState): Step {
  const told = s.timeAlert === "speech" ? [say(lines.timeLow)] : [];
  return { state: s, effects: [cue("tick"), ...told, vibrate] };
}

export function timedOut(s: SessionState): Step {
  return { state: { ...s, timedOut: true }, effects: [] };
}

export function otherMoreTime(s: SessionState, m: Of<"more_time">): Step {
  if (s.narration !== "full") return { state: s, effects: [] };
  return { state: s, effects: [say(fill(lines.otherMoreTime, { name: m.name ?? "" }))] };
}

/** A play of mine that the computer made for lack of time is told as such, once. */
function playedForMe(s: SessionState, line: string): [string, SessionState] {
  if (!s.timedOut) return [line, s];
  return [fill(lines.timedOut, { play: line }), { ...s, timedOut: false }];
}

/** The host's role came to the user from someone else at the same table. */
function becameHost(s0: SessionState, room: Room | null): boolean {
  const before = s0.room;
  if (before === null || room === null || s0.mySeat === null || before.code !== room.code) return false;
  return before.host !== s0.mySeat && room.host === s0.mySeat;
}

export function mic(s: SessionState, m: Of<"mic">): Step {
  if (m.id !== undefined && m.id === s.myId) return { state: s, effects: [] };
  return { state: s, effects: [say(fill(m.on ? lines.micOn : lines.micOff, { name: m.name ?? "" }))] };
}

export function error(s: SessionState, m: Of<"error">): Step {
  const text = m.message ?? lines.errorFallback;
  // The seat asked back for is no longer kept (the server restarted, the grace ran out): go home and say so.
  if (m.code === "no_seat" && s.tableCode !== null) {
    const line = fill(lines.seatGone, { text });
    return { state: showing(tableGone(s, line), line), effects: [forgetSeat, say(line)] };
  }
  if (m.code === "waiting_return" && s.sentCode !== null) {
    const line = fill(lines.tableWaits, { text });
    return { state: showing({ ...s, freeSeatCode: s.sentCode }, line), effects: [say(line)] };
  }
  if (m.code === "too_many_tables") return { state: s, effects: [say(fill(lines.tooManyTables, { text }))] };
  if (m.code === "no_such_room" && s.sentCode !== null) {
    const line = fill(lines.noSuchRoom, { text, code: codeSpoken(s.sentCode) });
    return { state: showing(s, line), effects: [say(line)] };
  }
  return { state: showing(s, text), effects: [say(text)] };
}

export function left(s: SessionState, m: Of<"left">): Step {
  const elsewhere = m.reason === leftElsewhere;
  const next = seatForgotten({
    ...talkForgotten(s),
    game: null,
    room: null,
    phase: "home",
    homeNotice: elsewhere ? lines.seatElsewhere : s.homeNotice,
  });
  return {
    state: { ...next, knownIds: new Set(), onlineById: new Map(), botIds: new Set() },
    // Leaving by the player's own choice is silent; being put out by another screen is not.
    effects: elsewhere ? [forgetSeat, say(lines.seatElsewhere)] : [forgetSeat],
  };
}

export function ignored(s: SessionState): Step {
  return { state: s, effects: [] };
}
