/*
 * Starts a real server for each test and talks to it over local sockets, checking that it outlives
 * nonsense requests, drops dead peers and honours its configuration and table options. Each test
 * stores its server in the shared `server` variable, and the hook after it closes that server and
 * then requires the shared list of server errors to be empty. The random test draws everything it
 * sends from one seeded generator, so the order of the draws decides the whole run.
 */
import { connect } from "node:net";
import { clientMessageTypes } from "@zanbo/protocol";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { guest, host, type Msg, serverErrors, TestClient, testServer } from "./ws_client.ts";

let server: RunningServer | null = null;
afterEach(async () => {
  // Closing comes before the check, so errors reported during shutdown count too. `splice(0)`
  // empties the shared list, so one test's errors cannot fail the next.
  await server?.close();
  server = null;
  expect(serverErrors.splice(0)).toEqual([]);
});

/** A small deterministic generator, so that a failure can be replayed. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned again,
    // so `s` stays within 0 and 4294967295. From seed 0 the first state is 1013904223, which
    // `next` returns as about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
  // `next` stays below 1, so the index never reaches the length: 0.236 over 13 items gives 3. An
  // empty list would yield undefined despite the cast.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] as T;
  return { next, pick };
}

// Every type a client may send, and some it may not.
const TYPES = [...clientMessageTypes, "", "turn", "__proto__", "constructor"];
const KEYS = [
  "piece",
  "seat",
  "ready",
  "on",
  "pair",
  "code",
  "secret",
  "name",
  "act",
  "id",
  "text",
  "token",
  "teams",
];

describe("random requests", () => {
  it("never crash the server or break a game in progress", async () => {
    server = await testServer({ graceMs: 60_000 });
    const rnd = generator(20240601);
    // Picks a function and only then calls it, so just the chosen branch draws from the generator.
    // The first branch gives whole numbers from -3 to 6, negative ones included.
    const values = (): unknown =>
      rnd.pick([
        () => Math.floor(rnd.next() * 10) - 3,
        () => rnd.next() * 1e12,
        () =>
          rnd.pick([
            "red_blue",
            "green_yellow",
            "",
            "ZZZZ",
            "list",
            "dm",
            "invite",
            "accept",
            "x".repeat(40),
          ]),
        () => rnd.next() < 0.5,
        () => null,
        () => [1, "a", { b: 2 }],
        () => ({ nested: { deep: [] } }),
      ])();

    const h = await host(server.port, "Host");
    const g = await guest(server.port, h.joined.room.code, "Guest");
    h.client.send({ t: "bot_add" });
    h.client.send({ t: "start" });
    await g.client.next("started");
    const noisy = [h.client, g.client, await TestClient.open(server.port)];
    for (let i = 0; i < 3000; i++) {
      const m: Msg = { t: rnd.pick(TYPES) };
      // Fields are added whatever the type is, each with a chance of 0.3, so about 4 of the 13
      // keys land on a message, often ones that belong to another request.
      for (const k of KEYS) if (rnd.next() < 0.3) m[k] = values();
      const c = rnd.pick(noisy);
      // One draw splits the traffic: about 5% broken or non-object text, 5% binary frames of 0 to
      // 5 bytes, and the rest JSON objects.
      const kind = rnd.next();
      if (kind < 0.05) c.sendRaw(rnd.pick(["{", "[]", "null", "1", '"x"', '{"t":', "\u0000"]));
      else if (kind < 0.1) c.sendRaw(Buffer.from([0, 1, 2, 3, 4, 5].slice(0, Math.floor(rnd.next() * 6))));
      else c.send(m);
    }
    // Everyone still gets answers, and the server still opens and plays tables.
    for (const c of noisy) await c.settle();
    const fresh = await host(server.port, "Fresh");
    fresh.client.send({ t: "bot_add" });
    fresh.client.send({ t: "start" });
    const turn = await fresh.client.next("turn");
    expect(turn.color).toBe(fresh.joined.color);
    fresh.client.send({ t: "roll" });
    expect((await fresh.client.next("rolled")).color).toBe(fresh.joined.color);
    for (const c of [...noisy, fresh.client]) await c.close();
  });
});

describe("keep-alive", () => {
  it("drops a socket that stops answering pings and keeps one that answers", async () => {
    server = await testServer({ pingIntervalMs: 60 });
    const healthy = await TestClient.open(server.port);
    // A peer that completes the upgrade and then never answers anything.
    const silent = connect(server.port, "127.0.0.1");
    await new Promise<void>((ok) => silent.once("connect", () => ok()));
    // The handshake is written by hand on a plain TCP socket, so no WebSocket library on this side
    // replies to pings.
    silent.write(
      "GET /zanbo/ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
    );
    let upgraded = "";
    silent.on("data", (d) => {
      upgraded += d.toString("latin1");
    });
    const closed = await new Promise<number>((ok) => {
      const started = Date.now();
      silent.once("close", () => ok(Date.now() - started));
    });
    expect(upgraded).toContain("101 Switching Protocols");
    expect(closed).toBeGreaterThanOrEqual(60);
    expect(closed).toBeLessThan(2000);
    await healthy.settle();
    expect(healthy.closed).toBe(false);
    await healthy.close();
  });
});

describe("configuration and table options", () => {
  it("sends the configured sounds and banner in welcome", async () => {
    const config = { sfx: { dice: "https://cdn.example/dice.wav" }, ads: { enabled: true, banner: "hello" } };
    server = await testServer({ config });
    const c = await TestClient.open(server.port);
    c.send({ t: "hello", board_protocol: 2 });
    expect(await c.next("welcome")).toEqual({ t: "welcome", config });
    await c.close();
  });

  it("plays in teams when the table asks for it, and not otherwise", async () => {
    server = await testServer();
    for (const teams of [true, false]) {
      const c = await TestClient.open(server.port);
      c.send({ t: "create", name: "T", teams });
      const joined = await c.next("joined");
      expect(joined.room.team_play).toBe(teams);
      for (let i = 0; i < 3; i++) c.send({ t: "bot_add" });
      await c.next("room", (m) => m.room.players.length === 4);
      c.send({ t: "start" });
      const started = await c.next("started");
      // Partners are red with green and blue with yellow; without team play the map is empty
      // rather than absent.
      expect(started.game.teams).toEqual(teams ? { red: 1, green: 1, blue: 2, yellow: 2 } : {});
      await c.close();
    }
  });
});
