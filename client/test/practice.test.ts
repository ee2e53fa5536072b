// The practice beside the session's handlers: each step's sentence on my roll that is due, the end, and
// the hint's sentence and its refusals.
import type { Game, Room, ServerMessage } from "@zanbo/protocol";
import { defaultRules, practiceGame, practiceRules, type TableRules, withRule } from "@zanbo/rules";
import { describe, expect, it } from "vitest";
import { hintSaid } from "../src/screens/game_hint.ts";
import { handleMessage } from "../src/session/handle.ts";
import { initialState, type SessionState } from "../src/session/state.ts";
import { fill } from "../src/texts/fill.ts";
import { hintTexts, practiceTexts } from "../src/texts/practice.ts";
import { texts } from "../src/texts/screens.ts";

/**
 * The rules argument is spread last, so it wins over the practice rules. With neither argument the
 * room has no rules member at all, a case the hint's refusals depend on.
 */
const room = (practice: boolean, rules?: TableRules): Room => ({
  code: "AB12",
  started: true,
  players: [
    { id: 1, name: "Mona", color: "red", seat: 0, ready: true, bot: false },
    { id: 2, name: "Sara", color: "blue", seat: 1, ready: true, bot: true },
  ],
  ...(practice ? { practice: true, rules: practiceRules } : {}),
  ...(rules ? { rules } : {}),
});

/**
 * The list of moves stays empty, so a hint must be worked out from the tokens, the dice and the
 * rules.
 */
const game = (tokens: Record<string, number[]>, turn = "red", dice: number | null = null): Game => ({
  tokens,
  colors: ["red", "blue"],
  turn_color: turn,
  dice,
  moves: [],
  over: false,
  winner_colors: [],
  teams: {},
});

const start = game(practiceGame().tokens as unknown as Record<string, number[]>);
/**
 * Still in the lobby but already holding seat, id and colour, so that the "started" message is
 * what brings the player into the game.
 */
const seated: SessionState = { ...initialState, mySeat: 0, myId: 1, myColor: "red", phase: "lobby" };

/**
 * Feeds each message to the handler with the state the previous one left, and keeps the spoken
 * texts in order; other effects are dropped. The returned state can be the start of another run.
 */
function play(messages: ServerMessage[], s0 = seated) {
  let s = s0;
  const said: string[] = [];
  for (const m of messages) {
    const step = handleMessage(s, m);
    s = step.state;
    for (const e of step.effects) if (e.kind === "say") said.push(e.text);
  }
  return { s, said };
}

/**
 * The number is the roll's place in the game, apart from the value on the dice. The practice test
 * uses it to jump straight to a late step.
 */
const rolled = (number: number, value: number, color = "red"): ServerMessage => ({
  t: "rolled",
  color,
  value,
  number,
  moves: [],
});

describe("practice steps", () => {
  it("says each step before its roll on my turn, and what was learned at the end", () => {
    const { said } = play([
      { t: "started", room: room(true), game: start },
      { t: "turn", color: "red", seat: 0 },
    ]);
    expect(said).toContain(practiceTexts.steps.leave);
    // Roll 16 belongs to the computer player, so the next step falls due on my turn. The three
    // runs below all branch from this one state, each with a different next message.
    const later = play([{ t: "started", room: room(true), game: start }, rolled(16, 4, "blue")]);
    const turn = play([{ t: "turn", color: "red", seat: 0 }], later.s);
    expect(turn.said.at(-1)).toBe(practiceTexts.steps.exact);
    // The same step is due, but it is the other player's turn, so it must stay unsaid.
    const theirs = play([{ t: "turn", color: "blue", seat: 1 }], later.s);
    expect(theirs.said).not.toContain(practiceTexts.steps.exact);
    const over = play([{ t: "over", game: { ...start, over: true, winner: "red" } }], later.s);
    expect(over.said.at(-1)).toBe(fill(practiceTexts.done, { guide: texts.guide }));
  });

  it("says nothing of the practice at another table", () => {
    const { said } = play([
      { t: "started", room: room(false), game: start },
      { t: "turn", color: "red", seat: 0 },
      { t: "over", game: { ...start, over: true, winner: "red" } },
    ]);
    for (const line of [...Object.values(practiceTexts.steps), practiceTexts.done]) {
      // The placeholder is filled before comparing. The raw template would differ from the spoken
      // line, and the check would pass even if the line had been said.
      expect(said).not.toContain(line.replace("{guide}", texts.guide));
    }
  });
});

