// The tests' own Redis: password required, several at once, gone after stop, and a clear failure without the binary.
import { existsSync } from "node:fs";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { REDIS_MISSING, startRedis } from "../services/redis.ts";

/** Sends raw commands and collects the replies until `lines` of them came back. */
async function talk(url: string, commands: string, lines: number): Promise<string[]> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let got = "";
  // Node holds the data back until the socket is connected.
  socket.write(commands);
  const deadline = Date.now() + 5000;
  await new Promise<void>((ok, fail) => {
    socket.on("data", (d) => {
      got += String(d);
      // Each reply line ends in CRLF, so n whole lines split into n + 1 pieces: "+OK\r\n+PONG\r\n"
      // gives three, and 3 > 2 ends the wait.
      if (got.split("\r\n").length > lines) ok();
    });
    socket.on("error", fail);
    // Not cleared on success; by then it only rejects a promise that is already settled.
    setTimeout(() => fail(new Error(`replies so far: ${got}`)), deadline - Date.now());
  });
  socket.destroy();
  return got.split("\r\n").slice(0, lines);
}

const path = process.env.PATH;
// `startRedis` reads PATH at each call, so the changed value must not reach a later test.
afterEach(() => {
  process.env.PATH = path;
});

describe("the tests' Redis server", () => {
  it("answers only with the password in its URL, runs beside another, and leaves nothing behind", async () => {
    const [one, two] = await Promise.all([startRedis(), startRedis()]);
    expect(one.url).not.toBe(two.url);
    const password = decodeURIComponent(new URL(one.url).password);
    // `startRedis` writes 18 random bytes as hex, which makes 36 characters.
    expect(password.length).toBeGreaterThanOrEqual(24);
    expect((await talk(one.url, "PING\r\n", 1))[0]).toMatch(/^-NOAUTH/);
    expect(await talk(one.url, `AUTH ${password}\r\nPING\r\n`, 2)).toEqual(["+OK", "+PONG"]);
    // The first server's password is refused by the second, so each has its own.
    expect((await talk(two.url, `AUTH ${password}\r\n`, 1))[0]).toMatch(/^-WRONGPASS/);
    // Nothing is written to disk: a test's data never outlives it.
    expect(await talk(one.url, `AUTH ${password}\r\nCONFIG GET save\r\n`, 6)).toEqual([
      "+OK",
      "*2",
      "$4",
      "save",
      "$0",
      "",
    ]);
    await Promise.all([one.stop(), two.stop()]);
    expect([existsSync(one.dir), existsSync(two.dir)]).toEqual([false, false]);
    // With the server gone the connection is refused, and `talk` rejects through the socket's
    // `error` event.
    await expect(talk(one.url, "PING\r\n", 1)).rejects.toThrow();
  });

  it("fails naming the package to install when redis-server is not on PATH", async () => {
    // The search for the binary comes before the folder is made, so this failure leaves nothing to
    // remove.
    process.env.PATH = "/nonexistent";
    await expect(startRedis()).rejects.toThrow(REDIS_MISSING);
    expect(REDIS_MISSING).toContain('"redis-server"');
  });
});
