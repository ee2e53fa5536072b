// A blind player by ear and by real keys: Orca reads a visible Chromium, the keys are real X keyboard
// events that pass through Orca first, and the speech output takes the time its words take.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { WebSocket } from "ws";
import { ruleRow } from "../client/src/speech/rules_said.ts";
import { factRows } from "../client/src/texts/facts.ts";
import { fill } from "../client/src/texts/fill.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { lines } from "../client/src/texts/lines.ts";
import { matchTexts } from "../client/src/texts/match.ts";
import { recordLines, recordTexts } from "../client/src/texts/records.ts";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { settingsTextOf, settingsTexts } from "../client/src/texts/settings.ts";
import { socialTextOf, socialTexts } from "../client/src/texts/social.ts";
import { phraseTexts, talkTexts, watchTexts } from "../client/src/texts/talk.ts";
import { launchBrowser } from "./lib/browser.ts";
import { joinByCode, nextChanceOrOver, playToTheEnd } from "./lib/game_flow.ts";
import { offeredRows } from "./lib/offered.ts";
import { type OrcaDesk, startOrcaDesk } from "./lib/orca.ts";
import { giveName, records, str } from "./lib/player.ts";
import { type RunningServer, startServer } from "./lib/server.ts";
import { askFriend, row, signUp } from "./lib/social_flow.ts";
import { focusedLabel, type Heard, heard, type Message, recordAnnouncer, Wire } from "./lib/table_flow.ts";

/** A common default rate of a screen reader's speech. */
const wordsPerMinute = 175;
/**
 * The measured part of a quick game: to its end or this long. A whole one does not fit in a test: with the
 * computer players waiting for the reader, a round of the table takes about 35 s at this rate.
 */
const measuredMs = 250_000;

/** Ali, who plays and signs up, as typed. */
const playerName = "Ali";
const password = "ali-secret-1";

const asButton = (label: string) => `${label} push button.`;
/** Orca's own answers to a key it took for itself in browse mode. */
const orcaTookKey = (t: string) => /^(No more|Wrapping to)/.test(t);
const modeChange = (t: string) => t === "Focus mode" || t === "Browse mode";

let desk: OrcaDesk | undefined;
let server: RunningServer | undefined;
let wire: Wire | undefined;

