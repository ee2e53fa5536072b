/*
 * Plays and questions a running server over real sockets, and checks the messages that come back:
 * their order through a whole game, the lobby's rules, the rematch, and the refusals. Tests open a
 * table with `host`, bring in people with `guest`, then wait for a given type of message with
 * `next`. Whole games go through `playToTheEnd`, where each message sets the check for the one
 * after it. One server is shared by the tests, which keep apart by each working at tables of their
 * own; the team test starts a second server because team play is chosen at its start.
 */
import { createHash } from "node:crypto";
import { defaultRules } from "@zanbo/rules";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { drive, startedTable } from "./game_driver.ts";
import { guest, host, type Msg, serverErrors, TestClient, testServer } from "./ws_client.ts";

/**
 * Kept in alphabetical order, because the keys of an offered move are sorted before they are
 * compared with this list.
 */
const MOVE_KEYS = ["captures", "kind", "left_after", "piece", "steps", "teammate", "to"];
/**
 * Not anchored, so one character of the range anywhere in a message is enough to match.
 */
const ARABIC = /[\u0600-\u06ff]/;

let server: RunningServer;
beforeAll(async () => {
  server = await testServer({ diceSeed: 11 });
});
afterAll(() => server.close());
// `splice(0)` empties the list as it reads it, so an error logged during one test fails that test
// and is not counted again in the next.
afterEach(() => expect(serverErrors.splice(0)).toEqual([]));

/**
 * Plays the human's turns (always the first offered move) and checks that every message comes in the
 * order the client relies on, until "over". Returns the messages seen.
 */
async function playToTheEnd(client: TestClient, me: string): Promise<Msg[]> {
  // Holds the messages in the order they came, without "room" and "mic", so the first is "started"
  // and the last two are "over" and "dice_seed".
  const seen: Msg[] = [];
  // The check the next message must pass. Each case below replaces it, which makes the loop a
  // small state machine: started, dice_nonces, turn, rolled, then moved or another turn.
  let expect_: (m: Msg) => void = (m) => expect(m.t).toBe("started");
  let commitment = "";
  // Counts the rolls of all colours together, to be compared with the number the server gives each
  // one.
  let rolls = 0;
  for (;;) {
    const m = await client.any(10_000);
    // These two may come between the messages of a game. They are skipped before `seen` and
    // `expect_` are touched, so they neither break the order nor shift the places callers read
    // from.
    if (m.t === "room" || m.t === "mic") continue;
    seen.push(m);
    // Runs before the switch, so a message is judged by what its predecessor set; the switch then
    // sets the check for its successor.
    expect_(m);
    switch (m.t) {
      case "started":
        expect(m.game.colors).toContain(me);
        // The dice are committed to before anything is rolled, and their nonces fixed before the first turn.
        commitment = m.room.dice.commitment;
        // 64 hex digits are the 32 bytes of a SHA-256 digest, which is what the seed is hashed to
        // at the end.
        expect(commitment).toMatch(/^[0-9a-f]{64}$/);
        // The nonces are a list with one entry for each colour in play, so three players give
        // three entries.
        expect_ = (n) =>
          expect(n).toEqual({ t: "dice_nonces", nonces: m.game.colors.map(() => ""), late: [] });
        break;
      case "dice_nonces":
        // `seen[0]` is the "started" message, so the first turn must go to the colour it already
        // named.
        expect_ = (n) => expect(n).toMatchObject({ t: "turn", color: seen[0]?.game.turn_color });
        break;
      case "turn": {
        expect(m.game.turn_color).toBe(m.color);
        expect(m.game.dice).toBeNull();
        expect(typeof m.seat).toBe("number");
        // Only the person's rolls are sent from here; the computer players' turns are played by
        // the server and merely checked.
        if (m.color === me) client.send({ t: "roll" });
        expect_ = (n) => expect(n).toMatchObject({ t: "rolled", color: m.color });
        break;
      }
      case "rolled": {
        expect(m.value).toBeGreaterThanOrEqual(1);
        expect(m.value).toBeLessThanOrEqual(6);
        // Numbers start at 1 and go on across turns and colours, so a lost or repeated roll shows
        // up as a gap or a repeat.
        rolls += 1;
        expect(m.number).toBe(rolls);
        for (const mv of m.moves) expect(Object.keys(mv).sort()).toEqual(MOVE_KEYS);
        // With nothing to play no move is sent, and the turn must pass to another colour. A third
        // six ends here too, and must come with an empty list of moves.
        if (m.note === "triple_six" || m.moves.length === 0) {
          if (m.note === "triple_six") expect(m.moves).toEqual([]);
          expect_ = (n) => {
            expect(n.t).toBe("turn");
            expect(n.color).not.toBe(m.color);
          };
          break;
        }
        if (m.color === me) client.send({ t: "move", piece: m.moves[0].piece });
        // Kept for the check of the next message, so a computer player is also held to the moves
        // its roll offered.
        const offered = m.moves.map((mv: Msg) => mv.piece);
        expect_ = (n) => {
          expect(n).toMatchObject({ t: "moved", color: m.color });
          expect(offered).toContain(n.piece);
        };
        break;
      }
      case "moved": {
        // Only asks that these keys are present, so further ones are allowed here, unlike in an
        // offered move, whose keys must match exactly.
        for (const key of [...MOVE_KEYS, "color", "safe", "extra", "player_finished", "game"]) {
          expect(m).toHaveProperty(key);
        }
        // The landing place is looked up among the mover's own tokens, so it is checked only when
        // `teammate` is not set.
        if (!m.teammate) expect(m.game.tokens[m.color][m.piece]).toBe(m.to);
        for (const c of m.captures) expect(c.name).toEqual(expect.any(String));
        // Three ways on, with the end of the game tested first: a winning move gives no extra roll
        // and leads to "over"; an extra roll keeps the colour and comes without a new "turn";
        // otherwise another colour's "turn" follows.
        if (m.game.over) {
          expect(m.extra).toBe(false);
          expect_ = (n) => expect(n.t).toBe("over");
        } else if (m.extra) {
          expect(m.game.turn_color).toBe(m.color);
          if (m.color === me) client.send({ t: "roll" });
          expect_ = (n) => expect(n).toMatchObject({ t: "rolled", color: m.color });
        } else {
          expect_ = (n) => {
            expect(n.t).toBe("turn");
            expect(n.color).not.toBe(m.color);
          };
        }
        break;
      }
      case "over":
        // The seed is turned from hex into bytes before hashing; hashing the hex text would give
        // another digest. The match shows that the seed revealed now is the one committed to in
        // "started".
        expect_ = (n) => {
          expect(n.t).toBe("dice_seed");
          expect(createHash("sha256").update(Buffer.from(n.seed, "hex")).digest("hex")).toBe(commitment);
        };
        break;
      case "dice_seed":
        return seen;
      default:
        throw new Error(`unexpected ${JSON.stringify(m)}`);
    }
  }
}

