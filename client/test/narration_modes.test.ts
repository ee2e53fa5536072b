// One turn of each kind told in each narration mode, sentence by sentence, through the pure handlers.

import { decodeServerMessage, type JsonObject, type ServerMessage } from "@zanbo/protocol";
import { describe, expect, it } from "vitest";
import { numberingFor } from "../src/board/numbering.ts";
import { handleCommand } from "../src/session/commands.ts";
import type { CommandEvent } from "../src/session/events.ts";
import { handleMessage } from "../src/session/handle.ts";
import { type Narration, narrations, nextNarration } from "../src/session/narration.ts";
import type { SessionState } from "../src/session/state.ts";
import { colorName, diceLine, moveHeard, pathDescription } from "../src/speech/phrase.ts";
import { fill, lines } from "../src/texts/lines.ts";
import { narrationLines } from "../src/texts/narration.ts";
import { asMoved, blue, game, red, room, setUpBox } from "./session_fixture.ts";

// I am Mona, red; Omar plays blue. One token of each of us is on the track, and one of Omar's near home.
const tokens = { red: [5, -1, -1, -1], blue: [9, -1, 55, -1] };
/**
 * The record of the game before the first message of a case. The handlers compare it with what a
 * message brings, so the moves below must start from these squares: red from 5, blue from 9 or 55.
 */
const table = game({ colors: ["red", "blue"], tokens, turn_color: "blue", turn: 3 });

/**
 * Builds the state of a player already seated in a started game, with no connection involved. The
 * identity fields must match `red` in the fixture, because they decide which messages count as
 * mine and which as another's.
 */
function seated(narration: Narration, players: JsonObject[] = [red, blue]): SessionState {
  const { box, set } = setUpBox();
  set({
    myId: 1,
    mySeat: 0,
    myColor: "red",
    phase: "game",
    narration,
    room: room({ started: true, players }),
    game: table,
  });
  return box.state;
}

/** What each message of the turn said, one list of sentences per message; `first`: a command before them. */
function tell(narration: Narration, messages: readonly JsonObject[], first?: CommandEvent): string[][] {
  // The state is carried from one message to the next. This matters because the sentence of a move
  // is often held back and told together with the turn that follows; handling each message from a
  // new state would lose it.
  let s = seated(narration);
  if (first) s = handleCommand(s, first).state;
  return messages.map((raw) => {
    const step = handleMessage(s, decodeServerMessage(raw) as ServerMessage);
    s = step.state;
    // Only spoken sentences are kept. A message that says nothing still adds an empty list, so
    // positions in the result match positions in `messages`.
    return step.effects.flatMap((e) => (e.kind === "say" ? [e.text] : []));
  });
}

const turnOf = (color: string, seat: number) => ({
  t: "turn",
  color,
  seat,
  name: color === "red" ? "Mona" : "Omar",
});
const myTurn = turnOf("red", 0);
const omarsTurn = turnOf("blue", 3);
const after = (over: JsonObject) => game({ colors: ["red", "blue"], tokens, ...over });

/**
 * The numbers of a move have to fit `tokens`: 5 + 4 = 9 here. The game inside the message is the
 * one after the move, with red's first token already on 9.
 */
const myMove = {
  t: "moved",
  color: "red",
  piece: 0,
  kind: "advance",
  to: 9,
  steps: 4,
  captures: [],
  game: after({ tokens: { ...tokens, red: [9, -1, -1, -1] } }),
};
/**
 * Blue's first token goes from 9 to 9 + 3 = 12, a routine move without capture: the kind that the
 * three modes tell differently.
 */
const omarsMove = {
  t: "moved",
  color: "blue",
  piece: 0,
  kind: "advance",
  to: 12,
  steps: 3,
  captures: [],
  game: after({ tokens: { ...tokens, blue: [12, -1, 55, -1] } }),
};
// Omar lands on my token (red 5 is blue 31 on the shared track) and takes it.
const omarTakesMine = {
  t: "moved",
  color: "blue",
  piece: 0,
  kind: "advance",
  to: 31,
  steps: 22,
  captures: [{ name: "Mona", color: "red" }],
  extra: true,
  game: after({ tokens: { red: [-1, -1, -1, -1], blue: [31, -1, 55, -1] } }),
};
/**
 * The last step home, 55 + 1 = 56. As `extra` is true, no turn message is needed before the
 * sentence is told.
 */
