// A blind player with a real screen reader: Orca reads the rows, the dialogs and the game's announcements.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { decodeServerMessage } from "@zanbo/protocol";
import { WebSocket } from "ws";
import { stepLine } from "../client/src/session/replay.ts";
import { codeSpoken, colorName } from "../client/src/speech/phrase.ts";
import { ruleRow, ruleSaid } from "../client/src/speech/rules_said.ts";
import { countForms } from "../client/src/texts/counts.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill, lines } from "../client/src/texts/lines.ts";
import { matchTexts } from "../client/src/texts/match.ts";
import { practiceTexts } from "../client/src/texts/practice.ts";
import { recordLines, recordTexts } from "../client/src/texts/records.ts";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { socialTextOf } from "../client/src/texts/social.ts";
import { watchTexts } from "../client/src/texts/talk.ts";
import { nextChanceOrOver } from "./lib/game_flow.ts";
import { offeredRows } from "./lib/offered.ts";
import { type OrcaDesk, startOrcaDesk } from "./lib/orca.ts";
import { records, str } from "./lib/player.ts";
import { type RunningServer, startServer } from "./lib/server.ts";
import { signIn, signUp } from "./lib/social_flow.ts";
import {
  focusedLabel,
  type Heard,
  heard,
  type Message,
  recordAnnouncer,
  tabTo,
  Wire,
} from "./lib/table_flow.ts";

/** How Orca names a button's role after its name (it speaks its own words in English here). */
const asButton = (label: string) => `${label} push button.`;
/** How Orca names a heading that takes the focus. */
const asHeading = (title: string) => `${title} heading level 1`;
/** Orca ends a row's hint with a full stop. */
const asHint = (hint: string) => `${hint}.`;
/** Orca's own notices about where the focus went ("main content", "leaving banner.", "Browse mode"). */
const orcaOwn = (t: string) => /^[A-Za-z .]+$/.test(t);

let desk: OrcaDesk | undefined;
let server: RunningServer | undefined;
let wire: Wire | undefined;

before(async () => {
  server = await startServer({ BOT_DELAY_MS: "400", DICE_SEED: "11" });
  desk = await startOrcaDesk();
  await recordAnnouncer(desk.page);
  wire = new Wire(desk.page);
});

after(async () => {
  await desk?.stop();
  await server?.stop();
});

function started(): { desk: OrcaDesk; server: RunningServer; wire: Wire } {
  if (!desk || !server || !wire) throw new Error("the desk and the server start before the tests");
  return { desk, server, wire };
}

/**
 * Presses a key and waits until Orca has spoken `first` and then fallen quiet; what it spoke since, but for
 * its own notices of landmarks and modes.
 */
async function speakAfter(key: string, first: string, what: string): Promise<string[]> {
  const { desk } = started();
  const from = desk.spoken.mark();
  await desk.page.keyboard.press(key);
  await desk.spoken.waitFor(from, (t) => t === first, what);
  await desk.spoken.settle(400);
  return desk.spoken.since(from).filter((t) => !orcaOwn(t));
}

/**
 * Presses Tab, as a listener does, one row at a time: each time, waits until Orca has spoken the row that
 * took the focus, by its name; stops on the row labelled `label`.
 */
async function walkSpoken(label: string, what: string): Promise<void> {
  const { desk } = started();
  for (let i = 0; i < 20; i++) {
    if ((await focusedLabel(desk.page)) === label) return;
    const from = desk.spoken.mark();
    await desk.page.keyboard.press("Tab");
    // A text field among the rows (the table's message field) is named by its label, as an entry.
    const field = await desk.page.evaluate(() => {
      const active = document.activeElement;
      return active instanceof HTMLInputElement ? (active.labels?.[0]?.textContent ?? "") : null;
    });
    const now = field ?? (await focusedLabel(desk.page)) ?? "";
    const spokenAs = field === null ? asButton(now) : `${field} entry`;
    await desk.spoken.waitFor(from, (t) => t.startsWith(spokenAs), `${what}: the row ${now}`);
  }
  assert.fail(`${what}: 20 presses of Tab never reached ${label}`);
}

