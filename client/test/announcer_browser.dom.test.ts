/*
 * Checks how BrowserAnnouncer puts texts into the page's live region, and when each announcement's
 * promise settles. A text goes in at once if the region has been quiet; texts that arrive within
 * the gap wait and go in together as one addition. The tests move a fake clock by hand and then
 * read the region twice: once as the full text of each addition, once as the separate texts inside
 * it. Separators and the repeat mark show up only in the first reading.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BrowserAnnouncer } from "../src/platform/announcer_browser.ts";

/** What the region holds: one entry per addition, as the reader gets it. */
const additions = () => [...(document.getElementById("announcer")?.children ?? [])].map((n) => n.textContent);
/** The texts inside each addition, one by one. */
const parts = () =>
  [...(document.getElementById("announcer")?.children ?? [])].map((n) =>
    [...n.children].map((p) => p.textContent),
  );

beforeEach(() => {
  // Time moves only when a test advances it, and performance.now() moves in step with the timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
  // A fresh region for each test, so no addition carries over from the one before.
  document.body.innerHTML = '<div id="announcer" role="log" aria-live="polite"></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe("BrowserAnnouncer", () => {
  test("the first text goes in at once; those that come within the gap go in next, together, in order", async () => {
    const announcer = new BrowserAnnouncer("announcer", 5000, 250);
    const done: string[] = [];
    for (const t of ["اسمك Ali", "بفتح طاولة", "دخلت الطاولة"])
      void announcer.announce(t).then(() => done.push(t));
    // Advancing by 0 lets pending promise callbacks run without using up any of the gap.
    await vi.advanceTimersByTimeAsync(0);
    expect(additions()).toEqual(["اسمك Ali"]);
    await vi.advanceTimersByTimeAsync(200);
    void announcer.announce("بفتح طاولة").then(() => done.push("again"));
    // 200 + 49 = 249 ms, one short of the gap, so the three later texts must still be pending.
    await vi.advanceTimersByTimeAsync(49);
    expect(done).toEqual(["اسمك Ali"]);
    await vi.advanceTimersByTimeAsync(1);
    // One addition for the three that waited, the repeated text kept as sent.
    expect(additions()).toEqual(["اسمك Ali", "بفتح طاولة. دخلت الطاولة. بفتح طاولة"]);
    expect(parts()).toEqual([["اسمك Ali"], ["بفتح طاولة", "دخلت الطاولة", "بفتح طاولة"]]);
    expect(done).toEqual(["اسمك Ali", "بفتح طاولة", "دخلت الطاولة", "again"]);
    const node = document.querySelector("#announcer > div");
    expect([node?.getAttribute("lang"), node?.getAttribute("dir")]).toEqual(["ar", "rtl"]);
  });

  test("a burst of any size is in the region one gap later, whatever its length", async () => {
    const announcer = new BrowserAnnouncer("announcer", 5000, 250);
    const burst = Array.from({ length: 40 }, (_, i) => String(i));
    const all = Promise.all(burst.map((t) => announcer.announce(t)));
    // One gap must be enough for the other 39 texts. At one text per gap they would need 39 × 250
    // = 9750 ms, and the await below would never finish.
    await vi.advanceTimersByTimeAsync(250);
    await all;
    expect(parts()).toEqual([["0"], burst.slice(1)]);
  });

  test("the same text twice in a row differs by an unseen mark, so the reader takes both", async () => {
    const announcer = new BrowserAnnouncer("announcer", 5000, 250);
    for (const t of ["أ", "أ", "أ", "ب", "ب"]) {
      void announcer.announce(t);
      // 300 ms is longer than the 250 ms gap, so each text becomes its own addition instead of
      // joining a group.
      await vi.advanceTimersByTimeAsync(300);
    }
    // The mark alternates: the third text goes without it, because it already differs from the
    // marked second one.
    expect(additions()).toEqual(["أ", "أ\u200b", "أ", "ب", "ب\u200b"]);
    expect(parts()).toEqual([["أ"], ["أ"], ["أ"], ["ب"], ["ب"]]);
  });

  test("a text that ends its own sentence is followed by a space only", async () => {
    const announcer = new BrowserAnnouncer("announcer", 5000, 250);
    for (const t of ["أ", "متأكد؟", "ب"]) void announcer.announce(t);
    await vi.advanceTimersByTimeAsync(250);
    expect(additions()).toEqual(["أ", "متأكد؟ ب"]);
  });

  test("an announcement after a quiet moment goes in at once, and nodes leave after keepMs", async () => {
    const announcer = new BrowserAnnouncer("announcer", 1000, 250);
    await announcer.announce("أ");
    await vi.advanceTimersByTimeAsync(400);
    void announcer.announce("ب");
    await vi.advanceTimersByTimeAsync(0);
    expect(additions()).toEqual(["أ", "ب"]);
    // The clock is now at 400 + 600 = 1000 ms: the first node's time is up, while the second,
    // added at 400, still has 400 ms left.
    await vi.advanceTimersByTimeAsync(600);
    expect(additions()).toEqual(["ب"]);
  });

  test("without the region it refuses, also the texts waiting when it went, and a later one goes through", async () => {
    const announcer = new BrowserAnnouncer("announcer", 5000, 250);
    const region = document.getElementById("announcer");
    region?.remove();
    await expect(announcer.announce("أ")).rejects.toThrow("announcer region missing");
    if (region) document.body.append(region);
    // Awaited with the clock standing still, so this passes only if the refused text did not start
    // a gap.
    await announcer.announce("ب");
    const waiting = announcer.announce("ج");
    region?.remove();
    // The rejection handler is attached before the clock moves, so the failure never counts as
    // unhandled.
    await Promise.all([
      expect(waiting).rejects.toThrow("announcer region missing"),
      vi.advanceTimersByTimeAsync(250),
    ]);
    if (region) document.body.append(region);
    await vi.advanceTimersByTimeAsync(250);
    await announcer.announce("د");
    expect(additions()).toEqual(["ب", "د"]);
  });
});
