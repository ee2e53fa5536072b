// Keeping pace with the listener: what the catching-up sentence keeps and folds in each narration mode,
// and when the server hears that the reader caught up.
import {
  type ClientMessage,
  decodeServerMessage,
  type JsonObject,
  type ServerMessage,
} from "@zanbo/protocol";
import { describe, expect, it } from "vitest";
import type { Clock, TimerId } from "../src/platform/clock.ts";
import { behindLimitMs, CatchUp } from "../src/session/catch_up.ts";
import { handleMessage } from "../src/session/handle.ts";
import { catchUpLine, type Narration, type Played } from "../src/session/narration.ts";
import type { SessionState } from "../src/session/state.ts";
import { ReaderPace, wordsIn, wordsPerMinute } from "../src/speech/reader.ts";
import { lines } from "../src/texts/lines.ts";
import { game, red, room, setUpBox } from "./session_fixture.ts";

const bot1 = { id: 2, name: "كمبيوتر 1", color: "green", seat: 1, online: true, ready: true, bot: true };
const bot2 = { id: 3, name: "كمبيوتر 2", color: "blue", seat: 3, online: true, ready: true, bot: true };
const colors = ["red", "green", "blue"];
// My token 1 on square 5 is blue's 31 on the shared track.
const tokens = { red: [5, -1, -1, -1], green: [10, -1, -1, -1], blue: [25, -1, -1, -1] };
/**
 * An override replaces all four tokens of its colour, and a colour left out goes back to the base
 * positions above, so each game state in the round is built afresh rather than from the one
 * before.
 */
const at = (over: JsonObject) => game({ colors, tokens: { ...tokens, ...over } });

/** A round of the others: computer 1 goes forward, computer 2 takes my token, then it is my turn. */
const round: JsonObject[] = [
  { t: "turn", color: "green", seat: 1, name: bot1.name },
  {
    t: "rolled",
    color: "green",
    value: 4,
    number: 1,
    moves: [{ piece: 0, kind: "advance", to: 14, steps: 4 }],
  },
  {
    t: "moved",
    color: "green",
    piece: 0,
    kind: "advance",
    to: 14,
    steps: 4,
    captures: [],
    game: at({ green: [14, -1, -1, -1] }),
  },
  { t: "turn", color: "blue", seat: 3, name: bot2.name },
  {
    t: "rolled",
    color: "blue",
    value: 6,
    number: 2,
    moves: [{ piece: 0, kind: "advance", to: 31, steps: 6 }],
  },
  {
    t: "moved",
    color: "blue",
    piece: 0,
    kind: "advance",
    to: 31,
    steps: 6,
    captures: [{ name: "Mona", color: "red" }],
    game: at({ red: [-1, -1, -1, -1], blue: [31, -1, -1, -1] }),
  },
  { t: "turn", color: "red", seat: 0, name: "Mona" },
];

/**
 * Red's view of a started game against the two computers. The narration mode is the one thing that
 * varies, so differences between the told sentences come from the mode alone.
 */
function seated(narration: Narration): SessionState {
  const { box, set } = setUpBox();
  set({
    myId: 1,
    mySeat: 0,
    myColor: "red",
    phase: "game",
    narration,
    room: room({ started: true, players: [red, bot1, bot2] }),
    game: at({}),
  });
  return box.state;
}

/** Every sentence of the round, with what it folds into. */
function told(narration: Narration): { text: string; played?: Played }[] {
  // The state is carried from message to message, because how a message is told can depend on what
  // came before it. Effects other than speech are left out.
  let s = seated(narration);
  return round.flatMap((raw) => {
    const step = handleMessage(s, decodeServerMessage(raw) as ServerMessage);
    s = step.state;
    return step.effects.flatMap((e) => (e.kind === "say" ? [{ text: e.text, played: e.played }] : []));
  });
}

