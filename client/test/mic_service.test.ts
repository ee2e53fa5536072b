/*
 * Tests how stream events are cut into sample pieces and how the microphone service starts and
 * stops capture through a host. A start asks for permission, asks again after a 900 ms wait if it
 * was refused, then starts the host and passes the pieces of each event to one callback. It
 * resolves to null on success and to a sentence for the user on failure, and does not reject even
 * when the host throws. The simulated host logs its calls in order, and fake timers make the wait
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Host, HostError } from "../src/host/host.ts";
import { TestHost } from "../src/host/test_host.ts";
import { micTexts } from "../src/texts/mic.ts";
import { cutPieces, MicService } from "../src/voice/mic_service.ts";

/** Little-endian bytes of the given samples. */
function bytes(samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (const [i, s] of samples.entries()) view.setInt16(i * 2, s, true);
  return out;
}

const noPermission = "مفيش إذن للميكروفون. لازم تسمح للتطبيق يستعمل الميكروفون من إعدادات الأندرويد";
const didNotStart = "الميكروفون مشتغلش: ";

describe("cutting stream events into pieces", () => {
  // A piece holds at most 1600 samples, which is 3200 bytes, and an odd last byte is dropped. So
  // 7200 bytes are 3600 samples, cut into 1600, 1600 and 400, while 3201 bytes still give a single
  // piece.
  it.each([
    // event length in bytes, piece lengths
    [3200, [1600]],
    [3202, [1600, 1]],
    [3201, [1600]],
    [6400, [1600, 1600]],
    [7200, [1600, 1600, 400]],
    [2, [1]],
    [1, []],
    [0, []],
  ])("%i bytes give pieces of %j samples", (length, lengths) => {
    expect(cutPieces(new Uint8Array(length)).map((p) => p.length)).toEqual(lengths);
  });

  // Each value sits in an array of its own because it.each spreads a row into arguments. Even an
  // ArrayBuffer or an Int16Array is refused; only a Uint8Array counts as bytes.
  it.each([["text"], [null], [[1, 2, 3, 4]], [new ArrayBuffer(4)], [new Int16Array(4)]])(
    "an event that is not a byte array gives nothing: %o",
    (event) => {
      expect(cutPieces(event)).toEqual([]);
    },
  );

  it("decodes signed little-endian samples in order, also from a view into a larger buffer", () => {
    // The extremes check the sign, and 258 checks the byte order: its bytes are 02 01, which read
    // the wrong way round would give 513.
    const samples = [0, 1, -1, 32767, -32768, 258];
    const framed = new Uint8Array(3 + samples.length * 2);
    // An offset of 3 is odd, so an Int16Array could not be laid directly over these bytes, and
    // ignoring the view's offset would decode the wrong ones.
    framed.set(bytes(samples), 3);
    const [piece] = cutPieces(framed.subarray(3));
    expect([...(piece ?? [])]).toEqual(samples);
  });

  it("keeps sample order across piece boundaries", () => {
    // 1700 samples cross one boundary, at 1600, and each value is unique, so a lost or swapped
    // sample would show.
    const samples = Array.from({ length: 1700 }, (_, i) => i - 850);
    const pieces = cutPieces(bytes(samples));
    expect(pieces.flatMap((p) => [...p])).toEqual(samples);
  });
});

