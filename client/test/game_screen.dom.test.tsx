/*
 * Renders the game screen over a session fed with server messages, then checks what a screen
 * reader user meets: the rows, their roles and names, the focus, and the board picture. Most tests
 * go through startGame, which joins as red, starts the game, mounts the screen and empties the
 * records of speech and outgoing messages; receive then hands in further messages and waits for
 * the focus to settle. The outline helper turns the page into a list of lines that is compared
 * with lowerRows and the texts. The display must be chosen before startGame, because the table is
 * made with it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { decodeGame, decodeMove, type JsonObject } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { numberingFor } from "../src/board/numbering.ts";
import { type DisplayMetrics, FixedDisplay } from "../src/platform/display.ts";
import { AppNavigator } from "../src/platform/navigator.ts";
import { NavigatorView } from "../src/platform/navigator_view.tsx";
import { GameScreen } from "../src/screens/game.tsx";
import { diceLabel } from "../src/screens/game_dice.ts";
import { resultLine } from "../src/session/state.ts";
import { colorName, moveLabel, myTokens, opponentTokens } from "../src/speech/phrase.ts";
import { diceTexts } from "../src/texts/dice.ts";
import { factRows } from "../src/texts/facts.ts";
import { fill } from "../src/texts/fill.ts";
import { gameTexts } from "../src/texts/game.ts";
import { lines } from "../src/texts/lines.ts";
import { ruleTexts } from "../src/texts/rules.ts";
import { texts } from "../src/texts/screens.ts";
import { talkTexts, watchTexts } from "../src/texts/talk.ts";
import { RecordingCanvas } from "./recording_canvas.ts";
import { game, green, joinedRed, makeTable, red, room, type Table } from "./session_fixture.ts";
import { servicesWrapper } from "./test_services.ts";

/**
 * Every heading, picture and row of the page in document order: role (with * when highlighted) and label.
 * Each name is checked to be the accessible name the role query finds; plain rows must not be buttons.
 */
function outline(): string[] {
  // A single selector for all three kinds gives the elements in document order, so comparing the
  // resulting list also checks the order in which a reader meets them.
  return [...document.body.querySelectorAll("h1, [role=img], .row")].map((el) => {
    const role =
      el.tagName === "BUTTON" ? "button" : el.tagName === "H1" ? "heading" : el.getAttribute("role");
    const mark = el.classList.contains("row--highlighted") ? "*" : "";
    if (role === null) {
      // A plain row is read by its content. A label or a disabled state would make it pass for a
      // control that cannot be used.
      expect(el.hasAttribute("aria-disabled") || el.hasAttribute("aria-label")).toBe(false);
      return `text${mark}: ${el.textContent ?? ""}`;
    }
    // A label wins over the text inside, as it does when a browser works out the accessible name.
    const name = el.getAttribute("aria-label") ?? el.textContent ?? "";
    // A row's hint is its description; the rest have none.
    const hints = (el.getAttribute("aria-describedby") ?? "").split(" ").filter((id) => id !== "");
    // The attribute may hold several ids separated by spaces. Their texts are joined in that
    // order; without ids the result is empty, and the role query below then demands that the
    // element has no description.
    const description = hints.map((id) => document.getElementById(id)?.textContent ?? "").join(" ");
    // Rows may share a role and a name, so the query returns a list, and this very element has to
    // be in it.
    expect(screen.getAllByRole(role, { name: name.trim(), description })).toContain(el);
    return `${role}${mark}: ${name}`;
  });
}

/**
 * Four tokens in the yard, which is how a new game begins for each colour.
 */
const freshTokens = [-1, -1, -1, -1];
/**
 * This player has no name, so the screen has to fall back on the name of the colour. The bot flag
 * and the seat make it a complete entry for the room.
 */
const yellowNoName = { id: 3, color: "yellow", seat: 2, online: true, ready: true, bot: true };

/** Red and green are one of each pair, so the fixture's table is told in red's own numbering. */
const redHears = numberingFor("red", decodeGame(game()));

