/*
 * Exercises UpdateInfo, Updater and md5HexOf against a real HTTP server on the loopback address
 * and a real temporary directory, with no mocked network. A test assigns `handler` to decide how
 * the server answers, runs one updater call, then looks at the result, the directory and the URLs
 * logged in `requests`. The directory and the log are renewed before each test, but `handler`
 * keeps its last value, so a test that depends on the answer has to set it first. Parsing is
 * covered first, then fetching and checking a manifest, then downloading a package, and last the
 * digest and file comparison that downloads are judged by.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Files, FileWriter } from "../src/platform/files.ts";
import { NodeFiles } from "../src/platform/files_node.ts";
import type { Md5EngineFactory } from "../src/platform/md5_engine.ts";
import { nodeMd5Engine } from "../src/platform/md5_engine_node.ts";
import { md5HexOf, UpdateInfo, Updater } from "../src/update/updater.ts";
import { rfc1321Vectors } from "./md5_vectors.ts";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
let handler: Handler = (_req, res) => res.writeHead(404).end();
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? "");
    // `handler` is looked up at request time, so assigning the variable changes the answers of the
    // server that is already running.
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so `origin` is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to finish, and the stalling handlers leave responses that
  // never end. Dropping the sockets first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "updater-"));
  // The array is emptied in place because it is a constant that the server callback pushes to.
  requests.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant, since `origin` has no value until `beforeAll` has run.
 */
const base = () => `${origin}/zanbo`;
const pkgUrl = () => `${base()}/dl/zanbo.apk`;
// Short limits so stalls and hung heads fail fast against the real server.
const updater = (over: { files?: Files; md5?: Md5EngineFactory } = {}) =>
  new Updater(base(), {
    files: new NodeFiles(4096),
    openMs: 200,
    headMs: 400,
    manifestStallMs: 300,
    packageStallMs: 300,
    ...over,
  });

/** The node files layer with its writers changed by `change` (the n-th write, counting from 0). */
function filesWith(
  change: (write: FileWriter["write"], chunk: Uint8Array, n: number) => Promise<void>,
): Files {
  const files = new NodeFiles(4096);
  // The original method is bound before it is replaced, so the wrapper below calls the real one
  // and not itself.
  const open = files.openWrite.bind(files);
  files.openWrite = async (path) => {
    const w = await open(path);
    // The counter belongs to one opened file, so a second `openWrite` starts again at 0.
    let n = 0;
    // The spread copies own properties only, so methods inherited from a prototype would be
    // missing from the wrapper. The inner `write` is called on `w` itself to keep its `this`.
    return { ...w, write: (chunk) => change((c) => w.write(c), chunk, n++) };
  };
  return files;
}
const md5Of = (b: Uint8Array) => createHash("md5").update(b).digest("hex");

function manifest(extra: Record<string, unknown> = {}) {
  return { version: 14, name: "1.0.13", url: pkgUrl(), md5: "0".repeat(32), size: 10, ...extra };
}

