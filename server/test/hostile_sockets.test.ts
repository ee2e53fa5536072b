// Attacks on the connections over loopback: silent sockets, too many sockets, peers that stop reading,
// unasked pongs and floods of messages. Each runs against the real server with small limits.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { RunningServer } from "../src/app.ts";
import { errorText } from "../src/texts.ts";
import { guest, host, serverErrors, TestClient, testServer } from "./ws_client.ts";

let server: RunningServer | null = null;
const opened: (Socket | WebSocket)[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) s instanceof WebSocket ? s.terminate() : s.destroy();
  await server?.close();
  server = null;
  expect(serverErrors.splice(0)).toEqual([]);
});

/** A TCP socket from `from` that never sends a byte; resolves once connected. */
async function silent(port: number, from = "127.0.0.1"): Promise<Socket> {
  const s = connect({ port, host: "127.0.0.1", localAddress: from });
  opened.push(s);
  s.on("error", () => {});
  // Reading (and dropping) whatever comes, so that the server's close is always seen: a paused socket
  // may never report the end of its stream.
  s.resume();
  await new Promise<void>((ok) => s.once("connect", () => ok()));
  return s;
}

/** Milliseconds until the server closes the socket, or Infinity when it is still open after `waitMs`. */
function closedWithin(s: Socket | WebSocket, waitMs: number): Promise<number> {
  const started = Date.now();
  return new Promise((ok) => {
    const timer = setTimeout(() => ok(Number.POSITIVE_INFINITY), waitMs);
    s.once("close", () => {
      clearTimeout(timer);
      ok(Date.now() - started);
    });
  });
}

async function roundTrip(c: TestClient): Promise<number> {
  const started = performance.now();
  await c.settle();
  return performance.now() - started;
}

describe("sockets that never send a request", () => {
  it("are closed once the request time is up: silent, trickling, and WebSocket without hello alike", async () => {
    server = await testServer({ limits: { requestTimeoutMs: 150, helloTimeoutMs: 150 } });
    // Each watched from the start, so that an early close is seen too; the wait is generous for a loaded
    // machine, and far below the minute an unguarded server keeps them.
    const raw = await silent(server.port);
    const rawClosed = closedWithin(raw, 8000);
    // One that trickles a request a byte at a time never completes it either.
    const trickle = await silent(server.port);
    const trickleClosed = closedWithin(trickle, 8000);
    const bytes = "GET / HTTP/1.1\r\nHost: x\r\n";
    let sent = 0;
    const dripping = setInterval(() => trickle.write(bytes[sent++ % bytes.length] ?? ""), 20);
    const mute = new WebSocket(`ws://127.0.0.1:${server.port}/zanbo/ws`);
    opened.push(mute);
    const muteClosed = closedWithin(mute, 8000);
    const greeted = await TestClient.open(server.port);
    greeted.send({ t: "hello", board_protocol: 2 });
    await greeted.next("welcome");
    const closed = await Promise.all([rawClosed, trickleClosed, muteClosed]);
    clearInterval(dripping);
    expect(closed.map((ms) => ms < 8000)).toEqual([true, true, true]);
    // One that said hello stays, well past the time.
    await greeted.settle();
    expect(greeted.closed).toBe(false);
    await greeted.close();
  });

  it("count against caps per address and in all; the socket over a cap is closed at once", async () => {
    server = await testServer({
      limits: { maxConnectionsPerAddress: 3, maxConnections: 5, requestTimeoutMs: 10_000 },
    });
    const port = server.port;
    const first = [];
    for (let i = 0; i < 3; i++) first.push(await silent(port, "127.0.0.1"));
    expect(await closedWithin(await silent(port, "127.0.0.1"), 2000)).toBeLessThan(2000);
    // Another address still gets in, up to the cap in all.
    const other = [await silent(port, "127.0.0.2"), await silent(port, "127.0.0.2")];
    expect(await closedWithin(await silent(port, "127.0.0.3"), 2000)).toBeLessThan(2000);
    expect(await closedWithin(other[0] as Socket, 300)).toBe(Number.POSITIVE_INFINITY);
    // A closed socket frees its place.
    (first[0] as Socket).destroy();
    await new Promise((ok) => setTimeout(ok, 50));
    const again = await TestClient.open(port);
    await again.settle();
    await again.close();
  });

  it("has defaults that bound a flood of them but leave room for a household", async () => {
    const { defaultLimits: d } = await import("../src/net/limits.ts");
    expect(d.requestTimeoutMs).toBeLessThanOrEqual(10_000);
    expect(d.helloTimeoutMs).toBeLessThanOrEqual(30_000);
    expect(d.maxConnectionsPerAddress).toBeGreaterThanOrEqual(16);
    expect(d.maxConnectionsPerAddress * 100).toBeLessThanOrEqual(d.maxConnections * 2);
    // Under the usual 65 536 descriptors with room to spare.
    expect(d.maxConnections).toBeLessThanOrEqual(16_384);
  });
});