/** The rows under the board that every case shows, for red with Karim (green) at the table. */
function lowerRows(mine: unknown[], others: [string, unknown[], string][], canRoll = false): string[] {
  // The order here is the order on the page, since tests compare the list with outline. The
  // options row is there while my roll is awaited and goes once the dice have fallen, hence the
  // canRoll switch.
  return [
    `button: ${gameTexts.myTokensPrefix}${myTokens(mine, "red", redHears)}`,
    ...others.map(([name, list, color]) => `button: ${opponentTokens(name, list, color, redHears)}`),
    ...(canRoll ? [`button: ${factRows.options}`] : []),
    `button: ${factRows.everyone}`,
    `button: ${diceTexts.row}`,
    `button: ${factRows.threats}`,
    `button: ${ruleTexts.title}`,
    `button: ${factRows.repeat}`,
    `button: ${factRows.history}`,
    `button: ${talkTexts.sayRow}`,
    `button: ${talkTexts.messagesRow}`,
    `button: ${gameTexts.micClosed}`,
    `button: ${gameTexts.leave}`,
  ];
}

/**
 * For a token on 3 a six gives 9, with 47 left to 56; a token leaving the yard goes to 0 with 56
 * left. Some tests offer these moves while the tokens are all in the yard, which works because the
 * screen shows the moves it is told of.
 */
const twoMoves: JsonObject[] = [
  { piece: 0, kind: "advance", to: 9, steps: 6, left_after: 47 },
  { piece: 2, kind: "leave", to: 0, steps: 1, left_after: 56 },
];

let table: Table;
/** The screen the next table's board is painted for. */
let display: DisplayMetrics;

/**
 * The landing is an element that holds the focus briefly on its way to a row. The comparison with
 * true turns the undefined of a missing active element into false.
 */
const onLanding = () => document.activeElement?.hasAttribute("data-focus-landing") === true;

/** Hands the session a message; a focus given by way of the screen's landing is awaited too. */
async function receive(message: JsonObject): Promise<void> {
  await act(() => table.receive(message));
  // Without this wait a test could look while the focus is still on the landing and take that for
  // the final place. Tests about the landing itself call table.receive directly instead.
  await vi.waitFor(() => expect(onLanding()).toBe(false));
}

/** I am red at a started two-player table; the first turn is red's. */
async function startGame(gameOver: JsonObject = {}, roomOver: JsonObject = {}): Promise<void> {
  // The display is read at this moment, so a test that wants another size has to set it before
  // calling startGame.
  table = await makeTable({ display });
  await table.connect();
  await table.receive(joinedRed());
  await table.receive({ t: "started", room: room({ started: true, ...roomOver }), game: game(gameOver) });
  // The screen is mounted on a game that has already started, so the start message causes no
  // change on a page being watched. The focus that later messages bring can then be told apart.
  render(<NavigatorView navigator={new AppNavigator()} root={<GameScreen />} />, {
    wrapper: servicesWrapper(table.services, table.session),
  });
  table.said();
  table.sent();
}

beforeEach(() => {
  // A display without any space is the default for tests that do not look at the board's size or
  // painting. The board tests replace it with one of their own.
  display = new FixedDisplay(0, 0);
});

afterEach(() => {
  cleanup();
  // Puts back the canvas method that the board tests replace, so their recording does not reach
  // into other tests.
  vi.restoreAllMocks();
});

