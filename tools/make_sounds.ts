// Synthesises the thirteen game sounds and the table's talk sounds, and writes them to client/public/assets/audio/.
// Everything is computed here from oscillators, filtered noise and envelopes, with a fixed
// random seed, so the same files come out on every run. Run: npx tsx tools/make_sounds.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { mulberry32 } from "../client/test/seeded_random.ts";

export const rate = 44100;
/** Every sound is brought to this K-weighted, gated loudness (dB relative to full scale). */
export const targetLoudness = -20;
/** No sample goes beyond this peak. */
const peakCeiling = 0.93;

type Buffer = Float64Array;

const seconds = (s: number): Buffer => new Float64Array(Math.round(s * rate));

/** A second-order filter section, coefficients after the well-known audio cookbook formulas. */
class Biquad {
  private z1 = 0;
  private z2 = 0;
  private constructor(
    private readonly b0: number,
    private readonly b1: number,
    private readonly b2: number,
    private readonly a1: number,
    private readonly a2: number,
  ) {}

  static make(
    kind: "lowpass" | "highpass" | "bandpass" | "highshelf",
    freq: number,
    q: number,
    gainDb = 0,
  ): Biquad {
    const w = (2 * Math.PI * freq) / rate;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    let b0: number;
    let b1: number;
    let b2: number;
    let a0: number;
    let a1: number;
    let a2: number;
    if (kind === "lowpass") {
      [b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
      [a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha];
    } else if (kind === "highpass") {
      [b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
      [a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha];
    } else if (kind === "bandpass") {
      [b0, b1, b2] = [alpha, 0, -alpha];
      [a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha];
    } else {
      const A = 10 ** (gainDb / 40);
      const s = 2 * Math.sqrt(A) * alpha;
      b0 = A * (A + 1 + (A - 1) * cos + s);
      b1 = -2 * A * (A - 1 + (A + 1) * cos);
      b2 = A * (A + 1 + (A - 1) * cos - s);
      a0 = A + 1 - (A - 1) * cos + s;
      a1 = 2 * (A - 1 - (A + 1) * cos);
      a2 = A + 1 - (A - 1) * cos - s;
    }
    return new Biquad(b0 / a0, b1 / a0, b2 / a0, a1 / a0, a2 / a0);
  }

  next(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }
}

const note = (name: string): number => {
  const m = /^([A-G])(#|b)?(\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  const base = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }[m[1] as "C"];
  const shift = m[2] === "#" ? 1 : m[2] === "b" ? -1 : 0;
  const midi = 12 * (Number(m[3]) + 1) + base + shift;
  return 440 * 2 ** ((midi - 69) / 12);
};

/** Attack ramp then exponential decay with time constant tau, faded to zero at the end. */
function envelope(t: number, length: number, attack: number, tau: number): number {
  if (t < 0 || t >= length) return 0;
  const rise = attack > 0 ? Math.min(1, t / attack) : 1;
  const fade = Math.min(1, (length - t) / 0.01);
  return rise * Math.exp(-t / tau) * fade;
}

interface Partial {
  ratio: number;
  amp: number;
  /** Decay time constant, seconds. */
  tau: number;
}

/** Adds a tone made of partials, starting at `at` seconds. */
function tone(
  out: Buffer,
  at: number,
  length: number,
  freq: number,
  partials: Partial[],
  gain = 1,
  attack = 0.004,
  vibrato = 0,
): void {
  const start = Math.round(at * rate);
  const n = Math.min(out.length - start, Math.round(length * rate));
  const phases = partials.map(() => 0);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const wobble = vibrato > 0 ? 1 + vibrato * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.15) : 1;
    let v = 0;
    partials.forEach((p, k) => {
      phases[k] = (phases[k] ?? 0) + (2 * Math.PI * freq * p.ratio * wobble) / rate;
      v += p.amp * Math.sin(phases[k] ?? 0) * envelope(t, length, attack, p.tau);
    });
    out[start + i] = (out[start + i] ?? 0) + gain * v;
  }
}

/** Filtered noise burst at `at` seconds. */
function burst(
  out: Buffer,
  at: number,
  length: number,
  filters: Biquad[],
  tau: number,
  gain: number,
  rng: () => number,
  attack = 0.0005,
): void {
  const start = Math.round(at * rate);
  const n = Math.min(out.length - start, Math.round(length * rate));
  for (let i = 0; i < n; i++) {
    let v = rng() * 2 - 1;
    for (const f of filters) v = f.next(v);
    out[start + i] = (out[start + i] ?? 0) + gain * v * envelope(i / rate, length, attack, tau);
  }
}

/** A sine whose pitch glides exponentially from f0 to f1 over its length. */
function glide(
  out: Buffer,
  at: number,
  length: number,
  f0: number,
  f1: number,
  tau: number,
  gain: number,
  harmonics = 1,
): void {
  const start = Math.round(at * rate);
  const n = Math.min(out.length - start, Math.round(length * rate));
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const f = f0 * (f1 / f0) ** (t / length);
    phase += (2 * Math.PI * f) / rate;
    let v = 0;
    for (let h = 1; h <= harmonics; h += 2) v += Math.sin(h * phase) / h;
    out[start + i] = (out[start + i] ?? 0) + gain * v * envelope(t, length, 0.002, tau);
  }
}

