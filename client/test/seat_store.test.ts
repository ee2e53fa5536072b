/*
 * Checks that kept text gives a seat back when it is a whole record, and null, not an error, when
 * it is missing, malformed or has an unusable member. A store in memory then goes through empty,
 * saved and cleared.
 */
import { describe, expect, it } from "vitest";
import { MemorySeatStore, parseKeptSeat } from "../src/platform/seat_store.ts";

describe("a kept seat read back", () => {
  const seat = { code: "AB12", secret: "s3cr3t", name: "Mona" };
  it.each([
    ["the whole record", JSON.stringify(seat), seat],
    ["nothing kept", null, null],
    ["text that is no JSON", "{code", null],
    ["a JSON array", "[1]", null],
    ["no secret", JSON.stringify({ code: "AB12", name: "Mona" }), null],
    ["an empty code", JSON.stringify({ ...seat, code: "" }), null],
    ["a numeric name", JSON.stringify({ ...seat, name: 7 }), null],
  ])("from %s", (_case, text, expected) => {
    expect(parseKeptSeat(text)).toEqual(expected);
  });

  it("is kept until cleared", () => {
    const store = new MemorySeatStore();
    expect(store.load()).toBeNull();
    store.save(seat);
    expect(store.load()).toEqual(seat);
    store.clear();
    // The kept text itself must be null again, not just what load makes of it.
    expect([store.load(), store.text]).toEqual([null, null]);
  });
});
