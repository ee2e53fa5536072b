// Mouth to ear: tone bursts from one phone's fake microphone through the reference server to another
// phone's voice output, in Chromium, split into the parts of the way; on the loopback and on links of
// 30 and 80 ms jitter with 2 % of the frames lost, with the adaptive reserve and with the older design
// (fixed reserve, "interactive" output latency) in the same run.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Reserve } from "../../client/src/platform/voice_mixer.ts";
import { launchBrowser } from "../../e2e/lib/browser.ts";
import { burstWav } from "../../e2e/lib/mouth_ear.ts";
import { type CallFigures, type Link, loopback, timeCall } from "../../e2e/lib/mouth_ear_run.ts";
import { startServer } from "../../e2e/lib/server.ts";
import { buildClient } from "./client_build.ts";
import type { BenchRow } from "./run.ts";

/**
 * The link without jitter has to stay first: its network time becomes the base for the p99 of the
 * links after it, and that base is still 0 until it has run.
 */
const links: { name: string; link: Link }[] = [
  { name: "loopback", link: loopback },
  { name: "30 ms jitter, 2 % lost", link: { jitterMs: 30, loss: 0.02 } },
  { name: "80 ms jitter, 2 % lost", link: { jitterMs: 80, loss: 0.02 } },
];
/** The older design asked for "interactive" output; the app now asks for the device's least. */
const designs: { reserve: Reserve; latencyHint?: AudioContextLatencyCategory }[] = [
  { reserve: "fixed", latencyHint: "interactive" },
  { reserve: "adaptive" },
];

/**
 * Times both designs on each link, with the same two browsers and one server throughout, so the
 * rows differ by link and design and not by setup. Goals only end up as "met" or "missed" in the
 * row's text; a missed one does not stop the run.
 */
export default async (): Promise<BenchRow[]> => {
  const dir = await mkdtemp(join(tmpdir(), "zanbo-bench-mouth-"));
  const wav = join(dir, "bursts.wav");
  // The speaker's browser is given this file's path as its microphone, so the file must be
  // complete before the launch below.
  await writeFile(wav, burstWav(48000));
  const client = await buildClient();
  try {
    const server = await startServer({ STATIC_DIR: client.dir });
    // The capture flag applies to a whole browser process, hence two browsers: only the speaker's
    // hears the bursts as its microphone.
    const [speakerBrowser, listenerBrowser] = await Promise.all([
      launchBrowser([`--use-file-for-fake-audio-capture=${wav}`]),
      launchBrowser(),
    ]);
    try {
      const rows: BenchRow[] = [];
      let baseNetwork = 0;
      for (const { name, link } of links) {
        // Keyed by reserve, so two designs with the same reserve would overwrite each other.
        const calls = new Map<Reserve, CallFigures>();
        // Each call is awaited before the next starts, so the two designs never compete for the
        // browsers or the server.
        for (const design of designs)
          calls.set(
            design.reserve,
            await timeCall(speakerBrowser, listenerBrowser, server.url, { link, ...design }),
          );
        // The casts hold only while the designs list has one entry for each of the two reserves.
        const fixed = calls.get("fixed") as CallFigures;
        const adaptive = calls.get("adaptive") as CallFigures;
        if (link.jitterMs === 0) baseNetwork = adaptive.network;
        // The extra fields are spread last, so a row can replace the unit, as the concealed share
        // does with "%".
        const row = (metric: string, value: number, extra: Partial<BenchRow> = {}): BenchRow => ({
          bench: "voice_latency",
          metric: `${name}: ${metric}`,
          value,
          unit: "ms",
          ...extra,
        });
        // With a loopback network time of 5 ms and an added p99 of 70 ms this gives 75 ms, and the
        // goal below allows up to 135 ms.
        const p99 = baseNetwork + adaptive.addedP99;
        // Without jitter the adaptive total is held against its own floor: a floor of 50 ms allows
        // 80 ms. With jitter it is held against the link's p99.
        rows.push(
          row(
            `mouth to ear, fixed 200 ms reserve, "interactive" output (before), median of ${fixed.bursts} bursts`,
            fixed.total,
          ),
          link.jitterMs === 0
            ? row(`mouth to ear, adaptive reserve, median of ${adaptive.bursts} bursts`, adaptive.total, {
                baseline: adaptive.floor,
                goal: `≤ 1.6 × floor: ${adaptive.total <= 1.6 * adaptive.floor ? "met" : "missed"}`,
              })
            : row(`mouth to ear, adaptive reserve, median of ${adaptive.bursts} bursts`, adaptive.total, {
                baseline: p99,
                goal: `≤ link p99 + 60 ms (${(p99 + 60).toFixed(0)}): ${adaptive.total <= p99 + 60 ? "met" : "missed"}`,
              }),
          row("  floor: a whole capture chunk + network + output, adaptive run", adaptive.floor),
          row("  capture chunk", adaptive.chunk),
          row("  capture piece (onset to the chunk on the speaker's page)", adaptive.piece),
          row("  network (speaker's page to listener's page, via the server)", adaptive.network),
          row("  jitter reserve (arrival to output, less the output queue)", adaptive.reserve, {
            baseline: fixed.reserve,
          }),
          row("  output (worklet queue and the context's own latency)", adaptive.output),
        );
        if (link.jitterMs > 0)
          rows.push(
            row(
              `  link p99 delay (loopback network + added p99 over ${adaptive.framesDelayed} frames, ${adaptive.framesDropped} dropped)`,
              p99,
            ),
          );
        // The map keeps insertion order, so fixed comes before adaptive. The share is a fraction:
        // 0.021 is shown as 2.1 and meets the 3 % goal. The fixed design is reported without a
        // goal.
        for (const [reserve, call] of calls)
          rows.push(
            row(`  concealed share of the played voice, ${reserve}`, 100 * call.concealedShare, {
              unit: "%",
              goal: reserve === "adaptive" ? `< 3 %: ${call.concealedShare < 0.03 ? "met" : "missed"}` : "",
            }),
            row(`  longest run dry (concealed or silent), ${reserve}`, call.longestDryMs, {
              goal: reserve === "adaptive" ? `≤ 60 ms: ${call.longestDryMs <= 60 ? "met" : "missed"}` : "",
            }),
          );
      }
      return rows;
    } finally {
      // Runs after a failed call too. The browsers go before the server they are connected to, and
      // the outer block removes the client's files only once that server has stopped.
      await Promise.all([speakerBrowser.close(), listenerBrowser.close()]);
      await server.stop();
    }
  } finally {
    await client.remove();
    await rm(dir, { recursive: true, force: true });
  }
};
