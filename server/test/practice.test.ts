// A practice table over a real socket: one computer player, the practice's position and faces, the
// hinted move accepted at every turn, a game that ends and keeps no dice to check.
import { positionOf } from "@zanbo/protocol";
import {
  explainChoice,
  legalMoves,
  type Position,
  practiceDice,
  practiceGame,
  practiceRules,
} from "@zanbo/rules";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { readSnapshot } from "../src/tables/snapshot.ts";
import { type Msg, serverErrors, TestClient, testServer } from "./ws_client.ts";

let server: RunningServer;
// One server serves the socket tests here. Its dice seed must not show in a practice, whose faces
// are compared with practiceDice below.
beforeAll(async () => {
  server = await testServer({ diceSeed: 3 });
});
afterAll(() => server.close());
// splice(0) empties the shared list while reading it, so an error fails the test it happened in
// and not the ones after.
afterEach(() => expect(serverErrors.splice(0)).toEqual([]));

/**
 * Returns once the seat is confirmed. The "started" message is left for the caller to take.
 */
async function practice(name = "Aya"): Promise<{ client: TestClient; joined: Msg }> {
  const client = await TestClient.open(server.port);
  client.send({ t: "hello", board_protocol: 2 });
  client.send({ t: "practice", name });
  return { client, joined: await client.next("joined") };
}

describe("practice table", () => {
  it("plays the fixed faces from the practice's position to the person's win", async () => {
    const { client, joined } = await practice();
    expect(joined.room.practice).toBe(true);
    const started = await client.next("started");
    expect(started.room.practice).toBe(true);
    expect(started.room.dice).toBeUndefined();
    expect(started.room.players.map((p: Msg) => [p.color, p.bot])).toEqual([
      ["red", false],
      ["blue", true],
    ]);
    expect(started.game.tokens).toMatchObject({
      red: practiceGame().tokens.red,
      blue: practiceGame().tokens.blue,
    });
    // Follows the server's board: it starts at the practice's position and is replaced at each
    // "moved", of either colour, so that the hint is worked out on the position red really faces.
    let pos: Position = practiceGame();
    const faces: number[] = [];
    for (;;) {
      const m = await client.any(5000);
      // The test plays red alone; blue's rolls and moves come from the server without a request.
      if (m.t === "turn" && m.color === "red") client.send({ t: "roll" });
      if (m.t === "rolled") {
        // Recorded before the colour is looked at, because the fixed faces run through both
        // players' rolls in one sequence.
        faces.push(m.value);
        // With no legal move there is nothing to send, and the loop goes on to the next message.
        if (m.color === "red" && m.moves.length > 0) {
          // The hint's move, from the rules, on the position the server told.
          const hinted = explainChoice(pos, "red", legalMoves(pos, "red", m.value))?.move.piece;
          expect(m.moves.map((x: Msg) => x.piece)).toContain(hinted);
          client.send({ t: "move", piece: hinted });
        }
      }
      if (m.t === "moved") pos = positionOf(m.game, practiceRules);
      // A move with extra keeps the turn with red, so the next roll is asked for here and not at a
      // "turn" message.
      if (m.t === "moved" && m.color === "red" && m.extra) client.send({ t: "roll" });
      if (m.t === "over") {
        expect(m.game.winner).toBe("red");
        break;
      }
    }
    // Equal in length as well as in order: the game must end exactly when the fixed faces are used
    // up.
    expect(faces).toEqual(practiceDice);
    await client.settle();
    // Searched after settling, since a message sent behind "over" could still be on its way when
    // the loop breaks.
    expect(client.messages.some((m) => m.t === "dice_seed")).toBe(false);
    client.ws.close();
  });

  it("stays one person against one computer player, as red against blue", async () => {
    const { client, joined } = await practice("Mona");
    await client.next("started");
    const code = joined.room.code;
    const other = await TestClient.open(server.port);
    other.send({ t: "hello", board_protocol: 2 });
    other.send({ t: "join", code, name: "Karim" });
    // Red's person and blue's computer player fill both seats, so even the right code lets nobody
    // else in.
    expect((await other.next("error")).code).toBe("room_full");
    // After the game, back in its lobby: no more computer players, and no other pair of colours.
    for (;;) {
      const m = await client.any(5000);
      if (m.t === "over") break;
      if ((m.t === "turn" && m.color === "red") || (m.t === "moved" && m.color === "red" && m.extra))
        client.send({ t: "roll" });
      // Takes the first legal move instead of the hinted one. The result does not matter here,
      // just that the game reaches its end and a lobby follows.
      if (m.t === "rolled" && m.color === "red" && m.moves.length > 0)
        client.send({ t: "move", piece: m.moves[0].piece });
    }
    client.send({ t: "rematch" });
    // The predicate waits for the room as a lobby, not merely for the next "room" message, and
    // checks that it is still a practice after the rematch.
    const lobby = await client.next("room", (m) => m.room.started === false && m.room.practice === true);
    expect(lobby.room.rules).toEqual(practiceRules);
    // The refusals share one code, so each is read before the next request goes out; otherwise it
    // would not be clear which request was refused.
    client.send({ t: "bot_add" });
    expect((await client.next("error")).code).toBe("not_in_practice");
    client.send({ t: "duel_pair", pair: "green_yellow" });
    expect((await client.next("error")).code).toBe("not_in_practice");
    // Its fixed dice teach under its own rules: hints on, nothing else changed.
    client.send({ t: "set_rules", rules: { hints: "off" } });
    expect((await client.next("error")).code).toBe("not_in_practice");
    client.send({ t: "start" });
    // The second game opens on the practice's position again, not on a normal start.
    expect((await client.next("started")).game.tokens.red).toEqual(practiceGame().tokens.red);
    client.send({ t: "leave" });
    await client.next("left");
    other.ws.close();
    client.ws.close();
  });

  it("keeps its practice through the store's snapshot", () => {
    // snap and rest are spread around the field under test, so the cases differ in practice and
    // rules alone.
    const snap = { code: "AB12", id: "x", host: 0, duelPair: "red_blue", started: false, teamPlay: false };
    const rest = { nextId: 1, botsMade: 0, players: [], game: null, dice: null, log: null };
    expect(readSnapshot({ ...snap, practice: true, ...rest })?.practice).toBe(true);
    const hints = { ...snap, rules: practiceRules, practice: true, ...rest };
    expect(readSnapshot(hints)?.rules).toEqual(practiceRules);
    expect(readSnapshot({ ...snap, ...rest })?.practice).toBeUndefined();
    // A practice of the wrong type makes the whole snapshot unreadable; the field is not just
    // dropped.
    expect(readSnapshot({ ...snap, practice: "yes", ...rest })).toBeNull();
  });
});
