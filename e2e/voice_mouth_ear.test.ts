import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Browser } from "playwright-core";
import { fill, lines } from "../client/src/texts/lines.ts";
import { launchBrowser } from "./lib/browser.ts";
import {
  burstDelays,
  burstHertz,
  burstSeconds,
  burstWav,
  gapSeconds,
  mouthEarScript,
  readMarks,
} from "./lib/mouth_ear.ts";
import { timeCall } from "./lib/mouth_ear_run.ts";
import { openPhone, openTable, str } from "./lib/player.ts";
import { type RunningServer, startServer } from "./lib/server.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";
import { joinByCode, openMic } from "./lib/voice_flow.ts";

let server: RunningServer;
let dir: string;
let speakerBrowser: Browser;
let listenerBrowser: Browser;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "zanbo-mouth-ear-"));
  const bursts = join(dir, "bursts.wav");
  await writeFile(bursts, burstWav(48000));
  [server, speakerBrowser, listenerBrowser] = await Promise.all([
    startServer(),
    launchBrowser([`--use-file-for-fake-audio-capture=${bursts}`]),
    launchBrowser(),
  ]);
});

after(async () => {
  await Promise.all([speakerBrowser?.close(), listenerBrowser?.close()]);
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

const slotMs = (burstSeconds + gapSeconds) * 1000;

test("tone bursts from one player's microphone are heard at the other's output in order, each at its frequency, with their spacing kept", async (t) => {
  const speaker = await openPhone(speakerBrowser, server.url, { initScript: mouthEarScript });
  await speaker.context.grantPermissions(["microphone"]);
  const listener = await openPhone(listenerBrowser, server.url, { initScript: mouthEarScript });
  const joined = await openTable(speaker, "Ali");
  await joinByCode(listener, str(joined.message.room as Message, "code"), "Mona");
  const mark = (await heard(listener.page)).length;
  await openMic(speaker);
  await waitHeard(listener.page, mark, (s) => s === fill(lines.micOn, { name: "Ali" }), "Ali opened it");

  // Two loops of the microphone file after the first burst is heard.
  const end = Date.now() + 20_000;
  while ((await readMarks(listener.page)).played.length < 2 * burstHertz.length + 1) {
    assert.ok(Date.now() < end, `heard ${JSON.stringify((await readMarks(listener.page)).played)}`);
    await listener.page.waitForTimeout(100);
  }
  const [said, got] = await Promise.all([readMarks(speaker.page), readMarks(listener.page)]);
  // The listener never captured and the speaker heard no one: each point saw only its own side.
  assert.deepEqual([said.received, said.played, got.captured], [[], [], []]);

  const delays = burstDelays(said, got);
  assert.equal(delays.length, got.played.length, "every burst heard was captured and received first");
  // Each burst follows the one before it in the file, a slot apart, as it was captured.
  for (let i = 1; i < got.played.length; i++) {
    const [before, now] = [got.played[i - 1], got.played[i]];
    assert.ok(before && now);
    const next = burstHertz[(burstHertz.indexOf(before.hertz as never) + 1) % burstHertz.length];
    assert.equal(now.hertz, next, `burst ${i} at ${now.hertz} Hz after ${before.hertz} Hz`);
    assert.ok(
      Math.abs(now.at - before.at - slotMs) < 40,
      `bursts ${i - 1} and ${i} ${now.at - before.at} ms apart`,
    );
  }
  for (const d of delays) {
    assert.ok(
      d.network >= 0 && d.buffered > 0,
      `a burst arrived before it was captured: ${JSON.stringify(d)}`,
    );
  }
  t.diagnostic(
    `mouth to voice output: ${delays.map((d) => d.total.toFixed(0)).join(", ")} ms; ` +
      `network ${delays.map((d) => d.network.toFixed(0)).join(", ")} ms; ` +
      `underruns ${got.underruns}, dry renders ${got.starved} in ${(got.framesPlayed / 44100).toFixed(1)} s played`,
  );
  assert.deepEqual([...speaker.errors, ...listener.errors], []);
  await Promise.all([speaker.context.close(), listener.context.close()]);
});

test("over a link of 30 ms jitter with 2 % of the frames lost, the voice comes with little more than the link's delay, hardly concealed and never silent long", async (t) => {
  const call = await timeCall(speakerBrowser, listenerBrowser, server.url, {
    link: { jitterMs: 30, loss: 0.02 },
  });
  // The bursts still come in their order, each at its frequency; a lost frame may break one in two.
  const bursts = call.heard.filter((b, i) => b.hertz !== call.heard[i - 1]?.hertz);
  assert.ok(bursts.length >= 20, `${bursts.length} bursts heard`);
  for (let i = 1; i < bursts.length; i++) {
    const [before, now] = [bursts[i - 1], bursts[i]];
    const next = burstHertz[(burstHertz.indexOf(before?.hertz as never) + 1) % burstHertz.length];
    assert.equal(now?.hertz, next, `burst ${i} at ${now?.hertz} Hz after ${before?.hertz} Hz`);
  }
  const figures = `mouth to ear ${call.total.toFixed(0)} ms, added p99 ${call.addedP99.toFixed(0)} ms, concealed ${(100 * call.concealedShare).toFixed(2)} %, longest dry ${call.longestDryMs.toFixed(0)} ms`;
  t.diagnostic(figures);
  // The capture chunk (10 ms on average), the output device (12 ms, one quantum at a time) and the
  // loopback's network (1 ms) come on any link; the reserve sits a few ms above the link's spread. Runs
  // on a loaded machine came to 32 to 39 ms above its p99.
  assert.ok(call.total <= call.addedP99 + 60, figures);
  assert.ok(call.concealedShare < 0.03, figures);
  assert.ok(call.longestDryMs <= 60, figures);
});
