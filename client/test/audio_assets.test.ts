/*
 * Reads the packaged sound files from the public directory and checks their format, level, length
 * and distinctness. The paths come from the two maps of Sfx, so a sound added there is tested too.
 * WAV files are decoded once into a map by name, which the later tests share.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { loudness } from "../../tools/make_sounds.ts";
import { Sfx } from "../src/sound/effects.ts";

const publicDir = resolve(import.meta.dirname, "..", "public");
const read = (path: string) => readFileSync(resolve(publicDir, path));

interface Pcm {
  rate: number;
  channels: number;
  bits: number;
  samples: Float64Array;
}

/**
 * Walks the chunks after the 12-byte RIFF header and returns at the first data chunk that follows
 * a format chunk. Samples are read as 16-bit whatever the header says; the test on the decoded
 * result checks the bit depth.
 */
function parseWav(bytes: Buffer): Pcm {
  expect(bytes.toString("latin1", 0, 4)).toBe("RIFF");
  expect(bytes.toString("latin1", 8, 12)).toBe("WAVE");
  let at = 12;
  let format: Omit<Pcm, "samples"> | undefined;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString("latin1", at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === "fmt ") {
      expect(bytes.readUInt16LE(at + 8)).toBe(1); // plain PCM
      format = {
        channels: bytes.readUInt16LE(at + 10),
        rate: bytes.readUInt32LE(at + 12),
        bits: bytes.readUInt16LE(at + 22),
      };
    }
    if (id === "data" && format) {
      // Two bytes make a sample, and dividing by 32768 maps the lowest value, -32768, to -1.
      const count = size / 2;
      const samples = new Float64Array(count);
      for (let i = 0; i < count; i++) samples[i] = bytes.readInt16LE(at + 8 + i * 2) / 32768;
      return { ...format, samples };
    }
    // RIFF chunks are padded to an even length: a body of 5 bytes moves on by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  throw new Error("no data chunk");
}

const wavs = [...Sfx.assetPaths, ...Sfx.talkPaths].filter(([, path]) => path.endsWith(".wav"));

describe("the packaged sounds", () => {
  const decoded = new Map(wavs.map(([name, path]) => [name, parseWav(read(path))]));

  it.each(wavs)("%s is 16-bit PCM at 44 100 Hz, audible and not clipped", (name) => {
    const pcm = decoded.get(name) as Pcm;
    expect([pcm.rate, pcm.bits, pcm.channels]).toEqual([44100, 16, 1]);
    // Folded one by one, since spreading so many samples into Math.max could exceed the engine's
    // argument limit.
    const peak = pcm.samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThan(0.99);
    expect(pcm.samples.length / pcm.rate).toBeLessThan(3);
  });

  it("all share one loudness", () => {
    const levels = [...decoded.values()].map((p) => loudness(p.samples));
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(1);
  });

  it("a footstep ends before the next one starts, 105 ms later", () => {
    const step = decoded.get("step") as Pcm;
    // At 44 100 Hz this leaves room for at most 4630 samples.
    expect(step.samples.length / step.rate).toBeLessThan(0.105);
  });

  it("no two sounds are the same", () => {
    const files = [...Sfx.assetPaths.values(), ...Sfx.talkPaths.values()].map((p) =>
      read(p).toString("base64"),
    );
    // Base64 strings let the Set compare contents, as Buffers would compare by identity. The 13 is
    // the expected size of assetPaths and has to change with it.
    expect(new Set(files).size).toBe(13 + Sfx.talkPaths.size);
  });

  it("the intro is an Ogg stream", () => {
    expect(read("assets/audio/intro.ogg").toString("latin1", 0, 4)).toBe("OggS");
  });
});
