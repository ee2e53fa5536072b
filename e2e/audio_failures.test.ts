/*
 * Breaks the browser's audio, network, microphone permission or page in turn and checks that the
 * client's units carry on quietly. Each test opens a page, sabotages it before the unit under test
 * needs the broken part, and returns a plain summary for Node to compare. Besides the expected
 * state, the list of uncaught page errors must stay empty, so a failure that merely escapes
 * unnoticed also fails the test.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { type Browser, chromium, type Page } from "playwright-core";
import { Sfx } from "../client/src/sound/effects.ts";
import { micTexts } from "../client/src/texts/mic.ts";
import { type AudioPage, startAudioPage } from "./lib/audio_page.ts";
import { findChromium, launchBrowser } from "./lib/browser.ts";

// The page's globals are type-checked in the page's own build.
type Units = any;
declare const units: Units;

/**
 * The microphone's answer is this prefix followed by the message of the error that stopped it.
 */
const didNotStart = "الميكروفون مشتغلش: ";

let site: AudioPage;
let browser: Browser;

before(async () => {
  [site, browser] = await Promise.all([startAudioPage(), launchBrowser()]);
});

after(async () => {
  await browser?.close();
  await site?.stop();
});

/** A fresh page of the audio units, with every uncaught error or rejection it raises collected. */
async function open(on: Browser, grantMicrophone: boolean): Promise<{ page: Page; errors: string[] }> {
  // A context per page keeps permissions apart: a microphone grant in one test does not carry into
  // the next.
  const context = await on.newContext();
  if (grantMicrophone) await context.grantPermissions(["microphone"]);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before navigation, so errors raised while the page loads are collected too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator("body[data-ready]").waitFor();
  return { page, errors };
}

// The two rows fail differently. A throwing constructor supplies its own message, whereas with the
// global deleted the engine's reference error supplies the text.
for (const [name, mode, message] of [
  ["the AudioContext constructor throws", "throws", "no audio device"],
  ["there is no AudioContext at all", "missing", "AudioContext is not defined"],
] as const) {
  test(`without an audio device (${name}) effects, voice and microphone end in silence`, async () => {
    const { page, errors } = await open(browser, true);
    const run = await page.evaluate(async (mode) => {
      const w = window as unknown as Record<string, unknown>;
      if (mode === "throws") {
        w.AudioContext = class {
          constructor() {
            throw new DOMException("no audio device", "NotSupportedError");
          }
        };
      } else {
        delete w.AudioContext;
      }
      // The microphone's own stream, watched so that a capture left running would show.
      const captured: MediaStream[] = [];
      // Browser methods refuse to run without their object, so the original is bound before the
      // wrapper takes its place.
      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const media = await getUserMedia(constraints);
        captured.push(media);
        return media;
      };
      const sfx = new units.Sfx(new units.BrowserAudioEngine());
      await sfx.warmUp();
      await sfx.play("dice");
      const voice = new units.VoiceEngine(sfx);
      await voice.start();
      // With no stream open, pushing samples must be harmless; the short wait after it gives late
      // errors time to surface.
      voice.push(1, new Int16Array(4000).fill(9000));
      await new Promise((r) => setTimeout(r, 50));
      const mic = new units.MicService(new units.BrowserHost());
      const sentence = await mic.start(() => {});
      return {
        ready: sfx.ready,
        sounds: sfx._sounds.size,
        voiceStream: voice.stream === undefined ? "none" : "open",
        sentence,
        running: mic.running,
        tracks: captured.flatMap((m) => m.getTracks().map((t) => t.readyState)),
      };
    }, mode);
    // Exactly one "ended" track means that the microphone was really opened, once, and was
    // released again when audio failed. An empty list would mean that capture was never reached.
    assert.deepEqual(run, {
      ready: false,
      sounds: 0,
      voiceStream: "none",
      sentence: didNotStart + message,
      running: false,
      tracks: ["ended"],
    });
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}

test("sounds that do not decode or do not arrive are skipped; the packaged file stands in for a bad replacement", async () => {
  const { page, errors } = await open(browser, false);
  // Both routes are in place before warmUp requests the sounds. One answers successfully with
  // bytes that are not audio, the other with 404, covering decoding and delivery separately.
  await page.route("**/assets/audio/win.wav", (route) =>
    route.fulfill({ status: 200, contentType: "audio/wav", body: Buffer.from("RIFF....WAVEnot really") }),
  );
  await page.route("**/assets/audio/home.wav", (route) => route.fulfill({ status: 404, body: "" }));
  const run = await page.evaluate(async () => {
    const sfx = new units.Sfx(new units.BrowserAudioEngine());
    await sfx.warmUp();
    const loaded = [...sfx._sounds.keys()];
    // Playing a sound that never loaded must simply finish; a rejection here would fail the
    // evaluate call.
    await sfx.play("win");
    await sfx.play("home");
    const garbage = URL.createObjectURL(new Blob([new Uint8Array(512).fill(7)], { type: "audio/ogg" }));
    // Both names get the same undecodable data. "dice" has a packaged file to fall back on, so its
    // source ends up as that path; "fanfare" has none and stays absent.
    sfx.replace("dice", garbage);
    sfx.replace("fanfare", garbage);
    await sfx.play("dice");
    await sfx.play("fanfare");
    return {
      loaded,
      win: sfx._sounds.has("win"),
      dice: sfx._sounds.get("dice")?.source,
      fanfare: sfx._sounds.has("fanfare"),
    };
  });
  assert.deepEqual(run, {
    // Every packaged sound but the two that failed, in warm-up order.
    loaded: [...Sfx.assetPaths.keys(), ...Sfx.talkPaths.keys()].filter(
      (name) => name !== "win" && name !== "home",
    ),
    win: false,
    dice: "assets/audio/dice.wav",
    fanfare: false,
  });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a refused microphone gives the permission sentence after asking once more, 900 ms later", async () => {
  // Without the shared launcher's switch that accepts every prompt: headless Chromium refuses it.
  const strict = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--use-fake-device-for-media-stream"],
  });
  try {
    const { page, errors } = await open(strict, false);
    const run = await page.evaluate(async () => {
      const mic = new units.MicService(new units.BrowserHost());
      const started = performance.now();
      const sentence = await mic.start(() => {});
      return { sentence, took: performance.now() - started, running: mic.running };
    });
    // A plain browser's host: the sentence points at the browser's permission, not the phone's settings.
    assert.equal(run.sentence, micTexts.noPermissionBrowser);
    assert.equal(run.running, false);
    // The time spans both requests and the pause between them. Only a lower bound is checked,
    // since a slow machine may take longer.
    assert.ok(run.took >= 900, `answered after ${run.took} ms`);
    assert.deepEqual(errors, []);
  } finally {
    await strict.close();
  }
});

test("speech whose live region is gone is silent", async () => {
  const { page, errors } = await open(browser, false);
  const run = await page.evaluate(async () => {
    const speech = new units.Speech(() => units.BrowserAnnouncer.find());
    speech.attach();
    // Removed after attach, so the sentence is spoken on a page that had a region at first.
    document.getElementById("announcer")?.remove();
    await speech.say("table 42");
    return speech.lastText;
  });
  // The sentence is still remembered as the last text, although no region was left to receive it.
  assert.equal(run, "table 42");
  assert.deepEqual(errors, []);
  await page.context().close();
});
