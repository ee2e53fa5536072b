import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { guest, host, type Msg, serverErrors, TestClient, testServer } from "./ws_client.ts";

/**
 * Set by each test and closed after it. It is reset to null so that a test failing before its
 * server starts does not close the last one again.
 */
let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  // An error the server reported during the test or while closing fails the test. The list is
  // emptied for the next one.
  expect(serverErrors.splice(0)).toEqual([]);
});

/** Two people at a started game; returns them with the first turn's colour. */
async function twoPlayerGame(port: number) {
  // The host creates the table, and the guest joins with the code from the host's answer.
  const h = await host(port, "Host");
  const g = await guest(port, h.joined.room.code, "Guest");
  h.client.send({ t: "start" });
  const turn = await g.client.next("turn");
  // Takes the first turn off the host's queue too, so that a later wait for a turn does not find
  // this old one.
  await h.client.next("turn");
  return { h, g, turn, code: h.joined.room.code as string };
}

describe("a dropped connection", () => {
  it("pauses the game, and resume gives the seat back with the whole state", async () => {
    // The grace is far longer than the test, so the seat cannot be given up before the guest
    // resumes.
    server = await testServer({ graceMs: 60_000 });
    const { h, g, turn, code } = await twoPlayerGame(server.port);

    g.client.cut();
    const paused = await h.client.next("paused");
    expect(paused).toMatchObject({ t: "paused", name: "Guest", seat: g.joined.seat });
    // The computer takes the seat over at an absolute time, told with the server's own clock.
    expect(paused.until - paused.now).toBeGreaterThan(25_000);
    expect(paused.until - paused.now).toBeLessThanOrEqual(30_000);
    const away = await h.client.next("room");
    expect(away.room.players.find((p: Msg) => p.name === "Guest").online).toBe(false);

    // While the seat waits nobody plays.
    if (turn.color === h.joined.color) {
      // Tried only when the turn is the host's, so that the refusal is about the pause and not
      // about playing out of turn.
      h.client.send({ t: "roll" });
      expect((await h.client.next("error")).code).toBe("game_paused");
    }

    const back = await TestClient.open(server.port);
    back.send({ t: "hello", board_protocol: 2 });
    back.send({ t: "resume", code, secret: g.joined.secret });
    const joined = await back.next("joined");
    // The seat comes back unchanged, secret included, so the same secret serves after another
    // drop.
    expect(joined).toMatchObject({
      resumed: true,
      id: g.joined.id,
      seat: g.joined.seat,
      color: g.joined.color,
      secret: g.joined.secret,
      room: { code, started: true },
    });
    const state = await back.next("state");
    // The same colour is to move and no dice lie on the table, so nothing was played during the
    // wait.
    expect(state.game).toMatchObject({ turn_color: turn.color, dice: null, over: false });
    expect(state.room.players.every((p: Msg) => p.online)).toBe(true);
    // The returning client hears of its own return as well, then whose turn it is, after the full
    // state it needs to draw the table.
    expect(await back.next("back")).toEqual({ t: "back", seat: g.joined.seat, name: "Guest" });
    expect(await back.next("turn")).toMatchObject({ color: turn.color });
    const seen = await h.client.next("room");
    expect(seen.room.players.every((p: Msg) => p.online)).toBe(true);
    // Everyone hears that the person is back.
    expect(await h.client.next("back")).toEqual({ t: "back", seat: g.joined.seat, name: "Guest" });

    // The game goes on: the turn holder may roll now, and both see it.
    const mover = turn.color === h.joined.color ? h.client : back;
    // The guest's first socket was cut, so the resumed client stands for that seat here.
    mover.send({ t: "roll" });
    expect((await h.client.next("rolled")).color).toBe(turn.color);
    expect((await back.next("rolled")).color).toBe(turn.color);
    await h.client.close();
    await back.close();
  });

  it("refuses a wrong or missing secret and an unknown table", async () => {
    server = await testServer();
    const { h, code } = await twoPlayerGame(server.port);
    const c = await TestClient.open(server.port);
    // A wrong secret, none at all, and a real secret with another table's code. All three get the
    // same error code, so the answer does not tell which part was wrong.
    for (const request of [
      { t: "resume", code, secret: "not-the-secret" },
      { t: "resume", code, secret: null },
      { t: "resume", code: "0000", secret: h.joined.secret },
    ]) {
      c.send(request);
      const e = await c.next("error");
      expect(e.code).toBe("no_seat");
    }
    // A refused resume must leave the socket without a seat, so a roll from it is turned down for
    // that reason.
    c.send({ t: "roll" });
    expect((await c.next("error")).code).toBe("not_seated");
    await c.close();
    await h.client.close();
  });

  it("hands the seat to a computer player after the wait, and for good after the grace", async () => {
    server = await testServer({ standInMs: 100, graceMs: 400, botDelayMs: 0 });
    const { h, g, code, turn } = await twoPlayerGame(server.port);
    g.client.cut();
    await h.client.next("paused");
    expect(await h.client.next("stand_in", () => true, 3000)).toEqual({
      t: "stand_in",
      seat: g.joined.seat,
      name: "Guest",
      reason: "away",
    });
    // The room marks the seat as a computer's while keeping the guest's name. Once it does, the
    // guest's secret no longer opens the seat, as the late resume below shows.
    const bot = await h.client.next("room", (m) => m.room.players.some((p: Msg) => p.bot), 3000);
    expect(bot.room.players.map((p: Msg) => [p.name, p.bot])).toEqual([
      ["Host", false],
      ["Guest", true],
    ]);
    const late = await TestClient.open(server.port);
    late.send({ t: "resume", code, secret: g.joined.secret });
    expect((await late.next("error")).code).toBe("no_seat");
    // The game goes on: the computer plays the guest's turn, the host still plays theirs.
    if (turn.color !== h.joined.color) await h.client.next("turn", (m) => m.color === h.joined.color, 5000);
    h.client.send({ t: "roll" });
    expect((await h.client.next("rolled")).color).toBe(h.joined.color);
    await late.close();
    await h.client.close();
  });

  it("goes on with a computer player when a person leaves it, and ends with no person left", async () => {
    server = await testServer({ botDelayMs: 0 });
    const { h, g } = await twoPlayerGame(server.port);
    g.client.send({ t: "leave" });
    await g.client.next("left");
    // Leaving on purpose hands the seat over with the reason "left"; a dropped connection that ran
    // out its wait gives "away".
    expect(await h.client.next("stand_in")).toEqual({
      t: "stand_in",
      seat: g.joined.seat,
      name: "Guest",
      reason: "left",
    });
    await h.client.next("room", (m) => m.room.players.every((p: Msg) => p.seat === h.joined.seat || p.bot));
    // Lets any stray message reach the guest first, since the next line proves that something was
    // not sent.
    await g.client.settle();
    expect(g.client.drain().filter((m) => m.t === "ended" || m.t === "stand_in")).toEqual([]);
    h.client.send({ t: "leave" });
    await h.client.next("left");
    const again = await TestClient.open(server.port);
    // The host was the last person, and a computer player does not keep a table open. Joining by
    // the old code shows that the table is gone.
    again.send({ t: "join", code: h.joined.room.code, name: "Late" });
    expect((await again.next("error")).code).toBe("no_such_room");
    await again.close();
    await h.client.close();
    await g.client.close();
  });

  it("in the lobby keeps the seat for the grace, then frees it", async () => {
    server = await testServer({ graceMs: 150 });
    const h = await host(server.port, "Host");
    const g = await guest(server.port, h.joined.room.code, "Guest");
    // Takes the update caused by the guest's joining, so that the next room message is the one
    // about the drop.
    await h.client.next("room");
    g.client.cut();
    const away = await h.client.next("room");
    expect(away.room.players.map((p: Msg) => [p.name, p.online])).toEqual([
      ["Host", true],
      ["Guest", false],
    ]);
    // The second update comes when the 150 ms grace runs out, and the guest is no longer listed.
    const gone = await h.client.next("room", () => true, 3000);
    expect(gone.room.players.map((p: Msg) => p.name)).toEqual(["Host"]);
    await h.client.settle();
    // With no game running there is nothing to pause or end, so the host hears of the drop only
    // through the room.
    expect(h.client.drain().filter((m) => m.t === "paused" || m.t === "ended")).toEqual([]);
    await h.client.close();
  });

  it("a resume on a new socket while the old one still looks alive takes the seat over", async () => {
    server = await testServer();
    const { h, g, code } = await twoPlayerGame(server.port);
    const fresh = await TestClient.open(server.port);
    // The guest's first socket is deliberately left open, so the server must choose between two
    // live connections for one seat.
    fresh.send({ t: "resume", code, secret: g.joined.secret });
    expect((await fresh.next("joined")).resumed).toBe(true);
    // The old socket is told at once, before it asks for anything.
    expect(await g.client.next("left")).toEqual({ t: "left", reason: "elsewhere" });
    // The old socket no longer holds the seat.
    g.client.send({ t: "ready", ready: true });
    expect((await g.client.next("error")).code).toBe("not_seated");
    await g.client.close();
    await h.client.settle();
    // Moving a seat to a new socket does not count as a drop, so the host must see no pause.
    expect(h.client.drain().filter((m) => m.t === "paused")).toEqual([]);
    await fresh.close();
    await h.client.close();
  });
});