describe("the hint", () => {
  // The dice goes into the session state separately from the game's own dice field, so a test can
  // set the state to "not rolled yet" by passing null.
  const at = (practice: boolean, g: Game, dice: number | null, rules?: TableRules): SessionState => ({
    ...seated,
    phase: "game",
    room: room(practice, rules),
    game: g,
    dice,
  });
  const withHints = withRule(defaultRules, "hints", "on");
  // Marks a token still in its base; 56 is a token that is home.
  const B = -1;

  // The hint names a piece by its index plus one. In the first case piece 1 goes from 6 to 7,
  // where blue's token at 33 stands: blue starts 26 cells on, and 33 + 26 - 52 = 7. In the last,
  // 53 + 3 = 56 brings it home, and the sentence leaves out the words about being out of reach.
  it.each([
    {
      name: "a capture out of reach",
      tokens: { red: [6, 56, 56, 56], blue: [33, 56, 56, B] },
      dice: 1,
      said: fill(hintTexts.move, {
        n: 1,
        why: fill(hintTexts.why.capture, { name: "Sara" }) + hintTexts.outOfReach,
      }),
    },
    {
      name: "a token out of its base",
      tokens: { red: [B, 20, 56, 56], blue: [B, B, 56, 56] },
      dice: 6,
      said: fill(hintTexts.move, { n: 1, why: hintTexts.why.leave + hintTexts.outOfReach }),
    },
    {
      name: "home, without the safety",
      tokens: { red: [53, 10, 56, 56], blue: [B, B, 56, 56] },
      dice: 3,
      said: fill(hintTexts.move, { n: 1, why: hintTexts.why.home }),
    },
  ])("names $name", ({ tokens, dice, said }) => {
    expect(hintSaid(at(true, game(tokens, "red", dice), dice))).toBe(said);
  });

  it("follows the table's rules: any table that allows hints, as strong as its computer players", () => {
    // Here the normal player brings piece 2 on; the strong one sees blue's reply and moves piece 1.
    const g = game({ red: [7, 8, 56, 56], blue: [40, 10, 56, 56] }, "red", 2);
    const ahead = (n: number) => fill(hintTexts.move, { n, why: hintTexts.why.ahead + hintTexts.outOfReach });
    // Hints are switched on by the rules alone, with practice off. With a roll of 2, piece 2 would
    // go from 8 to 10 and piece 1 from 7 to 9.
    expect(hintSaid(at(false, g, 2, withHints))).toBe(ahead(2));
    expect(hintSaid(at(false, g, 2, withRule(withHints, "bots", "strong")))).toBe(ahead(1));
    // The easy player's slips are not advice: its hint is the move it prefers.
    expect(hintSaid(at(false, g, 2, withRule(withHints, "bots", "easy")))).toBe(ahead(2));
  });

  it("is refused where hints are not given, before the roll and on another's turn", () => {
    const g = game({ red: [6, 56, 56, 56], blue: [33, 56, 56, B] });
    // No rules and the default rules must be refused alike. The two cases after it allow hints, so
    // their refusals come from the missing roll and from the turn.
    expect(hintSaid(at(false, g, 1))).toBe(hintTexts.notAllowed);
    expect(hintSaid(at(false, g, 1, defaultRules))).toBe(hintTexts.notAllowed);
    expect(hintSaid(at(true, g, null))).toBe(hintTexts.rollFirst);
    expect(hintSaid(at(true, { ...g, turn_color: "blue" }, 1))).toBe(hintTexts.notYourTurn);
  });
});