test("Orca reads each home row once with its hint, and the name dialog by its title", async () => {
  const { desk, server } = started();
  const { page, spoken } = desk;
  await page.goto(server.url);
  await spoken.waitFor(0, (t) => t.includes(texts.appTitle), "the page's title");
  await spoken.settle();

  const rows: [label: string, hint?: string][] = [
    [textOf.yourNameRow(texts.defaultName)],
    [texts.quickOpen, texts.quickOpenHint],
    [matchTexts.homeRow, matchTexts.homeHint],
    [texts.newTable, texts.newTableHint],
    [texts.joinByCode, texts.joinByCodeHint],
    [practiceTexts.row, practiceTexts.rowHint],
    [watchTexts.homeRow],
    [texts.friends],
    [texts.guide],
    [texts.settings],
  ];
  for (const [label, hint] of rows) {
    const said = await speakAfter("Tab", asButton(label), `the row ${label}`);
    assert.equal(await focusedLabel(page), label);
    assert.deepEqual(said, [asButton(label), ...(hint ? [asHint(hint)] : [])], `Tab to ${label}`);
  }

  // Back up to the name row; its dialog is spoken by its title when it opens.
  for (const [label, hint] of rows.slice(0, -1).reverse()) {
    const said = await speakAfter("Shift+Tab", asButton(label), `back to ${label}`);
    assert.deepEqual(said, [asButton(label), ...(hint ? [asHint(hint)] : [])], `Shift+Tab to ${label}`);
  }
  const from = spoken.mark();
  await page.keyboard.press("Enter");
  await spoken.waitFor(from, (t) => t.startsWith(`${texts.nameTitle} dialog`), "the name dialog's title");
  await spoken.waitFor(from, (t) => t.startsWith(`${texts.nameTitle} entry`), "the name field");
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
});

/** The additions to the live region, in order: each one's whole text, which the reader gets at once. */
function additionsOf(heard: Heard[]): string[] {
  return heard.filter((h, i) => i === 0 || h.addition !== heard[i - 1]?.addition).map((h) => h.whole);
}

/** The announcements Orca spoke, in order: its utterances that are exactly an addition to the live region. */
function announcementsSpoken(spoken: string[], announced: string[]): string[] {
  const texts = new Set(announced);
  return spoken.filter((t) => texts.has(t));
}

