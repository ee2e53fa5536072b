/*
 * Runs the client's sound, speech and voice units inside real Chromium and checks what comes out
 * of them. Test bodies passed to page.evaluate execute in the browser and hand back plain data,
 * which Node then asserts on. One site and one browser serve the file, while each test opens its
 * own page; the autoplay test launches a second, stricter browser. Offline contexts give exact
 * sample checks, and the tests on real time allow tolerances.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { type Browser, chromium, type Page } from "playwright-core";
import { Sfx } from "../client/src/sound/effects.ts";
import { type AudioPage, startAudioPage } from "./lib/audio_page.ts";
import { findChromium, launchBrowser } from "./lib/browser.ts";

// The page's globals are type-checked in the page's own build.
type Units = any;
/**
 * Exists only in the page: use it inside page.evaluate callbacks, because in Node the name has no
 * value and would throw.
 */
declare const units: Units;

let site: AudioPage;
let browser: Browser;

before(async () => {
  [site, browser] = await Promise.all([startAudioPage(), launchBrowser()]);
});

after(async () => {
  // Either variable is still undefined if start-up failed, and the optional calls keep that first
  // error from being buried under a second one.
  await browser?.close();
  await site?.stop();
});

async function open(on: Browser = browser): Promise<Page> {
  const page = await on.newPage();
  await page.goto(site.url);
  // Tests reach for the page's globals straight away, so wait for its ready mark and not merely
  // for navigation.
  await page.locator("body[data-ready]").waitFor();
  return page;
}

/** The texts that the accessibility tree exposes inside the page's polite log region. */
async function readableInLog(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: {
      nodeId: string;
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      childIds?: string[];
      properties?: { name: string; value: { value: unknown } }[];
    }[];
  };
  await cdp.detach();
  // The protocol returns the tree as a flat list linked by childIds, so the walk needs a lookup by
  // id.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const log = nodes.find(
    (n) =>
      n.role?.value === "log" && n.properties?.some((p) => p.name === "live" && p.value.value === "polite"),
  );
  assert.ok(log, "no polite log region in the accessibility tree");
  // One text per addition: the reader takes an addition whole, however many text nodes it holds.
  const walk = (id: string): string => {
    const node = byId.get(id);
    // An ignored node contributes nothing, and neither does anything below it.
    if (!node || node.ignored) return "";
    if (node.role?.value === "StaticText") return node.name?.value ?? "";
    return (node.childIds ?? []).map(walk).join("");
  };
  return (log.childIds ?? []).map(walk).filter((text) => text !== "");
}

test("the same sentence twice within 500 ms is one readable addition, 800 ms apart it is two", async () => {
  const page = await open();
  const run = await page.evaluate(async () => {
    const region = document.getElementById("announcer") as HTMLElement;
    const added: (string | null)[][] = [];
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes))
          if (node instanceof Element)
            added.push([node.textContent, node.getAttribute("lang"), node.getAttribute("dir")]);
    }).observe(region, { childList: true });
    // The app's own announcer, found as start-up finds it.
    const speech = new units.Speech(() => units.BrowserAnnouncer.find());
    // The observer is already watching at this point, so even the first addition is recorded.
    speech.attach();
    await speech.say("table 42");
    const first = performance.now();
    await new Promise((r) => setTimeout(r, 300));
    await speech.say("table 42");
    const shortGap = performance.now() - first;
    // Observer callbacks run after the current script step; yielding once lets a pending addition
    // reach the array before it is counted.
    await new Promise((r) => setTimeout(r, 0));
    const afterShort = added.length;
    // A timer may fire a fraction of a millisecond early by this clock, so wait until it says 800.
    while (performance.now() - first < 800) {
      await new Promise((r) => setTimeout(r, Math.max(1, 800 - (performance.now() - first))));
    }
    const longGap = performance.now() - first;
    await speech.say("table 42");
    await new Promise((r) => setTimeout(r, 0));
    return { added, afterShort, shortGap, longGap };
  });
  // The gaps are checked before the results: on a slow machine the calls could drift out of the
  // intended window, and the counts would then prove nothing.
  assert.ok(run.shortGap < 500, `the second call came ${run.shortGap} ms after the first`);
  assert.ok(run.longGap >= 800, `the third call came ${run.longGap} ms after the first`);
  assert.equal(run.afterShort, 1);
  // The second carries an unseen mark: a reader drops an addition identical to the one it took last.
  assert.deepEqual(run.added, [
    ["table 42", "ar", "rtl"],
    ["table 42\u200b", "ar", "rtl"],
  ]);
  // The observer saw the DOM change; this checks that the same two texts also reach the
  // accessibility tree, which is what a screen reader gets.
  assert.deepEqual(await readableInLog(page), ["table 42", "table 42\u200b"]);
  await page.close();
});

