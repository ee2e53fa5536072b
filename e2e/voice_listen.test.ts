import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { type Browser, chromium, type Page } from "playwright-core";
import { fill, lines } from "../client/src/texts/lines.ts";
import { texts } from "../client/src/texts/screens.ts";
import { settingsTextOf, settingsTexts } from "../client/src/texts/settings.ts";
import {
  audioStates,
  audioTapScript,
  isTone,
  readTone,
  type ToneReading,
  waitForTone,
} from "./lib/audio_tap.ts";
import { findChromium, launchBrowser, quietSwitches } from "./lib/browser.ts";
import { openPhone, openTable, type Player, str } from "./lib/player.ts";
import { type RunningServer, startServer } from "./lib/server.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";
import { toneWav } from "./lib/tone.ts";
import { joinByCode, openMic, row } from "./lib/voice_flow.ts";

// Each phone's fake microphone plays its own tone, so a tone found in a page's output tells whose voice it is.
const hostTone = 1000;
const guestTone = 600;

let server: RunningServer;
let dir: string;
let hostBrowser: Browser;
let guestBrowser: Browser;
/** A guest's browser that holds audio back until the page gets a gesture. */
let heldBrowser: Browser;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "zanbo-voice-listen-"));
  const files = [join(dir, "host.wav"), join(dir, "guest.wav")] as const;
  await writeFile(files[0], toneWav(48000, 2, hostTone, 0.5));
  await writeFile(files[1], toneWav(48000, 2, guestTone, 0.5));
  [server, hostBrowser, guestBrowser, heldBrowser] = await Promise.all([
    startServer(),
    launchBrowser([`--use-file-for-fake-audio-capture=${files[0]}`]),
    launchBrowser([`--use-file-for-fake-audio-capture=${files[1]}`]),
    // Without the autoplay switches of the shared launcher and of the driver.
    chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...quietSwitches, "--autoplay-policy=document-user-activation-required"],
      ignoreDefaultArgs: ["--autoplay-policy=no-user-gesture-required"],
    }),
  ]);
});

after(async () => {
  await Promise.all([hostBrowser?.close(), guestBrowser?.close(), heldBrowser?.close()]);
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** A phone whose audio output is tapped and whose microphone is allowed. */
async function phone(browser: Browser): Promise<Player> {
  const player = await openPhone(browser, server.url, { initScript: audioTapScript });
  await player.context.grantPermissions(["microphone"]);
  return player;
}

/** The voice samples a page has received from the server so far. */
function voiceReceived(page: Page): { samples: number } {
  const seen = { samples: 0 };
  page.on("websocket", (socket) => {
    socket.on("framereceived", (frame) => {
      if (typeof frame.payload !== "string") seen.samples += Math.floor((frame.payload.length - 2) / 2);
    });
  });
  return seen;
}

/** Flips the voice-chat switch on the settings screen, from home, and goes back. */
async function flipHearing(page: Page, from: string, to: string): Promise<void> {
  const mark = (await heard(page)).length;
  await row(page, texts.settings).click();
  await row(page, settingsTextOf.hearVoiceRow(from)).click();
  await row(page, settingsTextOf.hearVoiceRow(to)).waitFor();
  await waitHeard(page, mark, (t) => t === settingsTextOf.hearVoiceSaid(to), "the switch said");
  await row(page, texts.back).click();
}

/** Waits until the preferences file in the page's private storage holds the switch. */
async function storedHearing(page: Page, on: boolean): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    const text = await page.evaluate(async () => {
      try {
        const file = await (await navigator.storage.getDirectory()).getFileHandle("prefs.json");
        return await (await file.getFile()).text();
      } catch {
        return "";
      }
    });
    if (text.includes(`"hear_voice":${on}`)) return;
    if (Date.now() > end) throw new Error(`the switch was never stored; the file holds ${text}`);
    await page.waitForTimeout(50);
  }
}

