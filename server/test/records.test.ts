// Records over a real socket: two signed-in friends play two games at one table; each sees the other's
// record and the ranking, and replays a game step by step to the board it ended on.
import { defaultRules } from "@zanbo/rules";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { autoplay } from "./game_driver.ts";
import { befriend, signUp } from "./social_fixture.ts";
import { type Msg, serverErrors, type TestClient, testServer } from "./ws_client.ts";

let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before it has a server does not close the previous one again.
  server = null;
  expect(serverErrors.splice(0)).toEqual([]);
});

/**
 * autoplay must already be attached to both clients: this function starts the game and then just
 * waits. It takes "over" from both, so that the next game's wait does not find an old one on
 * Mona's side.
 */
async function playOneGame(ali: TestClient, mona: TestClient): Promise<Msg> {
  ali.send({ t: "ready", ready: true });
  mona.send({ t: "ready", ready: true });
  ali.send({ t: "start" });
  const over = await ali.next("over", () => true, 60_000);
  await mona.next("over", () => true, 60_000);
  return over;
}

describe("records at the table", () => {
  it("two friends' games are kept: records, the ranking and a replay that ends where the game did", async () => {
    server = await testServer({ diceSeed: 11 });
    const port = server.port;
    const ali = await signUp(port, "Ali");
    const mona = await signUp(port, "Mona");
    await befriend(ali, "Ali", mona, "Mona");
    autoplay(ali);
    autoplay(mona);
    ali.send({ t: "create", name: "Ali" });
    const joined = await ali.next("joined");
    mona.send({ t: "join", code: joined.room.code, name: "Mona" });
    await mona.next("joined");
    const first = await playOneGame(ali, mona);
    ali.send({ t: "rematch" });
    mona.send({ t: "rematch" });
    // The rules are changed once both are back in the lobby, and the game starts once the new rule
    // has been told.
    await ali.next("room", (m) => m.room.players.length === 2 && !m.room.started);
    // The second game is played without safe squares, which its replay keeps.
    ali.send({ t: "set_rules", rules: { safe_squares: "none" } });
    await ali.next("room", (m) => m.room.rules?.safe_squares === "none");
    const second = await playOneGame(ali, mona);

    ali.send({ t: "social", act: "record" });
    const mine = await ali.next("social_record");
    // One's own record comes without a name; the same record asked for by name carries it.
    expect(mine.name).toBeUndefined();
    expect(mine.figures.games).toBe(2);
    expect(mine.games).toHaveLength(2);
    // Counts the games in which Ali's colour placed first. The colour is read from one kept game
    // and used for both, so this relies on Ali keeping it at the rematch.
    const aliWins = [first, second].filter((o) => o.game.placings[0] === mine.games[0].color).length;
    expect(mine.figures.wins).toBe(aliWins);
    expect(mine.figures.rated_games).toBe(2);
    expect(mine.games[0].players.map((p: Msg) => p.name).sort()).toEqual(["Ali", "Mona"]);

    mona.send({ t: "social", act: "record", name: "Ali" });
    const hers = await mona.next("social_record");
    expect(hers.name).toBe("Ali");
    // Mona sees the same figures of Ali as Ali does, not a shortened set.
    expect(hers.figures).toEqual(mine.figures);

    mona.send({ t: "social", act: "ranking" });
    const ranking = await mona.next("social_ranking");
    // Sorted before comparing, because the order of the rows depends on who won. The last value
    // marks the row of the person asking, here Mona.
    expect(ranking.rows.map((r: Msg) => [r.name, r.games, r.me]).sort()).toEqual([
      ["Ali", 2, false],
      ["Mona", 2, true],
    ]);
    const winnerFirst = ranking.rows[0].rating >= ranking.rows[1].rating;
    expect(winnerFirst).toBe(true);

    mona.send({ t: "social", act: "game", id: mine.games[0].id });
    const { past } = await mona.next("social_game");
    // Two players sit as red and blue, so Mona's colour is the one Ali did not have. The replay is
    // told from the asker's side.
    expect(past.my_color).toBe(mine.games[0].color === "red" ? "blue" : "red");
    // The newest game is first in the list, so its replay must end on the second game's board.
    // Matching the final tokens means the kept moves and rules together rebuild the same game.
    expect(past.steps.at(-1).tokens).toEqual(second.game.tokens);
    expect(past.placings).toEqual(second.game.placings);
    expect(past.turns).toBe(mine.games[0].turns);
    // Its replay is told under the rules it was played by.
    expect(past.rules).toEqual({ ...defaultRules, safe_squares: "none" });
  }, 120_000);

  it("a game against a computer player alone is kept and rates nobody; a stranger may not replay it", async () => {
    server = await testServer({ diceSeed: 3 });
    const port = server.port;
    const ali = await signUp(port, "Ali");
    autoplay(ali);
    ali.send({ t: "create", name: "Ali" });
    await ali.next("joined");
    ali.send({ t: "bot_add" });
    ali.send({ t: "start" });
    await ali.next("over", () => true, 60_000);
    ali.send({ t: "social", act: "record" });
    const mine = await ali.next("social_record");
    // The game counts as played, but not as rated, and the rating stays 0, since the other player
    // had no account to rate against.
    expect([mine.figures.games, mine.figures.rated_games, mine.figures.rating]).toEqual([1, 0, 0]);
    const sara = await signUp(port, "Sara");
    // Sara is signed in but had no seat in the game. She is told that it is not kept, although
    // Ali's record has just listed it.
    sara.send({ t: "social", act: "game", id: mine.games[0].id });
    const refused = await sara.next("social_error");
    expect(refused.message).toBe("اللعبة دي مش محفوظة");
  }, 60_000);
});
