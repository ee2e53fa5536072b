// The quick match against the real server over sockets, on a fake clock: tables of two and of four, the
// 30 s start with computer players, leaving the queue, blocked accounts, and a table nobody enters by code.
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { fixedDice } from "../src/tables/dice.ts";
import { matchFillMs } from "../src/tables/matching.ts";
import { LocalBoard, type MatchPeer, matchArriveMs, QuickMatch } from "../src/tables/quick_match.ts";
import { readSnapshot, type TableSnapshot } from "../src/tables/snapshot.ts";
import { Table } from "../src/tables/table.ts";
import { Ear } from "./ear.ts";
import { FakeClock } from "./fake_clock.ts";
import { befriend, signUp } from "./social_fixture.ts";
import { type Msg, serverErrors, TestClient, testServer } from "./ws_client.ts";

const running: RunningServer[] = [];
const clients: TestClient[] = [];

afterEach(async () => {
  // Clients close before their servers, and both before the error check, so that an error raised
  // by a disconnect still counts against this test.
  for (const c of clients.splice(0)) await c.close();
  for (const s of running.splice(0)) await s.close();
  expect(serverErrors.splice(0)).toEqual([]);
});

/**
 * The server runs its timers on the fake clock, so the queue's waits pass when a test advances it.
 * It is registered before the port is returned, which leaves the closing to afterEach.
 */
async function server(clock: FakeClock): Promise<number> {
  const s = await testServer({ timers: clock });
  running.push(s);
  return s.port;
}

async function greeted(port: number): Promise<TestClient> {
  const c = await TestClient.open(port);
  // Registered right after opening, so the connection is closed even when the greeting fails.
  clients.push(c);
  c.send({ t: "hello", board_protocol: 2 });
  await c.next("welcome");
  return c;
}

/** `c` asks to wait for `size` and hears where it stands. */
async function waits(c: TestClient, name: string, size: string, count: number): Promise<Msg> {
  c.send({ t: "match", size, name });
  // The count includes the asker and those waiting for a size that fits: "any" counts towards
  // four, while someone waiting for two does not. Messages with another count are passed over.
  return c.next("match_wait", (m) => m.waiting === count);
}

