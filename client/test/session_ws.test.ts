// The session over a real WebSocket on 127.0.0.1: join a table, lose the socket, get the seat back.
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import type { JsonObject } from "@zanbo/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { fill, lines } from "../src/texts/lines.ts";
import { makeTable } from "./session_fixture.ts";

/**
 * What the server remembers of its one guest. The secret goes out in the joined message alone; the
 * room snapshot leaves it out.
 */
interface Seat {
  id: number;
  seat: number;
  color: string;
  secret: string;
  name: string;
}

/** A tiny table server: one table "QZ42" with a host already seated; seats are taken back by code and secret. */
async function tableServer() {
  // Port 0 lets the system pick a free port, so the number is known only after "listening" and is
  // read from the server further down.
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await once(wss, "listening");
  // One list per connection, in the order they were opened: index 0 is the first socket, index 1
  // the one after a drop or a reload.
  const received: JsonObject[][] = [];
  const sockets: WebSocket[] = [];
  // Kept outside the connection handler, so the seat outlives its socket and a second connection
  // can resume it.
  let guest: Seat | null = null;
  const host = { id: 3, name: "Host", color: "red", seat: 0, online: true };
  // Built anew on each call, so the players are the host alone before a join, and the host and the
  // guest after it.
  const snapshot = () => ({
    code: "QZ42",
    host: 0,
    started: false,
    players: guest
      ? [host, { id: guest.id, name: guest.name, color: guest.color, seat: guest.seat, online: true }]
      : [host],
  });

  wss.on("connection", (ws) => {
    const mine: JsonObject[] = [];
    received.push(mine);
    sockets.push(ws);
    const send = (message: JsonObject) => ws.send(JSON.stringify(message));
    // Yields null while there is no guest. Both callers have a guest by then, so their fallback to
    // an empty object only satisfies the types.
    const seatMessage = (resumed: boolean) =>
      guest && {
        t: "joined",
        id: guest.id,
        secret: guest.secret,
        seat: guest.seat,
        color: guest.color,
        room: snapshot(),
        resumed,
      };
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as JsonObject;
      // Noted before any answer is sent, so refused messages are in the list too.
      mine.push(message);
      if (message.t === "hello") send({ t: "welcome", config: {} });
      else if (message.t === "join" && message.code !== "QZ42") {
        send({ t: "error", message: "No such table", code: "no_such_room" });
      } else if (message.t === "join") {
        // A join with any other code was refused in the branch above. The seat, the id and the
        // secret are fixed; only the name comes from the message.
        guest = { id: 7, seat: 2, color: "yellow", secret: "sek-1", name: String(message.name) };
        send(seatMessage(false) ?? {});
      } else if (
        message.t === "resume" &&
        guest &&
        message.code === "QZ42" &&
        message.secret === guest.secret
      ) {
        send(seatMessage(true) ?? {});
      } else if (message.t === "resume") {
        // Reached when there is no guest yet or when the code or the secret differs, as with a
        // seat kept from before a restart.
        send({ t: "error", message: "Cannot resume", code: "no_seat" });
      }
    });
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/zanbo/ws`,
    received,
    /** Cuts the newest connection as a lost network would. */
    cut: () => sockets.at(-1)?.terminate(),
    // Connections are cut before the server closes, so none that is still open holds up the
    // callback that settles the promise.
    stop: () =>
      new Promise<void>((done) => {
        for (const ws of sockets) ws.terminate();
        wss.close(() => done());
      }),
  };
}

/**
 * Polls in real time, since real sockets are at work. The condition is tested before the clock, so
 * one that already holds returns at once; otherwise it is tried about every 5 ms until the limit,
 * and the error then names what was awaited.
 */
async function until(check: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/**
 * Does nothing until a test puts its own clean-up here, so the hook below can call it without a
 * check.
 */
let stop: () => Promise<void> = async () => {};

afterEach(async () => {
  await stop();
});

it("joins a table, loses the socket and takes the same seat back with resume", async () => {
  const server = await tableServer();
  const t = await makeTable({ url: server.url, createSocket: (url) => new WebSocket(url) });
  // The session goes first; otherwise it would take the stopping server for a lost link, as it
  // does after cut().
  stop = async () => {
    t.session.dispose();
    await server.stop();
  };
  const s = t.session;
  s.setPlayerName("Mona");

  // The typed code is normalised before it is sent and spelled out when spoken: "zz-99" goes out
  // as "ZZ99" and is read as "Z Z 9 9".
  await s.joinTable("zz-99");
  await until(() => t.announcer.texts.length > 0, "the refusal");
  expect(t.said()).toEqual([fill(lines.noSuchRoom, { text: "No such table", code: "Z Z 9 9" })]);

  await s.joinTable("qz42");
  await until(() => s.state.phase === "lobby", "the lobby");
  expect(t.said()).toEqual([fill(lines.joinedLobby, { code: "Q Z 4 2", press: lines.pressStart })]);
  expect([s.state.myId, s.state.mySeat, s.state.myColor, s.state.tableCode, s.state.resumeSecret]).toEqual([
    7,
    2,
    "yellow",
    "QZ42",
    "sek-1",
  ]);
  // One hello and two joins on the same connection: a refused join leaves the socket open for the
  // next try.
  expect(server.received[0]).toEqual([
    { t: "hello", board_protocol: 2 },
    { t: "join", code: "ZZ99", name: "Mona" },
    { t: "join", code: "QZ42", name: "Mona" },
  ]);

  server.cut();
  await until(() => s.state.linkDown !== null, "the drop");
  expect(t.said()).toEqual([lines.offline]);
  // A lost link is tracked in linkDown alone; the phase stays, so the player remains in the lobby
  // while the session reconnects.
  expect(s.state.phase).toBe("lobby");

  // The announcer's texts pile up over the whole test, while said() gives only the new ones. Five
  // are the refusal, the lobby, the offline line and the two lines of coming back.
  await until(() => t.announcer.texts.length >= 5, "the seat back");
  expect(t.said()).toEqual([lines.back, lines.backAtTable]);
  // The new socket greets again and then resumes with the code and the secret. A second join would
  // ask for a new seat instead.
  expect(server.received[1]).toEqual([
    { t: "hello", board_protocol: 2 },
    { t: "resume", code: "QZ42", secret: "sek-1" },
  ]);
  expect([s.state.linkDown, s.state.phase, s.state.mySeat, s.state.myColor]).toEqual([
    null,
    "lobby",
    2,
    "yellow",
  ]);
  // The snapshot that came with the seat holds both players; nobody is sounded as new.
  expect([...s.state.knownIds]).toEqual([3, 7]);
  expect(t.played()).toEqual(["offline", "back"]);
});

describe("a page that starts again", () => {
  it("takes back the seat the tab kept, under its name, and a later leave forgets it", async () => {
    const server = await tableServer();
    const first = await makeTable({ url: server.url, createSocket: (url) => new WebSocket(url) });
    first.session.setPlayerName("Mona");
    await first.session.joinTable("qz42");
    await until(() => first.session.state.phase === "lobby", "the lobby");
    const kept = first.services.seats.load();
    expect(kept).toEqual({ code: "QZ42", secret: "sek-1", name: "Mona" });
    // Disposed without leaving, as when a page is reloaded: the server still holds the seat and
    // the tab its copy.
    first.session.dispose();

    // The reloaded page: a new session with nothing but what the tab kept.
    const again = await makeTable({
      url: server.url,
      createSocket: (url) => new WebSocket(url),
      ...(kept ? { keptSeat: kept } : {}),
    });
    stop = async () => {
      again.session.dispose();
      await server.stop();
    };
    const s = again.session;
    await s.resumeKeptSeat();
    await until(() => s.state.phase === "lobby", "the lobby again");
    // Only the line about the table is spoken. The line about the link being back belongs to a
    // drop within one session, and this session never had a link before.
    expect(again.said()).toEqual([lines.backAtTable]);
    expect(server.received[1]).toEqual([
      { t: "hello", board_protocol: 2 },
      { t: "resume", code: "QZ42", secret: "sek-1" },
    ]);
    // The name is back although setPlayerName was never called on this session.
    expect([s.state.playerName, s.state.mySeat, s.state.myColor, s.state.tableCode]).toEqual([
      "Mona",
      2,
      "yellow",
      "QZ42",
    ]);
    expect([again.link.resumeCode, again.link.resumeSecret]).toEqual(["QZ42", "sek-1"]);

    await s.leaveTable();
    // Leaving has to clear both places: the tab's copy, which a reload would use, and the link's
    // code for resuming.
    expect(again.services.seats.load()).toBeNull();
    expect(again.link.resumeCode).toBeUndefined();
  });

  it("goes home and says why when the kept seat is gone", async () => {
    const server = await tableServer();
    // The server is fresh and has no guest, so it refuses any resume with no_seat.
    const t = await makeTable({
      url: server.url,
      createSocket: (url) => new WebSocket(url),
      keptSeat: { code: "QZ42", secret: "from-before-the-restart", name: "Mona" },
    });
    stop = async () => {
      t.session.dispose();
      await server.stop();
    };
    const s = t.session;
    await s.resumeKeptSeat();
    const why = fill(lines.seatGone, { text: "Cannot resume" });
    await until(() => t.announcer.texts.length > 0, "the refusal");
    expect(t.said()).toEqual([why]);
    // The spoken reason also stays in homeNotice, so the home screen can still show it after the
    // speech is over.
    expect([s.state.phase, s.state.tableCode, s.state.resumeSecret, s.state.homeNotice]).toEqual([
      "home",
      null,
      null,
      why,
    ]);
    expect(t.services.seats.load()).toBeNull();
    expect(t.link.resumeCode).toBeUndefined();
  });

  it("keeps nothing to take back when no seat was kept", async () => {
    const server = await tableServer();
    const t = await makeTable({ url: server.url, createSocket: (url) => new WebSocket(url) });
    stop = async () => {
      t.session.dispose();
      await server.stop();
    };
    await t.session.resumeKeptSeat();
    // Nothing connects: the home screen waits for the player.
    expect([t.link.socket, server.received.length, t.session.state.phase]).toEqual([null, 0, "home"]);
  });
});
