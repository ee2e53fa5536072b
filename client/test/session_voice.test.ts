// The table's voices as a seated player hears them: from sitting down, without opening the microphone.
import type { JsonObject } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lines } from "../src/texts/lines.ts";
import { closeTable, connectedTable, flush, joinedRed, room, type Table } from "./session_fixture.ts";

let t: Table;

beforeEach(async () => {
  t = await connectedTable();
});

afterEach(() => closeTable(t));

/** One binary voice frame as the server relays it: the speaker's number, then little-endian samples. */
function voiceFrame(speaker: number, samples: number, value: number): ArrayBuffer {
  const bytes = new DataView(new ArrayBuffer(2 + samples * 2));
  bytes.setUint16(0, speaker);
  for (let i = 0; i < samples; i++) bytes.setInt16(2 + i * 2, value, true);
  return bytes.buffer;
}

/** Another player talks for 250 ms, in the 20 ms frames a phone sends. */
async function otherTalks(): Promise<void> {
  for (let i = 0; i < 13; i++) t.sockets[0]?.emit("message", { data: voiceFrame(2, 320, 9000) });
  await flush();
}

/** Whether the next 10 ms block pushed to the audio engine carries sound. */
function nextBlockAudible(): boolean {
  vi.advanceTimersByTime(10);
  const block = t.engine.streams[0]?.blocks.at(-1);
  return block?.some((v) => v !== 0) ?? false;
}

describe("hearing the table from the moment of sitting down", () => {
  it.each<[string, JsonObject]>([
    ["a new table", joinedRed()],
    ["a game already running", joinedRed({ room: room({ started: true }) })],
    ["a seat taken back", joinedRed({ resumed: true, room: room({ started: true }) })],
  ])("%s: the others are heard at once while the microphone stays closed", async (_what, joined) => {
    await otherTalks();
    expect(t.session.voice.started).toBe(false);
    await t.receive(joined);
    await flush();
    expect(t.session.voice.started).toBe(true);
    expect(t.engine.streams).toHaveLength(1);
    await otherTalks();
    expect(nextBlockAudible()).toBe(true);
    expect(t.session.state.micOn).toBe(false);
    expect(t.host.log).not.toContain("zanbo/mic start");
    expect(t.sent()).toEqual([]);
  });

  it("with hearing switched off nothing plays, not even with the microphone open, until it is on again", async () => {
    await t.session.voice.setHearing(false);
    await t.receive(joinedRed());
    await flush();
    await otherTalks();
    expect([t.session.voice.started, t.engine.streams.length, t.session.voice.mixer.streams.size]).toEqual([
      false,
      0,
      0,
    ]);

    await t.session.toggleVoice();
    expect(t.said()).toContain(lines.micOpened);
    expect(t.session.state.micOn).toBe(true);
    expect(t.session.voice.started).toBe(false);

    await t.session.voice.setHearing(true);
    await otherTalks();
    expect(nextBlockAudible()).toBe(true);
  });
});
