// The balancer's configuration and harness against a real haproxy in front of two small servers.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { addressOf } from "../../server/src/net/client_address.ts";
import {
  type Balancer,
  findHaproxy,
  localConfig,
  parseSessions,
  productionConfig,
  spanSeconds,
  startBalancer,
} from "../services/haproxy.ts";
import { untilTrue } from "../services/wait.ts";

/**
 * Read while the tests are collected, so a production file that cannot be read fails all of these
 * tests and not just one.
 */
const production = readFileSync(productionConfig, "utf8");

describe("the configuration for a test", () => {
  // The port, the server ports, the socket path and the bound reappear as text in the expectations
  // below; nothing has to listen on them.
  const local = localConfig(production, 4567, [9001, 9002], "/tmp/x/admin.sock", {
    connectionsPerAddress: 500,
  });
  // Trimmed, so that the comparisons of whole lines do not depend on indentation.
  const lines = local.split("\n").map((l) => l.trim());

  it("listens on loopback only, on the test's port, in front of exactly the given servers", () => {
    // Comparing the whole filtered list also catches a `bind` line left over from production,
    // which `toContain` would let through.
    expect(lines.filter((l) => l.startsWith("bind "))).toEqual(["bind 127.0.0.1:4567"]);
    expect(lines.filter((l) => l.startsWith("server "))).toEqual([
      "server zanbo1 127.0.0.1:9001 check",
      "server zanbo2 127.0.0.1:9002 check",
    ]);
  });

  it("keeps what the production file says about balancing, WebSockets and health", () => {
    for (const kept of [
      "balance roundrobin",
      "timeout tunnel 2h",
      "http-check send meth GET uri /zanbo/health",
      "option redispatch 1",
    ]) {
      expect(lines).toContain(kept);
      // Checked in the production file too: otherwise a setting that only the test's configuration
      // has would pass as kept.
      expect(production.split("\n").map((l) => l.trim())).toContain(kept);
    }
    // Any of these would tie a client to one server, and the turn-taking tested below would no
    // longer hold.
    expect(local).not.toMatch(/\b(stick on|cookie|balance source)\b/);
  });

  it("adds the admin socket to the global section, logs nothing and takes the given bounds", () => {
    const global = lines.indexOf("global");
    // The line right after `global` is still inside that section; a HAProxy section runs until the
    // next section keyword.
    expect(lines[global + 1]).toBe("stats socket /tmp/x/admin.sock mode 600 level admin");
    expect(lines.filter((l) => /^log\b|^option \w*log$/.test(l))).toEqual([]);
    // `gt 500` lets the 500th connection of an address in and rejects the 501st.
    expect(lines).toContain("tcp-request connection reject if { sc0_conn_cur gt 500 }");
    expect(lines).toContain("maxconn 4000");
  });

  it("refuses a file without a server line to replace", () => {
    // The text has a `bind` line but no `server` line, so the error must be about the latter.
    expect(() => localConfig("global\nfrontend f\n    bind :80\n", 1, [2], "/s")).toThrow(/no server line/);
  });

  it("reads the sessions of the admin socket's list", () => {
    const text = [
      "0x1: proto=tcpv4 src=127.0.0.1:40000 fe=zanbo be=zanbo_servers srv=zanbo2 ts=00 age=2m3s calls=3",
      "0x2: proto=tcpv4 src=127.0.0.1:40002 fe=zanbo be=zanbo_servers srv=<none> ts=00 age=0s calls=1",
      "0x3: proto=unix_stream src=unix:1 fe=GLOBAL be=<NONE> srv=<none> ts=00 age=0s",
    ].join("\n");
    expect(parseSessions(text)).toEqual([
      { source: "127.0.0.1:40000", server: "zanbo2", ageSeconds: 123 },
      { source: "127.0.0.1:40002", server: "", ageSeconds: 0 },
    ]);
  });

  // Units add up: 1d4h is 86,400 + 14,400 = 100,800. The 250ms row makes sure that `ms` is not
  // taken for minutes, and an empty span counts as zero.
  it.each([
    ["45s", 45],
    ["1h2m", 3720],
    ["1d4h", 100_800],
    ["250ms", 0.25],
    ["", 0],
  ])("reads the span %j as %d s", (span, seconds) => {
    expect(spanSeconds(span)).toBeCloseTo(seconds);
  });
});

