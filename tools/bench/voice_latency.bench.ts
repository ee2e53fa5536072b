// Mouth to ear on loopback: tone bursts from one phone's fake microphone through the reference
// server to another phone's voice output, in Chromium, split into the parts of the way.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fill, lines } from "../../client/src/texts/lines.ts";
import { launchBrowser } from "../../e2e/lib/browser.ts";
import { burstDelays, burstHertz, burstWav, mouthEarScript, readMarks } from "../../e2e/lib/mouth_ear.ts";
import { openPhone, openTable, str } from "../../e2e/lib/player.ts";
import { startServer } from "../../e2e/lib/server.ts";
import { heard, type Message, waitHeard } from "../../e2e/lib/table_flow.ts";
import { joinByCode, openMic } from "../../e2e/lib/voice_flow.ts";
import { buildClient } from "./client_build.ts";
import type { BenchRow } from "./run.ts";

/** Bursts timed, after the first loop of the file has settled the reserves. */
const loops = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export default async (): Promise<BenchRow[]> => {
  const dir = await mkdtemp(join(tmpdir(), "zanbo-bench-mouth-"));
  const wav = join(dir, "bursts.wav");
  await writeFile(wav, burstWav(48000));
  const client = await buildClient();
  const server = await startServer({ STATIC_DIR: client.dir });
  const [speakerBrowser, listenerBrowser] = await Promise.all([
    launchBrowser([`--use-file-for-fake-audio-capture=${wav}`]),
    launchBrowser(),
  ]);
  try {
    const speaker = await openPhone(speakerBrowser, server.url, { initScript: mouthEarScript });
    await speaker.context.grantPermissions(["microphone"]);
    const listener = await openPhone(listenerBrowser, server.url, { initScript: mouthEarScript });
    const joined = await openTable(speaker, "Ali");
    await joinByCode(listener, str(joined.message.room as Message, "code"), "Mona");
    const mark = (await heard(listener.page)).length;
    await openMic(speaker);
    await waitHeard(listener.page, mark, (s) => s === fill(lines.micOn, { name: "Ali" }), "Ali opened it");
    const wanted = (loops + 1) * burstHertz.length;
    const end = Date.now() + 60_000;
    while ((await readMarks(listener.page)).played.length < wanted) {
      if (Date.now() > end) throw new Error("the bursts were not heard");
      await listener.page.waitForTimeout(200);
    }
    const [said, got] = await Promise.all([readMarks(speaker.page), readMarks(listener.page)]);
    const delays = burstDelays(said, got).slice(burstHertz.length);
    const piece = median(said.piece);
    const network = median(delays.map((d) => d.network));
    const afterArrival = median(delays.map((d) => d.buffered - piece));
    const queued = (1000 * got.queuedFrames) / 44100;
    const output = queued + got.afterGraphMs;
    const total = median(delays.map((d) => d.total)) + got.afterGraphMs;
    const row = (metric: string, value: number, goal = ""): BenchRow => ({
      bench: "voice_latency",
      metric,
      value,
      unit: "ms",
      goal,
    });
    return [
      row(`mouth to ear, median of ${delays.length} bursts`, total, "≤ 300 ms"),
      row("  capture piece (onset to the chunk on the speaker's page)", piece),
      row("  network (speaker's page to listener's page, via the server)", network),
      row("  jitter reserve (arrival to output, less the output queue)", afterArrival - queued),
      row("  output (worklet queue and the context's own latency)", output),
    ];
  } finally {
    await Promise.all([speakerBrowser.close(), listenerBrowser.close()]);
    await server.stop();
    await client.remove();
    await rm(dir, { recursive: true, force: true });
  }
};