describe("a whole game", () => {
  it("two computer players and one person play to the end, in the order the client expects", async () => {
    const { client, joined } = await host(server.port, "Mona");
    client.send({ t: "bot_add" });
    client.send({ t: "bot_add" });
    await client.next("room", (m) => m.room.players.length === 3);
    client.send({ t: "start" });
    // This colour was given when the person sat alone. It must still be theirs once the computer
    // players are in, or their turns would go unplayed.
    const seen = await playToTheEnd(client, joined.color);
    // The last message is "dice_seed", so "over" is the one before it.
    const over = seen.at(-2) as Msg;
    expect(over.game.over).toBe(true);
    expect(["red", "green", "blue"]).toContain(over.game.winner);
    // Nobody has a partner here, so the list of winning colours holds the winner alone.
    expect(over.game.winner_colors).toEqual([over.game.winner]);
    expect(over.game.tokens[over.game.winner]).toEqual([56, 56, 56, 56]);
    // The person really played: some of the moves were theirs.
    expect(seen.filter((m) => m.t === "moved" && m.color === joined.color).length).toBeGreaterThan(0);
    // After the game the table is back in its lobby; a new snapshot says so.
    client.send({ t: "ready", ready: true });
    const room = await client.next("room");
    expect(room.room.started).toBe(false);
    await client.close();
  });

  it("four players in teams: teams in the game record, and the winning pair in the result", async () => {
    const teamServer = await testServer({ diceSeed: 5, teamPlay: true });
    // The server's team play is the rules of each new table, which its host may change.
    const alone = await host(teamServer.port, "Alone");
    expect(alone.joined.room.rules.team_play).toBe("teams");
    // Has to be sent before the start, since rules are refused once a game runs. Four players
    // would otherwise be put into teams, as the second table shows.
    alone.client.send({ t: "set_rules", rules: { team_play: "alone" } });
    for (let i = 0; i < 3; i++) alone.client.send({ t: "bot_add" });
    await alone.client.next("room", (m) => m.room.players.length === 4);
    alone.client.send({ t: "start" });
    expect((await alone.client.next("started")).game.teams).toEqual({});
    await alone.client.close();

    const t = await host(teamServer.port, "Team");
    for (let i = 0; i < 3; i++) t.client.send({ t: "bot_add" });
    await t.client.next("room", (m) => m.room.players.length === 4);
    t.client.send({ t: "start" });
    const seen = await playToTheEnd(t.client, "red");
    const started = seen[0] as Msg;
    expect(started.game.teams).toEqual({ red: 1, green: 1, blue: 2, yellow: 2 });
    const over = seen.at(-2) as Msg;
    // The order within a pair is fixed and counts in this comparison: a win by green and red is
    // still listed as red, green.
    expect([
      ["red", "green"],
      ["blue", "yellow"],
    ]).toContainEqual(over.game.winner_colors);
    // A pair wins only when both colours have all four tokens at 56, eight in all. One partner
    // gets there first while play goes on, so at least one move must report a finished player.
    for (const c of over.game.winner_colors) expect(over.game.tokens[c]).toEqual([56, 56, 56, 56]);
    const finished = seen.filter((m) => m.t === "moved" && m.player_finished);
    expect(finished.length).toBeGreaterThanOrEqual(1);
    await t.client.close();
    await teamServer.close();
  });
});