describe("the game screen's rows", () => {
  test("my turn before the roll: the dice row asks me to roll, is highlighted and sends the roll", async () => {
    await startGame();
    await receive({ t: "turn", color: "red", seat: 0, name: "Mona", game: game() });
    // The dice row is the one highlighted row, and it stands before the board. The final true adds
    // the options row, which belongs to the time before a roll.
    expect(outline()).toEqual([
      `heading: ${gameTexts.title}`,
      `button: ${texts.back}`,
      `button*: ${gameTexts.diceRoll}`,
      `img: ${gameTexts.board}`,
      ...lowerRows(freshTokens, [["Karim", freshTokens, "green"]], true),
    ]);
    await userEvent.click(screen.getByRole("button", { name: gameTexts.diceRoll }));
    expect(table.sent()).toEqual([{ t: "roll" }]);
  });

  test("moves offered: the dice row points to the moves, which follow the board, highlighted and silent", async () => {
    const tokens = { red: [3, -1, -1, -1], green: freshTokens };
    await startGame({ tokens });
    await receive({ t: "turn", color: "red", seat: 0, game: game({ tokens }) });
    await receive({ t: "rolled", color: "red", value: 6, moves: twoMoves });
    expect(outline()).toEqual([
      `heading: ${gameTexts.title}`,
      `button: ${texts.back}`,
      `text: ${gameTexts.diceChoose(6)}`,
      `img: ${gameTexts.board}`,
      `button*: ${moveLabel(decodeMove(twoMoves[0] ?? {}), "red")}`,
      `button*: ${moveLabel(decodeMove(twoMoves[1] ?? {}), "red")}`,
      ...lowerRows(tokens.red, [["Karim", freshTokens, "green"]]),
    ]);
    // The choice text is not something to press: the dice row has stopped being a button, and the
    // moves have taken over the highlight.
    expect(screen.queryByRole("button", { name: gameTexts.diceChoose(6) })).toBeNull();
    table.said();
    await userEvent.click(
      screen.getByRole("button", { name: moveLabel(decodeMove(twoMoves[1] ?? {}), "red") }),
    );
    expect(table.sent()).toEqual([{ t: "move", piece: 2 }]);
    // Choosing a move by its row says nothing, since the reader has just read its label. A tap on
    // the board, tested further down, does announce the piece.
    expect(table.said()).toEqual([]);
  });

  test("my roll without a move leaves nothing to press but the token, player, microphone and leave rows", async () => {
    await startGame();
    await receive({ t: "turn", color: "red", seat: 0, game: game() });
    await receive({ t: "rolled", color: "red", value: 4, moves: [] });
    expect(outline().slice(2, 4)).toEqual([`text: ${gameTexts.diceNoMove(4)}`, `img: ${gameTexts.board}`]);
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      texts.back,
      ...lowerRows(freshTokens, [["Karim", freshTokens, "green"]]).map((row) => row.replace("button: ", "")),
    ]);
  });

  test("another's turn names that player, then what they rolled; their moves are not mine to show", async () => {
    await startGame();
    await receive({
      t: "turn",
      color: "green",
      seat: 1,
      name: "Karim",
      game: game({ turn_color: "green", turn: 1 }),
    });
    expect(outline()[2]).toBe(`text: ${gameTexts.diceNotMine("Karim")}`);
    // The message carries moves although it is green's roll. They must not become rows for red;
    // the dice row just adds the number rolled to the player's name.
    await receive({ t: "rolled", color: "green", value: 3, moves: twoMoves });
    expect(outline()).toEqual([
      `heading: ${gameTexts.title}`,
      `button: ${texts.back}`,
      `text: ${gameTexts.diceNotMine("Karim")}${gameTexts.diceOtherRolled(3)}`,
      `img: ${gameTexts.board}`,
      ...lowerRows(freshTokens, [["Karim", freshTokens, "green"]]),
    ]);
  });

  test("game over: the title says so, the dice row shows the result, the placings and play again; no token rows", async () => {
    // Red has all four tokens on 56, the end of the path, which agrees with the result sent below.
    const tokens = { red: [56, 56, 56, 56], green: [10, -1, -1, -1] };
    await startGame({ tokens });
    await receive({ t: "turn", color: "red", seat: 0, game: game({ tokens }) });
    // Moves are on offer when the game ends, so the outline after it also proves that their rows
    // are taken away.
    await receive({ t: "rolled", color: "red", value: 2, moves: twoMoves });
    const over = game({ tokens, over: true, winner: "red", moves: [], placings: ["red", "green"] });
    await receive({ t: "over", game: over });
    // The rows about tokens, options, threats and everyone's place are gone, and play again takes
    // the highlight. Repeat, history, talk, microphone and leave stay usable.
    expect(outline()).toEqual([
      `heading: ${gameTexts.overTitle}`,
      `button: ${texts.back}`,
      `text: ${resultLine(table.session.state)}`,
      `img: ${gameTexts.board}`,
      `text: ${gameTexts.placing("الأول", `Mona${texts.joiner}${colorName("red")}`)}`,
      `text: ${gameTexts.placing("التاني", `Karim${texts.joiner}${colorName("green")}`)}`,
      `button*: ${gameTexts.playAgain}`,
      // How the dice fell, mine first; this table told of no roll with its number.
      `text: ${diceTexts.mineNone}`,
      `text: ${fill(diceTexts.otherNone, { name: "Karim" })}`,
      // The voice chat goes on at the table after the game, as in its lobby.
      `button: ${ruleTexts.title}`,
      `button: ${factRows.repeat}`,
      `button: ${factRows.history}`,
      `button: ${talkTexts.sayRow}`,
      `button: ${talkTexts.messagesRow}`,
      `button: ${gameTexts.micClosed}`,
      `button: ${gameTexts.leave}`,
    ]);
    table.said();
    table.sent();
    // Play again sends its request and says so at once, without waiting for an answer from the
    // server.
    await userEvent.click(screen.getByRole("button", { name: gameTexts.playAgain }));
    expect(table.sent()).toEqual([{ t: "rematch" }]);
    expect(table.said()).toEqual([gameTexts.playingAgain]);
  });

  test("without a colour of my own every player has a row and the dice row always names who plays", async () => {
    // The setup is written out because startGame joins as red, and this test needs a player
    // without a colour.
    table = await makeTable();
    await table.connect();
    const started = room({ started: true, players: [red, green, yellowNoName] });
    await table.receive(joinedRed({ color: null, seat: 5, id: 9, room: started }));
    // The yellow player is named in the colours, but the expected row below has an empty token
    // list for yellow: a colour without tokens in the record must still get its row.
    await table.receive({ t: "state", room: started, game: game({ colors: ["red", "green", "yellow"] }) });
    render(<NavigatorView navigator={new AppNavigator()} root={<GameScreen />} />, {
      wrapper: servicesWrapper(table.services, table.session),
    });
    // It is red's turn in this record, yet the dice row names Mona instead of offering a roll.
    // Each player's tokens are told in that player's own numbers, and the options and threats
    // rows, which speak of tokens of mine, are absent.
    expect(outline()).toEqual([
      `heading: ${gameTexts.title}`,
      `button: ${texts.back}`,
      `text: ${gameTexts.diceNotMine("Mona")}`,
      `img: ${gameTexts.board}`,
      `button: ${opponentTokens("Mona", freshTokens, "red")}`,
      `button: ${opponentTokens("Karim", freshTokens, "green")}`,
      `button: ${opponentTokens(colorName("yellow"), [], "yellow")}`,
      `button: ${factRows.everyone}`,
      `button: ${diceTexts.row}`,
      `button: ${ruleTexts.title}`,
      `button: ${factRows.repeat}`,
      `button: ${factRows.history}`,
      `button: ${talkTexts.sayRow}`,
      `button: ${talkTexts.messagesRow}`,
      `button: ${gameTexts.micClosed}`,
      `button: ${gameTexts.leave}`,
    ]);
  });

  test("a watcher: no tokens of their own, the dice row names who plays, and the followed colour instead of the microphone", async () => {
    table = await makeTable();
    await table.connect();
    const started = room({ started: true, players: [red, green] });
    // A watcher is told no seat.
    const watching = joinedRed({ color: null, id: 9, room: started, watcher: true });
    delete watching.seat;
    await table.receive(watching);
    // The game arrives in a state message, after the join. The screen is mounted once both are in
    // the session.
    await table.receive({ t: "state", room: started, game: game() });
    render(<NavigatorView navigator={new AppNavigator()} root={<GameScreen />} />, {
      wrapper: servicesWrapper(table.services, table.session),
    });
    // Compared with a player without a colour, the dice row uses the wording for watchers, and the
    // followed colour, red to begin with, stands where the microphone row would be.
    expect(outline()).toEqual([
      `heading: ${gameTexts.title}`,
      `button: ${texts.back}`,
      `text: ${fill(watchTexts.diceWatched, { player: "Mona" })}`,
      `img: ${gameTexts.board}`,
      `button: ${opponentTokens("Mona", freshTokens, "red")}`,
      `button: ${opponentTokens("Karim", freshTokens, "green")}`,
      `button: ${factRows.everyone}`,
      `button: ${diceTexts.row}`,
      `button: ${ruleTexts.title}`,
      `button: ${factRows.repeat}`,
      `button: ${factRows.history}`,
      `button: ${talkTexts.sayRow}`,
      `button: ${talkTexts.messagesRow}`,
      `button: ${fill(watchTexts.followRow, { colour: colorName("red") })}`,
      `button: ${gameTexts.leave}`,
    ]);
  });

  test("offline: the dice row still offers the roll, which speaks the missing connection and sends nothing", async () => {
    await startGame();
    await receive({ t: "turn", color: "red", seat: 0, game: game() });
    // Dropping the connection leaves the turn as it was, so the row keeps its roll. The press is
    // answered with speech, because a button that did nothing would leave the user guessing.
    await act(() => table.drop());
    table.said();
    await userEvent.click(screen.getByRole("button", { name: gameTexts.diceRoll }));
    expect(table.said()).toEqual([lines.noConnection]);
    expect(table.sent()).toEqual([]);
  });

  // Both turns are tried because the pause has to win over two different states of the row: the
  // button for my roll and the text for another's turn.
  test.each([
    ["my turn", "red"],
    ["Karim's turn", "green"],
  ])(
    "while Karim's connection is gone on %s the dice row says the game waits for him, and does nothing",
    async (_case, turn) => {
      await startGame({ turn_color: turn });
      const away = { ...green, online: false };
      // The absence comes in a room message that leaves the game record alone, so the row has to
      // follow the players' online state as well as the turn.
      await receive({ t: "room", room: room({ started: true, players: [red, away] }) });
      const waiting = gameTexts.dicePaused("Karim");
      expect(outline().slice(2, 3)).toEqual([`text: ${waiting}`]);
      // Found by its text because the row is no button while the game waits. The click must
      // neither send nor say anything.
      await userEvent.click(screen.getByText(waiting));
      expect(table.sent()).toEqual([]);
      expect(table.said()).toEqual([]);

      // Back online: the row is the dice again.
      await receive({ t: "room", room: room({ started: true, players: [red, green] }) });
      // The turn did not change during the pause, so each case returns to its own kind of row.
      expect(outline().slice(2, 3)).toEqual([
        turn === "red" ? `button*: ${gameTexts.diceRoll}` : `text: ${gameTexts.diceNotMine("Karim")}`,
      ]);
    },
  );

  test("the token and player rows speak their own text; mine without the prefix", async () => {
    const tokens = { red: [3, -1, -1, -1], green: [-1, 20, -1, -1] };
    await startGame({ tokens });
    table.said();
    await userEvent.click(
      screen.getByRole("button", { name: gameTexts.myTokensPrefix + myTokens(tokens.red, "red", redHears) }),
    );
    await userEvent.click(
      screen.getByRole("button", { name: opponentTokens("Karim", tokens.green, "green", redHears) }),
    );
    // My row is labelled with a prefix that tells it apart in the list, but speaks just the
    // tokens. Karim's row speaks the same words as its label, with his name.
    expect(table.said()).toEqual([
      myTokens(tokens.red, "red", redHears),
      opponentTokens("Karim", tokens.green, "green", redHears),
    ]);
  });

  test("green's token is told by the number red's own token would hear on that cell", async () => {
    // Green at 20 stands on track index 33, where a red token stands at 33; neither is a safe square.
    await startGame({ tokens: { red: [-1, -1, -1, -1], green: [-1, 20, -1, -1] } });
    // The expected label is built as if the token were a red one on 33 and without a numbering,
    // which gives red's plain number. Green's 20 reaches it by 20 + 13 = 33.
    expect(
      screen.getByRole("button", { name: opponentTokens("Karim", [-1, 33, -1, -1], "red") }),
    ).toBeTruthy();
  });

  test("the microphone row follows micOn after each toggle", async () => {
    await startGame();
    await userEvent.click(screen.getByRole("button", { name: gameTexts.micClosed }));
    // The toggle finishes asynchronously. An empty async act lets the pending promises settle and
    // React update before the state is read.
    await act(async () => {});
    expect(table.session.state.micOn).toBe(true);
    expect(screen.getByRole("button", { name: gameTexts.micOpen })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: gameTexts.micOpen }));
    await act(async () => {});
    expect(screen.getByRole("button", { name: gameTexts.micClosed })).toBeTruthy();
    // One message per press, each carrying the new state instead of a bare request to toggle.
    expect(table.sent()).toEqual([
      { t: "mic", on: true },
      { t: "mic", on: false },
    ]);
  });

  test("the leave row asks first; leaving says so and sends leave", async () => {
    await startGame();
    await userEvent.click(screen.getByRole("button", { name: gameTexts.leave }));
    const dialog = screen.getByRole("dialog", { name: texts.leaveRoomTitle });
    // Opening the question must not send anything yet: the table is left when the dialog's own
    // button is pressed.
    expect(table.sent()).toEqual([]);
    // The search is confined to the dialog, so the leave row behind it cannot be taken for the
    // confirming button.
    await userEvent.click(within(dialog).getByRole("button", { name: texts.leave }));
    await act(async () => {});
    expect(table.said()).toContain(texts.leftTable);
    expect(table.sent()).toEqual([{ t: "leave" }]);
    // Leaving changes the session at once: it is back at home without any reply from the server
    // having been handed in.
    expect(table.session.state.phase).toBe("home");
  });
});

