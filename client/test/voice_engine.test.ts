/*
 * Checks the voice mixer, which turns 16 000 Hz speech into 44 100 Hz stereo blocks, and the
 * engine that drives it. The mixer cases push synthetic samples, render, and compare the result
 * with closed formulas or with the reader's position; a second group runs the mixer beside a
 * reference on seeded random traffic, bit for bit. The engine cases use a recording audio engine
 * and fake timers, so advancing 10 ms yields one block. Mixers and streams keep their state
 * between renders, so the order of pushes and renders within a case matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MixOn, RecordingAudioEngine } from "../src/platform/audio_engine.ts";
import { step } from "../src/platform/voice_mixer.ts";
import type { Sfx } from "../src/sound/effects.ts";
import { Mixer, VoiceEngine, VoiceStream } from "../src/voice/engine.ts";
import { ReferenceMixer } from "./mixer_reference.ts";
import { testServices } from "./test_services.ts";

const constant = (n: number, value: number) => new Int16Array(n).fill(value);
const ramp = (from: number, n: number) => Int16Array.from({ length: n }, (_, k) => from + k);
/** The mixed input that produced an output value, undoing clipper and level. */
const unclip = (y: number, level = 1) => Math.atanh(y / level) / 2.4;
/**
 * Blocks are interleaved left, right, so dropping the odd floats makes an index equal to an output
 * frame number.
 */
const left = (block: Float32Array) => block.filter((_, i) => i % 2 === 0);