/** A plucked string (Karplus-Strong) at `at` seconds. */
function pluck(out: Buffer, at: number, length: number, freq: number, gain: number, rng: () => number): void {
  const period = Math.max(2, Math.round(rate / freq));
  const line = Float64Array.from({ length: period }, () => rng() * 2 - 1);
  const start = Math.round(at * rate);
  const n = Math.min(out.length - start, Math.round(length * rate));
  const smooth = Biquad.make("lowpass", Math.min(6000, freq * 8), 0.7);
  let k = 0;
  for (let i = 0; i < n; i++) {
    const a = line[k] ?? 0;
    const b = line[(k + 1) % period] ?? 0;
    line[k] = 0.996 * 0.5 * (a + b);
    k = (k + 1) % period;
    out[start + i] = (out[start + i] ?? 0) + gain * smooth.next(a) * envelope(i / rate, length, 0.001, 10);
  }
}

/** A short room: a few feedback combs and all-pass stages mixed under the dry sound. */
function room(input: Buffer, wet: number, tail = 0.6): Buffer {
  const out = new Float64Array(input.length + Math.round(tail * rate));
  out.set(input);
  const combs = [1116, 1188, 1277, 1356].map((d) => ({ d, buf: new Float64Array(d), k: 0, lp: 0 }));
  const allpasses = [556, 441].map((d) => ({ d, buf: new Float64Array(d), k: 0 }));
  for (let i = 0; i < out.length; i++) {
    const x = input[i] ?? 0;
    let sum = 0;
    for (const c of combs) {
      const y = c.buf[c.k] ?? 0;
      c.lp = y * 0.7 + c.lp * 0.3;
      c.buf[c.k] = x + c.lp * 0.78;
      c.k = (c.k + 1) % c.d;
      sum += y;
    }
    let v = sum / combs.length;
    for (const a of allpasses) {
      const y = a.buf[a.k] ?? 0;
      a.buf[a.k] = v + y * 0.5;
      a.k = (a.k + 1) % a.d;
      v = y - v * 0.5;
    }
    out[i] = (out[i] ?? 0) + wet * v;
  }
  return trimTail(out);
}

/** Drops the near-silent end and fades the last 10 ms. */
function trimTail(samples: Buffer): Buffer {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  let end = samples.length;
  while (end > 0 && Math.abs(samples[end - 1] ?? 0) < peak * 0.001) end -= 1;
  const out = samples.slice(0, end);
  const fade = Math.min(out.length, Math.round(0.01 * rate));
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] = (out[out.length - 1 - i] ?? 0) * (i / fade);
  return out;
}

// Timbres.
const bell: Partial[] = [
  { ratio: 1, amp: 1, tau: 0.5 },
  { ratio: 2.76, amp: 0.35, tau: 0.18 },
  { ratio: 5.4, amp: 0.12, tau: 0.07 },
  { ratio: 8.93, amp: 0.05, tau: 0.04 },
];
const marimba: Partial[] = [
  { ratio: 1, amp: 1, tau: 0.16 },
  { ratio: 3.93, amp: 0.3, tau: 0.03 },
  { ratio: 10.7, amp: 0.08, tau: 0.01 },
];
const soft: Partial[] = [
  { ratio: 1, amp: 1, tau: 0.25 },
  { ratio: 2, amp: 0.25, tau: 0.12 },
  { ratio: 3, amp: 0.08, tau: 0.08 },
];
const brass = (tau: number): Partial[] =>
  Array.from({ length: 10 }, (_, k) => ({
    ratio: k + 1,
    amp: 1 / (k + 1) ** 1.3,
    tau: tau / (1 + k * 0.25),
  }));
const muffled: Partial[] = [1, 3, 5, 7].map((h) => ({ ratio: h, amp: 1 / (h * h), tau: 0.2 / h }));

