// The quick match as the session follows it against a scripted server: what goes out, what is said.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { countForms } from "../src/texts/counts.ts";
import { counted, fill } from "../src/texts/fill.ts";
import { matchTexts } from "../src/texts/match.ts";
import { closeTable, connectedTable, joinedRed, room, type Table } from "./session_fixture.ts";

let t: Table;

beforeEach(async () => {
  t = await connectedTable();
  t.session.setPlayerName("Ali");
});

afterEach(() => closeTable(t));

const NOW = 1_700_000_000_000;

/**
 * Starts a search and then empties both logs: said() and sent() hand back what gathered since
 * their last call and clear it, so a test that begins here sees only what follows.
 */
async function waiting(size: "two" | "four" | "any" = "four"): Promise<void> {
  await t.session.quickMatch(size);
  t.said();
  t.sent();
}

describe("the quick match in the session", () => {
  it("asks with the player's name, and says it is looking", async () => {
    await t.session.quickMatch("any");
    expect(t.sent()).toEqual([{ t: "match", size: "any", name: "Ali" }]);
    expect(t.said()).toEqual([matchTexts.asked]);
    // Until the first match_wait arrives the count is 0 and both times are null.
    expect(t.session.state.match).toEqual({ size: "any", waiting: 0, startAt: null, serverNow: null });
  });

  it.each([
    [
      "a table of four, with its start in 25 s",
      { waiting: 2, start_at: NOW + 25_000, now: NOW },
      fill(matchTexts.standing, {
        people: counted(2, countForms.inQueue),
        next: fill(matchTexts.nextFour, { seconds: 25 }),
      }),
    ],
    [
      "a table of two, which starts when someone comes",
      { waiting: 1, now: NOW },
      fill(matchTexts.standing, { people: counted(1, countForms.inQueue), next: matchTexts.nextTwo }),
    ],
  ])("says who waits and what comes next: %s", async (_, told, line) => {
    await waiting();
    // Both rows wait with size "four", so the closing words hang on start_at, not on the size:
    // 25,000 ms between now and start_at gives 25 seconds, and no start_at gives nextTwo.
    await t.receive({ t: "match_wait", size: "four", ...told });
    expect(t.said()).toEqual([line]);
    // The same count again is shown, not said.
    await t.receive({ t: "match_wait", size: "four", ...told, now: NOW + 1000 });
    // In the first row 24 seconds now remain, yet the changed countdown alone is not worth a
    // sentence.
    expect(t.said()).toEqual([]);
    expect(t.session.state.match?.serverNow).toBe(NOW + 1000);
  });

  it("says the counts as Arabic counts them", () => {
    // Two takes the dual word with no digit, while three is written as a digit.
    expect(fill("{p}", { p: counted(2, countForms.inQueue) })).toBe("انتوا اتنين في الطابور");
    expect(fill("{p}", { p: counted(3, countForms.inQueue) })).toBe("انتوا 3 في الطابور");
  });

  it("leaves at once, and the server's answer says nothing more", async () => {
    await waiting();
    await t.session.leaveMatch();
    expect(t.sent()).toEqual([{ t: "match_leave" }]);
    expect(t.said()).toEqual([matchTexts.left]);
    expect(t.session.state.match).toBeNull();
    await t.receive({ t: "match_left" });
    // A wait update that crosses the leave on its way must not bring the search back.
    await t.receive({ t: "match_wait", waiting: 3, now: NOW });
    expect(t.said()).toEqual([]);
    expect(t.session.state.match).toBeNull();
  });

  it("hears a wait the server ended, and asks again on a new connection", async () => {
    await waiting("two");
    await t.status("_offline");
    await t.status("_back");
    // The size and name of the running search are reused. The check is for containment, since
    // other frames may go out on reconnecting.
    expect(t.sent()).toContainEqual({ t: "match", size: "two", name: "Ali" });
    // Here the search is still open when match_left comes, so it is told; after the player's own
    // leave it is already null and the same message stays silent.
    await t.receive({ t: "match_left", reason: "busy" });
    expect(t.said()).toContain(matchTexts.stopped);
    expect(t.session.state.match).toBeNull();
  });

  it("lands at the matched table: the wait is over and the player hears the game is about to start", async () => {
    await waiting("two");
    await t.receive(joinedRed({ room: room({ match: true }) }));
    expect(t.session.state.match).toBeNull();
    expect(t.session.state.phase).toBe("lobby");
    // Further sentences about the table may follow, so just the first is pinned.
    expect(t.said()[0]).toBe(matchTexts.found);
  });
});