const omarHome = {
  t: "moved",
  color: "blue",
  piece: 2,
  kind: "home",
  to: 56,
  steps: 1,
  captures: [],
  extra: true,
  game: after({ tokens: { ...tokens, blue: [9, -1, 56, -1] } }),
};
/**
 * The same step home, but it ends the game: no extra go, and the game inside is already over. The
 * sentence then waits for the `over` message, just as a routine move waits for the turn.
 */
const omarWins = {
  ...omarHome,
  extra: false,
  player_finished: true,
  game: after({ over: true, winner: "blue" }),
};

/**
 * The expected sentences are put together from the same phrase functions and texts the client
 * uses, so a change of wording does not break these cases; what they check is which sentence is
 * told, when, and how it is joined.
 */
const heardMine = moveHeard(asMoved(myMove), lines.you);
const heardOmars = moveHeard(asMoved(omarsMove), "Omar");
const shortOmars = fill(narrationLines.shortMoveAt, {
  color: colorName("blue"),
  n: 1,
  place: pathDescription("blue", 12) ?? "",
});
// What was said before: my token named by my own name; now it is my token 1.
const tookNamed = moveHeard(asMoved(omarTakesMine), "Omar");
/**
 * Swaps the last word before "Mona" and the name itself, at the end of the sentence, for my
 * token's own wording. If the pattern did not match, `took` would equal `tookNamed`, which a test
 * further down rules out.
 */
const took = tookNamed.replace(/\S+ Mona$/, fill(narrationLines.yourPiece, { n: 1 }));
const tookAgain = `${took}. ${fill(lines.otherAgain, { who: "Omar" })}`;
const homeAgain = `${moveHeard(asMoved(omarHome), "Omar")}. ${fill(lines.otherAgain, { who: "Omar" })}`;
const omarWon = fill(lines.otherWon, { name: "Omar" });
const omarPlays = fill(lines.otherTurn, { name: "Omar" });

interface Case {
  kind: string;
  /** What I did before the messages came. */
  first?: CommandEvent;
  messages: JsonObject[];
  /**
   * For each mode, one list of sentences per message, in the order of `messages`.
   */
  told: Record<Narration, string[][]>;
}

const same = (told: string[][]): Record<Narration, string[][]> => ({
  full: told,
  short: told,
  minimal: told,
});

/**
 * In the expected lists an empty first entry followed by a joined sentence means that the first
 * message said nothing yet and its sentence was told with the next one. For "my move, then Omar's
 * turn" the move gives [] and the turn gives both parts in one sentence, so a screen reader is not
 * cut off halfway. Minimal keeps what concerns me, such as my own move, my turn and the loss of my
 * token, and drops Omar's routine moves, rolls and turns.
 */
