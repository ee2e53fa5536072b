// The game screen's keys, the board on demand, the history screen and the merged move rows.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { decodeMove, type JsonObject, positionOf } from "@zanbo/protocol";
import { defaultRules, withRule } from "@zanbo/rules";
import { afterEach, describe, expect, test } from "vitest";
import { numberingFor } from "../src/board/numbering.ts";
import { AppNavigator } from "../src/platform/navigator.ts";
import { NavigatorView } from "../src/platform/navigator_view.tsx";
import { GameScreen } from "../src/screens/game.tsx";
import { gameKeyOf } from "../src/screens/game_keys.ts";
import { everyoneLines, joinSentences, optionLines, threatLines } from "../src/speech/board_facts.ts";
import { moveLabel, tokenShort } from "../src/speech/phrase.ts";
import { rulesInFull } from "../src/speech/rules_said.ts";
import { clockTexts } from "../src/texts/clock.ts";
import { diceTexts } from "../src/texts/dice.ts";
import { factRows, factTexts, keyTexts } from "../src/texts/facts.ts";
import { fill } from "../src/texts/fill.ts";
import { gameTexts } from "../src/texts/game.ts";
import { lines } from "../src/texts/lines.ts";
import { hintTexts } from "../src/texts/practice.ts";
import { ruleTexts } from "../src/texts/rules.ts";
import { texts } from "../src/texts/screens.ts";
import { game, joinedRed, makeTable, room, type Table } from "./session_fixture.ts";
import { servicesWrapper } from "./test_services.ts";

/**
 * myTurn fills this in for each test that shows the screen; receive, press and the tests all work
 * on the same table. The cases that check gameKeyOf by itself do without one.
 */
let table: Table;
let navigator: AppNavigator;

const names = { red: "Mona", green: "Karim", blue: "", yellow: "" };
const nameOf = (c: keyof typeof names) => names[c];

/**
 * Runs inside act so that React has applied the session's change before the caller looks at the
 * page. Messages sent after rendering go through here; myTurn's earlier ones reach the table
 * directly because no screen is mounted yet.
 */
async function receive(message: JsonObject): Promise<void> {
  await act(() => table.receive(message));
}

/** I am red at a started game with Karim (green); `tokens` stand on the board, red's turn has begun. */
async function myTurn(tokens: JsonObject): Promise<void> {
  table = await makeTable();
  await table.connect();
  await table.receive(joinedRed());
  await table.receive({ t: "started", room: room({ started: true }), game: game({ tokens }) });
  navigator = new AppNavigator();
  render(<NavigatorView navigator={navigator} root={<GameScreen />} />, {
    wrapper: servicesWrapper(table.services, table.session),
  });
  await receive({ t: "turn", color: "red", seat: 0, game: game({ tokens }) });
  // Reading said and sent also empties them. Throwing the results away here means a test sees what
  // its own steps said and sent, not the joining, the start or the turn.
  table.said();
  table.sent();
}

/** Presses a key by its physical code, with another layout's character, while the focus is on a row. */
function press(code: string, key = "ق"): void {
  // The event starts at the focused element and bubbles up, as a real key press does, so a test
  // chooses the starting point by moving the focus first. The default character is an Arabic
  // letter, so a handler that looked at the key instead of the code would fail these tests.
  const target = document.activeElement ?? document.body;
  act(() => {
    fireEvent.keyDown(target, { code, key });
  });
}

afterEach(() => {
  cleanup();
  // The screen is unmounted before its session is disposed. The optional chaining matters for the
  // gameKeyOf cases, which run first and make no table.
  table?.session.dispose();
});

describe("which key does what", () => {
  // Digits count tokens from one while pieces count from zero, so Digit1 is piece 0 and Digit4 is
  // piece 3; Digit5 and Digit0 fall outside. The number pad has codes of its own, which play
  // nothing. The code "constructor" guards against a plain object lookup that would find an
  // inherited property and return it as a key.
  test.each([
    ["KeyR", { kind: "roll" }],
    ["Digit1", { kind: "move", piece: 0 }],
    ["Digit4", { kind: "move", piece: 3 }],
    ["KeyL", { kind: "repeat" }],
    ["KeyH", { kind: "history" }],
    ["KeyW", { kind: "everyone" }],
    ["KeyT", { kind: "threats" }],
    ["KeyD", { kind: "diceFigures" }],
    ["KeyE", { kind: "moreTime" }],
    ["KeyC", { kind: "timeLeft" }],
    ["KeyU", { kind: "rules" }],
    ["KeyQ", { kind: "phrases" }],
    ["KeyA", { kind: "hint" }],
    ["Digit5", undefined],
    ["Digit0", undefined],
    ["KeyX", undefined],
    ["Numpad1", undefined],
    ["constructor", undefined],
  ])("%s", (code, key) => {
    expect(gameKeyOf(code)).toEqual(key);
  });
});