describe("MicService", () => {
  let host: TestHost;
  let mic: MicService;
  let pieces: Int16Array[];
  const onPiece = (p: Int16Array) => pieces.push(p);

  beforeEach(() => {
    // A refused permission makes start wait 900 ms, which the tests step through by hand.
    vi.useFakeTimers();
    host = new TestHost({ "zanbo/mic hasPermission": true });
    mic = new MicService(host);
    pieces = [];
  });
  afterEach(() => vi.useRealTimers());

  it("starts capture and hands each event's pieces over, in order", async () => {
    expect(await mic.start(onPiece)).toBeNull();
    expect(host.log).toEqual(["zanbo/mic hasPermission", "zanbo/mic start"]);
    expect(mic.running).toBe(true);
    host.emit("zanbo/mic_stream", bytes([1, 2, 3]));
    // Sent between two valid events to show that a useless one is skipped without ending the
    // stream.
    host.emit("zanbo/mic_stream", "noise");
    host.emit("zanbo/mic_stream", new Uint8Array(3202));
    expect(pieces.map((p) => p.length)).toEqual([3, 1600, 1]);
    expect([...(pieces[0] ?? [])]).toEqual([1, 2, 3]);
  });

  it("an empty start answer counts as started", async () => {
    host.answer("zanbo/mic", "start", "");
    expect(await mic.start(onPiece)).toBeNull();
    expect(mic.running).toBe(true);
  });

  it("a second start while running asks the host nothing and keeps the first callback", async () => {
    await mic.start(onPiece);
    const other: Int16Array[] = [];
    // The answer is null, as for a fresh start, although this callback is dropped and never
    // receives a piece.
    expect(await mic.start((p) => other.push(p))).toBeNull();
    expect(host.log).toEqual(["zanbo/mic hasPermission", "zanbo/mic start"]);
    host.emit("zanbo/mic_stream", bytes([5]));
    expect(pieces).toHaveLength(1);
    expect(other).toHaveLength(0);
  });

  it("in a plain browser the refusal says where the browser keeps the permission", async () => {
    host.kind = "browser";
    host.answer("zanbo/mic", "hasPermission", false);
    // start is not awaited here: under fake timers it could not finish before the clock is
    // advanced below.
    const result = mic.start(onPiece);
    await vi.advanceTimersByTimeAsync(900);
    expect(await result).toBe(micTexts.noPermissionBrowser);
    expect(micTexts.noPermissionBrowser).not.toContain("الأندرويد");
    expect(host.log).not.toContain("zanbo/mic start");
  });

  // An answer of null counts as not granted, just like false.
  it.each([[false], [null]])(
    "permission %j: asks, waits 900 ms, asks again, and does not start",
    async (answer) => {
      host.answer("zanbo/mic", "hasPermission", answer);
      const result = mic.start(onPiece);
      // One millisecond short of the wait, only the request may have gone out; the last
      // millisecond brings the second question.
      await vi.advanceTimersByTimeAsync(899);
      expect(host.log).toEqual(["zanbo/mic hasPermission", "zanbo/mic requestPermission"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(noPermission);
      expect(host.log).toEqual([
        "zanbo/mic hasPermission",
        "zanbo/mic requestPermission",
        "zanbo/mic hasPermission",
      ]);
      expect(mic.running).toBe(false);
    },
  );

  it("a permission granted in the system dialog lets capture start", async () => {
    let asked = 0;
    // The first question is answered with false and the second with true, as if the user had
    // agreed during the wait.
    host.answer("zanbo/mic", "hasPermission", () => ++asked > 1);
    const result = mic.start(onPiece);
    await vi.advanceTimersByTimeAsync(900);
    expect(await result).toBeNull();
    expect(host.log.at(-1)).toBe("zanbo/mic start");
  });

  it("returns the host's sentence unchanged when it does not start", async () => {
    host.answer("zanbo/mic", "start", "the microphone is busy");
    expect(await mic.start(onPiece)).toBe("the microphone is busy");
    expect(mic.running).toBe(false);
    // A start that the host refuses must not leave a listener behind, or the next start would
    // receive events twice.
    expect(host.listenerCount("zanbo/mic_stream")).toBe(0);
  });

  it.each([
    ["a failure the host reported", new HostError("MIC", "device busy"), "device busy"],
    ["any other failure", new TypeError("bridge gone"), "bridge gone"],
  ])("%s gives the prefix and its message", async (_name, error, message) => {
    // Only the message enters the sentence; the code of a HostError is not shown to the user.
    host.answer("zanbo/mic", "start", () => {
      throw error;
    });
    expect(await mic.start(onPiece)).toBe(didNotStart + message);
    expect(mic.running).toBe(false);
  });

  it("a second start while the first waits for the permission opens the microphone once", async () => {
    let asked = 0;
    host.answer("zanbo/mic", "hasPermission", () => ++asked > 1);
    const first = mic.start(onPiece);
    await vi.advanceTimersByTimeAsync(300);
    // The second call joins the start in progress, so both share one result and the first callback
    // stays in place.
    const second = mic.start(() => {
      throw new Error("the second callback is never used");
    });
    // This completes the first call's 900 ms. A wait of its own for the second call would last
    // until 1200 ms, and the await below would hang on the stopped clock.
    await vi.advanceTimersByTimeAsync(600);
    expect([await first, await second]).toEqual([null, null]);
    expect(host.log.filter((m) => m === "zanbo/mic start")).toHaveLength(1);
    expect(host.listenerCount("zanbo/mic_stream")).toBe(1);
    host.emit("zanbo/mic_stream", bytes([9, 8]));
    expect(pieces.map((p) => [...p])).toEqual([[9, 8]]);
  });

  it("after a failed start the next start asks the host afresh", async () => {
    host.answer("zanbo/mic", "start", "busy");
    expect(await mic.start(onPiece)).toBe("busy");
    // The failed attempt must not be remembered as a start in progress, or this second call would
    // get the old answer back.
    host.answer("zanbo/mic", "start", null);
    expect(await mic.start(onPiece)).toBeNull();
    expect(host.log.filter((m) => m === "zanbo/mic start")).toHaveLength(2);
  });

  it("stop cancels the stream, asks the host to stop, and events no longer arrive", async () => {
    await mic.start(onPiece);
    await mic.stop();
    expect(host.cancels).toBe(1);
    expect(mic.subscription).toBeUndefined();
    expect(mic.running).toBe(false);
    expect(host.log.at(-1)).toBe("zanbo/mic stop");
    // An event sent after the stop must not reach the callback.
    host.emit("zanbo/mic_stream", bytes([1]));
    expect(pieces).toEqual([]);
    // Stopping leaves the service ready for another start.
    expect(await mic.start(onPiece)).toBeNull();
  });

  it("stop is safe when capture never ran and when the host fails", async () => {
    // stop asks the host even when no capture was started, and it swallows the host's error, so
    // callers can use it freely while cleaning up.
    host.answer("zanbo/mic", "stop", () => {
      throw new HostError("x", "no");
    });
    await expect(mic.stop()).resolves.toBeUndefined();
    expect(host.log).toEqual(["zanbo/mic stop"]);
  });
});

describe("a host that throws", () => {
  const cases: { name: string; host: Host; sentence: string }[] = [
    {
      name: "synchronously, from its call",
      host: {
        // This throws from the call itself instead of returning a rejected promise, so handling
        // rejections alone would not catch it.
        invoke: () => {
          throw new Error("bridge gone");
        },
        listen: () => ({ cancel: () => {} }),
      },
      sentence: `${didNotStart}bridge gone`,
    },
    {
      name: "a value that is not an error",
      host: { invoke: () => Promise.reject("no reply"), listen: () => ({ cancel: () => {} }) },
      sentence: `${didNotStart}no reply`,
    },
    {
      name: "from listening to the stream",
      host: {
        // Permission is granted and every other method answers null, so the failure can come only
        // from listening.
        invoke: (_channel, method) => Promise.resolve(method === "hasPermission" ? true : null),
        listen: () => {
          throw new HostError("stream", "no event channel");
        },
      },
      sentence: `${didNotStart}no event channel`,
    },
  ];

  it.each(cases)("$name: start gives a sentence and stop stays quiet", async ({ host, sentence }) => {
    const mic = new MicService(host);
    await expect(mic.start(() => {})).resolves.toBe(sentence);
    expect(mic.running).toBe(false);
    await expect(mic.stop()).resolves.toBeUndefined();
  });

  it("a subscription whose cancel fails still ends in a stopped microphone", async () => {
    const calls: string[] = [];
    const mic = new MicService({
      invoke: (_channel, method) => {
        calls.push(method);
        return Promise.resolve(method === "hasPermission" ? true : null);
      },
      // The rejection arrives through the promise that cancel returns; stop has to absorb it and
      // still send the host its stop.
      listen: () => ({ cancel: () => Promise.reject(new Error("already gone")) }),
    });
    expect(await mic.start(() => {})).toBeNull();
    await expect(mic.stop()).resolves.toBeUndefined();
    expect(mic.subscription).toBeUndefined();
    expect(calls.at(-1)).toBe("stop");
  });
});
