/*
 * Runs the client's link against servers started for each test, over real sockets, and checks what
 * reaches the server and what the link reports. `rig` ties together a server, a link and lists
 * that record its messages, statuses and voice frames; a test then connects, sends or cuts the
 * connection and compares the lists. Network events arrive in their own time, so tests wait for
 * them with `until`, `settleIo` or `flushTo`. The reconnection tests also fake the timers while
 * the sockets stay real, so they alternate between moving the clock and waiting for the network.
 * The rigs are shared with `afterEach`, which takes them down.
 */
import { once } from "node:events";
import { type AddressInfo, createServer, type Socket } from "node:net";
import type { ClientMessage, ServerMessage } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type LinkStatus, ZanboNet, type ZanboNetOptions } from "../src/net/link.ts";
import { type Clock, systemClock } from "../src/platform/clock.ts";
import type { VoiceFrame } from "../src/voice/frame.ts";
import { type Peer, recordingFactory, settleIo, startServer, type TestServer, until } from "./ws_fixture.ts";

/**
 * `connect` gives null when the link opened and one of these sentences when it did not. The third
 * one is followed by the error's own text.
 */
const UNREACHABLE = "مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني";
const NO_ANSWER = "السيرفر مش بيرد. جرب تاني بعد شوية";
const UNREACHABLE_BECAUSE = "مش قادر أوصل للسيرفر: ";

/**
 * Compared as text with the first frame the server gets, so the order of the keys counts too.
 */
const HELLO = JSON.stringify({ t: "hello", board_protocol: 2 });

interface Rig {
  server: TestServer;
  net: ZanboNet;
  /**
   * Every socket the link created, failed attempts included; the length of this list is how tests
   * count attempts.
   */
  made: WebSocket[];
  /**
   * An undefined entry stands for a JSON object whose type the protocol does not know.
   */
  messages: (ServerMessage | undefined)[];
  statuses: LinkStatus[];
  frames: VoiceFrame[];
}

let rigs: Rig[] = [];

/**
 * Starts a server even when `url` points elsewhere, so a test can later send the link to a working
 * address. The listeners are attached before anything connects, so no early status or message is
 * missed.
 */
async function rig(url?: string, options: ZanboNetOptions = {}): Promise<Rig> {
  const server = await startServer();
  const factory = recordingFactory();
  // The options are spread last and therefore win over the defaults before them.
  const net = new ZanboNet({ url: url ?? server.url, createSocket: factory.create, ...options });
  const r: Rig = { server, net, made: factory.made, messages: [], statuses: [], frames: [] };
  net.messages.listen((m) => r.messages.push(m));
  net.statuses.listen((status) => r.statuses.push(status));
  net.voiceFrames.listen((f) => r.frames.push(f));
  rigs.push(r);
  return r;
}

/** Sends a marker over the link and waits until the peer has it, so everything sent before has arrived. */
async function flushTo(r: Rig, peer: Peer): Promise<(string | Uint8Array)[]> {
  const marker = JSON.stringify({ t: "probe" });
  // Not a message of the protocol: the test server only looks for it.
  r.net.send({ t: "probe" } as unknown as ClientMessage);
  await until(() => peer.received.includes(marker), "the probe");
  return peer.received.filter((frame) => frame !== marker);
}

function lastPeer(r: Rig): Peer {
  const peer = r.server.peers.at(-1);
  if (!peer) throw new Error("no connection reached the server");
  return peer;
}

const types = (r: Rig) => r.statuses;

afterEach(async () => {
  // Real timers come back first, so that stopping the server cannot hang on a fake clock nobody
  // moves. The link is disposed before its server stops, otherwise it would take the stop for a
  // dropped connection.
  vi.useRealTimers();
  for (const r of rigs) {
    r.net.dispose();
    await r.server.stop();
  }
  rigs = [];
});

