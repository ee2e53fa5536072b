// Friend requests, removals and blocks as the session keeps and narrates them.
import type { JsonObject } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fill, lines } from "../src/texts/lines.ts";
import { closeTable, connectedTable, type Table } from "./session_fixture.ts";

let t: Table;

// Every test starts signed in as mona, with the sentences and frames of that sign-in already
// drained.
beforeEach(async () => {
  t = await connectedTable();
  await t.receive({ t: "social_account", name: "mona" });
  t.said();
  t.sent();
});

afterEach(() => closeTable(t));

/** Receives one message, checks the single notification, and gives what was said and sent. */
async function hear(message: JsonObject): Promise<{ said: string[]; sent: JsonObject[] }> {
  const before = t.notes();
  await t.receive(message);
  // A message may change the list and speak two sentences, but it must still notify exactly once.
  expect(t.notes()).toBe(before + 1);
  const result = { said: t.said(), sent: t.sent() };
  // The logs are read before the clock moves, so nothing set off by a timer mixes in. The second
  // that passes then lets an identical sentence be heard next time.
  await vi.advanceTimersByTimeAsync(1000);
  return result;
}

const requests = (...names: string[]) => names.map((name) => ({ name }));

describe("social_requests", () => {
  // Each row gives a title, the names already held, the message and the expected sentences. New
  // means not held before: with sara known, a list of sara, karim and omar has two new names, so
  // the dual phrase is spoken rather than a name.
  it.each<[string, string[], JsonObject, string[]]>([
    [
      "one new request names who asks",
      [],
      { rows: requests("karim") },
      [fill(lines.requestNew, { name: "karim" })],
    ],
    [
      "several new ones are counted",
      ["sara"],
      { rows: requests("sara", "karim", "omar") },
      [fill(lines.requestsNew, { n: "طلبين صحوبية" })],
    ],
    ["known ones say nothing", ["karim"], { rows: requests("karim") }, []],
    ["an empty list says nothing", ["karim"], { rows: [] }, []],
    [
      "a sent request is confirmed",
      [],
      { rows: [], sent: "karim" },
      [fill(lines.requestSent, { name: "karim" })],
    ],
    [
      "an acceptance is told, before a new request",
      [],
      { rows: requests("omar"), accepted: "karim" },
      [fill(lines.requestAccepted, { name: "karim" }), fill(lines.requestNew, { name: "omar" })],
    ],
    ["a row without a name is kept and not told", [], { rows: [{}] }, []],
  ])("%s", async (_what, known, message, said) => {
    // Written straight into the state, so the known names cause no sentence of their own.
    t.set({ requests: requests(...known) });
    const heard = await hear({ t: "social_requests", ...message });
    expect(heard).toEqual({ said, sent: [] });
    // The list replaces what was held, nameless rows included; an empty one leaves nothing.
    expect(t.session.state.requests).toEqual(message.rows);
  });

  // The single form adds to the list instead of replacing it. A known name is not added twice, and
  // a row without a name is dropped here, although the full list keeps such a row.
  it.each<[string, string[], JsonObject, string[], string[]]>([
    [
      "a new one is added and told",
      ["sara"],
      { name: "karim" },
      ["sara", "karim"],
      [fill(lines.requestNew, { name: "karim" })],
    ],
    ["a known one says nothing", ["karim"], { name: "karim" }, ["karim"], []],
    ["one without a name is dropped", ["sara"], {}, ["sara"], []],
  ])("social_request: %s", async (_what, known, message, after, said) => {
    t.set({ requests: requests(...known) });
    expect(await hear({ t: "social_request", ...message })).toEqual({ said, sent: [] });
    expect(t.session.state.requests).toEqual(requests(...after));
  });

  it("the requests go with the account: a sign-out and a lost link forget them", async () => {
    await hear({ t: "social_requests", rows: requests("karim") });
    await hear({ t: "social_logout" });
    expect(t.session.state.requests).toEqual([]);
    await t.receive({ t: "social_account", name: "mona" });
    await hear({ t: "social_requests", rows: requests("karim") });
    // Shows that the list is filled again, so the empty list after the drop proves the drop
    // cleared it.
    expect(t.session.state.requests).toEqual(requests("karim"));
    await t.drop();
    expect(t.session.state.requests).toEqual([]);
  });
});

describe("social_removed", () => {
  // One message type serves both cases; the blocked flag alone picks the sentence.
  it.each([
    [false, fill(lines.friendRemoved, { name: "karim" })],
    [true, fill(lines.friendBlocked, { name: "karim" })],
  ])("blocked %s is told as such", async (blocked, line) => {
    expect(await hear({ t: "social_removed", name: "karim", blocked })).toEqual({ said: [line], sent: [] });
  });
});