/** One die hitting a wooden board: a bright click and a short hollow knock. */
function dieHit(out: Buffer, at: number, gain: number, rng: () => number): void {
  const centre = 1800 + rng() * 2600;
  burst(
    out,
    at,
    0.02,
    [Biquad.make("bandpass", centre, 3), Biquad.make("highpass", 700, 0.7)],
    0.004,
    gain * 1.4,
    rng,
  );
  tone(
    out,
    at,
    0.05,
    700 + rng() * 500,
    [
      { ratio: 1, amp: 1, tau: 0.012 },
      { ratio: 2.3, amp: 0.4, tau: 0.006 },
    ],
    gain * 0.5,
    0.0005,
  );
}

function dice(rng: () => number): Buffer {
  const out = seconds(0.7);
  // Shaken in the hand, thrown, bouncing to rest: hits come faster and softer.
  const hits: [number, number][] = [
    [0.0, 0.55],
    [0.035, 0.4],
    [0.07, 0.5],
    [0.16, 1.0],
    [0.255, 0.8],
    [0.33, 0.6],
    [0.39, 0.45],
    [0.44, 0.3],
    [0.475, 0.22],
    [0.5, 0.14],
  ];
  for (const [at, gain] of hits) dieHit(out, at + rng() * 0.006, gain, rng);
  return trimTail(out);
}

function step(rng: () => number): Buffer {
  const out = seconds(0.095);
  // A soft footfall: a low thump with a heel-and-toe scuff.
  glide(out, 0, 0.09, 150, 70, 0.025, 0.9);
  burst(out, 0, 0.05, [Biquad.make("lowpass", 1400, 0.7)], 0.012, 0.5, rng);
  glide(out, 0.028, 0.06, 120, 70, 0.015, 0.4);
  burst(out, 0.028, 0.04, [Biquad.make("lowpass", 1100, 0.7)], 0.01, 0.25, rng);
  return trimTail(out);
}

function move(rng: () => number): Buffer {
  const out = seconds(0.32);
  // A token slid across the board: rising filtered noise, then a light set-down.
  const n = Math.round(0.24 * rate);
  // A state-variable band-pass whose centre sweeps from 500 Hz to 2 kHz.
  let low = 0;
  let band = 0;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    const f = 2 * Math.sin((Math.PI * (500 + 1500 * t)) / rate);
    const high = rng() * 2 - 1 - low - 0.7 * band;
    band += f * high;
    low += f * band;
    out[i] = (out[i] ?? 0) + band * Math.sin(Math.PI * t) ** 2 * (0.3 + 0.4 * t);
  }
  tone(
    out,
    0.235,
    0.08,
    950,
    [
      { ratio: 1, amp: 1, tau: 0.015 },
      { ratio: 2.2, amp: 0.3, tau: 0.008 },
    ],
    0.45,
    0.001,
  );
  return trimTail(out);
}

function capture(rng: () => number): Buffer {
  const out = seconds(0.65);
  // A knock-out: a hard hit, then the token tumbling down to its base.
  burst(out, 0, 0.06, [Biquad.make("lowpass", 2500, 0.7)], 0.015, 1.0, rng);
  glide(out, 0, 0.08, 180, 60, 0.03, 0.9);
  glide(out, 0.05, 0.55, 660, 110, 0.25, 0.55, 5);
  return room(trimTail(out), 0.12, 0.3);
}

function home(): Buffer {
  const out = seconds(1.1);
  // Reached home: a bright rising chime.
  ["C6", "E6", "G6", "C7"].forEach((n, i) => {
    tone(out, i * 0.075, 1.0 - i * 0.075, note(n), bell, 0.45);
  });
  return room(out, 0.18);
}

function win(): Buffer {
  const out = seconds(2.0);
  // A short brass fanfare ending on a held major chord.
  const line: [string, number, number][] = [
    ["G4", 0.0, 0.13],
    ["C5", 0.14, 0.13],
    ["E5", 0.28, 0.13],
    ["G5", 0.42, 0.32],
    ["E5", 0.76, 0.13],
    ["G5", 0.9, 1.0],
  ];
  for (const [n, at, length] of line)
    tone(out, at, length, note(n), brass(length > 0.3 ? 0.9 : 0.25), 0.35, 0.02, 0.004);
  for (const n of ["C4", "E4", "C5"]) tone(out, 0.9, 1.0, note(n), brass(0.9), 0.18, 0.04, 0.003);
  return room(out, 0.2);
}

function safe(): Buffer {
  const out = seconds(0.5);
  // Safe square: a calm, open fifth.
  tone(out, 0, 0.45, note("G5"), soft, 0.5, 0.01);
  tone(out, 0.09, 0.4, note("D6"), soft, 0.45, 0.01);
  return room(out, 0.12, 0.3);
}

