/*
 * Measures how the voice reserve of two phones follows the jitter of their link while a game is
 * played. Each browser speaks a tone file as its microphone, and scripts put into the page expose
 * the jitter setting and the output's figures. `playAlong` keeps the game going in the background
 * while `watch` samples both pages through three phases: steady, 80 ms of jitter, steady again.
 * The first phase must come first, since its medians are the baseline for judging both the growth
 * and the return.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { gameTexts } from "../client/src/texts/game.ts";
import { texts } from "../client/src/texts/screens.ts";
import { launchBrowser } from "./lib/browser.ts";
import { mouthEarScript } from "./lib/mouth_ear.ts";
import { linkScript } from "./lib/mouth_ear_run.ts";
import { offeredRows } from "./lib/offered.ts";
import { openPhone, openTable, type Player, records, str } from "./lib/player.ts";
import { type RunningServer, startServer } from "./lib/server.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";
import { toneWav } from "./lib/tone.ts";
import { joinByCode, openMic, row } from "./lib/voice_flow.ts";

let server: RunningServer;
let dir: string;
let hostBrowser: Browser;
let guestBrowser: Browser;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "zanbo-voice-link-"));
  const files = [join(dir, "host.wav"), join(dir, "guest.wav")] as const;
  // Long enough that each phone talks all through the call.
  await writeFile(files[0], toneWav(48000, 30, 1000, 0.5));
  await writeFile(files[1], toneWav(48000, 30, 600, 0.5));
  // The tone files must be complete by now, as the browsers get their paths at launch. The switch
  // holds for a whole browser, so two different voices need two browsers.
  [server, hostBrowser, guestBrowser] = await Promise.all([
    startServer({ BOT_DELAY_MS: "0" }),
    launchBrowser([`--use-file-for-fake-audio-capture=${files[0]}`]),
    launchBrowser([`--use-file-for-fake-audio-capture=${files[1]}`]),
  ]);
});

// The optional calls cover a setup that failed before these were assigned, so the directory is
// still removed. It goes last, once the browsers that were given its files are closed.
after(async () => {
  await Promise.all([hostBrowser?.close(), guestBrowser?.close()]);
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** A phone whose incoming voice frames cross a link whose jitter the test sets, and whose voice output reports its figures. */
async function phone(browser: Browser): Promise<Player> {
  // The link starts with no jitter and no loss. `setJitter` changes only the jitter, so the loss
  // stays at 0 throughout.
  const player = await openPhone(browser, server.url, {
    initScript: [linkScript({ jitterMs: 0, loss: 0 }), mouthEarScript].join("\n"),
  });
  await player.context.grantPermissions(["microphone"]);
  return player;
}

/**
 * The units differ: `bufferedMs` is in milliseconds, while `longestDry` is in samples at 44100 a
 * second, so 4410 is reported as 100 ms. `concealed` is read as a share of `played`.
 */
interface OutputFigures {
  bufferedMs: number;
  played: number;
  concealed: number;
  longestDry: number;
}

/** The voice output's own figures, as the worklet last reported them. */
function figures(page: Page): Promise<OutputFigures> {
  return page.evaluate(() => {
    const stats = (window as unknown as { __mouthEar: { stats: OutputFigures | null } }).__mouthEar.stats;
    // There are no figures until the first report. Zeros then stand in, so a voice that never
    // starts fails the steady check instead of throwing here.
    return stats ?? { bufferedMs: 0, played: 0, concealed: 0, longestDry: 0 };
  });
}

function setJitter(page: Page, jitterMs: number): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the value is passed as an
  // argument. Each page delays only its incoming frames, so jitter both ways takes a call on each
  // page.
  return page.evaluate((ms) => {
    (window as unknown as { __link: { jitterMs: number } }).__link.jitterMs = ms;
  }, jitterMs);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count gives the upper of the two middle values: 1, 3, 5, 9 gives 5. An empty list
  // gives NaN, which fails every comparison made with it.
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Samples each page's reserve every 100 ms for `ms`, while `playing` goes on. */
async function watch(pages: Page[], ms: number): Promise<{ at: number; buffered: number[] }[]> {
  const samples: { at: number; buffered: number[] }[] = [];
  const start = Date.now();
  while (Date.now() - start < ms) {
    const got = await Promise.all(pages.map(figures));
    // `buffered` keeps the order of `pages`, and `at` counts from the start of this watch. The
    // pause comes on top of the time the reading takes, so four seconds give about 40 samples at
    // most.
    samples.push({ at: Date.now() - start, buffered: got.map((f) => f.bufferedMs) });
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return samples;
}

/** Plays the game in the background: whoever is called rolls and takes the first move offered. */
function playAlong(
  players: Map<string, Player>,
  host: Player,
  from: number,
): { stop: () => Promise<number> } {
  let stopped = false;
  let rolls = 0;
  const run = (async () => {
    let at = from;
    while (!stopped) {
      // A move that earns an extra roll counts as a chance too, since the same player goes on from
      // it.
      const next = await host.wire.next(
        host.page,
        at,
        (m) => m.t === "over" || m.t === "turn" || (m.t === "moved" && m.extra === true),
        "the next chance to roll",
      );
      at = next.index + 1;
      // The stop may have come during the wait, so it is looked at again before a new roll begins.
      if (next.message.t === "over" || stopped) return;
      const color = str(next.message, "color");
      const actor = players.get(color);
      assert.ok(actor, `a turn for ${color}, who is not at the table`);
      await actor.page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).click();
      const rolled = await host.wire.next(host.page, at, (m) => m.t === "rolled", "the roll");
      rolls += 1;
      at = rolled.index + 1;
      // No move follows such a roll, so waiting for one would hang; the loop goes back to wait for
      // the next chance.
      if (records(rolled.message, "moves").length === 0 || rolled.message.note === "triple_six") continue;
      const { offered, labels } = offeredRows(host.wire, rolled.index, color);
      // With a single move on offer nothing is pressed, and the move is simply awaited.
      if (offered.length > 1) await actor.page.getByRole("button", { name: labels[0], exact: true }).click();
      const moved = await host.wire.next(host.page, at, (m) => m.t === "moved", "the move");
      // Not one further, unlike the other steps: this message may itself be the next chance. If
      // the move at index 41 earns an extra roll, searching from 42 would miss it.
      at = moved.index;
      // A person's pace: a breath between turns.
      await actor.page.waitForTimeout(400);
    }
  })();
  return {
    stop: async () => {
      stopped = true;
      // Waits for the turn in progress to end, so the count is final; a failure inside the loop
      // also surfaces here.
      await run;
      return rolls;
    },
  };
}