describe("the dice row's focus", () => {
  test("comes once at the start of each chance to roll, and rebuilds in between leave it alone", async () => {
    // Starting on green's turn means the dice row has not yet been given the focus, so the first
    // chance to roll can be seen arriving.
    await startGame({ turn_color: "green", turn: 1 });
    // A function, not a stored element, because the rows change between checks. The second button,
    // right after the back row, is the dice row while red may roll.
    const dice = () => screen.getAllByRole("button")[1];
    expect(document.activeElement).not.toBe(dice());

    await receive({ t: "turn", color: "red", seat: 0, game: game() });
    expect(document.activeElement).toBe(dice());
    expect(document.activeElement?.getAttribute("aria-label")).toBe(gameTexts.diceRoll);

    // The user moves away, and then two messages that leave the turn alone rebuild the screen.
    // Taking the focus again on such a rebuild would pull a reader off the row being read.
    screen.getByRole("button", { name: gameTexts.leave }).focus();
    await receive({ t: "mic", id: 2, name: "Karim", on: true });
    await receive({ t: "room", room: room({ started: true }) });
    expect(document.activeElement?.getAttribute("aria-label")).toBe(gameTexts.leave);

    // The chance passes to green and comes back. That makes a new chance, so the focus is fetched
    // once more, even from the leave row.
    await receive({ t: "rolled", color: "red", value: 2, moves: [] });
    await receive({ t: "turn", color: "green", seat: 1, game: game({ turn_color: "green", turn: 1 }) });
    screen.getByRole("button", { name: gameTexts.leave }).focus();
    await receive({ t: "turn", color: "red", seat: 0, game: game() });
    // Once the sentence of the turn is with the reader.
    await vi.waitFor(() =>
      expect(document.activeElement?.getAttribute("aria-label")).toBe(gameTexts.diceRoll),
    );
  });
});

