// The voice mixed inside the output worklet, on the audio clock, in Chromium's real audio graph.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { type AudioPage, startAudioPage } from "./lib/audio_page.ts";
import { launchBrowser } from "./lib/browser.ts";

// The page's globals are type-checked in the page's own build.
type Units = any;
/**
 * This declares a name without creating it. The callbacks given to `page.evaluate` run inside the
 * browser, where `units` is one of the page's globals; the same name used in the Node part of a
 * test would throw a ReferenceError.
 */
declare const units: Units;

let site: AudioPage;
let browser: Browser;

before(async () => {
  [site, browser] = await Promise.all([startAudioPage(), launchBrowser()]);
});

after(async () => {
  // Both variables are assigned together, so if either start fails in `before` they stay
  // undefined, and the optional calls let this hook finish without a second error.
  await browser?.close();
  await site?.stop();
});

/**
 * Waits until the page marks its body with `data-ready`, so that a test does not reach for the
 * page's globals too early. The caller closes the page.
 */
async function open(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(site.url);
  await page.locator("body[data-ready]").waitFor();
  return page;
}

test("mixed on the audio thread, a synthetic speaker played for 2 s keeps pace with the clock, never runs dry and is heard", async () => {
  const page = await open();
  const run = await page.evaluate(async () => {
    const audio = new units.BrowserAudioEngine();
    const voice = new units.VoiceEngine(new units.Sfx(audio));
    await voice.start();
    const tap = audio.context.createAnalyser();
    tap.fftSize = 4096;
    voice.stream.node.connect(tap);
    // At 16000 samples a second, 320 samples last 20 ms, which matches the interval below. One
    // cycle of 400 Hz takes 40 samples, so a frame ends where a cycle ends and the same frame can
    // be repeated without a jump in the wave.
    const frame = Int16Array.from({ length: 320 }, (_, i) =>
      Math.round(8000 * Math.sin((2 * Math.PI * 400 * i) / 16000)),
    );
    // A baseline, because frames are already being played before the speaker starts; only the
    // difference is compared with the clock.
    const before = await voice.stream.stats();
    const startedAt = performance.now();
    const speaker = setInterval(() => voice.push(5, frame), 20);
    await new Promise((r) => setTimeout(r, 2000));
    // Read while the speaker is still pushing, so the quiet after `clearInterval` cannot count as
    // the mixer running dry.
    const stats = await voice.stream.stats();
    const elapsed = performance.now() - startedAt;
    clearInterval(speaker);
    // The tone's share of the output's power, by a Goertzel filter at 400 Hz (8 whole cycles a frame).
    const x = new Float32Array(tap.fftSize);
    tap.getFloatTimeDomainData(x);
    // The filter runs over the output's samples, so it uses the rate of 44100, not the 16000 of
    // the pushed frames.
    const c = 2 * Math.cos((2 * Math.PI * 400) / 44100);
    let [s1, s2, energy] = [0, 0, 0];
    for (const v of x) {
      energy += v * v;
      [s1, s2] = [v + c * s1 - s2, s1];
    }
    // The divisor scales the result to 1 for a pure 400 Hz tone: with amplitude A over N samples,
    // both the filter's power and N * energy / 2 come to about A² * N² / 4. Silence gives 0 / 0,
    // and NaN fails the check for more than 0.5 too.
    const share = (s1 * s1 + s2 * s2 - c * s1 * s2) / ((x.length * energy) / 2);
    return { before, stats, elapsed, share, rms: Math.sqrt(energy / x.length) };
  });
  const played = run.stats.framesPlayed - run.before.framesPlayed;
  const expected = (run.elapsed / 1000) * 44100;
  const off = Math.abs(played - expected) / expected;
  assert.ok(
    off < 0.02,
    `played ${played} frames in ${run.elapsed.toFixed(0)} ms (${(100 * off).toFixed(2)} % off)`,
  );
  assert.deepEqual([run.stats.underruns, run.stats.starved, run.stats.dropped], [0, 0, 0]);
  // One render of the mixer for every quantum of 128 frames played.
  assert.ok(Math.abs(run.stats.blocks - run.stats.framesPlayed / 128) <= 1, JSON.stringify(run.stats));
  assert.ok(run.share > 0.5 && run.rms > 0.05, `tone share ${run.share}, rms ${run.rms}`);
  await page.close();
});

test("the worklet's own mixer plays, frame for frame, the quanta the mixer renders from the same frames", async () => {
  const page = await open();
  const result = await page.evaluate(async () => {
    const quanta = 200;
    const context = new OfflineAudioContext({ numberOfChannels: 2, length: 128 * quanta, sampleRate: 44100 });
    const node = await units.createVoiceNode(context, "audio");
    node.connect(context.destination);
    const output = new units.BrowserVoiceOutput(node);
    const expected = new units.Mixer();
    // Two speakers with a backlog past the overflow and a cue's level, all before the first quantum.
    const frames: [number, Int16Array][] = [
      [1, Int16Array.from({ length: 12000 }, (_, i) => Math.round(20000 * Math.sin(i / 9)))],
      [2, Int16Array.from({ length: 3300 }, (_, i) => (i % 200) * 100 - 10000)],
    ];
    for (const [speaker, samples] of frames) {
      output.pushFrame(speaker, samples);
      expected.push(speaker, samples);
    }
    output.setLevel(0.48);
    expected.level = 0.48;
    // Waits for an answer before rendering starts. An offline context does not run at the pace of
    // real time, so frames that arrived midway would shift the output against `expected`.
    await output.stats();
    const audio = await context.startRendering();
    const want: number[] = [];
    while (want.length < 128 * quanta) {
      const block = expected.render(128);
      // Takes one channel, the even samples of each block, as the reference for both output
      // channels: the voice has to be the same left and right.
      for (let j = 0; j < 128; j++) want.push(block[2 * j] as number);
    }
    const left = audio.getChannelData(0);
    const right = audio.getChannelData(1);
    let firstDifference = -1;
    // The comparison is exact, with no tolerance, and stops at the first differing frame; -1 means
    // that all 25600 agree.
    for (let i = 0; i < left.length && firstDifference < 0; i++)
      if (left[i] !== want[i] || right[i] !== want[i]) firstDifference = i;
    const stats = await output.stats();
    return { firstDifference, audible: left.some((v) => v !== 0), stats, starved: expected.starved };
  });
  assert.equal(result.firstDifference, -1);
  // Two silent outputs would match as well, so the rendered sound must hold at least one sample
  // other than zero.
  assert.equal(result.audible, true);
  assert.equal(result.stats.framesPlayed, 128 * 200);
  assert.equal(result.stats.starved, result.starved);
  await page.close();
});