test("Orca speaks every announcement of a game in order, and each focus move of my turns", async () => {
  const { desk, server, wire } = started();
  const { page, spoken } = desk;
  const spokenFrom = spoken.mark();
  await page.goto(server.url);
  await spoken.waitFor(spokenFrom, (t) => t.includes(texts.appTitle), "the page's title");
  await spoken.settle();
  const heardFrom = (await heard(page)).length;

  await walkSpoken(texts.newTable, "home");
  let mark = spoken.mark();
  await page.keyboard.press("Enter");
  await spoken.waitFor(mark, (t) => t.startsWith(`${texts.nameTitle} dialog`), "the name dialog's title");
  await page.keyboard.type("Ali");
  mark = spoken.mark();
  await page.keyboard.press("Enter");
  const joined = await wire.next(page, 0, (m) => m.t === "joined", "joined");
  const me = str(joined.message, "color");
  await page.locator("[data-phase=lobby]").waitFor();
  // A new screen, whose first focus Orca speaks although the row that held it is gone.
  await spoken.waitFor(mark, (t) => t.startsWith(asHeading(texts.tableTitle)), "the lobby's title");

  await walkSpoken(texts.newBot, "lobby");
  await page.keyboard.press("Enter");
  await wire.next(
    page,
    joined.index,
    (m) => m.t === "room" && records(m.room as Message, "players").length === 2,
    "a room with the computer player",
  );
  await walkSpoken(texts.startGame, "lobby");
  mark = spoken.mark();
  await page.keyboard.press("Enter");
  const begun = await wire.next(page, joined.index, (m) => m.t === "started", "started");
  await page.locator("[data-phase=game]").waitFor();

  // My chances to roll: the focus lands on the dice row (the first time on a new screen), Enter rolls, Tab
  // and Enter pick the first move.
  let from = begun.index + 1;
  let turnListing: { spoken: string[]; announced: string[] } | undefined;
  for (let chance = 1; ; chance++) {
    const next = await nextChanceOrOver(page, wire, from, me);
    assert.notEqual(next.message.t, "over", "the game lasts more than a few turns");
    from = next.index + 1;
    const turnSpoken = await spoken.waitFor(
      mark,
      (t) => t === asButton(gameTexts.diceRoll),
      `chance ${chance}: the dice row`,
    );
    // On a later chance, once one offered a choice: the leave row and its dialog, in my turn, when all is still.
    if (turnListing && chance > 2) break;
    // Rolling as soon as the dice row is heard, whatever the reader still has to say.
    const turnHeard = (await heard(page)).length;
    const pressed = spoken.mark();
    await page.keyboard.press("Enter");
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    const moves = records(rolled.message, "moves");
    // Equivalent moves make one row; a single row is played by itself a moment after it is spoken.
    const { labels } = offeredRows(wire, rolled.index, me);
    const choice = labels.length > 1;
    const first = labels[0];
    if (first !== undefined) {
      // The first move row takes the focus by itself, and is spoken as it does.
      await spoken.waitFor(pressed, (t) => t === asButton(first), `chance ${chance}: the first move row`);
    }
    if (choice) {
      assert.equal(await focusedLabel(page), first, `chance ${chance}: the first move row has the focus`);
      await page.keyboard.press("Enter");
    }
    if (moves.length > 0) {
      const moved = await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move");
      // An extra turn is announced by this very message.
      from = moved.index;
    }
    mark = spoken.mark();
    if (choice && chance > 1 && !turnListing) {
      await spoken.settle(600);
      turnListing = {
        spoken: spoken.since(turnSpoken),
        announced: additionsOf((await heard(page)).slice(turnHeard)),
      };
    }
  }

  // Leaving by the leave row and its dialog: Orca names the dialog by its title, then reads its buttons
  // as the focus reaches them.
  await spoken.settle(400);
  await walkSpoken(texts.leaveTable, "the game");
  mark = spoken.mark();
  await page.keyboard.press("Enter");
  await page.getByRole("dialog", { name: texts.leaveRoomTitle }).waitFor();
  const titled = await spoken.waitFor(
    mark,
    (t) => t.startsWith(texts.leaveRoomTitle),
    "the leave dialog's title",
  );
  await spoken.waitFor(titled, (t) => t === asButton(texts.back), "the dialog's first button");
  assert.equal(await focusedLabel(page), texts.back, "the first button has the focus");
  await walkSpoken(texts.leave, "the leave dialog");
  mark = spoken.mark();
  await page.keyboard.press("Enter");
  await page.locator("[data-phase=home]").waitFor();
  await spoken.waitFor(mark, (t) => t.startsWith(asHeading(texts.appTitle)), "the home screen's title");

  const heardInGame = (await heard(page)).slice(heardFrom);
  const said = heardInGame.map((h) => h.text);
  assert.ok(said.includes(texts.openingTable) && said.includes(texts.leftTable), "the game was narrated");
  const announced = additionsOf(heardInGame);
  await spoken
    .waitFor(spokenFrom, (t) => t === announced.at(-1), "the last announcement", 15_000)
    .catch(() => undefined);
  await spoken.settle(800);
  // Every announcement spoken, in the page's order, none dropped, none repeated.
  assert.deepEqual(announcementsSpoken(spoken.since(spokenFrom), announced), announced);
  assert.ok(turnListing, "one of my chances offered more than one move");
  console.log(`one turn, spoken by Orca:\n  ${turnListing.spoken.join("\n  ")}`);
  console.log(`one turn, added to the live region:\n  ${turnListing.announced.join("\n  ")}`);
});

/**
 * A second account on a plain socket: says hello, signs up, and hands back what the server sends; once
 * told to `play`, it rolls and takes the first move offered on each of its chances.
 */
async function plainAccount(
  url: string,
  name: string,
): Promise<{
  send(m: object): void;
  next(t: string, pass?: (m: Message) => boolean): Promise<Message>;
  play(): void;
  close(): void;
}> {
  const socket = new WebSocket(url.replace(/^http/, "ws").replace(/\/$/, "/zanbo/ws"));
  const got: Message[] = [];
  const me = { playing: false, id: 0, color: "" };
  const send = (m: object) => socket.send(JSON.stringify(m));
  socket.on("message", (data) => {
    const m = JSON.parse(String(data)) as Message;
    got.push(m);
    if (m.t === "joined") Object.assign(me, { id: m.id, color: m.color });
    if (m.t === "started")
      me.color = str(
        records(m.room as Message, "players").find((p) => p.id === me.id),
        "color",
      );
    if (!me.playing) return;
    const first = records(m, "moves")[0];
    if ((m.t === "turn" && m.color === me.color) || (m.t === "moved" && m.color === me.color && m.extra))
      send({ t: "roll" });
    if (m.t === "rolled" && m.color === me.color && first) send({ t: "move", piece: first.piece });
  });
  await new Promise((ok) => socket.once("open", ok));
  const next = async (t: string, pass: (m: Message) => boolean = () => true): Promise<Message> => {
    for (const end = Date.now() + 30_000; Date.now() < end; ) {
      const i = got.findIndex((m) => m.t === t && pass(m));
      if (i >= 0) return got.splice(i, 1)[0] as Message;
      await new Promise((ok) => setTimeout(ok, 20));
    }
    throw new Error(`no ${t} for ${name}`);
  };
  send({ t: "hello", board_protocol: 2 });
  send({ t: "account", act: "signup", name, password: `${name}-secret-7` });
  await next("social_account");
  return { send, next, play: () => (me.playing = true), close: () => socket.close() };
}

