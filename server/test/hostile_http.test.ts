// The static files and the package under attack: links out of the folder, stalled and parallel downloads,
// ranges, and the headers every page carries.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { loadUpdate } from "../src/http/http.ts";
import type { Limits } from "../src/net/limits.ts";
import { testServer } from "./ws_client.ts";

/**
 * One server, started before all tests, serves a small site folder with links in it and a package
 * of random bytes, and the last test starts a second one with limits of its own. Requests whose
 * full answer matters go through `get`, which collects status, headers and body. Downloads that
 * must be read slowly or not at all use raw sockets, where the test decides when bytes are taken
 * and counts them until the connection closes. Package bodies are compared with the copy kept in
 * memory.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with any status once the body has ended, so refusals are ordinary results, and rejects
 * only when the request itself fails. A download that the server cuts short is watched on a raw
 * socket instead.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

let dir: string;
/**
 * 24 << 20 is 25,165,824 bytes. They are random, so a range cut at the wrong offset will not match
 * by chance, as it could with repeated content.
 */
let apk: Buffer;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zanbo-hostile-http-"));
  const site = join(dir, "dist");
  mkdirSync(site);
  writeFileSync(join(site, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dir, "secret.txt"), "outside the site");
  // The secret lies one level above the served folder and is reachable in two ways: by a link to
  // the file itself and by a linked folder in the middle of a path. The third link has its target
  // inside the site and must keep working.
  symlinkSync(join(dir, "secret.txt"), join(site, "link.txt"));
  symlinkSync(dir, join(site, "up"));
  symlinkSync(join(site, "index.html"), join(site, "inside.html"));
  // Much more than the kernel's buffers hold, so a reader that stops leaves the rest with the server.
  apk = randomBytes(24 << 20);
  writeFileSync(join(dir, "zanbo.apk"), apk);
  // These limits hold for every test on this server: a download that stands still for 300 ms is
  // dropped, and one address may have two at a time.
  server = await testServer({
    staticDir: site,
    update: await loadUpdate(join(dir, "zanbo.apk"), 14, "1.0.13", null),
    config: { sfx: { dice: "https://sounds.example/dice.wav" } },
    limits: { downloadStallMs: 300, downloadsPerAddress: 2 },
  });
});

// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("static files", () => {
  it.each(["/link.txt", "/up/secret.txt"])("do not follow a link out of their folder: %s", async (path) => {
    const r = await get(server.port, path);
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain("outside the site");
  });

  it("follow a link that stays inside", async () => {
    expect((await get(server.port, "/inside.html")).status).toBe(200);
  });

  it("carry a policy the app meets, a referrer policy and a frame ban", async () => {
    const r = await get(server.port, "/");
    const csp = String(r.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("worker-src 'self' blob:");
    // The configured sound's address appears as its origin only, without the path, and the pattern
    // allows nothing after it in the directive.
    expect(csp).toMatch(/connect-src 'self' ws: wss: https:\/\/sounds\.example(;|$)/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("unsafe-eval");
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
    expect(r.headers["x-frame-options"]).toBe("DENY");
  });

  // Refusals take other ways through the server than served files, so each kind is tried.
  // `/%E0%A4%A` ends in an incomplete percent escape, which cannot be decoded and must still end
  // as a plain 404.
  it.each([
    ["GET", "/nothing-here.js", 404],
    ["GET", "/zanbo/unknown", 404],
    ["GET", "/%E0%A4%A", 404],
    ["POST", "/", 405],
    ["DELETE", "/zanbo/dl/zanbo.apk", 405],
  ])("carry the same headers on a refusal: %s %s is %i", async (method, path, status) => {
    const r = await new Promise<Answer>((ok, fail) => {
      const req = request({ host: "127.0.0.1", port: server.port, path, method }, (res) => {
        // The body is not needed but has to be consumed, because "end" does not fire on a response
        // nobody reads.
        res.resume();
        res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) }));
      });
      req.on("error", fail);
      req.end();
    });
    expect(r.status).toBe(status);
    expect(r.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["x-frame-options"]).toBe("DENY");
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
  });
});