// Numbers that recur here: a block of 441 frames is 10 ms and uses 441 * 16000 / 44100 = 160 input
// samples, so a reserve of 480 samples is 30 ms. Index 880 of the 882 floats is the left channel
// of the last frame, where the follower has settled.
describe("Mixer.render", () => {
  it("with no speaker renders 441 frames of silence", () => {
    const block = new Mixer().render();
    expect(block).toHaveLength(882);
    expect(block.every((v) => v === 0)).toBe(true);
  });

  it("a frame with no samples creates the speaker and changes nothing else", () => {
    const mixer = new Mixer();
    mixer.push(7, new Int16Array(0));
    expect([...mixer.streams.keys()]).toEqual([7]);
    expect(mixer.streams.get(7)?.written).toBe(0);
    expect(mixer.render().every((v) => v === 0)).toBe(true);
  });

  it.each([
    ["adaptive", 480],
    ["fixed", 3200],
  ] as const)(
    "with the %s reserve a new speaker is silent until %i samples, then plays from the oldest one",
    (reserve, prime) => {
      // The first push stops one sample short of the reserve, so the reader must not have moved;
      // the single sample after it completes the reserve and starts playback in the very next
      // render.
      const mixer = new Mixer(reserve);
      mixer.push(1, constant(prime - 1, 8000));
      expect(mixer.render().every((v) => v === 0)).toBe(true);
      expect(mixer.streams.get(1)?.readPos).toBe(0);
      mixer.push(1, ramp(0, 1)); // the last sample of the reserve, not the first to be played
      const out = mixer.render();
      // The oldest sample comes first, through the follower: 0.999 of its value.
      expect(unclip(out[0] ?? 0)).toBeCloseTo((0.999 * 8000) / 32768, 6);
      expect(out[1]).toBe(out[0]);
    },
  );

  // The ramp makes a sample's value tell its position: sample k holds 4k, so frame 100 lies at 100
  // * 16000 / 44100 = 36.28 samples and must read about 145.1. A reader that rounded to whole
  // samples would miss this.
  it("one block consumes exactly 160 input samples and interpolates between them", () => {
    const mixer = new Mixer();
    mixer.push(
      1,
      ramp(0, 4000).map((k) => k * 4),
    );
    const out = left(mixer.render());
    expect(mixer.streams.get(1)?.readPos).toBeCloseTo(160, 9);
    // Past the follower's first frames the input at frame j is sample j * 16000 / 44100.
    for (const j of [10, 100, 220, 440]) {
      expect(unclip(out[j] ?? 0) * 32768).toBeCloseTo((j * 16000 * 4) / 44100, 1);
    }
  });

  // Up to 11200 buffered samples (700 ms) are played from the start. One more and the reader jumps
  // to 4800 samples (300 ms) before the newest: with 12000 buffered it starts at 7200 and ends the
  // block at 7360.
  it.each([
    // buffered at the start of the block, where the reader starts
    [11200, 0],
    [11201, 11201 - 4800],
    [12000, 12000 - 4800],
    [20000, 20000 - 4800], // the ring wrapped: only the newest 300 ms are played
  ])("with %i samples buffered the block starts at sample %i", (buffered, first) => {
    const mixer = new Mixer();
    mixer.push(1, ramp(0, buffered));
    const out = left(mixer.render());
    expect(mixer.streams.get(1)?.readPos).toBeCloseTo(first + 160, 6);
    expect(unclip(out[0] ?? 0) * 32768).toBeCloseTo(0.999 * first, 3);
    expect(unclip(out[440] ?? 0) * 32768).toBeCloseTo(first + (440 * 16000) / 44100, 0);
  });

  /** A 400 Hz tone of 16 000 samples a second from sample `from`. */
  const tone = (from: number, n: number) =>
    Int16Array.from({ length: n }, (_, k) =>
      Math.round(12000 * Math.sin((2 * Math.PI * 400 * (from + k)) / 16000)),
    );
  /** The largest step between neighbouring output frames: a click is a jump far above the tone's own. */
  const largestStep = (frames: number[]) =>
    Math.max(...frames.slice(1).map((v, i) => Math.abs(v - (frames[i] as number))));
  // Rendering advances the mixer, so a second call continues where the first ended and the two
  // results can be joined to look for a jump at the seam.
  const renderFrames = (mixer: Mixer, blocks: number) =>
    Array.from({ length: blocks }, () => left(mixer.render())).flatMap((b) => [...b]);

  it("a stream that runs dry conceals: the last 10 ms back and forth, fading out over 40 ms, with no jump", () => {
    const mixer = new Mixer();
    mixer.push(1, tone(0, 960));
    const out = renderFrames(mixer, 12);
    const stream = mixer.streams.get(1) as VoiceStream;
    // 960 samples last 5.95 blocks: the rest of the sixth and the next blocks are the concealment.
    const dryFrom = Math.ceil(959 / step);
    // 40 ms at 44 100 Hz are 1764 frames, the whole length of the fade; each 441 of them are one
    // of the 10 ms parts compared below.
    const concealed = out.slice(dryFrom, dryFrom + 1764);
    expect(
      concealed.slice(0, 400).every((v) => Math.abs(v) > 0) || concealed.some((v) => Math.abs(v) > 0.3),
    ).toBe(true);
    expect(Math.max(...concealed.slice(0, 441).map(Math.abs))).toBeGreaterThan(0.5);
    // Fading: each 10 ms quieter than the one before, and silent once the fade is over.
    const peaks = [0, 1, 2, 3].map((k) => Math.max(...concealed.slice(441 * k, 441 * (k + 1)).map(Math.abs)));
    // Sorting a copy in descending order and finding it unchanged proves that no part is louder
    // than the one before it.
    expect([...peaks].sort((a, b) => b - a)).toEqual(peaks);
    expect(out.slice(dryFrom + 1764).every((v) => Math.abs(v) < 1e-6)).toBe(true);
    // The limit comes from the tone itself, measured before the stream ran dry, so it holds
    // whatever the clipper does to the waveform; the 1.2 leaves a little room for the seams and
    // the fade.
    expect(largestStep(out)).toBeLessThan(1.2 * largestStep(out.slice(0, dryFrom)));
    // Dry past the fade and a block more, the speaker has stopped: six renders ran dry.
    expect([stream.playing, mixer.starved]).toEqual([false, 6]);
  });

  it("the voice coming back after a dry run is crossfaded in, with no jump; the reserve has grown by the wait", () => {
    const mixer = new Mixer();
    mixer.push(1, tone(0, 960));
    const before = renderFrames(mixer, 8);
    mixer.push(1, tone(960, 3200));
    const after = renderFrames(mixer, 4);
    const all = [...before, ...after];
    // The first 2000 frames end before the samples run out near frame 2644, so the limit is taken
    // from undisturbed tone, while the check covers the dry spell and the crossfade as well.
    expect(largestStep(all)).toBeLessThan(1.2 * largestStep(before.slice(0, 2000)));
    const stream = mixer.streams.get(1) as VoiceStream;
    expect(stream.playing).toBe(true);
    // The reader waited while dry: four blocks on from the last sample there was, none skipped.
    expect(Math.abs(stream.readPos - (959 + 4 * 160))).toBeLessThan(1);
  });

  it("a stream dry past the fade and one block more primes again and waits for a new reserve", () => {
    const mixer = new Mixer();
    mixer.push(1, constant(480, 16000));
    // Three blocks use up the 480 samples, with the last frames of the third already dry; four
    // more cover the fade and one more ends playback. The ninth render therefore finds the speaker
    // stopped.
    for (let b = 0; b < 9; b++) mixer.render();
    const stream = mixer.streams.get(1) as VoiceStream;
    expect(stream.playing).toBe(false);
    // One sample was left unread: 479 more make the 480 of the reserve.
    mixer.push(1, constant(478, 16000));
    expect(mixer.render().every((v) => v === 0)).toBe(true);
    mixer.push(1, constant(1, 16000));
    expect(mixer.render().some((v) => v !== 0)).toBe(true);
  });

  // Input and playback match on average, 320 samples for every two blocks of 160, so the buffer
  // can shrink only if the reader runs slightly faster than the nominal step. The spare is
  // measured after the push and before the render, where it is at its largest.
  it("a steady link drains the reserve to its floor within seconds, a little faster than the voice, never dry", () => {
    const mixer = new Mixer();
    // 100 ms buffered at the start, as after a bad spell, then a 20 ms frame every second render.
    mixer.push(1, tone(0, 1600));
    let sent = 1600;
    const spare: number[] = [];
    for (let b = 0; b < 800; b++) {
      if (b % 2 === 0) {
        mixer.push(1, tone(sent, 320));
        sent += 320;
      }
      const stream = mixer.streams.get(1) as VoiceStream;
      spare.push(stream.written - stream.readPos);
      mixer.render();
    }
    expect(mixer.starved).toBe(0);
    // Under 40 ms (the frame, a block and the floor) within 5 s.
    expect(Math.max(...spare.slice(500))).toBeLessThan(640);
  });

  // The output is level * tanh(2.4 * sample / 32768). The level is applied after the clipper, so
  // it bounds the output: at 0.48 even a full-scale sample stays below 0.48, and at 1.5 the output
  // can exceed 1.
  it.each([
    // sample value, level, expected output once the follower has settled
    [32767, 1, Math.tanh((2.4 * 32767) / 32768)],
    [32767, 0.48, 0.48 * Math.tanh((2.4 * 32767) / 32768)],
    [-32768, 1.5, -1.5 * Math.tanh(2.4)],
    [0, 1, 0],
  ])("a lone speaker at %i with level %d comes out at %d", (sample, level, expected) => {
    const mixer = new Mixer();
    mixer.level = level;
    mixer.push(1, constant(4000, sample));
    const out = mixer.render();
    expect(out[880]).toBeCloseTo(expected, 6);
    expect(out[881]).toBe(out[880]);
  });

  // The inputs add up to 0.25 + 0.25 - 0.125 = 0.375 before clipping, giving tanh(0.9), about
  // 0.716. Clipping each speaker first, or averaging them, would give another value. The speakers
  // keep the order in which they first pushed.
  it("sums the speakers before one clipper, without dividing by their number", () => {
    const mixer = new Mixer();
    mixer.push(3, constant(4000, 8192));
    mixer.push(1, constant(4000, 8192));
    mixer.push(2, constant(4000, -4096));
    const out = mixer.render();
    expect(out[880]).toBeCloseTo(Math.tanh(2.4 * (0.25 + 0.25 - 0.125)), 6);
    expect([...mixer.streams.keys()]).toEqual([3, 1, 2]);
  });

  // Speaker 2 has 100 of the 480 samples it needs, so it adds nothing to the sum and its reader
  // stays at 0 while speaker 1 plays normally.
  it("a speaker that is still priming does not silence the others", () => {
    const mixer = new Mixer();
    mixer.push(1, constant(4000, 8192));
    mixer.push(2, constant(100, 8192));
    expect(mixer.render()[880]).toBeCloseTo(Math.tanh(2.4 * 0.25), 6);
    expect(mixer.streams.get(2)?.readPos).toBe(0);
  });
});

