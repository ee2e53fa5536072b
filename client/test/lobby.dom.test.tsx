/*
 * Renders the lobby screen against a test server and checks it as a user meets it: the rows in
 * order, what a press sends, what is spoken and where the focus goes. Each test seats the player
 * in a room, renders the screen, then presses rows or pushes a new room snapshot with toClient.
 * The expected rows are built by small helpers from the same text tables the screen uses, so the
 * tests fix order, state and hints but not the wording. Reading said or sentSoon uses up what it
 * returns, so each later expectation covers only what came after the one before.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonObject } from "@zanbo/protocol";
import { defaultRules, ruleNames, type TableRules } from "@zanbo/rules";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../src/platform/navigator.ts";
import { NavigatorView } from "../src/platform/navigator_view.tsx";
import { LobbyScreen } from "../src/screens/lobby.tsx";
import { codeSpoken, colorName } from "../src/speech/phrase.ts";
import { ruleRow, ruleSaid } from "../src/speech/rules_said.ts";
import { fill, lines } from "../src/texts/lines.ts";
import { narrationLines } from "../src/texts/narration.ts";
import { ruleTexts } from "../src/texts/rules.ts";
import { textOf, texts } from "../src/texts/screens.ts";
import { talkTexts, watchTexts } from "../src/texts/talk.ts";
import {
  button,
  closeShell,
  type Expected,
  expectRows,
  heading,
  makeShell,
  openDialog,
  type Shell,
  text,
} from "./shell_fixture.tsx";
import { until } from "./ws_fixture.ts";

let shell: Shell;

// The shell is made anew for each test, so the session, the spoken lines and the sent messages
// start empty.
beforeEach(async () => {
  shell = await makeShell();
});

afterEach(() => closeShell(shell));

const me = { id: 100, name: "Mona", color: "red", seat: 0, ready: false, online: true, bot: false };
/**
 * The id follows from the seat, 203 for seat 3, so it never equals the seat number that requests
 * and snapshots use.
 */
const bot = (seat: number, color: string, name = `Bot ${seat}`): JsonObject => ({
  id: 200 + seat,
  name,
  color,
  seat,
  ready: true,
  online: true,
  bot: true,
});
const friend = { id: 101, name: "Karim", color: "blue", seat: 1, ready: true, online: true, bot: false };

function room(players: JsonObject[], more: JsonObject = {}): JsonObject {
  // The host is given as a seat number, not a player id: 0 is whoever sits in seat 0. The extra
  // fields are spread last, so they can add rules or a colour pair, or replace a default.
  return { code: "AB12", host: 0, started: false, players, ...more };
}

async function openLobby(players: JsonObject[], more: JsonObject = {}, seat = 0, color = "red") {
  // Seating comes before rendering, so the first render already has the room. The seat argument
  // must match the player's own entry in the list, since seat 0 makes the shell the host.
  await shell.seat(room(players, more), seat, color);
  const navigator = new AppNavigator();
  render(<NavigatorView navigator={navigator} root={<LobbyScreen />} />, {
    wrapper: shell.wrapper,
  });
  return navigator;
}

function playerRow(name: string, color: string, ready: boolean, away = false): Expected {
  // Name, colour and state are joined with the Arabic comma. The away words are added straight to
  // the end, with no separator of their own.
  const state = ready ? texts.ready : texts.waiting;
  return text([name, colorName(color), state].join("، ") + (away ? texts.away : ""), {
    icon: "personOutline",
  });
}

/**
 * The header rows that open the lobby. The code is spelled for speech, so AB12 is expected as "A B
 * 1 2" inside the row's label.
 */
const top = (code = "AB12"): Expected[] => [
  button(texts.back, { icon: "back" }),
  heading(`${texts.tableTitle}. ${texts.lobbySubtitle}`),
  button(textOf.tableCode(codeSpoken(code)), { hint: texts.codeHint, lit: true, icon: "hash" }),
  button(texts.shareLink, { hint: texts.shareLinkHint, icon: "people" }),
];
/**
 * These two rows share one hint and replace each other: a snapshot shows one or the other,
 * according to the player's own ready mark.
 */
