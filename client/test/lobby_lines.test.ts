// The lobby's sentences: who came, went, marked ready or was added as a computer, told once per change.

import { decodeRoom, decodeServerMessage, type JsonObject, type ServerMessage } from "@zanbo/protocol";
import { describe, expect, it } from "vitest";
import { handleMessage } from "../src/session/handle.ts";
import { lobbyLines } from "../src/session/lobby_lines.ts";
import { type Narration, narrations } from "../src/session/narration.ts";
import { fill } from "../src/texts/lines.ts";
import { narrationLines } from "../src/texts/narration.ts";
import { green, red, room, setUpBox, yellow } from "./session_fixture.ts";

/**
 * The fixture players are ready as they stand, so a waiting player is a copy with the mark taken
 * off; the shared object is not changed.
 */
const waiting = (p: JsonObject): JsonObject => ({ ...p, ready: false });
/**
 * The bot flag selects the sentence: Robo is told as added or removed, not as having joined or
 * left.
 */
const bot = { id: 7, name: "Robo", color: "blue", seat: 3, online: true, ready: true, bot: true };
const lobby = (...players: JsonObject[]): JsonObject => room({ players });

interface Case {
  what: string;
  /**
   * Null means there was no room yet. Such a first snapshot tells nothing, even though its players
   * are all new.
   */
  before: JsonObject | null;
  after: JsonObject | null;
  /**
   * The exact sentences in order. If Karim turns ready, Dina arrives waiting and Robo goes, it is
   * Karim's mark, Dina's arrival, then Robo's removal; Dina's own waiting mark is not told.
   */
  told: string[];
}

// I am Mona (red, id 1).
const cases: Case[] = [
  {
    what: "a friend arrives",
    before: lobby(red),
    after: lobby(red, waiting(green)),
    told: [fill(narrationLines.lobbyJoined, { name: "Karim" })],
  },
  {
    what: "a friend leaves",
    before: lobby(red, green),
    after: lobby(red),
    told: [fill(narrationLines.lobbyLeft, { name: "Karim" })],
  },
  {
    what: "a friend marks ready",
    before: lobby(red, waiting(green)),
    after: lobby(red, green),
    told: [fill(narrationLines.lobbyReady, { name: "Karim" })],
  },
  {
    what: "a friend goes back to waiting",
    before: lobby(red, green),
    after: lobby(red, waiting(green)),
    told: [fill(narrationLines.lobbyWaiting, { name: "Karim" })],
  },
  {
    what: "a computer player is added",
    before: lobby(red, green),
    after: lobby(red, green, bot),
    told: [fill(narrationLines.botAdded, { name: "Robo" })],
  },
  {
    what: "a computer player is removed",
    before: lobby(red, green, bot),
    after: lobby(red, green),
    told: [fill(narrationLines.botRemoved, { name: "Robo" })],
  },
  {
    what: "several changes at once, arrivals and marks in seat order, departures last",
    before: lobby(red, waiting(green), bot),
    after: lobby(red, green, waiting(yellow)),
    told: [
      fill(narrationLines.lobbyReady, { name: "Karim" }),
      fill(narrationLines.lobbyJoined, { name: "Dina" }),
      fill(narrationLines.botRemoved, { name: "Robo" }),
    ],
  },
  { what: "the same snapshot again", before: lobby(red, green), after: lobby(red, green), told: [] },
  {
    what: "a change of nobody's presence or mark (the colour pair)",
    before: lobby(red, green),
    after: { ...lobby(red, green), duel_pair: "green_yellow" },
    told: [],
  },
  {
    what: "my own ready mark, which the lobby screen already said",
    before: lobby(waiting(red), green),
    after: lobby(red, green),
    told: [],
  },
  { what: "the first snapshot", before: null, after: lobby(red, green), told: [] },
  {
    what: "the game starting",
    before: lobby(red, green),
    after: { ...lobby(red, waiting(green)), started: true },
    told: [],
  },
  {
    what: "the table back in the lobby after a game",
    before: { ...lobby(red, green), started: true },
    after: lobby(waiting(red), waiting(green)),
    told: [],
  },
];

/**
 * Null passes through undecoded because it stands for no room.
 */
const decoded = (r: JsonObject | null) => (r === null ? null : decodeRoom(r));

describe("what changed between two room snapshots", () => {
  it.each(cases)("$what", ({ before, after, told }) => {
    // The 1 is Mona's id, which keeps her own ready mark out of the sentences.
    expect(lobbyLines(decoded(before), decoded(after), 1)).toEqual(told);
  });
});

/** The sentences one "room" message says to me, seated in the lobby of `before`. */
function heardInLobby(narration: Narration, before: JsonObject, after: JsonObject): string[] {
  const { box, set } = setUpBox();
  // The phase has to be the lobby and the old room must be in place, since the sentences come from
  // comparing it with the new one.
  set({ myId: 1, mySeat: 0, myColor: "red", phase: "lobby", narration, room: before });
  const step = handleMessage(box.state, decodeServerMessage({ t: "room", room: after }) as ServerMessage);
  // Other kinds of effect are ignored; one entry is one spoken line.
  return step.effects.flatMap((e) => (e.kind === "say" ? [e.text] : []));
}

describe("the room message in each mode", () => {
  const before = lobby(red, waiting(green));
  const after = lobby(red, green, bot);
  // Two changes in one snapshot are spoken as a single line joined by ". ", not as two.
  const both = [
    fill(narrationLines.lobbyReady, { name: "Karim" }),
    fill(narrationLines.botAdded, { name: "Robo" }),
  ].join(". ");

  it.each(narrations)("%s", (mode) => {
    // Minimal is the one mode that stays silent here; the others all say the same line.
    expect(heardInLobby(mode, before, after)).toEqual(mode === "minimal" ? [] : [both]);
  });

  it("says nothing for a snapshot that repeats the last one", () => {
    // The same room on both sides must give no line at all, not an empty one.
    expect(heardInLobby("full", after, after)).toEqual([]);
  });
});
