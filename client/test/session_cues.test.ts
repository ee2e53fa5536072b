// Table and game sounds: which sound, how long the voice chat stays down, and who brings it back up.

import type { JsonObject } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LinkStatus } from "../src/net/link.ts";
import { resultLine } from "../src/session/state.ts";
import { colorName } from "../src/speech/phrase.ts";
import { fill, lines } from "../src/texts/lines.ts";
import {
  blue,
  closeTable,
  connectedTable,
  game,
  green,
  joinedRed,
  red,
  room,
  type Table,
  yellow,
} from "./session_fixture.ts";

let t: Table;
/** Each sound started, with the fake clock's milliseconds since the test began. */
let timeline: [string, number][];
let t0: number;

// Nobody has joined a table yet at this point; tests that need players send the join themselves.
// The engine is wrapped only after connecting, so the timeline holds just what the test causes.
beforeEach(async () => {
  t = await connectedTable();
  t0 = Date.now();
  timeline = [];
  // The original method is kept, bound to its engine, and still called below, so the engine goes
  // on recording and its failPlay switch still works.
  const play = t.engine.play.bind(t.engine);
  t.engine.play = (sound, options) => {
    // The pattern strips the folders and the extension, so a path ending in /dice.wav is noted as
    // dice. The push looks up the variable timeline on each call, which lets a test swap in an
    // empty array.
    timeline.push([sound.source.replace(/^.*\/|\.[a-z]+$/g, ""), Date.now() - t0]);
    return play(sound, options);
  };
});

afterEach(() => closeTable(t));

/**
 * A function, so that each expectation reads the mixer's level at that moment.
 */
const level = () => t.session.voice.mixer.level;

describe("game cues", () => {
  it.each<[string, JsonObject | LinkStatus, string, number]>([
    ["a roll", { t: "rolled", color: "green", value: 3, moves: [] }, "dice", 950],
    ["game over", { t: "over", game: game({ over: true, winner: "green" }) }, "win", 1800],
    ["a player dropping out", { t: "paused", name: "Karim" }, "offline", 585],
    ["the link dropping", "_offline", "offline", 585],
    ["the link giving up", "_gaveup", "offline", 585],
    ["the link coming back", "_back", "back", 240],
  ])("%s plays %s and keeps the voice down for %d ms", async (_case, message, sound, hold) => {
    // A string is a status the link reports itself; an object is a message from the server.
    await (typeof message === "string" ? t.status(message) : t.receive(message));
    // receive and status only let promises settle and do not move the fake clock, so a sound
    // started at once is stamped 0.
    expect(timeline).toEqual([[sound, 0]]);
    expect(level()).toBe(0.48);
    // Stopping 1 ms short and then adding that millisecond pins the hold exactly: for the dice the
    // level is still 0.48 at 949 ms and back to 1 at 950.
    await vi.advanceTimersByTimeAsync(hold - 1);
    expect(level()).toBe(0.48);
    await vi.advanceTimersByTimeAsync(1);
    expect(level()).toBe(1);
  });

  // The back cue starts at 0 and holds to 240; the pause cue starts at 100 and holds 585 ms, to
  // 685. The checks fall at 300, when the first hold has ended without effect, and at 685.
  it("lets only the newest cue restore the level", async () => {
    const setLevel = vi.spyOn(t.session.voice, "setLevel");
    await t.status("_back");
    await vi.advanceTimersByTimeAsync(100);
    await t.receive({ t: "paused", name: "Karim" });
    // The back cue's hold ends at 240 ms, while the pause cue still plays.
    await vi.advanceTimersByTimeAsync(200);
    expect(level()).toBe(0.48);
    await vi.advanceTimersByTimeAsync(385);
    expect(level()).toBe(1);
    // Each cue lowers the level, but only one call raises it. Had the overtaken cue restored too,
    // a further [1] would stand here.
    expect(setLevel.mock.calls).toEqual([[0.48], [0.48], [1]]);
    expect(t.session.cueGeneration).toBe(2);
  });

  it("still holds and restores the level when the sound cannot be played", async () => {
    t.engine.failPlay = true;
    // The promise is kept and not awaited yet: it waits on the fake clock, which only the next
    // lines move, so awaiting it here would hang the test.
    const cue = t.session._playGameCue("win", 1800);
    // Sound effects swallow their own failures: the cue still holds, then restores.
    await vi.advanceTimersByTimeAsync(1800);
    await expect(cue).resolves.toBeUndefined();
    expect(level()).toBe(1);
  });
});