test("a player who never opens the microphone hears the table's voice; with both open each hears the other", async () => {
  const host = await phone(hostBrowser);
  const guest = await phone(guestBrowser);
  const joined = await openTable(host, "Ali");
  await joinByCode(guest, str(joined.message.room as Message, "code"), "Mona");

  const guestMark = (await heard(guest.page)).length;
  await openMic(host);
  await waitHeard(guest.page, guestMark, (t) => t === fill(lines.micOn, { name: "Ali" }), "Ali opened it");
  await waitForTone(guest.page, hostTone, "Ali's voice at Mona's, her microphone closed");
  assert.equal(guest.sent.count("mic"), 0, "Mona never touched her microphone");

  await openMic(guest);
  await waitForTone(host.page, guestTone, "Mona's voice at Ali's");
  await waitForTone(guest.page, hostTone, "Ali's voice at Mona's, both microphones open");
  assert.deepEqual([...host.errors, ...guest.errors], []);
  await Promise.all([host.context.close(), guest.context.close()]);
});

test("with hearing the voice chat switched off the table is silent, also after a reload, until it is on again", async () => {
  const host = await phone(hostBrowser);
  const guest = await phone(guestBrowser);
  const received = voiceReceived(guest.page);
  await flipHearing(guest.page, settingsTexts.speechOnWord, settingsTexts.speechOffWord);
  await storedHearing(guest.page, false);
  await guest.page.reload();
  await row(guest.page, texts.settings).click();
  await row(guest.page, settingsTextOf.hearVoiceRow(settingsTexts.speechOffWord)).waitFor();
  await row(guest.page, texts.back).click();

  const joined = await openTable(host, "Ali");
  const code = str(joined.message.room as Message, "code");
  await joinByCode(guest, code, "Mona");
  const guestMark = (await heard(guest.page)).length;
  await openMic(host);
  await waitHeard(guest.page, guestMark, (t) => t === fill(lines.micOn, { name: "Ali" }), "Ali opened it");

  // Two seconds of Ali's voice reach Mona's phone, and none of it is played.
  const from = received.samples;
  const end = Date.now() + 20_000;
  const readings: ToneReading[] = [];
  while (received.samples - from < 32_000) {
    assert.ok(Date.now() < end, `only ${received.samples - from} samples arrived`);
    readings.push(await readTone(guest.page, hostTone));
    await guest.page.waitForTimeout(50);
  }
  assert.ok(readings.length > 10, `${readings.length} readings`);
  assert.deepEqual(readings.filter(isTone), [], "the tone was played with hearing off");

  // Back home, switched on, at the same table again: Ali is heard.
  await row(guest.page, texts.leaveTable).click();
  await guest.page
    .getByRole("dialog", { name: texts.leaveRoomTitle })
    .getByRole("button", { name: texts.leave })
    .click();
  await guest.page.locator("[data-phase=home]").waitFor();
  await flipHearing(guest.page, settingsTexts.speechOffWord, settingsTexts.speechOnWord);
  await joinByCode(guest, code);
  await waitForTone(guest.page, hostTone, "Ali's voice once hearing is on again");
  assert.deepEqual([...host.errors, ...guest.errors], []);
  await Promise.all([host.context.close(), guest.context.close()]);
});

test("where the browser holds audio back until a gesture, the presses that join the table let the voice through", async (t) => {
  const host = await phone(hostBrowser);
  // Looked at as soon as the page shows: the audio is still held there, before anyone could press.
  const guest = await openPhone(heldBrowser, server.url, { initScript: audioTapScript, early: true });
  const before = await audioStates(guest.page);
  // Now and then this Chromium lets a new page's audio run with no press at all: nothing is held to test.
  if (before.includes("running")) {
    t.skip("the browser did not hold this page's audio back");
    await Promise.all([host.context.close(), guest.context.close()]);
    return;
  }
  assert.deepEqual(before, ["suspended"], "audio held before any press");
  const joined = await openTable(host, "Ali");
  await openMic(host);
  await joinByCode(guest, str(joined.message.room as Message, "code"), "Mona");
  await waitForTone(guest.page, hostTone, "Ali's voice at Mona's, after her presses only");
  assert.deepEqual(await audioStates(guest.page), ["running"]);
  assert.deepEqual([...host.errors, ...guest.errors], []);
  await Promise.all([host.context.close(), guest.context.close()]);
});
