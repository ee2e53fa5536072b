// A message's text is JSON.stringify's, byte for byte, while the record it shares with the next one is made into text once.
import type { Game, ServerMessage } from "@zanbo/protocol";
import { describe, expect, it } from "vitest";
import { MessageText } from "../src/tables/message_text.ts";

/**
 * The cast goes through unknown so that a small literal can stand as a Game. Its nested arrays,
 * nulls, boolean and empty object bring several kinds of JSON value into the shared record.
 */
const game = {
  tokens: { red: [-1, 3, -1, -1] },
  colors: ["red", "blue"],
  turn_color: "blue",
  turn: 1,
  dice: null,
  moves: [],
  over: false,
  winner: null,
  winner_colors: [],
  teams: {},
} as unknown as Game;

describe("a message's text", () => {
  // JSON.stringify leaves out a key whose value is undefined, so the last row must give
  // {"t":"turn","color":"red"} with no trace of game.
  it.each([
    [
      "a record last, after fields left out",
      { t: "turn", color: "blue", seat: undefined, name: 'مُنى "😀', game },
    ],
    ["a record alone", { t: "over", game }],
    ["a record before other fields", { t: "state", game, room: { code: "AB" } }],
    ["no record", { t: "rolled", color: "red", value: 6, moves: [] }],
    ["a record left out", { t: "turn", color: "red", game: undefined }],
  ])("is JSON.stringify's with %s", (_what, message) => {
    const texts = new MessageText();
    const m = message as unknown as ServerMessage;
    expect(texts.of(m)).toBe(JSON.stringify(m));
    // Again, from the record's text made before.
    expect(texts.of(m)).toBe(JSON.stringify(m));
  });

  it("makes a new text for a new record, not the last one's", () => {
    const texts = new MessageText();
    // The spread makes a separate object that differs in dice alone, so text remembered from the
    // first record would show null where 4 belongs.
    const next = { ...game, dice: 4 } as Game;
    texts.of({ t: "over", game } as ServerMessage);
    expect(texts.of({ t: "over", game: next } as ServerMessage)).toBe(
      JSON.stringify({ t: "over", game: next }),
    );
  });
});