describe("the catching-up sentence", () => {
  it.each([
    { mode: "full", folded: "كمبيوتر 1 وكمبيوتر 2 لعبوا: قطعتك 1 اتاكلت من كمبيوتر 2" },
    { mode: "short", folded: "كمبيوتر 1 وكمبيوتر 2 لعبوا: قطعتك 1 اتاكلت من كمبيوتر 2" },
    // The minimal mode tells nothing of a routine move: only the capture reaches the fold.
    { mode: "minimal", folded: "دور كمبيوتر 2 خلص: قطعتك 1 اتاكلت من كمبيوتر 2" },
  ] as const)("in the $mode mode keeps the capture of mine and my turn", ({ mode, folded }) => {
    const said = told(mode);
    // Every sentence of the others may fold; my turn is said after the fold, never in it.
    expect(said.every((s) => s.played !== undefined)).toBe(true);
    // The turn message comes last in the round. Its full text ends with my turn, while `after`
    // holds that part separately, so it can still be said when the rest of the sentence is folded.
    const mine = said.at(-1);
    expect(mine?.played?.after).toBe(lines.yourTurn);
    expect(mine?.text.endsWith(lines.yourTurn)).toBe(true);
    expect(catchUpLine(said.map((s) => s.played as Played))).toBe(folded);
  });

  it("keeps a token home and names each player once, in order", () => {
    // A appears twice and must be named once, in first place. The entry with no name and nothing
    // kept must leave no trace in the sentence.
    const played: Played[] = [
      { who: ["A"], kept: [] },
      { who: [], kept: [] },
      { who: ["B"], kept: ["B: القطعة 2 وصلت البيت"] },
      { who: ["A"], kept: [] },
    ];
    expect(catchUpLine(played)).toBe("A وB لعبوا: B: القطعة 2 وصلت البيت");
    // One name gets the singular wording, and nothing at all gives an empty string.
    expect(catchUpLine([{ who: ["A"], kept: [] }])).toBe("دور A خلص");
    expect(catchUpLine([{ who: [], kept: [] }])).toBe("");
  });

  it("a move of mine is never foldable", () => {
    let s = seated("full");
    const mine = {
      t: "moved",
      color: "red",
      piece: 0,
      kind: "advance",
      to: 9,
      steps: 4,
      captures: [],
      extra: true,
    };
    const step = handleMessage(s, decodeServerMessage(mine) as ServerMessage);
    s = step.state;
    const says = step.effects.filter((e) => e.kind === "say");
    // Exactly one sentence, so the check below covers all that is said of the move from 5 to 9.
    // Without `played`, CatchUp has nothing to fold it into.
    expect(says).toHaveLength(1);
    expect(says[0]).not.toHaveProperty("played");
  });

  it("a roll and a move are told as the table's steps the server numbers", () => {
    let s: SessionState = {
      ...seated("full"),
      diceLog: { commitment: "", nonces: [], rolls: [], checked: null },
    };
    const steps = round.flatMap((raw) => {
      const step = handleMessage(s, decodeServerMessage(raw) as ServerMessage);
      s = step.state;
      return step.effects.flatMap((e) => (e.kind === "caughtUp" ? [e.step] : []));
    });
    // Roll 1 and its move are steps 2 and 3, roll 2 and its move are 4 and 5. The three turn
    // messages add no step.
    expect(steps).toEqual([2, 3, 4, 5]);
  });
});

/** A clock the test moves by hand. */
class HandClock implements Clock {
  at = 0;
  /**
   * Pending timers, each with the absolute time it falls due, in the order they were set.
   */
  #timers: { at: number; fn: () => void; id: number }[] = [];
  #next = 1;
  now(): number {
    return this.at;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.#next++;
    this.#timers.push({ at: this.at + ms, fn, id });
    return id as unknown as TimerId;
  }
  /**
   * Clearing undefined, or a timer that has already run, matches no id and changes nothing.
   */
  clearTimeout(timer: TimerId | undefined): void {
    this.#timers = this.#timers.filter((t) => t.id !== (timer as unknown as number));
  }
  advance(ms: number): void {
    const end = this.at + ms;
    for (;;) {
      // The earliest timer is looked up afresh on each pass, so one set by a callback still runs
      // in this same advance if it falls due by `end`. A timer due exactly at `end` runs too, and
      // those due at the same time run in the order they were set.
      const due = this.#timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Taken out before it runs, so it fires once. The clock is then put at its due time, so that
      // a timer set inside the callback counts from there and not from `end`.
      this.#timers = this.#timers.filter((t) => t !== due);
      this.at = due.at;
      due.fn();
    }
    this.at = end;
  }
}