const waitingRow = button(texts.youWaiting, { hint: texts.readyHint, icon: "radioUnchecked" });
const readyRow = button(texts.youReady, { hint: texts.readyHint, icon: "checkCircle" });
/**
 * The word and the icon must change together. Tests also use the name of this row to find the
 * button in either state.
 */
const voiceRow = (on = false) =>
  button(textOf.voiceChat(on ? texts.micOnWord : texts.micOffWord), {
    hint: texts.micHint,
    icon: on ? "mic" : "micOff",
  });
const leaveRow = button(texts.leaveTable, { icon: "logout" });
/**
 * Both rows are expected in their off state, which is what a room without these settings shows.
 * Only the host gets them.
 */
const hostRules = [
  button(fill(watchTexts.ruleRow, { rule: watchTexts.hearVoiceRow, state: watchTexts.hearVoiceOff }), {
    icon: "headphones",
  }),
  button(fill(watchTexts.ruleRow, { rule: watchTexts.textRow, state: watchTexts.hearVoiceOff }), {
    icon: "chat",
  }),
];
const talkRows = [
  button(talkTexts.sayRow, { icon: "chat" }),
  button(talkTexts.messagesRow, { icon: "book" }),
];
const newBot = button(texts.newBot);
const removeBot = (name: string) => button(textOf.removeBot(name));
const pairRow = (label: string) => button(label, { hint: texts.pairHint });
/**
 * The lit form, for a table with at least two players. A host alone gets the same label and icon
 * without lit.
 */
const startButton = button(texts.startGame, { lit: true, icon: "playCircle" });
/** The rule rows: buttons that step each option for the host, plain text for the others. */
const ruleRows = (host: boolean, rules: TableRules = defaultRules): Expected[] => [
  text(ruleTexts.title, { icon: "book" }),
  ...ruleNames.map((name) =>
    host ? button(ruleRow(name, rules[name]), { hint: ruleTexts.rowHint }) : text(ruleRow(name, rules[name])),
  ),
];