const cases: Case[] = [
  {
    kind: "my roll",
    messages: [
      myTurn,
      { t: "rolled", color: "red", value: 6, moves: [{ piece: 0 }, { piece: 1, kind: "leave" }] },
    ],
    told: same([[lines.yourTurn], [diceLine(6, 2)]]),
  },
  {
    kind: "my move, then Omar's turn",
    messages: [myMove, omarsTurn],
    told: {
      full: [[], [`${heardMine}. ${omarPlays}`]],
      short: [[], [`${heardMine}. ${omarPlays}`]],
      minimal: [[], [heardMine]],
    },
  },
  {
    kind: "another's roll",
    messages: [omarsTurn, { t: "rolled", color: "blue", value: 3, moves: [{ piece: 0 }] }],
    told: {
      full: [[omarPlays], [fill(lines.otherRolled, { name: "Omar", n: 3 })]],
      short: [[omarPlays], []],
      minimal: [[], []],
    },
  },
  {
    kind: "another's move, then my turn",
    messages: [omarsMove, myTurn],
    told: {
      full: [[], [`${heardOmars}. ${lines.yourTurn}`]],
      short: [[], [`${shortOmars}. ${lines.yourTurn}`]],
      minimal: [[], [lines.yourTurn]],
    },
  },
  {
    kind: "another's capture of my token",
    messages: [omarTakesMine],
    told: same([[tookAgain]]),
  },
  {
    kind: "another's token home",
    messages: [omarHome],
    told: { full: [[homeAgain]], short: [[homeAgain]], minimal: [[]] },
  },
  {
    kind: "my triple six, then Omar's turn",
    messages: [{ t: "rolled", color: "red", value: 6, note: "triple_six", moves: [] }, omarsTurn],
    told: {
      full: [[], [`${lines.myTripleSix}. ${omarPlays}`]],
      short: [[], [`${lines.myTripleSix}. ${omarPlays}`]],
      minimal: [[], [lines.myTripleSix]],
    },
  },
  {
    kind: "another's triple six, then my turn",
    messages: [{ t: "rolled", color: "blue", value: 6, note: "triple_six", moves: [] }, myTurn],
    told: {
      full: [[], [`${fill(lines.otherTripleSix, { name: "Omar" })}. ${lines.yourTurn}`]],
      short: [[], [`${fill(lines.otherTripleSix, { name: "Omar" })}. ${lines.yourTurn}`]],
      minimal: [[], [lines.yourTurn]],
    },
  },
  {
    kind: "my roll without a move, then Omar's turn",
    messages: [{ t: "rolled", color: "red", value: 2, moves: [] }, omarsTurn],
    told: {
      full: [[], [`${fill(lines.myNoMove, { n: 2 })}. ${omarPlays}`]],
      short: [[], [`${fill(lines.myNoMove, { n: 2 })}. ${omarPlays}`]],
      minimal: [[], [fill(lines.myNoMove, { n: 2 })]],
    },
  },
  {
    // The dice row keeps the focus and says whose turn it is: the sentence does not say it again.
    kind: "my roll without a move from the dice row, then Omar's turn",
    first: { t: "rollSent", diceKeepsFocus: true },
    messages: [{ t: "rolled", color: "red", value: 2, moves: [] }, omarsTurn],
    told: same([[], [fill(lines.myNoMove, { n: 2 })]]),
  },
  {
    kind: "my roll from the dice row, my move, then Omar's turn",
    first: { t: "rollSent", diceKeepsFocus: true },
    messages: [{ t: "rolled", color: "red", value: 4, moves: [{ piece: 0 }] }, myMove, omarsTurn],
    told: {
      full: [[diceLine(4, 1)], [], [`${heardMine}. ${omarPlays}`]],
      short: [[diceLine(4, 1)], [], [`${heardMine}. ${omarPlays}`]],
      minimal: [[diceLine(4, 1)], [], [heardMine]],
    },
  },
  {
    kind: "another's roll without a move, then my turn",
    messages: [{ t: "rolled", color: "blue", value: 2, moves: [] }, myTurn],
    told: {
      full: [[], [`${fill(lines.otherNoMove, { name: "Omar", n: 2 })}. ${lines.yourTurn}`]],
      short: [[], [`${fill(narrationLines.shortNoMove, { color: colorName("blue") })}. ${lines.yourTurn}`]],
      minimal: [[], [lines.yourTurn]],
    },
  },
  {
    kind: "game over after the winner's last move",
    messages: [omarWins, { t: "over", game: after({ over: true, winner: "blue" }) }],
    told: {
      full: [[], [`${moveHeard(asMoved(omarWins), "Omar")}. ${omarWon}`]],
      short: [[], [`${moveHeard(asMoved(omarWins), "Omar")}. ${omarWon}`]],
      minimal: [[], [omarWon]],
    },
  },
];

// Runs the whole table once per mode, so a new case must state what all three modes say.
describe.each(narrations)("the %s narration", (mode) => {
  it.each(cases)("$kind", ({ first, messages, told }) => {
    expect(tell(mode, messages, first)).toEqual(told[mode]);
  });
});