describe("the keys on the game screen", () => {
  // A value of -1 is a token still in the yard. Red has its first token on 20 and its third on 8,
  // each counted along red's own path; green's 44 is counted along green's.
  const tokens = { red: [20, -1, 8, -1], green: [44, -1, -1, -1] };

  test("R rolls from wherever the focus is on the screen, in any keyboard layout", async () => {
    await myTurn(tokens);
    // Focus is put on a row that has nothing to do with the dice, to show that the key is not tied
    // to the dice row.
    screen.getByRole("button", { name: factRows.everyone }).focus();
    press("KeyR");
    expect(table.sent()).toEqual([{ t: "roll" }]);
  });

  test("keys typed into a text field or with a modifier do not play", async () => {
    await myTurn(tokens);
    // The field goes straight into the body, outside what render mounted. Cleanup would not take
    // it away, which is why the test removes it itself at the end.
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    press("KeyR", "r");
    // Fired directly because press has no way to hold a modifier. The target is an ordinary row,
    // so Ctrl is the one thing left that can stop the roll.
    fireEvent.keyDown(screen.getByRole("button", { name: factRows.everyone }), {
      code: "KeyR",
      ctrlKey: true,
    });
    expect(table.sent()).toEqual([]);
    field.remove();
  });

  test("a digit moves its token when it has a move, and says so when it has none", async () => {
    await myTurn(tokens);
    // Piece 2 is left out on purpose: it is the token that Digit3 names. The figures follow from
    // the tokens: 20 and a six make 26, with 30 left to 56, and a token leaving the yard lands on
    // 0 with 56 left.
    const moves = [
      { piece: 0, kind: "advance", to: 26, steps: 6, left_after: 30 },
      { piece: 1, kind: "leave", to: 0, steps: 1, left_after: 56 },
      { piece: 3, kind: "leave", to: 0, steps: 1, left_after: 56 },
    ];
    await receive({ t: "rolled", color: "red", value: 6, moves });
    table.said();
    press("Digit3");
    press("Digit4");
    // Both sentences count from one: the refusal names token 3, and the accepted key announces
    // token 4 before its move, piece 3, is sent.
    expect(table.said()).toEqual([fill(keyTexts.noMoveFor, { n: 3 }), gameTexts.piece(4)]);
    expect(table.sent()).toEqual([{ t: "move", piece: 3 }]);
  });

  test("W and T tell where everyone is and what threatens my tokens; the rows say the same", async () => {
    await myTurn(tokens);
    // The session's game can be absent as far as its type goes, so an empty record stands in to
    // satisfy positionOf. After myTurn the real game is there and the fallback is not used.
    const pos = positionOf(
      table.session.state.game ?? { colors: [], moves: [], over: false, winner_colors: [], teams: {} },
    );
    // Red and green are one of each pair: squares are told in red's own numbering.
    const redHears = numberingFor("red", table.session.state.game);
    const everyone = joinSentences(everyoneLines(pos, "red", nameOf, redHears));
    // Green's path starts 13 squares after red's on a round of 52, so its 44 is 44 + 13 = 57,
    // which wraps to index 5. Red's own numbers on the track are the indexes themselves, so 20 - 5
    // gives the distance of fifteen.
    const threats = joinSentences(threatLines(pos, "red", nameOf, redHears));
    // Green's 44 stands on index 5, fifteen behind red's 20; red's 8 is a safe square.
    expect(threats).toBe(
      joinSentences([
        fill(factTexts.noThreat, { i: 1, where: tokenShort(20, "red", redHears) }),
        fill(factTexts.safeToken, { i: 3, where: tokenShort(8, "red", redHears) }),
      ]),
    );
    press("KeyW");
    press("KeyT");
    await userEvent.click(screen.getByRole("button", { name: factRows.options }));
    // Three different sentences follow each other here, so none is dropped as a repetition and no
    // waiting is needed between them.
    expect(table.said()).toEqual([everyone, threats, joinSentences(optionLines(pos, "red", nameOf))]);
  });

  test("D and the dice row tell how the dice fell for me and for each player, from the rolls told", async () => {
    await myTurn(tokens);
    // The room's dice record is told before the rolls, and each roll then carries its number,
    // running on across both players.
    await receive({
      t: "state",
      room: room({ started: true, dice: { commitment: "c1", nonces: ["", ""] } }),
    });
    await receive({ t: "rolled", color: "red", value: 6, number: 1, moves: [] });
    await receive({ t: "rolled", color: "red", value: 3, number: 2, moves: [] });
    await receive({ t: "rolled", color: "green", value: 6, number: 3, moves: [] });
    table.said();
    // Turns a list of six counts into the numbered places of the text: position 0 becomes face 1.
    // For [0, 0, 1, 0, 0, 1] that is one three and one six.
    const faces = (f: number[]) => fill(diceTexts.faces, Object.fromEntries(f.map((n, i) => [i + 1, n])));
    // Red rolled a 6 and a 3, so one six in two rolls; green rolled a single 6. The expected
    // sixes, 2/6 and 1/6, are both told as 0. My own line comes before the other player's.
    const expected = [
      `${fill(diceTexts.mine, { rolls: 2, sixes: 1, expected: 0 })}. ${faces([0, 0, 1, 0, 0, 1])}`,
      `${fill(diceTexts.other, { name: "Karim", rolls: 1, sixes: 1, expected: 0 })}. ${faces([0, 0, 0, 0, 0, 1])}`,
    ].join("؛ ");
    // The expected sentence is built from the same texts the screen uses, so a mistake in a
    // template would pass unseen. This literal pins the finished wording.
    expect(expected).toContain("رميت 2 مرة: 1 ستات، والمتوقع حوالي 0. واحد 0، اتنين 0، تلاتة 1");
    press("KeyD");
    expect(table.said()).toEqual([expected]);
    // Speech drops the same sentence said again at once.
    await act(() => new Promise((r) => setTimeout(r, 750)));
    await userEvent.click(screen.getByRole("button", { name: diceTexts.row }));
    expect(table.said()).toEqual([expected]);
  });

  test("U and the rules row say every option of the table's rules; the line under the board, what differs", async () => {
    await myTurn(tokens);
    // Two options are moved away from the defaults so that the full reading and the short line
    // under the board can be told apart: the first lists the unchanged options too.
    const rules = { ...defaultRules, blocks: "on" as const, bots: "strong" as const };
    await receive({ t: "state", room: room({ started: true, rules }), game: game({ tokens }) });
    table.said();
    press("KeyU");
    const full = rulesInFull(rules);
    expect(full).toContain("القطعتين من لون واحد بيقفلوا الطريق على الباقيين، اللعبة كاملة");
    expect(full).toContain("، الكمبيوتر قوي");
    expect(table.said()).toEqual([full]);
    await act(() => new Promise((r) => setTimeout(r, 750)));
    await userEvent.click(screen.getByRole("button", { name: ruleTexts.title }));
    expect(table.said()).toEqual([full]);
    expect(screen.getByText("القواعد: القطعتين من لون واحد بيقفلوا الطريق، والكمبيوتر قوي")).toBeDefined();
  });

  test("A and the hint row at any table whose rules give hints; elsewhere no row, and A says why not", async () => {
    await myTurn(tokens);
    // The query form returns null for a missing row, where getByRole would throw. The key still
    // answers without the row, with the reason.
    expect(screen.queryByRole("button", { name: hintTexts.row })).toBeNull();
    press("KeyA");
    expect(table.said()).toEqual([hintTexts.notAllowed]);
    const rules = withRule(defaultRules, "hints", "on");
    await receive({ t: "state", room: room({ started: true, rules }), game: game({ tokens }) });
    table.said();
    press("KeyA");
    // With hints allowed the answer depends on the turn: red's has begun but nothing is rolled
    // yet, so there is no move to advise on.
    expect(table.said()).toEqual([hintTexts.rollFirst]);
    await act(() => new Promise((r) => setTimeout(r, 750)));
    await userEvent.click(screen.getByRole("button", { name: hintTexts.row }));
    expect(table.said()).toEqual([hintTexts.rollFirst]);
  });

  test("L says the table's last sentence again; H opens the history, where the game keys rest", async () => {
    await myTurn(tokens);
    await receive({ t: "paused", name: "Karim" });
    const paused = fill(lines.paused, { name: "Karim" });
    // L is about to say the very sentence that was just spoken, and without this pause it would be
    // dropped as an immediate repetition.
    await act(() => new Promise((r) => setTimeout(r, 750)));
    table.said();
    press("KeyL");
    expect(table.said()).toEqual([paused]);

    press("KeyH");
    await screen.findByRole("heading", { level: 1, name: factRows.historyTitle });
    const rows = screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    // The history page has the back row first and then one button per sentence, newest at the top.
    // The start of the game and the first turn were spoken together and so make a single entry.
    expect(rows).toEqual([texts.back, ...table.session.state.history]);
    expect(table.session.state.history[0]).toBe(paused);
    expect(table.session.state.history).toContain(`${lines.gameStarted}. ${lines.yourTurn}`);
    press("KeyR");
    expect(table.sent()).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: texts.back }));
    press("KeyR");
    // Exactly one roll: the R pressed over the history was ignored, not kept for later.
    expect(table.sent()).toEqual([{ t: "roll" }]);
  });
});