describe("where the focus goes as the rows change", () => {
  const firstMove = moveLabel(decodeMove(twoMoves[0] ?? {}), "red");
  // Built without red's numbering, which makes no difference here: with all tokens in the yard
  // there is no square to number.
  const tokensRow = gameTexts.myTokensPrefix + myTokens(freshTokens, "red");
  // Buttons carry a label while text rows are named by their content, so both have to be tried to
  // say where the focus is.
  const focused = () =>
    document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent;
  const rolled = (value: number, moves: JsonObject[]): JsonObject => ({
    t: "rolled",
    color: "red",
    value,
    moves,
  });
  const greenTurn = { t: "turn", color: "green", seat: 1, game: game({ turn_color: "green", turn: 1 }) };
  // A move of red's own, used to take the offered rows away before the turn passes on.
  const moved = { t: "moved", color: "red", piece: 0, kind: "advance", to: 9, steps: 6, game: game() };
  const over = { t: "over", game: game({ over: true, winner: "green" }) };

  // The expected value is a function because the table of cases is built before any test runs. The
  // result and dice lines read the session's state, which exists only once the messages have been
  // handed in.
  test.each([
    ["a roll with choices: my first move", [rolled(6, twoMoves)], () => firstMove],
    // The dice row turned into text keeps the focus rather than handing it to the row after it.
    ["a roll without a move: the dice row", [rolled(4, [])], () => diceLabel(table.session.state)],
    [
      "a roll without a move, then the turn gone: still the dice row",
      [rolled(4, []), greenTurn],
      () => diceLabel(table.session.state),
    ],
    [
      "my move played and the turn gone: the row after the moves",
      [rolled(6, twoMoves), moved, greenTurn],
      () => tokensRow,
    ],
    [
      "the end while my moves are offered: the result",
      [rolled(6, twoMoves), over],
      () => resultLine(table.session.state),
    ],
    [
      "the end on another's turn: the result",
      [rolled(4, []), greenTurn, over],
      () => resultLine(table.session.state),
    ],
  ])("from the dice row, %s", async (_case, messages, expected) => {
    await startGame();
    await receive({ t: "turn", color: "red", seat: 0, game: game() });
    expect(focused()).toBe(gameTexts.diceRoll);
    for (const message of messages) {
      await receive(message);
      // Checked after each message, not just at the end. When a focused element is removed the
      // browser drops the focus to the body, and a screen reader loses its place there.
      expect(document.activeElement).not.toBe(document.body);
    }
    expect(focused()).toBe(expected());
  });

  test("a row given while the focused one has just left the page goes by the landing first", async () => {
    await startGame();
    await receive({ t: "turn", color: "red", seat: 0, game: game() });
    expect(focused()).toBe(gameTexts.diceRoll);
    // The roll's answer turns the focused dice row into text and offers the moves in one change.
    await act(() => table.receive(rolled(6, twoMoves)));
    // The message was handed to the table directly, because this file's receive would wait until
    // the landing had passed and hide the step checked here.
    expect(onLanding()).toBe(true);
    await vi.waitFor(() => expect(focused()).toBe(firstMove));
  });

  test("a row given while the focus is on a row that stays takes it, without the landing", async () => {
    await startGame();
    await receive({ t: "turn", color: "red", seat: 0, game: game() });
    // A roll without a move and then green's turn bring the screen to a state where the next turn
    // of red's is a fresh chance to roll.
    await receive(rolled(4, []));
    await receive(greenTurn);
    act(() => screen.getByRole("button", { name: tokensRow }).focus());
    expect(focused()).toBe(tokensRow);
    // Again straight to the table, so that the moment before the focus moves can be seen.
    await act(() => table.receive({ t: "turn", color: "red", seat: 0, game: game() }));
    // The row that stays keeps the focus until the turn's sentence is with the reader, never the landing.
    expect(onLanding()).toBe(false);
    await vi.waitFor(() => expect(focused()).toBe(gameTexts.diceRoll));
  });

  test("the result row takes the focus once, and Tab still passes it by", async () => {
    await startGame();
    await receive(over);
    const result = screen.getByText(resultLine(table.session.state)).closest(".row");
    // The row is plain text, yet the end of the game puts the focus on it. The steps below show
    // that it can be focused by the program while staying out of the Tab order.
    expect(document.activeElement).toBe(result);
    screen.getByRole("button", { name: gameTexts.leave }).focus();
    // A rebuild after the end must not fetch the focus back to the result.
    await receive({ t: "mic", id: 2, name: "Karim", on: true });
    expect(focused()).toBe(gameTexts.leave);
    // Back through every row to the back row: the result row is never among them.
    let steps = 0;
    // Walks backwards from the leave row. The limit of 20 steps keeps a broken Tab order from
    // looping for ever, and the check after the loop tells an arrival at the back row from running
    // out of steps.
    while (focused() !== texts.back && steps < 20) {
      await userEvent.tab({ shift: true });
      expect(document.activeElement).not.toBe(result);
      steps++;
    }
    expect(focused()).toBe(texts.back);
  });

  test("a rebuild while my moves are offered leaves the focus where I put it", async () => {
    await startGame();
    await receive({ t: "turn", color: "red", seat: 0, game: game() });
    await receive(rolled(6, twoMoves));
    // The second move is chosen because the first one gets the focus by itself. If the rebuild
    // placed the focus again, it would jump to the first and the test would notice.
    screen.getByRole("button", { name: moveLabel(decodeMove(twoMoves[1] ?? {}), "red") }).focus();
    await receive({ t: "mic", id: 2, name: "Karim", on: true });
    expect(focused()).toBe(moveLabel(decodeMove(twoMoves[1] ?? {}), "red"));
  });
});

