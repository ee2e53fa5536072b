// Talk at the table and watching, between a scripted server and the session: what is said, played and kept.
import type { JsonObject } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fill } from "../src/texts/fill.ts";
import { phraseTexts, talkTexts, watchTexts } from "../src/texts/talk.ts";
import { closeTable, connectedTable, joinedRed, red, room, type Table } from "./session_fixture.ts";

let t: Table;

beforeEach(async () => {
  // Every test starts seated as red. Two seconds of fake time let the lines and sounds of joining
  // come out. The last two calls throw their results away: reading said() or played() empties it,
  // so the exact lists expected below hold only what the test itself caused.
  t = await connectedTable();
  await t.receive(joinedRed());
  await vi.advanceTimersByTimeAsync(2000);
  t.said();
  t.played();
});

afterEach(() => closeTable(t));

/**
 * A message from another player at the table. The fields in more are spread last, so they add the
 * phrase or the text and could also override the sender.
 */
const karimSays = (more: JsonObject): JsonObject => ({
  t: "said",
  id: 2,
  name: "Karim",
  watcher: false,
  ...more,
});

describe("what is said at the table", () => {
  it("a phrase plays its sound, then is said with its sender, and is kept in the list and the history", async () => {
    await t.receive(karimSays({ phrase: "bravo" }));
    await vi.advanceTimersByTimeAsync(0);
    const line = fill(talkTexts.said, { name: "Karim", text: phraseTexts.bravo });
    expect(t.played()).toEqual(["talk_bravo"]);
    expect(t.said()).toEqual([line]);
    // The list wraps each message in an entry with its line, while the history holds the same text
    // as a plain string, here at index 0.
    expect(t.session.state.talk.map((m) => m.line)).toEqual([line]);
    expect(t.session.state.history[0]).toBe(line);
  });

  it.each([
    ["all", [true, true]],
    ["phrases", [true, false]],
    ["off", [false, false]],
  ] as const)(
    "in the mode %s the phrase and the text are spoken as %j; sounds and the list stay",
    async (mode, spoken) => {
      // Each pair in the table reads as phrase spoken, then text spoken.
      t.session.setTableTalk(mode);
      await t.receive(karimSays({ phrase: "wait" }));
      await vi.advanceTimersByTimeAsync(0);
      // This has to be read before the text message comes in, because said() empties itself. In
      // the mode "phrases" the first read finds one line and the second none, which gives [true,
      // false].
      const phraseSaid = t.said().length > 0;
      await vi.advanceTimersByTimeAsync(2000);
      await t.receive(karimSays({ text: "يلا" }));
      await vi.advanceTimersByTimeAsync(0);
      expect([phraseSaid, t.said().length > 0]).toEqual(spoken);
      // Sounds were not read in between, so one list holds both, in order, even in the mode "off".
      expect(t.played()).toEqual(["talk_wait", "talk_text"]);
      expect(t.session.state.talk).toHaveLength(2);
    },
  );

  it("my own message sounds and is listed, but is not read back to me", async () => {
    // The id, equal to the seated player's own, is what marks this message as mine.
    await t.receive({ t: "said", id: red.id, name: "Mona", text: "hi", watcher: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.said()).toEqual([]);
    expect(t.played()).toEqual(["talk_text"]);
    expect(t.session.state.talk).toHaveLength(1);
  });

  it("an unknown phrase id and an empty text are neither said nor kept", async () => {
    await t.receive(karimSays({ phrase: "shout" }));
    // A zero-width space has length 1 and survives a plain trim(), yet the message has to count as
    // empty.
    await t.receive(karimSays({ text: "\u200b" }));
    await vi.advanceTimersByTimeAsync(0);
    expect([t.said(), t.played(), t.session.state.talk]).toEqual([[], [], []]);
  });

  it("nothing of the table's talk is kept once it is left", async () => {
    await t.receive(karimSays({ phrase: "late" }));
    await t.receive({ t: "left" });
    expect(t.session.state.talk).toEqual([]);
  });

  it("silencing sends the mute and remembers it for the table", async () => {
    t.session.mute(2, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual([{ t: "mute", id: 2, on: true }]);
    // No answer from the server is fed in, so the session notes the mute on its own when sending
    // it.
    expect([...t.session.state.muted]).toEqual([2]);
  });

  it("a report that arrived is told", async () => {
    await t.receive({ t: "reported" });
    expect(t.said()).toEqual([talkTexts.reported]);
  });
});

describe("watching", () => {
  it("a newcomer watcher is told once to the players, never to the watcher themselves", async () => {
    await t.receive({
      t: "watchers",
      rows: [{ id: 7, name: "Sara" }],
      voice: false,
      text: false,
      came: "Sara",
    });
    expect(t.said()).toEqual([fill(watchTexts.came, { name: "Sara" })]);
    // This update has no came field, so a change in the rows, here Sara going offline, is not
    // announced.
    await t.receive({
      t: "watchers",
      rows: [{ id: 7, name: "Sara", online: false }],
      voice: false,
      text: false,
    });
    expect(t.said()).toEqual([]);
  });

  it("a watcher's joining has no seat nor colour, and hears the moves in the colour followed", async () => {
    // The seat from the setup is given up first, so the nulls below show that joining as a watcher
    // sets no seat or colour.
    await t.receive({ t: "left" });
    await t.receive({ t: "joined", id: 7, secret: "s", room: room(), resumed: false, watcher: true });
    const s = t.session.state;
    expect([s.watching, s.mySeat, s.myColor, s.followColor]).toEqual([true, null, null, "red"]);
    expect(t.said()).toContain(watchTexts.joined);
    // The newcomer has the id this session joined with, 7, so the news is about itself and stays
    // unspoken.
    await t.receive({
      t: "watchers",
      rows: [{ id: 7, name: "Sara" }],
      voice: false,
      text: false,
      came: "Sara",
    });
    expect(t.said()).toEqual([]);
  });
});
