// Times tone bursts from one phone's microphone to another phone's voice output, on the shared
// wall clock (performance.timeOrigin + now), at three points: the capture chunk reaching the
// speaker's page, the frame reaching the listener's page, and the listener's voice node output.
import type { Page } from "playwright-core";

/** The burst frequencies, in the order the microphone file plays them. */
export const burstHertz = [500, 800, 1100, 1400] as const;
export const burstSeconds = 0.25;
/** Silence after each burst; a burst and its gap make one slot. */
export const gapSeconds = 0.25;

/** A mono 16-bit PCM WAV: each burst frequency in turn, with silence between, looped by the fake device. */
export function burstWav(rate: number, amplitude = 0.5): Buffer {
  const slot = Math.round(rate * (burstSeconds + gapSeconds));
  const on = Math.round(rate * burstSeconds);
  const n = slot * burstHertz.length;
  const wav = Buffer.alloc(44 + n * 2);
  wav.write("RIFF", 0, "latin1");
  wav.writeUInt32LE(36 + n * 2, 4);
  wav.write("WAVEfmt ", 8, "latin1");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "latin1");
  wav.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const k = i % slot;
    const hertz = burstHertz[Math.floor(i / slot)] ?? 0;
    const v = k < on ? amplitude * 32767 * Math.sin((2 * Math.PI * hertz * k) / rate) : 0;
    wav.writeInt16LE(Math.round(v), 44 + i * 2);
  }
  return wav;
}

/** One burst onset seen at one point: its frequency and when its first sample was there. */
export interface Onset {
  hertz: number;
  at: number;
}

export interface MouthEarMarks {
  /** On the speaker's page: onsets in the capture chunks, dated by the chunk's arrival. */
  captured: Onset[];
  /** How long each onset waited in its chunk before the chunk reached the page, ms. */
  piece: number[];
  /** The length of a capture chunk, ms: what an onset waits for and then is spread over. */
  chunkMs: number;
  /** On the listener's page: onsets in the received voice frames, dated by the frame's arrival. */
  received: Onset[];
  /** On the listener's page: onsets at the voice node's output. */
  played: Onset[];
  /** Mean frames queued in the output worklet while bursts played. */
  queuedFrames: number;
  /** The context's latency after the graph: base plus output, ms. */
  afterGraphMs: number;
  underruns: number;
  /** Renders of the worklet's mixer in which a playing speaker ran dry. */
  starved: number;
  framesPlayed: number;
  /** Output frames of the speakers while playing, those concealed, and the longest dry run, frames. */
  mixed: number;
  concealed: number;
  longestDry: number;
}

/**
 * Runs before the app's own script on both phones. A plain script: functions compiled by the test
 * runner may call helpers that the page does not have.
 */