describe("the lobby", () => {
  it("gives each table a unique four-character code and an unguessable seat secret", async () => {
    const a = await host(server.port);
    const b = await host(server.port);
    for (const j of [a.joined, b.joined]) {
      // The digits 0 and 1 are not in the set, so a code containing either fails.
      expect(j.room.code).toMatch(/^[A-Z2-9]{4}$/);
      expect(j.secret.length).toBeGreaterThanOrEqual(20);
      // Seats count from 0, and whoever creates the table takes the first one and is its host.
      expect(j).toMatchObject({ seat: 0, resumed: false, room: { host: 0, started: false } });
    }
    expect(a.joined.room.code).not.toBe(b.joined.room.code);
    expect(a.joined.secret).not.toBe(b.joined.secret);
    await a.client.close();
    await b.client.close();
  });

  it("joins by code, refuses an unknown code, seats at most four", async () => {
    const h = await host(server.port, "Host");
    const code = h.joined.room.code;

    const lost = await TestClient.open(server.port);
    // Picks a code that is sure to differ from this table's own, even if that happens to be ZZZZ.
    lost.send({ t: "join", code: code === "ZZZZ" ? "YYYY" : "ZZZZ", name: "x" });
    const refused = await lost.next("error");
    expect(refused.code).toBe("no_such_room");
    expect(refused.message).toMatch(ARABIC);

    // Sent in lower case to show that a code is found whatever its case.
    const g1 = await guest(server.port, code.toLowerCase(), "Guest1");
    expect(g1.joined).toMatchObject({ seat: 1, room: { code } });
    const seenByHost = await h.client.next("room");
    expect(seenByHost.room.players.map((p: Msg) => p.name)).toEqual(["Host", "Guest1"]);
    expect(seenByHost.room.players[1]).toMatchObject({ ready: false, online: true, bot: false });

    h.client.send({ t: "bot_add" });
    await h.client.next("room", (m) => m.room.players.length === 3);
    const g2 = await guest(server.port, code, "Guest2");
    // The computer player took seat 2, so the next person gets seat 3 and the table is full:
    // computer players count towards the four.
    expect(g2.joined.seat).toBe(3);
    lost.send({ t: "join", code, name: "fifth" });
    expect((await lost.next("error")).code).toBe("room_full");
    g2.client.send({ t: "create", name: "again" });
    expect((await g2.client.next("error")).code).toBe("already_seated");
    for (const c of [h.client, g1.client, g2.client, lost]) await c.close();
  });

  it("shows no two players at a table under one name, and removes direction controls", async () => {
    const h = await host(server.port, "Ali");
    const code = h.joined.room.code;
    // Wrapped in invisible direction marks. They must be removed before names are compared: only
    // then does this equal the host's "Ali" and become "Ali 2".
    const g1 = await guest(server.port, code, "\u2067Ali\u2069");
    const g2 = await guest(server.port, code, "\u202eevil");
    const seen = await h.client.next("room", (m) => m.room.players.length === 3);
    expect(seen.room.players.map((p: Msg) => p.name)).toEqual(["Ali", "Ali 2", "evil"]);
    for (const c of [h.client, g1.client, g2.client]) await c.close();
  });

  it("set_rules: taken from the host in the lobby, refused from others, with bad options, and after the start", async () => {
    const h = await host(server.port, "Ali");
    expect(h.joined.room.rules).toEqual(defaultRules);
    const g = await guest(server.port, h.joined.room.code, "Mona");
    await h.client.next("room");
    g.client.send({ t: "ready", ready: true });
    // The two people send on separate connections, so the ready mark must be seen to have arrived
    // before the rules change; otherwise its clearing below would prove nothing.
    await h.client.next("room", (m) => m.room.players[1].ready);

    h.client.send({ t: "set_rules", rules: { blocks: "on", extra_roll: "six_only", hints: "on" } });
    for (const c of [h.client, g.client]) {
      const changed = await c.next("room", (m) => m.room.rules.blocks === "on");
      // Three rules were sent and the others keep their defaults: a change is merged into the
      // rules, not put in their place.
      expect(changed.room.rules).toEqual({
        ...defaultRules,
        blocks: "on",
        extra_roll: "six_only",
        hints: "on",
      });
      // The ready marks were given to the rules before.
      expect(changed.room.players.map((p: Msg) => p.ready)).toEqual([false, false]);
    }

    // Sender, request and expected code. A known rule with a value it does not offer is a bad
    // value, even a plain `true` for "on"; a name that is no rule, an empty set, or something that
    // is not an object is an unknown rule.
    const refusals: [Msg, Msg, string][] = [
      [g.client, { t: "set_rules", rules: { quick: "on" } }, "not_host"],
      [h.client, { t: "set_rules", rules: { quick: true } }, "bad_rule_value"],
      [h.client, { t: "set_rules", rules: { bots: "cheating" } }, "bad_rule_value"],
      [h.client, { t: "set_rules", rules: { hints: true } }, "bad_rule_value"],
      [h.client, { t: "set_rules", rules: { dice: "two" } }, "unknown_rule"],
      [h.client, { t: "set_rules", rules: {} }, "unknown_rule"],
      [h.client, { t: "set_rules", rules: "blocks" }, "unknown_rule"],
    ];
    for (const [client, request, code] of refusals) {
      client.send(request);
      const e = await client.next("error");
      expect(e.code, JSON.stringify(request)).toBe(code);
      expect(e.message).toMatch(ARABIC);
    }
    // Nothing refused changed anything, and setting what is set tells nobody.
    h.client.send({ t: "set_rules", rules: { blocks: "on" } });
    await g.client.settle();
    expect(g.client.drain().filter((m) => m.t === "room")).toEqual([]);

    // The guest's ready mark was cleared by the rule change, and the start is accepted all the
    // same: it does not wait for people to be ready.
    h.client.send({ t: "start" });
    const started = await g.client.next("started");
    expect(started.room.rules).toEqual({
      ...defaultRules,
      blocks: "on",
      extra_roll: "six_only",
      hints: "on",
    });
    h.client.send({ t: "set_rules", rules: { blocks: "off" } });
    expect((await h.client.next("error")).code).toBe("game_running");
    await h.client.close();
    await g.client.close();
  });

  it("lets only the host add and remove computer players, pick the pair and start", async () => {
    const h = await host(server.port, "Host");
    const code = h.joined.room.code;
    h.client.send({ t: "start" });
    expect((await h.client.next("error")).code).toBe("need_two");

    const g = await guest(server.port, code, "Guest");
    await h.client.next("room");
    // Seat 0 holds a person, yet removing it as a computer player is answered with "not_host": who
    // asks is checked before what is asked.
    for (const request of [
      { t: "bot_add" },
      { t: "start" },
      { t: "duel_pair", pair: "green_yellow" },
      { t: "bot_remove", seat: 0 },
    ]) {
      g.client.send(request);
      const e = await g.client.next("error");
      expect(e.code).toBe("not_host");
      expect(e.message).toMatch(ARABIC);
    }
    await g.client.settle();
    expect(g.client.drain().filter((m) => m.t === "room")).toEqual([]);

    h.client.send({ t: "duel_pair", pair: "green_yellow" });
    const paired = await h.client.next("room");
    expect(paired.room.duel_pair).toBe("green_yellow");
    expect(paired.room.players.map((p: Msg) => p.color)).toEqual(["green", "yellow"]);

    // A third player sets the pair aside and colours are dealt red, green, blue. Removing the
    // computer player brings green and yellow back, so the chosen pair is remembered meanwhile.
    h.client.send({ t: "bot_add" });
    const withBot = await h.client.next("room");
    expect(withBot.room.players.map((p: Msg) => [p.color, p.bot, p.ready])).toEqual([
      ["red", false, false],
      ["green", false, false],
      ["blue", true, true],
    ]);
    h.client.send({ t: "bot_remove", seat: 2 });
    const without = await h.client.next("room");
    expect(without.room.players.map((p: Msg) => p.color)).toEqual(["green", "yellow"]);
    // Seat 1 is a person, so the host cannot use this request to put people out.
    h.client.send({ t: "bot_remove", seat: 1 });
    expect((await h.client.next("error")).code).toBe("no_bot");

    g.client.send({ t: "ready", ready: true });
    const ready = await h.client.next("room");
    expect(ready.room.players[1].ready).toBe(true);

    h.client.send({ t: "start" });
    const started = await g.client.next("started");
    expect(started.game.colors).toEqual(["green", "yellow"]);
    expect(started.room.started).toBe(true);
    const turn = await g.client.next("turn");
    expect(turn).toMatchObject({
      color: "green",
      seat: 0,
      name: "Host",
      game: { turn_color: "green", turn: 0 },
    });
    await h.client.close();
    await g.client.close();
  });

  it("passes microphone news to the others, hands the host on, and answers leave with left", async () => {
    const h = await host(server.port, "Host");
    const code = h.joined.room.code;
    const g = await guest(server.port, code, "Guest");
    await h.client.next("room");
    h.client.send({ t: "mic", on: true });
    expect(await g.client.next("mic")).toEqual({ t: "mic", id: h.joined.id, name: "Host", on: true });
    await h.client.settle();
    expect(h.client.drain().filter((m) => m.t === "mic")).toEqual([]);

    h.client.send({ t: "leave" });
    await h.client.next("left");
    const after = await g.client.next("room");
    // The host is named by seat number, not by place in the list: the guest keeps seat 1 though
    // they are now the only player.
    expect(after.room.host).toBe(g.joined.seat);
    expect(after.room.players.map((p: Msg) => p.name)).toEqual(["Guest"]);
    // Leaving gives up the seat but not the connection, which still gets answers.
    h.client.send({ t: "roll" });
    expect((await h.client.next("error")).code).toBe("not_seated");

    g.client.send({ t: "leave" });
    await g.client.next("left");
    // With the last person gone the table is gone too, so its code is unknown to a newcomer.
    const again = await TestClient.open(server.port);
    again.send({ t: "join", code, name: "late" });
    expect((await again.next("error")).code).toBe("no_such_room");
    for (const c of [h.client, g.client, again]) await c.close();
  });
});