describe("the package", () => {
  // The last two columns are the first and last byte expected, both inclusive, and matter only for
  // 206. An end past the file is clamped to its last byte, 25,165,823, and "-16" means the last
  // sixteen bytes. A start past the end, a reversed range and several ranges at once are refused
  // with 416.
  it.each([
    ["bytes=0-9", 206, 0, 9],
    ["bytes=100-", 206, 100, (24 << 20) - 1],
    ["bytes=-16", 206, (24 << 20) - 16, (24 << 20) - 1],
    ["bytes=5-99999999999", 206, 5, (24 << 20) - 1],
    ["bytes=99999999-", 416, 0, -1],
    ["bytes=9-3", 416, 0, -1],
    ["bytes=0-1,5-6", 416, 0, -1],
    // A unit it does not know is ignored, as HTTP says: the whole file.
    ["items=0-1", 200, 0, (24 << 20) - 1],
    ["pages=1", 200, 0, (24 << 20) - 1],
  ])("answers Range %s with %i", async (range, status, start, end) => {
    const r = await get(server.port, "/zanbo/dl/zanbo.apk", { range });
    expect(r.status).toBe(status);
    if (status === 200) {
      expect(r.headers["content-range"]).toBeUndefined();
      expect(r.body.equals(apk)).toBe(true);
    } else if (status === 206) {
      expect(r.headers["content-range"]).toBe(`bytes ${start}-${end}/${apk.length}`);
      // Content-Range counts its end as included while `subarray` leaves it out, hence the + 1:
      // bytes 0-9 are subarray(0, 10).
      expect(r.body.equals(apk.subarray(start, end + 1))).toBe(true);
    } else {
      // A 416 still tells the file's size, with a star in place of the range.
      expect(r.headers["content-range"]).toBe(`bytes */${apk.length}`);
      expect(r.body.length).toBe(0);
    }
  });

  it("drops a download that stops draining, and caps downloads per address", async () => {
    const stalled = () => {
      const s = connect(server.port, "127.0.0.1");
      // A connection cut by the server can surface as an error, which would be thrown if nobody
      // listened. The "close" that follows is what the test waits for.
      s.on("error", () => {});
      s.write("GET /zanbo/dl/zanbo.apk HTTP/1.1\r\nHost: x\r\n\r\n");
      let received = 0;
      const firstLine = new Promise<string>((ok) =>
        s.once("data", (d: Buffer) => {
          // Once paused, the socket stops taking data, the buffers on the way fill up and the
          // server can no longer write. The first chunk still reaches the counter below, since
          // both listeners get the same event.
          s.pause();
          ok(d.toString("latin1").split("\r\n")[0] ?? "");
        }),
      );
      s.on("data", (d: Buffer) => {
        received += d.length;
      });
      const closed = new Promise<number>((ok) => s.once("close", () => ok(received)));
      return { s, firstLine, closed };
    };
    // Both status lines are awaited before the third request, so two downloads are certainly under
    // way when it arrives.
    const a = stalled();
    const b = stalled();
    expect(await a.firstLine).toBe("HTTP/1.1 200 OK");
    expect(await b.firstLine).toBe("HTTP/1.1 200 OK");
    // A third at once from the same address is refused.
    expect((await get(server.port, "/zanbo/dl/zanbo.apk")).status).toBe(429);
    // Well past the stall time, the readers take what reached them: the server cut each one short.
    await new Promise((ok) => setTimeout(ok, 1500));
    // "close" comes only after the buffered data has been read, so the sockets must flow again.
    // The count includes the response headers, so a complete download would exceed the file's
    // length.
    a.s.resume();
    b.s.resume();
    expect(await a.closed).toBeLessThan(apk.length);
    expect(await b.closed).toBeLessThan(apk.length);
    // The dropped downloads have given their places back: the same address gets the whole file.
    const whole = await get(server.port, "/zanbo/dl/zanbo.apk");
    expect(whole.status).toBe(200);
    expect(whole.body.equals(apk)).toBe(true);
  });

  it("drops a reader that takes a little now and then, and caps downloads in all", async () => {
    // At least 1,048,576 bytes are asked for in each second. Even chunks of 64 KiB, taken four
    // times a second, would come to only 262,144.
    const limits: Partial<Limits> = {
      downloadMinBytesPerSecond: 1 << 20,
      downloadRateWindowMs: 1000,
      downloadsAtOnce: 2,
    };
    const paced = await testServer({
      update: await loadUpdate(join(dir, "zanbo.apk"), 14, "1.0.13", null),
      limits,
    });
    try {
      // Each trickler takes one chunk of what reached it four times a second: far under the rate asked.
      const trickle = (from: string) => {
        // Each reader has its own address, so the refusal of the third download can come only from
        // the cap on all of them together.
        const s = connect({ port: paced.port, host: "127.0.0.1", localAddress: from });
        s.on("error", () => {});
        s.write("GET /zanbo/dl/zanbo.apk HTTP/1.1\r\nHost: x\r\n\r\n");
        let received = 0;
        let trickling = true;
        s.on("data", (d: Buffer) => {
          received += d.length;
          // One chunk per tick: the timer resumes the socket and the next chunk pauses it again.
          // The reader therefore never stands still for long, and only its rate can give it away.
          if (trickling) s.pause();
        });
        const ticks = setInterval(() => s.resume(), 250);
        const closed = new Promise<number>((ok) => s.once("close", () => ok(received)));
        // Then it reads at full speed what reached it: the whole file, unless the server cut it short.
        const readAll = () => {
          clearInterval(ticks);
          // The flag is cleared before resuming. Otherwise the next chunk would pause the socket
          // again, with no timer left to wake it.
          trickling = false;
          s.resume();
        };
        return { readAll, closed };
      };
      const a = trickle("127.0.0.2");
      const b = trickle("127.0.0.3");
      // Gives both downloads time to start and take the two places before the third asks.
      await new Promise((ok) => setTimeout(ok, 200));
      // Two at once from anywhere: a third, from an address of its own, waits for one of them to end.
      const third = await new Promise<Answer>((ok, fail) => {
        const req = request(
          { host: "127.0.0.1", port: paced.port, path: "/zanbo/dl/zanbo.apk", localAddress: "127.0.0.4" },
          (res) => {
            res.resume();
            res.on("end", () =>
              ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) }),
            );
          },
        );
        req.on("error", fail);
        req.end();
      });
      expect(third.status).toBe(429);
      // Past the first window and the next one, with room for a loaded machine.
      await new Promise((ok) => setTimeout(ok, 3500));
      for (const t of [a, b]) {
        t.readAll();
        expect(await t.closed).toBeLessThan(apk.length);
      }
      // A reader at full speed is never slow enough to be cut.
      const whole = await get(paced.port, "/zanbo/dl/zanbo.apk");
      expect(whole.body.equals(apk)).toBe(true);
    } finally {
      // This server belongs to the test alone, so it is closed here even when a check above fails.
      await paced.close();
    }
  });
});