describe("a seat waiting for its owner", () => {
  it.each([
    ["in lower case", (code: string) => code.toLowerCase()],
    ["with blanks around it", (code: string) => ` ${code} `],
  ])("resume takes the code %s, as join does", async (_case, typed) => {
    server = await testServer({ graceMs: 60_000 });
    const { h, g, code } = await twoPlayerGame(server.port);
    g.client.cut();
    // Makes sure that the server has noticed the drop before the resume arrives.
    await h.client.next("paused");
    const back = await TestClient.open(server.port);
    back.send({ t: "resume", code: typed(code), secret: g.joined.secret });
    expect(await back.next("joined")).toMatchObject({ resumed: true, seat: g.joined.seat });
    await back.close();
    await h.client.close();
  });

  /** A table whose guest dropped: in the lobby with a free seat, or in a game with or without a computer. */
  async function tableWithDroppedGuest(port: number, setUp: "lobby" | "game with a computer" | "game") {
    const h = await host(port, "Host");
    const g = await guest(port, h.joined.room.code, "Guest");
    if (setUp !== "lobby") {
      // The computer is added before the start, so that the running game has a seat a newcomer can
      // be given.
      if (setUp === "game with a computer") h.client.send({ t: "bot_add" });
      h.client.send({ t: "start" });
      await h.client.next("turn");
    }
    g.client.cut();
    // Until the server has noticed the cut, the guest still counts as present and a newcomer could
    // get another answer.
    await h.client.next("room", (m) => m.room.players.some((p: Msg) => p.online === false));
    return { h, code: h.joined.room.code as string };
  }

  // The first two set-ups leave the newcomer a choice: without asking for a free seat they are
  // told that the table waits, and with it they sit down. A game without a computer player has no
  // seat to give, so even asking for one is refused.
  it.each([
    ["lobby", false, { error: "waiting_return" }],
    ["lobby", true, { seat: 2 }],
    ["game with a computer", false, { error: "waiting_return" }],
    ["game with a computer", true, { seat: 2, room: { started: true } }],
    ["game", true, { error: "game_running" }],
  ] as const)("a newcomer joining a %s, free seat asked: %s, gets %o", async (setUp, freeSeat, expected) => {
    server = await testServer({ graceMs: 60_000 });
    const { h, code } = await tableWithDroppedGuest(server.port, setUp);
    const newcomer = await TestClient.open(server.port);
    newcomer.send({ t: "join", code, name: "New", free_seat: freeSeat });
    // Takes the next message whatever its kind, because the row decides whether it is an error or
    // a seat.
    const answer = await newcomer.any();
    // Tells the two kinds of row apart, and narrows the type so that expected.error can be read.
    if ("error" in expected) {
      expect(answer).toMatchObject({ t: "error", code: expected.error });
      // The dropped seat still waits: nobody took it or its neighbour.
      newcomer.send({ t: "roll" });
      expect((await newcomer.next("error")).code).toBe("not_seated");
    } else {
      expect(answer).toMatchObject({ t: "joined", resumed: false, ...expected });
    }
    await newcomer.close();
    await h.client.close();
  });

  it("tells a joiner the table waits, in the server's words", async () => {
    server = await testServer({ graceMs: 60_000 });
    const { h, code } = await tableWithDroppedGuest(server.port, "lobby");
    const newcomer = await TestClient.open(server.port);
    newcomer.send({ t: "join", code, name: "New" });
    // Compared whole, wording included, so a changed text or an extra field fails here.
    expect(await newcomer.next("error")).toEqual({
      t: "error",
      code: "waiting_return",
      message: "الطاولة محجوزة لحد ما الاتصال المقطوع يرجع",
    });
    await newcomer.close();
    await h.client.close();
  });
});