test("Orca speaks my new colour when the pair changes, and how many messages are new when a thread opens", async () => {
  const { desk, server, wire } = started();
  const { page, spoken } = desk;
  // A fresh start: the seat of the last test is not asked back.
  await page.evaluate(() => sessionStorage.clear());
  let mark = spoken.mark();
  await page.goto(server.url);
  await spoken.waitFor(mark, (t) => t.includes(texts.appTitle), "the page's title");
  await spoken.settle();

  const from = wire.received.length;
  await page.getByRole("button", { name: texts.newTable, exact: true }).click();
  // The name the last test gave is kept; without one, the dialog asks first.
  const nameDialog = page.getByRole("dialog", { name: texts.nameTitle });
  const asked = await nameDialog
    .waitFor({ timeout: 1500 })
    .then(() => true)
    .catch(() => false);
  if (asked) {
    await nameDialog.getByRole("textbox").fill("Ali");
    await nameDialog.getByRole("button", { name: texts.ok }).click();
  }
  const joined = await wire.next(page, from, (m) => m.t === "joined", "joined");
  const before = str(joined.message, "color");
  await page.getByRole("button", { name: texts.newBot, exact: true }).click();
  await page.getByRole("button", { name: texts.pairRedBlue, exact: true }).waitFor();
  await spoken.settle();
  mark = spoken.mark();
  const roomFrom = wire.received.length;
  await page.getByRole("button", { name: texts.pairRedBlue, exact: true }).click();
  const switched = await wire.next(page, roomFrom, (m) => m.t === "room", "the other pair");
  const mine = records(switched.message.room as Message, "players").find((p) => p.bot !== true);
  const after = str(mine, "color");
  assert.notEqual(after, before);
  const told = fill(lines.colorChanged, { color: colorName(after) });
  await spoken.waitFor(mark, (t) => t.includes(told), "my new colour");

  // Home, signed up; a friend writes twice.
  await page.getByRole("button", { name: texts.leaveTable, exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: texts.leave, exact: true }).click();
  await page.locator("[data-phase=home]").waitFor();
  await signUp(page, "Amira", "amira-secret-9");
  const bassem = await plainAccount(server.url, "Bassem");
  bassem.send({ t: "social", act: "add", name: "Amira" });
  await page.getByRole("button", { name: socialTextOf.acceptRequest("Bassem"), exact: true }).click();
  await bassem.next("social_friends");
  for (const text of ["hi", "are you there"]) bassem.send({ t: "social", act: "dm", name: "Amira", text });
  const row = page.getByRole("button", { name: `Bassem، أونلاين${socialTextOf.unread(2)}`, exact: true });
  await row.waitFor();
  await spoken.settle();
  mark = spoken.mark();
  await row.click();
  const news = fill(lines.threadNews, {
    unread: countForms.newMessages.two,
    last: socialTextOf.theirs("Bassem", "are you there"),
  });
  await spoken.waitFor(mark, (t) => t === news, "how many are new, and the newest");
  bassem.close();
});

