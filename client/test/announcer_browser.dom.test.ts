import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BrowserAnnouncer } from "../src/platform/announcer_browser.ts";

const texts = () => [...(document.getElementById("announcer")?.children ?? [])].map((n) => n.textContent);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
  document.body.innerHTML = '<div id="announcer" role="log" aria-live="polite"></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe("BrowserAnnouncer", () => {
  test("announcements made together enter the region one at a time, a gap apart, in order", async () => {
    const announcer = new BrowserAnnouncer("announcer", 5000, 250, 3);
    const done: string[] = [];
    for (const t of ["اسمك Ali", "بفتح طاولة"]) void announcer.announce(t).then(() => done.push(t));
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual(["اسمك Ali"]);
    await vi.advanceTimersByTimeAsync(249);
    expect(texts()).toEqual(["اسمك Ali"]);
    void announcer.announce("بفتح طاولة").then(() => done.push("again"));
    await vi.advanceTimersByTimeAsync(1);
    expect(texts()).toEqual(["اسمك Ali", "بفتح طاولة"]);
    await vi.advanceTimersByTimeAsync(250);
    // An identical text is a node of its own, so it is read again.
    expect(texts()).toEqual(["اسمك Ali", "بفتح طاولة", "بفتح طاولة"]);
    expect(done).toEqual(["اسمك Ali", "بفتح طاولة", "again"]);
    const node = document.querySelector("#announcer > div");
    expect([node?.getAttribute("lang"), node?.getAttribute("dir")]).toEqual(["ar", "rtl"]);
  });

  test("a flood of waiting texts goes in without the gap, still in order", async () => {
    const announcer = new BrowserAnnouncer("announcer", 5000, 250, 3);
    for (const t of ["1", "2", "3", "4", "5"]) void announcer.announce(t);
    await vi.advanceTimersByTimeAsync(0);
    // While three or more wait, each goes in at once; the last two keep the gap.
    expect(texts()).toEqual(["1", "2", "3"]);
    await vi.advanceTimersByTimeAsync(250);
    expect(texts()).toEqual(["1", "2", "3", "4"]);
    await vi.advanceTimersByTimeAsync(250);
    expect(texts()).toEqual(["1", "2", "3", "4", "5"]);
  });

  test("an announcement after a quiet moment goes in at once, and nodes leave after keepMs", async () => {
    const announcer = new BrowserAnnouncer("announcer", 1000, 250, 3);
    await announcer.announce("أ");
    await vi.advanceTimersByTimeAsync(400);
    void announcer.announce("ب");
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual(["أ", "ب"]);
    await vi.advanceTimersByTimeAsync(600);
    expect(texts()).toEqual(["ب"]);
  });

  test("without the region it refuses, and a later announcement still goes through", async () => {
    const announcer = new BrowserAnnouncer("announcer", 5000, 250, 3);
    const region = document.getElementById("announcer");
    region?.remove();
    await expect(announcer.announce("أ")).rejects.toThrow("announcer region missing");
    if (region) document.body.append(region);
    await announcer.announce("ب");
    expect(texts()).toEqual(["ب"]);
  });
});