describe("the modes between them", () => {
  // Guards the table above: if the short and the full sentence were the same text, its full and
  // short rows could not tell the two modes apart.
  it("full is what the game has always said: the short sentence of a routine move is its own", () => {
    expect(shortOmars).not.toBe(heardOmars);
    expect(shortOmars.split(" ").length).toBeLessThan(heardOmars.split(" ").length);
  });

  it("a capture of my token names it as mine and never by my own name", () => {
    expect(took).not.toBe(tookNamed);
    // Takes the first sentence of the first message. The defaults turn silence into an empty
    // string, so a missing sentence fails the checks below instead of breaking the destructuring.
    const [[said = ""] = []] = tell("full", [omarTakesMine]);
    expect(said).toContain(fill(narrationLines.yourPiece, { n: 1 }));
    expect(said).not.toContain("Mona");
    expect(said.startsWith("Omar: ")).toBe(true);
  });

  // Which of my tokens was taken is worked out from the record before the move: red 5 is blue 31,
  // so both tokens on 5 are named. With no earlier record the piece cannot be known, and the
  // wording leaves its number out.
  it.each([
    {
      what: "two of my tokens taken on one square",
      before: { red: [5, 5, -1, -1], blue: [9, -1, 55, -1] },
      captures: 2,
      parts: [fill(narrationLines.yourPiece, { n: 1 }), fill(narrationLines.yourPiece, { n: 2 })],
    },
    {
      what: "a token of mine taken while no earlier record tells which",
      before: null,
      captures: 1,
      parts: [narrationLines.yourPieceUntold],
    },
  ])("$what", ({ before, captures, parts }) => {
    const { box, set } = setUpBox();
    box.state = seated("full");
    // Replaces the game that `seated` put in, since the earlier record is the thing that differs
    // between the two rows.
    set({ game: before === null ? null : after({ tokens: before }) });
    // The same entry is repeated once per token taken, so two captures look identical in the
    // message and have to be told apart by the record.
    const raw = { ...omarTakesMine, captures: Array(captures).fill({ name: "Mona", color: "red" }) };
    const step = handleMessage(box.state, decodeServerMessage(raw) as ServerMessage);
    const [said = ""] = step.effects.flatMap((e) => (e.kind === "say" ? [e.text] : []));
    const named = moveHeard(asMoved(raw), "Omar");
    // Everything before the first piece named by my own name stays as it was.
    const upToName = named.split(" Mona")[0] ?? "";
    // Cuts the text back to just before the first captured piece. From "x y z Mona ..." the split
    // leaves "x y z", and cutting after the last space leaves "x y ", to which my tokens' wording
    // is added.
    const lead = upToName.slice(0, upToName.lastIndexOf(" ") + 1);
    expect(said).toBe(`${lead}${parts.join(lines.and)}. ${fill(lines.otherAgain, { who: "Omar" })}`);
  });

  // Both rows carry `teammate: true` and differ in who moves. Green shares team 0 with me, so the
  // token moved is mine and minimal tells it; yellow's partner is blue, so that move does not
  // concern me.
  it.each([
    { mover: "green", who: "Karim", told: true, what: "my teammate moves my token: told" },
    { mover: "yellow", who: "Dina", told: false, what: "a rival moves a teammate's token: not told" },
  ])("minimal, in team play, $what", ({ mover, who, told }) => {
    const green = { id: 2, name: "Karim", color: "green", seat: 1, online: true, ready: true, bot: false };
    const yellow = { id: 3, name: "Dina", color: "yellow", seat: 2, online: true, ready: true, bot: false };
    const teams = { red: 0, green: 0, yellow: 1, blue: 1 };
    const colors = ["red", "green", "yellow", "blue"];
    const { box, set } = setUpBox();
    box.state = seated("minimal", [red, green, yellow, blue]);
    set({ game: game({ colors, teams, tokens }) });
    const raw = { ...omarsMove, color: mover, teammate: true, game: game({ colors, teams, tokens }) };
    // The turn is sent after the move because the sentence is told only then. Without it both rows
    // would be silent, and the row that expects silence would prove nothing.
    const steps = [raw, { t: "turn", color: "blue", seat: 3, name: "Omar" }].map((message) => {
      const step = handleMessage(box.state, decodeServerMessage(message) as ServerMessage);
      box.state = step.state;
      return step.effects.flatMap((e) => (e.kind === "say" ? [e.text] : []));
    });
    // The expected sentence uses the numbering seen from red, the listener's colour, and not that
    // of the player who moved.
    const heardMove = moveHeard(asMoved(raw), who, numberingFor("red", box.state.game));
    expect(steps).toEqual([[], told ? [heardMove] : []]);
  });

  it("a capture of another's token still names its owner", () => {
    const green = { id: 2, name: "Karim", color: "green", seat: 1, online: true, ready: true, bot: false };
    // Omar's move is the same as before, but the token taken is Karim's, so the sentence must keep
    // the owner's name and stay exactly as `moveHeard` gives it.
    const raw = { ...omarTakesMine, captures: [{ name: "Karim", color: "green" }], game: after({}) };
    const s = seated("full", [red, green, blue]);
    const step = handleMessage(s, decodeServerMessage(raw) as ServerMessage);
    const said = step.effects.flatMap((e) => (e.kind === "say" ? [e.text] : []));
    expect(said).toEqual([`${moveHeard(asMoved(raw), "Omar")}. ${fill(lines.otherAgain, { who: "Omar" })}`]);
    expect(said[0]).toContain("Karim");
  });

  it("the settings row steps full, short, minimal and back to full", () => {
    expect([nextNarration("full"), nextNarration("short"), nextNarration("minimal")]).toEqual([
      "short",
      "minimal",
      "full",
    ]);
  });
});
