// The narration black box: a whole game against one computer player, played by always taking the first
// move, with every message and every announcement it caused kept in one story, and the words told of the
// computer player's turns counted from it. The browser tests and the benchmark of the narration share it.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { fill } from "../../client/src/texts/fill.ts";
import { gameTexts } from "../../client/src/texts/game.ts";
import { lines } from "../../client/src/texts/lines.ts";
import { narrationLines, narrationTexts } from "../../client/src/texts/narration.ts";
import { texts } from "../../client/src/texts/screens.ts";
import { nextChanceOrOver, roomWithBot } from "./game_flow.ts";
import { offeredRows } from "./offered.ts";
import { giveName, type Player, records, str } from "./player.ts";
import { type Message, waitHeard } from "./table_flow.ts";

export type Narration = keyof typeof modeNames;
const modeNames = {
  full: narrationTexts.full,
  short: narrationTexts.short,
  minimal: narrationTexts.minimal,
};
const modeOrder: readonly Narration[] = ["full", "short", "minimal"];

export type Entry = ({ got: string; color: string | null } | { said: string }) & { at: number };

declare global {
  interface Window {
    __story?: Entry[];
  }
}

/**
 * Keeps, in one list, each message as it arrives and each announcement it caused, in the order of their
 * times: a message's own listener is added before the app's, and an announcement carries the time it was
 * asked for (the region takes texts a short gap apart, so it may be added after the next message came).
 */
export const storyScript = `
  window.__story = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (typeof event.data !== "string") return;
        try {
          const m = JSON.parse(event.data);
          window.__story.push({ got: String(m.t), color: typeof m.color === "string" ? m.color : null, at: performance.now() });
        } catch {}
      });
    }
  };
  const watch = () => {
    const region = document.getElementById("announcer");
    if (!region) return;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          // Texts that came close together share one addition, each in a part of its own.
          for (const part of node.children) window.__story.push({ said: part.textContent ?? "", at: Number(part.dataset.asked) });
    }).observe(region, { childList: true });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch);
  else watch();
`;

export const words = (text: string): number => text.split(/\s+/).filter((w) => w !== "").length;

/**
 * On the home screen: the settings row steps the narration from full to `mode`, each step said; `there`
 * looks at the settings screen before going back.
 */
export async function chooseNarration(
  page: Page,
  mode: Narration,
  there: (page: Page) => Promise<void> = async () => {},
): Promise<void> {
  await page.getByRole("button", { name: texts.settings }).click();
  for (const [i, from] of modeOrder.slice(0, modeOrder.indexOf(mode)).entries()) {
    const to = modeOrder[i + 1] as Narration;
    await page.getByRole("button", { name: fill(narrationTexts.row, { mode: modeNames[from] }) }).click();
    await page.getByRole("button", { name: fill(narrationTexts.row, { mode: modeNames[to] }) }).waitFor();
    await waitHeard(
      page,
      0,
      (t) => t === fill(narrationTexts.changed, { mode: modeNames[to] }),
      "the new mode said",
    );
  }
  await there(page);
  await page.getByRole("button", { name: texts.back }).click();
  await page.getByRole("button", { name: texts.newTable, exact: true }).waitFor();
}

export interface Played {
  me: string;
  bot: string;
  botName: string;
  /** Each move of the game: colour, piece and where it landed. */
  moves: string[];
  story: Entry[];
}

/**
 * Opens a table, adds a computer player, starts, and plays to the end by always taking the first move;
 * `mode`: the page's narration (the minimal one tells nothing of the lobby); `waitMs`: the longest wait
 * for my next chance, e.g. behind a slow reader.
 */
