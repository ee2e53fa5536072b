// The words told of another player's turn, in each narration mode, in one seeded game against a computer
// player (the narration black box of the browser tests): as the page hands them to a reader that speaks at
// once, and as a listener at 175 words a minute hears them, with the computer player waiting for the
// reader (the server's own bound) and with it not waiting at all (the reader left behind, the others'
// play folded). NARRATION_BEFORE names another built checkout (its own server and client, e.g. a
// `git worktree` of an older commit with `npm ci` and `npm run build` run in it), measured the same way
// in the same run as the baseline of the plain words.
import assert from "node:assert/strict";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { lines } from "../../client/src/texts/lines.ts";
import { launchBrowser } from "../../e2e/lib/browser.ts";
import {
  chooseNarration,
  type Narration,
  type Played,
  playWholeGame,
  storyScript,
  type TurnLines,
  wordsPerOtherTurn,
} from "../../e2e/lib/narration_story.ts";
import { openPhone } from "../../e2e/lib/player.ts";
import { startServer } from "../../e2e/lib/server.ts";
import { buildClient } from "./client_build.ts";
import type { BenchRow } from "./run.ts";

const modes: readonly Narration[] = ["full", "short", "minimal"];
const listenerWpm = 175;
const seed = "11";

/** The page's own reader rate, laid over the browser's "speaks at once". */
const readerAt = (wpm: number) =>
  `${storyScript}\ntry { localStorage.setItem("zanbo_reader_wpm", "${wpm}"); } catch {}`;

interface Run {
  label: string;
  /** Another checkout, whose own server, client and sentences are measured; default this one. */
  root?: string;
  env: Record<string, string>;
  wpm: number;
}

/** The sentences a turn ends with, in the checkout at `root` (default this one): its own words. */
async function linesOf(root: string | undefined): Promise<TurnLines> {
  if (root === undefined) return lines;
  const url = pathToFileURL(join(resolve(root), "client", "src", "texts", "lines.ts")).href;
  return ((await import(url)) as { lines: TurnLines }).lines;
}

/** Plays the seeded game once per mode, the three at once on one server of `run`'s checkout. */
async function playModes(browser: Browser, run: Run): Promise<Map<Narration, Played>> {
  const server = await startServer({ DICE_SEED: seed, BOT_DELAY_MS: "0", ...run.env }, run.root);
  try {
    const games = await Promise.all(
      modes.map(async (mode) => {
        const phone = await openPhone(browser, server.url, { initScript: readerAt(run.wpm) });
        if (mode !== "full") await chooseNarration(phone.page, mode);
        const game = await playWholeGame(phone, "Mona", mode, 300_000);
        assert.deepEqual(phone.errors, [], `${run.label} ${mode}: no page errors`);
        await phone.context.close();
        return [mode, game] as const;
      }),
    );
    return new Map(games);
  } finally {
    await server.stop();
  }
}

export default async function narrationWords(): Promise<BenchRow[]> {
  const build = await buildClient();
  const now = { STATIC_DIR: build.dir };
  const before = process.env.NARRATION_BEFORE?.trim();
  const runs: Run[] = [
    ...(before ? [{ label: "before", root: resolve(before), env: {}, wpm: 0 }] : []),
    { label: "now", env: now, wpm: 0 },
    {
      label: `now, heard at ${listenerWpm} wpm`,
      env: { ...now, LISTENER_WAIT_MS: "8000" },
      wpm: listenerWpm,
    },
    {
      label: `now, heard at ${listenerWpm} wpm, nobody waits`,
      env: { ...now, LISTENER_WAIT_MS: "0" },
      wpm: listenerWpm,
    },
  ];
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    const played = new Map<string, Map<Narration, Played>>();
    for (const run of runs) {
      process.stderr.write(`  ${run.label} ...\n`);
      played.set(run.label, await playModes(browser, run));
    }
    const baseline = played.get(before ? "before" : "now");
    for (const mode of modes) {
      const moves = baseline?.get(mode)?.moves;
      for (const run of runs) {
        const game = played.get(run.label)?.get(mode);
        if (!game) continue;
        assert.deepEqual(game.moves, moves, `${run.label} ${mode}: the same seeded game`);
        const told = wordsPerOtherTurn(game, await linesOf(run.root));
        const base = baseline?.get(mode);
        rows.push({
          bench: "narration_words",
          metric: `${mode}, ${run.label} (${told.turns} turns)`,
          value: told.perTurn,
          unit: "words/turn",
          ...(base ? { baseline: wordsPerOtherTurn(base, await linesOf(before)).perTurn } : {}),
        });
      }
    }
  } finally {
    await browser.close();
    await build.remove();
  }
  return rows;
}