/** A person at another screen, over the server's socket: opens a table with its rules and waits there. */
async function scriptedHost(
  port: number,
  rules: Record<string, string>,
): Promise<{ code: string; ws: WebSocket }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`);
  const inbox: Message[] = [];
  ws.on("message", (data) => inbox.push(JSON.parse(String(data)) as Message));
  await new Promise<void>((ok, fail) => {
    ws.once("open", () => ok());
    ws.once("error", fail);
  });
  const next = async (t: string): Promise<Message> => {
    for (let i = 0; i < 200; i++) {
      const found = inbox.find((m) => m.t === t);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`the scripted host never got "${t}"`);
  };
  ws.send(JSON.stringify({ t: "hello", board_protocol: 2 }));
  ws.send(JSON.stringify({ t: "create", name: "Karim" }));
  const code = str((await next("joined")).room as Message, "code");
  inbox.length = 0;
  ws.send(JSON.stringify({ t: "set_rules", rules }));
  await next("room");
  return { code, ws };
}

test("Orca speaks the table's rules in the sentence that greets a joining player", async () => {
  const { desk, server, wire } = started();
  const { page, spoken } = desk;
  const host = await scriptedHost(server.port, { team_play: "teams", extra_roll: "six_only" });
  // A fresh start: the seat of the last test is not asked back.
  await page.evaluate(() => sessionStorage.clear());
  await page.goto(server.url);
  await spoken
    .waitFor(spoken.mark() - 1, (t) => t.includes(texts.appTitle), "the page's title")
    .catch(() => {});
  await page.getByRole("button", { name: texts.joinByCode, exact: true }).waitFor();
  await page.locator("#root[data-ready=app]").waitFor({ state: "attached" });
  await tabTo(page, (label) => label === texts.joinByCode, "the join row");
  await page.keyboard.press("Enter");
  const nameDialog = page.getByRole("dialog", { name: texts.nameTitle });
  const codeDialog = page.getByRole("dialog", { name: texts.codeTitle });
  await Promise.race([nameDialog.waitFor(), codeDialog.waitFor()]);
  if (await nameDialog.isVisible()) {
    await page.keyboard.type("Mona");
    await page.keyboard.press("Enter");
  }
  await codeDialog.waitFor();
  const from = wire.received.length;
  const mark = spoken.mark();
  await page.keyboard.type(host.code);
  await page.keyboard.press("Enter");
  await wire.next(page, from, (m) => m.t === "joined", "joined");
  const greeting = `${fill(lines.joinedLobby, { code: codeSpoken(host.code), press: lines.pressStart })}. القواعد: لعب فرق، والأكل ملوش رمية زيادة`;
  // The announcer may join it to the sentence just before, into one utterance.
  await spoken.waitFor(mark, (t) => t.includes(greeting), "the greeting with the table's rules", 15_000);
  host.ws.close();
  await page
    .locator("[data-phase=home]")
    .waitFor({ timeout: 15_000 })
    .catch(() => {});
});

test("Orca reads my record's rows and a replayed move, by real keys", async () => {
  const { desk } = started();
  const { page, spoken } = desk;
  // A server of its own: new accounts, and a page that is not signed in there.
  const own = await startServer({
    BOT_DELAY_MS: "0",
    DICE_SEED: "5",
    // The two plain sockets play at machine speed.
    MESSAGES_PER_SECOND: "100000",
    MESSAGE_BURST: "100000",
  });
  try {
    // Rania and Bassem play one game on plain sockets at machine speed.
    const rania = await plainAccount(own.url, "Rania");
    const bassem = await plainAccount(own.url, "Bassem");
    rania.play();
    bassem.play();
    rania.send({ t: "create", name: "Rania" });
    const code = str((await rania.next("joined")).room as Message, "code");
    bassem.send({ t: "join", code, name: "Bassem" });
    await bassem.next("joined");
    for (const p of [rania, bassem]) p.send({ t: "ready", ready: true });
    await rania.next("room", (m) => records(m.room as Message, "players").every((p) => p.ready === true));
    rania.send({ t: "start" });
    const over = await rania.next("over");
    bassem.close();
    rania.send({ t: "social", act: "record" });
    const record = await rania.next("social_record");
    const game = records(record, "games")[0];
    rania.send({ t: "social", act: "game", id: game?.id });
    const told = decodeServerMessage(await rania.next("social_game"));
    assert.ok(told?.t === "social_game" && told.past, "the game is kept");
    const past = told.past;
    rania.close();

    // In the page, signed in as Rania; from here on real keys through Orca.
    await page.evaluate(() => sessionStorage.clear()).catch(() => undefined);
    await page.goto(own.url);
    await page.locator("#root[data-ready=app]").waitFor({ state: "attached" });
    await signIn(page, "Rania", "Rania-secret-7");
    await spoken.settle(600);
    const realTab = async (label: string, what: string) => {
      for (let i = 0; i < 25; i++) {
        if ((await focusedLabel(page)) === label) return;
        await desk.press("Tab");
        await page.waitForTimeout(150);
      }
      assert.fail(`Tab never reached ${what}`);
    };
    await realTab(recordTexts.mine, "my record's row");
    await desk.press("Return");
    const wins = Number(isWin(over, past.my_color));
    const gamesLine = fill(recordLines.games, { games: 1, wins });
    await page.locator("main .row", { hasText: gamesLine }).waitFor();
    const gameRow = page.locator("main button.row", { hasText: "دقيقة" });
    const gameLabel = (await gameRow.getAttribute("aria-label")) ?? "";
    assert.ok(gameLabel.includes("دقيقة"), `the game's row is labelled: ${gameLabel}`);
    // Read as a listener reads a screen: in Orca's browse mode, line by line with the arrow key, the figures,
    // then the game's row. Orca's key toggles the mode and says which one it is in now.
    // Two presses close together would make the focus mode sticky: each waits for the last to be over.
    const toggling = spoken.mark();
    for (let i = 0; i < 3; i++) {
      await spoken.settle(1500);
      const toggled = spoken.mark();
      await desk.press("Insert+a");
      await spoken.waitFor(toggled, (t) => /^(Browse|Focus) mode/.test(t), "Orca's mode");
      if (spoken.since(toggled).includes("Browse mode")) break;
    }
    assert.ok(
      spoken.since(toggling).includes("Browse mode"),
      `Orca in browse mode: ${spoken.since(toggling)}`,
    );
    await spoken.settle(400);
    const mark = spoken.mark();
    for (let i = 0; i < 20 && !spoken.since(mark).some((t) => t.startsWith(asButton(gameLabel))); i++) {
      await desk.press("Down");
      await page.waitForTimeout(300);
    }
    const read = spoken.since(mark);
    assert.ok(
      read.some((t) => t.includes(gamesLine)),
      `Orca read the games line: ${JSON.stringify(read)}`,
    );
    assert.ok(
      read.some((t) => t.startsWith(asButton(gameLabel))),
      `Orca read the game's row: ${JSON.stringify(read)}`,
    );

    // The game's replay: N as a real key, each move's sentence spoken as it was said at the table.
    await desk.press("Return");
    await page.getByRole("button", { name: recordTexts.next, exact: true }).waitFor();
    await spoken.settle(600);
    const firstMove = past.steps.findIndex((step) => step.move !== undefined);
    assert.ok(firstMove >= 0, "the game has a move");
    for (let n = 1; n <= firstMove + 1; n++) {
      const line = fill(recordLines.step, { n, count: past.steps.length, line: stepLine(past, n - 1) });
      const mark = spoken.mark();
      await desk.press("n");
      await spoken.waitFor(mark, (t) => t.includes(line), `Orca speaks step ${n}`, 15_000);
    }
  } finally {
    await own.stop();
  }
});