describe("UpdateInfo.parse", () => {
  const b = "https://up.example/zanbo";
  // Passes the rules as it stands. Each row below spreads one changed field over it, so a null
  // result can be traced to that field alone.
  const ok = { version: 14, name: "1.0.13", url: `${b}/dl/zanbo.apk`, md5: "a".repeat(32), size: 1000 };
  it.each([
    ["version 13", { version: 13 }],
    ["version as text", { version: "14" }],
    ["fractional version", { version: 14.5 }],
    ["empty name", { name: "" }],
    ["name not a string", { name: 7 }],
    ["size 0", { size: 0 }],
    ["size over 150 MiB", { size: 157_286_401 }],
    ["size as text", { size: "1000" }],
    ["31 digits", { md5: "a".repeat(31) }],
    ["33 digits", { md5: "a".repeat(33) }],
    ["non-hex digest", { md5: `${"a".repeat(31)}g` }],
    ["url missing", { url: undefined }],
    ["url not an address", { url: "not a url" }],
    ["another host", { url: "https://evil.example/zanbo/dl/zanbo.apk" }],
    ["another port", { url: "https://up.example:8443/zanbo/dl/zanbo.apk" }],
    ["another scheme", { url: "http://up.example/zanbo/dl/zanbo.apk" }],
    ["not a web scheme", { url: "file:///zanbo/dl/zanbo.apk" }],
    ["user information", { url: "https://me:pw@up.example/zanbo/dl/zanbo.apk" }],
    ["user name only", { url: "https://me@up.example/zanbo/dl/zanbo.apk" }],
    ["path without the base's path", { url: "https://up.example/dl/zanbo.apk" }],
    ["other file name", { url: "https://up.example/zanbo/dl/other.apk" }],
    ["a query", { url: "https://up.example/zanbo/dl/zanbo.apk?x=1" }],
    ["an empty query", { url: "https://up.example/zanbo/dl/zanbo.apk?" }],
    ["a fragment", { url: "https://up.example/zanbo/dl/zanbo.apk#f" }],
  ])("refuses %s", (_label, change) => {
    expect(UpdateInfo.parse({ ...ok, ...change }, b)).toBeNull();
  });

  // `it.each` spreads a row into arguments, so `[[ok]]` passes the array `[ok]`: a valid object
  // inside an array is still refused.
  it.each([[null], [[ok]], ["text"], [14]])("refuses a non-object %j", (value) => {
    expect(UpdateInfo.parse(value, b)).toBeNull();
  });

  it("accepts the limits, lowers the digest and ignores other keys", () => {
    // 157,286,400 is 150 × 1024 × 1024, the largest size accepted; the refusal table holds the
    // value one higher. The digest is six capitals padded with zeros to 32 digits.
    const info = UpdateInfo.parse({ ...ok, size: 157_286_400, md5: "ABCDEF".padEnd(32, "0"), extra: [1] }, b);
    expect(info).toMatchObject({
      version: 14,
      name: "1.0.13",
      size: 157_286_400,
      md5: "abcdef".padEnd(32, "0"),
    });
    expect(info?.url).toBe(`${b}/dl/zanbo.apk`);
    expect(UpdateInfo.parse({ ...ok, size: 1 }, b)?.size).toBe(1);
    // The default port written out is still the same origin.
    expect(UpdateInfo.parse({ ...ok, url: "https://UP.example:443/zanbo/dl/zanbo.apk" }, b)?.url).toBe(
      `${b}/dl/zanbo.apk`,
    );
  });

  it("is immutable", () => {
    const info = UpdateInfo.parse(ok, b)!;
    expect(() => {
      // The cast only silences the compiler. A `readonly` type alone would let this assignment
      // through at run time, so the throw shows that the object itself refuses the write.
      (info as { version: number }).version = 99;
    }).toThrow();
  });
});

describe("Updater.fetch", () => {
  const json =
    (body: string, status = 200): Handler =>
    (req, res) => {
      // Other paths get a 404, so a manifest coming back also proves that the right address was
      // asked.
      if (req.url !== "/zanbo/version") return void res.writeHead(404).end();
      res.writeHead(status, { "content-type": "application/json" }).end(body);
    };

  it("reads a valid manifest from the version address", async () => {
    handler = json(JSON.stringify(manifest()));
    const info = await updater().fetch();
    expect(info).toMatchObject({ version: 14, name: "1.0.13", url: pkgUrl(), size: 10 });
    expect(requests).toEqual(["/zanbo/version"]);
  });

  it("accepts a body of exactly 16 384 bytes and refuses 16 385", async () => {
    const text = JSON.stringify(manifest());
    // Trailing spaces are legal around JSON and take one byte each, so the two bodies differ only
    // in length and the second is refused for its size alone.
    handler = json(text.padEnd(16_384, " "));
    expect(await updater().fetch()).not.toBeNull();
    handler = json(text.padEnd(16_385, " "));
    expect(await updater().fetch()).toBeNull();
  });

  it.each<[string, Handler]>([
    ["404", json(JSON.stringify(manifest()), 404)],
    ["500", json(JSON.stringify(manifest()), 500)],
    [
      "a redirect to a valid manifest",
      (req, res) => {
        // A client that followed the redirect would find a good manifest here, so null shows that
        // the redirect itself is refused.
        if (req.url === "/moved") return void res.writeHead(200).end(JSON.stringify(manifest()));
        res.writeHead(302, { location: "/moved" }).end();
      },
    ],
    ["bad JSON", json("{ version: 14")],
    ["a JSON array", json(JSON.stringify([manifest()]))],
    ["invalid UTF-8", (_q, res) => res.writeHead(200).end(Buffer.from([0x7b, 0xff, 0x7d]))],
    ["a broken rule", json(JSON.stringify(manifest({ version: 13 })))],
    ["an empty body", json("")],
    [
      "a stalled body",
      (_q, res) => {
        // The head and 20 bytes arrive and the response never ends, which leaves the 300 ms
        // manifest stall limit to finish the call.
        res.writeHead(200);
        res.write(JSON.stringify(manifest()).slice(0, 20));
      },
    ],
    ["no answer at all", () => {}],
  ])("gives none for %s", async (_label, h) => {
    handler = h;
    expect(await updater().fetch()).toBeNull();
  });

  it("gives none when nothing listens", async () => {
    // Relies on nothing listening on port 9 of this machine, so the connection is refused.
    const u = new Updater("http://127.0.0.1:9/zanbo", { files: new NodeFiles() });
    expect(await u.fetch()).toBeNull();
  });
});