describe("an open link", () => {
  it("greets the server once, and overlapping or repeated connects share the one socket", async () => {
    const r = await rig();
    const results = await Promise.all([r.net.connect(), r.net.connect()]);
    expect(results).toEqual([null, null]);
    expect(await r.net.connect()).toBeNull();
    // The client may see the connection open before the server has recorded its peer, so the test
    // waits for the server's side as well.
    await until(() => r.server.peers.length === 1, "the connection");
    expect(await flushTo(r, lastPeer(r))).toEqual([HELLO]);
    expect(r.made).toHaveLength(1);
    expect(r.server.peers).toHaveLength(1);
    expect(r.net.socket).toBe(r.made[0]);
  });

  it("passes JSON objects on decoded, drops other text, and marks objects of unknown types", async () => {
    const r = await rig();
    await r.net.connect();
    await until(() => r.server.peers.length === 1, "the connection");
    // Of these ten texts only the three JSON objects get through. The room is decoded, with
    // `started` filled in as false, and the objects without a type or with the unknown type "end"
    // each give undefined; arrays, bare values, broken JSON and empty text leave nothing.
    const frames = [
      '{"t":"room","room":{"code":"AB12","players":[]}}',
      "[1,2]",
      '"welcome"',
      "42",
      "null",
      "true",
      "{broken",
      "",
      '{"no_type":1}',
      '{"t":"end"}',
    ];
    for (const text of frames) lastPeer(r).ws.send(text);
    // Sent last as an end mark: when it has arrived, all the frames before it have been handled.
    lastPeer(r).ws.send('{"t":"left"}');
    await until(() => r.messages.some((m) => m?.t === "left"), "the last message");
    expect(r.messages).toEqual([
      { t: "room", room: { code: "AB12", started: false, players: [] } },
      undefined,
      undefined,
      { t: "left" },
    ]);
    expect(r.statuses).toEqual([]);
    expect(r.frames).toEqual([]);
  });

  it("turns binary frames of 3 bytes or more into voice frames and drops shorter ones", async () => {
    const r = await rig();
    await r.net.connect();
    await until(() => r.server.peers.length === 1, "the connection");
    // The first two bytes are the speaker, high byte first: 1, 2 gives 1 * 256 + 2 = 258. The rest
    // are signed 16-bit samples, low byte first: 0x01, 0x02 is 0x0201 and 0xfe, 0xff is -2. A
    // single byte left over at the end is ignored, so three bytes make a frame with no samples.
    const cases: { bytes: number[]; speaker?: number; samples?: number[] }[] = [
      { bytes: [] },
      { bytes: [7] },
      { bytes: [1, 2] },
      { bytes: [1, 2, 9], speaker: 258, samples: [] },
      { bytes: [1, 2, 0x10, 0x00], speaker: 258, samples: [16] },
      { bytes: [0xff, 0xff, 0x01, 0x02, 0xfe, 0xff, 0x7f], speaker: 65535, samples: [0x0201, -2] },
      { bytes: [0, 5, 0x00, 0x80, 0xff, 0x7f], speaker: 5, samples: [-32768, 32767] },
    ];
    for (const c of cases) lastPeer(r).ws.send(Buffer.from(c.bytes), { binary: true });
    lastPeer(r).ws.send('{"t":"end"}');
    await until(() => r.messages.length === 1, "the last message");
    await until(() => r.frames.length === 4, "the voice frames");
    // The cases without a speaker are the frames that are too short and must leave no trace.
    const expected = cases.filter((c) => c.speaker !== undefined);
    expect(r.frames.map((f) => ({ speaker: f.speaker, samples: [...f.samples] }))).toEqual(
      expected.map((c) => ({ speaker: c.speaker, samples: c.samples })),
    );
  });

  it("sends control messages as text and voice as binary frames with a zero header", async () => {
    const r = await rig();
    // Nothing is queued while disconnected.
    r.net.send({ t: "create", name: "x" });
    r.net.sendVoice([1, 2, 3]);
    await r.net.connect();
    await until(() => r.server.peers.length === 1, "the connection");
    // Samples over nearly the whole 16-bit range, from -32768 up to 1598 * 41 - 32768 = 32750. The
    // last one wraps round: 1599 * 41 = 65559 leaves 23 and gives -32745.
    const big = Array.from({ length: 1600 }, (_, i) => ((i * 41) % 65536) - 32768);
    r.net.send({ t: "move", piece: 2 });
    r.net.sendVoice([-2]);
    r.net.sendVoice(new Int16Array([16, -32768, 32767]));
    r.net.sendVoice([]);
    r.net.sendVoice(big);
    // An object that contains itself cannot be turned into JSON. The send must neither throw nor
    // harm the link, which the later probe shows by still getting through.
    const circular: Record<string, unknown> = { t: "create" };
    circular.self = circular;
    r.net.send(circular as unknown as ClientMessage);
    const received = await flushTo(r, lastPeer(r));
    expect(received.slice(0, 4)).toEqual([
      HELLO,
      JSON.stringify({ t: "move", piece: 2 }),
      Uint8Array.from([0, 0, 0xfe, 0xff]),
      Uint8Array.from([0, 0, 0x10, 0x00, 0x00, 0x80, 0xff, 0x7f]),
    ]);
    // The greeting, the move and three voice frames. The sends before connecting, the empty voice
    // and the circular object added nothing.
    expect(received).toHaveLength(5);
    const bigFrame = received[4] as Uint8Array;
    // Two header bytes and 1600 samples of two bytes each: 2 + 3200 = 3202.
    expect(bigFrame.length).toBe(3202);
    // The received bytes may be a window into a larger buffer, so the view needs their offset and
    // length too.
    const view = new DataView(bigFrame.buffer, bigFrame.byteOffset, bigFrame.byteLength);
    expect(view.getUint16(0)).toBe(0);
    expect(Array.from({ length: 1600 }, (_, i) => view.getInt16(2 + 2 * i, true))).toEqual(big);
  });
});

