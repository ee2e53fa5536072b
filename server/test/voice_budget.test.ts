// The voice a process publishes to the others: a table's share, and the whole process's.
import { describe, expect, it } from "vitest";
import { VoiceBudget } from "../src/cluster/voice_budget.ts";

describe("the voice budget of a process", () => {
  it("passes a table's frames up to its share, refills with time, and keeps one table from another's share", () => {
    let now = 0;
    const budget = new VoiceBudget(4000, 1_000_000, () => now);
    // A quarter of a second's share at once.
    expect([1, 2, 3, 4, 5].map(() => budget.take("AAAA", 250))).toEqual([true, true, true, true, false]);
    expect(budget.take("BBBB", 1000)).toBe(true);
    now += 100;
    expect(budget.take("AAAA", 400)).toBe(true);
    expect(budget.take("AAAA", 1)).toBe(false);
  });

  it("refuses every table once the process's whole share is spent", () => {
    let now = 0;
    const budget = new VoiceBudget(4000, 8000, () => now);
    expect(budget.take("AAAA", 1000)).toBe(true);
    expect(budget.take("BBBB", 1000)).toBe(true);
    expect(budget.take("CCCC", 1)).toBe(false);
    now += 1000;
    expect(budget.take("CCCC", 1000)).toBe(true);
  });
});