describe("the rows", () => {
  test("a host alone: a new computer player, and a start that is not lit and says why", async () => {
    await openLobby([me]);
    // Not the shared startButton: with one player the row must not be lit. It can still be
    // pressed, and then says why nothing starts.
    const start = button(texts.startGame, { icon: "playCircle" });
    expectRows([
      ...top(),
      playerRow("Mona", "red", false),
      waitingRow,
      newBot,
      ...ruleRows(true),
      start,
      ...hostRules,
      ...talkRows,
      voiceRow(),
      leaveRow,
    ]);
  });

  test("after a computer player joins, start becomes a button and the colour pair appears", async () => {
    await openLobby([me]);
    // The second player brings three changes at once: a remove row for the computer player, the
    // colour pair, and a lit start.
    await shell.toClient({ t: "room", room: room([me, bot(1, "blue")]) });
    expectRows([
      ...top(),
      playerRow("Mona", "red", false),
      playerRow("Bot 1", "blue", true),
      waitingRow,
      newBot,
      removeBot("Bot 1"),
      pairRow(texts.pairRedBlue),
      ...ruleRows(true),
      startButton,
      ...hostRules,
      ...talkRows,
      voiceRow(),
      leaveRow,
    ]);
  });

  test("three players: no colour pair; four: no new computer player", async () => {
    // The pair row belongs to a table of exactly two, so it is missing here although the start is
    // lit.
    await openLobby([me, bot(1, "green"), bot(2, "yellow")]);
    expectRows([
      ...top(),
      playerRow("Mona", "red", false),
      playerRow("Bot 1", "green", true),
      playerRow("Bot 2", "yellow", true),
      waitingRow,
      newBot,
      removeBot("Bot 1"),
      removeBot("Bot 2"),
      ...ruleRows(true),
      startButton,
      ...hostRules,
      ...talkRows,
      voiceRow(),
      leaveRow,
    ]);
    // With four players the table is full and the new computer row goes, while the remove rows
    // stay. Mona's own mark changes in the same snapshot, so readyRow takes the place of
    // waitingRow.
    await shell.toClient({
      t: "room",
      room: room([{ ...me, ready: true }, bot(1, "green"), bot(2, "yellow"), friend]),
    });
    expectRows([
      ...top(),
      playerRow("Mona", "red", true),
      playerRow("Bot 1", "green", true),
      playerRow("Bot 2", "yellow", true),
      playerRow("Karim", "blue", true),
      readyRow,
      removeBot("Bot 1"),
      removeBot("Bot 2"),
      ...ruleRows(true),
      startButton,
      ...hostRules,
      ...talkRows,
      voiceRow(),
      leaveRow,
    ]);
  });

  test("a player who is not the host sees none of the host's rows", async () => {
    // Mona sits in seat 2 and the host is seat 0, so this shell is a guest. The computer, pair,
    // start and host setting rows must all be absent, and the rules come as plain text instead of
    // buttons.
    await openLobby([{ ...friend, seat: 0 }, bot(1, "green"), { ...me, seat: 2 }], {}, 2, "red");
    expectRows([
      ...top(),
      playerRow("Karim", "blue", true),
      playerRow("Bot 1", "green", true),
      playerRow("Mona", "red", false),
      waitingRow,
      ...ruleRows(false),
      ...talkRows,
      voiceRow(),
      leaveRow,
    ]);
  });

  test("a dropped player is marked, an absent online state is not", async () => {
    // Taking the key out is the point: a missing online field must count as online, and only an
    // explicit false marks the player as away.
    const { online: _gone, ...noOnline } = friend;
    await openLobby([
      me,
      { ...friend, online: false },
      { ...noOnline, seat: 2, name: "Sara", color: "green" },
    ]);
    expect(screen.getByText(playerRow("Karim", "blue", true, true).name)).toBeDefined();
    // getByText matches the whole string, so a row with the away words added would not be found
    // here.
    expect(screen.getByText(playerRow("Sara", "green", true).name)).toBeDefined();
  });

  test("while the link is lost, a plain offline row and the try-again row follow the header", async () => {
    await openLobby([me, friend]);
    // The wait runs inside act, so React has applied the offline state before the rows are read.
    await act(async () => {
      shell.server.kick();
      await until(() => shell.session.state.linkDown !== null, "the session to go offline");
    });
    // The four header rows are taken apart because the offline and try-again rows go between the
    // title and the code. The rest must stay as the last snapshot left it.
    const [back, header, code, share] = top() as [Expected, Expected, Expected, Expected];
    expectRows([
      back,
      header,
      text(texts.offlineLobby, { icon: "wifiOff" }),
      button(texts.retryNow),
      code,
      share,
      playerRow("Mona", "red", false),
      playerRow("Karim", "blue", true),
      waitingRow,
      newBot,
      pairRow(texts.pairRedBlue),
      ...ruleRows(true),
      startButton,
      ...hostRules,
      ...talkRows,
      voiceRow(),
      leaveRow,
    ]);
  });
});

