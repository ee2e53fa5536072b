// Random text and binary frames through the link's decoder: nothing throws and only objects and
// frames of 3 bytes or more come out, decoded exactly; objects reach the stream as the protocol decodes them.

import { decodeServerMessage, type ServerMessage } from "@zanbo/protocol";
import { describe, expect, it } from "vitest";
import { decodeFrame, ZanboNet } from "../src/net/link.ts";
import type { VoiceFrame } from "../src/voice/frame.ts";
import { mulberry32 } from "./seeded_random.ts";
import { recordingFactory, startServer, until } from "./ws_fixture.ts";

/**
 * Fixed, so a failing run repeats exactly. The tests add 0, 1 and 2 to it to draw different
 * sequences.
 */
const SEED = 0x5eed1234;

type Value = null | boolean | number | string | Value[] | { [key: string]: Value };

function randomValue(rand: () => number, depth = 0): Value {
  // Picks 5 and 6 are the array and the object. Past depth 3 only 0 to 4 can come up, so the
  // recursion ends: containers at depth 3 hold nothing but plain values.
  const pick = Math.floor(rand() * (depth > 3 ? 5 : 7));
  const text = () => {
    const alphabet = ["a", "t", '"', "\\", "ب", "😀", "\u0000", " ", "{", "]", "__proto__"];
    return Array.from(
      { length: Math.floor(rand() * 6) },
      () => alphabet[Math.floor(rand() * alphabet.length)],
    ).join("");
  };
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rand() < 0.5;
    case 2:
      // Half are whole numbers from -2^39 up to 2^39 - 1, wider than 32 bits yet exact as doubles;
      // the rest are fractions between -500,000 and 500,000.
      return rand() < 0.5 ? Math.floor(rand() * 2 ** 40) - 2 ** 39 : (rand() - 0.5) * 1e6;
    case 3:
    case 4:
      return text();
    case 5:
      return Array.from({ length: Math.floor(rand() * 4) }, () => randomValue(rand, depth + 1));
    default: {
      const record: { [key: string]: Value } = {};
      // A key of "__proto__" sets the prototype or does nothing, and creates no own property. The
      // serialised text then lacks it, which is why the decoder test compares with
      // JSON.parse(text) and not with the value.
      for (let i = Math.floor(rand() * 4); i > 0; i--) record[text()] = randomValue(rand, depth + 1);
      if (rand() < 0.5) record.t = text();
      return record;
    }
  }
}

/** Serialises the value, and now and then damages the text so it no longer parses. */
function randomText(rand: () => number): { text: string; value?: Value } {
  const value = randomValue(rand);
  const text = JSON.stringify(value);
  if (rand() < 0.2) {
    // One character is replaced by a brace, so the length stays the same. Leaving out value marks
    // the text as damaged; a null value is an undamaged "null". Damage can still leave valid JSON:
    // {"t":"a"} with its a replaced becomes {"t":"}"}.
    const cut = Math.floor(rand() * text.length);
    return { text: text.slice(0, cut) + "}{"[Math.floor(rand() * 2)] + text.slice(cut + 1) };
  }
  return { text, value };
}

function randomBytes(rand: () => number): Uint8Array {
  // Three in ten frames have 0 to 3 bytes, which crowds cases around the 3 byte minimum.
  const length = rand() < 0.3 ? Math.floor(rand() * 4) : Math.floor(rand() * 200);
  return Uint8Array.from({ length }, () => Math.floor(rand() * 256));
}

const isRecord = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

/** What the frame must decode to, computed independently from the bytes. */
function expectedVoice(bytes: Uint8Array): { speaker: number; samples: number[] } | undefined {
  if (bytes.length < 3) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = [];
  // The speaker is big-endian and the samples little-endian. An odd last byte is dropped: 00 07 01
  // 00 ff gives speaker 7 and samples [1], and a 3 byte frame gives no samples at all.
  for (let at = 2; at + 1 < bytes.length; at += 2) samples.push(view.getInt16(at, true));
  return { speaker: view.getUint16(0, false), samples };
}

/** The ways a binary message may be handed over by a socket implementation. */
function shapes(bytes: Uint8Array, rand: () => number): unknown[] {
  // The offset of 3 puts the samples at an odd address, where an Int16Array laid straight over the
  // buffer would throw. It also catches a decoder that ignores byteOffset.
  const padded = new Uint8Array(bytes.length + 3);
  padded.set(bytes, 3);
  // The cut runs from 0 to the full length, so a fragment can be empty and the speaker or a sample
  // can be split between the two.
  const cut = Math.floor(rand() * (bytes.length + 1));
  return [
    bytes.slice().buffer,
    padded.subarray(3),
    Buffer.from(bytes),
    [Buffer.from(bytes.subarray(0, cut)), Buffer.from(bytes.subarray(cut))],
  ];
}