export async function playWholeGame(
  player: Player,
  name: string,
  mode: Narration = "full",
  waitMs = 30_000,
): Promise<Played> {
  const { page, wire } = player;
  await page.getByRole("button", { name: texts.newTable, exact: true }).click();
  await giveName(page, name);
  const joined = await wire.next(page, 0, (m) => m.t === "joined", "joined");
  const me = str(joined.message, "color");
  await page.getByRole("button", { name: texts.newBot }).click();
  const withBot = await roomWithBot(page, wire, joined.index);
  const botName = str(withBot.bot, "name");
  // The lobby tells the host of the computer player it added.
  if (mode !== "minimal")
    await waitHeard(
      page,
      0,
      (t) => t === fill(narrationLines.botAdded, { name: botName }),
      "the computer added",
    );
  await page.getByRole("button", { name: texts.startGame }).click();
  const started = await wire.next(page, withBot.index, (m) => m.t === "started", "started");
  const bot = str(
    records(started.message.room as Message, "players").find((p) => p.bot === true),
    "color",
  );

  let from = started.index + 1;
  for (;;) {
    const next = await nextChanceOrOver(page, wire, from, me, waitMs);
    from = next.index + 1;
    if (next.message.t === "over") break;
    await page.getByRole("button", { name: gameTexts.diceRoll }).click();
    const rolled = await wire.next(page, from, (m) => m.t === "rolled" && m.color === me, "my roll");
    from = rolled.index + 1;
    const moves = records(rolled.message, "moves");
    if (moves.length === 0 || rolled.message.note === "triple_six") continue;
    // One offered row is played by the client itself; of several, the first row is taken.
    const { offered, labels } = offeredRows(wire, rolled.index, me);
    if (offered.length > 1) {
      await page.getByRole("button", { name: labels[0], exact: true }).click();
    }
    const moved = await wire.next(page, from, (m) => m.t === "moved" && m.color === me, "my move");
    assert.equal(moved.message.piece, offered[0]?.piece);
    from = moved.index;
  }
  // The result's sentence has reached the announcer before the story is read.
  const results = [lines.youWon, fill(lines.otherWon, { name: botName })];
  await waitHeard(page, 0, (t) => results.some((r) => t === r || t.endsWith(`. ${r}`)), "the result");
  const story = (await page.evaluate(() => window.__story ?? [])).sort((a, b) => a.at - b.at);
  const movesMade = wire.received
    .filter((m) => m.t === "moved")
    .map((m) => `${str(m, "color")} ${String(m.piece)} ${String(m.to)}`);
  return { me, bot, botName, moves: movesMade, story };
}

/** The sentences a turn or the result ends with, as the measured checkout says them. */
export interface TurnLines {
  yourTurn: string;
  otherTurn: string;
  youWon: string;
  otherWon: string;
}

/**
 * The words told of the computer player's turns, per turn: what its turn, roll and move messages said,
 * and the held sentence about its last move that leads the next turn's or the result's sentence.
 */
export function wordsPerOtherTurn(
  game: Played,
  said: TurnLines = lines,
): { turns: number; words: number; perTurn: number } {
  const turnSentence = (color: string | null): string[] =>
    color === game.me ? [said.yourTurn] : [fill(said.otherTurn, { name: game.botName })];
  const results = [said.youWon, fill(said.otherWon, { name: game.botName })];
  let owner: string | null = null;
  let previous: string | null = null;
  let tails: string[] = [];
  /** Right after a turn or the result: a sentence without its tail is the held one, said alone. */
  let justTurned = false;
  let turns = 0;
  let told = 0;
  const tell = (whose: string | null, text: string) => {
    if (whose === game.bot) told += words(text);
  };
  for (const entry of game.story) {
    if ("got" in entry) {
      if (entry.got === "turn") {
        previous = owner;
        owner = entry.color;
        tails = turnSentence(entry.color);
        if (entry.color === game.bot) turns += 1;
        justTurned = true;
      } else if (entry.got === "over") {
        previous = owner;
        owner = null;
        tails = results;
        justTurned = true;
      } else {
        tails = [];
        justTurned = false;
      }
      continue;
    }
    const held = justTurned;
    justTurned = false;
    const tail = tails.find((t) => entry.said === t || entry.said.endsWith(`. ${t}`));
    if (tail === undefined) {
      // The minimal narration says no one else's turn: what it says then is the turn before's held sentence.
      tell(held ? previous : owner, entry.said);
      continue;
    }
    // The held sentence belongs to the turn before; the rest to the turn it announces.
    tell(previous, entry.said.slice(0, Math.max(0, entry.said.length - tail.length - 2)));
    tell(owner, tail);
  }
  return { turns, words: told, perTurn: told / turns };
}