describe("a peer that stops reading", () => {
  it("is closed when what is queued for it passes the bound, and an honest client keeps its answers", async () => {
    // Each welcome carries 16 KiB: 4000 of them would queue 64 MiB for the attacker.
    const banner = "x".repeat(16 * 1024);
    const bound = 256 * 1024;
    server = await testServer({
      config: { ads: { enabled: true, banner } },
      limits: { maxQueuedBytes: bound },
    });
    const honest = await TestClient.open(server.port);
    const attacker = new WebSocket(`ws://127.0.0.1:${server.port}/zanbo/ws`);
    opened.push(attacker);
    await new Promise((ok) => attacker.once("open", ok));
    // Stop reading: everything the server sends it stays with the server or in the kernel.
    (attacker as unknown as { _socket: Socket })._socket.pause();
    attacker.on("error", () => {});
    const closed = new Promise((ok) => attacker.once("close", ok));
    let welcomes = 0;
    attacker.on("message", () => {
      welcomes += 1;
    });
    const before = process.memoryUsage().arrayBuffers;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 5);
    const hellos = 4000;
    const hello = JSON.stringify({ t: "hello", board_protocol: 2 });
    const slowest: number[] = [];
    for (let i = 0; i < hellos; i++) {
      attacker.send(hello);
      if (i % 500 === 0) slowest.push(await roundTrip(honest));
    }

    await new Promise((ok) => setTimeout(ok, 200));
    clearInterval(sampler);
    (attacker as unknown as { _socket: Socket })._socket.resume();
    await closed;

    // What reached the attacker before the close: the bound and what the kernel held, far from all.
    expect(welcomes).toBeLessThan(hellos / 2);
    expect(peak - before).toBeLessThan(32 * 1024 * 1024);
    slowest.push(await roundTrip(honest));
    expect(Math.max(...slowest)).toBeLessThan(1000);
    await honest.close();
  });
});

describe("keep-alive", () => {
  it("counts only the pong that answers the server's last ping", async () => {
    server = await testServer({ pingIntervalMs: 60 });
    // autoPong off: this client never answers pings, it only sends pongs of its own.
    const faker = new WebSocket(`ws://127.0.0.1:${server.port}/zanbo/ws`, { autoPong: false });
    opened.push(faker);
    await new Promise((ok) => faker.once("open", ok));
    faker.send(JSON.stringify({ t: "hello", board_protocol: 2 }));
    const pongs = setInterval(() => faker.pong(Buffer.from("alive")), 10);
    const closed = await closedWithin(faker, 3000);
    clearInterval(pongs);
    expect(closed).toBeLessThan(3000);
  });
});

describe("a flood of messages from one connection", () => {
  it("is refused past the burst and never reaches the table", async () => {
    server = await testServer({ limits: { messagesPerSecond: 10, messageBurst: 20 } });
    const h = await host(server.port, "Host");
    const watcher = await guest(server.port, h.joined.room.code, "Watcher");
    await h.client.next("room");
    watcher.client.drain();
    const started = Date.now();
    for (let i = 0; i < 2000; i++) h.client.send({ t: "ready", ready: i % 2 === 0 });
    const refusal = await h.client.next("error", (m) => m.code === "too_many");
    expect(refusal.message).toBe(errorText.too_many);
    await new Promise((ok) => setTimeout(ok, 200));
    const seconds = (Date.now() - started) / 1000 + 1;
    const broadcast = watcher.client.drain().filter((m) => m.t === "room").length;
    expect(broadcast).toBeGreaterThanOrEqual(10);
    expect(broadcast).toBeLessThanOrEqual(20 + 10 * seconds);
    // Refused once a second at most: the refusals are not a flood of their own.
    const refusals = h.client.drain().filter((m) => m.t === "error").length;
    expect(refusals).toBeLessThanOrEqual(1 + seconds);
    // The watcher's own requests are answered meanwhile.
    await watcher.client.settle();
    await h.client.close();
    await watcher.client.close();
  });

  it("defaults to a rate a person never reaches and a flood always does", async () => {
    const { defaultLimits: d } = await import("../src/net/limits.ts");
    expect(d.messagesPerSecond).toBeGreaterThanOrEqual(10);
    expect(d.messageBurst).toBeGreaterThanOrEqual(d.messagesPerSecond);
    expect(d.messagesPerSecond * d.maxConnectionsPerAddress).toBeLessThan(61_000 / 10);
  });
});