describe("the board", () => {
  const side = 300;
  // The board is 15 cells wide, so at 300 pixels a cell is 20. The tap test uses this to turn
  // cells into pointer positions.
  const cell = side / 15;
  let paints: RecordingCanvas[];
  let stillPaints: RecordingCanvas[];

  beforeEach(() => {
    paints = [];
    stillPaints = [];
    // Each call hands out a new recording, so the length of a list is the number of times the
    // board asked for a context. The counts equal repaints as long as the board asks once per
    // paint; keeping the context between paints would break them. An ordinary function is needed
    // because an arrow function would not receive the canvas as this.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      // The two added methods do nothing; they are there so that the board can call them on the
      // recording.
      const canvas = Object.assign(new RecordingCanvas(), { setTransform() {}, clearRect() {} });
      // The sprites are canvases off the page; the board repaints its upper canvas over the still one.
      if (this.classList.contains("board-canvas")) paints.push(canvas);
      if (this.classList.contains("board-still")) stillPaints.push(canvas);
      // The recording covers just part of the real context, hence the cast through unknown.
      return canvas as unknown as CanvasRenderingContext2D;
    });
  });

  test("is a labelled picture, the largest square of its space, sized to the pixel ratio", async () => {
    // A space of 600 by 300 has room for a square of 300. At a pixel ratio of 2 the canvas keeps
    // 300 in its style but holds 600 pixels each way, so the picture stays sharp.
    display = new FixedDisplay(2 * side, side, 2);
    await startGame();
    const picture = screen.getByRole("img", { name: gameTexts.board });
    const canvas = picture.querySelector("canvas") as HTMLCanvasElement;
    expect([canvas.style.width, canvas.style.height, canvas.width, canvas.height]).toEqual([
      "300px",
      "300px",
      600,
      600,
    ]);
  });

  test("repaints only when the game record or my moves change", async () => {
    display = new FixedDisplay(side, side);
    await startGame();
    // Mounting paints each layer once, which is the starting point for the counts below.
    expect([paints.length, stillPaints.length]).toEqual([1, 1]);
    await receive({ t: "mic", id: 2, name: "Karim", on: true });
    expect(paints).toHaveLength(1);
    // The turn brings a new game record, so the upper canvas is painted a second time.
    await receive({ t: "turn", color: "red", seat: 0, game: game() });
    // The still parts stay as they were painted.
    expect([paints.length, stillPaints.length]).toEqual([2, 1]);
  });

  test("a tap on my token with an offered move announces the piece and sends the move", async () => {
    display = new FixedDisplay(side, side);
    // Two tokens are out, but the roll below offers a move for piece 1 alone: 20 and a six make
    // 26, with 30 left.
    const tokens = { red: [3, 20, -1, -1], green: freshTokens };
    await startGame({ tokens });
    await receive({ t: "turn", color: "red", seat: 0, game: game({ tokens }) });
    await receive({
      t: "rolled",
      color: "red",
      value: 6,
      moves: [{ piece: 1, to: 26, steps: 6, left_after: 30 }],
    });
    table.said();
    const canvas = screen
      .getByRole("img", { name: gameTexts.board })
      .querySelector("canvas") as HTMLCanvasElement;
    // Piece 0 stands on (6,10) without a move; piece 1 on (6,3) with one.
    fireEvent.click(canvas, { clientX: 6.5 * cell, clientY: 10.5 * cell });
    // A tap on a token without a move is ignored, so nothing has been sent so far.
    expect(table.sent()).toEqual([]);
    // The middle of cell (6,3) is at 6.5 × 20 = 130 across and 3.5 × 20 = 70 down.
    fireEvent.click(canvas, { clientX: 6.5 * cell, clientY: 3.5 * cell });
    // Pieces count from zero and are spoken from one, so piece 1 is announced as token 2.
    expect(table.said()).toEqual([gameTexts.piece(2)]);
    expect(table.sent()).toEqual([{ t: "move", piece: 1 }]);
  });
});