export const mouthEarScript = `(() => {
  const hertzList = ${JSON.stringify(burstHertz)};
  const now = () => performance.timeOrigin + performance.now();
  const marks = { captured: [], piece: [], chunkMs: 0, received: [], played: [], queued: [], stats: null, afterGraphMs: 0 };
  window.__mouthEar = marks;
  // Hann-windowed Goertzel share of each burst frequency; a window is a burst when one has most of the power.
  function toneOf(x, rate) {
    const n = x.length;
    let energy = 0;
    for (let i = 0; i < n; i++) energy += x[i] * x[i];
    const rms = Math.sqrt(energy / n);
    if (rms < 0.01) return 0;
    for (const hertz of hertzList) {
      const c = 2 * Math.cos((2 * Math.PI * hertz) / rate);
      let s1 = 0, s2 = 0;
      for (let i = 0; i < n; i++) {
        const s = x[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1))) + c * s1 - s2;
        s2 = s1; s1 = s;
      }
      const amplitude = (4 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - c * s1 * s2))) / n;
      if ((amplitude * amplitude) / 2 / (rms * rms) > 0.5) return hertz;
    }
    return -1;
  }
  // Feeds windows in order; an onset is a burst window after a silent one.
  function watcher(list, rate, windowSize, onOnset) {
    let previous = 0;
    let pending = new Float32Array(0);
    return (samples, endAt) => {
      const all = new Float32Array(pending.length + samples.length);
      all.set(pending); all.set(samples, pending.length);
      let k = 0;
      for (; k + windowSize <= all.length; k += windowSize) {
        const tone = toneOf(all.subarray(k, k + windowSize), rate);
        if (tone > 0 && previous === 0) {
          const at = endAt - ((all.length - k) / rate) * 1000;
          list.push({ hertz: tone, at });
          if (onOnset) onOnset(endAt - at);
        }
        if (tone >= 0) previous = tone;
      }
      pending = all.slice(k);
    };
  }
  const fromInt16 = (bytes) => {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength & ~1);
    const out = new Float32Array(view.byteLength >> 1);
    for (let i = 0; i < out.length; i++) out[i] = view.getInt16(2 * i, true) / 32768;
    return out;
  };

  const capture = watcher(marks.captured, 16000, 160, (waited) => marks.piece.push(waited));
  const NativeNode = AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeNode {
    constructor(context, name, options) {
      super(context, name, options);
      if (name === "zanbo-mic-capture") {
        this.port.addEventListener("message", (event) => {
          if (event.data instanceof ArrayBuffer) {
            const samples = fromInt16(new Uint8Array(event.data));
            marks.chunkMs = (samples.length / 16000) * 1000;
            capture(samples, now());
          }
        });
      } else if (name === "zanbo-voice-output") {
        watchOutput(context, this);
      }
    }
  };

  function watchOutput(context, node) {
    const tap = context.createAnalyser();
    tap.fftSize = 1024;
    node.connect(tap);
    const played = watcher(marks.played, context.sampleRate, 441);
    const block = new Float32Array(tap.fftSize);
    let lastFrame = -1;
    // Polls faster than a block; only the frames rendered since the last poll are new.
    setInterval(() => {
      const frame = Math.round(context.currentTime * context.sampleRate);
      if (lastFrame < 0 || context.state !== "running") { lastFrame = frame; return; }
      const fresh = Math.min(block.length, frame - lastFrame);
      lastFrame = frame;
      if (fresh <= 0) return;
      tap.getFloatTimeDomainData(block);
      played(block.subarray(block.length - fresh), now());
    }, 4);
    node.port.addEventListener("message", (event) => {
      const data = event.data;
      if (data && typeof data === "object" && "underruns" in data) {
        marks.stats = data;
        marks.queued.push(data.queuedFrames);
      }
    });
    setInterval(() => node.port.postMessage("stats"), 100);
    marks.afterGraphMs = 1000 * ((context.baseLatency || 0) + (context.outputLatency || 0));
  }

  const received = watcher(marks.received, 16000, 160);
  const NativeSocket = WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (event.data instanceof ArrayBuffer && event.data.byteLength > 2)
          received(fromInt16(new Uint8Array(event.data, 2)), now());
      });
    }
  };
})();`;

/** What the script has marked on a page so far. */
export async function readMarks(page: Page): Promise<MouthEarMarks> {
  return page.evaluate(() => {
    const m = (window as unknown as { __mouthEar: Record<string, unknown> }).__mouthEar;
    const queued = m.queued as number[];
    const none = { underruns: 0, starved: 0, framesPlayed: 0, played: 0, concealed: 0, longestDry: 0 };
    const stats = (m.stats ?? none) as typeof none;
    return {
      captured: m.captured as Onset[],
      piece: m.piece as number[],
      chunkMs: m.chunkMs as number,
      received: m.received as Onset[],
      played: m.played as Onset[],
      queuedFrames: queued.length ? queued.reduce((a, b) => a + b, 0) / queued.length : 0,
      afterGraphMs: m.afterGraphMs as number,
      underruns: stats.underruns,
      starved: stats.starved,
      framesPlayed: stats.framesPlayed,
      mixed: stats.played,
      concealed: stats.concealed,
      longestDry: stats.longestDry,
    };
  });
}

/** The latest earlier onset of the same frequency, within one loop of the file. */
export function sourceOf(onset: Onset, earlier: Onset[]): Onset | undefined {
  const loopMs = burstHertz.length * (burstSeconds + gapSeconds) * 1000;
  let best: Onset | undefined;
  for (const e of earlier) {
    if (e.hertz !== onset.hertz || e.at > onset.at || onset.at - e.at > loopMs) continue;
    if (!best || e.at > best.at) best = e;
  }
  return best;
}

export interface BurstDelay {
  hertz: number;
  /** Speaker's onset → listener's frame arrival, ms. */
  network: number;
  /** Listener's frame arrival → voice node output, ms. */
  buffered: number;
  /** Speaker's onset → voice node output, ms. */
  total: number;
}

/** Pairs every burst played at the listener with its capture and its arrival. */
export function burstDelays(speaker: MouthEarMarks, listener: MouthEarMarks): BurstDelay[] {
  const out: BurstDelay[] = [];
  for (const played of listener.played) {
    const arrived = sourceOf(played, listener.received);
    const captured = arrived && sourceOf(arrived, speaker.captured);
    if (!arrived || !captured) continue;
    out.push({
      hertz: played.hertz,
      network: arrived.at - captured.at,
      buffered: played.at - arrived.at,
      total: played.at - captured.at,
    });
  }
  return out;
}