test("announcement nodes leave the region after a while", async () => {
  const page = await open();
  await page.evaluate(async () => {
    const speech = new units.Speech(() => new units.BrowserAnnouncer("announcer", 300));
    speech.attach();
    await speech.say("table 42");
  });
  // Without this count, a region that never received the node would pass the wait for emptiness
  // below.
  assert.equal(await page.locator("#announcer > *").count(), 1);
  await page.waitForFunction(() => document.querySelectorAll("#announcer > *").length === 0, null, {
    timeout: 3000,
  });
  await page.close();
});

test("all thirteen packaged sounds decode to audible sound", async () => {
  const page = await open();
  const decoded = await page.evaluate(async () => {
    // One frame long because it is never rendered: it serves only to decode, without needing an
    // audio device.
    const context = new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: 44100 });
    const out: [string, number, number][] = [];
    for (const [name, path] of units.Sfx.assetPaths as Map<string, string>) {
      const bytes = await (await fetch(path)).arrayBuffer();
      const buffer = await context.decodeAudioData(bytes);
      // The largest absolute sample over every channel, so a file that decodes to plain silence
      // fails the 0.1 limit.
      let peak = 0;
      for (let c = 0; c < buffer.numberOfChannels; c++)
        for (const v of buffer.getChannelData(c)) peak = Math.max(peak, Math.abs(v));
      out.push([name, buffer.duration, peak]);
    }
    return out;
  });
  // Comparing arrays pins the order of the map as well as its names.
  assert.deepEqual(
    decoded.map(([name]) => name),
    [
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
      "tick",
    ],
  );
  for (const [name, seconds, peak] of decoded) {
    assert.ok(seconds > 0.02 && seconds < 5, `${name} lasts ${seconds} s`);
    assert.ok(peak > 0.1, `${name} peaks at ${peak}`);
  }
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
    // Listening starts before navigation, so a report logged while the page loads is not missed.
    // Cutting five characters removes "held " and leaves the JSON.
    const report = new Promise<string>((resolve) => {
      page.on("console", (message) => {
        if (message.text().startsWith("held ")) resolve(message.text().slice(5));
      });
    });
    await page.goto(`${site.url}#held`);
    const before = JSON.parse(await report);
    assert.equal(before.state, "suspended");
    // Every packaged sound, the talk sounds after the game cues, in warm-up order.
    assert.deepEqual(before.loaded, [...Sfx.assetPaths.keys(), ...Sfx.talkPaths.keys()]);
    // A driver click counts as a user gesture, which is what lets the suspended context start
    // running.
    await page.click("#gesture");
    await page.waitForFunction(() => (window as Units).engine.context.state === "running", null, {
      timeout: 3000,
    });
    const peak = await page.evaluate(async () => {
      const { tap } = window as Units;
      const data = new Float32Array(tap.fftSize);
      tap.getFloatTimeDomainData(data);
      // A zero reading before play shows that whatever is measured afterwards comes from the dice
      // sound.
      const silentBefore = data.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      await (window as Units).sfx.play("dice");
      let loudest = 0;
      // Each read returns only the latest short window of signal, so a single one could miss the
      // sound. The loop samples about every 15 ms for 600 ms and carries the maximum along as the
      // reduce's starting value.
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
    // Runs on a failed assertion too; otherwise this extra browser process would outlive the test.
    await strict.close();
  }
});

