// One timed voice call between two phones, optionally over a worse link: the listener's socket
// delays each voice frame by a random time up to the jitter, in order as TCP delivers, and drops its
// share of them.
import type { Browser } from "playwright-core";
import type { Reserve } from "../../client/src/platform/voice_mixer.ts";
import { fill, lines } from "../../client/src/texts/lines.ts";
import { burstDelays, burstHertz, mouthEarScript, readMarks } from "./mouth_ear.ts";
import { openPhone, openTable, str } from "./player.ts";
import { heard, type Message, waitHeard } from "./table_flow.ts";
import { joinByCode, openMic } from "./voice_flow.ts";

export interface Link {
  /** Each voice frame waits a uniform random time up to this, ms; 0: the plain loopback. */
  jitterMs: number;
  /** Share of voice frames dropped: one in every run of 1 / loss frames, at a random place in it, so
   * that a call of a few hundred frames loses this share and not what the dice happen to give. */
  loss: number;
}

export const loopback: Link = { jitterMs: 0, loss: 0 };

/**
 * Runs in the listener's page before the app and before mouthEarScript, whose socket is built on
 * this one: every voice frame the app or the marks see has crossed the worse link.
 */
export function linkScript(link: Link, seed = 7): string {
  return `(() => {
  let seed = ${seed >>> 0};
  const random = () => { seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0; return seed / 4294967296; };
  // jitterMs may be changed mid-call, as a link gets worse and better.
  const marks = { delays: [], dropped: 0, jitterMs: ${link.jitterMs} };
  const run = ${link.loss > 0 ? Math.round(1 / link.loss) : 0};
  let frame = 0;
  let lost = -1;
  window.__link = marks;
  const NativeSocket = WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      const listeners = [];
      let due = 0;
      this.__listeners = listeners;
      super.addEventListener("message", (event) => {
        const deliver = () => { for (const l of listeners) l.call(this, event); };
        if (!(event.data instanceof ArrayBuffer)) return deliver();
        if (run > 0) {
          if (frame % run === 0) lost = frame + Math.floor(random() * run);
          frame += 1;
          if (frame - 1 === lost) { marks.dropped += 1; return; }
        }
        const now = performance.now();
        due = Math.max(due, now + marks.jitterMs * random());
        marks.delays.push(due - now);
        if (due <= now) deliver(); else setTimeout(deliver, due - now);
      });
    }
    addEventListener(type, listener, options) {
      if (type === "message") this.__listeners.push(listener);
      else super.addEventListener(type, listener, options);
    }
  };
})();`;
}

/** Runs in the listener's page before mouthEarScript: the voice output's mixer keeps this reserve, and
 * the audio context asks for this output latency instead of the app's own, when one is given. */
function reserveScript(reserve: Reserve, latencyHint: AudioContextLatencyCategory | undefined): string {
  return `(() => {
  const hint = ${JSON.stringify(latencyHint ?? null)};
  if (hint !== null) {
    const NativeContext = AudioContext;
    window.AudioContext = class extends NativeContext {
      constructor(options) {
        super({ ...options, latencyHint: hint });
      }
    };
  }
  const NativeNode = AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeNode {
    constructor(context, name, options) {
      if (name === "zanbo-voice-output")
        options = { ...options, processorOptions: { ...(options && options.processorOptions), reserve: ${JSON.stringify(reserve)} } };
      super(context, name, options);
    }
  };
})();`;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export interface CallFigures {
  /** Medians over the timed bursts, ms. */
  total: number;
  piece: number;
  network: number;
  output: number;
  /** Arrival to output, less the output queue. */
  reserve: number;
  /** A whole capture chunk, network and output: the way without any reserve. An onset waits out the
   * rest of its chunk and is then played as far into the frame as it was, so the chunk counts whole. */
  floor: number;
  chunk: number;
  /** The voice frames' added delay on the worse link at its 99th percentile, ms; 0 on the loopback. */
  addedP99: number;
  framesDelayed: number;
  framesDropped: number;
  /** Share of the played output that was concealment, and the longest dry run, ms. */
  concealedShare: number;
  longestDryMs: number;
  bursts: number;
  heard: { hertz: number; at: number }[];
}

/**
 * Ali talks with the burst file as his microphone, Mona listens; `loops` loops of the file are timed
 * after the first, which settles the reserve. latencyHint: Mona's output latency, default the app's.
 */
export async function timeCall(
  speakerBrowser: Browser,
  listenerBrowser: Browser,
  url: string,
  options: { link?: Link; reserve?: Reserve; latencyHint?: AudioContextLatencyCategory; loops?: number } = {},
): Promise<CallFigures> {
  const { link = loopback, reserve = "adaptive", latencyHint, loops = 5 } = options;
  const speaker = await openPhone(speakerBrowser, url, { initScript: mouthEarScript });
  await speaker.context.grantPermissions(["microphone"]);
  const listener = await openPhone(listenerBrowser, url, {
    initScript: [linkScript(link), reserveScript(reserve, latencyHint), mouthEarScript].join("\n"),
  });
  try {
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
    const added = (await listener.page.evaluate(
      () => (window as unknown as { __link: { delays: number[]; dropped: number } }).__link,
    )) as { delays: number[]; dropped: number };
    const errors = [...speaker.errors, ...listener.errors];
    if (errors.length > 0) throw new Error(`the pages failed: ${errors.join("; ")}`);
    const delays = burstDelays(said, got).slice(burstHertz.length);
    const median = (values: number[]) => quantile(values, 0.5);
    const piece = median(said.piece);
    const network = median(delays.map((d) => d.network));
    const queued = (1000 * got.queuedFrames) / 44100;
    const output = queued + got.afterGraphMs;
    return {
      total: median(delays.map((d) => d.total)) + got.afterGraphMs,
      piece,
      network,
      output,
      reserve: median(delays.map((d) => d.buffered - piece)) - queued,
      floor: said.chunkMs + network + output,
      chunk: said.chunkMs,
      addedP99: link.jitterMs > 0 ? quantile(added.delays, 0.99) : 0,
      framesDelayed: added.delays.length,
      framesDropped: added.dropped,
      concealedShare: got.mixed > 0 ? got.concealed / got.mixed : 0,
      longestDryMs: (1000 * got.longestDry) / 44100,
      bursts: delays.length,
      heard: got.played,
    };
  } finally {
    await Promise.all([speaker.context.close(), listener.context.close()]);
  }
}