describe("opening failures", () => {
  it.each([
    ["a port where nobody listens", "refused"],
    ["a server that refuses the upgrade", "http404"],
  ])("%s gives the can't-reach sentence, tells _unreached once and keeps trying", async (_label, kind) => {
    let url: string;
    let cleanup = async () => {};
    if (kind === "refused") {
      // Asks the system for a free port and closes it again, which gives an address where nothing
      // listens.
      const probe = createServer().listen(0, "127.0.0.1");
      await once(probe, "listening");
      const { port } = probe.address() as AddressInfo;
      await new Promise<void>((done) => probe.close(() => done()));
      url = `ws://127.0.0.1:${port}/zanbo/ws`;
    } else {
      const { createServer: createHttpServer } = await import("node:http");
      // An ordinary HTTP server that answers 404, so the connection opens but the upgrade to a
      // WebSocket is refused.
      const http = createHttpServer((_req, res) => res.writeHead(404).end()).listen(0, "127.0.0.1");
      await once(http, "listening");
      url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/zanbo/ws`;
      cleanup = () => new Promise<void>((done) => http.close(() => done()));
    }
    const r = await rig(url);
    expect(await r.net.connect()).toBe(UNREACHABLE);
    expect(r.net.socket).toBeNull();
    await settleIo();
    expect(r.messages).toEqual([]);
    expect(r.statuses).toEqual(["_unreached"]);
    expect(r.net.retryTimer).not.toBeNull();
    // The link still counts as down while it waits to retry, even though it has never been open.
    expect(r.net.down).toBe(true);
    // A second failed connect by the player is not told again.
    expect(await r.net.connect()).toBe(UNREACHABLE);
    await settleIo();
    expect(r.statuses).toEqual(["_unreached"]);
    await r.net.close();
    expect(r.net.retryTimer).toBeNull();
    await cleanup();
  });

  it("an address the socket rejects gives the sentence with the error's own text", async () => {
    let text = "";
    try {
      // Makes the same error directly to learn its text, so the test does not depend on how the
      // library words it.
      new WebSocket("not a url");
    } catch (error) {
      text = (error as Error).message;
    }
    expect(text).not.toBe("");
    const r = await rig("not a url");
    expect(await r.net.connect()).toBe(UNREACHABLE_BECAUSE + text);
    // The link is not stuck: the next connect to a real address opens.
    r.net.url = r.server.url;
    expect(await r.net.connect()).toBeNull();
  });

  describe("a server that accepts the connection and never answers", () => {
    let silent: ReturnType<typeof createServer>;
    let held: Socket[];
    let ended: Socket[];
    let url: string;
    beforeEach(async () => {
      held = [];
      ended = [];
      // A plain TCP server that takes the connection but never replies to the upgrade request, so
      // the attempt stays open until the client ends it. `held` and `ended` show when the client
      // came and when it let go.
      silent = createServer((socket) => {
        held.push(socket);
        socket.on("close", () => ended.push(socket));
        // Read and discard the upgrade request so the client's end of the connection is seen.
        socket.resume();
      }).listen(0, "127.0.0.1");
      await once(silent, "listening");
      url = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/zanbo/ws`;
    });
    afterEach(async () => {
      // Closing a server waits for its open connections, so these have to be destroyed first.
      for (const socket of held) socket.destroy();
      await new Promise<void>((done) => silent.close(() => done()));
    });

    it("times out after 12 seconds with the no-answer sentence and drops the attempt", async () => {
      // Only the timers are faked; the rest, on which the sockets and the waiting depend, keeps
      // running on real time.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
      const r = await rig(url);
      let result: string | null | undefined;
      // Not awaited, because the promise settles only after the clock has been moved below.
      // `result` stays undefined until then, which is distinct from the null of a successful
      // connect.
      void r.net.connect().then((value) => {
        result = value;
      });
      await until(() => held.length === 1, "the TCP connection");
      // Checks both sides of the limit: nothing at 11,999 ms, the time-out at 12,000 ms.
      vi.advanceTimersByTime(11_999);
      await settleIo();
      expect(result).toBeUndefined();
      vi.advanceTimersByTime(1);
      await until(() => result !== undefined, "the time-out");
      expect(result).toBe(NO_ANSWER);
      await until(() => ended.length === 1, "the abandoned connection to end");
      expect(r.net.socket).toBeNull();
      expect(r.messages).toEqual([]);
      expect(r.statuses).toEqual(["_unreached"]);
      await r.net.close();
    });

    it("close while opening ends the attempt at once and keeps no socket", async () => {
      const r = await rig(url);
      const pending = r.net.connect();
      await until(() => held.length === 1, "the TCP connection");
      await r.net.close();
      expect(await pending).toBe(UNREACHABLE);
      await until(() => ended.length === 1, "the abandoned connection to end");
      expect(r.net.socket).toBeNull();
      expect(r.net.wantConnected).toBe(false);
    });
  });
});