describe("voice relay", () => {
  it("passes each frame to every other seat with the sender's speaker number, and drops oversized ones", async () => {
    server = await testServer();
    const a = await host(server.port, "A");
    const code = a.joined.room.code;
    const b = await guest(server.port, code, "B");
    const c = await guest(server.port, code, "C");
    const outsider = await TestClient.open(server.port);

    // The first two bytes are room for the speaker number, which the relay fills in; the other
    // four are the sound. The sender leaves the number at 0.
    const samples = Buffer.from([0, 0, 0x10, 0x00, 0xfe, 0xff]);
    a.client.sendRaw(samples);
    for (const listener of [b.client, c.client]) {
      const frame = await listener.frame();
      // The speaker number is the sender's id, in 16 bits, big-endian. The bytes after it must
      // arrive unchanged.
      expect(frame.readUInt16BE(0)).toBe(a.joined.id);
      expect([...frame.subarray(2)]).toEqual([0x10, 0x00, 0xfe, 0xff]);
    }

    // One byte over the limit, beside a frame of exactly the largest size: 2 bytes for the number
    // and 3200 of sound. Their different fill bytes tell them apart on arrival.
    const big = Buffer.alloc(3203, 1);
    const largest = Buffer.alloc(3202, 2);
    b.client.sendRaw(big);
    b.client.sendRaw(largest);
    outsider.sendRaw(Buffer.from([0, 0, 9, 9]));
    // The oversized frame was sent first, so if it had been relayed it would be the one received
    // here.
    const got = await c.client.frame();
    expect(got.length).toBe(3202);
    expect(got.readUInt16BE(0)).toBe(b.joined.id);
    // Byte 2 is the first after the speaker number, and the value 2 marks the largest allowed
    // frame.
    expect(got[2]).toBe(2);

    // Frames still on their way must land before the lists are checked for being empty.
    await a.client.settle();
    await c.client.settle();
    await b.client.settle();
    // A has not taken any frame yet, so its list shows all it was sent: the one from B. Its own
    // frame did not come back, and nothing came from the client without a seat.
    expect(a.client.frames.map((f) => f.length)).toEqual([3202]);
    // B and C have already taken the frames meant for them, so anything left would be an echo, a
    // duplicate or the outsider's sound.
    expect(b.client.frames).toEqual([]);
    expect(c.client.frames).toEqual([]);
    expect(outsider.frames).toEqual([]);
    for (const x of [a.client, b.client, c.client, outsider]) await x.close();
  });
});