describe("Mixer.render against the step-by-step algorithm", () => {
  /** What renderInto writes into two channels, interleaved as render gives it. */
  function renderedInto(mixer: Mixer, frames: number): Float32Array {
    const [left, right] = [new Float32Array(frames), new Float32Array(frames)];
    mixer.renderInto(left, right);
    return Float32Array.from({ length: 2 * frames }, (_, i) => (i & 1 ? right : left)[i >> 1] as number);
  }

  /** Seeded, so a failing block can be replayed. */
  function lcg(seed: number): () => number {
    // The unsigned shift keeps the state within 32 bits, so the results lie from 0 up to but not
    // including 1 and repeat exactly for a given seed.
    let s = seed >>> 0;
    return () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  it.each([
    { reserve: "adaptive", frames: 441, into: false },
    { reserve: "fixed", frames: 441, into: false },
    { reserve: "adaptive", frames: 128, into: true },
  ] as const)(
    "with the $reserve reserve, $frames frames a render (into the channels: $into), gives the same bits in every block of a rough call: joins, gaps, bursts, backlogs and level changes",
    ({ reserve, frames, into }) => {
      const random = lcg(99);
      // Shorter renders need more blocks for the same 30 s of audio: with 128 frames it is 10336
      // blocks instead of 3000. Dividing block counts by the scale, and multiplying chances and
      // frame sizes by it, keeps the traffic per second comparable.
      const blocks = Math.round((3000 * 441) / frames);
      const scale = frames / 441;
      const fast = new Mixer(reserve);
      const plain = new ReferenceMixer(reserve);
      const quietUntil: number[] = [];
      const firstDifference: string[] = [];
      for (let block = 0; block < blocks && firstDifference.length === 0; block++) {
        for (let speaker = 0; speaker < 5; speaker++) {
          // Speakers join over time, fall quiet for a while, send uneven frames and now and then a backlog.
          if (block < (speaker * 300) / scale || block < (quietUntil[speaker] ?? 0)) continue;
          const roll = random();
          if (roll < 0.01 * scale) quietUntil[speaker] = block + Math.floor((5 + random() * 40) / scale);
          // At 441 frames, about four fifths of the pushes average 200 samples, close to the 160 a
          // block consumes, so the streams hover around running dry. A fifth are empty, and the
          // rare 13000 exceeds the 11200 limit and forces a cut.
          const n = roll < 0.004 * scale ? 13000 : roll < 0.2 ? 0 : Math.floor(random() * 400 * scale);
          const loud = speaker === 4 ? 32767 : 9000 * (speaker + 1);
          const samples = Int16Array.from({ length: n }, () => Math.round((random() * 2 - 1) * loud));
          // The samples are drawn once and given to both mixers; drawing them separately would
          // advance the generator twice and feed the two different input.
          fast.push(speaker, samples);
          plain.push(speaker, samples);
        }
        const levelEvery = Math.round(250 / scale);
        if (block % levelEvery === 0)
          fast.level = plain.level = [1, 0.48, 0, 1.5, 0.73][(block / levelEvery) % 5] as number;
        const rendered = into ? renderedInto(fast, frames) : fast.render(frames);
        // Viewing the floats as integers compares exact bit patterns, so a last-digit rounding
        // difference counts, and so does 0 against -0.
        const got = new Uint32Array(rendered.buffer);
        const want = new Uint32Array(plain.render(frames).buffer);
        const at = got.findIndex((bits, i) => bits !== want[i]);
        if (at >= 0) firstDifference.push(`block ${block}, float ${at}`);
      }
      expect(firstDifference).toEqual([]);
      // Equal sound is not enough: at level 0 a wrong reader position would go unheard, so the
      // final positions and playing flags are compared too.
      expect([...fast.streams.values()].map((s) => [s.written, s.readPos, s.playing])).toEqual(
        [...plain.streams.values()].map((s) => [s.written, s.readPos, s.playing]),
      );
    },
  );
});

describe("VoiceStream.push", () => {
  // The first push fills the 16384-sample ring exactly, so the next two samples wrap round to
  // slots 0 and 1, while slot 2 keeps its old value. The written count goes on rising and is not
  // wrapped.
  it("scales to -1..1 and overwrites the ring without regard to the reader", () => {
    const stream = new VoiceStream();
    stream.push(constant(16384, 100));
    stream.push(Int16Array.from([-32768, 16384]));
    expect(stream.written).toBe(16386);
    expect(stream.ring[0]).toBe(-1);
    expect(stream.ring[1]).toBe(0.5);
    expect(stream.ring[2]).toBe(100 / 32768);
  });
});

describe("VoiceEngine", () => {
  let engine: RecordingAudioEngine;
  let sfx: Sfx;

  beforeEach(() => {
    // The fake clock has to be in place before an engine starts, so that the 10 ms ticks run only
    // when a test advances the time.
    vi.useFakeTimers();
    ({ engine, sfx } = testServices());
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Levels are clamped to the range 0 to 1.5.
  it.each([
    [2.0, 1.5],
    [-1, 0],
    [0.48, 0.48],
    [1.5, 1.5],
  ])("setLevel(%d) gives %d", (asked, level) => {
    const voice = new VoiceEngine(sfx);
    voice.setLevel(asked);
    expect(voice.mixer.level).toBe(level);
  });

  it("starts the shared engine, opens one stream and pushes one block every 10 ms", async () => {
    const voice = new VoiceEngine(sfx);
    await voice.start();
    // The second start must change nothing: there is still one init call and one stream, and so
    // one block per 10 ms rather than two.
    await voice.start();
    expect(sfx.ready).toBe(true);
    expect(engine.initCalls).toBe(1);
    expect(engine.streams).toHaveLength(1);
    const stream = engine.streams[0];
    expect(stream?.started).toBe(true);
    vi.advanceTimersByTime(50);
    expect(stream?.blocks).toHaveLength(5);
    expect(stream?.blocks.every((b) => b.length === 882 && b.every((v) => v === 0))).toBe(true);
  });

  it("pushed frames are heard through the stream; a backlog from before start is cut to 300 ms", async () => {
    // With main the voice's own mixer does the work, so its reader can be inspected: 20000 samples
    // are cut to the newest 4800, the reader starts at 15200, and one block takes it to 15360.
    const voice = new VoiceEngine(sfx, new Mixer(), engine, "main");
    voice.push(4, ramp(0, 20000));
    await voice.start();
    vi.advanceTimersByTime(10);
    expect(voice.mixer.streams.get(4)?.readPos).toBeCloseTo(15200 + 160, 6);
    expect(engine.streams[0]?.blocks[0]?.some((v) => v !== 0)).toBe(true);
  });

  it("a failure to open the stream is silent and never retried", async () => {
    engine.streamFails = true;
    const voice = new VoiceEngine(sfx);
    await expect(voice.start()).resolves.toBeUndefined();
    // Opening a stream would succeed from here on, so the missing stream after the second start
    // shows that the first attempt was final. A tick without a stream must then do nothing and not
    // throw.
    engine.streamFails = false;
    await voice.start();
    expect(voice.started).toBe(true);
    expect(voice.stream).toBeUndefined();
    expect(engine.streams).toHaveLength(0);
    voice._tick();
    vi.advanceTimersByTime(100);
  });

  it("an engine that cannot start leaves voice unheard", async () => {
    engine.initFails = true;
    const voice = new VoiceEngine(sfx);
    await voice.start();
    expect(engine.initCalls).toBe(2); // once by the effects, once by the voice
    expect(voice.stream).toBeUndefined();
  });

  it("a failing push of a rendered block loses that block and the ticks go on", async () => {
    const voice = new VoiceEngine(sfx, new Mixer(), engine, "main");
    await voice.start();
    const stream = engine.streams[0];
    if (!stream) throw new Error("no stream");
    stream.failPush = true;
    // Two ticks fall into these 20 ms and both blocks are lost; they are not kept for later, so
    // the push that succeeds afterwards leaves exactly one block.
    expect(() => vi.advanceTimersByTime(20)).not.toThrow();
    stream.failPush = false;
    vi.advanceTimersByTime(10);
    expect(stream.blocks).toHaveLength(1);
  });

  it("listen starts playback at once while hearing is on, and only once hearing is switched on otherwise", async () => {
    const heard = new VoiceEngine(sfx);
    await heard.listen();
    expect([heard.started, engine.streams.length]).toEqual([true, 1]);

    const silenced = new VoiceEngine(sfx);
    // Both voices share one recording engine, so the stream count stays at 1 from the first voice
    // until the second one really starts. Listening while hearing is off is remembered, and
    // switching hearing on then completes the start.
    await silenced.setHearing(false);
    await silenced.listen();
    expect([silenced.hearing, silenced.started, engine.streams.length]).toEqual([false, false, 1]);
    await silenced.setHearing(true);
    expect([silenced.hearing, silenced.started, engine.streams.length]).toEqual([true, true, 2]);
  });

  // Without an earlier listen call there is no pending wish to play, so hearing alone must not
  // open a stream.
  it("switching hearing on away from any table starts nothing", async () => {
    const voice = new VoiceEngine(sfx);
    await voice.setHearing(false);
    await voice.setHearing(true);
    expect(voice.started).toBe(false);
    expect(engine.streams).toHaveLength(0);
  });

  it.each<MixOn>(["main", "audio"])(
    "mixing on %s: hearing off drops what is buffered and every frame after it; on again, a new reserve is heard",
    async (mixOn) => {
      const voice = new VoiceEngine(sfx, new Mixer(), engine, mixOn);
      await voice.listen();
      const stream = engine.streams[0];
      if (!stream) throw new Error("no stream");
      const mixer = mixOn === "main" ? voice.mixer : stream.mixer;
      // Taking the blocks out of the list makes each call report just those played since the
      // previous one.
      const audible = () => stream.blocks.splice(0).map((b) => b.some((v) => v !== 0));
      voice.push(3, constant(6000, 9000));
      vi.advanceTimersByTime(10);
      expect(audible()).toEqual([true]);

      await voice.setHearing(false);
      voice.push(3, constant(6000, 9000));
      vi.advanceTimersByTime(30);
      // The ticks go on, silent: nothing of the earlier backlog and nothing new.
      expect(audible()).toEqual([false, false, false]);
      // The count stays at the 6000 of the first push, so frames that arrive while hearing is off
      // never reach the mixer.
      expect(mixer.streams.get(3)?.written).toBe(6000);

      await voice.setHearing(true);
      // One sample short of the reserve gives a silent block, and the 480th sample makes the next
      // one audible. Had any of the roughly 5800 unread samples survived the switch, the first
      // block would already be heard.
      voice.push(3, constant(479, 9000));
      vi.advanceTimersByTime(10);
      voice.push(3, constant(1, 9000));
      vi.advanceTimersByTime(10);
      expect(audible()).toEqual([false, true]);
    },
  );

  // The effects still initialise their own engine, once, but the voice initialises and opens its
  // stream on the engine passed to it.
  it("uses the engine it was given, after the effects' own start", async () => {
    const own = new RecordingAudioEngine();
    const voice = new VoiceEngine(sfx, new Mixer(), own);
    await voice.start();
    expect(engine.initCalls).toBe(1);
    expect(own.initCalls).toBe(1);
    expect(own.streams).toHaveLength(1);
    expect(engine.streams).toHaveLength(0);
  });
});