describe("what the rows do", () => {
  test("the code row says the code again, spelled", async () => {
    await openLobby([me]);
    await userEvent.click(screen.getByRole("button", { name: textOf.tableCode("A B 1 2") }));
    expect(shell.said()).toEqual([textOf.tableCode("A B 1 2")]);
  });

  test("with no code yet the row reads the words alone, and says them", async () => {
    const { code: _none, ...noCode } = room([me]);
    // Seated directly, because openLobby builds its room with a code. Here the field is missing,
    // not empty.
    await shell.seat(noCode, 0, "red");
    render(<NavigatorView navigator={new AppNavigator()} root={<LobbyScreen />} />, {
      wrapper: shell.wrapper,
    });
    // The accessible name is compared trimmed, while the raw aria-label keeps the space left
    // around the missing code. The spoken sentence must be trimmed as well.
    const row = screen.getByRole("button", { name: textOf.tableCode("").trim() });
    expect(row.getAttribute("aria-label")).toBe(textOf.tableCode(""));
    await userEvent.click(row);
    expect(shell.said()).toEqual([textOf.tableCode("").trim()]);
  });

  test("the ready row sends the opposite of what it shows, twice if pressed twice", async () => {
    await openLobby([me, friend]);
    await userEvent.click(screen.getByRole("button", { name: texts.youWaiting }));
    // No snapshot has come back yet, so the row still shows waiting and the second press asks for
    // ready: true again. The row follows the server's room and not the press; a local toggle would
    // send false here.
    await userEvent.click(screen.getByRole("button", { name: texts.youWaiting }));
    expect(await shell.sentSoon(2)).toEqual([
      { t: "ready", ready: true },
      { t: "ready", ready: true },
    ]);
    // Two presses, one sentence: the repeated words are not said a second time.
    expect(shell.said()).toEqual([texts.youReady]);
    // Only this snapshot turns the row to ready, after which a press asks for false. The player's
    // own mark is not announced again when it comes back from the server.
    await shell.toClient({ t: "room", room: room([{ ...me, ready: true }, friend]) });
    await userEvent.click(screen.getByRole("button", { name: texts.youReady }));
    expect(await shell.sentSoon(1)).toEqual([{ t: "ready", ready: false }]);
    expect(shell.said()).toEqual([texts.youWaiting]);
  });

  test("the host's computer player rows send their requests", async () => {
    await openLobby([me, bot(3, "blue", "Robo")]);
    await userEvent.click(screen.getByRole("button", { name: texts.newBot }));
    await userEvent.click(screen.getByRole("button", { name: textOf.removeBot("Robo") }));
    // The removal names the seat, 3, not the id 203 or the name on the row.
    expect(await shell.sentSoon(2)).toEqual([{ t: "bot_add" }, { t: "bot_remove", seat: 3 }]);
  });

  // A missing or unknown pair is treated as red and blue. With "purple" the row shows red and
  // blue, and the press asks for green and yellow.
  test.each([
    ["absent", undefined, texts.pairRedBlue, "green_yellow"],
    ["green_yellow", "green_yellow", texts.pairGreenYellow, "red_blue"],
    ["red_blue", "red_blue", texts.pairRedBlue, "green_yellow"],
    ["something else", "purple", texts.pairRedBlue, "green_yellow"],
  ])("a duel pair %s shows its colours and asks for the other pair", async (_case, pair, label, asked) => {
    // In the absent case the field is left out of the room altogether instead of being sent as
    // undefined.
    await openLobby([me, friend], pair === undefined ? {} : { duel_pair: pair });
    await userEvent.click(screen.getByRole("button", { name: label, description: texts.pairHint }));
    expect(await shell.sentSoon(1)).toEqual([{ t: "duel_pair", pair: asked }]);
  });

  // The four cases close a circle: off, 90, 60, 30 and off again.
  test.each([
    ["off", "90"],
    ["90", "60"],
    ["60", "30"],
    ["30", "off"],
  ] as const)("the host's turn clock row at %s asks for %s and says it", async (now, next) => {
    await openLobby([me, friend], { rules: { ...defaultRules, turn_clock: now } });
    await userEvent.click(screen.getByRole("button", { name: ruleRow("turn_clock", now) }));
    // Only the option that changed is sent, not the whole set of rules.
    expect(await shell.sentSoon(1)).toEqual([{ t: "set_rules", rules: { turn_clock: next } }]);
    expect(shell.said()).toEqual([ruleSaid("turn_clock", next)]);
    // The room the server sends back shows it; the host hears nothing more of their own change.
    await shell.toClient({
      t: "room",
      room: room([me, friend], { rules: { ...defaultRules, turn_clock: next } }),
    });
    expect(screen.getByRole("button", { name: ruleRow("turn_clock", next) })).toBeDefined();
    expect(shell.said()).toEqual([]);
  });

  test("a player who is not the host hears the host change the clock", async () => {
    // The seat's id is 100 + seat, as the fixture joins it.
    const host = { ...friend, id: 102, seat: 0 };
    // Seat 1 gives this player id 101, which is Karim's usual id, so the host above takes 102 to
    // keep the two apart.
    const mine = { ...me, id: 101, seat: 1 };
    await openLobby([host, mine], {}, 1, "red");
    await shell.toClient({
      t: "room",
      room: room([host, mine], { rules: { ...defaultRules, turn_clock: "60" } }),
    });
    expect(screen.getByText(ruleRow("turn_clock", "60"))).toBeDefined();
    expect(shell.said()).toEqual([
      fill(ruleTexts.changed, { name: host.name, rule: ruleSaid("turn_clock", "60") }),
    ]);
    // Going back to the default is a change like any other and is told as the clock being off.
    await shell.toClient({ t: "room", room: room([host, mine], { rules: defaultRules }) });
    expect(shell.said().at(-1)).toBe(
      fill(ruleTexts.changed, { name: host.name, rule: ruleSaid("turn_clock", "off") }),
    );
  });

  test("start says so and sends start; a host alone hears why nothing starts", async () => {
    await openLobby([me]);
    await userEvent.click(screen.getByRole("button", { name: texts.startGame }));
    // The press is answered on the client alone: a reason is spoken and nothing goes to the
    // server.
    expect(await shell.sent()).toEqual([]);
    expect(shell.said()).toEqual([lines.needSecond]);
    await shell.toClient({ t: "room", room: room([me, friend]) });
    await userEvent.click(screen.getByRole("button", { name: texts.startGame }));
    expect(await shell.sentSoon(1)).toEqual([{ t: "start" }]);
    // The friend's arrival is told first, then the press.
    expect(shell.said()).toEqual([
      fill(narrationLines.lobbyJoined, { name: friend.name }),
      texts.startingGame,
    ]);
  });

  test("a rule row steps its option to the next value, says it, and the server's room shows it", async () => {
    await openLobby([me, friend]);
    await userEvent.click(screen.getByRole("button", { name: ruleRow("bots", "normal") }));
    expect(await shell.sentSoon(1)).toEqual([{ t: "set_rules", rules: { bots: "easy" } }]);
    expect(shell.said()).toEqual([ruleSaid("bots", "easy")]);
    // The next value is counted from the room the server sent, so this snapshot must arrive before
    // the second press can go from easy to strong.
    await shell.toClient({
      t: "room",
      room: room([me, friend], { rules: { ...defaultRules, bots: "easy" } }),
    });
    await userEvent.click(screen.getByRole("button", { name: ruleRow("bots", "easy") }));
    expect(await shell.sentSoon(1)).toEqual([{ t: "set_rules", rules: { bots: "strong" } }]);
  });

  test("the others see the host's rules as plain rows and hear each change by the host's name", async () => {
    const host = { ...friend, seat: 0 };
    await openLobby([host, { ...me, seat: 2 }], {}, 2, "red");
    const changed = { ...defaultRules, three_sixes: "no_limit" as const };
    // The whole room is sent again but one option differs, so exactly one sentence is expected,
    // with the host's name in it.
    await shell.toClient({ t: "room", room: room([host, { ...me, seat: 2 }], { rules: changed }) });
    expect(screen.getByText(ruleRow("three_sixes", "no_limit"))).toBeDefined();
    expect(shell.said()).toEqual([
      fill(ruleTexts.changed, { name: "Karim", rule: ruleSaid("three_sixes", "no_limit") }),
    ]);
    await shell.toClient({ t: "room", room: room([host, { ...me, seat: 2 }], { rules: defaultRules }) });
    expect(shell.said()).toEqual([
      fill(ruleTexts.changed, { name: "Karim", rule: ruleSaid("three_sixes", "lose_turn") }),
    ]);
  });

  test("the voice row switches the microphone on", async () => {
    await openLobby([me, friend]);
    await userEvent.click(screen.getByRole("button", { name: voiceRow(false).name }));
    expect(await shell.sentSoon(1)).toEqual([{ t: "mic", on: true }]);
    expect(shell.said()).toEqual([lines.micOpened]);
    // The row shows the open microphone without any new room snapshot: this state is the client's
    // own.
    expect(
      screen.getByRole("button", { name: voiceRow(true).name, description: texts.micHint }),
    ).toBeDefined();
  });

  // Both rows must lead to the same question, so one body serves for the two labels.
  test.each([
    ["back row", texts.back],
    ["leave row", texts.leaveTable],
  ])("the %s asks first; back keeps the table, leave says so and leaves", async (_row, name) => {
    await openLobby([me, friend]);
    await userEvent.click(screen.getByRole("button", { name }));
    let dialog = openDialog(texts.leaveRoomTitle);
    // The order is part of the check: the choice that keeps the table comes first.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([texts.back, texts.leave]);
    // The search is limited to the dialog because the lobby behind it has a back row with the same
    // label.
    await userEvent.click(within(dialog).getByRole("button", { name: texts.back }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shell.session.state.phase).toBe("lobby");
    // Opening the dialog and going back must leave no trace on the server; the leave message goes
    // out only after the second answer.
    expect(await shell.sent()).toEqual([]);

    await userEvent.click(screen.getByRole("button", { name }));
    dialog = openDialog(texts.leaveRoomTitle);
    await userEvent.click(within(dialog).getByRole("button", { name: texts.leave }));
    // Leaving is not immediate, so the phase is awaited before the spoken line is read.
    await until(() => shell.session.state.phase === "home", "the session to leave");
    expect(shell.said()).toEqual([texts.leftTable]);
    expect(await shell.sentSoon(1)).toEqual([{ t: "leave" }]);
  });

  test("dismissing the leave dialog counts as no", async () => {
    await openLobby([me]);
    await userEvent.click(screen.getByRole("button", { name: texts.leaveTable }));
    // Escape gives no answer at all, and that must count as staying: same phase, nothing said.
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shell.session.state.phase).toBe("lobby");
    expect(shell.said()).toEqual([]);
  });
});