describe("move cues", () => {
  // Steps and captures have no default, so a row that passes no fields sends a move without them.
  const move = (fields: JsonObject): JsonObject => ({
    t: "moved",
    piece: 0,
    to: 10,
    color: "green",
    ...fields,
  });

  // Five footsteps start at 0, 105, 210, 315 and 420 ms, and the capture follows at 5 × 105 = 525.
  // Its hold of 1000 ms puts the restore at 1525.
  it("plays a footstep per square 105 ms apart, then the capture, then restores after 1000 ms", async () => {
    await t.receive(move({ steps: 5, captures: [{ color: "red" }] }));
    await vi.advanceTimersByTimeAsync(525);
    expect(timeline).toEqual([
      ["step", 0],
      ["step", 105],
      ["step", 210],
      ["step", 315],
      ["step", 420],
      ["capture", 525],
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(level()).toBe(0.48);
    await vi.advanceTimersByTimeAsync(1);
    expect(level()).toBe(1);
  });

  // The last number is 105 ms for each footstep plus the hold of the closing sound: 430 for safe,
  // 1150 for home, 1000 for a capture. Two steps and home give 210 + 1150 = 1360. Zero or absent
  // steps still sound one footstep. A capture or an arrival home takes the place of the safe
  // sound, except that the token which ends the game gets safe instead of home.
  it.each([
    ["no steps", { steps: 0 }, [["step", 0]], 105],
    ["missing steps", {}, [["step", 0]], 105],
    [
      "a safe square",
      { steps: 1, safe: true },
      [
        ["step", 0],
        ["safe", 105],
      ],
      535,
    ],
    [
      "a token brought home",
      { steps: 2, kind: "home", to: 56 },
      [
        ["step", 0],
        ["step", 105],
        ["home", 210],
      ],
      1360,
    ],
    [
      "a capture on a safe square",
      { steps: 1, safe: true, captures: [{ color: "red" }] },
      [
        ["step", 0],
        ["capture", 105],
      ],
      1105,
    ],
    [
      "a home arrival on a safe square",
      { steps: 1, kind: "home", safe: true },
      [
        ["step", 0],
        ["home", 105],
      ],
      1255,
    ],
    [
      "the last token home",
      { steps: 1, kind: "home", safe: true, game: game({ over: true, winner: "green" }) },
      [
        ["step", 0],
        ["safe", 105],
      ],
      535,
    ],
  ])("a move with %s", async (_case, fields, sounds, restoredAt) => {
    await t.receive(move(fields));
    await vi.advanceTimersByTimeAsync(restoredAt - 1);
    // Checked 1 ms before the restore, so the whole list of sounds must have started by then, with
    // nothing extra among them.
    expect(timeline).toEqual(sounds);
    expect(level()).toBe(0.48);
    await vi.advanceTimersByTimeAsync(1);
    expect(level()).toBe(1);
  });

  it("a roll followed at once by a move: the move's cue restores the level, not the dice", async () => {
    await t.receive({ t: "rolled", color: "green", value: 5, moves: [{ piece: 0 }, { piece: 1 }] });
    await vi.advanceTimersByTimeAsync(10);
    await t.receive(move({ steps: 5, captures: [{ color: "red" }] }));
    await vi.advanceTimersByTimeAsync(1000);
    // The dice hold has ended; the footsteps and the capture still play.
    expect(level()).toBe(0.48);
    // The move begins at 10 ms and lasts 1525, so its restore is due at 1535. The clock stands at
    // 1010 here, and this advance brings it to 1534.
    await vi.advanceTimersByTimeAsync(10 + 1525 - 1010 - 1);
    expect(level()).toBe(0.48);
    await vi.advanceTimersByTimeAsync(1);
    expect(level()).toBe(1);
  });
});

describe("table sounds from room snapshots", () => {
  const bot = { id: 9, name: "Bot", color: "yellow", seat: 2, online: true, bot: true };
  const others = [red, green, yellow, blue];
  // One room snapshot and the sounds it must cause. Null in place of the players sends a room
  // message whose room is null.
  type Step = [JsonObject[] | null, string[]];

  // The first list arrives with the join and must be silent, whoever is in it. Each later snapshot
  // is compared with the one before, so the steps of a row depend on their order.
  async function snapshots(first: JsonObject[], steps: Step[]): Promise<void> {
    await t.receive(joinedRed({ room: room({ players: first }) }));
    await vi.advanceTimersByTimeAsync(0);
    expect(timeline).toEqual([]);
    for (const [players, sounds] of steps) {
      timeline = [];
      await t.receive({ t: "room", room: players === null ? null : room({ players }) });
      await vi.advanceTimersByTimeAsync(2000);
      // Both sides are sorted because several changes in one snapshot may sound in either order.
      // The expected list is copied first, since sort would reorder the table's own array.
      expect(timeline.map(([name]) => name).sort()).toEqual([...sounds].sort());
    }
  }

  // Players are told apart by integer id: an entry without one is ignored, and so are computer
  // players and my own id 1. Going offline in a snapshot is silent, while coming online sounds
  // back. A newcomer who is offline sounds join first and back later. Once the computer player
  // with id 9 has gone, a person given that id counts as new.
  it.each<[string, JsonObject[], Step[]]>([
    ["a fourth player arriving after a quiet join of three", others.slice(0, 3), [[others, ["join"]]]],
    ["a player leaving", [red, green, yellow], [[[red, green], ["leave"]]]],
    [
      "a computer player added and removed",
      [red, green],
      [
        [[red, green, bot], []],
        [[red, green], []],
      ],
    ],
    [
      "a player coming back online, then dropping again",
      [red, { ...green, online: false }],
      [
        [[red, green], ["back"]],
        [[red, { ...green, online: false }], []],
      ],
    ],
    [
      "a newcomer who is offline and then online",
      [red],
      [
        [[red, { ...green, online: false }], ["join"]],
        [[red, green], ["back"]],
      ],
    ],
    [
      "my own departure, return and reconnection",
      [{ ...red, online: false }, green],
      [
        [[green], []],
        [[{ ...red, online: false }, green], []],
        [[red, green], []],
      ],
    ],
    [
      "several changes in one snapshot",
      [red, { ...green, online: false }, yellow],
      [
        [
          [red, green, blue],
          ["back", "leave", "join"],
        ],
      ],
    ],
    [
      "a person given a removed computer player's id",
      [red, green, bot],
      [
        [[red, green], []],
        [[red, green, { ...yellow, id: 9 }], ["join"]],
      ],
    ],
    ["players without an integer id", [red], [[[red, { ...green, id: "2" }, { name: "x" }], []]]],
    ["a snapshot without a room", [red, green], [[null, ["leave"]]]],
  ])("%s", async (_case, first, steps) => {
    await snapshots(first, steps);
  });

  // Compared with the earlier table, the second join would show Karim gone and two players new.
  // The silence and the ids 1, 3 and 4 show that leaving forgot the old players.
  it("after leaving, the next join is quiet and its snapshot becomes the memory", async () => {
    await t.receive(joinedRed({ room: room({ players: [red, green] }) }));
    await t.receive({ t: "left" });
    await t.receive(joinedRed({ room: room({ players: [red, yellow, blue] }) }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(timeline).toEqual([]);
    expect([...t.session.state.knownIds]).toEqual([1, 3, 4]);
  });
});

describe("the result sentence", () => {
  // One winning colour gives a personal sentence and two give a team sentence, greeted only when
  // my colour is among them. The 5 in ["green", 5] does not count as a second winner. A winner
  // with no name is called by the colour.
  it.each([
    ["no winner", {}, "red", lines.gameOver],
    ["my win", { winner: "red" }, "red", lines.youWon],
    [
      "another player's win",
      { winner: "green", winner_colors: ["green"] },
      "red",
      fill(lines.otherWon, { name: "Karim" }),
    ],
    [
      "a player without a name",
      { winner: "yellow" },
      "red",
      fill(lines.otherWon, { name: colorName("yellow") }),
    ],
    [
      "one string among the winners",
      { winner: "green", winner_colors: ["green", 5] },
      "red",
      fill(lines.otherWon, { name: "Karim" }),
    ],
    [
      "my team's win",
      { winner: "red", winner_colors: ["red", "green"] },
      "green",
      fill(lines.teamWon, {
        greeting: lines.congrats,
        team: lines.teamRedGreen,
        names: `Mona${lines.and}Karim`,
      }),
    ],
    [
      "the other team's win",
      { winner: "blue", winner_colors: ["blue", "yellow"] },
      "red",
      fill(lines.teamWon, {
        greeting: "",
        team: lines.teamBlueYellow,
        names: `Omar${lines.and}${colorName("yellow")}`,
      }),
    ],
  ])("for %s", async (_case, result, myColor, sentence) => {
    // The state is set directly, as resultLine needs only the state and no messages. Yellow's name
    // is emptied here to reach the rows that fall back on the colour.
    t.set({
      room: room({ players: [red, green, blue, { ...yellow, name: "" }] }),
      game: game({ over: true, ...result }),
      myColor,
    });
    expect(resultLine(t.session.state)).toBe(sentence);
  });
});
