// The voice engine's default design: frames and the level go to the output, which mixes on its own clock.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordingAudioEngine, RecordingVoiceOutput } from "../src/platform/audio_engine.ts";
import type { Sfx } from "../src/sound/effects.ts";
import { Mixer, VoiceEngine } from "../src/voice/engine.ts";
import { testServices } from "./test_services.ts";

/**
 * At 8192 a sample is 8192 / 32768 = 0.25 of full scale, the value the expected output below is
 * computed from.
 */
const constant = (n: number, value: number) => new Int16Array(n).fill(value);
const ramp = (from: number, n: number) => Int16Array.from({ length: n }, (_, k) => from + k);

describe("VoiceEngine mixing on the audio thread", () => {
  let engine: RecordingAudioEngine;
  let sfx: Sfx;

  beforeEach(() => {
    vi.useFakeTimers();
    ({ engine, sfx } = testServices());
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The level is set once before start and once after: the stream has to take over 0.48 when it
  // opens, and then follow the later change, where 2 is clamped to 1.5.
  it("mixing on the audio thread: frames and the level go to the stream's own mixer, and no block is pushed", async () => {
    const voice = new VoiceEngine(sfx);
    voice.setLevel(0.48);
    await voice.start();
    const stream = engine.streams[0] as RecordingVoiceOutput;
    expect([voice.mixOn, stream.mixOn, stream.mixer.level]).toEqual(["audio", "audio", 0.48]);
    voice.push(2, constant(4000, 8192));
    voice.setLevel(2);
    expect([voice.mixer.streams.size, stream.mixer.streams.get(2)?.written, stream.mixer.level]).toEqual([
      0, 4000, 1.5,
    ]);
    stream.failPush = true; // the app never pushes a rendered block in this design
    vi.advanceTimersByTime(10);
    expect(stream.blocks[0]?.[880]).toBeCloseTo(1.5 * Math.tanh(2.4 * 0.25), 6);
  });

  it("both designs play the same bits through a rough call: a backlog before start, joins, gaps, bursts and cues", async () => {
    const voices = (["main", "audio"] as const).map(
      (mixOn) => new VoiceEngine(sfx, new Mixer(), engine, mixOn),
    );
    // One array goes to both engines in the same order, so a difference in the output can come
    // only from where the mixing happens.
    const feed = (speaker: number, samples: Int16Array) => {
      for (const voice of voices) voice.push(speaker, samples);
    };
    // 14000 samples are more than the 11200 a reader tolerates, so the first block already
    // exercises the cut to the newest 4800.
    feed(1, ramp(-9000, 14000));
    feed(2, new Int16Array(0));
    for (const voice of voices) voice.setLevel(0.48);
    for (const voice of voices) await voice.start();
    // The engines were started one after the other, so the streams stand in the order main, audio.
    const [main, audio] = engine.streams as RecordingVoiceOutput[];
    if (!main || !audio) throw new Error("no streams");
    for (let block = 0; block < 400; block++) {
      // Speaker 1 talks on in 20 ms frames, speaker 2 joins late with gaps, speaker 3 sends one backlog.
      if (block % 2 === 0) feed(1, ramp(-9000 + block, 320));
      if (block > 50 && block % 97 < 60 && block % 3 === 0) feed(2, constant(480, 30000));
      if (block === 200) feed(3, ramp(0, 12000));
      if (block % 70 === 0) for (const voice of voices) voice.setLevel(block % 140 === 0 ? 1 : 0.48);
      vi.advanceTimersByTime(10);
    }
    expect(audio.blocks).toHaveLength(400);
    expect(main.blocks).toHaveLength(400);
    // Comparing the raw 32-bit patterns allows no rounding tolerance and tells 0 from -0.
    const bits = (blocks: Float32Array[]) => blocks.map((b) => [...new Uint32Array(b.buffer)].join());
    expect(bits(audio.blocks)).toEqual(bits(main.blocks));
    // Two silent outputs would also be equal, so most blocks must carry sound.
    expect(audio.blocks.filter((b) => b.some((v) => v !== 0)).length).toBeGreaterThan(300);
  });
});
