// Who the quick match seats together, as a table of queues and the tables they give.
import { describe, expect, it } from "vitest";
import { allMatches, matchFillMs, nextFillAt, type Waiting, waitingWith } from "../src/tables/matching.ts";

/**
 * A fixed start keeps the cases independent of the real clock; the seconds in the queues are added
 * to it.
 */
const T0 = 1_700_000_000_000;

/** "a:two@0" is a guest a waiting for two since T0; "a:four@5#1!2" is account 1, who blocked account 2. */
function w(written: string): Waiting {
  // "a:four@5#1!2" gives id a, size four, since T0 + 5000, account 1 and blocked [2]. Several
  // blocked accounts are parted by commas.
  const m = /^(\w+):(two|four|any)@(\d+)(?:#(\d+))?(?:!([\d,]+))?$/.exec(written);
  // A mistyped case stops the test instead of quietly standing for another queue.
  if (!m) throw new Error(written);
  const [, id, size, since, account, blocked] = m;
  // Parts left out become null for the account, which marks a guest, and an empty list for the
  // blocked.
  return {
    id: id as string,
    size: size as Waiting["size"],
    since: T0 + Number(since) * 1000,
    account: account === undefined ? null : Number(account),
    blocked: blocked === undefined ? [] : blocked.split(",").map(Number),
  };
}

/** The tables as "4:a,b,c" in the order they are opened. */
const tables = (queue: string[], atSecond: number) =>
  allMatches(queue.map(w), T0 + atSecond * 1000).map(
    (m) => `${m.seats}:${m.people.map((p) => p.id).join(",")}`,
  );

// Each row gives a queue, the second at which it is looked at, and the tables expected. With
// a:four@10 and b:four@25 looked at in second 40, a has waited 30 s and the table opens, though b
// has waited only 15.
describe("the quick match's choice", () => {
  it.each([
    ["one alone waits", ["a:two@0"], 0, []],
    ["two for two sit together", ["a:two@0", "b:two@1"], 1, ["2:a,b"]],
    ["two for four wait for more", ["a:four@0", "b:four@1"], 1, []],
    ["four for four sit together", ["a:four@0", "b:four@1", "c:four@2", "d:four@3"], 3, ["4:a,b,c,d"]],
    ["either fits a table of two at once", ["a:any@0", "b:two@1"], 1, ["2:a,b"]],
    [
      "either fills a four before it pairs",
      ["a:four@0", "b:four@1", "c:four@2", "d:any@3"],
      3,
      ["4:a,b,c,d"],
    ],
    ["a two and a four do not mix", ["a:two@0", "b:four@1"], 1, []],
    ["the first to come are the first seated", ["a:two@0", "b:two@1", "c:two@2"], 2, ["2:a,b"]],
    [
      "five for two make two tables",
      ["a:two@0", "b:two@1", "c:two@2", "d:two@3", "e:two@4"],
      4,
      ["2:a,b", "2:c,d"],
    ],
    ["a four that waited 29 s still waits", ["a:four@0", "b:four@1"], 29, []],
    ["a four that waited 30 s starts with whoever waits", ["a:four@0", "b:four@1", "c:two@2"], 30, ["4:a,b"]],
    ["one alone for four starts with computers at 30 s", ["a:four@0"], 30, ["4:a"]],
    ["the wait is counted from the first of the four", ["a:four@10", "b:four@25"], 40, ["4:a,b"]],
    ["a blocked pair is never seated together", ["a:two@0#1!2", "b:two@1#2"], 1, []],
    ["nor the other way round", ["a:two@0#1", "b:two@1#2!1"], 1, []],
    ["the blocked one waits while the next comes in", ["a:two@0#1!2", "b:two@1#2", "c:two@2"], 2, ["2:a,c"]],
    ["one account waiting twice is not its own match", ["a:two@0#7", "b:two@1#7"], 1, []],
    ["guests are never apart", ["a:two@0", "b:two@1"], 1, ["2:a,b"]],
    [
      "the 30 s four leaves out whom its first blocked",
      ["a:four@0#1!2", "b:four@1#2", "c:four@2#3"],
      30,
      ["4:a,c"],
    ],
  ])("%s", (_, queue, atSecond, expected) => {
    // The order counts too, both of the tables and of the people at each.
    expect(tables(queue, atSecond)).toEqual(expected);
  });

  it("wakes when the first table of four starts with computers, and counts who waits with whom", () => {
    const queue = ["a:two@0", "b:four@4", "c:any@9"].map(w);
    // b came in second 4, before c, who would also take a four; a wants a two and sets no time.
    expect(nextFillAt(queue)).toBe(T0 + 4000 + matchFillMs);
    // Someone waiting only for a two is never seated with computers, so there is no moment to wake
    // for.
    expect(nextFillAt([w("a:two@0")])).toBeNull();
    const [a, b, c] = queue as [Waiting, Waiting, Waiting];
    // The counts include the person asking: a and b each fit only with c, which makes 2, while c
    // fits with both, which makes 3.
    expect([waitingWith(queue, a), waitingWith(queue, b), waitingWith(queue, c)]).toEqual([2, 2, 3]);
  });
});