test("the voice worklet plays pushed blocks in order and counts underruns", async () => {
  const page = await open();
  const result = await page.evaluate(async () => {
    // 4410 frames are 100 ms, twice the 5 × 441 = 2205 frames pushed below, so the second half has
    // to come out silent.
    const context = new OfflineAudioContext({ numberOfChannels: 2, length: 4410, sampleRate: 44100 });
    const node = await units.createVoiceNode(context);
    node.connect(context.destination);
    const output = new units.BrowserVoiceOutput(node);
    // Five blocks whose every frame says where it belongs: left = index, right = -index.
    for (let k = 0; k < 5; k++) {
      const block = new Float32Array(882);
      for (let j = 0; j < 441; j++) {
        // Samples are interleaved, left then right. Dividing by 4096, a power of two, keeps the
        // values exact in 32-bit floats, so the check below can use strict equality. Counting from
        // 1 keeps every value distinct from silence, and the largest, 2205 / 4096, is about 0.54
        // and stays within range.
        block[2 * j] = (k * 441 + j + 1) / 4096;
        block[2 * j + 1] = -(k * 441 + j + 1) / 4096;
      }
      output.push(block);
    }
    // An offline context plays nothing until startRendering, so this answer must show the complete
    // queue: 5 blocks, 2205 frames.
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
  // The output stays dry for 2205 frames, far longer than one 128-frame render step, yet that
  // whole stretch counts as a single underrun.
  assert.equal(result.after.underruns, 1);
  await page.close();
});

test("the voice worklet drops the oldest blocks beyond 120 ms of backlog", async () => {
  const page = await open();
  const result = await page.evaluate(async () => {
    // Room for 14 blocks, two more than the 12 that make up 120 ms (12 × 441 = 5292 frames), so
    // the end of the queue is visible as silence.
    const context = new OfflineAudioContext({ numberOfChannels: 2, length: 441 * 14, sampleRate: 44100 });
    const node = await units.createVoiceNode(context);
    node.connect(context.destination);
    const output = new units.BrowserVoiceOutput(node);
    // Each block holds one constant, its number over 64, so any single sample tells which block it
    // came from.
    for (let k = 0; k < 20; k++) output.push(new Float32Array(882).fill((k + 1) / 64));
    const queued = await output.stats();
    const left = (await context.startRendering()).getChannelData(0);
    // The block each 441-frame stretch came from.
    const order = Array.from({ length: 14 }, (_, b) => Math.round((left[b * 441 + 200] ?? 0) * 64));
    return { queued, order };
  });
  // 20 pushed minus 12 kept. Blocks 1 to 8 are lost, and playback begins at 9.
  assert.equal(result.queued.dropped, 8);
  assert.deepEqual(result.order, [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 0, 0]);
  await page.close();
});

test("rendered on the main thread, a synthetic speaker played for 2 s: frames played keep pace with the clock, without underruns", async () => {
  const page = await open();
  const run = await page.evaluate(async () => {
    const voice = new units.VoiceEngine(
      new units.Sfx(new units.BrowserAudioEngine()),
      undefined,
      undefined,
      "main",
    );
    await voice.start();
    const stream = voice.stream;
    // Watch the blocks on their way to the audio thread (they are transferred, so look first).
    let firstBlockAt = 0;
    let audible = 0;
    // Bound because it is later called as a bare function, which would otherwise lose its stream.
    const push = stream.push.bind(stream);
    stream.push = (block: Float32Array) => {
      // The clock starts at the first block and not at start(), so set-up time does not count as
      // missing playback.
      if (firstBlockAt === 0) firstBlockAt = performance.now();
      if (block.some((v) => v !== 0)) audible += 1;
      push(block);
    };
    // A 440 Hz speaker in the 20 ms frames a phone sends.
    const frame = Int16Array.from({ length: 320 }, (_, i) =>
      Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)),
    );
    const speaker = setInterval(() => voice.push(5, frame), 20);
    await new Promise((r) => setTimeout(r, 2000));
    const stats = await stream.stats();
    // Read directly after the stats, so that both numbers describe nearly the same moment.
    const elapsed = performance.now() - firstBlockAt;
    clearInterval(speaker);
    return { stats, elapsed, audible };
  });
  // For 2000 ms this expects 88 200 frames, and the 2 % limit allows about 1764 frames, or 40 ms,
  // either way.
  const expected = (run.elapsed / 1000) * 44100;
  const off = Math.abs(run.stats.framesPlayed - expected) / expected;
  assert.ok(
    off < 0.02,
    `played ${run.stats.framesPlayed} frames in ${run.elapsed.toFixed(0)} ms (${(100 * off).toFixed(2)} % off)`,
  );
  assert.equal(run.stats.underruns, 0);
  assert.equal(run.stats.dropped, 0);
  // Everything after the speaker's 200 ms reserve carries sound.
  assert.ok(
    run.audible > run.stats.blocks - 30,
    `${run.audible} of ${run.stats.blocks} blocks carried sound`,
  );
  await page.close();
});