describe("playing again", () => {
  it("keeps whoever is still at the result out of the lobby: not heard, not ready, not host, until they choose", async () => {
    const { host: h, guest: g, people } = await startedTable(server.port, server.port);
    // Plays both people's turns from what the host hears. The guest's copies pile up unread, so
    // the next line reads on to their "over".
    expect((await drive(h.client, people, [])).t).toBe("over");
    await g.client.next("over");
    h.client.send({ t: "rematch" });
    await h.client.next("room");

    // A binary frame sent from the result screen; the host's `frames` must still be empty further
    // down.
    g.client.sendRaw(Buffer.from([0, 0, 0x10, 0x00]));
    const refused = [
      { t: "mic", on: true },
      { t: "ready", ready: true },
      { t: "bot_add" },
      { t: "duel_pair", pair: "green_yellow" },
      { t: "start" },
    ];
    for (const m of refused) g.client.send(m);
    await g.client.settle();
    const answers = g.client.drain().filter((m) => m.t === "error" || m.t === "room");
    // Compares the whole list, so each request must get exactly one refusal and none may bring a
    // "room".
    expect(answers.map((m) => [m.t, m.code])).toEqual(refused.map(() => ["error", "not_seated"]));
    await h.client.settle();
    expect(h.client.frames).toEqual([]);
    const heard = h.client.drain();
    expect(heard.filter((m) => m.t === "mic" || m.t === "room")).toEqual([]);

    g.client.send({ t: "rematch" });
    const lobby = await g.client.next("room");
    expect(lobby.room.players.find((p: Msg) => p.name === "Mona")?.ready).toBe(false);
    g.client.sendRaw(Buffer.from([0, 0, 0x10, 0x00]));
    // The same frame now gets through, opening with the sender's id as a 16-bit big-endian number.
    // It is the id from the first "joined", so a rematch does not change it.
    expect((await h.client.frame()).readUInt16BE(0)).toBe(g.joined.id);
    for (const c of [h.client, g.client]) await c.close();
  });
});