function joinCue(): Buffer {
  const out = seconds(0.45);
  // Someone sits down: two notes going up.
  tone(out, 0, 0.3, note("E5"), marimba, 0.6);
  tone(out, 0.12, 0.33, note("B5"), marimba, 0.6);
  return room(out, 0.1, 0.25);
}

function leaveCue(): Buffer {
  const out = seconds(0.45);
  // Someone gets up: two notes going down.
  tone(out, 0, 0.3, note("A5"), marimba, 0.6);
  tone(out, 0.12, 0.33, note("D5"), marimba, 0.6);
  return room(out, 0.1, 0.25);
}

function offline(): Buffer {
  const out = seconds(0.75);
  // Connection lost: three muffled notes sinking in a minor key.
  ["G4", "Eb4", "C4"].forEach((n, i) => {
    tone(out, i * 0.16, i === 2 ? 0.5 : 0.2, note(n), muffled, 0.6, 0.008);
  });
  return trimTail(out);
}

function back(): Buffer {
  const out = seconds(0.6);
  // Connection back: three clear notes rising in a major key.
  ["C5", "E5", "G5"].forEach((n, i) => {
    tone(out, i * 0.1, i === 2 ? 0.4 : 0.15, note(n), soft, 0.5, 0.004);
  });
  return room(out, 0.12, 0.3);
}

function tick(): Buffer {
  const out = seconds(0.2);
  // Little time left: two dry woodblock knocks, short enough to sit under speech.
  tone(out, 0, 0.06, note("E6"), marimba, 0.7, 0.001);
  tone(out, 0.09, 0.06, note("E6"), marimba, 0.7, 0.001);
  return trimTail(out);
}

function intro(rng: () => number): Buffer {
  const out = seconds(2.6);
  // A plucked welcome over a soft chord, closed by a small roll of the die.
  const plucks: [string, number][] = [
    ["D4", 0.0],
    ["A4", 0.14],
    ["D5", 0.28],
    ["F#5", 0.42],
    ["E5", 0.56],
    ["A5", 0.7],
    ["F#5", 0.98],
    ["D5", 1.12],
  ];
  for (const [n, at] of plucks) pluck(out, at, 1.4, note(n), 0.55, rng);
  for (const n of ["D3", "A3", "F#4"])
    tone(
      out,
      0,
      2.2,
      note(n),
      [
        { ratio: 1, amp: 1, tau: 1.2 },
        { ratio: 2, amp: 0.2, tau: 0.8 },
      ],
      0.12,
      0.4,
    );
  for (const [at, gain] of [
    [1.55, 0.5],
    [1.63, 0.4],
    [1.7, 0.3],
    [1.75, 0.2],
  ] as const)
    dieHit(out, at, gain, rng);
  return room(out, 0.2);
}

/** Two quick notes, the second a step away: the shape every phrase's sound shares, each its own. */
function motif(first: string, second: string, timbre: Partial[], gap = 0.09): Buffer {
  const out = seconds(0.4);
  tone(out, 0, 0.22, note(first), timbre, 0.55);
  tone(out, gap, 0.26, note(second), timbre, 0.55);
  return room(out, 0.08, 0.2);
}

/** A laugh: short bright bursts of a voice-like tone falling in pitch. */
function laugh(): Buffer {
  const out = seconds(0.55);
  [0, 0.11, 0.22, 0.33].forEach((at, i) => {
    glide(out, at, 0.09, 700 - i * 40, 560 - i * 40, 0.05, 0.4, 5);
  });
  return trimTail(out);
}

/** Applause: many small claps of filtered noise, thinning out. */
function applause(rng: () => number): Buffer {
  const out = seconds(0.7);
  for (let i = 0; i < 40; i++) {
    const at = rng() * 0.55;
    burst(out, at, 0.03, [Biquad.make("bandpass", 1200 + rng() * 1800, 1.2)], 0.008, 0.5 * (1 - at), rng);
  }
  return trimTail(out);
}

/** A sigh: breathy noise gliding down, with a soft low tone under it. */
function sigh(rng: () => number): Buffer {
  const out = seconds(0.6);
  burst(
    out,
    0,
    0.55,
    [Biquad.make("bandpass", 900, 0.8), Biquad.make("lowpass", 2400, 0.7)],
    0.25,
    0.5,
    rng,
    0.08,
  );
  glide(out, 0.02, 0.5, note("A3"), note("E3"), 0.3, 0.25, 3);
  return trimTail(out);
}