describe("after the connection drops", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  });

  async function connectedRig(): Promise<Rig> {
    const r = await rig();
    expect(await r.net.connect()).toBeNull();
    await until(() => r.server.peers.length === 1, "the connection");
    return r;
  }

  async function dropAndWait(r: Rig): Promise<void> {
    // Counts the earlier reports first, so the wait also works for a second drop in the same test,
    // where one "_offline" is already in the list.
    const offline = r.statuses.filter((status) => status === "_offline").length;
    r.server.kick();
    await until(
      () => r.statuses.filter((status) => status === "_offline").length === offline + 1,
      "_offline",
    );
  }

  /** Advances to 1 ms before the expected delay, checks nothing opened, then lets the attempt start. */
  function expectAttemptAfter(r: Rig, delayMs: number): void {
    const before = r.made.length;
    vi.advanceTimersByTime(delayMs - 1);
    expect(r.made.length, `no attempt before ${delayMs} ms`).toBe(before);
    vi.advanceTimersByTime(1);
    // The socket is created within the timer's callback, so it can be counted right after the
    // clock moves, with no waiting.
    expect(r.made.length, `an attempt at ${delayMs} ms`).toBe(before + 1);
  }

  it("takes its timings from its options and its timers from the clock it is given", async () => {
    const asked: number[] = [];
    const clock: Clock = {
      ...systemClock,
      // Notes each delay asked for and passes the call on, so the timers still run on the faked
      // clock.
      setTimeout: (callback, ms) => {
        asked.push(ms);
        return systemClock.setTimeout(callback, ms);
      },
    };
    const timings = { openLimitMs: 3_000, keepAliveMs: 5_000, retryStepMs: 50, maxAttempts: 1 };
    const r = await rig(undefined, { clock, timings });
    expect(await r.net.connect()).toBeNull();
    await until(() => r.server.peers.length === 1, "the connection");
    // First the limit on opening, then, once open, the first keep-alive.
    expect(asked).toEqual([3_000, 5_000]);
    await r.server.stop();
    await until(() => types(r).includes("_offline"), "_offline");
    expect(asked.at(-1)).toBe(50);
    expectAttemptAfter(r, 50);
    await until(() => r.statuses.includes("_gaveup"), "the link to give up after its one attempt");
    expect(types(r)).toEqual(["_offline", "_gaveup"]);
  });

  it.each([
    { code: "AB12", secret: "s3cr3t", resume: true },
    { code: "AB12", secret: undefined, resume: false },
    { code: undefined, secret: "s3cr3t", resume: false },
    { code: undefined, secret: undefined, resume: false },
  ])("reconnects after 600 ms; code $code, secret $secret: resume sent $resume", async (c) => {
    const r = await connectedRig();
    // The seat is asked back only when code and secret are both set; with either one missing the
    // link reconnects with the greeting alone.
    r.net.resumeCode = c.code;
    r.net.resumeSecret = c.secret;
    await dropAndWait(r);
    expect(r.net.socket).toBeNull();
    // The count already includes the attempt being waited for, so it is 1 straight after the drop,
    // and it returns to 0 once the link is back.
    expect(r.net.attempts).toBe(1);
    expectAttemptAfter(r, 600);
    await until(() => types(r).includes("_back"), "_back");
    expect(types(r)).toEqual(["_offline", "_back"]);
    expect(r.server.peers).toHaveLength(2);
    const expected = c.resume
      ? [HELLO, JSON.stringify({ t: "resume", code: c.code, secret: c.secret })]
      : [HELLO];
    expect(await flushTo(r, lastPeer(r))).toEqual(expected);
    expect(r.net.attempts).toBe(0);
  });

  it("after six failed attempts at 0.6 to 3.6 s tells _gaveup once and goes on, the waits growing up to 30 s", async () => {
    const r = await connectedRig();
    await r.server.stop();
    await until(() => types(r).includes("_offline"), "_offline");
    // Attempt n comes after n * 600 ms. Giving up after the sixth, at 3600 ms, is only a report:
    // the seventh and eighth still follow, after 4200 and 4800 ms.
    const waits = [600, 1200, 1800, 2400, 3000, 3600, 4200, 4800];
    for (const [i, wait] of waits.entries()) {
      const attempt = i + 1;
      expect(r.net.attempts).toBe(attempt);
      expectAttemptAfter(r, wait);
      await until(() => r.net.attempts === attempt + 1, `attempt ${attempt} to fail`);
    }
    expect(types(r)).toEqual(["_offline", "_gaveup"]);
    // Far on, every wait is the longest one.
    r.net.attempts = 80;
    vi.advanceTimersByTime(5400);
    await until(() => r.net.attempts === 81, "the next attempt to fail");
    expectAttemptAfter(r, 30_000);
    await until(() => r.net.attempts === 82, "that attempt to fail");
    expect(types(r)).toEqual(["_offline", "_gaveup"]);
    expect(r.net.retryTimer).not.toBeNull();
    expect(r.net.wantConnected).toBe(true);
    await r.net.close();
  });

  it("retryNow tries at once while down, and a server back after the quick attempts resumes the seat", async () => {
    const r = await connectedRig();
    r.net.resumeCode = "AB12";
    r.net.resumeSecret = "s3cr3t";
    // Noted before the server stops, so that a new one can be started on the same port and the
    // link finds it at its old address.
    const port = new URL(r.server.url).port;
    await r.server.stop();
    await until(() => types(r).includes("_offline"), "_offline");
    for (let attempt = 1; attempt <= 6; attempt++) {
      vi.advanceTimersByTime(attempt * 600);
      await until(() => r.net.attempts === attempt + 1, `attempt ${attempt} to fail`);
    }
    expect(types(r)).toEqual(["_offline", "_gaveup"]);
    const made = r.made.length;
    r.server = await startServer(Number(port));
    // The clock is not moved here, so the attempt that follows cannot come from the pending retry.
    r.net.retryNow();
    await until(() => types(r).includes("_back"), "_back");
    expect(r.made).toHaveLength(made + 1);
    expect(await flushTo(r, lastPeer(r))).toEqual([
      HELLO,
      JSON.stringify({ t: "resume", code: "AB12", secret: "s3cr3t" }),
    ]);
    expect(types(r)).toEqual(["_offline", "_gaveup", "_back"]);
    expect(r.net.retryTimer).toBeNull();
    // Up again: retryNow does nothing.
    r.net.retryNow();
    expect(r.made).toHaveLength(made + 1);
  });

  it("starts again at 600 ms on a later drop once a reconnection succeeded", async () => {
    const r = await connectedRig();
    await dropAndWait(r);
    expectAttemptAfter(r, 600);
    await until(() => types(r).includes("_back"), "_back");
    await dropAndWait(r);
    // The count starts at 1 again. Had the earlier success not cleared it, the second drop would
    // wait 1200 ms.
    expect(r.net.attempts).toBe(1);
    expectAttemptAfter(r, 600);
    await until(() => types(r).filter((t) => t === "_back").length === 2, "the second _back");
    expect(types(r)).toEqual(["_offline", "_back", "_offline", "_back"]);
  });

  it("a connect by the player while a retry is pending connects at once, asks the seat back and tells _back", async () => {
    const r = await connectedRig();
    r.net.resumeCode = "AB12";
    r.net.resumeSecret = "s3cr3t";
    await dropAndWait(r);
    expect(r.net.retryTimer).not.toBeNull();
    expect(await r.net.connect()).toBeNull();
    expect(r.net.retryTimer).toBeNull();
    await until(() => r.server.peers.length === 2, "the new connection");
    // Goes well past the 600 ms of the cancelled retry; a timer left behind would open a third
    // socket.
    vi.advanceTimersByTime(10_000);
    expect(await flushTo(r, lastPeer(r))).toEqual([
      HELLO,
      JSON.stringify({ t: "resume", code: "AB12", secret: "s3cr3t" }),
    ]);
    expect(r.made).toHaveLength(2);
    expect(types(r)).toEqual(["_offline", "_back"]);
  });

  it("after close, the end of the connection injects and schedules nothing", async () => {
    const r = await connectedRig();
    await r.net.close();
    expect(r.made[0]!.readyState).toBe(WebSocket.CLOSED);
    // With the connection closed on purpose, neither a retry nor the keep-alive may remain.
    expect(vi.getTimerCount()).toBe(0);
    // A minute is twice the longest wait between attempts, so a retry scheduled by mistake would
    // show.
    vi.advanceTimersByTime(60_000);
    await settleIo();
    expect(r.messages).toEqual([]);
    expect(r.statuses).toEqual([]);
    expect(r.made).toHaveLength(1);
  });

  it("close while a retry is pending cancels it", async () => {
    const r = await connectedRig();
    await dropAndWait(r);
    await r.net.close();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    await settleIo();
    expect(r.made).toHaveLength(1);
    expect(types(r)).toEqual(["_offline"]);
  });

  it("the old socket closing after close and a new connect leaves the new connection alone", async () => {
    const r = await connectedRig();
    // Deliberately not awaited: the old socket is still closing while the new one opens. Its late
    // end must not be taken for a drop of the new connection, or the link would report "_offline"
    // and reconnect.
    const closing = r.net.close();
    expect(await r.net.connect()).toBeNull();
    await closing;
    await settleIo();
    expect(r.messages).toEqual([]);
    expect(r.statuses).toEqual([]);
    expect(r.net.socket).toBe(r.made[1]);
    expect(await flushTo(r, r.server.peers[1]!)).toEqual([HELLO]);
  });

  it("pings every 20 seconds while connected and leaves no timer behind after dispose", async () => {
    const r = await connectedRig();
    const peer = lastPeer(r);
    // One millisecond short of the interval no ping may have gone out; the next millisecond brings
    // the first, and another 20 seconds the second, so the timer is renewed after each ping.
    vi.advanceTimersByTime(19_999);
    await settleIo();
    expect(peer.pings).toBe(0);
    vi.advanceTimersByTime(1);
    await until(() => peer.pings === 1, "the first ping");
    vi.advanceTimersByTime(20_000);
    await until(() => peer.pings === 2, "the second ping");
    r.net.dispose();
    await until(() => peer.closed, "the close");
    // Disposing also closes the three streams the link reports through, which `close` alone is not
    // checked for here.
    expect(r.net.messages.isClosed && r.net.statuses.isClosed && r.net.voiceFrames.isClosed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