describe("Updater.check", () => {
  // The body is made per request: the manifest's addresses name the test server's port.
  const json =
    (body: () => string, status = 200): Handler =>
    (_req, res) =>
      void res.writeHead(status, { "content-type": "application/json" }).end(body());

  // The version decides before the other fields count: 13 without a package is "newest", while 14
  // with a bad digest is "unreachable" and not an offer. The 404 and oversized rows carry version
  // 13, which would read as "newest" if the status or the length were ignored.
  it.each<[string, Handler, "offer" | "newest" | "unreachable"]>([
    ["a newer build", json(() => JSON.stringify(manifest())), "offer"],
    [
      "this build's own version, without a package",
      json(() => JSON.stringify({ version: 13, name: "1.0.12" })),
      "newest",
    ],
    ["an older build", json(() => JSON.stringify(manifest({ version: 12 }))), "newest"],
    ["a newer build with a broken rule", json(() => JSON.stringify(manifest({ md5: "x" }))), "unreachable"],
    ["a manifest without a version", json(() => JSON.stringify({ name: "1.0.12" })), "unreachable"],
    ["a version that is not an integer", json(() => JSON.stringify({ version: "13" })), "unreachable"],
    ["404", json(() => JSON.stringify({ version: 13 }), 404), "unreachable"],
    ["bad JSON", json(() => "{ version: 13"), "unreachable"],
    ["an oversized body", json(() => JSON.stringify({ version: 13 }).padEnd(16_385, " ")), "unreachable"],
  ])("tells %s apart", async (_label, h, kind) => {
    handler = h;
    expect((await updater().check()).kind).toBe(kind);
  });

  it("counts a server that does not listen as unreachable", async () => {
    const u = new Updater("http://127.0.0.1:9/zanbo", { files: new NodeFiles() });
    expect(await u.check()).toEqual({ kind: "unreachable" });
  });
});