it("a missing haproxy is named with its package", () => {
  // An empty folder is searched, so the result is the same whether or not haproxy is installed on
  // the machine.
  const empty = mkdtempSync(join(tmpdir(), "zanbo-nohaproxy-"));
  try {
    expect(() => findHaproxy([empty])).toThrow("haproxy not found: install it (apt-get install haproxy)");
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});

describe("a real haproxy in front of two servers", () => {
  // In index order, which `setState` and `servers()[1]` below rely on. The tests share these
  // servers and the balancer, and the last test closes one server for good.
  const servers: Server[] = [];
  let balancer: Balancer;

  /** Answers its own index, on the health path and elsewhere, and echoes WebSocket frames prefixed by it. */
  async function backend(index: number): Promise<number> {
    const http = createServer((req, res) => res.end(req.url === "/who" ? clientOf(req) : String(index)));
    const wss = new WebSocketServer({ server: http, path: "/zanbo/ws" });
    wss.on("connection", (ws) => ws.on("message", (d) => ws.send(`${index}:${String(d)}`)));
    // Port 0 lets the system pick a free one, so the address can be read only once the server is
    // listening.
    await new Promise<void>((ok) => http.listen(0, "127.0.0.1", () => ok()));
    servers.push(http);
    return (http.address() as AddressInfo).port;
  }

  // The server's own function, so the address test covers what HAProxy passes on together with the
  // code that reads it.
  const clientOf = addressOf(["127.0.0.1"]);

  /**
   * One request on a connection of its own, from `localAddress`: a connection kept alive from an earlier
   * request could be the one a server just closed.
   */
  const askFrom = (localAddress: string, headers: Record<string, string> = {}, path = "/who") =>
    new Promise<string>((ok, fail) => {
      const req = request(
        { host: "127.0.0.1", port: balancer.port, path, localAddress, headers, agent: false },
        (res) => {
          let body = "";
          res.on("data", (d) => {
            body += String(d);
          });
          res.on("end", () => ok(body));
        },
      );
      req.on("error", fail);
      req.end();
    });

  const ask = (path = "/") => askFrom("127.0.0.1", {}, path);

  async function socket(to = balancer, localAddress?: string): Promise<WebSocket> {
    // The default `to` is evaluated at each call, after `beforeAll` has set `balancer`.
    const ws = new WebSocket(new URL("/zanbo/ws", to.url.replace("http", "ws")), { localAddress });
    // A connection the balancer rejects ends in `error`, and so in a rejected promise, which the
    // test of the bound waits for.
    await new Promise((ok, fail) => ws.once("open", ok).once("error", fail));
    return ws;
  }

  const echo = (ws: WebSocket, text: string) =>
    new Promise<string>((ok) => {
      // Takes the next message, whatever it answers, so a socket may have only one echo
      // outstanding.
      ws.once("message", (d) => ok(String(d)));
      ws.send(text);
    });

  beforeAll(async () => {
    // The backends are awaited one after the other, which fixes their order in `servers`, and both
    // listen before the balancer starts.
    balancer = await startBalancer([await backend(0), await backend(1)]);
    await untilTrue(
      async () => (await balancer.servers()).every((s) => s.status === "UP"),
      10_000,
      "both servers up",
    );
  });

  afterAll(async () => {
    // `balancer` is still undefined when `beforeAll` failed early, hence the `?.`.
    await balancer?.stop();
    for (const s of servers) s.closeAllConnections();
    // The server closed by the last test calls back with an error here; `ok` takes it as a plain
    // value, so the cleanup still finishes.
    await Promise.all(servers.map((s) => new Promise((ok) => s.close(ok))));
  });

  it("takes turns between the servers, without keeping a client on one", async () => {
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await ask("/zanbo/health"));
    // Sorted, because earlier requests decide whose turn comes first; only the two answers each
    // are certain.
    expect(answers.sort()).toEqual(["0", "0", "1", "1"]);
  });

  it("carries WebSockets both ways, and its admin socket tells which server holds each", async () => {
    const [a, b] = [await socket(), await socket()];
    const replies = [await echo(a, "hi"), await echo(b, "hi")];
    expect(replies.sort()).toEqual(["0:hi", "1:hi"]);
    // Sessions without a server have an empty name, and `filter(Boolean)` drops them.
    const held = (await balancer.sessions()).map((s) => s.server).filter(Boolean);
    expect(held.sort()).toEqual(["zanbo1", "zanbo2"]);
    expect((await balancer.servers()).map((s) => s.current)).toEqual([1, 1]);
    a.terminate();
    b.terminate();
  });

  it("names the client to the server as it connected, whatever address the client wrote itself", async () => {
    expect(await askFrom("127.0.0.2")).toBe("127.0.0.2");
    // The written header must lose: the answer is the address the connection came from, not
    // 203.0.113.9.
    expect(await askFrom("127.0.0.3", { "x-forwarded-for": "203.0.113.9" })).toBe("127.0.0.3");
  });

  it("bounds the sockets of one client address, and of that one only", async () => {
    // A second balancer before the same servers, so that the bound of 2 does not touch the other
    // tests.
    const strict = await startBalancer(
      servers.map((h) => (h.address() as AddressInfo).port),
      { connectionsPerAddress: 2 },
    );
    const open: WebSocket[] = [];
    try {
      open.push(await socket(strict, "127.0.0.4"), await socket(strict, "127.0.0.4"));
      await expect(socket(strict, "127.0.0.4")).rejects.toThrow();
      // The first address is still at its bound here, so this socket opens only if addresses are
      // counted apart.
      open.push(await socket(strict, "127.0.0.5"));
    } finally {
      for (const ws of open) ws.terminate();
      await strict.stop();
    }
  });

  it("a drained server gets no new session until it is ready again", async () => {
    await balancer.setState(0, "drain");
    const drained = [await ask(), await ask(), await ask()];
    expect(drained).toEqual(["1", "1", "1"]);
    await balancer.setState(0, "ready");
    // Two requests, one answer from each: server 0 is back in the rotation.
    expect([await ask(), await ask()].sort()).toEqual(["0", "1"]);
    await expect(balancer.setState(5, "ready")).rejects.toThrow(/haproxy refused/);
  });

  it("a server that went away is passed over at once and marked down by the health check", async () => {
    // This has to stay the last test, since server 1 is not started again.
    const gone = servers[1] as Server;
    // `close` calls back only when no connection is left, so open ones are cut first.
    gone.closeAllConnections();
    await new Promise((ok) => gone.close(ok));
    // Before the health check has noticed, a refused connection is tried again on the other server.
    const answers = [await ask(), await ask(), await ask(), await ask()];
    expect(answers).toEqual(["0", "0", "0", "0"]);
    await untilTrue(
      async () => (await balancer.servers())[1]?.status === "DOWN",
      10_000,
      "the server marked down",
    );
  });
});
