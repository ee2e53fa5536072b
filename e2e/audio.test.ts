import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { type Browser, chromium, type Page } from "playwright-core";
import { type AudioPage, startAudioPage } from "./lib/audio_page.ts";
import { findChromium, launchBrowser } from "./lib/browser.ts";

// The page's globals are type-checked in the page's own build.
type Units = any;
declare const units: Units;

let site: AudioPage;
let browser: Browser;

before(async () => {
  [site, browser] = await Promise.all([startAudioPage(), launchBrowser()]);
});

after(async () => {
  await browser?.close();
  await site?.stop();
});

async function open(on: Browser = browser): Promise<Page> {
  const page = await on.newPage();
  await page.goto(site.url);
  await page.locator("body[data-ready]").waitFor();
  return page;
}

test("the announcer region gets a new node for an identical sentence said 800 ms later", async () => {
  const page = await open();
  const nodes = () =>
    page.$$eval("#announcer > *", (all) =>
      all.map((n) => [n.textContent, n.getAttribute("lang"), n.getAttribute("dir")]),
    );
  await page.evaluate(async () => {
    units.Speech.useAnnouncer(new units.BrowserAnnouncer("announcer", 1000));
    units.Speech.attach();
    await units.Speech.say("table 42");
    await units.Speech.say("table 42");
  });
  assert.deepEqual(await nodes(), [["table 42", "ar", "rtl"]]);
  await page.waitForTimeout(800);
  await page.evaluate(() => units.Speech.say("table 42"));
  assert.deepEqual(await nodes(), [
    ["table 42", "ar", "rtl"],
    ["table 42", "ar", "rtl"],
  ]);
  // Old nodes leave the region, so it does not grow for ever.
  await page.waitForFunction(() => document.querySelectorAll("#announcer > *").length === 0, null, {
    timeout: 3000,
  });
  await page.close();
});

test("a real AudioContext held until a gesture plays a packaged sound after the first click", async () => {
  // Without the autoplay switches of the shared launcher and of the driver, so the browser holds audio until a gesture.
  const strict = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--autoplay-policy=document-user-activation-required"],
    ignoreDefaultArgs: ["--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const page = await strict.newPage();
    const report = new Promise<string>((resolve) => {
      page.on("console", (message) => {
        if (message.text().startsWith("held ")) resolve(message.text().slice(5));
      });
    });
    await page.goto(`${site.url}#held`);
    const before = JSON.parse(await report);
    assert.equal(before.state, "suspended");
    assert.deepEqual(before.loaded, [
      "intro",
      "dice",
      "move",
      "capture",
      "win",
      "home",
      "safe",
      "join",
      "leave",
      "offline",
      "back",
      "step",
    ]);
    await page.click("#gesture");
    await page.waitForFunction(() => (window as Units).engine.context.state === "running", null, {
      timeout: 3000,
    });
    const peak = await page.evaluate(async () => {
      const { tap } = window as Units;
      const data = new Float32Array(tap.fftSize);
      tap.getFloatTimeDomainData(data);
      const silentBefore = data.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      await units.Sfx.play("dice");
      let loudest = 0;
      for (const until = performance.now() + 600; performance.now() < until; ) {
        await new Promise((r) => setTimeout(r, 15));
        tap.getFloatTimeDomainData(data);
        loudest = data.reduce((m, v) => Math.max(m, Math.abs(v)), loudest);
      }
      return { silentBefore, loudest };
    });
    assert.equal(peak.silentBefore, 0);
    assert.ok(peak.loudest > 0.1, `dice peak was ${peak.loudest}`);
    await page.close();
  } finally {
    await strict.close();
  }
});