describe("Updater.download", () => {
  const pkg = new Uint8Array(randomBytes(50_000));
  // Goes through `parse`, so the overrides must themselves obey the manifest rules; otherwise the
  // `!` hides a null.
  const info = (over: Record<string, unknown> = {}) =>
    UpdateInfo.parse(manifest({ md5: md5Of(pkg), size: pkg.length, ...over }), base())!;
  const updates = () => join(dir, "zanbo-updates");
  const target = () => join(updates(), "update-14.apk");
  // Throws when the directory does not exist, so an empty list also proves that the download
  // created it.
  const left = () => readdirSync(updates());

  /** Sends `body` in `parts` pieces, with or without a declared length, optionally hanging at the end. */
  const send =
    (
      body: Uint8Array,
      opts: { length?: number | "none"; parts?: number; hang?: boolean; cut?: boolean } = {},
    ) =>
    (req: IncomingMessage, res: ServerResponse) => {
      if (req.url !== "/zanbo/dl/zanbo.apk") return void res.writeHead(404).end();
      const headers: Record<string, number> = {};
      // With "none" the header is left out and Node sends the body chunked, so the client learns
      // the length only by counting.
      if (opts.length !== "none") headers["content-length"] = opts.length ?? body.length;
      res.writeHead(200, headers);
      const parts = opts.parts ?? 3;
      // Rounding up keeps the number of pieces within `parts`: 50,000 bytes in 3 parts go out as
      // 16,667, 16,667 and 16,666.
      const step = Math.ceil(body.length / parts);
      for (let at = 0; at < body.length; at += step) res.write(body.subarray(at, at + step));
      // Cut only once the head and the first bytes are out, so the client cannot simply retry.
      if (opts.cut) setTimeout(() => res.socket?.destroy(), 50);
      else if (!opts.hang) res.end();
    };

  it("downloads, reports rising progress up to 1 and keeps only the proven package", async () => {
    handler = send(pkg, { parts: 5 });
    const seen: number[] = [];
    const file = await updater().download(info(), updates(), (f) => seen.push(f));
    expect(file).toBe(target());
    expect(left()).toEqual(["update-14.apk"]);
    expect(seen.at(-1)).toBe(1);
    // Compares with a sorted copy, so repeated values pass but a step backwards fails. The
    // comparator matters, as the default sort orders numbers as text.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(md5Of(readFileSync(file))).toBe(md5Of(pkg));
  });

  it("creates the directory with its parents", async () => {
    handler = send(pkg);
    const deep = join(dir, "a", "b", "zanbo-updates");
    expect(await updater().download(info(), deep, () => {})).toBe(join(deep, "update-14.apk"));
  });

  // The rows separate the checks by message. A wrong declared length is caught as such; 50,001
  // undeclared bytes can be noticed only while counting; 40,000 undeclared bytes end normally and
  // fail at verification; one flipped bit keeps the size right, so only the digest shows it. The
  // cut connection accepts whatever message is given, since its text comes from the network layer.
  it.each<[string, Handler, string | RegExp]>([
    ["404", (_q, res) => res.writeHead(404).end(), "Download unavailable"],
    ["a redirect", (_q, res) => res.writeHead(301, { location: "/elsewhere" }).end(), "Download unavailable"],
    [
      "a declared length that differs",
      send(pkg, { length: pkg.length + 1, parts: 1 }),
      "Unexpected APK size",
    ],
    [
      "more bytes than the manifest's size",
      send(new Uint8Array([...pkg, 1]), { length: "none" }),
      "APK too large",
    ],
    ["a body that ends early", send(pkg.subarray(0, 40_000), { length: "none" }), "APK verification failed"],
    ["a wrong digest", send(pkg.map((b, i) => (i === 7 ? b ^ 1 : b))), "APK verification failed"],
    [
      "a stall mid-body",
      send(pkg.subarray(0, 30_000), { hang: true, length: pkg.length }),
      "Download stalled",
    ],
    ["a connection cut mid-body", send(pkg.subarray(0, 30_000), { length: pkg.length, cut: true }), /./],
  ])("fails on %s and leaves no partial file", async (_label, h, message) => {
    handler = h;
    // Success is turned into null, so a download that wrongly succeeds fails the assertion below.
    const err = await updater()
      .download(info(), updates(), () => {})
      .then(
        () => null,
        (e: Error) => e,
      );
    expect(err).toBeInstanceOf(Error);
    expect(err?.message).toMatch(message);
    expect(left()).toEqual([]);
  });

  it("returns a complete matching package without touching the network", async () => {
    // The server would deliver a good package, so a needless download would succeed unnoticed but
    // for the empty request log.
    handler = send(pkg);
    mkdirSync(updates(), { recursive: true });
    writeFileSync(target(), pkg);
    const seen: number[] = [];
    expect(await updater().download(info(), updates(), (f) => seen.push(f))).toBe(target());
    expect(seen).toEqual([1]);
    expect(requests).toEqual([]);
  });

  it("downloads a package of several blocks with the digest taken on a worker thread", async () => {
    // 3,145,733 bytes, five more than a multiple of 64, so the digest also has to handle a partial
    // last block.
    const big = new Uint8Array(randomBytes(3 * (1 << 20) + 5));
    handler = send(big, { parts: 7 });
    const file = await updater({ md5: nodeMd5Engine }).download(
      info({ md5: md5Of(big), size: big.length }),
      updates(),
      () => {},
    );
    expect(md5Of(readFileSync(file))).toBe(md5Of(big));
    expect(left()).toEqual(["update-14.apk"]);
  });

  it.each<[string, (write: FileWriter["write"], chunk: Uint8Array, n: number) => Promise<void>, string]>([
    [
      "a write that fails",
      async (write, chunk, n) => {
        // The first write has already gone through, so there are bytes on disk to clean up when
        // the second fails.
        if (n === 1) throw new Error("disk full");
        await write(chunk);
      },
      "disk full",
    ],
    // The digest of what was given to the file is right; only the length on disk shows the loss.
    [
      "a write the file layer drops",
      async (write, chunk, n) => (n === 1 ? undefined : write(chunk)),
      "APK verification failed",
    ],
    [
      "a write the file layer doubles",
      async (write, chunk, n) => {
        await write(chunk);
        if (n === 1) await write(chunk);
      },
      "APK verification failed",
    ],
  ])("fails on %s and leaves no partial file", async (_label, change, message) => {
    // Large enough to need more than one write: the faults strike at write number 1, and with a
    // single write they would never happen.
    const big = new Uint8Array(randomBytes(3 * (1 << 20)));
    handler = send(big);
    const err = await updater({ files: filesWith(change) })
      .download(info({ md5: md5Of(big), size: big.length }), updates(), () => {})
      .then(
        () => null,
        (e: Error) => e,
      );
    expect(err?.message).toBe(message);
    expect(left()).toEqual([]);
  });

  it("waits as long as each chunk comes within the stall limit, however long the whole takes", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-length": pkg.length });
      let at = 0;
      // 10,000 bytes a piece, sent at about 0, 200, 400, 600 and 800 ms. A limit on the whole
      // download would give up after the second piece.
      const step = Math.ceil(pkg.length / 5);
      const next = () => {
        res.write(pkg.subarray(at, at + step));
        at += step;
        if (at >= pkg.length) res.end();
        else setTimeout(next, 200);
      };
      next();
    };
    // Five chunks 200 ms apart take longer than the 300 ms limit in all.
    expect(await updater().download(info(), updates(), () => {})).toBe(target());
  });

  it("re-reads a package of the right size on disk and replaces it when its bytes differ", async () => {
    handler = send(pkg);
    mkdirSync(updates(), { recursive: true });
    // Only the last byte differs, so neither the size nor a partial read can tell the file from
    // the real package.
    writeFileSync(
      target(),
      pkg.map((b, i) => (i === pkg.length - 1 ? b ^ 1 : b)),
    );
    await updater().download(info(), updates(), () => {});
    expect(requests).toEqual(["/zanbo/dl/zanbo.apk"]);
    expect(md5Of(readFileSync(target()))).toBe(md5Of(pkg));
  });

  it("replaces a damaged package on disk", async () => {
    handler = send(pkg);
    mkdirSync(updates(), { recursive: true });
    // One byte short, 49,999 instead of 50,000, so here the size is already wrong.
    writeFileSync(target(), pkg.subarray(1));
    await updater().download(info(), updates(), () => {});
    expect(requests).toEqual(["/zanbo/dl/zanbo.apk"]);
    expect(await updater().matches(target(), info())).toBe(true);
  });
});