describe("the quick match", () => {
  it("seats two who wait for two at one new table, with the clock at 60 s, and starts its game", async () => {
    const clock = new FakeClock();
    const port = await server(clock);
    const ali = await greeted(port);
    const mona = await greeted(port);
    const first = await waits(ali, "Ali", "two", 1);
    // A table of two opens only for two: it has no time at which it starts with computers.
    expect(first).toEqual({ t: "match_wait", size: "two", waiting: 1, now: clock.now() });
    clock.advance(1000);
    mona.send({ t: "match", size: "two", name: "Mona" });
    // Mona's request completes the pair, so the next thing both hear is "joined" and not another
    // wait.
    const [a, m] = await Promise.all([ali.next("joined"), mona.next("joined")]);
    expect(a.room.code).toBe(m.room.code);
    expect([a.resumed, m.resumed]).toEqual([false, false]);
    // The clock is told twice, in two types: the number 60 on the room and the string "60" as the
    // rule's value.
    expect(a.room).toMatchObject({ match: true, turn_clock: 60 });
    expect(a.room.rules.turn_clock).toBe("60");
    // Nobody sent "ready" or "start". The game begins by itself once both are at the table.
    const started = await ali.next("started");
    expect(started.room.players.map((p: Msg) => [p.name, p.bot])).toEqual([
      ["Ali", false],
      ["Mona", false],
    ]);
    await mona.next("started");
    // Each holds a seat of its own: the secret takes it back after a drop.
    expect(a.secret).not.toBe(m.secret);
    expect(a.seat).not.toBe(m.seat);
  });

  it("seats four who wait for four at once, with nobody else", async () => {
    const clock = new FakeClock();
    const port = await server(clock);
    const four = await Promise.all([1, 2, 3, 4].map(() => greeted(port)));
    // The three ask one after another, each waiting for its answer, which makes the counts exactly
    // 1, 2 and 3. The third asks for "any" and still counts towards the four.
    for (const [i, c] of four.slice(0, 3).entries()) await waits(c, `P${i}`, i === 2 ? "any" : "four", i + 1);
    // Sent without waits(), because the fourth person fills the table and is answered with
    // "joined".
    four[3]?.send({ t: "match", size: "four", name: "P3" });
    const joined = await Promise.all(four.map((c) => c.next("joined")));
    // Four messages with one code between them mean one table. The clock was never advanced, so
    // the 30 s start cannot have opened it.
    expect(new Set(joined.map((j) => j.room.code)).size).toBe(1);
    const started = await (four[0] as TestClient).next("started");
    expect(started.room.players.map((p: Msg) => p.bot)).toEqual([false, false, false, false]);
  });

  it("tells how many wait, and starts a short four at 30 s with computer players", async () => {
    const clock = new FakeClock();
    const port = await server(clock);
    // Four connections are open, but d does not ask until the table of the others has started.
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => greeted(port)));
    const wait = await waits(a as TestClient, "A", "four", 1);
    // The start time is the first person's arrival plus matchFillMs. The clock stands still until
    // all three wait, so one moment ends the wait for all of them.
    expect(wait.start_at).toBe(clock.now() + matchFillMs);
    await waits(b as TestClient, "B", "any", 2);
    await (a as TestClient).next("match_wait", (m) => m.waiting === 2);
    await waits(c as TestClient, "C", "four", 3);
    // One millisecond short of the start time nobody may be seated; the single millisecond further
    // down brings the table. Together the two steps pin the exact moment.
    clock.advance(matchFillMs - 1);
    await (c as TestClient).settle();
    expect((a as TestClient).drain().some((m) => m.t === "joined")).toBe(false);
    clock.advance(1);
    const joined = await Promise.all([a, b, c].map((x) => (x as TestClient).next("joined")));
    expect(new Set(joined.map((j) => j.room.code)).size).toBe(1);
    // The people came: the game starts with a computer player in the fourth seat.
    const started = await (a as TestClient).next("started");
    expect(started.room.players.map((p: Msg) => p.bot)).toEqual([false, false, false, true]);
    // The fourth, who came later, waits alone for a table of its own.
    const alone = await waits(d as TestClient, "D", "four", 1);
    expect(alone.waiting).toBe(1);
  });

  it("lets a person leave the queue, and nobody is matched with who left", async () => {
    const clock = new FakeClock();
    const port = await server(clock);
    const ali = await greeted(port);
    const mona = await greeted(port);
    await waits(ali, "Ali", "two", 1);
    ali.send({ t: "match_leave" });
    await ali.next("match_left");
    // Were Ali still queued, Mona would be seated with him here. She waits at a count of 1
    // instead.
    await waits(mona, "Mona", "two", 1);
    // A connection that went away leaves it too: Mona hears the queue change as it comes and goes.
    const gone = await greeted(port);
    // Gone asks for four, so Mona, who wants two, cannot be matched with them but still hears that
    // the queue changed.
    await waits(gone, "Gone", "four", 1);
    await mona.next("match_wait");
    await gone.close();
    // The first notice was for Gone's coming and this one is for the leaving. Waiting for it makes
    // sure the server has handled the disconnect before Sami asks.
    await mona.next("match_wait");
    const sami = await greeted(port);
    // Sami wants four as Gone did, so a count of 1 and not 2 shows that Gone's place was given up.
    await waits(sami, "Sami", "four", 1);
    const late = await greeted(port);
    late.send({ t: "match", size: "two", name: "Late" });
    // Late is paired with Mona, who wants two, and not with Sami. The names are sorted because the
    // order of seats is not what is tested.
    const joined = await late.next("joined");
    expect(joined.room.players.map((p: Msg) => p.name).sort()).toEqual(["Late", "Mona"]);
    expect(ali.drain().some((m) => m.t === "joined")).toBe(false);
  });

  it("never seats a blocked account with the one that blocked it, and seats each with someone else", async () => {
    const clock = new FakeClock();
    const port = await server(clock);
    const hoda = await signUp(port, "hoda");
    const omar = await signUp(port, "omar");
    // signUp opens the connections itself, so they have to be added here to be closed afterwards.
    clients.push(hoda, omar);
    hoda.send({ t: "social", act: "block", name: "omar" });
    // The block must be confirmed before either of them queues; otherwise they could be matched
    // ahead of it.
    await hoda.next("social_removed");
    await waits(hoda, "Hoda", "two", 1);
    clock.advance(1000);
    // The count of 2 still includes Hoda, although the two may not sit together.
    await waits(omar, "Omar", "two", 2);
    clock.advance(1000);
    await omar.settle();
    // Both queues of messages are looked at, since a wrong match would seat the two of them at
    // once.
    expect([...hoda.drain(), ...omar.drain()].some((m) => m.t === "joined")).toBe(false);
    const guest = await greeted(port);
    guest.send({ t: "match", size: "two", name: "Guest" });
    // The guest could sit with either one and gets Hoda, who has waited a second longer. Omar goes
    // on waiting.
    const [h, g] = await Promise.all([hoda.next("joined"), guest.next("joined")]);
    expect(h.room.code).toBe(g.room.code);
    expect(omar.drain().some((m) => m.t === "joined")).toBe(false);
  });

  it("keeps its table from anyone outside: a guessed code is no table, and nobody is invited to it", async () => {
    const clock = new FakeClock();
    const port = await server(clock);
    const hoda = await signUp(port, "hoda");
    const omar = await signUp(port, "omar");
    clients.push(hoda, omar);
    // The two are friends first, so the refused invitation further down cannot be put down to
    // their not being friends.
    await befriend(hoda, "hoda", omar, "omar");
    await waits(hoda, "Hoda", "two", 1);
    const guest = await greeted(port);
    guest.send({ t: "match", size: "two", name: "Guest" });
    const { room } = await hoda.next("joined");
    const stranger = await greeted(port);
    stranger.send({ t: "join", code: room.code, name: "Stranger" });
    // The code belongs to an open table, yet the answer is the one for a code that does not exist.
    expect(await stranger.next("error")).toMatchObject({ code: "no_such_room" });
    hoda.send({ t: "social", act: "invite", name: "omar" });
    // Hoda does sit at a table, but a quick match's table does not count as one to invite to.
    expect(await hoda.next("social_error")).toMatchObject({ code: "not_at_table" });
  });

  it("ends the wait of a person who opens a table meanwhile: nobody is matched with them", async () => {
    const clock = new FakeClock();
    const port = await server(clock);
    const ali = await greeted(port);
    const mona = await greeted(port);
    await waits(ali, "Ali", "two", 1);
    ali.send({ t: "create", name: "Ali" });
    // Takes the "joined" of Ali's own table, so that one still found at the end could come from a
    // match alone.
    await ali.next("joined");
    await waits(mona, "Mona", "two", 1);
    await ali.settle();
    expect(ali.drain().filter((m) => m.t === "joined")).toEqual([]);
  });

  it("reads the request strictly, and refuses it to someone already at a table", async () => {
    const clock = new FakeClock();
    const port = await server(clock);
    const c = await greeted(port);
    // A size outside the known ones is refused as a bad field, and the connection stays usable:
    // the same client opens a table next.
    c.send({ t: "match", size: "three" });
    expect(await c.next("error")).toMatchObject({ code: "bad_field" });
    c.send({ t: "create", name: "Host" });
    await c.next("joined");
    c.send({ t: "match", size: "two" });
    expect(await c.next("error")).toMatchObject({ code: "already_seated" });
  });
});