describe("refused input", () => {
  // Each row is a name, the raw text and the expected code. This connection has no seat, so a
  // "bad_field" for a move shows that fields are checked before seats. The last row is a
  // well-formed request whose name alone is 66,560 characters, over the limit of 65,536 bytes, so
  // only its size can refuse it.
  it.each([
    ["not JSON", "{nope", "bad_json"],
    ["a JSON array", "[1,2]", "bad_json"],
    ["a bare string", '"hello"', "bad_json"],
    ["no type", "{}", "unknown_type"],
    ["an unknown type", '{"t":"teleport"}', "unknown_type"],
    ["a type that is not a string", '{"t":5}', "unknown_type"],
    ["a piece that is a string", '{"t":"move","piece":"1"}', "bad_field"],
    ["a piece that is not whole", '{"t":"move","piece":1.5}', "bad_field"],
    ["ready without a boolean", '{"t":"ready","ready":"yes"}', "bad_field"],
    ["a join without a code", '{"t":"join","name":"x"}', "bad_field"],
    ["an unknown colour pair", '{"t":"duel_pair","pair":"red_green"}', "bad_field"],
    ["a name that is a number", '{"t":"create","name":7}', "bad_field"],
    ["a frame over 64 KiB", JSON.stringify({ t: "create", name: "x".repeat(65 * 1024) }), "too_large"],
  ])("%s is answered with an Arabic error and changes nothing", async (_what, text, code) => {
    const c = await TestClient.open(server.port);
    c.sendRaw(text);
    const e = await c.next("error");
    expect(e.code).toBe(code);
    expect(e.message).toMatch(ARABIC);
    expect(e.message.length).toBeLessThan(80);
    // The connection still works and holds no seat.
    c.send({ t: "roll" });
    expect((await c.next("error")).code).toBe("not_seated");
    await c.close();
  });

  it("refuses moves out of turn and out of order without touching the game", async () => {
    const h = await host(server.port, "Host");
    const g = await guest(server.port, h.joined.room.code, "Guest");
    h.client.send({ t: "start" });
    const turn = await g.client.next("turn");
    // Who begins is read from the message rather than assumed, so the mover may be either person.
    const [mover, other] = turn.color === h.joined.color ? [h.client, g.client] : [g.client, h.client];
    other.send({ t: "roll" });
    expect((await other.next("error")).code).toBe("not_your_turn");
    mover.send({ t: "move", piece: 0 });
    expect((await mover.next("error")).code).toBe("roll_first");
    mover.send({ t: "start" });
    // Either code is right: the host is told that a game is running, the guest that they are not
    // the host.
    expect((await mover.next("error")).code).toMatch(/not_host|game_running/);
    await mover.settle();
    await other.settle();
    expect([...mover.drain(), ...other.drain()].filter((m) => m.t !== "error")).toEqual([]);

    mover.send({ t: "roll" });
    const rolled = await other.next("rolled");
    mover.send({ t: "roll" });
    // If the roll offered nothing, the turn has already passed and the second roll gets a
    // different answer, so these checks apply only when a move is awaited.
    if (rolled.moves.length > 0) {
      expect((await mover.next("error")).code).toBe("already_rolled");
      const offered = new Set(rolled.moves.map((m: Msg) => m.piece));
      // Takes the first piece not offered: with 0 and 1 offered it is 2. The 7 is there for when
      // all four pieces can move, so that one is always found.
      const bad = [0, 1, 2, 3, 7].find((p) => !offered.has(p));
      mover.send({ t: "move", piece: bad });
      expect((await mover.next("error")).code).toBe("illegal_move");
    }
    await h.client.close();
    await g.client.close();
  });
});
