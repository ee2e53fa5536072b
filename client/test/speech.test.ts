/*
 * Checks which sentences reach the screen reader's announcer and which are dropped: quick repeats,
 * blank text, text spoken while speech is off, and text that finds no view. Fake timers make the
 * gaps between calls exact, and sayAll drives them from tables of delay and text. What was heard
 * is read from the recording announcer, while speech.lastText shows which sentence was recorded
 * last. The attach tests swap the shared speech for one whose view they can take away and give
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Announcer, RecordingAnnouncer } from "../src/platform/announcer.ts";
import { Speech } from "../src/speech/speech.ts";
import { testServices } from "./test_services.ts";

let announcer: RecordingAnnouncer;
let speech: Speech;

beforeEach(() => {
  // Faked before the services are built. Time then moves only when a test advances it, which is
  // what makes 699 ms and 700 ms distinct cases.
  vi.useFakeTimers({ now: new Date("2025-03-01T10:00:00Z") });
  ({ announcer, speech } = testServices());
});

afterEach(() => {
  vi.useRealTimers();
});

/** Says each text after waiting its delay (ms since the previous call); returns what was announced. */
async function sayAll(steps: [number, string][]): Promise<string[]> {
  for (const [delay, text] of steps) {
    // The delay passes before the call and counts from the previous call even if that one was
    // dropped. Steps 0, 400, 400 speak at 0, 400 and 800 ms, so the third is 800 ms after the one
    // that was heard.
    vi.advanceTimersByTime(delay);
    await speech.say(text);
  }
  return announcer.texts;
}

describe("repeat filter", () => {
  const cases: { name: string; steps: [number, string][]; heard: string[] }[] = [
    {
      name: "same sentence 0.5 s apart is heard once",
      steps: [
        [0, "A"],
        [500, "A"],
      ],
      heard: ["A"],
    },
    {
      name: "same sentence 0.8 s apart is heard twice",
      steps: [
        [0, "A"],
        [800, "A"],
      ],
      heard: ["A", "A"],
    },
    {
      name: "699 ms is still a repeat",
      steps: [
        [0, "A"],
        [699, "A"],
      ],
      heard: ["A"],
    },
    {
      name: "700 ms is not",
      steps: [
        [0, "A"],
        [700, "A"],
      ],
      heard: ["A", "A"],
    },
    {
      name: "different sentences 10 ms apart, in order",
      steps: [
        [0, "A"],
        [10, "B"],
      ],
      heard: ["A", "B"],
    },
    {
      name: "A, B, A within 0.5 s",
      steps: [
        [0, "A"],
        [100, "B"],
        [100, "A"],
      ],
      heard: ["A", "B", "A"],
    },
    {
      name: "a dropped repeat does not restart the window",
      steps: [
        [0, "A"],
        [400, "A"],
        [400, "A"],
      ],
      heard: ["A", "A"],
    },
    {
      name: "surrounding spaces are trimmed before comparing",
      steps: [
        [0, " A"],
        [10, "A  "],
      ],
      heard: ["A"],
    },
  ];
  it.each(cases)("$name", async ({ steps, heard }) => {
    expect(await sayAll(steps)).toEqual(heard);
  });

  it("records the sentence before handing it over, so an identical call meanwhile is dropped", async () => {
    let accept: () => void = () => {};
    const slow = {
      texts: [] as string[],
      // The text is noted at once, but the promise stays open until accept is called, so the test
      // decides when the platform has taken the sentence.
      announce: (t: string) =>
        new Promise<void>((r) => {
          slow.texts.push(t);
          accept = r;
        }),
    };
    speech.view = slow;
    const first = speech.say("your turn");
    // Read while the first call is still pending. If the text were recorded only after the
    // platform answered, the second call would reach announce too and its await would never end,
    // because accept is called after it.
    expect(speech.lastText).toBe("your turn");
    await speech.say("your turn");
    accept();
    await first;
    expect(slow.texts).toEqual(["your turn"]);
  });

  it("hands calls in flight to the platform in call order", async () => {
    const pending = [speech.say("1"), speech.say("2"), speech.say("3")];
    // Checked before anything is awaited, so each call has to reach the announcer synchronously.
    expect(announcer.texts).toEqual(["1", "2", "3"]);
    await Promise.all(pending);
  });
});

describe("what is not announced", () => {
  it.each(["", "   ", "\n\t "])("blank %j announces nothing and keeps lastText", async (blank) => {
    await speech.say("A");
    vi.advanceTimersByTime(1000);
    await speech.say(blank);
    expect(announcer.texts).toEqual(["A"]);
    expect(speech.lastText).toBe("A");
  });

  it("says nothing while switched off, and the filter then counts from the last real announcement", async () => {
    await speech.say("A");
    speech.enabled = false;
    vi.advanceTimersByTime(300);
    await speech.say("A");
    // Had this B been recorded, the A at 600 ms would be a new sentence and be heard. Had the A at
    // 300 ms restarted the window, the one at 700 ms would be dropped.
    await speech.say("B");
    expect(speech.lastText).toBe("A");
    speech.enabled = true;
    vi.advanceTimersByTime(300);
    await speech.say("A"); // 600 ms after the earlier A: filtered
    vi.advanceTimersByTime(100);
    await speech.say("A"); // 700 ms after it: heard
    expect(announcer.texts).toEqual(["A", "A"]);
  });

  it("a failing platform ends in silence, not in an error", async () => {
    announcer.failWith = new Error("reader gone");
    await expect(speech.say("A")).resolves.toBeUndefined();
    expect(announcer.texts).toEqual(["A"]);
  });
});

describe("attach", () => {
  /** What the platform offers as the app's view; the speech under test asks for it. */
  let offered: Announcer | undefined;
  beforeEach(() => {
    offered = announcer;
    // The function reads the variable when it is called, so assigning offered later changes what
    // this speech finds.
    speech = new Speech(() => offered);
  });

  it("finds the view on the first call even when it was missing at start-up", async () => {
    offered = undefined;
    speech.attach();
    expect(speech.view).toBeUndefined();
    await speech.say("hello");
    expect(announcer.texts).toEqual([]);
    offered = announcer;
    vi.advanceTimersByTime(10);
    await speech.say("opening a table");
    expect(announcer.texts).toEqual(["opening a table"]);
    expect(speech.view).toBe(announcer);
  });

  it("keeps the view it found when the platform has none later", () => {
    speech.attach();
    offered = undefined;
    speech.attach();
    expect(speech.view).toBe(announcer);
  });
});