describe("a quick match's table", () => {
  /** A table on a fake clock whose store keeps the last snapshot as it would be read back. */
  function matchTable(clock: FakeClock, saved?: TableSnapshot) {
    let kept: TableSnapshot | null = null;
    const store = {
      save: (s: TableSnapshot) => {
        // Going through JSON leaves plain data, as a real store would give back, and readSnapshot
        // then checks it. A snapshot it cannot read would be kept as null.
        kept = readSnapshot(JSON.parse(JSON.stringify(s)));
      },
      savePlay: () => {},
      remove: () => {
        kept = null;
      },
    };
    const options = { dice: fixedDice([1]), botDelayMs: 1000, graceMs: 120_000, standInMs: 30_000 };
    const table = new Table(
      "MTCH",
      { ...options, teamPlay: false, timers: clock, store: store as never },
      () => {},
      saved,
    );
    // kept is a function because the variable changes with each save and remove; returning its
    // value here would fix it at this moment's.
    return { table, kept: () => kept };
  }

  it("starts without a person who never took their seat, a computer player sitting there under their name", () => {
    const clock = new FakeClock();
    const { table } = matchTable(clock);
    // openMatch returns a secret for each name, in the order given, and takes the time to start by
    // as an absolute moment. Ali's secret alone is used, so Mona never arrives.
    const [ali] = table.openMatch(["Ali", "Mona"], 2, clock.now() + matchArriveMs);
    const ear = new Ear();
    expect(table.resume(ali as string, ear)?.name).toBe("Ali");
    expect(ear.types()).toEqual(["joined"]);
    // Just before the deadline the table still waits for Mona; the last millisecond starts it
    // without her.
    clock.advance(matchArriveMs - 1);
    expect(table.started).toBe(false);
    clock.advance(1);
    expect(table.started).toBe(true);
    expect(table.players.map((p) => [p.name, p.bot])).toEqual([
      ["Ali", false],
      ["Mona", true],
    ]);
    expect(ear.types()).toContain("started");
  });

  it("keeps the time it starts by across a restart, and closes when nobody came", () => {
    const clock = new FakeClock();
    const first = matchTable(clock);
    first.table.openMatch(["Ali", "Mona"], 2, clock.now() + matchArriveMs);
    clock.advance(4000);
    // Read before the table closes, so that nothing closing does to the store can change what the
    // second table is given.
    const saved = first.kept();
    first.table.close(true);
    // startBy is an absolute time, not a remaining one. Opened at T, the table must start by T +
    // matchArriveMs; the clock now stands at T + 4000, hence the 4000 taken off. Both seats are
    // still awaited.
    expect(saved?.match).toEqual({ startBy: clock.now() + matchArriveMs - 4000, awaited: [1, 2] });
    const again = matchTable(clock, saved as TableSnapshot);
    // 4000 ms passed before the restart, so matchArriveMs - 4001 more leaves one millisecond to
    // go. A table that began its wait anew would still be open after the next step.
    clock.advance(matchArriveMs - 4001);
    expect(again.table.closed).toBe(false);
    clock.advance(1);
    // With nobody arrived the table closes instead of starting a game between two computer
    // players.
    expect(again.table.closed).toBe(true);
  });
});