test("the voice worklet plays pushed blocks in order and counts underruns", async () => {
  const page = await open();
  const result = await page.evaluate(async () => {
    const context = new OfflineAudioContext({ numberOfChannels: 2, length: 4410, sampleRate: 44100 });
    const node = await units.createVoiceNode(context);
    node.connect(context.destination);
    const output = new units.BrowserVoiceOutput(node);
    // Five blocks whose every frame says where it belongs: left = index, right = -index.
    for (let k = 0; k < 5; k++) {
      const block = new Float32Array(882);
      for (let j = 0; j < 441; j++) {
        block[2 * j] = (k * 441 + j + 1) / 4096;
        block[2 * j + 1] = -(k * 441 + j + 1) / 4096;
      }
      output.push(block);
    }
    const queued = await output.stats();
    const audio = await context.startRendering();
    const after = await output.stats();
    const left = audio.getChannelData(0);
    const right = audio.getChannelData(1);
    let inOrder = true;
    for (let i = 0; i < 2205; i++) {
      if (left[i] !== (i + 1) / 4096 || right[i] !== -(i + 1) / 4096) inOrder = false;
    }
    const silentAfter = left.subarray(2205).every((v) => v === 0);
    return { queued, after, inOrder, silentAfter };
  });
  assert.equal(result.queued.blocks, 5);
  assert.equal(result.queued.queuedFrames, 2205);
  assert.equal(result.inOrder, true);
  assert.equal(result.silentAfter, true);
  assert.equal(result.after.framesPlayed, 2205);
  assert.equal(result.after.underruns, 1);
  await page.close();
});

test("the voice worklet drops the oldest blocks beyond 120 ms of backlog", async () => {
  const page = await open();
  const result = await page.evaluate(async () => {
    const context = new OfflineAudioContext({ numberOfChannels: 2, length: 441 * 14, sampleRate: 44100 });
    const node = await units.createVoiceNode(context);
    node.connect(context.destination);
    const output = new units.BrowserVoiceOutput(node);
    for (let k = 0; k < 20; k++) output.push(new Float32Array(882).fill((k + 1) / 64));
    const queued = await output.stats();
    const left = (await context.startRendering()).getChannelData(0);
    // The block each 441-frame stretch came from.
    const order = Array.from({ length: 14 }, (_, b) => Math.round((left[b * 441 + 200] ?? 0) * 64));
    return { queued, order };
  });
  assert.equal(result.queued.dropped, 8);
  assert.deepEqual(result.order, [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 0, 0]);
  await page.close();
});

test("the voice engine keeps the realtime stream fed every 10 ms", async () => {
  const page = await open();
  const stats = await page.evaluate(async () => {
    const engine = new units.BrowserAudioEngine();
    units.Sfx.useEngine(engine);
    units.Sfx.ready = false;
    const voice = new units.VoiceEngine();
    await voice.start();
    const tone = new Int16Array(1600).map((_, i) => Math.round(8000 * Math.sin(i / 5)));
    for (let i = 0; i < 4; i++) voice.push(1, tone);
    await new Promise((r) => setTimeout(r, 500));
    return voice.stream.stats();
  });
  assert.ok(stats.blocks >= 30 && stats.blocks <= 60, `blocks ${stats.blocks}`);
  assert.ok(stats.framesPlayed > 441 * 20, `frames ${stats.framesPlayed}`);
  await page.close();
});

test("the microphone worklet delivers 16 kHz Int16 pieces from the fake device", async () => {
  const context = await browser.newContext();
  await context.grantPermissions(["microphone"]);
  const page = await context.newPage();
  await page.goto(site.url);
  await page.locator("body[data-ready]").waitFor();
  const result = await page.evaluate(async () => {
    const host = new units.BrowserHost();
    units.useHost(host);
    const arrivals: [number, number][] = [];
    let loudest = 0;
    const mic = new units.MicService();
    const refused = await mic.start((piece: Int16Array) => {
      arrivals.push([performance.now(), piece.length]);
      for (const s of piece) loudest = Math.max(loudest, Math.abs(s));
    });
    await new Promise((r) => setTimeout(r, 800));
    await mic.stop();
    const countAtStop = arrivals.length;
    await new Promise((r) => setTimeout(r, 100));
    return { refused, arrivals, loudest, countAtStop, afterStop: arrivals.length };
  });
  assert.equal(result.refused, null);
  assert.ok(result.arrivals.length > 8, `pieces ${result.arrivals.length}`);
  assert.ok(result.arrivals.every(([, n]) => n > 0 && n <= 1600));
  const first = result.arrivals[0];
  const last = result.arrivals.at(-1);
  assert.ok(first && last);
  const samples = result.arrivals.slice(1).reduce((sum, [, n]) => sum + n, 0);
  const rate = samples / ((last[0] - first[0]) / 1000);
  assert.ok(rate > 14000 && rate < 18000, `rate ${rate.toFixed(0)} samples/s`);
  assert.ok(result.loudest > 1000, `the fake device's beep peaked at ${result.loudest}`);
  assert.equal(result.afterStop, result.countAtStop);
  await context.close();
});