/**
 * Joins a real CatchUp and ReaderPace to one hand-moved clock. What is spoken lands in `said` and
 * what goes to the server in `sent`; time passes only through clock.advance.
 */
function reader() {
  const clock = new HandClock();
  const pace = new ReaderPace(clock);
  const said: string[] = [];
  const sent: ClientMessage[] = [];
  const speech = {
    pace,
    say: (text: string) => {
      said.push(text);
      // Tells the pace about the text, which is what makes the reader fall behind; a list of
      // sentences alone would never build up a delay.
      pace.spoken(text);
    },
  };
  const catchUp = new CatchUp({ speech, clock, send: (m) => sent.push(m) });
  return { clock, pace, said, sent, catchUp };
}

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(" ");
/**
 * The time the reader needs for n words at the normal rate, in milliseconds.
 */
const msAt175 = (n: number) => (n * 60_000) / wordsPerMinute.normal;

describe("keeping pace with the reader", () => {
  it("says everything while the reader keeps up, and tells the server once it has spoken it", () => {
    const { clock, said, sent, catchUp } = reader();
    catchUp.say("A رمى 4", { who: ["A"], kept: [] });
    catchUp.heard(2);
    expect(said).toEqual(["A رمى 4"]);
    // The sentence has three words. One millisecond before they are spoken nothing may be sent,
    // and the next one sends step 2.
    clock.advance(msAt175(3) - 1);
    expect(sent).toEqual([]);
    clock.advance(1);
    expect(sent).toEqual([{ t: "caught_up", step: 2 }]);
  });

  it("folds the others' sentences past the limit, says mine after the fold, and waits for the fold too", () => {
    const { clock, pace, said, sent, catchUp } = reader();
    const long = words(15);
    catchUp.say(long);
    // Guards the setup: if 15 words no longer passed the limit, nothing would be folded and the
    // rest would test something else.
    expect(pace.behindMs()).toBeGreaterThan(behindLimitMs);
    catchUp.say("A رمى 4", { who: ["A"], kept: [] });
    catchUp.say("قطعتك 1 اتاكلت من B وكلام كتير", { who: ["B"], kept: ["قطعتك 1 اتاكلت من B"] });
    catchUp.heard(5);
    expect(said).toEqual([long]);
    // Once the reader is done, the fold is spoken; the server hears only after the fold.
    clock.advance(msAt175(15));
    // Both names stay, but of B's sentence only the kept part does; its last two words are
    // dropped.
    const fold = "A وB لعبوا: قطعتك 1 اتاكلت من B";
    expect(said).toEqual([long, fold]);
    expect(sent).toEqual([]);
    // Step 5 was heard before the fold was spoken, yet its report waits for the fold's own words
    // as well.
    clock.advance(msAt175(wordsIn(fold)));
    expect(sent).toEqual([{ t: "caught_up", step: 5 }]);
  });

  it("my turn while behind: the fold first, then my part, never dropped", () => {
    const { said, catchUp } = reader();
    catchUp.say(words(15));
    catchUp.say("A رمى 4", { who: ["A"], kept: [] });
    catchUp.say("A حرّك. دورك", { who: ["A"], kept: [], after: lines.yourTurn });
    catchUp.say("الزهر جاب 5");
    // The clock never moves here: a sentence of mine brings out the waiting fold at once instead
    // of waiting for the reader. A's two sentences become one, and the dice line that follows is
    // said as it is.
    expect(said.slice(1)).toEqual(["دور A خلص", lines.yourTurn, "الزهر جاب 5"]);
  });

  it("someone's message at the table while behind is never folded: the fold first, then the message whole", () => {
    const { clock, said, catchUp } = reader();
    catchUp.say(words(15));
    catchUp.say("A رمى 4", { who: ["A"], kept: [] });
    catchUp.say("B: برافو عليك");
    catchUp.say("A حرّك", { who: ["A"], kept: [] });
    expect(said.slice(1)).toEqual(["دور A خلص", "B: برافو عليك"]);
    // Time for 30 words is enough for the 21 already spoken: 15, then 3 for the fold and 3 for the
    // message. The sentence held after the message then comes out as a second fold.
    clock.advance(msAt175(30));
    expect(said.slice(3)).toEqual(["دور A خلص"]);
  });
});