describe("the focus when the host's rows go", () => {
  const focused = () => document.activeElement?.getAttribute("aria-label");
  // Each case gives the players before, the row that has the focus, the players after, and the row
  // that must have it then. When Bot 2 leaves a table of three, a new pair row appears right where
  // its remove row was, but the focus goes on to the first rule button, which was there before.
  // The rules title is plain text and is passed over.
  test.each([
    [
      "the fourth player comes: from the new computer row to the first remove row",
      [me, bot(1, "green"), bot(2, "yellow")],
      texts.newBot,
      [me, bot(1, "green"), bot(2, "yellow"), bot(3, "blue")],
      textOf.removeBot("Bot 1"),
    ],
    [
      "a computer player goes: to the remove row that takes its place",
      [me, bot(1, "green"), bot(2, "yellow")],
      textOf.removeBot("Bot 1"),
      [me, bot(2, "yellow")],
      textOf.removeBot("Bot 2"),
    ],
    [
      "the last computer player goes: to the first row that remains after it",
      [me, bot(1, "green"), bot(2, "yellow")],
      textOf.removeBot("Bot 2"),
      [me, bot(1, "green")],
      ruleRow("team_play", "alone"),
    ],
    [
      "the only other player goes: past the pair, to the start that now says why",
      [me, bot(1, "green")],
      textOf.removeBot("Bot 1"),
      [me],
      ruleRow("team_play", "alone"),
    ],
  ])("%s", async (_case, before, row, after, expected) => {
    await openLobby(before);
    // Focused without a click, so no request is sent and the snapshot alone causes the move.
    screen.getByRole("button", { name: row }).focus();
    await shell.toClient({ t: "room", room: room(after) });
    // Lets pending React work finish, since the focus may move after the snapshot has been
    // rendered.
    await act(async () => {});
    expect(focused()).toBe(expected);
  });
});
