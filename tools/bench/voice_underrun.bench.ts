// Voice output under a busy page: four speakers for 60 s in Chromium while the page's main thread
// is blocked for 50 ms out of every 200 ms, counting the output quanta that ran dry and the renders
// in which a speaker ran dry, with the time the speakers' voice was concealed, for the mix on the audio
// thread against the same load on the 10 ms main-thread timer.
import type { Browser } from "playwright-core";
import { startAudioPage } from "../../e2e/lib/audio_page.ts";
import { launchBrowser } from "../../e2e/lib/browser.ts";
import type { BenchRow } from "./run.ts";

const seconds = 60;
const busyMs = 50;
const everyMs = 200;

type Design = "audio" | "main";

interface Run {
  underruns: number;
  starved: number;
  framesPlayed: number;
  /** Output frames of the speakers that were concealment, all four together. */
  concealed: number;
}

// A plain script: functions compiled by the runner may call helpers that the page does not have.
const runScript = (design: Design, busy: boolean) => `(async () => {
  const voice = new units.VoiceEngine(new units.Sfx(new units.BrowserAudioEngine()), undefined, undefined, ${JSON.stringify(design)});
  await voice.start();
  const frames = [0, 1, 2, 3].map((s) =>
    Int16Array.from({ length: 320 }, (_, i) => Math.round(6000 * Math.sin((2 * Math.PI * (300 + 110 * s) * i) / 16000))));
  // 20 ms frames as a socket delivers them: a blocked thread receives them late, none is lost.
  const t0 = performance.now();
  let sent = 0;
  const feed = setInterval(() => {
    for (const due = Math.floor((performance.now() - t0) / 20); sent < due; sent++)
      frames.forEach((frame, s) => voice.push(s, frame));
  }, 5);
  const load = ${busy} ? setInterval(() => {
    const end = performance.now() + ${busyMs};
    while (performance.now() < end) {}
  }, ${everyMs}) : 0;
  // Dry renders are counted where the mixer runs: the page's own in the timer design.
  const mixed = async () => {
    if (voice.mixOn !== "main") return voice.stream.stats();
    return { starved: voice.mixer.starved, concealed: voice.mixer.concealment().concealed };
  };
  const counts = async () => {
    const { starved, concealed } = await mixed();
    return { ...(await voice.stream.stats()), starved, concealed };
  };
  const before = await counts();
  await new Promise((done) => setTimeout(done, ${seconds * 1000}));
  const after = await counts();
  clearInterval(feed);
  clearInterval(load);
  return {
    underruns: after.underruns - before.underruns,
    starved: after.starved - before.starved,
    framesPlayed: after.framesPlayed - before.framesPlayed,
    concealed: after.concealed - before.concealed,
  };
})()`;

async function run(browser: Browser, url: string, design: Design, busy: boolean): Promise<Run> {
  const page = await browser.newPage();
  try {
    await page.goto(url);
    await page.locator("body[data-ready]").waitFor();
    return (await page.evaluate(runScript(design, busy))) as Run;
  } finally {
    await page.close();
  }
}

export default async (): Promise<BenchRow[]> => {
  const [site, browser] = await Promise.all([startAudioPage(), launchBrowser()]);
  try {
    const rows: BenchRow[] = [];
    const timer = await run(browser, site.url, "main", true);
    const idle = await run(browser, site.url, "main", false);
    const worklet = await run(browser, site.url, "audio", true);
    const row = (metric: string, r: Run, extra: Partial<BenchRow> = {}): BenchRow => ({
      bench: "voice_underrun",
      metric: `ran dry (output quanta + speaker renders), ${metric}, ${(r.framesPlayed / 44100).toFixed(0)} s played`,
      value: r.underruns + r.starved,
      unit: "count",
      ...extra,
    });
    const concealed = (metric: string, r: Run): BenchRow => ({
      bench: "voice_underrun",
      metric: `  output quanta that ran dry, and the speakers' voice concealed (ms, four speakers), ${metric}`,
      value: r.underruns,
      unit: `count; ${((1000 * r.concealed) / 44100).toFixed(0)} ms`,
    });
    rows.push(
      row("main-thread timer, page idle", idle),
      row(`main-thread timer, page busy ${busyMs} of ${everyMs} ms (baseline)`, timer),
      row(`audio-thread mix, page busy ${busyMs} of ${everyMs} ms`, worklet, {
        baseline: timer.underruns + timer.starved || undefined,
        goal: "0",
      }),
      concealed(`main-thread timer, page busy`, timer),
      concealed(`audio-thread mix, page busy`, worklet),
    );
    return rows;
  } finally {
    await browser.close();
    await site.stop();
  }
};
