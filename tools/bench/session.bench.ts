// Cost of decoding and handling one server message in the session, per message type, against parsing the same text.

import { type LinkStatus, ZanboNet } from "../../client/src/net/link.ts";
import { RecordingAnnouncer } from "../../client/src/platform/announcer.ts";
import { RecordingAudioEngine } from "../../client/src/platform/audio_engine.ts";
import { Haptics, RecordingHaptics } from "../../client/src/platform/haptics.ts";
import type { LinkSocket } from "../../client/src/platform/socket.ts";
import { detachedServices, type Services } from "../../client/src/services/services.ts";
import { Session, type StateBox } from "../../client/src/session/session.ts";
import { initialState } from "../../client/src/session/state.ts";
import { Sfx } from "../../client/src/sound/effects.ts";
import { Speech } from "../../client/src/speech/speech.ts";
import { Mixer, VoiceEngine } from "../../client/src/voice/engine.ts";
import { decodeServerMessage, type JsonObject } from "../../protocol/src/index.ts";
import type { BenchRow } from "./run.ts";

/**
 * The final row holds this up against the largest of the per-type medians for decoding and
 * handling together. The link status rows take no part in it.
 */
const goalMicros = 20;
const warmup = 2_000;
const samples = 20_000;

/** A socket that opens at once and swallows what is sent: the bench measures the handler, not I/O. */
function quietSocket(): LinkSocket {
  // Listeners are kept per event type in the order they were added, and adding one builds a new
  // array instead of changing the stored one.
  const listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  const socket = {
    binaryType: "",
    send() {},
    close() {},
    addEventListener(type: string, listener: (event: { data: unknown }) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      // An "open" listener is called from a microtask, after `addEventListener` has returned, so
      // the code that is still wiring up its other listeners finishes first, as it would with a
      // real socket.
      if (type === "open") queueMicrotask(() => listener({ data: undefined }));
    },
  };
  return socket as LinkSocket;
}

const players = [
  { id: 1, name: "Mona", color: "red", seat: 0, online: true, ready: true },
  { id: 2, name: "Karim", color: "green", seat: 1, online: true, ready: true },
  { id: 3, name: "Dina", color: "yellow", seat: 2, online: false, ready: true },
  { id: 4, name: "Bot", color: "blue", seat: 3, online: true, ready: true, bot: true },
];
const room = { code: "AB12", host: 0, started: true, duel_pair: "red_blue", players };
/**
 * The offers agree with red's tokens in `game` and its dice of 6. Piece 0 stands on 14, so six
 * steps take it to 20 and leave 56 - 20 = 36; piece 2 is at -1 and enters at 0, which leaves all
 * 56. Change the tokens, the dice and these together.
 */
const offered = [
  { piece: 0, kind: "advance", to: 20, steps: 6, left_after: 36, captures: [] },
  { piece: 2, kind: "leave", to: 0, steps: 1, left_after: 56, captures: [] },
];
const game = {
  colors: ["red", "green", "yellow", "blue"],
  tokens: { red: [14, -1, -1, 3], green: [20, 51, -1, -1], yellow: [-1, -1, -1, -1], blue: [56, 8, -1, 30] },
  turn_color: "red",
  turn: 0,
  dice: 6,
  moves: offered,
  over: false,
  teams: { red: 0, green: 0, yellow: 1, blue: 1 },
};
/**
 * The remainders vary the rows: row 4, for example, is online with 1 unread, and row 5 is offline
 * with 2.
 */
const rows = Array.from({ length: 20 }, (_, i) => ({
  id: i,
  name: `friend${i}`,
  online: i % 2 === 0,
  unread: i % 3,
}));

/**
 * Several entries share the same `room`, `game`, `offered` and `rows` objects. That does no harm,
 * because the bench turns each message into text and handles only records parsed from it.
 */
const messages: JsonObject[] = [
  { t: "welcome", config: { sfx: { dice: "", win: "" }, ads: { enabled: true, banner: "Hi" } } },
  {
    t: "joined",
    id: 1,
    secret: "s3",
    seat: 0,
    color: "red",
    room: { ...room, started: false },
    resumed: false,
  },
  { t: "room", room },
  { t: "started", room, game },
  { t: "state", room, game },
  { t: "turn", color: "red", seat: 0, name: "Mona", game: { ...game, dice: null, moves: [] } },
  { t: "rolled", color: "red", value: 6, moves: offered },
  {
    t: "moved",
    piece: 0,
    kind: "advance",
    to: 21,
    steps: 6,
    captures: [{ name: "Karim", color: "green" }],
    teammate: false,
    color: "red",
    safe: true,
    extra: true,
    player_finished: false,
    game,
  },
  { t: "over", game: { ...game, over: true, winner: "red", winner_colors: ["red", "green"] } },
  { t: "ended", reason: "player_left", name: "Karim" },
  { t: "paused", name: "Karim" },
  { t: "mic", id: 2, name: "Karim", on: true },
  { t: "error", message: "No table", code: "no_such_room" },
  { t: "left" },
  { t: "social_account", name: "mona" },
  { t: "social_friends", rows, added: "karim" },
  { t: "social_invites", rows },
  { t: "social_dm", name: "karim", mine: false },
  { t: "unknown_type" },
];
const statuses: readonly LinkStatus[] = ["_offline", "_back", "_gaveup"];

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and index 2 gives 3. An empty array gives
 * 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median microseconds of one call of `work(i)`, timed call by call after a warm-up. */