before(async () => {
  // The usual pause of the computer players, and their wait for the people's readers.
  server = await startServer({ BOT_DELAY_MS: "1500", LISTENER_WAIT_MS: "8000", DICE_SEED: "11" });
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

/** Presses Tab as real keys until the row labelled `label` (or one whose label passes it) has the focus. */
async function tabTo(label: string | ((label: string) => boolean), back = false): Promise<void> {
  const { desk } = started();
  const seen: (string | null)[] = [];
  const wanted = typeof label === "string" ? (l: string) => l === label : label;
  for (let i = 0; i < 40; i++) {
    const now = await focusedLabel(desk.page);
    if (now !== null && wanted(now)) return;
    seen.push(now);
    await desk.press(back ? "shift+Tab" : "Tab");
    await desk.page.waitForTimeout(120);
  }
  assert.fail(`Tab never reached ${String(label)}; it went through ${JSON.stringify(seen)}`);
}

/** Waits until the speech output has finished its last utterance and nothing new came for a moment. */
async function quiet(): Promise<void> {
  const { desk } = started();
  const end = Date.now() + 40_000;
  for (;;) {
    const last = desk.timed.all().at(-1);
    if (!last || last.end !== undefined) break;
    if (Date.now() > end) throw new Error("the speech output never fell quiet");
    await desk.page.waitForTimeout(100);
  }
  await desk.spoken.settle(500, 40_000);
}

/** The home screen, fresh, with Orca done reading it. */
async function home(): Promise<void> {
  const { desk, server } = started();
  const from = desk.spoken.mark();
  // A seat the tab kept from a test that stopped halfway is not taken back.
  await desk.page.evaluate(() => sessionStorage.clear()).catch(() => undefined);
  await desk.page.goto(server.url);
  // Signed in, the sentence of the kept account may come over the title as the page loads.
  const signedIn = fill(lines.signedIn, { name: playerName });
  await desk.spoken.waitFor(
    from,
    (t) => t.includes(texts.appTitle) || t === signedIn,
    "the page's title or the sign-in",
  );
  await desk.spoken.settle(600);
}

/**
 * By real keys: a new table as Ali, `bots` computer players, the quick game if asked for, and the start;
 * my colour and "started".
 */
async function toGame(bots: number, quick = false): Promise<{ me: string; begun: number }> {
  const { desk, wire } = started();
  const { page } = desk;
  const wired = wire.received.length;
  await tabTo(texts.newTable);
  await desk.press("Return");
  // The name is asked for the first time only.
  const asked = page.getByRole("dialog", { name: texts.nameTitle });
  if (
    await asked.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
  ) {
    await page.waitForTimeout(300);
    await desk.press("A", "l", "i", "Return");
  }
  const joined = await wire.next(page, wired, (m) => m.t === "joined", "joined");
  await page.locator("[data-phase=lobby]").waitFor();
  await page.waitForTimeout(600);
  for (let n = 2; n <= bots + 1; n++) {
    await tabTo(texts.newBot);
    await desk.press("Return");
    await wire.next(
      page,
      joined.index,
      (m) => m.t === "room" && records(m.room as Message, "players").length === n,
      `a room of ${n}`,
    );
  }
  if (quick) {
    await tabTo(ruleRow("quick", "off"));
    await desk.press("Return");
    await wire.next(
      page,
      joined.index,
      (m) => m.t === "room" && (m.room as { rules?: { quick?: string } }).rules?.quick === "on",
      "the quick game",
    );
  }
  await tabTo(texts.startGame);
  // As a listener does, once the reader has said what the lobby told.
  await quiet();
  await desk.press("Return");
  const begun = await wire.next(page, joined.index, (m) => m.t === "started", "started");
  await page.locator("[data-phase=game]").waitFor();
  return { me: str(joined.message, "color"), begun: begun.index };
}

/** Leaves the table by the leave row and its dialog, as real keys. */
async function leave(): Promise<void> {
  const { desk } = started();
  await tabTo(gameTexts.leave, true);
  await desk.press("Return");
  await desk.page.getByRole("dialog", { name: texts.leaveRoomTitle }).waitFor();
  await desk.page.waitForTimeout(500);
  await tabTo(texts.leave);
  await desk.press("Return");
  await desk.page.locator("[data-phase=home]").waitFor();
}

/**
 * Presses one game key as a real key and tells whether it reached the game: the page announced something
 * new (or opened the history) and Orca did not answer it as one of its own browsing keys.
 */
async function reaches(key: string): Promise<boolean> {
  const { desk } = started();
  const { page, spoken } = desk;
  const before = (await heard(page)).length;
  const from = spoken.mark();
  await desk.press(key);
  const end = Date.now() + 3000;
  while (Date.now() < end) {
    if (spoken.since(from).some(orcaTookKey)) return false;
    if ((await heard(page)).length > before) return true;
    await page.waitForTimeout(50);
  }
  return false;
}

/**
 * Every game key of the guide; H opens the history, named as it opens, which Escape leaves again for the
 * game, named as it comes back.
 */
async function everyKeyReaches(mode: string): Promise<void> {
  const { desk } = started();
  const { page, spoken } = desk;
  for (const key of ["r", "1", "2", "3", "4", "l", "w", "t", "d", "h"]) {
    const pressed = spoken.mark();
    assert.ok(await reaches(key), `${mode}: the key ${key} reached the game`);
    if (key === "h") {
      await page.getByRole("heading", { name: factRows.historyTitle, level: 1 }).waitFor();
      await spoken.waitFor(pressed, (t) => t === factRows.historyTitle, `${mode}: the history named`);
      const back = spoken.mark();
      await desk.press("Escape");
      await page.getByRole("heading", { name: factRows.historyTitle }).waitFor({ state: "hidden" });
      const title = (await page.locator("[data-screen-title]:visible").textContent()) ?? "";
      await spoken.waitFor(back, (t) => t === title, `${mode}: back from the history, ${title} named`);
    }
    await page.waitForTimeout(150);
  }
}

test("every game key reaches the game with Orca in its default mode, after its toggle, and after Tab", async () => {
  const { desk } = started();
  desk.setWordsPerMinute(0);
  // Orca's default: browse mode on the page.
  await home();
  await toGame(1);
  await desk.spoken.settle(600);
  await everyKeyReaches("Orca's default mode");
  await leave();

  // The player switched Orca's mode on the home screen before the game.
  await home();
  await desk.press("Insert+a");
  await desk.spoken.settle(400);
  await toGame(1);
  await desk.spoken.settle(600);
  await everyKeyReaches("Orca toggled before the game");

  // Switched to browse mode inside the game, the reader takes the keys; one Tab, as the guide says, gives
  // them back to the game.
  // Orca may have changed its mode by itself on the way into the game: toggle until it says browse mode,
  // a second apart so two presses are never taken for Orca's double press.
  for (let presses = 0; ; presses++) {
    const from = desk.spoken.mark();
    await desk.press("Insert+a");
    const isMode = (t: string) => t.startsWith("Browse mode") || t.startsWith("Focus mode");
    const said = await desk.spoken.waitFor(from, isMode, "a mode");
    if (desk.spoken.all()[said]?.startsWith("Browse mode")) break;
    assert.ok(presses < 2, "Orca never said browse mode after three toggles");
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  assert.equal(await reaches("t"), false, "in browse mode Orca takes T for itself");
  await desk.press("Tab");
  await desk.spoken.settle(400);
  await everyKeyReaches("after Tab");
  await leave();
});

/** The additions to the live region, in order, with when each was asked for. */
function additionsOf(list: Heard[]): { whole: string; asked: number }[] {
  return list
    .filter((h, i) => i === 0 || h.addition !== list[i - 1]?.addition)
    .map((h) => ({ whole: h.whole, asked: h.asked }));
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

test(`a game against three computer players keeps pace with the listener at ${wordsPerMinute} words a minute`, async () => {
  const { desk, wire } = started();
  const { page, spoken, timed } = desk;
  desk.setWordsPerMinute(wordsPerMinute);
  await home();
  const spokenFrom = spoken.mark();
  const { me, begun } = await toGame(3, true);
  const heardFrom = (await heard(page)).length;
  const timedFrom = timed.all().length;
  const startedAt = Date.now();

  // As a listener plays: rolls once the dice row is heard, picks the first offered move once it is heard.
  let from = begun + 1;
  let mine = 0;
  let otherBeforeRow = 0;
  let rowsChecked = 0;
  let mark = spoken.mark();
  // What the page and the wire show, should the game not go on.
  const diagnose = async () =>
    JSON.stringify({
      heard: (await heard(page)).slice(-5).map((h) => h.text),
      wire: wire.received.slice(-5).map((m) => m.t),
    });
  let over = false;
  while (Date.now() - startedAt < measuredMs) {
    // Three others' turns, each waiting at most for the reader beyond the usual pause.
    const next = await nextChanceOrOver(page, wire, from, me, 60_000);
    if (next.message.t === "over") {
      over = true;
      break;
    }
    from = next.index + 1;
    mine += 1;
    const rowAt = await spoken
      .waitFor(mark, (t) => t === asButton(gameTexts.diceRoll), `turn ${mine}: the dice row`, 30_000)
      .catch(async (e: Error) => {
        throw new Error(`${e.message}; ${await diagnose()}`);
      });
    // On my turn, what the others did is heard before the row that takes the focus.
    const before = spoken.since(mark).slice(0, rowAt - mark);
    const othersSaid = wire.received
      .slice(begun)
      .some((m) => (m.t === "moved" || m.t === "rolled") && m.color !== me);
    if (othersSaid && mine > 1) {
      rowsChecked += 1;
      if (before.some((t) => !/push button|^[A-Za-z .]+$/.test(t))) otherBeforeRow += 1;
    }
    const pressed = spoken.mark();
    await desk.press("r");
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    const { offered, labels } = offeredRows(wire, rolled.index, me);
    const first = offered[0];
    if (labels.length > 1 && first?.piece !== undefined) {
      await spoken.waitFor(
        pressed,
        (t) => t === asButton(labels[0] ?? ""),
        `turn ${mine}: the first move row`,
        20_000,
      );
      await desk.press(String(first.piece + 1));
    }
    if (offered.length > 0) {
      // A move played by itself waits for the reader to say its row, 8 s at most.
      const moved = await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move", 20_000);
      from = moved.index;
    }
    mark = spoken.mark();
  }
  assert.ok(mine >= 2, `played at least two turns of mine (played ${mine})`);

  // What was asked for during the measured game, and when the reader began each.
  const announced = additionsOf((await heard(page)).slice(heardFrom));
  const last = announced.at(-1)?.whole;
  await spoken.waitFor(spokenFrom, (t) => t === last, "the last announcement", 40_000).catch(() => undefined);
  const utterances = timed.all().slice(timedFrom);
  const delays: number[] = [];
  let at = 0;
  const unspoken: string[] = [];
  const timeline: string[] = [];
  for (const a of announced) {
    const found = utterances.findIndex((u, i) => i >= at && u.text === a.whole && u.start >= a.asked - 50);
    if (found < 0) {
      unspoken.push(a.whole);
      continue;
    }
    delays.push((utterances[found]?.start ?? 0) - a.asked);
    timeline.push(`${Math.round((utterances[found]?.start ?? 0) - a.asked)} ms: ${a.whole}`);
    at = found + 1;
  }
  delays.sort((a, b) => a - b);
  const median = quantile(delays, 0.5);
  const p90 = quantile(delays, 0.9);
  const worst = delays.at(-1) ?? 0;
  const said = spoken.since(spokenFrom);
  const modes = said.filter(modeChange).length;
  const cut = utterances.filter(
    (u) => u.end === undefined && announced.some((a) => a.whole === u.text),
  ).length;
  const repeated = announced.filter(
    (a) => said.filter((t) => t === a.whole).length > announced.filter((b) => b.whole === a.whole).length,
  ).length;
  console.log(
    `${over ? "the whole game" : "not to its end"}, ${mine} turns of mine over ${Math.round((Date.now() - startedAt) / 1000)} s at ${wordsPerMinute} words a minute: ${announced.length} announcements; from asked to spoken median ${median} ms, 90th percentile ${p90} ms, worst ${worst} ms; ${unspoken.length} never spoken, ${repeated} repeated, ${cut} cut off; mode changes ${modes}; others' play heard before my dice row ${otherBeforeRow} of ${rowsChecked}`,
  );
  console.log(`from asked to spoken, each announcement:\n  ${timeline.join("\n  ")}`);
  assert.deepEqual(unspoken, [], "every announcement was spoken");
  assert.equal(repeated, 0, "none was spoken twice");
  // In the page's order.
  const order = said.filter((t) => announced.some((a) => a.whole === t));
  assert.deepEqual(
    order,
    announced.map((a) => a.whole),
    "spoken in the page's order",
  );
  assert.ok(median < 1000, `median from asked to spoken under 1 s (${median} ms)`);
  assert.ok(p90 < 3000, `90th percentile under 3 s (${p90} ms)`);
  assert.ok(modes <= 2, `Orca changed modes at most twice (${modes})`);
  assert.equal(said.filter((t) => t === "clickable.").length, 0, "no bare 'clickable' for a landing");
  assert.equal(otherBeforeRow, rowsChecked, "the others' play heard before my dice row each time");

  // L twice in a row is spoken twice.
  desk.setWordsPerMinute(0);
  await spoken.settle(600, 40_000);
  const lFrom = spoken.mark();
  await desk.press("l");
  await page.waitForTimeout(900);
  await desk.press("l");
  await spoken.settle(800);
  const lastSentence = announced.at(-1)?.whole ?? "";
  const repeats = spoken.since(lFrom).filter((t) => t.length > 0 && !/^[A-Za-z .]+$/.test(t) && t !== "l");
  assert.equal(
    repeats.length,
    2,
    `L twice spoke twice: ${JSON.stringify(repeats)} (last said: ${lastSentence})`,
  );
  assert.equal(repeats[0]?.replace(/\u200b/g, ""), repeats[1]?.replace(/\u200b/g, ""));
  await leave();
});

/** A row by its label, or by a test of its label. */
type RowLabel = string | ((label: string) => boolean);

/** A pushed screen or a dialog, and the rows pressed by real keys from the home screen to reach it. */
interface Opening {
  title: string;
  dialog: boolean;
  /** Each row is Tabbed to and pressed in turn; the last one opens it. */
  rows: RowLabel[];
}

const startsWith = (start: string) => (label: string) => label.startsWith(start);
/** The games listed in a record: rows that read as "…، المركز …". */
const gameRow = (label: string) =>
  label.includes(recordLines.gameRow.split("{place}")[0]?.slice("{result}".length) ?? "");
const friend = "Bassem";

/** Every pushed screen and dialog a keyboard reaches; the account ones with Ali signed in and Bassem a friend. */
const openings: Opening[] = [
  { title: texts.guide, dialog: false, rows: [texts.guide] },
  { title: texts.settings, dialog: false, rows: [texts.settings] },
  { title: socialTexts.friendsTitle, dialog: false, rows: [texts.friends] },
  { title: matchTexts.choiceTitle, dialog: false, rows: [matchTexts.homeRow] },
  { title: recordTexts.mine, dialog: false, rows: [texts.friends, recordTexts.mine] },
  { title: recordTexts.ranking, dialog: false, rows: [texts.friends, recordTexts.ranking] },
  { title: socialTexts.blockedTitle, dialog: false, rows: [texts.friends, socialTexts.blockedList] },
  {
    title: fill(recordLines.friendTitle, { name: friend }),
    dialog: false,
    rows: [texts.friends, startsWith(friend), fill(recordLines.friendRecordRow, { name: friend })],
  },
  { title: recordTexts.replayTitle, dialog: false, rows: [texts.friends, recordTexts.mine, gameRow] },
  { title: talkTexts.phrasesTitle, dialog: false, rows: [texts.newTable, talkTexts.sayRow] },
  { title: talkTexts.messagesTitle, dialog: false, rows: [texts.newTable, talkTexts.messagesRow] },
  { title: texts.nameTitle, dialog: true, rows: [startsWith(textOf.yourNameRow(""))] },
  { title: texts.codeTitle, dialog: true, rows: [texts.joinByCode] },
  { title: watchTexts.codeTitle, dialog: true, rows: [watchTexts.homeRow] },
  { title: settingsTexts.credits, dialog: true, rows: [texts.settings, settingsTexts.credits] },
  {
    title: settingsTexts.serverTitle,
    dialog: true,
    rows: [texts.settings, startsWith(settingsTextOf.serverRow(""))],
  },
  { title: socialTexts.friendNameTitle, dialog: true, rows: [texts.friends, socialTexts.addFriend] },
  {
    title: socialTextOf.blockTitle(friend),
    dialog: true,
    rows: [texts.friends, startsWith(friend), socialTexts.blockFriend],
  },
  { title: texts.leaveRoomTitle, dialog: true, rows: [texts.newTable, texts.leaveTable] },
];

/**
 * Ali signed up, with Bassem, in a browser of his own off the reader's desktop, for a friend, and a quick game of the two played to its
 * end, so that Ali's record has a game to replay.
 */
async function withFriend(): Promise<{ close: () => Promise<void> }> {
  const { desk, server, wire } = started();
  const { page } = desk;
  await home();
  // Named, so that the rows that ask for a name first go straight to their screen.
  await page.getByRole("button", { name: new RegExp(`^${textOf.yourNameRow("")}`) }).click();
  await giveName(page, playerName);
  const other = await launchBrowser();
  const bassem = { page: await (await other.newContext()).newPage() };
  const bassemWire = new Wire(bassem.page);
  await recordAnnouncer(bassem.page);
  await bassem.page.goto(server.url);
  await signUp(bassem.page, friend, "bassem-secret-2");
  await signUp(page, playerName, password);
  await askFriend(page, friend);
  await row(bassem.page, socialTextOf.acceptRequest(playerName)).click();
  await page.getByRole("button", { name: new RegExp(`^${friend}`) }).waitFor();

  await row(page, socialTexts.back).click();
  await row(bassem.page, socialTexts.back).click();
  const wired = wire.received.length;
  await row(page, texts.newTable).click();
  const joined = await wire.next(page, wired, (m) => m.t === "joined", "joined");
  await row(page, ruleRow("quick", "off")).click();
  await row(page, ruleRow("quick", "on")).waitFor();
  await joinByCode(bassem, friend, String((joined.message.room as Message).code));
  await row(page, texts.startGame).click();
  await Promise.all([playToTheEnd({ page, wire }), playToTheEnd({ page: bassem.page, wire: bassemWire })]);
  return { close: () => other.close() };
}

test("every pushed screen is named as it opens and as Escape goes back; Tab stays inside every dialog", async () => {
  const { desk } = started();
  const { page, spoken } = desk;
  desk.setWordsPerMinute(0);
  const bassem = await withFriend();
  const shownTitle = async () =>
    (await page.locator("[data-screen-title]:visible").last().textContent()) ?? "";
  for (const { title, dialog, rows } of openings) {
    await home();
    for (const [i, label] of rows.entries()) {
      await tabTo(label);
      if (i === rows.length - 1) break;
      const before = await shownTitle();
      await desk.press("Return");
      await page.waitForFunction(
        (b) =>
          Array.from(document.querySelectorAll("[data-screen-title]")).some(
            (h) => h.checkVisibility() && h.textContent !== b,
          ),
        before,
      );
      await spoken.settle(500);
    }
    const parent = await shownTitle();
    let from = spoken.mark();
    await desk.press("Return");
    if (dialog) {
      const open = page.getByRole("dialog", { name: title });
      await open.waitFor();
      await page.waitForTimeout(500);
      for (let i = 0; i < 6; i++) {
        await desk.press(i % 2 === 0 ? "Tab" : "shift+Tab", "Tab");
        const inside = await page.evaluate(() => document.activeElement?.closest("dialog") !== null);
        assert.ok(inside, `${title}: Tab ${i + 1} kept the focus inside the dialog`);
      }
      await desk.press("Escape");
      await open.waitFor({ state: "detached" });
      assert.equal(await shownTitle(), parent, `${title}: Escape closed the dialog over ${parent}`);
      continue;
    }
    await page.getByRole("heading", { name: title, level: 1, exact: true }).waitFor();
    await spoken.waitFor(from, (t) => t === title, `${title} named as it opens`);
    from = spoken.mark();
    await desk.press("Escape");
    await spoken.waitFor(from, (t) => t === parent, `back from ${title}: ${parent} named`);
    assert.equal(await shownTitle(), parent, `Escape went back from ${title} to ${parent}`);
  }
  await bassem.close();
});

/**
 * Mona at another phone, over the server's socket: opens a table, and once `start` is called adds a
 * computer player and starts; then plays each of her chances at once (the roll, then the first move) and
 * answers each move of the computer player with "bravo", at most `most` times.
 */
async function monasTable(port: number, most: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/zanbo/ws`);
  const state = { id: -1, code: "", color: "", bots: new Set<string>(), answered: 0, watched: false };
  const send = (m: object) => ws.send(JSON.stringify(m));
  ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as Message;
    if (m.t === "joined") {
      state.id = Number(m.id);
      state.code = str(m.room as Message, "code");
    } else if (m.t === "watchers" && records(m, "rows").length > 0) state.watched = true;
    else if (m.t === "started") {
      // The colours are dealt again as the game starts.
      for (const p of records(m.room as Message, "players")) {
        if (p.bot === true) state.bots.add(str(p, "color"));
        if (p.id === state.id) state.color = str(p, "color");
      }
    } else if (m.t === "turn" && m.color === state.color) send({ t: "roll" });
    else if (m.t === "rolled" && m.color === state.color) {
      const first = records(m, "moves")[0];
      if (first !== undefined && m.note !== "triple_six") send({ t: "move", piece: first.piece });
    } else if (m.t === "moved" && m.color === state.color && m.extra === true) send({ t: "roll" });
    else if (m.t === "moved" && state.bots.has(str(m, "color")) && state.answered < most) {
      state.answered += 1;
      send({ t: "say", phrase: "bravo" });
    }
  });
  await new Promise<void>((ok, fail) => {
    ws.once("open", () => ok());
    ws.once("error", fail);
  });
  send({ t: "hello", board_protocol: 2 });
  send({ t: "create", name: "Mona" });
  const until = async (done: () => boolean, what: string) => {
    for (const end = Date.now() + 15_000; !done(); ) {
      if (Date.now() > end) throw new Error(`Mona never saw ${what}`);
      await new Promise((ok) => setTimeout(ok, 25));
    }
  };
  await until(() => state.code !== "", "her table");
  return {
    state,
    start: async () => {
      await until(() => state.watched, "her watcher");
      send({ t: "bot_add" });
      await new Promise((ok) => setTimeout(ok, 300));
      send({ t: "start" });
      await until(() => state.color !== "", "the start");
    },
    close: () => ws.close(),
  };
}

test("Orca speaks another player's phrase with her name, in order with the game's announcements", async () => {
  const { desk, server, wire } = started();
  const { page, spoken } = desk;
  // Speech that takes no time: the order is what is measured here; folding while behind has its unit test.
  desk.setWordsPerMinute(0);
  const mona = await monasTable(server.port, 4);
  await home();
  const spokenFrom = spoken.mark();

  // Ali watches Mona's table by real keys: the home row, the code, Enter.
  await tabTo(watchTexts.homeRow);
  await desk.press("Return");
  const asked = page.getByRole("dialog", { name: texts.nameTitle });
  if (
    await asked.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
  ) {
    await page.waitForTimeout(300);
    await desk.press("A", "l", "i", "Return");
  }
  await page.getByRole("dialog", { name: watchTexts.codeTitle }).waitFor();
  await page.waitForTimeout(300);
  await desk.press(...mona.state.code.toLowerCase().split(""), "Return");
  const joined = await wire.next(page, 0, (m) => m.t === "joined" && m.watcher === true, "watching");
  await mona.start();
  await page.locator("[data-phase=game]").waitFor();
  const heardFrom = (await heard(page)).length;
  for (const end = Date.now() + 150_000; mona.state.answered < 4; ) {
    assert.ok(
      Date.now() < end,
      `Mona answered four of the computer's moves in time (${mona.state.answered})`,
    );
    await page.waitForTimeout(200);
  }
  for (const end = Date.now() + 10_000; wire.received.filter((m) => m.t === "said").length < 4; ) {
    assert.ok(Date.now() < end, "every phrase reached Ali's phone");
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(800);
  const phrase = fill(talkTexts.said, { name: "Mona", text: phraseTexts.bravo });
  const botName = str(
    records(wire.received.find((m) => m.t === "started")?.room as Message, "players").find(
      (p) => p.bot === true,
    ),
    "name",
  );

  // The page told each phrase whole with its sender, each after the computer's play it answered.
  const list = (await heard(page)).slice(heardFrom);
  const parts = list.map((h) => h.text);
  const phraseAt = parts.flatMap((t, i) => (t === phrase ? [i] : []));
  assert.equal(phraseAt.length, 4, `every phrase told whole: ${JSON.stringify(parts)}`);
  let previous = -1;
  for (const at of phraseAt) {
    const between = parts.slice(previous + 1, at);
    assert.ok(
      between.some((t) => t.includes(botName)),
      `the computer's play was told before the phrase that answered it: ${JSON.stringify(between)}`,
    );
    previous = at;
  }

  // Orca spoke every announcement of the page in its order, the phrases among them, none dropped.
  const announced = additionsOf(list);
  await spoken
    .waitFor(spokenFrom, (t) => t === announced.at(-1)?.whole, "the last announcement", 20_000)
    .catch(() => undefined);
  await spoken.settle(800, 20_000);
  const said = spoken.since(spokenFrom);
  const unspoken = announced.filter((a) => !said.includes(a.whole)).map((a) => a.whole);
  assert.deepEqual(unspoken, [], "every announcement was spoken");
  const order = said.filter((t) => announced.some((a) => a.whole === t));
  assert.deepEqual(
    order,
    announced.map((a) => a.whole),
    "spoken in the page's order",
  );
  assert.equal(said.filter((t) => t.includes(phrase)).length, 4, "Orca spoke each phrase with Mona's name");
  const at = said.findIndex((t) => t.includes(phrase));
  console.log(
    `Orca, watching, around Mona's first phrase (${announced.length} announcements in all, joined at ${joined.index}):\n  ${said.slice(Math.max(0, at - 3), at + 2).join("\n  ")}`,
  );
  mona.close();
  await page
    .locator("[data-phase=home]")
    .waitFor({ timeout: 15_000 })
    .catch(() => undefined);
});
