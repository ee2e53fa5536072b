/*
 * Sends raw HTTP requests over loopback to two running servers and checks the static files, the
 * health answer, the update manifest with its package, and the WebSocket path. Both servers share
 * one temporary directory that holds a tiny site, a file outside that site and a random package;
 * one server is started without an update, the other offers the package. `get` returns the status,
 * headers and full body, so each test can compare exact bytes and lengths. The servers live for
 * the whole run and are closed before their directory is removed.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { RunningServer } from "../src/app.ts";
import { loadUpdate } from "../src/http/http.ts";
import { testServer } from "./ws_client.ts";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so that paths reach the server exactly as written. */
function get(
  port: number,
  path: string,
  method = "GET",
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Resolves only once the body has ended, so callers may compare whole lengths. An error on the
  // request rejects, which fails the test that awaits it.
  return new Promise((ok, fail) => {
    // The path is passed as its own string: a URL parser would fold "/../secret.txt" into
    // "/secret.txt" before sending, and the traversal cases would test nothing.
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      // Pieces stay Buffers until they are joined; decoding each as text would damage the binary
      // package.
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
let apk: Buffer;
let plain: RunningServer;
let offering: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zanbo-http-"));
  const site = join(dir, "dist");
  // `recursive` also creates dist and assets, neither of which exists yet.
  mkdirSync(join(site, "assets", "audio"), { recursive: true });
  writeFileSync(join(site, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(site, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(site, "assets", "audio", "dice.wav"), Buffer.from([1, 2, 3]));
  // One level above the served directory, exactly where "/../secret.txt" would land if dots were
  // followed.
  writeFileSync(join(dir, "secret.txt"), "outside the site");
  // Larger than one read of a large file, so the package goes out in several.
  apk = randomBytes(3 * (1 << 20) + 1);
  // 3 * 1048576 + 1 = 3145729 bytes, an odd length, so it never divides evenly into reads of a
  // power of two and the last piece is a short one.
  writeFileSync(join(dir, "zanbo.apk"), apk);
  // Without an update, this server answers the version request from the root package.json and has
  // no package to download.
  plain = await testServer({ staticDir: site });
  // The 14 and "1.0.13" given here must come back as the manifest's version and name.
  offering = await testServer({
    staticDir: site,
    update: await loadUpdate(join(dir, "zanbo.apk"), 14, "1.0.13", null),
  });
});

// Servers first, directory last, as both serve files from it.
afterAll(async () => {
  await plain.close();
  await offering.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("static app", () => {
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/index.html", 200, "text/html; charset=utf-8"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8"],
    ["/assets/audio/dice.wav", 200, "audio/wav"],
    ["/assets/app.js?v=2", 200, "text/javascript; charset=utf-8"],
  ])("%s is served", async (path, status, type) => {
    const r = await get(plain.port, path);
    expect(r.status).toBe(status);
    expect(r.headers["content-type"]).toBe(type);
    expect(Number(r.headers["content-length"])).toBe(r.body.length);
  });

  // Besides a missing file and a directory, the paths climb out with plain and percent-encoded
  // dots, decode to a NUL byte, or break off in the middle of an encoded character, which makes
  // decodeURIComponent throw. The last two are real endpoints elsewhere: this server offers no
  // package, and a plain GET is no WebSocket upgrade.
  it.each([
    "/missing.js",
    "/assets",
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/%00",
    "/%E0%A4%A",
    "/zanbo/dl/zanbo.apk",
    "/zanbo/ws",
  ])("%s is 404, never a redirect", async (path) => {
    const r = await get(plain.port, path);
    expect(r.status).toBe(404);
    expect(r.headers.location).toBeUndefined();
    // Catches an answer that says 404 and still carries the file.
    expect(r.body.toString()).not.toContain("outside the site");
  });

  it("HEAD has the headers without a body; other methods are refused", async () => {
    const head = await get(plain.port, "/assets/app.js", "HEAD");
    expect(head.status).toBe(200);
    // "console.log(1)" is 14 bytes: HEAD must announce the length GET would send, though no byte
    // follows.
    expect(head.headers["content-length"]).toBe("14");
    expect(head.body.length).toBe(0);
    expect((await get(plain.port, "/", "POST")).status).toBe(405);
  });
});

describe("health check", () => {
  it("answers ok to GET and HEAD, never cached, and with nothing of the server in it", async () => {
    for (const method of ["GET", "HEAD"]) {
      const r = await get(plain.port, "/zanbo/health", method);
      expect(r.status).toBe(200);
      expect(r.headers["cache-control"]).toBe("no-store");
      expect(r.headers["content-length"]).toBe("2");
      expect(r.body.toString()).toBe(method === "GET" ? "ok" : "");
    }
    expect((await get(plain.port, "/zanbo/health", "POST")).status).toBe(405);
  });
});

describe("update endpoints", () => {
  it("without a package name the served client's own version from the root package.json", async () => {
    // Resolved from this module and not from the working directory, so the test may be started
    // anywhere.
    const root = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
      version: string;
      versionCode: number;
    };
    for (const method of ["GET", "HEAD"]) {
      const r = await get(plain.port, "/zanbo/version", method);
      expect(r.status).toBe(200);
      expect(r.headers["content-type"]).toBe("application/json");
      expect(r.headers["cache-control"]).toBe("no-cache");
      // Compared as text further down, so the order of the keys matters: the numeric versionCode
      // goes out as `version`, the readable version as `name`.
      const body = JSON.stringify({ version: root.versionCode, name: root.version });
      expect(r.headers["content-length"]).toBe(String(Buffer.byteLength(body)));
      expect(r.body.toString()).toBe(method === "GET" ? body : "");
    }
  });

  it("serve a manifest whose md5 and size come from the package", async () => {
    const r = await get(offering.port, "/zanbo/version", "GET", { host: "updates.example:8443" });
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("application/json");
    // The md5 is computed from the bytes in memory, independently of what the server read from
    // disk. The url keeps the loopback address and port although the request named another host.
    expect(JSON.parse(r.body.toString())).toEqual({
      version: 14,
      name: "1.0.13",
      url: `http://127.0.0.1:${offering.port}/zanbo/dl/zanbo.apk`,
      md5: createHash("md5").update(apk).digest("hex"),
      size: apk.length,
    });
  });

  // A plausible foreign host, one with path and query characters, and an empty one must all leave
  // the download address unchanged.
  it.each(["updates.example:8443", "evil/path?x", ""])(
    "name the server's own address whatever the Host header says (%j)",
    async (hostHeader) => {
      const r = await get(offering.port, "/zanbo/version", "GET", { host: hostHeader });
      expect(JSON.parse(r.body.toString()).url).toBe(`http://127.0.0.1:${offering.port}/zanbo/dl/zanbo.apk`);
    },
  );

  it("serve the package itself", async () => {
    const r = await get(offering.port, "/zanbo/dl/zanbo.apk");
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(r.headers["content-length"]).toBe(String(apk.length));
    // Length alone would miss pieces sent twice or out of order; comparing all bytes does not.
    expect(r.body.equals(apk)).toBe(true);
  });

  it("refuse an empty package", async () => {
    writeFileSync(join(dir, "empty.apk"), "");
    // `rejects` yields a promise; without the await the test would end before the outcome is
    // known.
    await expect(loadUpdate(join(dir, "empty.apk"), 14, "x", null)).rejects.toThrow();
  });
});

describe("WebSocket upgrade", () => {
  it("is accepted only at /zanbo/ws", async () => {
    // Turns each outcome into a string and never rejects, so a refusal can be compared like a
    // success. The first event settles it; later ones change nothing.
    const open = (path: string) =>
      new Promise<string>((ok) => {
        const ws = new WebSocket(`ws://127.0.0.1:${plain.port}${path}`);
        ws.on("open", () => {
          ws.close();
          ok("open");
        });
        ws.on("unexpected-response", (_req, res) => ok(`status ${res.statusCode}`));
        ws.on("error", () => ok("error"));
      });
    expect(await open("/zanbo/ws")).toBe("open");
    expect(await open("/ws")).not.toBe("open");
    expect(await open("/zanbo/ws/extra")).not.toBe("open");
  });
});