/** Whether the colour won the game that ended with `over`. */
function isWin(over: Message, color: string | undefined): boolean {
  const placings = (over.game as Message).placings as string[] | undefined;
  return placings?.[0] === color;
}

test("Orca speaks the sentence of a block that stops my token", async () => {
  const { desk } = started();
  const { page, spoken } = desk;
  // With this seed a game of one person (always the first move) against a normal computer player with
  // blocks on stops one of the person's tokens at the person's tenth roll.
  const seeded = await startServer({ BOT_DELAY_MS: "200", DICE_SEED: "41" });
  const seededWire = new Wire(page);
  try {
    await page.goto(seeded.url);
    await page.locator("#root[data-ready=app]").waitFor({ state: "attached" });
    await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();
    await tabTo(page, (label) => label === texts.newTable, String(texts.newTable));
    await page.keyboard.press("Enter");
    const nameDialog = page.getByRole("dialog", { name: texts.nameTitle });
    const named = await nameDialog
      .waitFor({ timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (named) {
      await page.keyboard.type("Ali");
      await page.keyboard.press("Enter");
    }
    const joined = await seededWire.next(page, 0, (m) => m.t === "joined", "joined");
    await page.locator("[data-phase=lobby]").waitFor();
    await tabTo(page, (label) => label === ruleRow("blocks", "off"), "the blocks row");
    let mark = spoken.mark();
    await page.keyboard.press("Enter");
    await spoken.waitFor(mark, (t) => t.includes(ruleSaid("blocks", "on")), "the new value said");
    await tabTo(page, (label) => label === texts.newBot, String(texts.newBot));
    await page.keyboard.press("Enter");
    await seededWire.next(
      page,
      joined.index,
      (m) => m.t === "room" && records(m.room as Message, "players").length === 2,
      "the computer player",
    );
    await tabTo(page, (label) => label === texts.startGame, String(texts.startGame));
    mark = spoken.mark();
    await page.keyboard.press("Enter");
    await seededWire.next(page, joined.index, (m) => m.t === "started", "started");
    const blockSaid = (t: string) => /القطعة \d مقفول عليها الطريق عند المربع \d+/.test(t);
    // My chances by the keyboard, as the screen offers them: Enter on the dice row, Enter on the first move.
    const roll = page.getByRole("button", { name: gameTexts.diceRoll });
    const firstMove = page.locator(".game-screen__rows button.row--highlighted").first();
    const over = page.getByRole("heading", { name: gameTexts.overTitle });
    for (const end = Date.now() + 240_000; !spoken.since(mark).some(blockSaid); ) {
      assert.ok(Date.now() < end, "a block stopped me within the time");
      assert.ok(!(await over.isVisible()), "a block stopped me before the end");
      const row = (await roll.isVisible()) ? roll : (await firstMove.isVisible()) ? firstMove : null;
      if (row === null) {
        await page.waitForTimeout(50);
        continue;
      }
      await row.focus({ timeout: 500 }).catch(() => {});
      await page.keyboard.press("Enter");
      await page.waitForTimeout(150);
    }
    await spoken.waitFor(mark, blockSaid, "the block's sentence", 15_000);
    const told = (await heard(page)).map((h) => h.text).find(blockSaid);
    assert.ok(told, "the page announced the block");
    assert.ok(
      spoken.since(mark).some((t) => t.includes(told)),
      `Orca spoke it: ${told}`,
    );
  } finally {
    await seeded.stop();
  }
});

/** A person on a plain socket who plays each of their chances at once, the first move each time. */
async function quickGuest(
  port: number,
  code: string,
  name: string,
): Promise<{ secret: string; seat: number; drop(): void; resume(): Promise<void>; close(): void }> {
  let color: string | null = null;
  let ws: WebSocket;
  const open = async (first: Message): Promise<Message> => {
    ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`);
    const inbox: Message[] = [];
    ws.on("message", (data) => {
      const m = JSON.parse(String(data)) as Message;
      inbox.push(m);
      if (m.t === "started") {
        const mine = records(m.room as Message, "players").find((p) => p.seat === seat);
        color = mine ? str(mine, "color") : null;
      }
      if (color === null || m.color !== color) return;
      const game = m.game as Message | undefined;
      const again = m.t === "turn" || (m.t === "moved" && m.extra === true && game?.over !== true);
      if (again && (m.t !== "turn" || game?.dice === null)) ws.send(JSON.stringify({ t: "roll" }));
      const moves = m.t === "rolled" ? records(m, "moves") : [];
      if (moves[0]) ws.send(JSON.stringify({ t: "move", piece: moves[0].piece }));
    });
    await new Promise<void>((ok, fail) => {
      ws.once("open", () => ok());
      ws.once("error", fail);
    });
    ws.send(JSON.stringify({ t: "hello", board_protocol: 2 }));
    ws.send(JSON.stringify(first));
    for (let i = 0; i < 200; i++) {
      const joined = inbox.find((m) => m.t === "joined");
      if (joined) return joined;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`${name} never sat at the table`);
  };
  const joined = await open({ t: "join", code, name });
  const secret = str(joined, "secret");
  const seat = joined.seat as number;
  return {
    secret,
    seat,
    drop: () => ws.terminate(),
    resume: async () => {
      await open({ t: "resume", code, secret });
    },
    close: () => ws.close(),
  };
}

test("Orca speaks the turn clock's warning, the turn played for me, and who came back, in order with the game's other announcements", async () => {
  const { desk } = started();
  const { page, spoken } = desk;
  const timed = await startServer({ BOT_DELAY_MS: "200", DICE_SEED: "11" });
  const timedWire = new Wire(page);
  let guest: Awaited<ReturnType<typeof quickGuest>> | undefined;
  try {
    await page.goto(timed.url);
    await page.locator("#root[data-ready=app]").waitFor({ state: "attached" });
    await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();
    await tabTo(page, (label) => label === texts.newTable, String(texts.newTable));
    await page.keyboard.press("Enter");
    const nameDialog = page.getByRole("dialog", { name: texts.nameTitle });
    if (
      await nameDialog
        .waitFor({ timeout: 3000 })
        .then(() => true)
        .catch(() => false)
    ) {
      await page.keyboard.type("Ali");
      await page.keyboard.press("Enter");
    }
    const joined = await timedWire.next(page, 0, (m) => m.t === "joined", "joined");
    const mySeat = joined.message.seat;
    await page.locator("[data-phase=lobby]").waitFor();
    guest = await quickGuest(timed.port, str(joined.message.room as Message, "code"), "Gamal");
    await timedWire.next(
      page,
      joined.index,
      (m) => m.t === "room" && records(m.room as Message, "players").length === 2,
      "Gamal at the table",
    );
    // The clock's row of the rules, by keyboard: off, 90, 60, 30.
    await tabTo(page, (label) => label === ruleRow("turn_clock", "off"), "the turn clock row");
    for (const seconds of ["90", "60", "30"] as const) {
      const from = timedWire.received.length;
      await page.keyboard.press("Enter");
      await timedWire.next(
        page,
        from,
        (m) => m.t === "room" && (m.room as Message).turn_clock === Number(seconds),
        `the clock at ${seconds}`,
      );
    }
    await tabTo(page, (label) => label === texts.startGame, String(texts.startGame));
    const heardFrom = (await heard(page)).length;
    const spokenFrom = spoken.mark();
    await page.keyboard.press("Enter");
    const begun = await timedWire.next(page, joined.index, (m) => m.t === "started", "started");
    await page.locator("[data-phase=game]").waitFor();

    // My first chance: I do nothing; the warning, then the computer plays it for me.
    const timedOutSaid = (t: string) => t.startsWith(fill(lines.timedOut, { play: "" }));
    const myClock = (m: Message) => m.t === "clock" && m.seat === mySeat && typeof m.deadline === "number";
    const firstClock = await timedWire.next(page, begun.index, myClock, "my clock", 20_000);
    await spoken.waitFor(spokenFrom, (t) => t.includes(lines.timeLow), "the warning", 30_000);
    const out = await timedWire.next(
      page,
      firstClock.index,
      (m) => m.t === "timed_out",
      "my time out",
      30_000,
    );
    await spoken.waitFor(spokenFrom, timedOutSaid, "the turn played for me", 15_000);

    // Gamal's connection drops and he resumes his seat: I hear that he went, and that he is back.
    guest.drop();
    const pausedLine = fill(lines.paused, { name: "Gamal" });
    await spoken.waitFor(spokenFrom, (t) => t.includes(pausedLine), "that Gamal went", 15_000);
    await guest.resume();
    const backLine = fill(lines.otherBack, { name: "Gamal" });
    await spoken.waitFor(spokenFrom, (t) => t === backLine, "that Gamal is back", 15_000);

    // My next chance runs out too: the seat is the computer's until R, which says I play myself again.
    const second = await timedWire.next(page, out.index + 1, myClock, "my next clock", 60_000);
    await timedWire.next(page, second.index, (m) => m.t === "timed_out", "my second time out", 60_000);
    await timedWire.next(
      page,
      second.index,
      (m) => m.t === "stand_in" && m.seat === mySeat && m.reason === "idle",
      "my seat handed to the computer",
    );
    // R at once, while the computer plays my seat: the sentence may come with what follows it.
    await page.keyboard.press("KeyR");
    const meBackAt = await spoken.waitFor(
      spokenFrom,
      (t) => t.includes(lines.meBackFromIdle),
      "that I play myself again",
      15_000,
    );

    const mine = (await heard(page)).slice(heardFrom);
    const upTo = mine.findIndex((h) => h.text === lines.meBackFromIdle);
    assert.ok(upTo >= 0, "the page announced that I play myself again");
    const announced = additionsOf(mine.slice(0, upTo + 1));
    const order = [
      lines.timeLow,
      "timedOut",
      pausedLine,
      backLine,
      lines.timeLow,
      "timedOut",
      lines.meBackFromIdle,
    ];
    let at = -1;
    for (const line of order) {
      const next = announced.findIndex(
        (t, i) => i > at && (line === "timedOut" ? timedOutSaid(t) : t.includes(line)),
      );
      assert.ok(
        next > at,
        `the page announced ${line} after what came before it: ${JSON.stringify(announced)}`,
      );
      at = next;
    }
    // Every announcement spoken by Orca, in the page's order, none dropped, none repeated.
    const spokenThen = spoken.all().slice(spokenFrom, meBackAt + 1);
    assert.deepEqual(announcementsSpoken(spokenThen, announced), announced);
    assert.deepEqual(
      timedWire.received.filter((m) => m.t === "error"),
      [],
    );
  } finally {
    guest?.close();
    await page.goto("about:blank");
    await timed.stop();
  }
});