function time(work: (i: number) => void, before: () => void = () => {}): number {
  for (let i = 0; i < warmup; i++) {
    before();
    work(i);
  }
  const out = new Array<number>(samples);
  for (let i = 0; i < samples; i++) {
    // The reset runs before the clock is read, so its cost stays out of the sample.
    before();
    const start = process.hrtime.bigint();
    work(i);
    // The subtraction is done on bigints, and only the small difference becomes a number: 1500n
    // nanoseconds gives 1.5. A promise returned by `work` is not awaited, so only the synchronous
    // part of a call is timed.
    out[i] = Number(process.hrtime.bigint() - start) / 1000;
  }
  return median(out);
}

/** Lets the cues and promises that a batch of messages started run out before the next type. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

export default async function (): Promise<BenchRow[]> {
  const announcer = new RecordingAnnouncer();
  const engine = new RecordingAudioEngine();
  // The spread has to come first, so that the three recording services replace the detached ones.
  const services: Services = {
    ...detachedServices(),
    speech: new Speech(() => announcer),
    sfx: new Sfx(engine),
    haptics: new Haptics(new RecordingHaptics()),
  };
  await services.sfx.init();

  // The built-in address, so that the social replies take their full path.
  const link = new ZanboNet({ url: services.endpoints.game(), createSocket: quietSocket });
  // The session and `fresh` work on this same box. `fresh` swaps the `state` inside it, so the box
  // itself must not be replaced.
  const box: StateBox = { state: initialState };
  const session = new Session({
    services,
    link,
    voice: new VoiceEngine(services.sfx, new Mixer()),
    state: box,
  });
  await session.connect();

  const rowsOut: BenchRow[] = [];
  let slowest = 0;
  let slowestType = "";
  const row = (metric: string, value: number, baseline: number) =>
    rowsOut.push({ bench: "session", metric, value, unit: "µs", baseline });
  // Each sentence counts as new, so that the repeat filter never shortens the path.
  const fresh = () => {
    services.speech.lastText = undefined;
    // Every timed handler call starts as red in seat 0 with no thread open, whatever the call
    // before it did. All other fields carry over between calls and message types, so the order of
    // `messages` can matter.
    box.state = { ...box.state, myColor: "red", mySeat: 0, threadWith: null };
  };
  const drain = async () => {
    // Truncating in place keeps the arrays that the recorders hold, while dropping what thousands
    // of calls have piled up.
    announcer.texts.length = 0;
    engine.plays.length = 0;
    await settle();
  };
  for (const message of messages) {
    const type = String(message.t);
    const text = JSON.stringify(message);
    // Every call takes a fresh record, as one parsed from the socket would be.
    const copies = Array.from({ length: 64 }, () => JSON.parse(text) as JsonObject);
    const decoded = copies.map((copy) => decodeServerMessage(copy));
    // The mask walks round the 64 records: call 63 takes the last, call 64 the first again, call
    // 130 the one at index 2. The array length must stay a power of two, one above the mask.
    // Decoding was done beforehand, so this figure is handling alone.
    const handled = time((i) => session._onMessage(decoded[i & 63]), fresh);
    const decoding = time((i) => decodeServerMessage(copies[i & 63]));
    // The combined path is measured in its own run, not added up from the two medians above.
    const both = time((i) => session._onMessage(decodeServerMessage(copies[i & 63])), fresh);
    const parsed = time(() => JSON.parse(text));
    await drain();
    row(`_onMessage ${type}`, handled, parsed);
    row(`decode ${type}`, decoding, parsed);
    row(`decode and _onMessage ${type}`, both, parsed);
    if (both > slowest) {
      slowest = both;
      slowestType = type;
    }
  }
  for (const status of statuses) {
    const handled = time(() => session.onLinkStatus(status), fresh);
    await drain();
    row(
      `link status ${status}`,
      handled,
      time(() => JSON.parse(`{"t":"${status}"}`)),
    );
  }
  // Pushed directly because `row` sets no goal. The comparison is strict: 12.5 is "met", exactly
  // 20 is "missed".
  rowsOut.push({
    bench: "session",
    metric: `slowest type, decoded and handled (${slowestType})`,
    value: slowest,
    unit: "µs",
    goal: `< ${goalMicros} µs: ${slowest < goalMicros ? "met" : "missed"}`,
  });
  session.dispose();
  return rowsOut;
}