describe("the frame decoder", () => {
  it("takes 10,000 random text frames: objects come out unchanged, everything else is dropped", () => {
    const rand = mulberry32(SEED);
    let objects = 0;
    for (let i = 0; i < 10_000; i++) {
      const { text, value } = randomText(rand);
      const decoded = decodeFrame(text);
      if (value !== undefined && isRecord(value)) {
        objects += 1;
        expect(decoded, text).toEqual({ kind: "message", message: JSON.parse(text) });
      } else if (value !== undefined) {
        expect(decoded, text).toBeUndefined();
      } else {
        // Damaged text may still parse by chance; it may only ever yield an object.
        expect(decoded === undefined || (decoded.kind === "message" && isRecord(decoded.message)), text).toBe(
          true,
        );
      }
    }
    // Guards against a generator that stops producing objects. About 8 in 10 texts are undamaged
    // and 1 in 7 of those is an object, so some 1,140 are expected.
    expect(objects).toBeGreaterThan(1000);
  });

  it("takes 10,000 random binary frames in every shape a socket may give them", () => {
    const rand = mulberry32(SEED + 1);
    let frames = 0;
    for (let i = 0; i < 10_000; i++) {
      const bytes = randomBytes(rand);
      const expected = expectedVoice(bytes);
      for (const data of shapes(bytes, rand)) {
        const decoded = decodeFrame(data);
        if (!expected) {
          expect(decoded, `length ${bytes.length}`).toBeUndefined();
          continue;
        }
        frames += 1;
        expect(decoded?.kind).toBe("voice");
        // The kind is tested again to narrow the type; the expectation above does not do that for
        // the compiler.
        const frame = decoded?.kind === "voice" ? decoded.frame : undefined;
        expect({ speaker: frame?.speaker, samples: [...(frame?.samples ?? [])] }).toEqual(expected);
      }
    }
    expect(frames).toBeGreaterThan(10_000);
  });

  it("drops values that are neither text nor bytes", () => {
    // The two arrays matter because an array of byte fragments is a valid shape: the elements must
    // be checked too.
    for (const data of [undefined, null, 42, {}, [1, 2, 3], ["ab"], new Blob(["abc"])]) {
      expect(decodeFrame(data)).toBeUndefined();
    }
  });
});

describe("random frames over a real socket", () => {
  it("reach the streams in order, and only the objects and frames of 3 bytes or more", async () => {
    const server = await startServer();
    const net = new ZanboNet({ url: server.url, createSocket: recordingFactory().create });
    const messages: (ServerMessage | undefined)[] = [];
    const frames: VoiceFrame[] = [];
    // Both listeners are attached before connecting, so no early frame can be missed.
    net.messages.listen((m) => messages.push(m));
    net.voiceFrames.listen((f) => frames.push(f));
    try {
      expect(await net.connect()).toBeNull();
      await until(() => server.peers.length === 1, "the connection");
      const peer = server.peers[0]!;
      const rand = mulberry32(SEED + 2);
      const wantMessages: unknown[] = [];
      const wantFrames: unknown[] = [];
      for (let i = 0; i < 1000; i++) {
        if (rand() < 0.5) {
          const { text, value } = randomText(rand);
          peer.ws.send(text);
          let parsed: unknown;
          try {
            // An undamaged null falls through to JSON.parse("null") and is null again, so ?? loses
            // nothing. Damaged text gets its expected value from the parse, or undefined if that
            // throws.
            parsed = value ?? JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          if (isRecord(parsed)) wantMessages.push(decodeServerMessage(parsed));
        } else {
          const bytes = randomBytes(rand);
          peer.ws.send(bytes, { binary: true });
          const voice = expectedVoice(bytes);
          if (voice) wantFrames.push(voice);
        }
      }
      // An object with a type the protocol does not know, expected on the stream as undefined. The
      // socket keeps order, so once it is heard, everything sent before it has arrived.
      peer.ws.send('{"t":"end-of-fuzz"}');
      wantMessages.push(undefined);
      await until(() => messages.length === wantMessages.length, "every message");
      await until(() => frames.length === wantFrames.length, "every frame");
      expect(messages).toEqual(wantMessages);
      expect(frames.map((f) => ({ speaker: f.speaker, samples: [...f.samples] }))).toEqual(wantFrames);
      // The link must still be open: bad input is dropped without closing the connection.
      expect(net.socket).not.toBeNull();
    } finally {
      net.dispose();
      await server.stop();
    }
  });
});