/** The table's talk: one sound for each quick phrase, and one for a text message. */
function talkSounds(rng: () => number): [string, Buffer][] {
  return [
    ["talk_your_turn.wav", motif("G5", "C6", bell)],
    ["talk_good_luck.wav", motif("E5", "A5", soft)],
    ["talk_bravo.wav", motif("C6", "G6", bell, 0.07)],
    ["talk_wait.wav", motif("D5", "D5", marimba, 0.16)],
    ["talk_lets_go.wav", motif("A5", "E6", marimba, 0.06)],
    ["talk_late.wav", motif("F5", "C5", soft)],
    ["talk_laugh.wav", laugh()],
    ["talk_applause.wav", applause(rng)],
    ["talk_sigh.wav", sigh(rng)],
    ["talk_text.wav", motif("B5", "B5", marimba, 0.07)],
  ];
}

/** The thirteen sounds and the talk sounds, by file name. */
export function synthesise(): Map<string, Buffer> {
  const rng = mulberry32(0x5a4e424f);
  return new Map<string, Buffer>([
    ["intro.ogg", intro(rng)],
    ["dice.wav", dice(rng)],
    ["move.wav", move(rng)],
    ["capture.wav", capture(rng)],
    ["win.wav", win()],
    ["home.wav", home()],
    ["safe.wav", safe()],
    ["join.wav", joinCue()],
    ["leave.wav", leaveCue()],
    ["offline.wav", offline()],
    ["back.wav", back()],
    ["step.wav", step(rng)],
    ["tick.wav", tick()],
    ...talkSounds(rng),
  ]);
}

/**
 * Loudness of a 44 100 Hz sound in dB of full scale: K-weighted (a high-pass at 38 Hz and a +4 dB shelf above
 * 1.7 kHz), mean square over 50 ms windows, windows more than 20 dB below the loudest ignored.
 */
export function loudness(samples: ArrayLike<number>): number {
  const shelf = Biquad.make("highshelf", 1681, Math.SQRT1_2, 4);
  const hp = Biquad.make("highpass", 38, 0.5);
  const size = Math.round(0.05 * rate);
  const windows: number[] = [];
  let acc = 0;
  for (let i = 0; i < samples.length; i++) {
    const y = hp.next(shelf.next(samples[i] ?? 0));
    acc += y * y;
    if ((i + 1) % size === 0 || i === samples.length - 1) {
      windows.push(acc / size);
      acc = 0;
    }
  }
  const loudest = Math.max(...windows);
  const kept = windows.filter((m) => m >= loudest / 100);
  const mean = kept.reduce((a, b) => a + b, 0) / kept.length;
  return 10 * Math.log10(mean);
}

/** Scales to the target loudness; a soft limiter keeps transients under the ceiling. */
export function normalise(samples: Buffer): Buffer {
  let out = samples;
  for (let pass = 0; pass < 4; pass++) {
    const gain = 10 ** ((targetLoudness - loudness(out)) / 20);
    out = out.map((s) => {
      const x = s * gain;
      const knee = peakCeiling * 0.8;
      if (Math.abs(x) <= knee) return x;
      const over = Math.abs(x) - knee;
      const span = peakCeiling - knee;
      return Math.sign(x) * (knee + span * Math.tanh(over / span));
    });
  }
  return out;
}

/** 16-bit mono PCM WAV. */
export function wav(samples: ArrayLike<number>): Uint8Array {
  const data = samples.length * 2;
  const out = new Uint8Array(44 + data);
  const v = new DataView(out.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, "RIFF");
  v.setUint32(4, 36 + data, true);
  text(8, "WAVE");
  text(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, "data");
  v.setUint32(40, data, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    v.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return out;
}

function main(): void {
  const dir = resolve(import.meta.dirname, "..", "client", "public", "assets", "audio");
  mkdirSync(dir, { recursive: true });
  for (const [file, raw] of synthesise()) {
    const samples = normalise(raw);
    const bytes = wav(samples);
    let peak = 0;
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    if (file.endsWith(".ogg")) {
      const temp = join(dir, `${file}.tmp.wav`);
      writeFileSync(temp, bytes);
      execFileSync("sox", [temp, "-C", "5", join(dir, file)]);
      rmSync(temp);
    } else {
      writeFileSync(join(dir, file), bytes);
    }
    const ms = Math.round((samples.length / rate) * 1000);
    console.log(
      `${file.padEnd(12)} ${String(ms).padStart(5)} ms  loudness ${loudness(samples).toFixed(1)} dB  peak ${peak.toFixed(2)}`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