describe("Updater.matches and the streamed MD5", () => {
  it.each(rfc1321Vectors)("RFC 1321 vector %j", async (text, digest) => {
    const bytes = new TextEncoder().encode(text);
    // One byte at a time is the most awkward split there is.
    async function* bytewise() {
      // Text without bytes yields no chunk at all, so the digest must also work on a stream that
      // ends at once.
      for (let i = 0; i < bytes.length; i++) yield bytes.subarray(i, i + 1);
    }
    expect(await md5HexOf(bytewise())).toBe(digest);
  });

  it("agrees with node:crypto on random data split at awkward boundaries", async () => {
    const data = new Uint8Array(randomBytes(300_007));
    // Neighbouring values bound one piece, so the list must start at 0, rise, and end at the data
    // length. The cuts fall just beside multiples of 64, 4096 and 65,536, giving pieces from 1
    // byte up to 134,464.
    const cuts = [0, 1, 63, 64, 65, 127, 129, 4095, 4097, 65_535, 65_537, 200_001, 300_006, 300_007];
    async function* pieces() {
      for (let i = 1; i < cuts.length; i++) yield data.subarray(cuts[i - 1], cuts[i]);
    }
    expect(await md5HexOf(pieces())).toBe(md5Of(data));
  });

  it("checks the file's size and whole content", async () => {
    const data = new Uint8Array(randomBytes(10_001));
    const file = join(dir, "p.apk");
    writeFileSync(file, data);
    const b = base();
    const mk = (over: Record<string, unknown>) =>
      UpdateInfo.parse(manifest({ md5: md5Of(data), size: data.length, ...over }), b)!;
    // Chunks of 7 bytes cross every 64-byte block boundary of the digest.
    const u = new Updater(b, { files: new NodeFiles(7) });
    expect(await u.matches(file, mk({}))).toBe(true);
    // Matches because `parse` lowers the digest before it is compared.
    expect(await u.matches(file, mk({ md5: md5Of(data).toUpperCase() }))).toBe(true);
    // The digest is right and only the size is off by one; the next case reverses this, so each
    // check is shown to count by itself.
    expect(await u.matches(file, mk({ size: data.length + 1 }))).toBe(false);
    expect(await u.matches(file, mk({ md5: md5Of(data.subarray(1)) }))).toBe(false);
    // A file that does not exist gives false rather than an error.
    expect(await u.matches(join(dir, "missing.apk"), mk({}))).toBe(false);
  });
});
