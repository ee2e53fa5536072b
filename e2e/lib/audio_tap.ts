// Listens to what a page of the app plays: every node that reaches the speakers is also fed to an analyser.
import type { Page } from "playwright-core";

/** How much of one window of the output is a tone, and how loud the window is. */
export interface ToneReading {
  /** The tone's share of the window's power, 0..1 (a pure sine near 1). */
  share: number;
  /** The window's RMS, full scale 1. */
  rms: number;
}

declare global {
  interface Window {
    __toneIn?: (hertz: number) => ToneReading;
    /** The state of every tapped context: "suspended" while the browser holds audio back. */
    __audioStates?: () => string[];
  }
}

/**
 * Taps the page's audio graph from the start: run before the app's own script (an init script).
 * A plain script: functions compiled by the test runner may call helpers that the page does not have.
 */
export const audioTapScript = `
    const taps = [];
    const connect = AudioNode.prototype.connect;
    AudioNode.prototype.connect = function (target, ...rest) {
      const result = connect.call(this, target, ...rest);
      if (target instanceof AudioDestinationNode) {
        const tap = this.context.createAnalyser();
        tap.fftSize = 4096;
        connect.call(this, tap);
        taps.push(tap);
      }
      return result;
    };
    // A Hann-windowed Goertzel filter at the tone over the newest 4096 frames of every tap; the loudest share wins.
    window.__toneIn = (hertz) => {
      let best = { share: 0, rms: 0 };
      for (const tap of taps) {
        const n = tap.fftSize;
        const x = new Float32Array(n);
        tap.getFloatTimeDomainData(x);
        const c = 2 * Math.cos((2 * Math.PI * hertz) / tap.context.sampleRate);
        let s1 = 0;
        let s2 = 0;
        let energy = 0;
        for (let i = 0; i < n; i++) {
          energy += x[i] * x[i];
          const s = x[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1))) + c * s1 - s2;
          s2 = s1;
          s1 = s;
        }
        const amplitude = (4 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - c * s1 * s2))) / n;
        const rms = Math.sqrt(energy / n);
        const share = rms > 0 ? (amplitude * amplitude) / 2 / (rms * rms) : 0;
        if (share > best.share) best = { share, rms };
      }
      return best;
    };
    window.__audioStates = () => taps.map((tap) => tap.context.state);
  `;

export async function audioStates(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__audioStates?.() ?? []);
}

export async function readTone(page: Page, hertz: number): Promise<ToneReading> {
  return page.evaluate((h) => window.__toneIn?.(h) ?? { share: 0, rms: 0 }, hertz);
}

/** A reading that can only come from the tone: most of the power, and clearly above silence. */
export const isTone = (r: ToneReading): boolean => r.share > 0.5 && r.rms > 0.003;

/** Waits until the page plays the tone; throws with the best reading seen after `timeoutMs`. */
export async function waitForTone(
  page: Page,
  hertz: number,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  let best: ToneReading = { share: 0, rms: 0 };
  for (;;) {
    const reading = await readTone(page, hertz);
    if (isTone(reading)) return;
    if (reading.share > best.share) best = reading;
    if (Date.now() > end) throw new Error(`never heard ${what}; best reading ${JSON.stringify(best)}`);
    await page.waitForTimeout(50);
  }
}
