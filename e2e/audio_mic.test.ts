/*
 * Feeds a known tone through Chromium's fake microphone and measures what the microphone service
 * delivers. The tone file is written before the browser starts, because its path is a launch
 * switch. The page records each piece with its arrival time, and Node then derives sample rate,
 * pitch and loudness from those records, so wrong resampling or lost audio shows up as a wrong
 * number.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Browser } from "playwright-core";
import { type AudioPage, startAudioPage } from "./lib/audio_page.ts";
import { launchBrowser } from "./lib/browser.ts";
import { toneWav } from "./lib/tone.ts";

// The page's globals are type-checked in the page's own build.
type Units = any;
declare const units: Units;

let site: AudioPage;
let dir: string;
let browser: Browser;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "zanbo-mic-tone-"));
  const tone = join(dir, "tone_1khz.wav");
  await writeFile(tone, toneWav(48000, 2, 1000, 0.5));
  // Chromium's fake microphone plays this file in a loop.
  [site, browser] = await Promise.all([
    startAudioPage(),
    launchBrowser([`--use-file-for-fake-audio-capture=${tone}`]),
  ]);
});

after(async () => {
  // The browser goes first because it plays the file that the last step deletes.
  await browser?.close();
  await site?.stop();
  await rm(dir, { recursive: true, force: true });
});

test("a 1 kHz tone on the microphone arrives as pieces of at most 1600 samples at 16 000 per second", async () => {
  const context = await browser.newContext();
  await context.grantPermissions(["microphone"]);
  const page = await context.newPage();
  await page.goto(site.url);
  await page.locator("body[data-ready]").waitFor();
  const run = await page.evaluate(async () => {
    const pieces: { at: number; samples: number[] }[] = [];
    const mic = new units.MicService(new units.BrowserHost());
    const refused = await mic.start((piece: Int16Array) => {
      // Copied on arrival, so later changes to the piece's buffer could not alter the record.
      pieces.push({ at: performance.now(), samples: [...piece] });
    });
    await new Promise((r) => setTimeout(r, 1500));
    await mic.stop();
    // Remembered so that the wait after it can reveal pieces delivered after stop.
    const atStop = pieces.length;
    await new Promise((r) => setTimeout(r, 200));
    return { refused, pieces, atStop };
  });
  assert.equal(run.refused, null);
  const { pieces } = run;
  assert.ok(pieces.length > 10, `${pieces.length} pieces`);
  assert.ok(pieces.every((p) => p.samples.length > 0 && p.samples.length <= 1600));

  // Arrival rate: the samples after the first piece over the time they took to arrive.
  const first = pieces[0];
  const last = pieces.at(-1);
  assert.ok(first && last);
  // The first piece was recorded before the measured span begins, so its samples are left out.
  // Pieces of 1600 arriving at 0, 100 and 200 ms give 3200 / 0.2 s = 16 000.
  const later = pieces.slice(1).reduce((n, p) => n + p.samples.length, 0);
  const rate = later / ((last.at - first.at) / 1000);
  assert.ok(rate > 15000 && rate < 17000, `${rate.toFixed(0)} samples per second`);

  // Pitch by zero crossings, after 200 ms for the capture's filters and gain to settle.
  const samples = pieces.flatMap((p) => p.samples).slice(3200);
  let crossings = 0;
  for (let i = 1; i < samples.length; i++)
    if ((samples[i - 1] as number) < 0 !== (samples[i] as number) < 0) crossings += 1;
  // A sine changes sign twice per cycle, so 2000 crossings in 16 000 samples, one second, make
  // 1000 Hz.
  const hertz = crossings / 2 / (samples.length / 16000);
  assert.ok(Math.abs(hertz - 1000) < 20, `the tone measures ${hertz.toFixed(1)} Hz`);
  const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
  assert.ok(peak > 4000, `the tone peaks at ${peak}`);

  assert.equal(run.pieces.length, run.atStop, "pieces arrived after stop");
  await context.close();
});