test("two phones talking while they play: the link gets worse, the reserve grows; once it is steady again the delay falls back within five seconds", async (t) => {
  const host = await phone(hostBrowser);
  const guest = await phone(guestBrowser);
  const joined = await openTable(host, "Ali");
  const hostSeat = joined.message.seat;
  await joinByCode(guest, str(joined.message.room as Message, "code"), "Mona");
  await openMic(host);
  await openMic(guest);
  for (const p of [host, guest]) {
    const mark = (await heard(p.page)).length;
    await row(p.page, texts.youWaiting).click();
    await waitHeard(p.page, mark, (s) => s === texts.youReady, "the ready sentence");
  }
  // Taken before the press, so the start message cannot slip in ahead of the search.
  const beforeStart = host.wire.received.length;
  await host.page.getByRole("button", { name: texts.startGame }).click();
  const started = await host.wire.next(host.page, beforeStart, (m) => m.t === "started", "started");
  await Promise.all([host, guest].map((p) => p.page.locator("[data-phase=game]").waitFor()));
  const seats = records(started.message.room as Message, "players");
  const players = new Map<string, Player>(
    seats.map((s) => [str(s, "color"), s.seat === hostSeat ? host : guest] as [string, Player]),
  );
  // The map is keyed by colour, so two entries prove that the two seats have different colours.
  assert.equal(players.size, 2);
  const game = playAlong(players, host, started.index + 1);
  const pages = [host.page, guest.page];

  // A steady loopback first: each phone hears the other with a small reserve.
  const steady = await watch(pages, 4_000);
  // Only the last 20 samples count, which leaves out the time the reserve takes to settle.
  const steadyMs = pages.map((_, i) => median(steady.slice(-20).map((s) => s.buffered[i] as number)));
  assert.ok(
    steadyMs.every((ms) => ms > 0),
    `each phone plays the other's voice: ${steadyMs.map((ms) => ms.toFixed(1)).join(", ")} ms buffered`,
  );

  // The link worsens to 80 ms of jitter both ways: the reserve grows to hold it.
  await Promise.all(pages.map((p) => setJitter(p, 80)));
  const worse = await watch(pages, 6_000);
  const worseMs = pages.map((_, i) => median(worse.slice(-20).map((s) => s.buffered[i] as number)));

  // Steady again: each reserve falls back near where it was.
  await Promise.all(pages.map((p) => setJitter(p, 0)));
  const better = await watch(pages, 8_000);
  const rolls = await game.stop();
  // With a steady reserve of 40 ms the limit is 55. Samples of 90, 50, 60, 52 and 48 at 0, 100,
  // 200, 300 and 400 ms give 300, because the 60 rules out the earlier dip. A reserve that never
  // stays below the limit gives infinity and fails the check. The eight-second watch leaves about
  // three seconds beyond the allowed five to show that it holds.
  const backAt = pages.map((_, i) => {
    const near = (steadyMs[i] as number) + 15;
    // From the first sample after which every one stays near the steady reserve.
    const first = better.findIndex((_, k) =>
      better.slice(k).every((later) => (later.buffered[i] as number) <= near),
    );
    return first < 0 ? Number.POSITIVE_INFINITY : (better[first]?.at ?? Number.POSITIVE_INFINITY);
  });
  const out = await Promise.all(pages.map(figures));
  const said =
    `buffered steady ${steadyMs.map((ms) => ms.toFixed(1)).join("/")} ms, at 80 ms jitter ` +
    `${worseMs.map((ms) => ms.toFixed(1)).join("/")} ms, back within 15 ms of steady after ` +
    `${backAt.map((ms) => ms.toFixed(0)).join("/")} ms; concealed ` +
    `${out.map((f) => ((100 * f.concealed) / Math.max(1, f.played)).toFixed(2)).join("/")} %, longest dry ` +
    `${out.map((f) => ((1000 * f.longestDry) / 44100).toFixed(0)).join("/")} ms; ${rolls} rolls played`;
  // Reported on success too, so the measured figures can be read from a passing run.
  t.diagnostic(said);
  assert.ok(rolls >= 3, `the game went on while they talked: ${said}`);
  for (let i = 0; i < pages.length; i++) {
    assert.ok(
      // It grows by less than the jitter: the adaptive reserve conceals the latest frames instead.
      (worseMs[i] as number) >= (steadyMs[i] as number) + 10,
      `the reserve grew with the jitter: ${said}`,
    );
    assert.ok((backAt[i] as number) <= 5_000, `the reserve fell back within 5 s: ${said}`);
  }
  assert.deepEqual([...host.errors, ...guest.errors], []);
  await Promise.all([host.context.close(), guest.context.close()]);
});