describe("the turn clock", () => {
  const tokens = { red: [-1, -1, -1, -1], green: [-1, -1, -1, -1] };

  /** The server's clock for `seat`, from a server whose time is far from this device's. */
  async function clockFor(seat: number, ms: number): Promise<void> {
    // The server's clock is put 7,000 seconds behind the device's. What counts is deadline minus
    // now, both from the server; comparing the deadline with the device's own time would show the
    // turn as long over.
    const now = Date.now() - 7_000_000;
    await receive({ t: "room", room: room({ started: true, turn_clock: 60 }) });
    await receive({ t: "clock", seat, deadline: now + ms, now, more_turn: 3, more_game: 10 });
    table.said();
  }

  const ring = () => document.querySelector<HTMLElement>(".clock-ring");

  test("on my turn: E and its row ask for more time, C and its row say the time left, so does the dice row", async () => {
    await myTurn(tokens);
    await clockFor(0, 40_000);
    // Two thirds of the turn's 60 seconds are left: the lit arc of the ring in red goes that far.
    expect(ring()?.dataset.secondsLeft).toBe("40");
    // 40 of 60 seconds is two thirds of 360 degrees, so 240, or 239 and a fraction once a few
    // milliseconds have passed.
    expect(ring()?.style.background).toMatch(/^conic-gradient\(rgb\(211, 47, 47\) 2(39|40)deg/);
    press("KeyE");
    await userEvent.click(screen.getByRole("button", { name: clockTexts.moreTime }));
    expect(table.sent()).toEqual([{ t: "more_time" }, { t: "more_time" }]);
    press("KeyC");
    expect(table.said()).toEqual(["فاضل لك 40 ثانية"]);
    await act(() => new Promise((r) => setTimeout(r, 750)));
    await userEvent.click(screen.getByRole("button", { name: clockTexts.timeLeftRow }));
    // The pause of 750 ms may bring the rounded seconds from 40 to 39, and a slow run may take one
    // more, so the pattern accepts 38 to 40.
    expect(table.said()).toEqual([expect.stringMatching(/^فاضل لك (3[89]|40) ثانية$/)]);
    const dice = screen.getByRole("button", { name: gameTexts.diceRoll });
    expect(dice.getAttribute("aria-describedby")).not.toBeNull();
    // The time left is a description tied to the dice row by id, so the row's name stays the same
    // while the seconds run.
    expect(document.getElementById(dice.getAttribute("aria-describedby") ?? "")?.textContent).toMatch(
      /^، فاضل (3[89]|40) ثانية$/,
    );
  });

  test("while another plays: the ring in their colour, no rows of mine; E and C say it is not my turn", async () => {
    await myTurn(tokens);
    await receive({ t: "turn", color: "green", seat: 1, game: game({ tokens, turn_color: "green" }) });
    await clockFor(1, 30_000);
    expect(ring()?.dataset.secondsLeft).toBe("30");
    // 30 of 60 seconds is half the ring: 180 degrees, or just under it. The next check makes sure
    // that the colour is not red's.
    expect(ring()?.style.background).toMatch(/^conic-gradient\(rgb\([0-9, ]+\) 1(79|80)deg/);
    expect(ring()?.style.background).not.toContain("rgb(211, 47, 47)");
    expect(screen.queryByRole("button", { name: clockTexts.moreTime })).toBeNull();
    expect(screen.queryByRole("button", { name: clockTexts.timeLeftRow })).toBeNull();
    press("KeyE");
    expect(table.sent()).toEqual([]);
    expect(table.said()).toEqual([clockTexts.notYourTurn]);
  });

  test("R asks for the seat back while the computer plays it for lack of time, also off my turn", async () => {
    await myTurn(tokens);
    await receive({ t: "turn", color: "green", seat: 1, game: game({ tokens, turn_color: "green" }) });
    press("KeyR");
    expect(table.sent()).toEqual([]);
    await receive({ t: "stand_in", seat: 0, name: "Mona", reason: "idle" });
    press("KeyR");
    expect(table.sent()).toEqual([{ t: "roll" }]);
  });

  test("without a clock: no ring, no rows, and C says the table has none", async () => {
    await myTurn(tokens);
    expect(ring()).toBeNull();
    expect(screen.queryByRole("button", { name: clockTexts.moreTime })).toBeNull();
    press("KeyC");
    expect(table.said()).toEqual([clockTexts.noClock]);
  });
});

describe("the repeat and history rows", () => {
  test("the rows do what L and H do; a history row says its sentence again", async () => {
    await myTurn({ red: [-1, -1, -1, -1], green: [-1, -1, -1, -1] });
    // The microphone message gives the table a newer last sentence than the one about the turn, so
    // the repeat row has something distinct to say.
    await receive({ t: "mic", id: 2, name: "Karim", on: true });
    const micLine = fill(lines.micOn, { name: "Karim" });
    await act(() => new Promise((r) => setTimeout(r, 750)));
    table.said();
    await userEvent.click(screen.getByRole("button", { name: factRows.repeat }));
    expect(table.said()).toEqual([micLine]);
    await userEvent.click(screen.getByRole("button", { name: factRows.history }));
    await screen.findByRole("heading", { level: 1, name: factRows.historyTitle });
    const turnLine = `${lines.gameStarted}. ${lines.yourTurn}`;
    await userEvent.click(screen.getByRole("button", { name: turnLine }));
    expect(table.said()).toEqual([turnLine]);
    // A sentence said while the history is open comes in at the top.
    await receive({ t: "paused", name: "Karim" });
    // Index 0 is the back row, so index 1 is the newest entry.
    expect(screen.getAllByRole("button")[1]?.getAttribute("aria-label")).toBe(
      fill(lines.paused, { name: "Karim" }),
    );
  });
});

describe("the move rows", () => {
  test("every yard token coming out is one row, the lowest, and a row says when it walks into danger", async () => {
    // Green's 44 stands on index 5: red's token on 1 lands two past it with a six.
    const tokens = { red: [1, -1, -1, -1], green: [44, -1, -1, -1] };
    await myTurn(tokens);
    // The three yard tokens have the same move apart from the piece, which is what lets the screen
    // merge them.
    const out = { kind: "leave", to: 0, steps: 1, left_after: 56 };
    const advance = { piece: 0, kind: "advance", to: 7, steps: 6, left_after: 49 };
    await receive({
      t: "rolled",
      color: "red",
      value: 6,
      moves: [advance, { piece: 1, ...out }, { piece: 2, ...out }, { piece: 3, ...out }],
    });
    const rows = document.querySelectorAll(".row--highlighted");
    // Four offered moves give two rows. The merged one stands for pieces 1, 2 and 3 and is
    // labelled as piece 1's move; the danger warning is added to the advance alone.
    expect([...rows].map((r) => r.getAttribute("aria-label"))).toEqual([
      moveLabel(decodeMove(advance), "red") + factTexts.intoDanger,
      moveLabel(decodeMove({ piece: 1, ...out }), "red"),
    ]);
  });
});