describe("the queue when a table cannot be opened", () => {
  it("tells the people matched that the wait is over, so that they may ask again", async () => {
    const clock = new FakeClock();
    const errors: unknown[] = [];
    // QuickMatch is built directly, without sockets, so that opening a table can be made to fail.
    const quick = new QuickMatch({
      board: new LocalBoard(),
      timers: clock,
      process: "",
      open: () => Promise.reject(new Error("the database is away")),
      blockedBy: async () => [],
      onError: (e) => errors.push(e),
    });
    const heard: Msg[][] = [[], []];
    // Each peer writes down what it is sent. A seat would be written down too, so a match that
    // went through by mistake would show as the last entry.
    const peers = heard.map((h) => ({ send: (m: Msg) => h.push(m), takeSeat: () => h.push({ t: "seat" }) }));
    quick.join(peers[0] as MatchPeer, "two", "Ali", null);
    // The second person completes the pair, which makes the queue call open and meet its
    // rejection.
    quick.join(peers[1] as MatchPeer, "two", "Mona", null);
    await quick.idle();
    // The last message is compared, so notices of waiting that came before it do not matter.
    expect(heard.map((h) => h.at(-1))).toEqual([
      { t: "match_left", reason: "busy" },
      { t: "match_left", reason: "busy" },
    ]);
    // One failed opening is reported once, not once for each person matched.
    expect(errors).toHaveLength(1);
    expect(quick.waiting(peers[0] as MatchPeer)).toBe(false);
  });
});
